// A document worker served in the test's own thread over a scope that records every message:
// requests are numbered, answers are matched by id, unsolicited messages stay in the log.

import { startDocumentWorker, type DocumentWorker, type DocumentWorkerOptions } from '../documentWorkerModule.ts';
import type { DocumentWorkerReply } from '../workerProtocol.ts';

export class InProcessWorker {
  readonly messages: DocumentWorkerReply[] = [];
  readonly worker: DocumentWorker;
  private listener: ((event: { data: unknown }) => void) | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: DocumentWorkerReply) => void>();
  private readonly watchers = new Set<{ accept: (message: DocumentWorkerReply) => boolean; resolve: (message: DocumentWorkerReply) => void }>();

  constructor(options: DocumentWorkerOptions = {}) {
    this.worker = startDocumentWorker(
      {
        postMessage: (message) => this.receive(message as DocumentWorkerReply),
        addEventListener: (_type, listener) => {
          this.listener = listener;
        },
      },
      options,
    );
  }

  /** Posts a message without an id of its own (as given). */
  post(message: unknown): void {
    this.listener!({ data: message });
  }

  /** Posts a request and answers its reply (ok or not). */
  request(type: string, fields: Record<string, unknown> = {}): Promise<DocumentWorkerReply> {
    const id = ++this.nextId;
    const reply = this.expect(id);
    this.post({ id, type, ...fields });
    return reply;
  }

  /** Numbers a request without sending it, for tests that post several in one burst. */
  numbered(type: string, fields: Record<string, unknown> = {}): { id: number; message: Record<string, unknown>; reply: Promise<DocumentWorkerReply> } {
    const id = ++this.nextId;
    return { id, message: { id, type, ...fields }, reply: this.expect(id) };
  }

  async ok(type: string, fields: Record<string, unknown> = {}): Promise<DocumentWorkerReply> {
    const reply = await this.request(type, fields);
    if (reply.ok !== true) throw new Error(`${type} failed: ${String(reply.error)}`);
    return reply;
  }

  /**
   * The first message from now on that `accept` takes, with a way to stop waiting for it (the
   * promise then never settles).
   */
  watch(accept: (message: DocumentWorkerReply) => boolean): { message: Promise<DocumentWorkerReply>; cancel(): void } {
    let watcher!: { accept: typeof accept; resolve: (message: DocumentWorkerReply) => void };
    const message = new Promise<DocumentWorkerReply>((resolve) => {
      watcher = { accept, resolve };
    });
    this.watchers.add(watcher);
    return { message, cancel: () => void this.watchers.delete(watcher) };
  }

  repliesTo(id: number): DocumentWorkerReply[] {
    return this.messages.filter((message) => message.id === id);
  }

  private expect(id: number): Promise<DocumentWorkerReply> {
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  private receive(message: DocumentWorkerReply): void {
    this.messages.push(message);
    for (const watcher of this.watchers) {
      if (!watcher.accept(message)) continue;
      this.watchers.delete(watcher);
      watcher.resolve(message);
    }
    const waiting = this.waiting.get(message.id);
    if (waiting !== undefined && message.progress === undefined) {
      this.waiting.delete(message.id);
      waiting(message);
    }
  }
}
