// Laying the document out outside a command session: installing a layout snapshot (state, fonts,
// reservations, render and measure inputs, then the layout in one of its forms), the requests
// `bootstrap`, `sync`, `previewSource`, `buildFrame`, `completeLayout`, `attachCanvases` and
// `eraseCaret`, and the completion of a provisional region layout at once or in slices.

import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { isRecord } from '../../../core/valueChecks.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { registerCommandFonts, type FontSlot } from '../fonts/commandFonts.ts';
import { registerDefaultMeasureFaces } from './defaultMeasureFaces.ts';
import { offersCall } from '../session/editCore.ts';
import type { CaretStyle, FontEntry, LayoutSnapshot, PaintCanvas, RequestOf, SourcePreviewOptions } from '../workerProtocol.ts';
import { releaseCanvas, replayPageCanvases } from './canvasPainting.ts';
import {
  applyDisplayWindow,
  currentHeadersFooters,
  displayExtras,
  layoutMetaRecord,
  resolveLayoutReservations,
  restoreDisplayWindow,
  retainedPartsDisplayExtras,
  type CompletionJob,
  type DisplayWindow,
  type LayoutMetaRecord,
} from './layoutState.ts';
import { markDocumentChanged, postFrameReply, requireSession, takeCollectedUpdates } from './pageFrames.ts';

/**
 * Compared with `>`, so three recoverable failures each restart the slices, and the fourth may
 * fall back to completing in one go.
 */
const MAX_REGION_RESTARTS = 3;
const MIN_SLICE_BLOCKS = 8;
const MAX_SLICE_BLOCKS = 8192;
const IDLE_AFTER_INPUT_MS = 300;
/**
 * The largest unsigned 32-bit value, passed as a slice's block count so that one resume call
 * places whatever is left.
 */
const RESUME_EVERYTHING = 4294967295;

export type { LayoutSnapshot };

/**
 * A mutable carrier for an input whose font references are still slots. The install writes the
 * remapped `layoutInput` and `extras` back into it and empties `fontRegistrationSlots` and
 * `fonts`, so the caller must read these fields again afterwards instead of using its own earlier
 * copies.
 */
interface FontSlotOwner {
  fontRegistrationSlots?: { fontChains?: unknown } | null;
  layoutInput?: string;
  extras?: string;
  fonts?: FontEntry[];
}

interface InstallOptions {
  provisionalPages?: number;
  returnLayout?: boolean;
  loadState?: boolean;
  layoutReply?: 'meta';
  knownHeadersFootersEpoch?: number;
  fontSlotOwner?: FontSlotOwner;
  layOut?: boolean;
  /** The layout held is of this document before the edits since: continue it where the core can. */
  afterEdit?: boolean;
}

/**
 * A snapshot that names a base revision brings fonts to add to a set already registered, so it
 * fits just that set. Without a base revision the check passes. It runs before the install changes
 * anything, so a mismatch leaves the present layout as it was.
 */
export function checkFontBaseRevision(runtime: WorkerRuntime, snapshot: LayoutSnapshot): void {
  if (snapshot.fontsBaseRevision !== undefined && snapshot.fontsBaseRevision !== runtime.state.layout.registeredFontRevision) {
    throw new Error('Document worker font base revision mismatch');
  }
}

/**
 * Tells a region layout that can be begun again from a failure that must surface. A core trap does
 * not qualify, whatever its text says. The other cases are recognized by message text, so
 * rewording those messages in the core would turn restarts into failed jobs.
 */
export function isRestartableRegionError(error: unknown): boolean {
  if (isCoreTrap(error)) return false;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('no region layout to resume') || message.includes('the document or its fonts changed since the region layout began');
}

/** Collects every update the session produces from now on. */
export function collectDocumentUpdates(runtime: WorkerRuntime): void {
  const state = runtime.state;
  // The previous subscription ends first; otherwise two listeners would push the same update twice
  // into the new list.
  state.stopCollector?.();
  const session = requireSession(runtime);
  state.collectedUpdates = [];
  // Each update is copied, so the list does not depend on what later happens to the buffer handed
  // to the listener.
  const stop = session.onUpdate((update) => state.collectedUpdates?.push(new Uint8Array(update)));
  state.stopCollector = () => {
    stop();
    state.stopCollector = null;
  };
}

/**
 * Besides unsubscribing, this drops updates not yet taken. A null list also means that no
 * collector is running, which the install checks before it empties the list.
 */
export function stopCollector(runtime: WorkerRuntime): void {
  runtime.state.stopCollector?.();
  runtime.state.collectedUpdates = null;
}

/**
 * Brings the session to the snapshot in a fixed order: document state, media and note separators,
 * fonts, reservations, render and measure inputs, then the layout. Later steps read what earlier
 * ones set up, so they can't be swapped freely. With `workerAuthoritative` the session already
 * holds the document, and its state, media, separators and selection are left alone.
 */
export function installLayoutSnapshot(
  runtime: WorkerRuntime,
  snapshot: LayoutSnapshot,
  options: InstallOptions = {},
): { layoutJson: string | null; layoutMeta?: LayoutMetaRecord; provisional: boolean } {
  const session = requireSession(runtime);
  const state = runtime.state;
  const layout = state.layout;
  checkFontBaseRevision(runtime, snapshot);
  // Cleared up front and set again after the layout succeeds. An install that throws halfway
  // therefore leaves the state marked as not laid out, and a following sync will not try to
  // continue from it.
  layout.laidOut = false;
  // Answers the request waiting on the old completion. The job's slices then end by themselves,
  // because they compare their job with the one held in the state.
  cancelRegionCompletion(runtime);
  layout.pendingRegion = null;
  // Puts back the window that was saved when a provisional limit clamped it, and lifts that limit,
  // so the new layout starts from the requested window.
  restoreDisplayWindow(layout, session);
  layout.completedRegion = null;
  const authoritative = snapshot.workerAuthoritative === true;
  if (options.loadState !== false && !authoritative && snapshot.state !== undefined && snapshot.state.byteLength > 0) {
    markDocumentChanged(runtime);
    state.fontRequirements.clear();
    session.loadState(snapshot.state);
  }
  const partial = snapshot.partialDocument === true;
  if (partial) session.setPartialDocument(true);
  // A partial document starts with a limit of 0 pages until its layout tells how many can be
  // shown; null means that no partial limit applies.
  layout.partialPageLimit = partial ? 0 : null;
  if (!authoritative) {
    session.loadMediaSources(snapshot.mediaSources ?? '');
    session.loadNoteSeparators(snapshot.noteSeparators ?? new Uint8Array(0));
  }
  let layoutInput = snapshot.layoutInput;
  const fontsRevision = snapshot.fontsRevision ?? 0;
  // Fonts are touched just when the revision differs. Without a base revision a non-empty font
  // list replaces the registered set, and the default faces go with it; an empty list leaves the
  // set registered. In both cases the cached outlines are dropped and the active pages are marked
  // for repainting, since their glyphs may come out differently.
  if (fontsRevision !== layout.registeredFontRevision) {
    if (snapshot.fontsBaseRevision === undefined) {
      if ((snapshot.fonts?.length ?? 0) > 0) {
        session.clearFonts();
        layout.defaultFacesRegistered = false;
      }
      state.canvas.glyphOutlines = null;
      for (const id of state.canvas.activePageIds) layout.pagesToRepaint.add(id);
      state.canvas.caretComposited.clear();
    }
    // Holds -1 while fonts are being registered. If a registration throws, the revision does not
    // claim a set that is incomplete.
    layout.registeredFontRevision = -1;
    const owner = options.fontSlotOwner;
    if (owner !== undefined && owner.fontRegistrationSlots !== undefined && owner.fontRegistrationSlots !== null) {
      const slots = registerCommandFonts(session, (snapshot.fonts ?? []) as FontSlot[]);
      const chains = owner.fontRegistrationSlots.fontChains;
      const override = typeof chains === 'object' && chains !== null && !Array.isArray(chains) ? (chains as Record<string, unknown>) : undefined;
      // The input names fonts by slot, so it must be rewritten with the registered fonts before
      // reservations are resolved or anything is laid out.
      layoutInput = slots.remap(layoutInput, override);
      owner.layoutInput = layoutInput;
      if (owner.extras !== undefined) owner.extras = slots.remap(owner.extras, override);
      // Marks the slots as consumed, so a later install with the same owner does not register and
      // remap them a second time.
      owner.fontRegistrationSlots = null;
      owner.fonts = [];
    } else {
      for (const entry of snapshot.fonts ?? []) {
        if (entry instanceof Uint8Array) session.registerFont(entry);
        else session.registerSubstituteFont(entry.substituteOf, entry.family);
      }
    }
    layout.registeredFontRevision = fontsRevision;
  }
  layoutInput = resolveLayoutReservations(layout, session, layoutInput, true);
  // These two calls are made for their effect on the session; their results are dropped. They come
  // after font registration because measuring depends on the fonts.
  for (const input of snapshot.renderInputs ?? []) session.crdtBlocksForStory(input.story, input.env);
  for (const input of snapshot.measureInputs ?? []) session.measureParagraphJson(input);
  const regions = snapshot.layoutWithRegions === true;
  // Installs everything but the layout. `laidOut` stays false and the version is null, so nothing
  // later takes this state for a finished layout. The updates produced by the install are
  // discarded here as well.
  if (options.layOut === false) {
    layout.layoutRevision = snapshot.layoutRevision ?? 0;
    layout.regionLayout = regions;
    layout.laidOutVersion = null;
    if (state.collectedUpdates !== null) state.collectedUpdates = [];
    return { layoutJson: null, provisional: false };
  }
  let layoutJson: string | null = null;
  let provisional = false;
  let pageCount: number | null = null;
  let meta: LayoutMetaRecord | undefined;
  layout.layoutRevision = snapshot.layoutRevision ?? 0;
  layout.regionLayout = regions;
  // The order of these branches decides the form: a provisional prefix wins over a layout without
  // a reply, which wins over the summary reply. Just the prefix and summary forms can report a
  // provisional layout, and a page count is kept where the answer carries one.
  if (regions && options.provisionalPages !== undefined) {
    layoutJson = session.layoutDocumentWithRegionsPrefixRetainedJson(layoutInput, options.provisionalPages);
    const parsed = JSON.parse(layoutJson) as { provisional?: boolean; layout?: { pages?: unknown[] } };
    provisional = parsed.provisional === true;
    pageCount = parsed.layout?.pages?.length ?? null;
  } else if (regions && options.returnLayout === false) {
    // Continuing after an edit needs both the caller's word that the held layout belongs to this
    // document and a core that offers the call. Otherwise the document is laid out from the start.
    if (options.afterEdit === true && offersCall(session.editCore, 'layout_document_with_regions_after_edit')) session.layoutDocumentWithRegionsAfterEdit(layoutInput);
    else session.layoutDocumentWithRegionsRetained(layoutInput);
  } else if (regions && options.layoutReply === 'meta') {
    const summary = session.layoutDocumentWithRegionsRetainedMeta(layoutInput);
    provisional = summary.provisional;
    pageCount = summary.pageCount;
    meta = layoutMetaRecord(layout, session, summary, options.knownHeadersFootersEpoch);
  } else if (regions) {
    layoutJson = session.layoutDocumentWithRegionsRetainedJson(layoutInput);
    if (partial) pageCount = ((JSON.parse(layoutJson) as { layout?: { pages?: unknown[] } }).layout?.pages?.length ?? null);
  } else {
    session.layoutDocumentJson(layoutInput);
  }
  if (!authoritative && snapshot.selection) session.setSelection(snapshot.selection.anchor, snapshot.selection.head);
  layout.laidOutVersion = session.version();
  layout.laidOut = true;
  // Updates caused by the install itself are not edits to report, so a running collector starts
  // again from an empty list.
  if (state.collectedUpdates !== null) state.collectedUpdates = [];
  // The last two pages of a partial document are held back: a count of 12 gives a limit of 10, and
  // a count of 1 gives 0 rather than a negative number. A provisional layout uses the requested
  // page count instead, and an unknown count gives 0.
  if (partial) layout.partialPageLimit = provisional ? (options.provisionalPages ?? 0) : pageCount === null ? 0 : Math.max(0, pageCount - 2);
  layout.provisionalPageLimit = provisional && !partial ? (options.provisionalPages ?? null) : null;
  return { layoutJson: options.returnLayout === false ? null : layoutJson, ...(meta === undefined ? {} : { layoutMeta: meta }), provisional };
}

// ---- region completion ------------------------------------------------------------------------------

export function cancelRegionCompletion(runtime: WorkerRuntime): void {
  // The job is detached before the reply. A completion started by a request gets a plain success
  // so that its caller stops waiting; one owned by a command session has no request to answer.
  const job = runtime.state.layout.completionJob;
  runtime.state.layout.completionJob = null;
  if (job !== null && job.commandOwner === undefined) runtime.replies.replyUnlessTrapped({ id: job.id, ok: true });
}

/**
 * Hands out a completed region layout once: it is taken from the state before the frame is built.
 * With nothing to hand out, the reply is a bare success, which also covers a layout that was
 * already posted for another request.
 */
export async function postCompletedLayoutFrame(runtime: WorkerRuntime, id: number, expectedFrameEpoch: number, paintCaret: boolean): Promise<void> {
  const layout = runtime.state.layout;
  const completed = layout.completedRegion;
  layout.completedRegion = null;
  const session = runtime.state.session;
  if (completed === null || session === null) {
    runtime.replies.postReply({ id, ok: true });
    return;
  }
  applyDisplayWindow(layout, session, null);
  takeCollectedUpdates(runtime);
  const extras = displayExtras(layout, session, completed.extras, completed.layoutExtras, completed.headersFootersJson);
  const started = runtime.now();
  const frame = session.buildDisplayListFrame(extras, expectedFrameEpoch);
  await postFrameReply(runtime, id, frame, { engineMs: runtime.now() - started, updates: [], paintCaret, layout: completed.layoutJson });
}

/**
 * Completes a provisional layout in one go. An installed command session's controller goes first,
 * and its frame announces the result. Otherwise the result lands in `completedRegion`, and if a
 * sliced job was waiting, that job is answered from here, with the frame or with the error.
 */
export async function finishRegionLayout(runtime: WorkerRuntime): Promise<void> {
  const layout = runtime.state.layout;
  const controller = layout.regionController;
  if (controller !== null && controller.installed() && controller.complete()) {
    controller.postFrame();
    return;
  }
  const session = runtime.state.session;
  const pending = layout.pendingRegion;
  if (session === null || pending === null) return;
  const job = layout.completionJob;
  // Job and pending layout are cleared before the work starts, so a slice already scheduled finds
  // its job gone and stops.
  layout.completionJob = null;
  layout.pendingRegion = null;
  try {
    let layoutJson: string | null = null;
    // If slices have begun, the blocks they placed are kept and just the rest is resumed. When
    // resuming fails for a reason other than a trap, `layoutJson` stays null and the full layout
    // below takes over; a trap is rethrown because the core can't be used further.
    if (job?.begun) {
      try {
        layoutJson = (session.resumeRegionLayout(RESUME_EVERYTHING).layoutJson as string | undefined) ?? null;
      } catch (error) {
        if (isCoreTrap(error)) throw error;
      }
    }
    const { layoutInput, ...rest } = pending;
    layout.completedRegion = { ...rest, layoutJson: layoutJson ?? session.layoutDocumentWithRegionsRetainedJson(layoutInput), headersFootersJson: currentHeadersFooters(layout, session) };
    restoreDisplayWindow(layout, session);
    if (job !== null) await postCompletedLayoutFrame(runtime, job.id, job.expectedFrameEpoch, job.paintCaret);
  } catch (error) {
    if (job !== null) runtime.replies.workerErrorReply(job.id, error);
    throw error;
  }
}

/**
 * Queues the job as scheduler work that yields after each slice. Holding the job in the state is
 * what keeps it alive: replacing or clearing `completionJob` cancels it without touching the
 * scheduler.
 */
export function scheduleRegionCompletion(runtime: WorkerRuntime, job: CompletionJob): void {
  const layout = runtime.state.layout;
  layout.completionJob = job;
  runtime.scheduler.schedule({
    kind: 'completion',
    version: runtime.scheduler.version,
    generation: runtime.scheduler.generation,
    idleAfterInputMs: IDLE_AFTER_INPUT_MS,
    onStale: () => 'continue',
    fail: (error) => {
      if (layout.completionJob === job) layout.completionJob = null;
      if (job.commandOwner === undefined) runtime.replies.workerErrorReply(job.id, error);
      else if (runtime.state.command === job.commandOwner) {
        if (isCoreTrap(error)) runtime.replies.workerErrorReply(0, error);
        else runtime.replies.postReply({ id: 0, ok: false, terminal: true, failureCode: 'message', error: error instanceof Error ? error.message : String(error) } as never);
      }
    },
    run: async (budget) => {
      if (layout.completionJob !== job) return 'done';
      if (runtime.state.trap !== null) throw runtime.state.trap;
      runtime.state.currentRequestId = job.id;
      const controller = layout.regionController;
      if (job.commandOwner !== undefined && controller !== null) await controller.withFrameWork(() => completionSlice(runtime, job, budget));
      else await completionSlice(runtime, job, budget);
      return layout.completionJob === job ? 'yield' : 'done';
    },
  });
}

/**
 * Does one step per call: post a due frame, begin the region layout, or place some blocks. Keeping
 * these apart bounds how long input has to wait. A call that returns with the job still in the
 * state is run again; clearing `completionJob` ends it.
 */
async function completionSlice(runtime: WorkerRuntime, job: CompletionJob, budget: number): Promise<void> {
  const layout = runtime.state.layout;
  const session = runtime.state.session;
  const pending = layout.pendingRegion;
  const controller = job.commandOwner === undefined ? null : layout.regionController;
  // The frame after a slice is posted in a slice of its own (input waits at most one of them).
  if (job.frameDue !== undefined && session !== null && layout.completionJob === job && controller !== null && controller.owner === job.commandOwner && controller.installed()) {
    const due = job.frameDue;
    delete job.frameDue;
    // The job ends before the final frame is posted. A `progress` frame leaves it in place, so the
    // next slice goes on placing blocks.
    if (due === 'whole') layout.completionJob = null;
    controller.postFrame();
    return;
  }
  if (session === null || layout.completionJob !== job || pending === null) return;
  // The command session that started the job has been replaced or removed, so the job ends without
  // a reply or a frame.
  if (job.commandOwner !== undefined && (controller === null || controller.owner !== job.commandOwner || !controller.installed())) {
    layout.completionJob = null;
    return;
  }
  if (!job.begun) {
    if (controller !== null) controller.begin();
    else session.beginRegionLayout(pending.layoutInput);
    job.begun = true;
    // Beginning reads the document and its parts: the blocks are placed from the next slice on.
    return;
  }
  let step: Record<string, unknown>;
  const started = runtime.now();
  try {
    // The slice stops placing once its budget is spent, however many blocks the guess allowed.
    step = controller !== null ? controller.resume(job.blocks, budget) : session.resumeRegionLayout(job.blocks, true, budget);
  } catch (error) {
    // A recoverable failure clears `begun`, so the next slice begins the region layout again. Past
    // the restart limit the layout is completed at once instead, unless the worker holds the
    // authoritative document or a proposal mirror exists; in those cases the restarts go on.
    if (!isRestartableRegionError(error)) throw error;
    job.begun = false;
    job.restarts += 1;
    if (job.restarts > MAX_REGION_RESTARTS && !pending.workerAuthoritative && runtime.state.proposalMirror === null) {
      try {
        await finishRegionLayout(runtime);
      } catch {
        // The job was answered with the failure already.
      }
    }
    return;
  }
  // At least 1, so a slice too quick for the clock does not divide by zero below.
  const elapsed = Math.max(1, runtime.now() - started);
  // At most twice as many blocks as the slice before: a slice that ended early or placed cheap
  // blocks says little of what the next blocks cost.
  job.blocks = Math.min(MAX_SLICE_BLOCKS, job.blocks * 2, Math.max(MIN_SLICE_BLOCKS, Math.round((job.blocks * budget) / elapsed)));
  const layoutJson = step.layoutJson;
  // Asks the controller whether the newly placed pages deserve a frame; if so, the next slice
  // posts it.
  if (step.done !== true && controller !== null && typeof step.pages === 'number' && controller.placed(step.pages)) job.frameDue = 'progress';
  if (step.done !== true || (controller === null && typeof layoutJson !== 'string')) return;
  if (controller !== null) {
    // The layout is whole, but its frame waits for the next slice, which also ends the job.
    job.frameDue = 'whole';
    return;
  }
  layout.pendingRegion = null;
  restoreDisplayWindow(layout, session);
  layout.completionJob = null;
  const { layoutInput: _input, ...rest } = pending;
  void _input;
  layout.completedRegion = { ...rest, layoutJson: layoutJson as string, headersFootersJson: currentHeadersFooters(layout, session) };
  await postCompletedLayoutFrame(runtime, job.id, job.expectedFrameEpoch, job.paintCaret);
}

/** A layout before any font is registered measures with the bundled default faces. */
async function ensureMeasureFaces(runtime: WorkerRuntime, fonts: readonly unknown[] | undefined): Promise<void> {
  const layout = runtime.state.layout;
  // Default faces are needed just when the request brings no fonts, none were added before, and no
  // font revision has been registered. The flag is set only if at least one face was registered,
  // so an attempt that yields none is repeated by the next layout.
  if ((fonts?.length ?? 0) > 0 || layout.defaultFacesRegistered || layout.registeredFontRevision !== -1) return;
  layout.defaultFacesRegistered = (await registerDefaultMeasureFaces(requireSession(runtime))) > 0;
}

// ---- requests --------------------------------------------------------------------------------------

export async function completeLayout(runtime: WorkerRuntime, request: RequestOf<'completeLayout'>): Promise<void> {
  const session = requireSession(runtime);
  const layout = runtime.state.layout;
  const controlled = layout.regionController !== null;
  if (!controlled) applyDisplayWindow(layout, session, null);
  const expected = Number(request.expectedFrameEpoch ?? 0);
  const paintCaret = request.paintCaret === true;
  const blocks = request.sliceBlocks;
  // Slicing needs a pending layout, no controller and a positive whole block count; the reply then
  // comes from the job. In the other cases the layout is finished before this request is answered.
  // If that also answers an earlier sliced job, the job receives the frame and this request a bare
  // success.
  if (!controlled && layout.pendingRegion !== null && typeof blocks === 'number' && Number.isSafeInteger(blocks) && blocks > 0) {
    cancelRegionCompletion(runtime);
    scheduleRegionCompletion(runtime, { id: request.id, expectedFrameEpoch: expected, paintCaret, blocks, begun: false, restarts: 0 });
    return;
  }
  await finishRegionLayout(runtime);
  await postCompletedLayoutFrame(runtime, request.id, expected, paintCaret);
}

export async function buildFrame(runtime: WorkerRuntime, request: RequestOf<'buildFrame'>): Promise<void> {
  const session = requireSession(runtime);
  const layout = runtime.state.layout;
  // A pending layout is finished first so that the frame covers the whole document. When the
  // worker is authoritative the frame is built from the provisional layout, and completion is left
  // to others.
  if (layout.pendingRegion !== null && !layout.pendingRegion.workerAuthoritative) await finishRegionLayout(runtime);
  applyDisplayWindow(layout, session, request.displayWindow, request.retainBuiltPages === true);
  const updates = takeCollectedUpdates(runtime);
  const started = runtime.now();
  const frame = session.buildDisplayListFrame(String(request.extras ?? '{}'), Number(request.expectedFrameEpoch ?? 0));
  await postFrameReply(runtime, request.id, frame, { engineMs: runtime.now() - started, updates, paintCaret: request.paintCaret === true });
}

/** `bootstrap` and `sync` outside a command session: install the snapshot and answer its frame. */
export async function bootstrapOrSync(runtime: WorkerRuntime, request: RequestOf<'bootstrap'> | RequestOf<'sync'>): Promise<void> {
  const state = runtime.state;
  const snapshot = request.snapshot;
  const isSync = request.type === 'sync';
  const opened = request.type === 'bootstrap' && request.opened === true;
  if (request.type === 'bootstrap' && !opened) {
    // A fresh document from the snapshot alone.
    runtime.reset(request.keepSurfaces === true);
    markDocumentChanged(runtime);
    const { openResidentEditSession } = await import('../session/openResidentEditSession.ts');
    state.session = await openResidentEditSession(request.heapLimitBytes);
    state.editCoreLoaded = true;
    state.opened = request.heapLimitBytes === undefined ? {} : { heapLimitBytes: request.heapLimitBytes };
  }
  const session = requireSession(runtime);
  // A sync from the page that holds the document (its edits came as updates) follows a layout of
  // this document made here: the layout goes on from the edits instead of starting over.
  const afterEdit = isSync && snapshot.workerAuthoritative === true && state.layout.laidOut && state.layout.regionLayout && snapshot.layoutWithRegions === true;
  // Collecting pauses during the install and starts again just before the frame is built, so the
  // reply carries no updates caused by loading the snapshot.
  stopCollector(runtime);
  state.layout.partialPageLimit = null;
  restoreDisplayWindow(state.layout, session);
  applyDisplayWindow(state.layout, session, request.displayWindow, request.retainBuiltPages === true);
  const started = runtime.now();
  await ensureMeasureFaces(runtime, snapshot.fonts);
  const installed = installLayoutSnapshot(runtime, snapshot, {
    ...(request.provisionalPages === undefined ? {} : { provisionalPages: request.provisionalPages }),
    returnLayout: request.layoutExtras !== undefined,
    loadState: !opened,
    ...(request.layoutReply === 'meta' ? { layoutReply: 'meta' as const } : {}),
    ...(request.headersFootersEpoch === undefined ? {} : { knownHeadersFootersEpoch: request.headersFootersEpoch }),
    ...(afterEdit ? { afterEdit } : {}),
  });
  // The limits are known only after the layout, so the window is applied again to clamp it. With a
  // window of [0, 40] and a provisional limit of 5 the session gets [0, 5], and [0, 40] is saved
  // for when the layout is complete.
  if (state.layout.partialPageLimit !== null || state.layout.provisionalPageLimit !== null) {
    applyDisplayWindow(state.layout, session, request.displayWindow, request.retainBuiltPages === true);
  }
  const extras = String(request.extras ?? '{}');
  const layoutExtras = request.layoutExtras;
  if (installed.provisional) {
    state.layout.pendingRegion = { layoutInput: snapshot.layoutInput, workerAuthoritative: snapshot.workerAuthoritative === true, extras, ...(layoutExtras === undefined ? {} : { layoutExtras }) };
  }
  collectDocumentUpdates(runtime);
  // Building the summary has just refreshed the headers-and-footers text, so it is reused here
  // rather than read from the session again.
  const headersFooters = installed.layoutMeta !== undefined ? state.layout.headersFootersText : undefined;
  const frame = session.buildDisplayListFrame(displayExtras(state.layout, session, extras, layoutExtras, headersFooters), Number(request.expectedFrameEpoch ?? 0));
  await postFrameReply(runtime, request.id, frame, {
    engineMs: runtime.now() - started,
    updates: takeCollectedUpdates(runtime),
    paintCaret: request.type === 'sync' && request.paintCaret === true,
    layout: layoutExtras === undefined ? null : (installed.layoutMeta ?? installed.layoutJson),
    provisional: installed.provisional,
  });
}

/** Lays out and paints a source preview and answers its frame with the given extra fields. */
export async function paintSourcePreview(runtime: WorkerRuntime, id: number, options: SourcePreviewOptions, defaultLayoutInput: string, start: number, extra: Record<string, unknown> = {}): Promise<void> {
  const session = requireSession(runtime);
  const state = runtime.state;
  state.layout.sourcePreviewPainted = true;
  const pages = options.pages ?? 1;
  const layoutInput = options.layoutInput ?? defaultLayoutInput;
  const extras = options.extras ?? '{}';
  const window: DisplayWindow = options.displayWindow ?? [0, pages];
  applyDisplayWindow(state.layout, session, window, false);
  // Collects what the install rewrites when fonts arrive as slots. The pending layout and the
  // display extras below read from it, since the original strings would still name the slots.
  const owner: { fontRegistrationSlots?: { fontChains?: unknown } | null; layoutInput?: string; extras?: string; fonts?: FontEntry[] } = {
    fontRegistrationSlots: options.fontRegistrationSlots ?? null,
    layoutInput,
    extras,
    fonts: (options.fonts ?? []) as FontEntry[],
  };
  await ensureMeasureFaces(runtime, options.fonts as FontEntry[] | undefined);
  const installed = installLayoutSnapshot(
    runtime,
    {
      workerAuthoritative: true,
      fonts: (options.fonts ?? []) as FontEntry[],
      fontsRevision: 0,
      layoutInput,
      layoutWithRegions: true,
      layoutRevision: 1,
      partialDocument: state.partialDocument,
    },
    { provisionalPages: pages, ...(options.fontRegistrationSlots === undefined ? {} : { fontSlotOwner: owner }) },
  );
  if (installed.provisional) state.layout.pendingRegion = { layoutInput: owner.layoutInput ?? layoutInput, workerAuthoritative: true, extras: owner.extras ?? extras };
  // Applied a second time because the install may have set a provisional or partial limit that the
  // window must now respect.
  applyDisplayWindow(state.layout, session, window, false);
  const frame = session.buildDisplayListFrame(retainedPartsDisplayExtras(owner.extras ?? extras), 0);
  await postFrameReply(runtime, id, frame, { engineMs: runtime.now() - start, updates: [], paintCaret: false, layout: installed.layoutJson, provisional: installed.provisional, extra });
}

/** The layout input the engine builds for a source preview of the opened document. */
export function defaultPreviewLayoutInput(document: PackageDocumentModel): string {
  return JSON.stringify(buildLayoutInput(document as never, 24));
}

export async function previewSource(runtime: WorkerRuntime, request: RequestOf<'previewSource'>): Promise<void> {
  requireSession(runtime);
  const options: SourcePreviewOptions = isRecord(request.preview) ? request.preview : {};
  await paintSourcePreview(runtime, request.id, options, options.layoutInput ?? '{}', runtime.now());
}

export async function attachCanvases(runtime: WorkerRuntime, request: RequestOf<'attachCanvases'>): Promise<void> {
  const state = runtime.state;
  const canvas = state.canvas;
  const ratio = Number(request.devicePixelRatio ?? 1);
  const zoom = Number(request.zoom ?? 1);
  // Compared before the stored values are overwritten below. A new scale makes what is painted on
  // the held canvases outdated, so every page is replayed instead of just the new ones.
  const scaleChanged = canvas.canvases.size > 0 && (ratio !== canvas.pixelRatio || zoom !== canvas.zoom);
  const handed = Array.isArray(request.pages) ? request.pages : [];
  const active = new Set((Array.isArray(request.activePageIds) ? request.activePageIds : []).map(String));
  // Pages to paint now: those whose canvas was just handed over and those that were not active
  // before. It must be computed before `activePageIds` is replaced.
  const now = new Set<string>([...handed.map((entry) => String(entry.pageId)), ...[...active].filter((id) => !canvas.activePageIds.has(id))]);
  for (const entry of handed) canvas.canvases.set(String(entry.pageId), entry.canvas);
  canvas.activePageIds = active;
  canvas.pixelRatio = ratio;
  canvas.zoom = zoom;
  if (request.caretStyle !== undefined) canvas.caretStyle = request.caretStyle;
  // Inactive pages are released, along with their buffer and caret records, but keep their entry
  // in the map. A page that becomes active again is therefore replayed without its canvas being
  // handed over a second time.
  for (const id of canvas.canvases.keys()) {
    if (active.has(id)) continue;
    releaseCanvas(canvas.canvases.get(id)!);
    canvas.buffers.delete(id);
    canvas.caretComposited.delete(id);
    if (canvas.paintedCaret?.pageId === id) canvas.paintedCaret = null;
  }
  await replay(runtime, scaleChanged ? true : now);
  runtime.replies.postReply({ id: request.id, ok: true });
}

export async function eraseCaret(runtime: WorkerRuntime, request: RequestOf<'eraseCaret'>): Promise<void> {
  const canvas = runtime.state.canvas;
  // The wanted caret is cleared before the replay, which would otherwise have a caret to paint
  // again. If none is painted, there is nothing to replay.
  canvas.caretToPaint = null;
  if (canvas.paintedCaret !== null) await replay(runtime, false);
  runtime.replies.postReply({ id: request.id, ok: true });
}

function replay(runtime: WorkerRuntime, which: boolean | ReadonlySet<string>): ReturnType<typeof replayPageCanvases> {
  const state = runtime.state;
  return replayPageCanvases(
    { canvas: state.canvas, frame: state.layout.currentFrame, pagesToRepaint: state.layout.pagesToRepaint, session: state.session, hostImages: state.hostImages, resolveImages: state.fromSource },
    which,
  );
}
