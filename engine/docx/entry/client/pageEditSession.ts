// The page-side edit session: the edit session facade plus the page's own operations: opening
// bytes (registering them as the session's source for saving), loading a state, bootstrapping as
// a peer, mirroring the worker's proposals, and the display-only mark.

import { createProposalMirror, type DocxEditSession, type ProposalMirror, type ProposalSnapshot } from '../../../cores/docxEdit/index.ts';
import { validatePeerMetadata } from '../../../core/collab/peerMetadata.ts';
import { createEditSession } from '../../model/seeding/docxEditCore.ts';
import { decodeDocxHostJson, type DocxHostDocument } from './docxHostJson.ts';
import { EditSessionFacade } from './editSessionFacade.ts';

export type { ParagraphIdentities, ParagraphIdentity } from './editSessionFacade.ts';

export interface OpenDocxOptions {
  /** Pictures carry media tokens instead of their data URLs. */
  mediaTokens?: boolean;
}

type ProposalRequestResult = ReturnType<ProposalMirror['propose']>;

export class PageEditSession extends EditSessionFacade {
  private readonly proposals: ProposalMirror;
  private readonly proposalListeners = new Set<() => void>();
  private displayOnly = false;

  constructor(core: DocxEditSession) {
    super(core);
    this.proposals = createProposalMirror(core);
  }

  protected override afterMerge(): void {
    this.reconcileProposals();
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
    this.registerSource(bytes, (seedStories ? this.materializeDocx() : null) ?? host.document);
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
  bootstrapPeer(state: Uint8Array, metadata: Uint8Array, bytes: Uint8Array | null, hostDocument: DocxHostDocument | null): void {
    validatePeerMetadata(metadata);
    this.loadState(state);
    if (hostDocument === null) return;
    this.opened = hostDocument.document;
    if (bytes !== null) this.registerSource(bytes, hostDocument.document);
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
