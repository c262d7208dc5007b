/** What a host-supplied transport tells its provider. */
export type TransportEvent =
  | { type: 'open' }
  | { type: 'message'; data: Uint8Array }
  | { type: 'close'; reason?: string }
  | { type: 'error'; error: unknown }
  | { type: 'drain' };

export type TransportListener = (event: TransportEvent) => void;

/** One connection to the peers, supplied by the host; one transport message is one frame. */
export interface CollaborationTransport {
  onEvent(listener: TransportListener): () => void;
  connect(): void | Promise<void>;
  disconnect(): void | Promise<void>;
  /**
   * True when the transport took the frame (it owns those bytes from then on); false under
   * backpressure, in which case the provider keeps the frame and sends it again after `drain`.
   */
  send(bytes: Uint8Array): boolean;
}
