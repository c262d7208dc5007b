import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock, instanceSocketPath } from './instanceLock.ts';

const child = fileURLToPath(new URL('./instanceLock.child.ts', import.meta.url));
// The loader by its full address, so that children started in any folder find it.
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const running: ChildProcess[] = [];
const folders: string[] = [];

function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'keldesk-lock-'));
  folders.push(folder);
  return join(folder, 'processes', 'pdf');
}

function start(profileFolder: string, args: string[], cwd = process.cwd()) {
  const process_ = spawn(process.execPath, ['--import', tsx, child, profileFolder, ...args], {
    cwd,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  running.push(process_);
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let buffered = '';
  process_.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((wake) => wake());
  });
  const line = async (index: number): Promise<string> => {
    while (lines.length <= index) await new Promise<void>((wake) => waiters.push(wake));
    return lines[index]!;
  };
  const exited = new Promise<number | null>((resolve) => process_.on('exit', (code) => resolve(code)));
  return { process: process_, line, exited };
}

afterEach(() => {
  for (const process_ of running.splice(0)) process_.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands the second process arguments to the first, and the second exits', async () => {
    const folder = profile();
    const first = start(folder, []);
    expect(await first.line(0)).toBe('locked');

    const workDir = folders[0]!;
    const second = start(folder, ['--app=pdf', '/home/user/Report Ü.pdf'], workDir);
    expect(await second.line(0)).toBe('handed-over');
    expect(await second.exited).toBe(0);
    expect(JSON.parse(await first.line(1))).toEqual({
      argv: ['--app=pdf', '/home/user/Report Ü.pdf'],
      workingDirectory: workDir,
    });

    first.process.stdin!.end();
    expect(await first.exited).toBe(0);
    expect(existsSync(instanceSocketPath(folder))).toBe(false);
  }, 30_000);

  it('takes over a socket left behind by a process that died', async () => {
    const folder = profile();
    const first = start(folder, []);
    expect(await first.line(0)).toBe('locked');
    first.process.kill('SIGKILL');
    await first.exited;
    expect(existsSync(instanceSocketPath(folder))).toBe(true);

    const lock = await InstanceLock.acquire(folder, { argv: [], workingDirectory: '/' });
    expect(lock).not.toBeNull();
    const received: string[][] = [];
    lock!.onHandover((handover) => received.push(handover.argv));
    expect(await InstanceLock.acquire(folder, { argv: ['again'], workingDirectory: '/' })).toBeNull();
    expect(received).toEqual([['again']]);
    await lock!.release();
  }, 30_000);

  it('lets one of several processes started at once over a stale socket take the lock', async () => {
    const folder = profile();
    const first = start(folder, []);
    expect(await first.line(0)).toBe('locked');
    first.process.kill('SIGKILL');
    await first.exited;

    const racers = [0, 1, 2].map((n) => start(folder, [`--racer=${n}`]));
    const outcomes = await Promise.all(racers.map((racer) => racer.line(0)));
    expect(outcomes.sort()).toEqual(['handed-over', 'handed-over', 'locked']);
  }, 30_000);

  it('hands over to an owner that is slow to answer instead of taking its socket', async () => {
    const folder = profile();
    mkdirSync(folder, { recursive: true });
    const path = instanceSocketPath(folder);
    const lines: string[] = [];
    // An owner whose main thread is busy: the connection is accepted, the answer never comes.
    const busy = createServer((socket) => socket.on('data', (chunk: Buffer) => lines.push(chunk.toString())));
    await new Promise<void>((resolve) => busy.listen(path, resolve));
    try {
      expect(await InstanceLock.acquire(folder, { argv: ['late'], workingDirectory: '/' }, { answerTimeoutMs: 200 })).toBeNull();
      expect(existsSync(path)).toBe(true);
      expect(lines.join('')).toContain('"late"');
    } finally {
      await new Promise<void>((resolve) => busy.close(() => resolve()));
    }
  });

  it('keeps the socket path short for deep profile folders, in a folder private to the user', () => {
    const deep = join('/tmp', 'x'.repeat(120), 'processes', 'mail');
    const path = instanceSocketPath(deep);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    expect(path).not.toBe(instanceSocketPath(deep.replace('mail', 'pdf')));
    expect(statSync(dirname(path)).mode & 0o077).toBe(0);
  });

  it('refuses a socket folder that others can enter', () => {
    const runtime = mkdtempSync(join(tmpdir(), 'keldesk-runtime-'));
    folders.push(runtime);
    const shared = join(runtime, `deskloom-${process.getuid?.() ?? 'user'}`);
    mkdirSync(shared, { mode: 0o777 });
    chmodSync(shared, 0o777);
    const before = process.env.XDG_RUNTIME_DIR;
    process.env.XDG_RUNTIME_DIR = runtime;
    try {
      expect(() => instanceSocketPath(join('/tmp', 'x'.repeat(120)))).toThrow('is not private to this user');
    } finally {
      if (before === undefined) delete process.env.XDG_RUNTIME_DIR;
      else process.env.XDG_RUNTIME_DIR = before;
    }
  });
});
