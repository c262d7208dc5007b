// The page-side edit session: one edit core session behind the operations the page's editors,
// document loading, the canvas bridge and the save road use. It is the model session that
// seeding, export and collaboration work through, plus the page's own operations (opening bytes,
// loading a state, bootstrapping as a peer, mirroring the worker's proposals) and the reads and
// save-planning calls of the core under their page names.

import {
  createModelSession,
  createProposalMirror,
  type DocxEditSession,
  type ModelSession,
  type ParagraphIdentity,
  type ProposalMirror,
  type ProposalSnapshot,
  type RunInheritance,
  type StickyPosition,
} from '../../../cores/docxEdit/index.ts';
import type { CrdtLoc, RawOp, StoryOffsetRange, StorySegment, TypingInsertion } from '../../../cores/docxEdit/types.ts';
import type { PackageDocumentModel, StyleSheet } from '../../../cores/docxParse/model.ts';
import { validatePeerMetadata } from '../../../core/collab/peerMetadata.ts';
import { createRunInheritance } from '../../model/export/runInheritance.ts';
import { compatibilityMode } from '../../model/seeding/documentToCrdt.ts';
import { createEditSession } from '../../model/seeding/docxEditCore.ts';
import { decodeDocxHostJson, type DocxHostDocument } from './docxHostJson.ts';

/** The paragraph identities of a session, as the edit core reports them. */
export type ParagraphIdentities = ReturnType<ModelSession['paragraphIdentities']>;
export type { ParagraphIdentity };

export interface OpenDocxOptions {
  /** Pictures carry media tokens instead of their data URLs. */
  mediaTokens?: boolean;
}

type ProposalRequestResult = ReturnType<ProposalMirror['propose']>;

const parse = <T>(text: string): T => JSON.parse(text) as T;

export class PageEditSession implements ModelSession {
  /** The edit core session; the save road keys what it keeps per session on it. */
  readonly core: DocxEditSession;
  private readonly model: ModelSession;
  private readonly proposals: ProposalMirror;
  private readonly proposalListeners = new Set<() => void>();
  private displayOnly = false;
  private opened: PackageDocumentModel | null = null;

  constructor(core: DocxEditSession) {
    this.core = core;
    this.model = createModelSession(core, {
      runInheritance: (styles) => this.runInheritance(styles),
      mediaDataUrl: (token) => this.mediaDataUrl(token),
    });
    this.proposals = createProposalMirror(core);
  }

  get clientId(): number {
    return this.core.client_id();
  }

  /** The package document of the last opening, or null. */
  get openedDocument(): PackageDocumentModel | null {
    return this.opened;
  }

  // ---- the model session -------------------------------------------------------------------

  createStory(storyId: string, text: string, paragraphStyle: string, alignment: string): void {
    this.model.createStory(storyId, text, paragraphStyle, alignment);
  }

  applySeedRawOps(storyId: string, ops: RawOp[]): void {
    this.model.applySeedRawOps(storyId, ops);
  }

  seedOpaqueSequences(ids: string[]): void {
    this.model.seedOpaqueSequences(ids);
  }

  beginOpening(generation?: number): void {
    this.model.beginOpening(generation);
  }

  storyIds(): string[] {
    return this.model.storyIds();
  }

  hasStory(storyId: string): boolean {
    return this.core.has_story(storyId);
  }

  storyParagraphIds(storyId: string): string[] {
    return this.model.storyParagraphIds(storyId);
  }

  storySegments(storyId: string): StorySegment[] {
    return this.model.storySegments(storyId);
  }

  resolveComment(commentId: string): StoryOffsetRange[] {
    return this.model.resolveComment(commentId);
  }

  /** Run inheritance over a package's styles, with the theme and compatibility of the opened document. */
  runInheritance(styles: unknown): RunInheritance {
    const document = this.opened;
    return createRunInheritance(styles as StyleSheet | undefined, {
      theme: document?.package.theme ?? null,
      ...(document === null ? {} : { compatibilityMode: compatibilityMode(document) }),
    });
  }

  mediaDataUrl(token: string): string | null {
    return this.core.media_data_url(token) ?? null;
  }

  onUpdate(listener: (update: Uint8Array, origin: 'local' | 'remote') => void): () => void {
    return this.model.onUpdate(listener);
  }

  encodeStateVector(): Uint8Array {
    return this.model.encodeStateVector();
  }

  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array {
    return this.model.encodeStateAsUpdate(stateVector);
  }

  encodeStateAsUpdateChunks(stateVector: Uint8Array, maxChunkBytes: number): Uint8Array[] {
    return this.model.encodeStateAsUpdateChunks(stateVector, maxChunkBytes);
  }

  /** Merges one update; answers the typing inference of the text it inserted, or null. */
  applyUpdate(update: Uint8Array): TypingInsertion | null {
    const inference = this.model.applyUpdate(update);
    this.reconcileProposals();
    return inference;
  }

  /** Merges an update that came from the document worker. */
  applyHostUpdate(update: Uint8Array): TypingInsertion | null {
    return this.applyUpdate(update);
  }

  /** Merges an update the page's own editing produced elsewhere (a save's or a sync's repair). */
  applyLocalUpdate(update: Uint8Array): TypingInsertion | null {
    return this.applyUpdate(update);
  }

  applyUpdateChunks(updates: Uint8Array[]): void {
    this.model.applyUpdateChunks(updates);
    this.reconcileProposals();
  }

  encodeStickyPosition(location: CrdtLoc): StickyPosition {
    return this.model.encodeStickyPosition(location);
  }

  resolveStickyPosition(position: StickyPosition): CrdtLoc | null {
    return this.model.resolveStickyPosition(position);
  }

  storiesChangedSince(revision: number): { revision: number; stories: string[] } {
    return this.model.storiesChangedSince(revision);
  }

  headerFooterAliases(): ReadonlyMap<string, string> {
    return this.model.headerFooterAliases();
  }

  // ---- reads -------------------------------------------------------------------------------

  version(): number {
    return this.core.version();
  }

  paragraphs(storyId: string): Array<{ paraId: string; [field: string]: unknown }> {
    return parse(this.core.paragraphs(storyId));
  }

  locateParagraph(storyId: string, paraId: string): { start: number; end: number } {
    return parse(this.core.locate_paragraph(storyId, paraId));
  }

  listRevisions(): unknown[] {
    return parse(this.core.list_revisions());
  }

  listComments(): Array<{ id: string; [field: string]: unknown }> {
    return parse(this.core.list_comments());
  }

  // ---- save planning -------------------------------------------------------------------------

  paragraphIdentities(): ParagraphIdentities {
    return this.model.paragraphIdentities();
  }

  paragraphSavePlan(): ReturnType<ModelSession['paragraphSavePlan']> {
    return this.model.paragraphSavePlan();
  }

  writtenParagraphIds(bytes: Uint8Array | ArrayBuffer): Record<string, string[]> {
    return this.model.writtenParagraphIds(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  }

  recordSavedParagraphIds(pairs: ReadonlyArray<readonly [string, string]>): Array<[string, string]> {
    return this.model.recordSavedParagraphIds(pairs);
  }

  /** The package document the session was opened from, with its `originalBuffer`, or null. */
  materializeDocx(): (PackageDocumentModel & { originalBuffer?: Uint8Array | ArrayBuffer }) | null {
    return (this.model.materializeDocx() as PackageDocumentModel | null | undefined) ?? null;
  }

  // ---- page operations -----------------------------------------------------------------------

  /** Opens DOCX bytes (seeding the stories unless a state follows) and answers the host document, or null. */
  openDocx(bytes: Uint8Array, seedStories = true, options: OpenDocxOptions = {}): DocxHostDocument | null {
    if (options.mediaTokens !== undefined) this.core.set_media_tokens(options.mediaTokens);
    let hostJson: string;
    if (seedStories) hostJson = this.core.open_docx(bytes);
    else {
      // The stories come from a state loaded next; the package is read in a session of its own.
      const reader = createEditSession(this.clientId);
      try {
        if (options.mediaTokens !== undefined) reader.set_media_tokens(options.mediaTokens);
        hostJson = reader.open_docx(bytes);
      } finally {
        reader.free();
      }
    }
    if (hostJson === '') return null;
    const host = decodeDocxHostJson(hostJson, bytes);
    this.opened = host.document;
    return host;
  }

  /** Opens the first blocks of DOCX bytes; null when there is nothing to show. */
  openDocxPreview(bytes: Uint8Array, blocks: number, paragraphBudget?: number): DocxHostDocument | null {
    const hostJson =
      paragraphBudget === undefined ? this.core.open_docx_preview(bytes, blocks) : this.core.open_docx_preview_with_budget(bytes, blocks, paragraphBudget);
    if (hostJson === undefined || hostJson === '') return null;
    const host = decodeDocxHostJson(hostJson, bytes);
    this.opened = host.document;
    return host;
  }

  markDisplayOnly(): void {
    this.displayOnly = true;
  }

  isDisplayOnly(): boolean {
    return this.displayOnly;
  }

  /** Replaces the document with a saved state. */
  loadState(update: Uint8Array): void {
    this.core.load(update.slice());
    this.reconcileProposals();
  }

  /** Builds the session from a peer's state after checking the peer metadata that describes it. */
  bootstrapPeer(state: Uint8Array, metadata: Uint8Array, _bytes: Uint8Array | null, hostDocument: DocxHostDocument | null): void {
    validatePeerMetadata(metadata);
    this.loadState(state);
    if (hostDocument !== null) this.opened = hostDocument.document;
  }

  /** Shows the worker's proposal state (its version and exported proposals), or ends showing one. */
  mirrorWorkerDocument(mirror: { version?: number; proposals?: unknown } | null): void {
    this.proposals.mirror(mirror);
    this.notifyProposals();
  }

  getProposals(): ProposalSnapshot {
    return this.proposals.snapshot();
  }

  onProposalChange(listener: () => void): () => void {
    this.proposalListeners.add(listener);
    return () => void this.proposalListeners.delete(listener);
  }

  proposeChanges(request: unknown): ProposalRequestResult {
    return this.proposalStep(this.proposals.propose(request));
  }

  setProposalStates(request: unknown): ProposalRequestResult {
    return this.proposalStep(this.proposals.setStates(request));
  }

  withdrawProposals(request: unknown): ProposalRequestResult {
    return this.proposalStep(this.proposals.withdraw(request));
  }

  destroy(): void {
    this.proposalListeners.clear();
    this.proposals.destroy();
    this.core.free();
  }

  private proposalStep(result: ProposalRequestResult): ProposalRequestResult {
    if ((result as { ok?: unknown }).ok === true) this.notifyProposals();
    return result;
  }

  private reconcileProposals(): void {
    if (this.proposals.reconcile()) this.notifyProposals();
  }

  private notifyProposals(): void {
    for (const listener of [...this.proposalListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[DocxEditor] proposal listener failed', error);
      }
    }
  }
}
