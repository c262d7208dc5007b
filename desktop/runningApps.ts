// Which programs of the suite are running, from the system's process list, and the wait for the
// user to close them before an installer replaces their files. The updater never talks to them.
import { execFile } from 'node:child_process';
import type { UpdaterDialogs } from './updater.ts';

/** Image names of the suite's programs (the native document hosts run as kelwrite, kelgrid, kelstage). */
export const documentProcesses: readonly string[] = [
  'keldesk.exe',
  'kelwrite.exe',
  'kelgrid.exe',
  'kelstage.exe',
  'kelpost.exe',
  'kelpage.exe',
  'deskloom.exe',
  'writeloom.exe',
  'gridloom.exe',
  'stageloom.exe',
  'postloom.exe',
  'pageloom.exe',
];

export const cannotVerifyClosed = 'Cannot verify that Keldesk programs are closed. Close them before running the installer.';
const listTimeoutMs = 10_000;

/** The image names of every running process, in the order the system lists them. */
export type ProcessList = () => Promise<string[]>;

/** The first field in double quotes of each line of `tasklist /FO CSV /NH`: the image name. */
export function tasklistImageNames(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /"([^"]*)"/.exec(line);
    if (match) names.push(match[1]!);
  }
  return names;
}

/** Each line of `ps -o comm=`: the program name the kernel keeps for the process. */
export function psImageNames(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Runs a listing program directly (never through a shell) and parses its output. */
export function commandProcessList(command: string, args: string[], parse: (output: string) => string[]): ProcessList {
  return () =>
    new Promise((resolve, reject) => {
      execFile(
        command,
        args,
        { encoding: 'utf8', timeout: listTimeoutMs, windowsHide: true, maxBuffer: 64 * 1024 * 1024 },
        (error, stdout) => (error ? reject(new Error(cannotVerifyClosed)) : resolve(parse(stdout))),
      );
    });
}

/**
 * The system's process list: `tasklist.exe` on Windows; elsewhere `ps`, whose program names carry
 * no `.exe` (a Linux build of the suite runs its programs under the same names without it).
 */
export function systemProcessList(platform: NodeJS.Platform = process.platform): ProcessList {
  return platform === 'win32'
    ? commandProcessList('tasklist.exe', ['/FO', 'CSV', '/NH'], tasklistImageNames)
    : commandProcessList('ps', ['-A', '-o', 'comm='], psImageNames);
}

const bySuiteName = new Map(documentProcesses.map((name) => [name.replace(/\.exe$/, ''), name]));

/** The distinct suite programs running now, as lower-case image names, in the order first listed. */
export async function runningApps(list: ProcessList = systemProcessList()): Promise<string[]> {
  const running: string[] = [];
  for (const image of await list()) {
    const name = bySuiteName.get(image.toLowerCase().replace(/\.exe$/, ''));
    if (name && !running.includes(name)) running.push(name);
  }
  return running;
}

/** True once no suite program runs; false when the user chooses Later (or dismisses the box). */
export async function waitForClosed(dialogs: UpdaterDialogs, list: ProcessList = systemProcessList()): Promise<boolean> {
  for (;;) {
    const running = await runningApps(list);
    if (running.length === 0) return true;
    const { response } = await dialogs.showMessageBox(null, {
      type: 'info',
      message: 'Close the open Keldesk programs first.',
      detail: `${running.map((name) => name.replace(/\.exe$/, '')).join(', ')}\nSave your work and close these programs, then choose Try again.`,
      buttons: ['Try again', 'Later'],
      defaultId: 1,
      cancelId: 1,
    });
    if (response !== 0) return false;
  }
}
