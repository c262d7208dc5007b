import { CollaborationError } from './collaborationError.ts';
import { createCollaborationPipeHost, type CollaborationPipeHost } from './collaborationPipeHost.ts';
import {
  PresentationCollaborationProvider,
  presentationProviderArrival,
  presentationProviderLeave,
} from './presentationCollaborationProvider.ts';
import type { PresentationPresenceRecord, SlideCursor } from './presentationPresence.ts';

// The worker end of a collaborative presentation's pipe: one real provider per page proxy over
// the engine's document. Remote updates of a burst apply one by one; an ordinary refusal that
// changed nothing fails only that burst, anything else ends the session.

/** What the pipe needs of the presentation engine. */
export interface PresentationPipeEngine {
  readonly clientId: number;
  setCollaborative?(): void;
  version(): string | number;
  encodeStateVector(): Uint8Array;
  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array;
  applyUpdate(update: Uint8Array): unknown;
  onUpdate(listener: (update: Uint8Array, origin: unknown) => void): () => void;
}

/** A compiled core's trap: the engine may be half-changed, so the session must end. */
const isCoreTrap = (error: unknown): boolean => typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'RuntimeError';

type HostedPresentationProvider = PresentationCollaborationProvider & {
  onPeers: PresentationCollaborationProvider['onPresence'];
};

export type PresentationPipeHost = CollaborationPipeHost<SlideCursor, PresentationPresenceRecord>;

export function createPresentationCollaborationPipe(engine: PresentationPipeEngine, onOutput: () => void): PresentationPipeHost {
  if (typeof engine.setCollaborative === 'function') engine.setCollaborative();
  return createCollaborationPipeHost<SlideCursor, PresentationPresenceRecord, HostedPresentationProvider>({
    clientId: engine.clientId,
    read: {
      encodeStateVector: () => engine.encodeStateVector(),
      encodeStateAsUpdate: (vector) => engine.encodeStateAsUpdate(vector),
    },
    onUpdate: (listener) => engine.onUpdate((update, origin) => listener(update, origin === 'remote' ? 'remote' : 'local')),
    merge: (updates) => {
      for (const update of updates) {
        const before = engine.version();
        try {
          engine.applyUpdate(update);
        } catch (error) {
          if (isCoreTrap(error) || !(error instanceof Error) || engine.version() !== before) throw error;
          return { failed: error };
        }
      }
      return { applied: null };
    },
    createProvider: (replica, transport, options) => {
      const provider = new PresentationCollaborationProvider(replica, transport, options) as HostedPresentationProvider;
      provider.onPeers = (listener) => provider.onPresence(listener);
      return provider;
    },
    arrive: presentationProviderArrival,
    leave: presentationProviderLeave,
    transportError: (error) => new CollaborationError(error.code, error.message),
    onOutput,
  });
}
