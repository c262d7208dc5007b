// The page's side of a session as the tests need it: numbered calls matched to replies, and the
// latch the page keeps once the worker reported a failure (every later call rejects with it).

import { SessionFailure, type SessionFailureCode } from '../../../engine/core/sessionFailure.ts';
import type { WorkerChannel } from './workerChannels.ts';

type Message = Record<string, unknown>;

export class TestSessionClient {
  readonly messages: Message[] = [];
  failure: SessionFailure | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  private readonly waiters: Array<{ test(): boolean; done(): void }> = [];

  constructor(readonly channel: WorkerChannel) {
    channel.onMessage((message) => this.receive(message as Message));
  }

  /** The call message for the next number, without sending it. */
  callMessage(method: string, ...args: unknown[]): Message {
    return { protocol: 1, kind: 'call', id: ++this.nextId, method, args };
  }

  call(method: string, ...args: unknown[]): Promise<unknown> {
    return this.send(this.callMessage(method, ...args));
  }

  /** Sends several calls in one burst; answers their results in order. */
  burst(messages: Message[]): Promise<unknown[]> {
    const results = messages.map((message) => this.expect(message));
    void this.channel.postAll(messages);
    return Promise.all(results);
  }

  send(message: Message): Promise<unknown> {
    const result = this.expect(message);
    void this.channel.post(message);
    return result;
  }

  private expect(message: Message): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.pending.set(message.id as number, { resolve, reject }));
  }

  async waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
    if (test()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Timed out waiting for the worker')), timeoutMs);
      this.waiters.push({ test, done: () => (clearTimeout(timer), resolve()) });
    });
  }

  private receive(message: Message): void {
    this.messages.push(message);
    if (message.kind === 'reply') {
      const waiting = this.pending.get(message.id as number);
      this.pending.delete(message.id as number);
      if (message.ok === true) waiting?.resolve(message.value);
      else waiting?.reject(Object.assign(new Error(''), message.error as object));
    } else if (message.kind === 'failure' && this.failure === undefined) {
      this.failure = new SessionFailure(message.code as SessionFailureCode, message.message as string);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    }
    for (const waiter of [...this.waiters]) {
      if (waiter.test()) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  }
}
