// Killing a writer at random moments never leaves a torn file, and the next writer clears
// the temporary file the killed one left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const child = fileURLToPath(new URL('./atomicWrite.crashChild.ts', import.meta.url));
const whole = /^\d+-\d+:(\d+):(x*):end$/;

function start(target: string, once = false): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, target, ...(once ? ['--once'] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves once the child has finished its first write.
  return new Promise((resolve, reject) => {
    proc.stdout!.once('data', () => resolve(proc));
    proc.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
  });
}

async function expectWhole(target: string): Promise<void> {
  const text = await readFile(target, 'utf8');
  const match = whole.exec(text);
  expect(match, 'a torn or foreign content').not.toBeNull();
  expect(match![2]!.length).toBe(Number(match![1]));
}

async function lane(dir: string, rounds: number): Promise<number> {
  const target = join(dir, 'doc.bin');
  let leftovers = 0;
  let previous: number | undefined;
  for (let round = 0; round < rounds; round++) {
    const proc = await start(target);
    const names = await readdir(dir);
    // The killed writer's temporary file is gone once the next writer has written.
    expect(names.filter((name) => previous !== undefined && name.includes(`.${previous}.`))).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGKILL');
    await exited;
    previous = proc.pid;
    await expectWhole(target);
    leftovers += (await readdir(dir)).length - 1;
  }
  const last = await start(target, true);
  await new Promise((resolve) => last.once('exit', resolve));
  expect(await readdir(dir)).toEqual(['doc.bin']);
  await expectWhole(target);
  return leftovers;
}

it('keeps one complete earlier content through repeated SIGKILLs', async () => {
  const lanes = await Promise.all(
    Array.from({ length: 4 }, async () => lane(await mkdtemp(join(tmpdir(), 'keldesk-crash-')), 8)),
  );
  // Some kills must have landed mid-write, else the test proved nothing.
  const torn = lanes.reduce((a, b) => a + b, 0);
  expect(torn).toBeGreaterThan(0);
}, 180_000);
