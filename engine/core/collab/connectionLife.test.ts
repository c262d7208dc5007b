/*
 * Runs the same connection tests against the document and the presentation provider, both built by
 * makers over a scripted transport that the test drives by emitting events. One test makes the
 * transport fail while the provider is sending its leave and checks that the transport is released
 * once. The other disconnects from inside a status listener and checks what later listeners hear.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { CollaborationProvider } from './collaborationProvider.ts';
import { PresentationCollaborationProvider } from './presentationCollaborationProvider.ts';
import { ScriptedTransport } from './testing/memoryTransport.ts';
import { YjsReplica } from './testing/yjsReplica.ts';
import type { TransportEvent } from './transport.ts';

/** Fails, from inside `send`, on the frame sent after `failing` is set: the way a socket that died mid-write reports. */
class FailingTransport extends ScriptedTransport {
  failing = false;
  override send(bytes: Uint8Array): boolean {
    if (!this.failing) return super.send(bytes);
    // Cleared before the event goes out, so a send made while the error is handled takes the
    // normal path and does not fail again.
    this.failing = false;
    this.emit({ type: 'error', error: new Error('socket died') } as TransportEvent);
    // The frame is reported as accepted, so the provider learns of the failure through the event
    // alone, while it is still inside send.
    return true;
  }
}

interface Provider {
  readonly status: string;
  connect(): void;
  disconnect(): void;
  destroy(): void;
  onError(listener: (error: Error) => void): () => void;
  onStatus(listener: (event: { status: string }) => void): () => void;
}

const makers: Record<string, (transport: FailingTransport) => Provider> = {
  document: (transport) => new CollaborationProvider(new YjsReplica(), transport, { user: { name: 'Ada' } }),
  presentation: (transport) => {
    const doc = new Y.Doc();
    const replica = {
      clientId: doc.clientID,
      encodeStateVector: () => Y.encodeStateVector(doc),
      encodeStateAsUpdate: (vector?: Uint8Array) => Y.encodeStateAsUpdate(doc, vector),
      applyUpdate: (update: Uint8Array) => Y.applyUpdate(doc, update),
      // Never calls its listener, so this replica produces no local updates.
      onUpdate: () => () => {},
    };
    return new PresentationCollaborationProvider(replica, transport, { user: { name: 'Ada' } });
  },
};

describe.each(Object.keys(makers))('the %s provider connection life', (kind) => {
  it.each(['disconnect', 'destroy'] as const)('lets go of the transport once when it fails on the leave of a %s', (step) => {
    const transport = new FailingTransport();
    const provider = makers[kind]!(transport);
    const errors: string[] = [];
    provider.onError((error) => errors.push(error.message));
    provider.connect();
    transport.emit({ type: 'open' });
    // Set after the open event, so the handshake frames go out normally and the leave is the frame
    // that fails.
    transport.failing = true;
    provider[step]();
    // The error event already ends the connection, so the outer disconnect or destroy must not
    // release the transport again.
    expect(transport.disconnects).toBe(1);
    expect(transport.subscribed).toBe(false);
    expect(errors).toEqual(['Transport error: socket died']);
    expect(provider.status).toBe(step === 'destroy' ? 'destroyed' : 'disconnected');
    provider.destroy();
    expect(transport.disconnects).toBe(1);
  });

  it('stops announcing a status that a listener has already changed, so no one hears it after the newer one', () => {
    const transport = new FailingTransport();
    const provider = makers[kind]!(transport);
    const first: string[] = [];
    const second: string[] = [];
    provider.onStatus(({ status }) => {
      first.push(status);
      // The nested change raises the status revision while 'connecting' is still being announced,
      // so the second listener is skipped for it.
      if (status === 'connecting') provider.disconnect();
    });
    provider.onStatus(({ status }) => second.push(status));
    provider.connect();
    expect(first).toEqual(['connecting', 'disconnected']);
    expect(second).toEqual(['disconnected']);
    expect(provider.status).toBe('disconnected');
    // connect checks that it is still wanted after announcing 'connecting', and returns before
    // reaching the transport.
    expect(transport.connects).toBe(0);
    provider.destroy();
  });
});
