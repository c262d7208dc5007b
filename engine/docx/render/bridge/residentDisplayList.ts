// The worker canvas bridge: it stands between the in-thread DOCX editor and the document worker.
// For the current edit session (the layout engine) it holds at most one worker client, sends the
// document's bytes there, lets the worker lay the document out (three provisional pages first,
// then the rest in slices), turns the frames the worker answers into the presented display list
// and its queries, and tracks when the rendering is settled. Page builds, typed input and the
// caret are in `bridgePageWork.ts`, the failure policy in `workerFailureLadder.ts`, the operations
// handed to the editing session in `workerDocumentHost.ts`.
//
// Nothing here holds a lock: every continuation re-checks the mounted flag, the load generation,
// the binding, the render pass and the content epoch before it uses a reply, and drops what a
// newer document, load, worker or frame replaced.

import { dropExportVersionAdapter } from '../../commands/handle/exportVersionAdapter.ts';
import { mapReplicaVersion, reportReplicaLayout } from '../../commands/handle/replicaOpening.ts';
import { dropStructuredExport } from '../../commands/handle/structuredExports.ts';
import { isAwaitingLayout, isLayoutMarked, previewKeyOf, reservationsKeyOf, revisionPreviewKey, tagLayoutSource, tagLayoutVersion, tagPreviewKey, tagReservationsKey, layoutVersionOf } from '../../commands/plugins/layoutTags.ts';
import { adoptWorkerLayout, NO_RETAINED_INPUTS_MESSAGE, retainedLayoutInputs } from '../../commands/support/retainedLayouts.ts';
import { sameCrdtSelection } from '../../entry/client/crdtSelection.ts';
import type { OpenResult } from '../../entry/client/residentEngineWorkerClient.ts';
import type { FrameResponse } from '../../entry/client/frameResponse.ts';
import { ResidentEngineWorkerClient } from '../../entry/client/residentEngineWorkerClient.ts';
import { canUseResidentEngineWorker, preloadResidentEngineWorker, retainPreloadedResidentEngineWorker, takePreloadedResidentEngineWorker } from '../../entry/client/workerPool.ts';
import { ResidentWorkerFailureError, ResidentWorkerOutOfMemoryError } from '../../entry/client/workerErrors.ts';
import { isLayoutMetaV1 } from '../../entry/save/layoutMeta.ts';
import type { AppliedFrame } from '../../model/positions/frameDelta.ts';
import { residentCaretSnapshotForFrame, type ResidentCaretSnapshot } from '../../model/positions/residentCaret.ts';
import type { DisplayList } from '../../../cores/docxLayout/displayList.ts';
import { applyFrame, buildDisplayList, decodeFrameDelta, EngineDisplayListSourceError, type DisplayListInput } from '../library/displayListBuild.ts';
import { createDisplayListQueries, isTrappedDisplayListSource, releaseDisplayListLineage, type DisplayListQueries } from '../queries/displayListQueries.ts';
import { DisplayListRetryScheduledError, PreviewRefusedError, SupersededPreviewError, WorkerLayoutDeferredError } from './bridgeErrors.ts';
import {
  engineHasEditorRounds,
  holdsCommittedWorkerProposals,
  holdsWorkerProposals,
  isDisplayOnly,
  isResidentEngine,
  probedRevision,
  replicaHeld,
  replicaPending,
  restartProposalRoute,
  sortedJson,
  type BridgeEngine,
} from './bridgeEngine.ts';
import { BridgePageWork } from './bridgePageWork.ts';
import { DocxWorkerError, type DocxWorkerStage } from './docxWorkerError.ts';
import { FrameSettleWaiter } from './frameSettleWaiter.ts';
import { LOG, WorkerFailureLadder } from './workerFailureLadder.ts';
import { createWorkerDocumentHost, type WorkerDocumentHost } from './workerDocumentHost.ts';

export const PROVISIONAL_PAGES = 3;
export const COMPLETION_WAIT_MS = 250;
export const COMPLETION_SLICE_BLOCKS = 64;
export const SETTLED_DISPLAY_LIST_MS = 15_000;
export const PAGE_THREAD_RETRY_MS = 250;
export const PAGE_THREAD_RETRY_LIMIT_MS = 5_000;
const REVISION_KEYS_KEPT = 8;
const UNBUILT_PAGINATION = 'resident pagination input is not built';

export interface WorkerBinding {
  readonly engine: BridgeEngine;
  readonly client: ResidentEngineWorkerClient;
  readonly load: number;
  opened: boolean;
  opening: Promise<OpenResult> | null;
  stateVector: Uint8Array | null;
  proposalFontRequirements: { layoutInput: string; requirementsJson: string } | null;
}

export type WorkerDocumentSource =
  | { kind: 'full'; bytes: Uint8Array; digest?: string; generation?: number }
  | { kind: 'preview'; bytes: Uint8Array; previewBlocks: number; previewParagraphBudget: number };

export interface WorkerLayoutResult {
  reply: FrameResponse;
  previousFrame: AppliedFrame | null;
  engine: BridgeEngine;
  binding: WorkerBinding;
  contentEpoch: number;
  extrasJson: string;
  provisional: boolean;
}

export interface EngineRecord {
  load?: number;
  source?: WorkerDocumentSource;
  preview: boolean;
  retired: boolean;
  hadWorker: boolean;
  failure: null | 'retried' | { error: unknown };
  fatal?: unknown;
  requestToken: object | null;
  pendingLayout?: Promise<LayoutAnswer | null>;
  pendingFonts?: Promise<string | null>;
  firstUnbuiltAt?: number;
}

export interface PresentedCaret {
  snapshot: ResidentCaretSnapshot;
  selection: unknown;
}

export interface PresentedFrame {
  displayList?: DisplayList;
  frame?: AppliedFrame;
  queries?: DisplayListQueries;
  caret?: PresentedCaret;
}

export interface LayoutAnswer {
  layout: Record<string, unknown>;
  notesConverged: boolean;
  complete?: Promise<LayoutAnswer | null>;
}

/** What the host hands the bridge on every render. */
export interface BridgeInputs {
  layout: object | null;
  layoutEngine: BridgeEngine | null;
  fontChains?: () => unknown;
  resolvedCommentIds?: ReadonlySet<string> | readonly string[];
  relayout?: (options?: unknown) => void;
  heapLimitBytes?: number;
  handoffFrom?: () => BridgeEngine | null | undefined;
  workerOpen?: boolean;
  viewer?: () => boolean;
}

/** Where the bridge gets its worker clients; tests hand in their own. */
export interface WorkerClientSource {
  canUse(): boolean;
  takePooled(): ResidentEngineWorkerClient | null;
  create(): ResidentEngineWorkerClient;
  preload(): Promise<void>;
  retain(): () => void;
}

export const pageWorkerClients: WorkerClientSource = {
  canUse: canUseResidentEngineWorker,
  takePooled: takePreloadedResidentEngineWorker,
  create: () => new ResidentEngineWorkerClient(),
  preload: preloadResidentEngineWorker,
  retain: retainPreloadedResidentEngineWorker,
};

export interface BridgeSnapshot {
  displayList: DisplayList | undefined;
  frame: AppliedFrame | undefined;
  queries: DisplayListQueries | undefined;
  caret: PresentedCaret | undefined;
  error: unknown;
  errorEngine: BridgeEngine | null;
  loading: boolean;
  presentedEngine: BridgeEngine | null;
  workerSurfacesActive: boolean;
  workerPresentationActive: boolean;
  paintedCaretActive: boolean;
}

interface SettleWaiter {
  scope: string;
  check(): void;
  pagesPosted(pages: readonly number[]): void;
}

export interface SettledDisplayListOptions {
  kick?: () => void;
  timeoutMs?: number | null;
  scope?: string;
  signal?: AbortSignal;
  pagesPosted?: () => void;
}

const nextTick = (step: () => void): void => void setTimeout(step, 0);

function errorOf(value: unknown, prefix: string): Error {
  return value instanceof Error ? value : new Error(`${prefix}${String(value)}`);
}

function offersQueries(engine: unknown): boolean {
  const e = engine as Record<string, unknown> | null;
  return (
    e !== null &&
    typeof e === 'object' &&
    typeof e.displayHitTestRegionsJson === 'function' &&
    typeof e.displayVerticalMoveJson === 'function' &&
    typeof e.displayRangeRectsJson === 'function' &&
    typeof e.displayRangeRectsRegionJson === 'function' &&
    !isTrappedDisplayListSource(e)
  );
}

/**
 * The snapshot a bootstrap sends. A worker that opened the document holds it already and keeps its
 * own; a worker that opened nothing (a fresh one after a failure, or one re-bound from a preview)
 * starts its document from the snapshot, so it must take the page's state, selection and media.
 */
function bootstrapSnapshot(binding: WorkerBinding, snapshot: Record<string, unknown>): Record<string, unknown> {
  return binding.opened ? snapshot : { ...snapshot, workerAuthoritative: false };
}

/** The revision preview key of a layout input: its decided revisions, '' when none or unreadable. */
export function layoutInputPreviewKey(layoutInput: string): string {
  try {
    const parsed = JSON.parse(layoutInput) as { renderEnv?: { revisionPreview?: Record<string, string> } };
    return revisionPreviewKey(parsed?.renderEnv?.revisionPreview);
  } catch {
    return '';
  }
}

export class ResidentDisplayList {
  // ---- state shared by the bridge's modules ----------------------------------------------------
  inputs: BridgeInputs = { layout: null, layoutEngine: null };
  readonly clients: WorkerClientSource;
  readonly ladder = new WorkerFailureLadder(this);
  readonly pages: BridgePageWork;
  readonly settleWaiter = new FrameSettleWaiter<DisplayListQueries>();
  mounted = true;
  contentEpoch = 0;
  loadGeneration = 0;
  renderPass = 0;
  binding: WorkerBinding | null = null;
  displayWindow: [number, number] = [0, 5];
  lastPreviewKey: string | null = null;
  layoutComplete: BridgeEngine | null = null;
  completion: { engine: BridgeEngine; end(): void } | null = null;
  suppression = 0;
  presented: PresentedFrame = {};
  shownEngine: BridgeEngine | null = null;
  /** The worker client whose frame is shown; a full frame of another client starts a new chain. */
  shownClient: ResidentEngineWorkerClient | null = null;
  presentedEngine: BridgeEngine | null = null;
  mainThreadBuilt: { engine: BridgeEngine; contentEpoch: number } | null = null;
  provisional = false;
  shownRequestToken: object | null = null;
  settledEpoch: number | undefined = undefined;
  settleError: unknown = undefined;
  awaiting: { layout: object | null; lineage: object } | null = null;
  fallbackEngine: BridgeEngine | null = null;
  fallbackFrameEpoch = 0;
  previewLostLoad: number | null = null;
  error: unknown = undefined;
  errorEngine: BridgeEngine | null = null;
  loading = true;
  private retryTick = 0;
  private readonly records = new WeakMap<object, EngineRecord>();
  private readonly layoutTokens = new WeakMap<object, object>();
  private readonly layoutResults = new WeakMap<object, WorkerLayoutResult>();
  private readonly headersFootersCache = new WeakMap<object, { epoch: number; payload: string }>();
  private readonly previewKeys = new Map<number, string>();
  private readonly lineages = new WeakMap<object, object>();
  private readonly usedLineages = new Set<object>();
  private looseLineage: object = {};
  private readonly settleWaiters = new Map<() => void, SettleWaiter>();
  private settleKick: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshotValue: BridgeSnapshot | null = null;
  private updateListener: { engine: BridgeEngine; off: () => void } | null = null;
  private shownLayout: object | null = null;
  private shownLayoutEngine: BridgeEngine | null = null;
  private primeCancel: (() => void) | null = null;

  constructor(clients: WorkerClientSource = pageWorkerClients) {
    this.clients = clients;
    this.pages = new BridgePageWork(this);
  }

  // ---- store ---------------------------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  snapshot(): BridgeSnapshot {
    this.snapshotValue ??= {
      displayList: this.presented.displayList,
      frame: this.presented.frame,
      queries: this.presented.queries,
      caret: this.presented.caret,
      error: this.error,
      errorEngine: this.errorEngine,
      loading: this.loading,
      presentedEngine: this.presentedEngine,
      workerSurfacesActive: this.pages.workerSurfacesActive,
      workerPresentationActive: this.pages.workerPresentationActive,
      paintedCaretActive: this.pages.paintedCaretActive,
    };
    return this.snapshotValue;
  }

  changed(): void {
    this.snapshotValue = null;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- inputs and predicates ----------------------------------------------------------------------

  get workerOpen(): boolean {
    return this.inputs.workerOpen === true;
  }

  relayout(): void {
    this.inputs.relayout?.();
  }

  /** Takes the host's inputs; a new layout, layout engine or retry runs the presentation step. */
  setInputs(inputs: BridgeInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (inputs.layoutEngine !== previous.layoutEngine) {
      this.layoutComplete = null;
      this.listenToEngine(inputs.layoutEngine);
    }
    if (inputs.layout !== this.shownLayout || inputs.layoutEngine !== this.shownLayoutEngine) this.present();
  }

  recordOf(engine: object): EngineRecord {
    let record = this.records.get(engine);
    if (record === undefined) {
      record = { load: this.loadGeneration, preview: false, retired: false, hadWorker: false, failure: null, requestToken: null };
      this.records.set(engine, record);
    }
    return record;
  }

  recordSession(engine: BridgeEngine): void {
    const record = this.recordOf(engine);
    record.load ??= this.loadGeneration;
  }

  belongsToCurrentLoad(engine: BridgeEngine): boolean {
    return this.recordOf(engine).load === this.loadGeneration;
  }

  isViewerSession(engine: BridgeEngine | null | undefined): boolean {
    if (engine === null || engine === undefined) return this.inputs.viewer?.() === true;
    return replicaHeld(engine) || this.inputs.viewer?.() === true;
  }

  isViewerPreview(engine: BridgeEngine): boolean {
    return this.recordOf(engine).preview && this.isViewerSession(engine);
  }

  /** Whether the binding is the current one for the engine. */
  isCurrent(binding: WorkerBinding | null, engine: BridgeEngine): boolean {
    return binding !== null && this.mounted && this.binding === binding && binding.engine === engine && binding.load === this.loadGeneration;
  }

  canAdoptWorkerLayout(engine: BridgeEngine): boolean {
    return (
      this.clients.canUse() &&
      isResidentEngine(engine) &&
      typeof engine.adoptResidentWorkerLayout === 'function' &&
      !(this.workerOpen && isDisplayOnly(engine) && !this.recordOf(engine).preview) &&
      this.fallbackEngine !== engine &&
      !this.recordOf(engine).retired
    );
  }

  residentLayoutEngine(): BridgeEngine | null {
    const engine = this.inputs.layoutEngine;
    return isResidentEngine(engine) ? engine : null;
  }

  lineageOf(engine: BridgeEngine | null): object {
    if (engine === null) {
      this.usedLineages.add(this.looseLineage);
      return this.looseLineage;
    }
    let key = this.lineages.get(engine);
    if (key === undefined) {
      key = {};
      this.lineages.set(engine, key);
    }
    this.usedLineages.add(key);
    return key;
  }

  lineageKeys(): object[] {
    return [...this.usedLineages];
  }

  private releaseLineages(forget = true): void {
    for (const key of this.usedLineages) releaseDisplayListLineage(key);
    if (forget) this.usedLineages.clear();
  }

  private freshLineage(): void {
    this.looseLineage = {};
    const engine = this.inputs.layoutEngine;
    if (engine !== null) this.lineages.delete(engine);
  }

  /** Destroys the binding's client and forgets the binding. */
  dropBinding(): void {
    const binding = this.binding;
    this.binding = null;
    if (binding !== null) {
      binding.client.onFailure(null);
      binding.client.destroy();
    }
  }

  clearWorkerSurfaces(): void {
    this.pages.clearSurfaces();
  }

  exposeError(error: unknown, engine: BridgeEngine | null): void {
    this.error = error;
    this.errorEngine = engine;
    this.loading = false;
    this.changed();
  }

  applyWindowTo(engine: BridgeEngine): void {
    this.pages.applyWindow(engine);
  }

  previewKeyFor(revision: number | undefined): string | undefined {
    return revision === undefined ? undefined : this.previewKeys.get(revision);
  }

  private storePreviewKey(revision: number, key: string): void {
    this.previewKeys.delete(revision);
    this.previewKeys.set(revision, key);
    while (this.previewKeys.size > REVISION_KEYS_KEPT) this.previewKeys.delete(this.previewKeys.keys().next().value as number);
  }

  /** The extras the display list is built with beside the layout: font chains and resolved comments. */
  extrasJson(): string {
    const extras: Record<string, unknown> = {};
    const chains = this.inputs.fontChains?.();
    if (chains !== undefined && chains !== null) extras.fontChains = chains;
    const resolved = [...(this.inputs.resolvedCommentIds ?? [])].sort();
    if (resolved.length > 0) extras.resolvedCommentIds = resolved;
    return JSON.stringify(extras);
  }

  // ---- content changes -----------------------------------------------------------------------------

  private listenToEngine(engine: BridgeEngine | null): void {
    if (this.updateListener !== null && this.updateListener.engine === engine) return;
    this.updateListener?.off();
    this.updateListener = null;
    if (!isResidentEngine(engine)) return;
    const off = engine.onUpdate!((update) => this.contentChanged(engine, update));
    this.updateListener = { engine, off };
  }

  private contentChanged(engine: BridgeEngine, update: Uint8Array): void {
    if (this.suppression > 0 || (this.workerOpen && replicaPending(engine))) return;
    this.advanceContent();
    if (this.clients.canUse() && this.binding !== null && this.binding.engine === engine) this.binding.client.invalidate(update, null);
  }

  advanceContent(): void {
    this.contentEpoch += 1;
    this.layoutComplete = null;
    this.settleWaiter.invalidate();
    this.kickSettleWaiters();
  }

  /** Applies updates to an engine without sending them back to the worker. */
  suppressed<T>(step: () => T): T {
    this.suppression += 1;
    try {
      return step();
    } finally {
      this.suppression -= 1;
    }
  }

  // ---- the worker binding ---------------------------------------------------------------------------

  acquireWorkerBinding(engine: BridgeEngine): WorkerBinding {
    const record = this.recordOf(engine);
    if (this.fallbackEngine === engine && engineHasEditorRounds(engine)) throw new SupersededPreviewError();
    if (this.binding !== null && this.binding.engine === engine) return this.binding;
    if (record.fatal !== undefined) throw record.fatal;
    if (holdsCommittedWorkerProposals(engine)) throw this.ladder.failWorkerDocument(engine, new Error('The document worker holding this document is gone'));
    const hadWorker = record.hadWorker;
    record.hadWorker = true;
    const current = this.binding;
    const handoff = this.inputs.handoffFrom?.() ?? null;
    const rebind =
      current !== null &&
      ((handoff !== null && current.engine === handoff) ||
        (this.recordOf(current.engine).preview && !record.preview && current.load === (record.load ?? this.loadGeneration) && !current.client.hasFailed()));
    if (rebind && current !== null) {
      this.recordOf(current.engine).retired = true;
      current.client.rebootstrap();
      const binding = this.newBinding(engine, current.client);
      current.client.setRetainBuiltPages(this.pages.retainBuiltPages);
      return binding;
    }
    this.dropBinding();
    const pooled = hadWorker ? null : this.clients.takePooled();
    const client = pooled ?? this.clients.create();
    if (hadWorker && !replicaPending(engine)) {
      dropStructuredExport(engine);
      dropExportVersionAdapter(engine);
    }
    client.setRetainBuiltPages(this.pages.retainBuiltPages);
    return this.newBinding(engine, client);
  }

  private newBinding(engine: BridgeEngine, client: ResidentEngineWorkerClient): WorkerBinding {
    const binding: WorkerBinding = {
      engine,
      client,
      load: this.recordOf(engine).load ?? this.loadGeneration,
      opened: false,
      opening: null,
      stateVector: null,
      proposalFontRequirements: null,
    };
    this.binding = binding;
    client.onFailure(this.ladder.failureListener(binding));
    return binding;
  }

  /** Runs an operation against the engine's worker document, opening it in a worker first when needed. */
  async withWorkerDocument<T>(engine: BridgeEngine, operation: (binding: WorkerBinding) => Promise<T> | T, onBinding?: (binding: WorkerBinding) => void, stage: DocxWorkerStage = 'render'): Promise<T> {
    const record = this.recordOf(engine);
    const source = record.source;
    const load = this.loadGeneration;
    for (;;) {
      if (record.fatal !== undefined) throw record.fatal;
      if (holdsCommittedWorkerProposals(engine) && this.binding?.engine !== engine) {
        throw this.ladder.failWorkerDocument(engine, record.failure !== null && record.failure !== 'retried' ? record.failure.error : new Error('The document worker holding this document is gone'));
      }
      if (record.failure !== null && record.failure !== 'retried') throw record.failure.error;
      const held = holdsWorkerProposals(engine);
      if (((record.source === undefined || record.source !== source) && !held) || !this.mounted || this.loadGeneration !== load || (this.fallbackEngine === engine && !held)) {
        throw new SupersededPreviewError();
      }
      let binding: WorkerBinding | null = this.binding;
      try {
        if (binding === null || binding.engine !== engine) {
          if (source === undefined || (record.retired && record.preview)) throw new SupersededPreviewError();
          binding = this.acquireWorkerBinding(engine);
          binding.opened = true;
          const bound = binding;
          if (source.kind === 'full') {
            bound.opening = bound.client.open(source.bytes, {
              ...(source.digest !== undefined ? { digest: source.digest } : {}),
              ...(source.generation !== undefined ? { generation: source.generation } : {}),
              ...(this.inputs.heapLimitBytes !== undefined ? { heapLimitBytes: this.inputs.heapLimitBytes } : {}),
            });
          } else {
            bound.opening = bound.client
              .openPreview(source.bytes, source.previewBlocks, {
                paragraphBudget: source.previewParagraphBudget,
                ...(this.inputs.heapLimitBytes !== undefined ? { heapLimitBytes: this.inputs.heapLimitBytes } : {}),
              })
              .then((opened) => {
                if (opened === null) throw new PreviewRefusedError();
                return opened;
              });
          }
          bound.opening.then(
            (opened) => void (bound.stateVector = opened.stateVector),
            () => undefined,
          );
        }
        if (binding === null) throw new SupersededPreviewError();
        onBinding?.(binding);
        await binding.opening;
        if (this.binding !== binding) {
          if (record.failure !== null && (this.binding === null || this.binding.engine === engine)) continue;
          throw new SupersededPreviewError();
        }
        if (!this.mounted || this.loadGeneration !== load) throw new SupersededPreviewError();
        const result = await operation(binding);
        if (!this.isCurrent(binding, engine)) throw new SupersededPreviewError();
        return result;
      } catch (error) {
        const superseded = error instanceof SupersededPreviewError;
        const refused = error instanceof PreviewRefusedError;
        if (this.isViewerPreview(engine) && !refused) throw this.ladder.retireViewerPreview(engine);
        if (record.fatal !== undefined) throw record.fatal;
        const failed = binding?.client.hasFailed() === true;
        const viewer = this.isViewerSession(engine);
        if (
          engineHasEditorRounds(engine) &&
          !viewer &&
          (failed || error instanceof ResidentWorkerFailureError || error instanceof ResidentWorkerOutOfMemoryError || ((stage === 'open' || stage === 'layout') && !superseded && !refused))
        ) {
          this.ladder.fallBackFromWorker(engine, error);
          this.relayout();
          throw error;
        }
        if (error instanceof ResidentWorkerOutOfMemoryError) {
          if (this.ladder.classifyWorkerFailure(engine, binding, error, stage) === 'retry') {
            if (held) restartProposalRoute(engine);
            continue;
          }
          throw error;
        }
        if (!superseded && !refused && (stage === 'open' || (viewer && stage !== 'render') || !held || failed)) {
          const verdict = this.ladder.classifyWorkerFailure(engine, binding, errorOf(error, 'Document worker failed: '), stage);
          if (verdict === 'retry') {
            if (stage === 'render' && held) throw error;
            restartProposalRoute(engine);
            continue;
          }
          if (verdict === 'failed') throw record.fatal ?? error;
          throw new SupersededPreviewError();
        }
        if (binding === null || !this.isCurrent(binding, engine)) throw superseded || refused ? error : new SupersededPreviewError();
        if (failed) {
          if (holdsCommittedWorkerProposals(engine)) throw this.ladder.failWorkerDocument(engine, error);
          if (held) {
            this.dropBinding();
            this.clearWorkerSurfaces();
            restartProposalRoute(engine);
          }
        }
        throw error;
      }
    }
  }

  // ---- opening ---------------------------------------------------------------------------------------

  async openInWorker(engine: BridgeEngine, bytes: Uint8Array, digest?: string, generation?: number): Promise<WorkerDocumentHost | null> {
    if (!this.clients.canUse()) return null;
    const record = this.recordOf(engine);
    record.source = { kind: 'full', bytes, ...(digest !== undefined ? { digest } : {}), ...(generation !== undefined ? { generation } : {}) };
    if (this.isViewerSession(engine) && this.previewLostLoad === this.loadGeneration && record.failure === null) record.failure = 'retried';
    try {
      const opened = await this.withWorkerDocument(engine, (binding) => binding.opening as Promise<OpenResult>, undefined, 'open');
      return createWorkerDocumentHost(this, engine, opened);
    } catch (error) {
      if (error instanceof ResidentWorkerOutOfMemoryError || error instanceof SupersededPreviewError) throw error;
      const fatal = this.ladder.failWorkerDocument(engine, error, undefined, 'open');
      record.source = undefined;
      if (this.binding?.engine === engine && this.isCurrent(this.binding, engine)) this.dropBinding();
      throw fatal;
    }
  }

  async openPreviewInWorker(engine: BridgeEngine, bytes: Uint8Array, previewBlocks: number, previewParagraphBudget: number): Promise<{ hostJson: string; bootstrapPosted: Promise<void>; release(): void } | null> {
    if (!this.clients.canUse()) return null;
    const record = this.recordOf(engine);
    record.source = { kind: 'preview', bytes, previewBlocks, previewParagraphBudget };
    record.preview = true;
    let noted: WorkerBinding | null = null;
    try {
      const opened = await this.withWorkerDocument(engine, (binding) => binding.opening as Promise<OpenResult>, (binding) => void (noted = binding), 'open');
      const client = (noted as WorkerBinding | null)?.client;
      const load = this.loadGeneration;
      return {
        hostJson: opened.hostJson,
        bootstrapPosted: client?.whenBootstrapSent() ?? Promise.resolve(),
        release: () => {
          if (!this.mounted || record.retired || this.isViewerSession(engine)) return;
          nextTick(() => {
            if (this.loadGeneration === load) this.relayout();
          });
        },
      };
    } catch (error) {
      record.source = undefined;
      if (!(error instanceof PreviewRefusedError)) {
        record.preview = false;
        if (this.binding !== null && this.isCurrent(this.binding, engine)) this.dropBinding();
      }
      return null;
    }
  }

  async readWorkerDocument(read: unknown): Promise<{ version: unknown; value: unknown }> {
    if (this.binding === null) throw new ResidentWorkerFailureError('No document worker');
    return this.binding.client.documentRead(read);
  }

  workerMemory(): unknown {
    return this.binding?.client.memory() ?? undefined;
  }

  pendingCompletion(): BridgeEngine | null {
    return this.completion?.engine ?? null;
  }

  // ---- layout in the worker ---------------------------------------------------------------------------

  fontRequirementsInWorker(engine: BridgeEngine, layoutInput: string): Promise<string | null> {
    const record = this.recordOf(engine);
    if (record.retired && record.preview) return record.pendingFonts ?? Promise.resolve(null);
    const viewer = this.isViewerSession(engine);
    if (!viewer && !holdsWorkerProposals(engine) && !(this.workerOpen && replicaPending(engine))) return Promise.resolve(null);
    if (record.source === undefined && !holdsWorkerProposals(engine)) {
      if (viewer) return Promise.reject(this.ladder.failWorkerDocument(engine, new Error('The worker document source is unavailable'), undefined, 'layout'));
      this.ladder.requirePageThreadRebuild(engine);
      return Promise.resolve(null);
    }
    const result = this.withWorkerDocument(
      engine,
      async (binding) => {
        const kept = binding.proposalFontRequirements;
        const text = kept !== null && sortedJson(kept.layoutInput) === sortedJson(layoutInput) ? kept.requirementsJson : await binding.client.fontRequirements(layoutInput);
        JSON.parse(text);
        return text;
      },
      undefined,
      'layout',
    ).catch((error: unknown): string | null => {
      if (error === record.fatal || error instanceof ResidentWorkerOutOfMemoryError) throw error;
      if (error instanceof SupersededPreviewError) {
        if (this.fallbackEngine === engine) return null;
        throw error;
      }
      if (viewer) throw this.ladder.failWorkerDocument(engine, error, undefined, 'layout');
      if (this.binding !== null && this.isCurrent(this.binding, engine)) {
        if (!this.ladder.fallBackFromWorker(engine, error)) throw record.fatal ?? error;
      }
      return null;
    });
    if (record.preview) record.pendingFonts = result;
    return result;
  }

  /** Lays the document out in the worker; null: lay it out on the page thread. */
  layoutInWorker(engine: BridgeEngine, layoutInput: string): Promise<LayoutAnswer | null> {
    const record = this.recordOf(engine);
    if (engine === this.inputs.layoutEngine) this.layoutComplete = null;
    if (record.retired && record.preview) return record.pendingLayout ?? Promise.resolve(null);
    const token = {};
    record.requestToken = token;
    const result = this.runLayout(engine, layoutInput, token);
    if (record.preview) record.pendingLayout = result;
    return result;
  }

  private async runLayout(engine: BridgeEngine, layoutInput: string, token: object): Promise<LayoutAnswer | null> {
    const record = this.recordOf(engine);
    const viewer = this.isViewerSession(engine);
    if (viewer && record.fatal !== undefined) throw record.fatal;
    if (viewer && holdsCommittedWorkerProposals(engine) && this.binding?.engine !== engine) {
      throw this.ladder.failWorkerDocument(engine, new Error('The document worker holding this document is gone'), undefined, 'layout');
    }
    if (!this.canAdoptWorkerLayout(engine)) {
      if (viewer) throw this.ladder.failWorkerDocument(engine, new Error('The document worker cannot lay out this viewer document'), undefined, 'layout');
      if (holdsWorkerProposals(engine)) {
        this.acquireWorkerBinding(engine);
        throw this.ladder.failWorkerDocument(engine, new Error('The document worker holding proposals cannot lay out the document'), undefined, 'layout');
      }
      if (this.workerOpen) this.ladder.requirePageThreadRebuild(engine);
      return null;
    }
    if (record.failure !== null && record.failure !== 'retried') throw record.failure.error;
    if ((viewer || (this.workerOpen && replicaPending(engine))) && this.binding?.engine !== engine && record.source !== undefined) {
      try {
        await this.withWorkerDocument(engine, () => undefined, undefined, 'layout');
      } catch (error) {
        if (error === record.fatal || error instanceof ResidentWorkerOutOfMemoryError) throw error;
        if (error instanceof SupersededPreviewError) {
          if (viewer) throw error;
          return null;
        }
        if (viewer) throw this.ladder.failWorkerDocument(engine, error, undefined, 'layout');
        if (!this.ladder.fallBackFromWorker(engine, error)) throw record.fatal ?? error;
        return null;
      }
      return this.layoutInWorker(engine, layoutInput);
    }
    let binding: WorkerBinding | null = null;
    const load = this.loadGeneration;
    try {
      binding = this.acquireWorkerBinding(engine);
      return await this.requestLayout(engine, binding, layoutInput, token);
    } catch (error) {
      return this.layoutFailure(engine, binding, layoutInput, error, load);
    }
  }

  private async requestLayout(engine: BridgeEngine, binding: WorkerBinding, layoutInput: string, token: object): Promise<LayoutAnswer | null> {
    const client = binding.client;
    const viewer = this.isViewerSession(engine);
    const bootstrapping = !client.bootstrapSent();
    const shownFrame = bootstrapping || this.shownEngine !== engine ? null : (this.presented.frame ?? null);
    const expectedRevision = engine.adoptResidentWorkerLayout!(layoutInput);
    const snapshot = engine.residentWorkerSnapshot!(
      bootstrapping ? undefined : { knownStateVector: client.remoteStateVector() ?? undefined, knownFontsRevision: client.syncedFontsRevision() },
    );
    if (snapshot === undefined) {
      if (viewer) throw new ResidentWorkerFailureError('Document worker snapshot was not available');
      if (holdsWorkerProposals(engine)) throw this.ladder.failWorkerDocument(engine, new Error('The document worker holding proposals cannot lay out the document'), undefined, 'layout');
      if (this.workerOpen) this.ladder.requirePageThreadRebuild(engine);
      return null;
    }
    const key = layoutInputPreviewKey(layoutInput);
    const snapshotRevision = typeof snapshot.layoutRevision === 'number' ? snapshot.layoutRevision : expectedRevision;
    this.storePreviewKey(snapshotRevision, key);
    if (this.lastPreviewKey !== null && this.lastPreviewKey !== key) {
      this.contentEpoch += 1;
      this.settleWaiter.invalidate();
    }
    this.lastPreviewKey = key;
    const contentEpoch = this.contentEpoch;
    const extrasJson = this.extrasJson();
    const stateVector = viewer || (this.workerOpen && replicaPending(engine)) ? binding.stateVector : (engine.encodeStateVector?.() ?? null);
    const options: Record<string, unknown> = { layoutExtras: extrasJson, stateVector };
    if (!bootstrapping && this.inputs.viewer?.() === true) {
      options.layoutReply = 'meta';
      options.headersFootersEpoch = this.headersFootersCache.get(client)?.epoch ?? 0;
    }
    options.displayWindow = this.recordOf(engine).preview ? [0, 2] : [...this.displayWindow];
    let reply: FrameResponse;
    if (bootstrapping) {
      if (binding.opened) options.opened = true;
      options.provisionalPages = PROVISIONAL_PAGES;
      if (this.inputs.heapLimitBytes !== undefined) options.heapLimitBytes = this.inputs.heapLimitBytes;
      const presentedEpoch = this.presented.frame?.frameEpoch ?? 0;
      if (presentedEpoch !== 0) options.frameEpoch = presentedEpoch;
      reply = await client.bootstrap(bootstrapSnapshot(binding, snapshot), '', options);
    } else {
      reply = await client.sync(snapshot, '', shownFrame?.frameEpoch ?? 0, this.pages.paintCaretFlag(), options);
    }
    const adopted = await this.adoptReply(engine, binding, reply, expectedRevision, token, shownFrame, contentEpoch, extrasJson, false);
    if (viewer && !this.recordOf(engine).preview && !this.isCurrent(binding, engine)) throw new SupersededPreviewError();
    if (adopted === null) return null;
    if (holdsWorkerProposals(engine) && (!this.isCurrent(binding, engine) || probedRevision(engine) !== expectedRevision)) {
      if (viewer) throw new SupersededPreviewError();
      return null;
    }
    if (reply.layoutProvisional !== true || isDisplayOnly(engine)) return adopted;
    return { ...adopted, complete: this.completeLayout(engine, binding, layoutInput, expectedRevision, token, reply, contentEpoch, extrasJson) };
  }

  private async completeLayout(
    engine: BridgeEngine,
    binding: WorkerBinding,
    layoutInput: string,
    expectedRevision: number,
    token: object,
    provisionalReply: FrameResponse,
    contentEpoch: number,
    extrasJson: string,
  ): Promise<LayoutAnswer | null> {
    const load = this.loadGeneration;
    const provisionalDocEpoch = (() => {
      try {
        return decodeFrameDelta(provisionalReply.frame).docEpoch;
      } catch {
        return undefined;
      }
    })();
    try {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, COMPLETION_WAIT_MS);
        const end = (): void => {
          clearTimeout(timer);
          resolve();
        };
        if (this.workerOpen) this.completion = { engine, end };
        else this.pages.onCanvasesAttached = end;
      });
      this.completion = null;
      this.pages.onCanvasesAttached = null;
      while (this.isCurrent(binding, engine) && probedRevision(engine) === expectedRevision) {
        const shown = this.shownEngine === engine ? (this.presented.frame ?? null) : null;
        const caretEpoch = (provisionalReply.caret as { frameEpoch?: number } | null)?.frameEpoch ?? 0;
        const expected = shown !== null && shown.docEpoch === provisionalDocEpoch ? shown.frameEpoch : caretEpoch;
        const reply = await binding.client.completeLayout(expected, false, COMPLETION_SLICE_BLOCKS);
        if (reply !== null) {
          const base = shown !== null && shown.docEpoch === provisionalDocEpoch ? shown : null;
          return await this.adoptReply(engine, binding, reply, expectedRevision, token, base, contentEpoch, extrasJson, true);
        }
        if (!holdsWorkerProposals(engine)) return null;
      }
      if (this.isViewerSession(engine)) throw new SupersededPreviewError();
      return null;
    } catch (error) {
      const answer = await this.layoutFailure(engine, binding, layoutInput, error, load);
      return answer?.complete !== undefined ? await answer.complete : answer;
    }
  }

  private async adoptReply(
    engine: BridgeEngine,
    binding: WorkerBinding,
    reply: FrameResponse,
    expectedRevision: number,
    token: object,
    previousFrame: AppliedFrame | null,
    contentEpoch: number,
    extrasJson: string,
    completion: boolean,
  ): Promise<LayoutAnswer | null> {
    const client = binding.client;
    let adopted: { layout: Record<string, unknown>; notesConverged: boolean };
    const meta = reply.layoutMeta;
    if (meta === undefined) {
      if (typeof reply.layoutJson !== 'string') throw new ResidentWorkerFailureError('Document worker omitted its layout');
      adopted = adoptWorkerLayout(reply.layoutJson, reply.layoutRevision);
    } else {
      const cached = this.headersFootersCache.get(client);
      const metaRecord = meta as { layoutRevision?: number; headersFooters?: string; headersFootersEpoch?: number };
      const headersFooters = metaRecord.headersFooters ?? (cached !== undefined && cached.epoch === metaRecord.headersFootersEpoch ? cached.payload : undefined);
      if (isLayoutMetaV1(meta) && metaRecord.layoutRevision === reply.layoutRevision && headersFooters !== undefined) {
        this.headersFootersCache.set(client, { epoch: metaRecord.headersFootersEpoch ?? 0, payload: headersFooters });
        adopted = adoptWorkerLayout(meta, reply.layoutRevision, headersFooters);
      } else {
        const retained = await client.layoutJson(reply.layoutRevision);
        if (retained.status === 'stale') {
          this.relayout();
          return null;
        }
        if (!this.isCurrent(binding, engine) || probedRevision(engine) !== expectedRevision) return null;
        adopted = adoptWorkerLayout(retained.layoutJson, reply.layoutRevision);
      }
    }
    if (this.isCurrent(binding, engine) && probedRevision(engine) === expectedRevision) {
      reportReplicaLayout(engine, reply.layoutProvisional === true ? 'provisional' : 'complete');
    }
    this.layoutTokens.set(adopted.layout, token);
    const storeResult = !completion || previousFrame !== null;
    if (storeResult) {
      this.layoutResults.set(adopted.layout, {
        reply,
        previousFrame,
        engine,
        binding,
        contentEpoch,
        extrasJson,
        provisional: reply.layoutProvisional === true,
      });
    }
    return adopted;
  }

  private async layoutFailure(engine: BridgeEngine, binding: WorkerBinding | null, layoutInput: string, error: unknown, load: number): Promise<LayoutAnswer | null> {
    const record = this.recordOf(engine);
    const viewer = this.isViewerSession(engine);
    if (!this.mounted || this.loadGeneration !== load || (this.binding !== null && this.binding.engine !== engine)) {
      if (this.isViewerPreview(engine)) throw new SupersededPreviewError();
      return null;
    }
    if (record.fatal !== undefined) throw record.fatal;
    if (error instanceof SupersededPreviewError) {
      if (viewer) throw error;
      if (holdsWorkerProposals(engine)) return null;
    }
    if (error instanceof ResidentWorkerOutOfMemoryError && record.failure !== null && record.failure !== 'retried') throw error;
    if (viewer) {
      if (record.source === undefined && !holdsWorkerProposals(engine)) throw this.ladder.failWorkerDocument(engine, error, undefined, 'layout');
      const verdict = this.ladder.classifyWorkerFailure(engine, binding, errorOf(error, 'Document worker failed: '), 'layout');
      if (verdict === 'retry') {
        restartProposalRoute(engine);
        return new Promise((resolve, reject) => nextTick(() => this.layoutInWorker(engine, layoutInput).then(resolve, reject)));
      }
      if (verdict === 'stale') throw new SupersededPreviewError();
      throw record.fatal ?? error;
    }
    if (binding === null) {
      if (holdsWorkerProposals(engine)) throw this.ladder.failWorkerDocument(engine, error, undefined, 'layout');
      return null;
    }
    if (error instanceof ResidentWorkerOutOfMemoryError) {
      const verdict = this.ladder.classifyWorkerFailure(engine, binding, error, 'layout');
      if (verdict === 'failed') throw error;
      if (verdict === 'stale') return null;
      return this.layoutInWorker(engine, layoutInput);
    }
    if (error instanceof SupersededPreviewError) return null;
    // A worker that died under a request is replaced once; the same request then goes to the fresh worker.
    if (binding.client.hasFailed()) {
      const verdict = this.ladder.classifyWorkerFailure(engine, binding, errorOf(error, 'Document worker failed: '), 'layout');
      if (verdict === 'retry') {
        restartProposalRoute(engine);
        return this.layoutInWorker(engine, layoutInput);
      }
      if (verdict === 'failed') throw record.fatal ?? error;
      return null;
    }
    if (this.binding === binding && binding.load === this.loadGeneration) {
      if (this.ladder.fallBackFromWorker(engine, error)) {
        if (!engineHasEditorRounds(engine)) console.warn(`${LOG} Document worker unavailable; laying out on the main thread`, error);
        return null;
      }
      throw record.fatal ?? error;
    }
    return null;
  }

  prewarm(engine: BridgeEngine): (() => void) | null {
    const record = this.recordOf(engine);
    const handoff = this.inputs.handoffFrom?.() ?? null;
    if (
      !this.canAdoptWorkerLayout(engine) ||
      record.failure !== null ||
      record.hadWorker ||
      record.source !== undefined ||
      this.binding?.engine === engine ||
      (this.binding !== null && this.binding.engine === handoff)
    ) {
      return null;
    }
    this.clients.preload().catch(() => undefined);
    return this.clients.retain();
  }

  ownsDocument(engine: BridgeEngine): boolean {
    const binding = this.binding;
    if (!this.workerOpen || binding === null || !this.isCurrent(binding, engine) || binding.client.hasFailed()) return false;
    const opened = binding.opened && binding.stateVector !== null;
    const bootstrapped = binding.client.bootstrapSent() && binding.client.isReady();
    return (opened || bootstrapped) && this.canAdoptWorkerLayout(engine);
  }

  fail(engine: BridgeEngine, error: unknown): unknown {
    return this.ladder.failWorkerDocument(engine, error, undefined, 'layout');
  }

  // ---- presentation -------------------------------------------------------------------------------------

  /** Produces the frame to show for the current layout. */
  present(): void {
    const layout = this.inputs.layout;
    const layoutEngine = this.inputs.layoutEngine;
    this.shownLayout = layout;
    this.shownLayoutEngine = layoutEngine;
    this.layoutComplete = null;
    const resident = this.residentLayoutEngine();
    if (resident !== null && this.recordOf(resident).fatal !== undefined) return;
    if (this.awaiting !== null && layout !== this.awaiting.layout) this.awaiting = null;
    if (layout === null) {
      this.presentNothing(resident);
      return;
    }
    this.settleWaiter.invalidate();
    this.settledEpoch = undefined;
    const key = previewKeyOf(layout);
    if (key !== null && key !== this.lastPreviewKey) {
      if (this.lastPreviewKey !== null) this.contentEpoch += 1;
      this.lastPreviewKey = key;
    }
    const contentEpoch = this.contentEpoch;
    const token = this.layoutTokens.get(layout) ?? (layoutEngine !== null ? this.recordOf(layoutEngine).requestToken : null);
    const lineage = this.lineageOf(layoutEngine);
    const version = layoutVersionOf(layout);
    const inputs = retainedLayoutInputs(layout);
    this.renderPass += 1;
    const pass = this.renderPass;
    const trackerToken = this.pages.tracker.token;
    if (inputs === undefined) {
      let error: unknown = new Error(NO_RETAINED_INPUTS_MESSAGE);
      if (resident === null && this.inputs.viewer?.() === true) error = new DocxWorkerError('render', error);
      if (resident !== null && this.isViewerSession(resident)) {
        this.ladder.failWorkerDocument(resident, error);
        return;
      }
      this.settleWaiter.clear();
      this.exposeError(error, layoutEngine);
      if (layoutEngine === null || !isDisplayOnly(layoutEngine)) this.settle(undefined, error);
      return;
    }
    const input: DisplayListInput = {
      get measured() {
        return inputs.measured as DisplayListInput['measured'];
      },
      get options() {
        return inputs.options;
      },
      layout,
      ...(inputs.headersFooters !== undefined ? { headersFooters: inputs.headersFooters } : {}),
    };
    const chains = this.inputs.fontChains?.();
    if (chains !== undefined && chains !== null) input.fontChains = chains;
    const resolved = [...(this.inputs.resolvedCommentIds ?? [])].sort();
    if (resolved.length > 0) input.resolvedCommentIds = resolved;
    const built = this.pickFrameSource(layout, resident, layoutEngine, input);
    built.then(
      (frame) => this.frameArrived(frame, { layout, resident, layoutEngine, contentEpoch, pass, token, lineage, version, trackerToken }),
      (error: unknown) => this.presentationFailed(error, { layoutEngine, resident, contentEpoch, pass }),
    );
  }

  private presentNothing(resident: BridgeEngine | null): void {
    this.renderPass += 1;
    this.contentEpoch += 1;
    this.lastPreviewKey = null;
    this.settleWaiter.clear();
    this.presented = {};
    this.releaseLineages();
    this.looseLineage = {};
    this.shownEngine = null;
    this.presentedEngine = null;
    this.fallbackFrameEpoch = 0;
    this.error = undefined;
    this.errorEngine = null;
    this.loading = true;
    this.settledEpoch = undefined;
    if (this.awaiting === null) this.settleError = undefined;
    const binding = this.binding;
    if (binding !== null && binding.engine !== resident && !(binding.load === this.loadGeneration && this.recordOf(binding.engine).source !== undefined)) this.dropBinding();
    this.clearWorkerSurfaces();
    this.pages.interruptCaret();
    this.changed();
  }

  private pickFrameSource(layout: object, resident: BridgeEngine | null, layoutEngine: BridgeEngine | null, input: DisplayListInput): Promise<BuiltFrame> {
    if (resident !== null) {
      const record = this.recordOf(resident);
      const stored = this.layoutResults.get(layout);
      if (record.retired && !(record.preview && stored !== undefined)) return Promise.reject(new SupersededPreviewError());
      if (record.failure !== null && record.failure !== 'retried') {
        return Promise.reject(record.load !== this.loadGeneration ? new SupersededPreviewError() : record.failure.error);
      }
      if (
        this.fallbackEngine !== resident &&
        !(this.workerOpen && isDisplayOnly(resident) && !record.preview) &&
        this.clients.canUse() &&
        resident.residentWorkerProbe?.() !== undefined
      ) {
        const used: { binding: WorkerBinding | null } = { binding: this.binding };
        return (async () => {
          try {
            if (stored !== undefined) {
              this.layoutResults.delete(layout);
              const built = this.frameFromStored(stored, resident);
              if (built !== null) return built;
            }
            if (record.retired) throw new SupersededPreviewError();
            return await this.workerFrameBuild(resident, input, used);
          } catch (error) {
            return this.workerFrameFailure(resident, input, error, used.binding);
          }
        })();
      }
    }
    if (this.isViewerSession(layoutEngine) || this.inputs.viewer?.() === true) return this.viewerFrameFailure(resident);
    return this.pageThreadBuild(resident, layoutEngine, input);
  }

  private frameFromStored(stored: WorkerLayoutResult, engine: BridgeEngine): BuiltFrame | null {
    let delta;
    try {
      delta = decodeFrameDelta(stored.reply.frame);
    } catch {
      return null;
    }
    const shown = this.shownEngine === engine ? (this.presented.frame ?? null) : null;
    let base: AppliedFrame | null | undefined;
    if (delta.full && shown !== null && stored.binding.client !== this.shownClient) base = null;
    else if ((shown?.frameEpoch ?? undefined) === (stored.previousFrame?.frameEpoch ?? undefined)) base = stored.previousFrame;
    else if (delta.full && (shown === null || delta.frameEpoch > shown.frameEpoch)) base = shown;
    else base = undefined;
    const retiredPreview = this.recordOf(engine).retired && this.recordOf(engine).preview;
    const usable =
      base !== undefined &&
      stored.engine === engine &&
      stored.contentEpoch === this.contentEpoch &&
      stored.extrasJson === this.extrasJson() &&
      (this.binding?.engine === engine || retiredPreview) &&
      (!this.isViewerSession(engine) || this.binding === stored.binding || retiredPreview);
    if (!usable) return null;
    const frame = applyFrame(base ?? null, delta);
    return this.workerBuilt(frame, stored.reply, engine, stored.binding, stored.provisional);
  }

  private workerBuilt(frame: AppliedFrame, reply: FrameResponse, engine: BridgeEngine, binding: WorkerBinding, provisional: boolean): BuiltFrame {
    return {
      displayList: frame.displayList,
      frame,
      caret: this.caretFor(engine, reply, frame),
      caretPainted: reply.caretPainted,
      provisional,
      previewKey: this.previewKeyFor(reply.layoutRevision) ?? '?',
      workerVersion: reply.documentVersion !== undefined ? { version: reply.documentVersion, preview: reply.documentPreview === true, asOpened: reply.documentAsOpened === true } : undefined,
      fromWorker: true,
      binding,
      queryEngine: engine,
    };
  }

  caretFor(engine: BridgeEngine, reply: { caret: unknown; selection: unknown }, frame: AppliedFrame): PresentedCaret | undefined {
    const snapshot = reply.caret as ResidentCaretSnapshot | null;
    if (snapshot === null || typeof snapshot !== 'object') return undefined;
    const accepted = residentCaretSnapshotForFrame(snapshot, frame);
    if (accepted === null) return undefined;
    const selection = reply.selection;
    const present = engine.selection?.();
    if (!sameCrdtSelection(selection as never, present as never)) return undefined;
    return { snapshot: accepted, selection };
  }

  private async workerFrameBuild(engine: BridgeEngine, input: DisplayListInput, used: { binding: WorkerBinding | null } = { binding: null }): Promise<BuiltFrame> {
    const record = this.recordOf(engine);
    if ((this.isViewerSession(engine) || (this.workerOpen && replicaPending(engine))) && this.binding?.engine !== engine && record.source !== undefined) {
      await this.withWorkerDocument(engine, () => undefined);
    }
    const binding = this.acquireWorkerBinding(engine);
    used.binding = binding;
    const client = binding.client;
    const extras = JSON.stringify(JSON.parse(this.extrasJson()));
    const bootstrapping = !client.bootstrapSent();
    const probed = probedRevision(engine);
    let snapshot: Record<string, unknown> | undefined;
    if (bootstrapping || client.layoutRevision() !== probed) {
      snapshot = engine.residentWorkerSnapshot!({ knownStateVector: client.remoteStateVector() ?? undefined, knownFontsRevision: client.syncedFontsRevision() });
      if (snapshot === undefined) throw new ResidentWorkerFailureError('Document worker snapshot was not available');
    }
    const layoutKey = previewKeyOf(input.layout as object);
    const requestKey = this.previewKeyFor(probed);
    if (layoutKey !== null && requestKey !== undefined && layoutKey !== requestKey) throw new SupersededPreviewError();
    const shownEpoch = this.shownEngine === engine ? (this.presented.frame?.frameEpoch ?? 0) : 0;
    const stateVector = this.isViewerSession(engine) || (this.workerOpen && replicaPending(engine)) ? binding.stateVector : (engine.encodeStateVector?.() ?? null);
    const window = record.preview ? [0, 2] : [...this.displayWindow];
    const pass = this.renderPass;
    let reply: FrameResponse;
    if (snapshot !== undefined && bootstrapping) {
      const options: Record<string, unknown> = { stateVector, displayWindow: window };
      if (binding.opened) options.opened = true;
      if (this.inputs.heapLimitBytes !== undefined) options.heapLimitBytes = this.inputs.heapLimitBytes;
      const presentedEpoch = this.presented.frame?.frameEpoch ?? 0;
      if (presentedEpoch !== 0) options.frameEpoch = presentedEpoch;
      reply = await client.bootstrap(bootstrapSnapshot(binding, snapshot), extras, options);
    } else if (snapshot !== undefined) {
      reply = await client.sync(snapshot, extras, shownEpoch, this.pages.paintCaretFlag(), { stateVector, displayWindow: window });
    } else {
      reply = await client.buildFrame(extras, shownEpoch, this.pages.paintCaretFlag(), window);
    }
    if (this.isViewerSession(engine) && !this.isCurrent(binding, engine)) throw new SupersededPreviewError();
    const delta = decodeFrameDelta(reply.frame);
    const shown = this.shownEngine === engine ? (this.presented.frame ?? null) : null;
    const frame = applyFrame(delta.full && client !== this.shownClient ? null : shown, delta);
    const built = this.workerBuilt(frame, reply, engine, binding, reply.layoutProvisional === true);
    if (this.renderPass !== pass) built.caret = undefined;
    return built;
  }

  private async workerFrameFailure(engine: BridgeEngine, input: DisplayListInput, error: unknown, usedBinding: WorkerBinding | null): Promise<BuiltFrame> {
    const pass = this.renderPass;
    const record = this.recordOf(engine);
    const binding = usedBinding ?? this.binding;
    if (this.isViewerSession(engine) && !(error instanceof ResidentWorkerOutOfMemoryError)) {
      if (record.fatal !== undefined) throw record.fatal;
      if (!this.mounted || error instanceof SupersededPreviewError) throw new SupersededPreviewError();
      const verdict = this.ladder.classifyWorkerFailure(engine, binding, errorOf(error, 'Document worker failed: '));
      if (verdict === 'retry') {
        restartProposalRoute(engine);
        try {
          return await this.workerFrameBuild(engine, input);
        } catch (again) {
          return this.workerFrameFailure(engine, input, again, null);
        }
      }
      if (verdict === 'stale') throw new SupersededPreviewError();
      throw record.fatal ?? error;
    }
    if (error instanceof SupersededPreviewError) throw error;
    if (error instanceof ResidentWorkerOutOfMemoryError) {
      const verdict = this.ladder.classifyWorkerFailure(engine, binding, error);
      if (verdict === 'retry') return this.workerFrameBuild(engine, input);
      if (verdict === 'stale') return this.pageThreadBuild(engine, engine, input);
      throw error;
    }
    if (!this.mounted || this.renderPass !== pass) throw new SupersededPreviewError();
    // A worker that died under the request is replaced once and asked again.
    if (binding !== null && binding.client.hasFailed() && record.failure === null) {
      const verdict = this.ladder.classifyWorkerFailure(engine, binding, errorOf(error, 'Document worker failed: '));
      if (verdict === 'retry') {
        restartProposalRoute(engine);
        try {
          return await this.workerFrameBuild(engine, input);
        } catch (again) {
          return this.workerFrameFailure(engine, input, again, null);
        }
      }
      if (verdict === 'failed') throw record.fatal ?? error;
      throw new SupersededPreviewError();
    }
    if (binding !== null && binding.client.hasFailed() && record.failure === 'retried') {
      this.ladder.classifyWorkerFailure(engine, binding, errorOf(error, 'Document worker failed: '));
      throw record.fatal ?? error;
    }
    if (this.binding !== binding && binding !== null) {
      if (this.workerOpen && replicaPending(engine) && !holdsWorkerProposals(engine)) this.ladder.requirePageThreadRebuild(engine);
      return this.pageThreadBuild(engine, engine, input);
    }
    const cause = errorOf(error, 'Document worker failed: ');
    if (this.ladder.fallBackFromWorker(engine, cause)) {
      if (!engineHasEditorRounds(engine)) console.warn(`${LOG} Document worker unavailable; falling back to the main-thread engine`, cause);
      return this.pageThreadBuild(engine, engine, input);
    }
    throw record.fatal ?? error;
  }

  private viewerFrameFailure(resident: BridgeEngine | null): Promise<BuiltFrame> {
    const error = new Error('The document worker cannot build this viewer frame');
    if (resident === null) return Promise.reject(new DocxWorkerError('render', error));
    const record = this.recordOf(resident);
    if (record.source !== undefined && this.inputs.relayout !== undefined && this.clients.canUse() && typeof resident.adoptResidentWorkerLayout === 'function') {
      const binding = this.binding?.engine === resident ? this.binding : null;
      const verdict = this.ladder.classifyWorkerFailure(resident, binding, error);
      if (verdict === 'retry') {
        restartProposalRoute(resident);
        this.relayout();
      }
      if (verdict !== 'failed') return Promise.reject(new SupersededPreviewError());
    }
    return Promise.reject(this.ladder.failWorkerDocument(resident, error));
  }

  private async pageThreadBuild(resident: BridgeEngine | null, layoutEngine: BridgeEngine | null, input: DisplayListInput): Promise<BuiltFrame> {
    if (resident !== null && this.isViewerSession(resident)) return this.viewerFrameFailure(resident);
    if (this.inputs.viewer?.() === true) return this.viewerFrameFailure(resident);
    if (resident !== null && holdsWorkerProposals(resident)) {
      this.acquireWorkerBinding(resident);
      throw new WorkerLayoutDeferredError();
    }
    if (resident !== null && resident.residentLayoutInWorker?.() === true) throw new WorkerLayoutDeferredError();
    if (resident !== null) this.pages.applyWindow(resident);
    const probed = resident !== null ? probedRevision(resident) : undefined;
    const shown = resident !== null && this.shownEngine === resident ? (this.presented.frame ?? null) : null;
    const pass = this.renderPass;
    const load = this.loadGeneration;
    try {
      const build = await buildDisplayList(input, (layoutEngine as never) ?? null, shown, shown?.frameEpoch ?? this.fallbackFrameEpoch);
      const recorded = retainedLayoutInputs(input.layout as object)?.layoutRevision;
      return {
        displayList: build.displayList,
        frame: build.frame ?? undefined,
        caret: undefined,
        caretPainted: false,
        provisional: false,
        previewKey: resident !== null && build.frame !== null && probed !== recorded ? '?' : undefined,
        workerVersion: undefined,
        fromWorker: false,
        binding: null,
        queryEngine: this.workerOpen && resident !== null && isDisplayOnly(resident) && !this.recordOf(resident).preview ? null : layoutEngine,
      };
    } catch (error) {
      if (resident !== null && probed === undefined && error instanceof EngineDisplayListSourceError && error.stage === 'build' && error.message.includes(UNBUILT_PAGINATION)) {
        const record = this.recordOf(resident);
        const now = Date.now();
        const first = record.firstUnbuiltAt === undefined;
        if (first) {
          record.firstUnbuiltAt = now;
          nextTick(() => this.relayout());
        }
        if (first || now - (record.firstUnbuiltAt as number) < PAGE_THREAD_RETRY_LIMIT_MS) {
          setTimeout(() => {
            if (this.renderPass === pass && this.loadGeneration === load) this.bumpRetry();
          }, PAGE_THREAD_RETRY_MS);
          throw new DisplayListRetryScheduledError();
        }
        if (this.loadGeneration !== load) throw new DisplayListRetryScheduledError();
      }
      throw error;
    }
  }

  private bumpRetry(): void {
    this.retryTick += 1;
    this.present();
  }

  private frameArrived(built: BuiltFrame, context: PresentationContext): void {
    const { layout, resident, layoutEngine, contentEpoch, pass, token, lineage, version } = context;
    if (resident !== null && this.recordOf(resident).fatal !== undefined) return;
    if (resident !== null && this.isViewerSession(resident) && built.binding !== null && built.binding !== this.binding && !this.recordOf(resident).retired) return;
    if (this.renderPass !== pass) return;
    if (this.contentEpoch !== contentEpoch) {
      this.kickSettleWaiters();
      return;
    }
    const queryEngine = offersQueries(built.queryEngine) ? built.queryEngine : null;
    const queries = createDisplayListQueries(built.displayList, queryEngine as never, this.presented.queries ?? null, lineage);
    const taggedVersion = this.workerOpen && resident !== null ? mapVersion(resident, version) : version;
    tagLayoutVersion(queries, taggedVersion);
    if (built.workerVersion !== undefined) {
      tagLayoutSource(queries, built.workerVersion.version, built.workerVersion.preview, built.workerVersion.asOpened);
      tagLayoutSource(built.displayList, built.workerVersion.version, built.workerVersion.preview, built.workerVersion.asOpened);
    }
    tagPreviewKey(queries, built.previewKey ?? previewKeyOf(layout) ?? '');
    const reservations = reservationsKeyOf(layout);
    if (reservations !== null) tagReservationsKey(queries, reservations);
    this.presented = { displayList: built.displayList, ...(built.frame !== undefined ? { frame: built.frame } : {}), queries, ...(built.caret !== undefined ? { caret: built.caret } : {}) };
    this.provisional = built.provisional;
    this.shownRequestToken = token;
    const shown = resident ?? layoutEngine;
    this.shownEngine = shown;
    this.shownClient = built.binding?.client ?? null;
    this.presentedEngine = shown;
    this.mainThreadBuilt = this.workerOpen && resident !== null && !this.isViewerSession(resident) && built.frame !== undefined && !built.fromWorker ? { engine: resident, contentEpoch } : null;
    this.error = undefined;
    this.errorEngine = null;
    this.loading = false;
    this.pages.workerSurfacesActive = built.fromWorker && resident !== null && probedRevision(resident) !== undefined && built.binding?.client.isReady() === true && !this.recordOf(resident).preview;
    this.publish(contentEpoch);
    this.primeQueries(queries);
    this.pages.updateCaretPaint(built.caretPainted && built.caret?.snapshot.caretRect !== undefined, context.trackerToken);
    this.pages.frameChanged();
    this.changed();
    const partial = (layout as { partial?: unknown }).partial === true;
    if (!built.provisional && !partial && !isLayoutMarked(layout)) this.settle(contentEpoch);
  }

  private presentationFailed(error: unknown, context: { layoutEngine: BridgeEngine | null; resident: BridgeEngine | null; contentEpoch: number; pass: number }): void {
    const { layoutEngine, resident } = context;
    if (resident !== null && this.recordOf(resident).fatal !== undefined) {
      if (this.error !== this.recordOf(resident).fatal) this.exposeError(this.recordOf(resident).fatal, resident);
      return;
    }
    if (error instanceof WorkerLayoutDeferredError) {
      nextTick(() => this.relayout());
      return;
    }
    if (error instanceof SupersededPreviewError || error instanceof DisplayListRetryScheduledError) return;
    if (context.pass !== this.renderPass || context.contentEpoch !== this.contentEpoch) return;
    const failure = errorOf(error, 'Display-list build failed: ');
    if (resident !== null && this.isViewerSession(resident)) {
      this.ladder.failWorkerDocument(resident, failure);
      return;
    }
    console.error(`${LOG} Display-list build failed for the layout engine`, failure);
    this.settleWaiter.clear();
    this.exposeError(failure, layoutEngine);
    if (layoutEngine === null || !isDisplayOnly(layoutEngine)) this.settle(undefined, failure);
  }

  private primeQueries(queries: DisplayListQueries): void {
    this.primeCancel?.();
    const timer = setTimeout(() => {
      if (this.presented.queries === queries) queries.prime();
    }, 200);
    this.primeCancel = () => clearTimeout(timer);
  }

  /** Hands presented queries to the settle waiter and then to the frame subscribers. */
  publish(contentEpoch: number): void {
    const state = this.presented;
    const queries = state.queries;
    if (queries === undefined) {
      if (contentEpoch === this.contentEpoch) this.settleWaiter.clear();
      return;
    }
    if (contentEpoch !== this.contentEpoch) return;
    this.pages.setBuildWindowOf(queries);
    this.settleWaiter.invalidate();
    const pass = this.renderPass;
    const deliver = (): void => {
      if (this.presented !== state) return;
      this.settleWaiter.publish({ queries, ...(state.frame !== undefined ? { frameEpoch: state.frame.frameEpoch } : {}) });
      queueMicrotask(() => this.pages.notifyFrameSubscribers(queries, state, pass, contentEpoch));
    };
    if (queries.isReady()) deliver();
    else
      queries.whenReady().then(deliver, () => {
        if (this.presented === state) this.settleWaiter.clear();
      });
  }

  /** Presents a state made by page work or input (already built), for the content epoch it was made in. */
  presentState(state: PresentedFrame, contentEpoch: number, lowPriority = false): void {
    void lowPriority;
    this.presented = state;
    this.error = undefined;
    this.errorEngine = null;
    this.loading = false;
    this.publish(contentEpoch);
    if (state.queries !== undefined) this.primeQueries(state.queries);
    this.pages.frameChanged();
    this.changed();
  }

  // ---- settling -----------------------------------------------------------------------------------------

  settle(epoch: number | undefined, error?: unknown, force = false): void {
    const engine = this.inputs.layoutEngine;
    if (this.awaiting !== null && !force) return;
    if (!(error !== undefined || force || engine === null || !isAwaitingLayout(engine))) return;
    this.settledEpoch = epoch;
    this.settleError = error;
    this.layoutComplete =
      error === undefined &&
      epoch !== undefined &&
      epoch === this.contentEpoch &&
      engine !== null &&
      this.shownEngine === engine &&
      !this.provisional &&
      this.shownRequestToken === this.recordOf(engine).requestToken &&
      !isAwaitingLayout(engine)
        ? engine
        : null;
    for (const waiter of [...this.settleWaiters.values()]) waiter.check();
  }

  layoutCompleteSession(): BridgeEngine | null {
    const engine = this.inputs.layoutEngine;
    if (engine === null || this.layoutComplete !== engine) return null;
    if (this.shownRequestToken !== this.recordOf(engine).requestToken || this.settledEpoch !== this.contentEpoch || isAwaitingLayout(engine)) return null;
    return engine;
  }

  kickSettleWaiters(): void {
    if (this.settleWaiters.size === 0) return;
    nextTick(() => {
      if (this.settleWaiters.size > 0) this.settleKick?.();
    });
  }

  hasSettleWaiters(): boolean {
    return this.settleWaiters.size > 0;
  }

  hasDocumentScopeWaiter(): boolean {
    for (const waiter of this.settleWaiters.values()) if (waiter.scope === 'document') return true;
    return false;
  }

  checkSettleWaiters(): void {
    for (const waiter of [...this.settleWaiters.values()]) waiter.check();
  }

  notifyPagesPosted(pages: readonly number[]): void {
    for (const waiter of [...this.settleWaiters.values()]) waiter.pagesPosted(pages);
  }

  /** Unbuilt page indices of the presented display list within a scope. */
  unbuiltInScope(scope: string): number[] {
    const list = this.presented.displayList;
    if (list === undefined) return [];
    const [start, end] = this.displayWindow;
    const from = scope === 'document' ? 0 : Math.max(0, start - 2);
    const to = scope === 'document' ? list.pages.length : Math.min(list.pages.length, end + 2);
    const out: number[] = [];
    for (let index = from; index < to; index += 1) if (list.pages[index]?.unbuilt === true) out.push(index);
    return out;
  }

  settledDisplayList(options: SettledDisplayListOptions = {}): Promise<DisplayList> {
    const scope = options.scope ?? 'document';
    const timeoutMs = options.timeoutMs === undefined ? SETTLED_DISPLAY_LIST_MS : options.timeoutMs;
    const signal = options.signal;
    return new Promise<DisplayList>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let posted = false;
      const postOnce = (): void => {
        if (posted || signal?.aborted || this.provisional || this.shownEngine !== this.inputs.layoutEngine) return;
        posted = true;
        options.pagesPosted?.();
      };
      const done = (): void => {
        this.settleWaiters.delete(check);
        signal?.removeEventListener('abort', check);
        if (timer !== null) clearTimeout(timer);
      };
      const check = (): boolean => {
        if (signal?.aborted) {
          done();
          reject(new Error('The layout wait was cancelled'));
          return true;
        }
        if (this.settleError !== undefined) {
          done();
          reject(this.settleError);
          return true;
        }
        const list = this.presented.displayList;
        const engine = this.inputs.layoutEngine;
        const shownOk = options.pagesPosted === undefined || (this.shownEngine === engine && !this.provisional);
        if (list === undefined || !shownOk || this.settledEpoch !== this.contentEpoch || (engine !== null && isAwaitingLayout(engine))) return false;
        const unbuilt = this.unbuiltInScope(scope);
        if (unbuilt.length > 0) {
          this.pages.buildNow();
          return false;
        }
        done();
        postOnce();
        resolve(list);
        return true;
      };
      if (check()) return;
      if (options.kick !== undefined) this.settleKick = options.kick;
      this.settleWaiters.set(check, {
        scope,
        check: () => void check(),
        pagesPosted: (pages) => {
          const unbuilt = this.unbuiltInScope(scope);
          if (unbuilt.every((page) => pages.includes(page))) postOnce();
        },
      });
      signal?.addEventListener('abort', check, { once: true });
      if (timeoutMs !== null) {
        timer = setTimeout(() => {
          done();
          reject(new Error('The document did not finish rendering'));
        }, timeoutMs);
      }
      options.kick?.();
    });
  }

  resolveQueries(minimumFrameEpoch?: number): Promise<{ queries: DisplayListQueries; frameEpoch?: number } | undefined> {
    return this.settleWaiter.resolve(minimumFrameEpoch);
  }

  resetSettled(error?: unknown): void {
    if (error === undefined) {
      this.contentEpoch += 1;
      this.loadGeneration += 1;
      this.awaiting = { layout: this.inputs.layout, lineage: this.awaiting?.lineage ?? this.lineageOf(this.inputs.layoutEngine) };
      this.freshLineage();
    }
    this.settle(undefined, error, true);
  }

  awaitingDocument(): boolean {
    return this.awaiting !== null;
  }

  release(): void {
    this.layoutComplete = null;
    this.awaiting = { layout: null, lineage: this.awaiting?.lineage ?? this.lineageOf(this.inputs.layoutEngine) };
    this.freshLineage();
    this.renderPass += 1;
    this.pages.cancelScheduled();
    this.releaseLineages();
    this.dropBinding();
    this.shownEngine = null;
    this.presentedEngine = null;
    this.clearWorkerSurfaces();
    this.changed();
  }

  unmount(): void {
    this.mounted = false;
    this.pages.unmount();
    this.renderPass += 1;
    this.dropBinding();
    this.settleWaiter.clear();
    this.releaseLineages();
    this.updateListener?.off();
    this.updateListener = null;
    this.primeCancel?.();
    this.settle(undefined, new Error('The editor was unmounted'), true);
  }
}

export interface BuiltFrame {
  displayList: DisplayList;
  frame: AppliedFrame | undefined;
  caret: PresentedCaret | undefined;
  caretPainted: boolean;
  provisional: boolean;
  previewKey: string | undefined;
  workerVersion: { version: unknown; preview: boolean; asOpened: boolean } | undefined;
  fromWorker: boolean;
  binding: WorkerBinding | null;
  queryEngine: unknown;
}

interface PresentationContext {
  layout: object;
  resident: BridgeEngine | null;
  layoutEngine: BridgeEngine | null;
  contentEpoch: number;
  pass: number;
  token: object | null;
  lineage: object;
  version: unknown;
  trackerToken: number;
}

function mapVersion(engine: object, version: unknown): unknown {
  try {
    return mapReplicaVersion(engine, version);
  } catch {
    return version;
  }
}
