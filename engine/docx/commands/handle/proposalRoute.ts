// The shape of a worker proposal route: a live proposal peer and the authority behind a peer's face
// answer the same members, so the editor finds one kind of route per session.
import type { ProposalSnapshot } from '../../../cores/docxEdit/proposalMirror.ts';
import type { FlushPair, ProposalGeometryRecord, ProposalOperationResult } from './proposalTypes.ts';

export type Fallback<T> = () => T | Promise<T>;
export type MutationFallback = (request: unknown) => ProposalOperationResult | Promise<ProposalOperationResult>;

/** The members every proposal route has, whether a live peer or the authority behind a peer's face. */
export interface WorkerProposalRoute {
  hasEditorRounds(): boolean;
  readsInWorker(): boolean;
  readonly initialized: boolean;
  snapshot(): ProposalSnapshot | null;
  revisionPreview(): Record<string, 'accepted' | 'rejected'> | undefined;
  previewVersion(): number;
  workerCoversPeer(peerVersion: unknown): boolean;
  retirementReason(): string | null;
  retire(reason: string): boolean;
  residentOperation<T>(step: () => T | Promise<T>): Promise<T>;
  restart(): void;
  save<T>(step: () => T | Promise<T>): Promise<T>;
  initialize(): Promise<void>;
  geometry(): ProposalGeometryRecord | null;
  anchorTarget(target: unknown): unknown;
  holdsWorkerState(): boolean;
  holdsCommittedWorkerState(): boolean;
  failure(): unknown;
  fail(error: unknown): void;
  propose(request: unknown, fallback: MutationFallback, flush?: FlushPair): Promise<ProposalOperationResult>;
  setStates(request: unknown, fallback: MutationFallback, flush?: FlushPair): Promise<ProposalOperationResult>;
  withdraw(request: unknown, fallback: MutationFallback, flush?: FlushPair): Promise<ProposalOperationResult>;
  removeComment(id: unknown, fallback: Fallback<unknown>): Promise<void>;
  handedOverRequest<R extends { readonly expectVersion?: unknown }>(request: R): R;
  getProposals(fallback: Fallback<unknown>, flush?: FlushPair): Promise<unknown>;
  readParagraphs(request: unknown, fallback: (request: unknown) => unknown): Promise<unknown>;
  listStories(fallback: Fallback<unknown>): Promise<unknown>;
  readStories(request: unknown, fallback: Fallback<unknown>): Promise<unknown>;
  paragraphIdentities(fallback: Fallback<unknown>): Promise<unknown>;
  searchText(query: unknown, caseSensitive: unknown, carry: unknown, fallback: Fallback<unknown>): Promise<{ version: unknown; value: unknown }>;
  stickyAnchors(locs: unknown, version: unknown, fallback: Fallback<unknown>): Promise<{ version: unknown; value: unknown }>;
  resolveParagraphAnchors(anchors: readonly unknown[], fallback: (anchors: readonly unknown[]) => unknown): Promise<unknown>;
  findParagraphs(query: unknown, options: Record<string, unknown> | undefined, fallback: Fallback<unknown>): Promise<unknown>;
  findText(request: unknown, fallback: Fallback<unknown>): Promise<unknown>;
  listContentControls(options: unknown, fallback: Fallback<unknown>): Promise<unknown>;
  findContentControls(query: unknown, options: unknown, fallback: Fallback<unknown>): Promise<unknown>;
  exportStructuredWithPages(options: unknown, requestReader: () => unknown, fallback: Fallback<unknown>): Promise<unknown>;
  navigationTarget(story: string, paraId: string, fallback: Fallback<unknown>): Promise<{ version: unknown; target: unknown }>;
  subscribe(listener: () => void): () => void;
}

/** A live peer: a route whose worker state can be handed to a new peer. */
export interface WorkerProposalPeer extends WorkerProposalRoute {
  peerSnapshot(): Promise<{ state: Uint8Array; version: unknown; metadata?: Uint8Array; metadataReason?: string }>;
}
