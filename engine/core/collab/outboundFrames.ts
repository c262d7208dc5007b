import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import { FrameQueue } from './frameQueue.ts';
import type { CollaborationTransport } from './transport.ts';

/**
 * What a sender of frames tells its `OutboundFrames`: whether frames go out at all, what marks
 * the connection a send belongs to, and how a send failure ends that connection.
 */
export interface FrameSink<Mark> {
  readonly transport: CollaborationTransport;
  readonly maxPendingBytes: number;
  /** Whether a new frame is sent (or waits behind others); otherwise it is dropped. */
  acceptsFrames(): boolean;
  /** Whether waiting frames may go out now. */
  flushesFrames(): boolean;
  /** The current connection, taken before each send. */
  mark(): Mark;
  /** Whether the connection marked before a send is still the current one. */
  holds(mark: Mark): boolean;
  /** Ends the connection of `mark` (the current one when absent) with the error. */
  failSend(error: CollaborationError, mark?: Mark): void;
}

/**
 * Frames on their way to the transport, kept in order under backpressure: a refused frame waits,
 * every later frame waits behind it, and all go out after `drain`, bounded by `maxPendingBytes`.
 *
 * The transport is handed its own copy of every frame: a transport may move or reuse the bytes
 * it was given (a transferred buffer is detached), and a refused frame must still be intact when
 * it is sent again.
 */
export class OutboundFrames<Mark> {
  private readonly frames = new FrameQueue();
  private isFlushing = false;

  constructor(private readonly sink: FrameSink<Mark>) {}

  /** Bytes of frames waiting for the transport. */
  get bytes(): number {
    return this.frames.bytes;
  }

  send(frame: Uint8Array): void {
    if (!this.sink.acceptsFrames()) return;
    if (this.frames.length > 0) {
      this.queue(frame);
      return;
    }
    const mark = this.sink.mark();
    const accepted = this.trySend(mark, frame);
    if (accepted === false && this.sink.holds(mark)) this.queue(frame);
  }

  /** Sends the waiting frames, oldest first, until the transport refuses one. Not re-entrant. */
  flush(): void {
    if (this.isFlushing) return;
    this.isFlushing = true;
    try {
      while (this.sink.flushesFrames() && this.frames.length > 0) {
        const frame = this.frames.peek()!;
        const mark = this.sink.mark();
        if (this.trySend(mark, frame) !== true) return;
        if (!this.sink.holds(mark) || this.frames.peek() !== frame) return;
        this.frames.shift();
      }
    } finally {
      this.isFlushing = false;
    }
  }

  clear(): void {
    this.frames.clear();
  }

  /** The transport's answer, or undefined after it failed the connection. */
  private trySend(mark: Mark, frame: Uint8Array): boolean | undefined {
    let accepted: unknown;
    try {
      accepted = this.sink.transport.send(frame.slice());
    } catch (error) {
      this.sink.failSend(wrapCollaborationError('transport', 'Transport send failed', error), mark);
      return undefined;
    }
    if (typeof accepted !== 'boolean') {
      this.sink.failSend(new CollaborationError('transport', 'Transport send must return a boolean'), mark);
      return undefined;
    }
    return accepted;
  }

  private queue(frame: Uint8Array): void {
    const limit = this.sink.maxPendingBytes;
    if (frame.length > limit - this.frames.bytes) {
      this.sink.failSend(new CollaborationError('backpressure', `Pending collaboration data exceeds ${limit} bytes`));
      return;
    }
    this.frames.push(frame);
  }
}
