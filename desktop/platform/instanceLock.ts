// Single-instance lock of a profile folder: the first process listens on a local socket in the
// folder; a later process finds it answering, hands over its arguments and working folder, and is
// told to quit. A socket left behind by a process that died (nobody accepts on it) is removed and
// taken over; one whose owner is only slow to answer is not. Starting processes take turns, so
// two of them never both take over the same socket.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LockTimeout, withCrossProcessLock } from '../storage/crossProcessLock.ts';

const socketName = 'deskloom-instance.sock';
// Unix socket paths are limited to about 107 bytes; deep profile folders use a name in a folder of
// this user's own under the runtime (or temporary) folder.
const socketPathLimit = 100;
const handoverTimeoutMs = 5_000;
const maxMessageBytes = 1024 * 1024;

export interface Handover {
  argv: string[];
  workingDirectory: string;
}

export interface AcquireOptions {
  /** How long a running owner has to answer a handover. */
  answerTimeoutMs?: number;
}

/** What became of a line sent to the socket: an owner answered, accepted it without answering yet, or none listens. */
type Delivery = 'answered' | 'unanswered' | 'absent';

export function instanceSocketPath(profileFolder: string): string {
  const path = join(profileFolder, socketName);
  if (Buffer.byteLength(path) <= socketPathLimit) return path;
  const digest = createHash('sha256').update(profileFolder).digest('hex').slice(0, 24);
  return join(privateSocketFolder(), `deskloom-${digest}.sock`);
}

/**
 * A folder only this user can enter: a socket of a shared temporary folder could be made first by
 * another user, who would then be handed this user's launches (and their document paths).
 */
function privateSocketFolder(): string {
  const uid = process.getuid?.();
  const folder = join(process.env.XDG_RUNTIME_DIR || tmpdir(), `deskloom-${uid ?? 'user'}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} for the single-instance lock is not private to this user.`);
  }
  return folder;
}

export class InstanceLock {
  private constructor(
    private readonly server: Server,
    readonly socketPath: string,
  ) {}

  private readonly listeners = new Set<(handover: Handover) => void>();

  /**
   * Takes the lock of the profile folder, or hands `argv` to the process that holds it and returns
   * null. `onHandover` may be attached afterwards: handovers that arrive before are kept for it.
   */
  static async acquire(profileFolder: string, handover: Handover, options: AcquireOptions = {}): Promise<InstanceLock | null> {
    mkdirSync(profileFolder, { recursive: true, mode: 0o700 });
    const socketPath = instanceSocketPath(profileFolder);
    const timeoutMs = options.answerTimeoutMs ?? handoverTimeoutMs;
    const failure = () => new Error(`Could not take the single-instance lock at ${socketPath}`);
    const take = async (): Promise<InstanceLock | null> => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        // An owner that accepted the line but is busy reads it later: this process is done either way.
        if ((await sendLine(socketPath, JSON.stringify(handover), timeoutMs)) !== 'absent') return null;
        const server = await listen(socketPath, timeoutMs);
        if (server) return InstanceLock.attach(server, socketPath);
      }
      throw failure();
    };
    try {
      return await withCrossProcessLock(`instance-lock:${socketPath}`, take, { timeout: 8 * timeoutMs });
    } catch (error) {
      throw error instanceof LockTimeout ? failure() : error;
    }
  }

  private static attach(server: Server, socketPath: string): InstanceLock {
    const lock = new InstanceLock(server, socketPath);
    server.on('connection', (socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxMessageBytes) return socket.destroy();
        chunks.push(chunk);
        const text = Buffer.concat(chunks).toString('utf8');
        const end = text.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        const received = parseHandover(text.slice(0, end));
        if (received) lock.deliver(received);
      });
      socket.on('error', () => socket.destroy());
    });
    return lock;
  }

  private pending: Handover[] = [];

  private deliver(handover: Handover): void {
    if (this.listeners.size === 0) {
      this.pending.push(handover);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(handover);
      } catch (error) {
        console.error('[platform] second-instance handler failed:', error);
      }
    }
  }

  onHandover(listener: (handover: Handover) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    for (const handover of waiting) this.deliver(handover);
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    // The name goes first: a process that starts meanwhile then finds no socket and makes its own,
    // which removing the name afterwards would take away from it.
    try {
      unlinkSync(this.socketPath);
    } catch {
      // Already gone.
    }
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

function parseHandover(line: string): Handover | null {
  try {
    const value = JSON.parse(line) as unknown;
    if (!value || typeof value !== 'object') return null;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((item) => typeof item === 'string')) return null;
    if (typeof workingDirectory !== 'string') return null;
    return { argv, workingDirectory };
  } catch {
    return null;
  }
}

function sendLine(socketPath: string, line: string, timeoutMs: number): Promise<Delivery> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let connected = false;
    let answered = false;
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${line}\n`);
    });
    socket.on('data', () => {
      answered = true;
      socket.end();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered ? 'answered' : connected ? 'unanswered' : 'absent');
    });
    socket.on('error', () => undefined);
  });
}

function listen(socketPath: string, timeoutMs: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        // Either a live owner (the next handover attempt finds it) or a socket file left behind
        // by a process that died: remove it only when nobody accepts on it.
        // The probe is no handover, so a live owner answers it and delivers nothing.
        void sendLine(socketPath, '"probe"', timeoutMs).then((delivery) => {
          if (delivery === 'absent') {
            try {
              unlinkSync(socketPath);
            } catch {
              // Someone else removed it.
            }
          }
          resolve(null);
        });
        return;
      }
      resolve(null);
    });
    server.listen(socketPath, () => resolve(server));
  });
}
