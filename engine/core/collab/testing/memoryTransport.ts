import type { CollaborationTransport, TransportEvent, TransportListener } from '../transport.ts';

/**
 * Test transports. `ScriptedTransport` records what a provider does and lets a test emit
 * events by hand; `linkedTransports` joins two providers in memory with asynchronous delivery,
 * an optional refusal rule that models backpressure, and optional duplicated or overtaking
 * frames.
 */
export class ScriptedTransport implements CollaborationTransport {
  readonly sent: Uint8Array[] = [];
  connects = 0;
  disconnects = 0;
  /** Answers of `send`, taken in order; true once the script runs out. */
  sendAnswers: boolean[] = [];
  private readonly listeners = new Set<TransportListener>();

  onEvent(listener: TransportListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  connect(): void {
    this.connects += 1;
  }

  disconnect(): void {
    this.disconnects += 1;
  }

  send(bytes: Uint8Array): boolean {
    const accepted = this.sendAnswers.length > 0 ? this.sendAnswers.shift()! : true;
    if (accepted) this.sent.push(bytes.slice());
    return accepted;
  }

  emit(event: TransportEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get subscribed(): boolean {
    return this.listeners.size > 0;
  }

  /** Takes the frames sent so far. */
  take(): Uint8Array[] {
    return this.sent.splice(0);
  }
}

export interface LinkOptions {
  /** Refuses the send call with this 1-based number (backpressure); a drain follows. */
  refuse?: (call: number) => boolean;
  /** Delivers the frame of this send call twice. */
  duplicate?: (call: number) => boolean;
  /** Delivers the frame of this send call before the one sent just ahead of it, if that is still on its way. */
  overtake?: (call: number) => boolean;
}

export class MemoryTransport implements CollaborationTransport {
  peer: MemoryTransport | undefined;
  connected = false;
  sendCalls = 0;
  refused = 0;
  delivered = 0;
  private readonly listeners = new Set<TransportListener>();

  constructor(
    private readonly network: MemoryNetwork,
    private readonly options: LinkOptions,
  ) {}

  onEvent(listener: TransportListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  connect(): void {
    this.connected = true;
    const peer = this.peer!;
    if (peer.connected) {
      this.network.post(() => this.emit({ type: 'open' }));
      this.network.post(() => peer.emit({ type: 'open' }));
    }
  }

  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    const peer = this.peer!;
    this.network.post(() => peer.emit({ type: 'close', reason: 'peer left' }));
  }

  send(bytes: Uint8Array): boolean {
    this.sendCalls += 1;
    if (this.options.refuse?.(this.sendCalls)) {
      this.refused += 1;
      this.network.post(() => this.emit({ type: 'drain' }));
      return false;
    }
    const data = bytes.slice();
    const peer = this.peer!;
    const deliver = () => {
      if (!peer.connected) return;
      peer.delivered += 1;
      peer.emit({ type: 'message', data });
    };
    this.network.deliver(deliver, this.options.overtake?.(this.sendCalls) === true);
    if (this.options.duplicate?.(this.sendCalls)) this.network.deliver(deliver, false);
    return true;
  }

  emit(event: TransportEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** An ordered task queue standing in for the network; `settle` runs it until it is empty. */
export class MemoryNetwork {
  private readonly tasks: (() => void)[] = [];

  private readonly deliveries = new WeakSet<() => void>();

  post(task: () => void): void {
    this.tasks.push(task);
  }

  /** Queues a frame delivery; one that overtakes goes ahead of a delivery still queued last. */
  deliver(task: () => void, overtake: boolean): void {
    const last = this.tasks.at(-1);
    if (overtake && last !== undefined && this.deliveries.has(last)) this.tasks.splice(this.tasks.length - 1, 0, task);
    else this.tasks.push(task);
    this.deliveries.add(task);
  }

  /** Runs tasks, letting promise work (asynchronous replicas) finish between them. */
  async settle(maxTasks = 1_000_000): Promise<void> {
    let run = 0;
    let idleTurns = 0;
    for (;;) {
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
      const task = this.tasks.shift();
      if (!task) {
        // Asynchronous replicas answer on later timer turns; the network is quiet only when
        // several turns in a row bring no task.
        if (++idleTurns > 5) return;
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        continue;
      }
      idleTurns = 0;
      if (++run > maxTasks) throw new Error('Network did not settle');
      task();
    }
  }
}

export function linkedTransports(options: LinkOptions = {}): [MemoryTransport, MemoryTransport, MemoryNetwork] {
  const network = new MemoryNetwork();
  const left = new MemoryTransport(network, options);
  const right = new MemoryTransport(network, options);
  left.peer = right;
  right.peer = left;
  return [left, right, network];
}
