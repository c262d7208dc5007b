import { causeText, type CollaborationError, type CollaborationErrorCode } from './collaborationError.ts';
import { OutboundFrames } from './outboundFrames.ts';
import { isPipeErrorCode, type PipeEvent, type PipeOp, type PipeRecord } from './pipeProtocol.ts';
import { cancelTimeout, clockOrigin, startTimeout, type PresenceTimer } from './presenceTimers.ts';
import {
  ProviderListeners,
  type CollaborationErrorListener,
  type CollaborationStatus,
  type CollaborationStatusListener,
} from './providerListeners.ts';
import { DEFAULT_MAX_PENDING_BYTES } from './providerOptions.ts';
import { releaseTransport } from './releaseTransport.ts';
import type { CollaborationTransport, TransportEvent } from './transport.ts';

/** The page end of one proxy's pipe, from its channel. */
export interface PipeEndpoint<Cursor = unknown> {
  /** Resolves once the worker accepted the batch; rejects with why not. */
  post(ops: PipeOp<Cursor>[], transfer: ArrayBuffer[]): Promise<unknown>;
  /** No more records are delivered to this endpoint. */
  close(): void;
}

/** The pipe a page replica offers its providers; each `open` gives one proxy its provider id. */
export interface PipeChannel<Cursor = unknown, Peer = unknown> {
  open(onRecords: (records: PipeRecord<Peer>[]) => void, onLoss: (reason: string) => void): PipeEndpoint<Cursor>;
}

export interface PipedProviderOptions<Peer> {
  /** The create options of the worker's provider. */
  worker: Record<string, unknown>;
  /** Bound of inbound bytes in flight and of outbound frames waiting for drain. */
  maxPendingBytes?: number;
  /** Whether the page provider has a local user (and so a leave to say). */
  hasUser: boolean;
  /** Moves a peer's timestamps by `delta` from the worker's monotonic clock to the page's. */
  rebasePeer?: (peer: Peer, delta: number) => Peer;
  makeError(code: CollaborationErrorCode, message: string, cause?: unknown): CollaborationError;
  normalize(code: CollaborationErrorCode, context: string, cause: unknown): CollaborationError;
}

const HOLD_MS = 250;
/** Counted per inbound message beside its bytes. */
const MESSAGE_OVERHEAD = 64;

/**
 * Whether a frame is exactly one sync update: type 0, subtype 2, then a length of at most five
 * LEB128 bytes that, with the header, covers the whole frame.
 */
function isSingleSyncUpdate(frame: Uint8Array): boolean {
  if (frame.length < 3 || frame[0] !== 0 || frame[1] !== 2) return false;
  let length = 0;
  let scale = 1;
  for (let index = 2; index < 7 && index < frame.length; index++) {
    const byte = frame[index]!;
    length += (byte & 0x7f) * scale;
    scale *= 128;
    if (byte < 0x80) return index + 1 + length === frame.length;
  }
  return false;
}

const noop = (): void => {};

/**
 * The page's stand-in for a provider that runs in the document worker. It keeps the real
 * transport and the listeners; every operation and transport event becomes a numbered op,
 * posted in batches (one post in flight) through the pipe, and the worker provider's records
 * come back to act on the transport and the listeners.
 *
 * `floor` is the seq of the latest life-cycle op and `sendFloor` that of the latest forwarded
 * open or close: records made before either belong to an earlier life and are dropped.
 */
export class PipedCollaborationProvider<Cursor = unknown, Peer = unknown> {
  private readonly transport: CollaborationTransport;
  private readonly options: PipedProviderOptions<Peer>;
  private readonly maxPendingBytes: number;
  private readonly listeners = new ProviderListeners<Peer>();
  private readonly outbound: OutboundFrames<number>;
  private endpoint: PipeEndpoint<Cursor> | undefined;
  private connectionStatus: CollaborationStatus = 'disconnected';
  private isSynced = false;
  private peerList: Peer[] = [];
  private seq = 0;
  private floor = 0;
  private sendFloor = 0;
  private queue: PipeOp<Cursor>[] = [];
  private posting = false;
  private flushQueued = false;
  private heldTimer: PresenceTimer | undefined;
  private urgent = false;
  private inboundBytes = 0;
  private unsubscribeTransport: (() => void) | undefined;
  private subscription = 0;
  private wantsConnection = false;
  private connectAttempt = 0;
  private leaveFrame: Uint8Array | undefined;
  private closed = false;
  private isDestroyed = false;

  constructor(channel: PipeChannel<Cursor, Peer>, transport: CollaborationTransport, options: PipedProviderOptions<Peer>) {
    this.transport = transport;
    this.options = options;
    this.maxPendingBytes = options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES;
    this.outbound = new OutboundFrames<number>({
      transport,
      maxPendingBytes: this.maxPendingBytes,
      acceptsFrames: () => this.unsubscribeTransport !== undefined,
      flushesFrames: () => this.unsubscribeTransport !== undefined,
      mark: () => this.sendFloor,
      holds: (sendFloor) => this.unsubscribeTransport !== undefined && sendFloor === this.sendFloor,
      failSend: (error) => this.fail(error),
    });
    const endpoint = channel.open(
      (records) => this.play(records),
      (reason) => this.lose(reason),
    );
    // A pipe already gone may have reported its loss before `open` returned.
    if (this.closed) endpoint.close();
    else this.endpoint = endpoint;
    this.enqueue({ op: 'create', seq: ++this.seq, options: options.worker }, false);
  }

  get status(): CollaborationStatus {
    return this.connectionStatus;
  }

  get synced(): boolean {
    return this.isSynced;
  }

  /** Bytes of frames waiting for the transport. */
  get pendingBytes(): number {
    return this.outbound.bytes;
  }

  get peers(): Peer[] {
    return this.peerList;
  }

  /** The caller has checked the cursor. */
  setCursor(cursor: Cursor | null, broadcast: boolean): void {
    if (this.isDestroyed) return;
    this.enqueue({ op: 'cursor', seq: ++this.seq, cursor, broadcast }, false);
  }

  /** Calls the listener now with the current peers (its fault reaches the caller), then after every change. */
  onPeers(listener: (peers: Peer[]) => void): () => void {
    if (this.isDestroyed) return noop;
    const unsubscribe = this.listeners.add(this.listeners.peer, listener);
    listener(this.peerList);
    return unsubscribe;
  }

  onStatus(listener: CollaborationStatusListener): () => void {
    if (this.isDestroyed) return noop;
    return this.listeners.add(this.listeners.status, listener);
  }

  onError(listener: CollaborationErrorListener): () => void {
    if (this.isDestroyed) return noop;
    return this.listeners.add(this.listeners.error, listener);
  }

  /** Reports a fault found by the page provider itself, beside the pipe's own reports. */
  report(error: CollaborationError): void {
    this.listeners.notifyError(error);
  }

  connect(): void {
    if (this.isDestroyed || this.connectionStatus === 'connected' || this.connectionStatus === 'connecting') return;
    const { makeError, normalize } = this.options;
    if (this.closed) {
      this.report(makeError('replica', 'Collaboration replica is retired'));
      return;
    }
    this.wantsConnection = true;
    this.floor = ++this.seq;
    this.enqueue({ op: 'connect', seq: this.floor }, false);
    const attempt = ++this.connectAttempt;
    this.setStatus('connecting', false);
    const current = () => this.wantsConnection && !this.isDestroyed && attempt === this.connectAttempt;
    if (!current()) return;
    if (this.unsubscribeTransport === undefined) {
      const subscription = ++this.subscription;
      let unsubscribe: unknown;
      try {
        unsubscribe = this.transport.onEvent((event) => this.handleTransportEvent(subscription, event));
        if (typeof unsubscribe !== 'function') throw new TypeError('Transport event subscription must return a function');
      } catch (error) {
        this.subscription += 1;
        this.fail(normalize('transport', 'Failed to subscribe to transport events', error));
        return;
      }
      const release = unsubscribe as () => void;
      if (!current() || subscription !== this.subscription) {
        try {
          release();
        } catch (error) {
          if (!this.isDestroyed) this.report(normalize('transport', 'Failed to unsubscribe from stale transport events', error));
        }
        return;
      }
      this.unsubscribeTransport = release;
    }
    try {
      const pending: unknown = this.transport.connect();
      if (typeof (pending as { then?: unknown } | null)?.then === 'function') {
        (pending as PromiseLike<unknown>).then(undefined, (error: unknown) => {
          if (current()) this.fail(normalize('transport', 'Transport connect failed', error));
        });
      }
    } catch (error) {
      this.fail(normalize('transport', 'Transport connect failed', error));
    }
  }

  disconnect(): void {
    if (this.isDestroyed) return;
    if (this.closed) {
      this.setStatus('disconnected', false);
      return;
    }
    if (!this.wantsConnection && this.unsubscribeTransport === undefined && this.connectionStatus === 'disconnected') return;
    this.sendLeave();
    this.floor = ++this.seq;
    this.enqueue({ op: 'disconnect', seq: this.floor }, false);
    const failures = this.release(true);
    this.setStatus('disconnected', false);
    for (const failure of failures) this.report(failure);
  }

  destroy(): void {
    if (this.isDestroyed) return;
    const status = this.connectionStatus;
    const active =
      !this.closed &&
      (this.wantsConnection || this.unsubscribeTransport !== undefined || status === 'connecting' || status === 'connected');
    if (active) this.sendLeave();
    this.floor = ++this.seq;
    this.enqueue({ op: 'destroy', seq: this.floor }, false);
    const failures = this.closed ? [] : this.release(active);
    this.isDestroyed = true;
    this.setStatus('destroyed', false);
    for (const failure of failures) this.report(failure);
    this.listeners.clear();
  }

  // ----- ops and posting -----

  private enqueue(op: PipeOp<Cursor>, held: boolean): void {
    if (this.closed) return;
    this.queue.push(op);
    this.schedule(held);
  }

  private schedule(held: boolean): void {
    if (!held) this.urgent = true;
    if (this.posting || this.flushQueued) return;
    if (held) {
      if (this.heldTimer === undefined) {
        this.heldTimer = startTimeout(() => {
          this.heldTimer = undefined;
          this.flush();
        }, HOLD_MS);
      }
      return;
    }
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.posting || this.closed || this.queue.length === 0) return;
    cancelTimeout(this.heldTimer);
    this.heldTimer = undefined;
    const ops = this.queue;
    this.queue = [];
    this.urgent = false;
    this.posting = true;
    let destroys = false;
    let inbound = 0;
    const transfer: ArrayBuffer[] = [];
    for (const op of ops) {
      if (op.op === 'destroy') destroys = true;
      else if (op.op === 'event' && op.event.type === 'message') {
        inbound += op.event.data.byteLength + MESSAGE_OVERHEAD;
        transfer.push(op.event.data);
      }
    }
    let posted: Promise<unknown>;
    try {
      posted = Promise.resolve(this.endpoint!.post(ops, transfer));
    } catch (error) {
      posted = Promise.reject(error);
    }
    posted.then(
      () => {
        this.posting = false;
        this.inboundBytes -= inbound;
        if (destroys) this.close();
        else if (this.urgent) this.flush();
        else if (this.queue.length > 0) this.schedule(true);
      },
      (error: unknown) => {
        this.posting = false;
        this.inboundBytes -= inbound;
        this.lose(causeText(error));
      },
    );
  }

  // ----- the real transport -----

  private handleTransportEvent(subscription: number, event: TransportEvent): void {
    if (subscription !== this.subscription || this.closed || this.isDestroyed) return;
    const { makeError, normalize } = this.options;
    switch ((event as { type?: unknown } | null)?.type) {
      case 'message':
        this.forwardMessage((event as { data: Uint8Array }).data);
        return;
      case 'open':
      case 'close': {
        const closing = event.type === 'close';
        this.outbound.clear();
        if (closing) {
          this.connectAttempt += 1;
          this.leaveFrame = undefined;
        }
        this.sendFloor = ++this.seq;
        const reason = closing ? (event as { reason?: unknown }).reason : undefined;
        const forwarded: PipeEvent = !closing
          ? { type: 'open' }
          : typeof reason === 'string'
            ? { type: 'close', reason }
            : { type: 'close' };
        this.enqueue({ op: 'event', seq: this.sendFloor, event: forwarded }, false);
        if (closing) {
          this.clearPeers();
          this.setStatus('disconnected', false);
        }
        return;
      }
      case 'drain':
        this.outbound.flush();
        return;
      case 'error':
        this.fail(normalize('transport', 'Transport error', (event as { error: unknown }).error));
        return;
      default:
        this.fail(makeError('transport', 'Unknown transport event'));
    }
  }

  /** One copy, from the transport's bytes into the op; the op's buffer then moves to the worker. */
  private forwardMessage(data: Uint8Array): void {
    const length = data.length;
    const admitted =
      this.inboundBytes === 0
        ? length <= this.maxPendingBytes
        : length + MESSAGE_OVERHEAD <= this.maxPendingBytes - this.inboundBytes;
    if (!admitted) {
      this.fail(this.options.makeError('backpressure', 'Pending replica data exceeds the byte limit'));
      return;
    }
    this.inboundBytes += length + MESSAGE_OVERHEAD;
    const held = !this.isSynced && isSingleSyncUpdate(data) && this.inboundBytes <= this.maxPendingBytes / 2;
    const copy = data.slice();
    this.enqueue({ op: 'event', seq: ++this.seq, event: { type: 'message', data: copy.buffer } }, held);
  }

  // ----- records from the worker -----

  private play(records: PipeRecord<Peer>[]): void {
    for (const record of records) {
      if (this.closed || this.isDestroyed) return;
      if (record.do === 'lost') {
        this.lose('Collaboration replica is retired');
        return;
      }
      if (record.through < this.floor) continue;
      switch (record.do) {
        case 'unsubscribe':
          for (const failure of this.release(false)) this.report(failure);
          break;
        case 'disconnect':
          this.wantsConnection = false;
          for (const failure of this.release(true)) this.report(failure);
          break;
        case 'error':
          this.report(this.options.makeError(record.error.code, record.error.message));
          break;
        default:
          if (record.through >= this.sendFloor) this.playSessionRecord(record);
      }
    }
  }

  /** Records of the current transport session: bytes, the leave, status and peers. */
  private playSessionRecord(record: PipeRecord<Peer>): void {
    switch (record.do) {
      case 'send':
        this.outbound.send(new Uint8Array(record.data));
        return;
      case 'leave':
        this.leaveFrame = record.data ? new Uint8Array(record.data) : undefined;
        return;
      case 'status':
        this.setStatus(record.status, record.synced);
        return;
      case 'peers': {
        if (record.peers.length === 0 && this.peerList.length === 0) return;
        const rebase = this.options.rebasePeer;
        const delta = record.timeOrigin - clockOrigin();
        this.peerList = rebase ? record.peers.map((peer) => rebase(peer, delta)) : record.peers;
        this.emitPeers();
        return;
      }
      default:
    }
  }

  // ----- ending -----

  private fail(error: CollaborationError): void {
    if (this.isDestroyed || !this.wantsConnection) return;
    const code = isPipeErrorCode(error.code) ? error.code : 'transport';
    this.floor = ++this.seq;
    this.enqueue({ op: 'fail', seq: this.floor, error: { code, message: error.message } }, false);
    const failures = this.release(true);
    this.setStatus('disconnected', false);
    this.report(error);
    for (const failure of failures) this.report(failure);
  }

  /** Lets go of the real transport; answers the failures for the caller to report. */
  private release(disconnect: boolean): CollaborationError[] {
    const normalize = this.options.normalize;
    this.wantsConnection = false;
    this.connectAttempt += 1;
    this.leaveFrame = undefined;
    this.outbound.clear();
    this.clearPeers();
    const unsubscribe = this.unsubscribeTransport;
    this.unsubscribeTransport = undefined;
    this.subscription += 1;
    return releaseTransport(this.transport, unsubscribe, disconnect, normalize, (error) => {
      if (!this.isDestroyed) this.report(error);
    });
  }

  /** The worker's ready-made leave, said straight to a connected transport; its answer does not matter. */
  private sendLeave(): void {
    const frame = this.leaveFrame;
    this.leaveFrame = undefined;
    if (!frame || !this.options.hasUser || this.unsubscribeTransport === undefined || this.connectionStatus !== 'connected') return;
    try {
      this.transport.send(frame);
    } catch (error) {
      this.report(this.options.normalize('transport', 'Failed to send awareness leave', error));
    }
  }

  /** The pipe is gone: the proxy retires, and says so on the next turn. */
  private lose(reason: string): void {
    if (this.closed) return;
    this.close();
    if (this.isDestroyed) return;
    const wanted = this.wantsConnection || this.connectionStatus !== 'disconnected';
    this.sendLeave();
    const failures = this.release(wanted);
    startTimeout(() => {
      if (this.isDestroyed) return;
      this.setStatus('disconnected', false);
      this.report(this.options.makeError('replica', reason));
      for (const failure of failures) this.report(failure);
    }, 0);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    cancelTimeout(this.heldTimer);
    this.heldTimer = undefined;
    this.endpoint?.close();
  }

  private setStatus(status: CollaborationStatus, synced: boolean): void {
    if (status === this.connectionStatus && synced === this.isSynced) return;
    const becameSynced = synced && !this.isSynced;
    this.connectionStatus = status;
    this.isSynced = synced;
    if (becameSynced && this.queue.length > 0) this.schedule(false);
    this.listeners.notifyStatus({ status, synced });
  }

  private clearPeers(): void {
    if (this.peerList.length === 0) return;
    this.peerList = [];
    this.emitPeers();
  }

  private emitPeers(): void {
    this.listeners.notifyPeers(this.peerList);
  }
}
