import type { CollaborationTransport, TransportEvent, TransportListener } from './transport.ts';

/** What a hosted provider did to its transport, to be recorded for its page proxy. */
export type PipedTransportAction = 'unsubscribe' | 'disconnect' | Uint8Array;

/**
 * The transport a provider gets in the pipe host: it never pushes back, its events are the ones
 * the page proxy forwarded, and what the provider does to it becomes a record for the proxy.
 */
export class PipedTransport implements CollaborationTransport {
  private listener: TransportListener | undefined;

  constructor(private readonly emit: (action: PipedTransportAction) => void) {}

  /** The page proxy connects the real transport. */
  connect(): void {}

  disconnect(): void {
    this.emit('disconnect');
  }

  send(bytes: Uint8Array): boolean {
    this.emit(bytes);
    return true;
  }

  /** One listener slot: a new subscription replaces the earlier one. */
  onEvent(listener: TransportListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener !== listener) return;
      this.listener = undefined;
      this.emit('unsubscribe');
    };
  }

  deliver(event: TransportEvent): void {
    this.listener?.(event);
  }
}
