// Starts a program that outlives this process: no standard input or output attached, its own
// process group, released as soon as the system reports it started.
import { spawn } from 'node:child_process';

export function startDetached(command: string, args: string[], options: { cwd?: string } = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(command, args, { cwd: options.cwd, detached: true, stdio: 'ignore' });
    } catch (error) {
      reject(error as Error);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
