// Which proposal route serves a session: its live proposal peer, the worker proposal authority
// presented as a peer, or none (the main-thread session answers itself).
import { authorityAsPeer } from './authorityAsPeer.ts';
import type { WorkerProposalPeer, WorkerProposalRoute } from './proposalRoute.ts';
import type { ProposalSession } from './proposalTypes.ts';
import { isReplicaHeld, isReplicaPending, isReplicaStarted, rebaseExpectVersion, whenReplicaReady } from './replicaOpening.ts';
import { activeProposalAuthority, proposalAuthorityOf } from './workerProposalAuthority.ts';

export { canonicalJson, proposalEditKey } from '../../../cores/docxEdit/proposalMirror.ts';
export { decodeStateVector, sameStateVectors, stateVectorHasNews, TruncatedStateVectorError } from '../../../cores/docxEdit/stateVectors.ts';

const peers = new WeakMap<object, WorkerProposalPeer>();
const factories = new WeakMap<object, () => WorkerProposalPeer | null | undefined>();
const waiting = new WeakMap<object, Set<{ listener: () => void; off: (() => void) | null }>>();

/** Makes the peer the session's route and tells the listeners that waited for one. */
export function registerProposalPeer(session: object, peer: WorkerProposalPeer): void {
  peers.set(session, peer);
  const waiters = waiting.get(session);
  if (!waiters) return;
  waiting.delete(session);
  for (const waiter of waiters) {
    waiter.off = peer.subscribe(waiter.listener);
    try {
      waiter.listener();
    } catch (error) {
      console.error('[DocxEditor] a proposal listener failed', error);
    }
  }
}

export function proposalPeerOf(session: object | null | undefined): WorkerProposalPeer | null {
  return (session && peers.get(session)) || null;
}

/** The route that reads go to while the replica loads, or null when the session answers them itself. */
export function proposalReadRoute(session: object | null | undefined, acceptInitialized = false): WorkerProposalRoute | null {
  if (!session) return null;
  const peer = peers.get(session);
  if (!peer) {
    const authority = activeProposalAuthority(session);
    return authority ? authorityAsPeer(session as ProposalSession, authority) : null;
  }
  if (peer.retirementReason() !== null || !isReplicaPending(session)) return null;
  return !isReplicaStarted(session) || peer.holdsWorkerState() || (acceptInitialized && peer.initialized) ? peer : null;
}

/** Keeps the function that builds the session's peer; gives the function that forgets it. */
export function registerProposalPeerFactory(session: object, factory: () => WorkerProposalPeer | null | undefined): () => void {
  factories.set(session, factory);
  return () => {
    if (factories.get(session) === factory) factories.delete(session);
  };
}

export function hasProposalPeerFactory(session: object | null | undefined): boolean {
  return !!session && factories.has(session);
}

/** After the replica is ready: the session's peer (made by its factory when there is none yet) when the condition holds. */
export async function awaitProposalPeer(session: object, condition: () => boolean = () => true): Promise<WorkerProposalPeer | null> {
  await whenReplicaReady(session);
  if (!condition()) return null;
  return peers.get(session) ?? factories.get(session)?.() ?? null;
}

/** Hears the session's peer now, or as soon as one is made (and is then called once). */
export function subscribeProposalPeer(session: object, listener: () => void): () => void {
  const peer = peers.get(session);
  if (peer) return peer.subscribe(listener);
  const waiter = { listener, off: null as (() => void) | null };
  let waiters = waiting.get(session);
  if (!waiters) waiting.set(session, (waiters = new Set()));
  waiters.add(waiter);
  return () => {
    waiting.get(session)?.delete(waiter);
    waiter.off?.();
  };
}

export function proposalMutationRoute(session: object | null | undefined): WorkerProposalRoute | null {
  return (session && peers.get(session)) || proposalReadRoute(session);
}

export function proposalRouteOf(session: object | null | undefined): WorkerProposalRoute | null {
  if (!session) return null;
  const peer = peers.get(session);
  if (peer) return peer;
  const authority = proposalAuthorityOf(session);
  return authority ? authorityAsPeer(session as ProposalSession, authority) : null;
}

export function hasEditorRounds(session: object | null | undefined): boolean {
  return (session && peers.get(session)?.hasEditorRounds()) === true;
}

export function proposalRouteFailure(session: object | null | undefined): unknown {
  if (!session) return null;
  return peers.get(session)?.failure() ?? proposalAuthorityOf(session)?.failure() ?? null;
}

/** A request made against a worker version, carried over to the session's version where they match. */
export function rebaseProposalRequest<R extends { readonly expectVersion?: unknown }>(session: object, request: R): R {
  const peer = peers.get(session);
  const authority = proposalAuthorityOf(session);
  const handed = peer ? peer.handedOverRequest(request) : authority ? authority.handedOverRequest(request) : request;
  return rebaseExpectVersion(session, handed);
}

export function failProposalRoutes(session: object, error: unknown): void {
  peers.get(session)?.fail(error);
  proposalAuthorityOf(session)?.fail(error);
}

/** Whether the replica counts as held, for routes that must not wait on a viewer's replica. */
export function replicaWaitOf(session: object): Promise<void> {
  if (isReplicaHeld(session)) return Promise.resolve();
  return whenReplicaReady(session) ?? Promise.resolve();
}
