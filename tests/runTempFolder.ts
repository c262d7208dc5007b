// The temporary folder of one test run. Tests make scratch folders (data roots, archives, browser
// profiles) and the programs they start make their own; all of them land in one folder of the
// system's temporary folder, made before the test workers start and removed when the run ends,
// so that a run leaves nothing behind however a test ends. A run that was killed leaves its
// folder, which the next run removes once the process that made it is gone.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'keldesk-tests-';
const MARK = 'KELDESK_TEST_RUN_TMPDIR';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of earlier runs whose process has ended. */
function sweep(parent: string): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = /^keldesk-tests-(\d+)-/.exec(name)?.[1];
    if (pid === undefined || Number(pid) === process.pid || alive(Number(pid))) continue;
    rmSync(join(parent, name), { recursive: true, force: true });
  }
}

export function setup(): (() => void) | void {
  // Both projects of one run share the folder the first one made.
  if (process.env[MARK] !== undefined) return;
  const parent = tmpdir();
  sweep(parent);
  const folder = mkdtempSync(join(parent, `${PREFIX}${process.pid}-`));
  const previous = { TMPDIR: process.env.TMPDIR, TMP: process.env.TMP, TEMP: process.env.TEMP };
  process.env[MARK] = folder;
  process.env.TMPDIR = folder;
  process.env.TMP = folder;
  process.env.TEMP = folder;
  return () => {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    delete process.env[MARK];
    rmSync(folder, { recursive: true, force: true });
  };
}
