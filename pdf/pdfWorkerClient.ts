// The page's side of a PDF worker: numbered requests, each settled by the reply with its id or
// failed by the worker's deadline. A worker that stays silent past the deadline (a library looping
// over a damaged file) is ended, so the window never waits on it; the next request starts a new
// one. The client also remembers which revision of the document the worker holds parsed, so that
// bytes cross over only when the worker must parse them again.
import { revisionOf } from './pdfRevisions.ts';

/** Every reply of a PDF worker: a value, or a plain message for the user. */
export type PdfWorkerReply = { id: number; value: unknown } | { id: number; error: string };

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface PdfWorkerClientOptions {
  /** Says what failed when the worker could not start or broke down. */
  unavailable: string;
  /** Says what failed when the worker ran past its deadline. */
  tooSlow: string;
}

export type WorkerFactory = () => Worker;

/** Time a request may take: a base and more for every mebibyte of document. */
export interface Deadline {
  baseMs: number;
  perMiBMs: number;
}

export const defaultDeadline: Deadline = { baseMs: 15_000, perMiBMs: 2_000 };

export class PdfWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** The revision whose parsed document the running worker holds; none for a new worker. */
  private held: number | null = null;
  deadline: Deadline = defaultDeadline;

  constructor(
    private factory: WorkerFactory,
    private readonly options: PdfWorkerClientOptions,
    deadline: Deadline = defaultDeadline,
  ) {
    this.deadline = deadline;
  }

  /** Points the client at another worker script (tests use a missing one); ends the running worker. */
  setFactory(factory: WorkerFactory): void {
    this.fail(new Error(this.options.unavailable));
    this.factory = factory;
  }

  /**
   * True when the worker holds this revision parsed, so that a request may leave the bytes out.
   * Never while a request is under way: what it will leave held (a read of another revision
   * parses that one, an edit makes a new one) is known only from its answer, and a request that
   * left its bytes out would run on that document instead.
   */
  holds(bytes: Uint8Array): boolean {
    return this.worker !== undefined && this.waiting.size === 0 && this.held === revisionOf(bytes);
  }

  /** From now on the worker holds the revision of these bytes (it made or parsed them). */
  nowHolds(bytes: Uint8Array | null): void {
    this.held = bytes === null ? null : revisionOf(bytes);
  }

  /**
   * Sends one request; its bytes fields are copied before they are handed over, so the caller's
   * buffers stay whole. `size` is the document's length, which lengthens the deadline.
   */
  call<T>(request: Record<string, unknown>, size: number, transfer: ArrayBuffer[] = []): Promise<T> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    const allowed = this.deadline.baseMs + (this.deadline.perMiBMs * size) / (1 << 20);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.waiting.has(id)) return;
        // The worker may be stuck for good: end it, and everything waiting on it with it.
        this.fail(new Error(this.options.tooSlow));
      }, allowed);
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      try {
        worker.postMessage({ ...request, id }, transfer);
      } catch (error) {
        clearTimeout(timer);
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): Worker {
    const started = this.factory();
    this.held = null;
    started.addEventListener('message', (event: MessageEvent<PdfWorkerReply>) => {
      const reply = event.data;
      const request = this.waiting.get(reply?.id);
      if (!request) return;
      this.waiting.delete(reply.id);
      clearTimeout(request.timer);
      if ('error' in reply) request.reject(new Error(reply.error));
      else request.resolve(reply.value);
    });
    started.addEventListener('error', (event) => {
      event.preventDefault();
      if (this.worker === started) this.fail(new Error(this.options.unavailable));
    });
    started.addEventListener('messageerror', () => {
      if (this.worker === started) this.fail(new Error(this.options.unavailable));
    });
    return started;
  }

  /** Ends the worker and fails every waiting request with the error. */
  private fail(error: Error): void {
    const failed = [...this.waiting.values()];
    this.waiting.clear();
    this.worker?.terminate();
    this.worker = undefined;
    this.held = null;
    for (const request of failed) {
      clearTimeout(request.timer);
      request.reject(error);
    }
  }
}

/** A copy of the bytes whose buffer may be handed to a worker. */
export function transferableCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.slice() as Uint8Array<ArrayBuffer>;
}
