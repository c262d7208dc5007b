// The collaboration peers of the editor's presence object, kept current while it reports them.
import { useEffect, useState } from 'react';
import type { PresencePeer } from './ReviewCardContext.tsx';

export interface PresenceSource {
  peers: readonly PresencePeer[];
  onPeers(listener: (peers: readonly PresencePeer[]) => void): () => void;
}

/** The peer list of the present presence object, or nothing without one. */
export function usePresencePeers(presence: PresenceSource | null | undefined): readonly PresencePeer[] | undefined {
  const [stored, setStored] = useState<{ presence: PresenceSource | null | undefined; peers: readonly PresencePeer[] | undefined }>(() => ({ presence, peers: presence?.peers }));
  useEffect(() => {
    if (!presence) return;
    setStored({ presence, peers: presence.peers });
    return presence.onPeers((peers) => setStored({ presence, peers }));
  }, [presence]);
  if (!presence) return undefined;
  // In the render where the object changes, its own peers are already the answer.
  return stored.presence === presence ? stored.peers : presence.peers;
}
