// A mutex shared by every process of the user on this machine. It is a listening local socket:
// binding the name succeeds for one holder at a time, and the operating system releases it when
// the holder exits or is killed, so a crash never leaves a stale lock behind.
import { createServer, type Server } from 'node:net';
import { key } from './key.ts';

export class LockTimeout extends Error {
  override name = 'LockTimeout';
}

function socketName(name: string): string {
  const id = key(name).slice(0, 32);
  if (process.platform === 'win32') return `\\\\?\\pipe\\keldesk-lock-${id}`;
  // Linux keeps abstract socket names out of the file system entirely.
  return `\0keldesk-lock-${id}`;
}

function bind(path: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen({ path, exclusive: true }, () => {
      server.unref();
      resolve(server);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface LockOptions {
  /** How long to wait for another holder, in milliseconds. */
  timeout?: number;
}

/** Runs the step while holding the lock of that name; waits for other holders first. */
export async function withCrossProcessLock<T>(name: string, step: () => Promise<T> | T, options: LockOptions = {}): Promise<T> {
  const path = socketName(name);
  const deadline = Date.now() + (options.timeout ?? 60_000);
  let pause = 2;
  let server: Server | null;
  while ((server = await bind(path)) === null) {
    if (Date.now() > deadline) {
      throw new LockTimeout('Another Keldesk program is still writing to the data folder. Try again in a moment.');
    }
    await sleep(pause);
    pause = Math.min(pause * 2, 50);
  }
  const held = server;
  try {
    return await step();
  } finally {
    await new Promise<void>((resolve) => held.close(() => resolve()));
  }
}
