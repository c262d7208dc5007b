// Frames outside a command session: each frame the session produces is applied to the worker's
// own current frame and answered with the frame reply; pages are built on demand or in
// background slices that a newer build supersedes; pages are released; typing goes through the
// resident input path and answers with a frame.

import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import type { FrameDelta } from '../../../cores/docxLayout/frameTypes.ts';
import type { AppliedPage } from '../../../cores/docxLayout/pageOperation.ts';
import { applyFrameDelta, framePageAt, heldPagesOf, framePageCount, framePageUnbuilt, pageById, pageIdIndex, type AppliedFrame, residentCaretSnapshotForFrame, type ResidentCaretSnapshot } from '../../model/index.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import type { RequestOf } from '../workerProtocol.ts';
import { replayPageCanvases, settleCanvases } from './canvasPainting.ts';
import { applyDisplayWindow, type DisplayWindow, type LayoutMetaRecord } from './layoutState.ts';

/**
 * The lower bound does double duty: it is the size of the first slice, and a background request
 * for this many pages or fewer is built at once without slicing.
 */
const MIN_PAGES_PER_SLICE = 4;
const MAX_PAGES_PER_SLICE = 32;

/**
 * Transferring detaches a whole buffer, so a view is handed over as it is only when it spans all
 * of its buffer. A 10-byte view at offset 4 of a 64-byte buffer is copied into a 10-byte buffer
 * first, which keeps the other bytes usable and unsent.
 */
const bufferOf = (bytes: Uint8Array): ArrayBuffer =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : (new Uint8Array(bytes).buffer as ArrayBuffer);

export function requireSession(runtime: WorkerRuntime): ResidentEditSession {
  const session = runtime.state.session;
  if (session === null) throw new Error('Document worker is not initialized');
  return session;
}

/** The document changed before its first frame: it no longer shows as opened. */
export function markDocumentChanged(runtime: WorkerRuntime): void {
  // The field has three states: undefined while nothing is settled, null once an edit came first,
  // and a version string once a reply recorded it. A recorded string is left alone here, since
  // `postFrameReply` notices later edits by comparing versions.
  if (runtime.state.asOpenedVersion === undefined) runtime.state.asOpenedVersion = null;
}

/**
 * The frame in bytes the session produced: the one its core made them from where it keeps it (the
 * same as decoding them gives, without reading the bytes back), else decoded.
 */
export function producedDelta(session: ResidentEditSession | null, bytes: Uint8Array, holding?: AppliedFrame | null): FrameDelta {
  // The session may answer nothing for these bytes, and then they are decoded with the pages of
  // the held frame at hand. Null and undefined for `holding` reach the decoder unaltered, so they
  // must not be merged into one.
  return session?.frameOf(bytes) ?? decodeFrameDelta(bytes, holding === null || holding === undefined ? holding : heldPagesOf(holding));
}

/** Applies produced frame bytes to the worker's current frame; answers the frame and its delta. */
export function applyProducedDelta(runtime: WorkerRuntime, bytes: Uint8Array): { frame: AppliedFrame; delta: FrameDelta } {
  const layout = runtime.state.layout;
  // The delta is read against the frame that is still current, so this has to come before
  // `currentFrame` is replaced below.
  const delta = producedDelta(runtime.state.session, bytes, layout.currentFrame);
  const next = applyFrameDelta(layout.currentFrame, delta);
  layout.currentFrame = next;
  // Only built pages are painted: a placeholder that moved is not marked (nor read). A frame with
  // shift ranges keeps every page at its index and damages only the pages it shifts or upserts,
  // which are read at their indexes.
  const mark = (entry: AppliedPage | undefined): void => {
    // Page ids are bigints in a frame but decimal strings in the repaint set and the canvas maps,
    // hence the conversion.
    if (entry !== undefined && (entry.page as { unbuilt?: boolean }).unbuilt !== true) layout.pagesToRepaint.add(entry.pageId.toString());
  };
  if (delta.operations.some((operation) => operation.kind === 'shift-range')) {
    const markAt = (index: number): void => {
      if (!framePageUnbuilt(next, index)) mark(framePageAt(next, index));
    };
    for (const operation of delta.operations) {
      if (operation.kind === 'upsert') markAt(operation.pageIndex);
      else if (operation.kind === 'shift-range') for (let index = operation.pageIndex; index < operation.pageIndex + operation.count; index += 1) markAt(index);
    }
  } else {
    // The id-to-index map is built only if something was damaged. With no damaged ids the loop
    // body does not run, so the null is not read; otherwise the lookup relies on each damaged id
    // being present in the new frame.
    const indexOf = next.damagedPageIds.size === 0 ? null : pageIdIndex(next);
    for (const id of next.damagedPageIds) mark(framePageAt(next, indexOf!.get(id)!));
  }
  return { frame: next, delta };
}

export function applyProducedFrame(runtime: WorkerRuntime, bytes: Uint8Array): AppliedFrame {
  return applyProducedDelta(runtime, bytes).frame;
}

/**
 * The frame application of replies and command frames: the frame applied, built pages beyond a
 * provisional layout's final pages released (answering the rebuilt full frame instead), the caret
 * snapshot checked against it, and pages that are gone or unbuilt no longer marked for repaint.
 */
export function applyCommandFrame(runtime: WorkerRuntime, frameBytes: Uint8Array, requireCaret = false): { bytes: Uint8Array; frame: AppliedFrame; delta: FrameDelta; caret: ResidentCaretSnapshot } {
  const layout = runtime.state.layout;
  const session = runtime.state.session;
  let bytes = frameBytes;
  let { frame, delta } = applyProducedDelta(runtime, bytes);
  if (layout.provisionalPageLimit !== null && session !== null) {
    const beyond: number[] = [];
    // With a limit of 5 and 8 pages, indexes 5, 6 and 7 are looked at, and those still unbuilt are
    // skipped because they have nothing to release. A negative limit counts as 0.
    for (let index = Math.max(0, layout.provisionalPageLimit), count = framePageCount(frame); index < count; index += 1) if (!framePageUnbuilt(frame, index)) beyond.push(index);
    if (beyond.length > 0) {
      const released = session.releaseDisplayPagesFrame(beyond, frame.frameEpoch);
      if (released === null) throw new Error('Provisional display pages could not be released');
      // The release frame is applied but not answered: it only brings the worker's frame up to
      // date before the next one is requested. `bytes`, `frame` and `delta` are then all replaced
      // together, so the caret check and the reply refer to the same frame.
      applyProducedFrame(runtime, released);
      bytes = session.buildDisplayPagesFrame([], 0);
      ({ frame, delta } = applyProducedDelta(runtime, bytes));
    }
  }
  const caret = session === null ? { frameEpoch: frame.frameEpoch } : caretSnapshot(session, frame);
  // The new frame is already current when this throws, so a caller that catches the error goes on
  // from the new frame, not from the previous one. Without a session the caret holds an epoch
  // alone, and requiring a rectangle fails here.
  if (requireCaret && caret.caretRect === undefined) throw new Error('Worker input frame omitted collapsed caret geometry');
  // Marks outlive the frame that set them, so one may name a page that has since been dropped or
  // turned back into a placeholder. Such a page has nothing to paint.
  for (const pageId of [...layout.pagesToRepaint]) {
    const entry = pageById(frame, pageId);
    if (entry === undefined || (entry.page as { unbuilt?: boolean }).unbuilt === true) layout.pagesToRepaint.delete(pageId);
  }
  return { bytes, frame, delta, caret };
}

/** Ends the background page build, answering its request once. */
export function supersedeBackgroundBuild(runtime: WorkerRuntime): void {
  const build = runtime.state.layout.backgroundBuild;
  if (build === null) return;
  // Cleared before the reply, so a second call finds null and sends nothing. The scheduled job
  // also sees that its build is no longer the recorded one and stops.
  runtime.state.layout.backgroundBuild = null;
  runtime.replies.replyUnlessTrapped({ id: build.id, ok: true, pageBuildSuperseded: true });
}

/**
 * What a caller adds to a frame reply. `layout` picks its field by type: a string goes out as
 * `layoutJson`, a record as `layoutMeta`, and null or undefined as neither. `earlierFrames` are
 * sent ahead of the final frame in one list, and `start` lets the reported total include work done
 * before the reply began.
 */
interface FrameReplyOptions {
  engineMs?: number;
  updates?: Uint8Array[];
  engineProfile?: unknown;
  start?: number;
  requireCaret?: boolean;
  paintCaret?: boolean;
  layout?: string | LayoutMetaRecord | null;
  provisional?: boolean;
  deletedUnits?: number;
  earlierFrames?: Uint8Array[];
  selectionCursor?: unknown;
  extra?: Record<string, unknown>;
}

function caretSnapshot(session: ResidentEditSession, frame: AppliedFrame): ResidentCaretSnapshot {
  // A core that keeps no caret snapshot reports no caret rectangle for any frame.
  const raw = session.keepsCaretSnapshots ? (session.residentCaretSnapshot() as unknown as ResidentCaretSnapshot) : { frameEpoch: frame.frameEpoch };
  // A snapshot of another frame would give caret geometry for a different layout, so a mismatch
  // fails the reply instead of sending the caret along.
  const matched = residentCaretSnapshotForFrame(raw, frame);
  if (matched === null) throw new Error('Worker caret snapshot does not match the produced frame');
  return matched;
}

/**
 * Applies the bytes, settles and repaints the canvases, then posts one message with the frame,
 * caret, selection, updates and timings. Callers pass bytes that have not been applied yet, since
 * applying them happens in here.
 */
export async function postFrameReply(runtime: WorkerRuntime, id: number, frameBytes: Uint8Array, options: FrameReplyOptions = {}): Promise<void> {
  const state = runtime.state;
  const layout = state.layout;
  const session = state.session;
  const start = options.start ?? runtime.now();
  const version = session === null ? undefined : String(session.version());
  if (options.layout !== undefined && options.layout !== null && session !== null) layout.laidOutVersion = session.version();
  const documentPreview = state.partialOpen || layout.sourcePreviewPainted;
  const whole = !state.partialOpen;
  // The first reply for a wholly opened document records its version, unless an edit already set
  // the field to null. If "12" is recorded, replies at "12" carry `documentAsOpened` and a reply
  // at "13" does not. A partly opened document neither records a version nor claims one.
  if (whole && state.asOpenedVersion === undefined && version !== undefined) state.asOpenedVersion = version;
  const documentAsOpened = whole && version !== undefined && state.asOpenedVersion === version;
  const { bytes, frame, caret } = applyCommandFrame(runtime, frameBytes, options.requireCaret === true);
  const selection = session?.selection() ?? null;
  // Set before the replay, which receives this canvas state and reports whether the caret was
  // painted. A reply that does not ask for the caret clears the one left by an earlier reply.
  state.canvas.caretToPaint = options.paintCaret === true ? (caret.caretRect ?? null) : null;
  settleCanvases(state.canvas, frame);
  const replayStart = runtime.now();
  const replay = await replayPageCanvases(
    { canvas: state.canvas, frame, pagesToRepaint: layout.pagesToRepaint, session, hostImages: state.hostImages, resolveImages: state.fromSource },
    false,
  );
  const replayMs = runtime.now() - replayStart;
  // Uses the bytes that came back from applying, not the argument, because releasing provisional
  // pages may have put a full frame in their place.
  const frameBuffer = bufferOf(bytes);
  const earlier = (options.earlierFrames ?? []).map(bufferOf);
  const updates = (options.updates ?? []).map(bufferOf);
  const stateVector = session === null ? new ArrayBuffer(0) : bufferOf(session.encodeStateVector());
  const layoutArgument = options.layout;
  const meta = typeof layoutArgument === 'object' && layoutArgument !== null ? layoutArgument : undefined;
  if (meta !== undefined) layout.headersFootersEpochSent = meta.headersFootersEpoch;
  // `extra` is spread after `id` and `ok` but before the remaining fields, so it can override
  // those two and nothing that follows with a value of its own.
  const message: Record<string, unknown> = {
    id,
    ok: true,
    ...(options.extra ?? {}),
    frame: frameBuffer,
    ...(earlier.length > 0 ? { pageFrames: [...earlier, frameBuffer] } : {}),
    updates,
    engineMs: options.engineMs ?? 0,
    workerTotalMs: runtime.now() - start,
    ...(options.engineProfile === undefined ? {} : { engineProfile: options.engineProfile }),
    caret,
    selection,
    ...(options.selectionCursor === undefined || options.selectionCursor === null ? {} : { selectionCursor: options.selectionCursor }),
    caretPainted: replay.caretPainted,
    replayMs,
    replayedPages: replay.replayedPages,
    layoutRevision: layout.layoutRevision,
    ...(version === undefined ? {} : { documentVersion: version }),
    ...(documentPreview ? { documentPreview: true } : {}),
    ...(documentAsOpened ? { documentAsOpened: true } : {}),
    ...(options.deletedUnits === undefined ? {} : { deletedUnits: options.deletedUnits }),
    stateVector,
    ...(typeof layoutArgument === 'string' ? { layoutJson: layoutArgument } : {}),
    ...(meta === undefined ? {} : { layoutMeta: meta }),
    ...(options.provisional === true ? { layoutProvisional: true } : {}),
  };
  // The frame buffer may appear twice in the message but must be listed once here, as a repeated
  // entry makes the transfer throw. Posting detaches these buffers, so they cannot be read
  // afterwards; the page sizes of the layout record go the same way.
  const transfer: Transferable[] = [frameBuffer, ...earlier, ...updates, stateVector];
  if (meta !== undefined) transfer.push(meta.pageSizes.buffer as ArrayBuffer);
  runtime.replies.postReply(message as never, transfer);
}

/** The updates collected so far, cleared. */
export function takeCollectedUpdates(runtime: WorkerRuntime): Uint8Array[] {
  const collected = runtime.state.collectedUpdates ?? [];
  // Null means that updates are not being collected, and it stays null; only an active collection
  // is restarted with a new empty list.
  if (runtime.state.collectedUpdates !== null) runtime.state.collectedUpdates = [];
  return collected;
}

/** The pages that may be built: below the partial and the provisional page limits. */
export function pageLimit(runtime: WorkerRuntime): number | null {
  const { partialPageLimit, provisionalPageLimit } = runtime.state.layout;
  // With a partial limit of 10 and a provisional limit of 6 the answer is 6. If one limit is null
  // the other decides, and null for both means no limit.
  if (partialPageLimit !== null) return provisionalPageLimit === null ? partialPageLimit : Math.min(partialPageLimit, provisionalPageLimit);
  return provisionalPageLimit;
}

export async function buildPages(runtime: WorkerRuntime, request: RequestOf<'buildPages'>): Promise<void> {
  const session = requireSession(runtime);
  const limit = pageLimit(runtime);
  // Unusable entries are dropped without an error: with a limit of 6, the list 2, 6, -1, 1.5
  // leaves just 2. An empty result still goes on to a build and a reply.
  const pages = (Array.isArray(request.pages) ? request.pages : []).filter((page) => Number.isSafeInteger(page) && page >= 0 && (limit === null || page < limit));
  const images = request.hostImages;
  if (images !== undefined) {
    // Pictures belong to a command session's frames; without one they are refused and closed.
    for (const entry of images) entry.image?.close?.();
    runtime.replies.postReply({ id: request.id, ok: true });
    return;
  }
  const expected = Number(request.expectedFrameEpoch ?? 0);
  if (request.background === true && pages.length > MIN_PAGES_PER_SLICE) {
    // The state carried from slice to slice. `owner` and `frameEpoch` tell whether the session or
    // the frame changed in between, `frames` gathers the slices for the final reply, and
    // `engineMs` sums the build time without the waits.
    const build = {
      id: request.id,
      pages,
      paintCaret: request.paintCaret === true,
      owner: session,
      frameEpoch: expected,
      frames: [] as Uint8Array[],
      offset: 0,
      started: runtime.now(),
      engineMs: 0,
      pagesPerSlice: MIN_PAGES_PER_SLICE,
      sliced: false,
    };
    runtime.state.layout.backgroundBuild = build;
    runtime.scheduler.schedule({
      kind: 'pageBuild',
      version: runtime.scheduler.version,
      generation: runtime.scheduler.generation,
      onStale: () => 'cancel',
      cancel: () => {
        // The identity check keeps a late cancel of an old job from ending a newer build that has
        // taken its place.
        if (runtime.state.layout.backgroundBuild === build) supersedeBackgroundBuild(runtime);
      },
      fail: (error) => {
        if (runtime.state.layout.backgroundBuild === build) runtime.state.layout.backgroundBuild = null;
        runtime.replies.workerErrorReply(build.id, error);
      },
      run: async (budget) => {
        // A build that is no longer on record ends here without a reply of its own, and without
        // touching the session.
        if (runtime.state.layout.backgroundBuild !== build) return 'done';
        if (runtime.state.trap !== null) throw runtime.state.trap;
        runtime.state.currentRequestId = build.id;
        return (await buildSlice(runtime, build, budget)) ? 'done' : 'yield';
      },
    });
    return;
  }
  applyDisplayWindow(runtime.state.layout, session, null);
  // Taken before the build, so updates gathered up to now travel with this reply.
  const updates = takeCollectedUpdates(runtime);
  const started = runtime.now();
  const frame = session.buildDisplayPagesFrame(pages, expected);
  await postFrameReply(runtime, request.id, frame, { engineMs: runtime.now() - started, updates, paintCaret: request.paintCaret === true });
}

type Build = NonNullable<WorkerRuntime['state']['layout']['backgroundBuild']>;

/** One slice of a background build; true when the build is done (answered or superseded). */
async function buildSlice(runtime: WorkerRuntime, build: Build, budget: number): Promise<boolean> {
  const session = runtime.state.session;
  const current = runtime.state.layout.currentFrame;
  // The epoch is compared only from the second slice on; for the first, the session is given the
  // epoch the request expected. Later, any other frame applied between two slices changes the
  // current epoch and ends the build, because the remaining slices would rest on a frame that is
  // gone.
  if (session !== build.owner || (build.sliced && current !== null && current.frameEpoch !== build.frameEpoch)) {
    supersedeBackgroundBuild(runtime);
    return true;
  }
  build.sliced = true;
  applyDisplayWindow(runtime.state.layout, session, null);
  const slice = build.pages.slice(build.offset, build.offset + build.pagesPerSlice);
  const started = runtime.now();
  const bytes = session.buildDisplayPagesFrame(slice, build.frameEpoch);
  // At least 1 ms is assumed, so a slice too quick for the clock does not divide by zero below.
  const elapsed = Math.max(1, runtime.now() - started);
  build.engineMs += elapsed;
  // Scales the next slice to the measured speed. With a budget of 16, four pages in 8 ms give 8
  // pages next; in 40 ms they give 2, raised to 4; in 1 ms they give 64, cut to 32.
  build.pagesPerSlice = Math.min(MAX_PAGES_PER_SLICE, Math.max(MIN_PAGES_PER_SLICE, Math.round((slice.length * budget) / elapsed)));
  build.offset += slice.length;
  if (build.offset >= build.pages.length) {
    // Cleared before the awaited reply, so nothing can supersede the build meanwhile and answer
    // the same request twice.
    runtime.state.layout.backgroundBuild = null;
    await postFrameReply(runtime, build.id, bytes, { engineMs: build.engineMs, updates: [], start: build.started, paintCaret: build.paintCaret, earlierFrames: build.frames });
    return true;
  }
  // A slice that is not the last is applied and kept but not posted. The next slice must name the
  // epoch this one produced, and the final reply sends the kept frames first, in the order they
  // were built.
  const applied = applyProducedFrame(runtime, bytes);
  build.frameEpoch = applied.frameEpoch;
  build.frames.push(bytes);
  return false;
}

export async function releasePages(runtime: WorkerRuntime, request: RequestOf<'releasePages'>): Promise<void> {
  const session = requireSession(runtime);
  const frame = runtime.state.layout.currentFrame;
  // A missing epoch becomes -1, which matches no frame whose epoch is 0 or more, so such a request
  // is answered as superseded.
  const expected = Number(request.expectedFrameEpoch ?? -1);
  const pages = Array.isArray(request.pages) ? request.pages : [];
  const superseded = (): void => runtime.replies.postReply({ id: request.id, ok: true, superseded: true });
  // Index and id must both still agree, and one mismatch refuses the whole request. An index past
  // the end gives undefined, which also counts as a mismatch. Ids are compared as strings because
  // the frame holds bigints.
  if (frame === null || frame.frameEpoch !== expected || pages.some((entry) => frame.pages[entry.index]?.pageId.toString() !== String(entry.pageId))) {
    superseded();
    return;
  }
  const released = session.releaseDisplayPagesFrame(
    pages.map((entry) => entry.index),
    expected,
  );
  if (released === null) {
    superseded();
    return;
  }
  await postFrameReply(runtime, request.id, released, { updates: [], paintCaret: request.paintCaret === true });
}

/** `applyInput` and `applyDelete`: typing straight into the session, answered with a frame. */
export async function applyTyping(runtime: WorkerRuntime, request: RequestOf<'applyInput'> | RequestOf<'applyDelete'>, finishRegion: () => void): Promise<void> {
  const session = requireSession(runtime);
  const state = runtime.state;
  let produced = false;
  try {
    finishRegion();
    markDocumentChanged(runtime);
    state.fontRequirements.clear();
    state.layout.completedRegion = null;
    applyDisplayWindow(state.layout, session, request.displayWindow, request.retainBuiltPages === true);
    const selection = request.selection;
    session.setSelection(selection.anchor, selection.head);
    // Emptied just before the edit, so whatever the list holds afterwards came from this request;
    // `produced` depends on that.
    if (state.collectedUpdates !== null) state.collectedUpdates = [];
    const start = runtime.now();
    const expected = Number(request.expectedFrameEpoch ?? 0);
    let frame: Uint8Array;
    let profile: unknown;
    if (request.type === 'applyDelete') {
      const count = request.count ?? 1;
      const answer = request.profile === true ? session.applyDeleteProfiled(request.direction, expected, count) : { frame: session.applyDelete(request.direction, expected, count), profile: undefined };
      frame = answer.frame;
      profile = answer.profile;
    } else {
      const text = request.text;
      const answer = request.profile === true ? session.applyInputProfiled(text, expected) : { frame: session.applyInput(text, expected), profile: undefined };
      frame = answer.frame;
      profile = answer.profile;
    }
    // Noted before the reply takes the updates and empties the list. If the reply then fails, the
    // catch block still knows that the document had changed.
    produced = (state.collectedUpdates?.length ?? 0) > 0;
    let selectionCursor: unknown = null;
    if (request.type === 'applyInput') {
      const head = session.selection()?.head;
      const expectedOffset = selection.head.offset + request.text.length;
      // With the head at offset 5, typing "ab" should leave it at 7 in the same paragraph and
      // story, and then no cursor is sent. Any other outcome, such as a new paragraph, adds the
      // encoded selection to the reply.
      if (head === undefined || head.story !== selection.head.story || head.paraId !== selection.head.paraId || head.offset !== expectedOffset) selectionCursor = session.encodeSelection();
    }
    await postFrameReply(runtime, request.id, frame, {
      updates: takeCollectedUpdates(runtime),
      engineProfile: profile,
      start,
      requireCaret: selection.head.story === 'body',
      paintCaret: request.paintCaret === true,
      selectionCursor,
      ...(request.type === 'applyDelete' ? { deletedUnits: session.residentDeletedUnits() } : {}),
    });
  } catch (error) {
    // A trap of the core is passed on to the caller, while other errors become an ordinary failed
    // reply below.
    if (isCoreTrap(error) || state.trap !== null) throw error;
    const message = error instanceof Error ? error.message : String(error);
    // `residentUnavailable` depends on the wording of the error, so that text must change in both
    // places together. `terminal` is added when the edit had already produced updates, which tells
    // a failure after a change from one that changed nothing.
    runtime.replies.postReply(
      {
        id: request.id,
        ok: false,
        error: message,
        residentUnavailable: message.includes('resident input state is not ready'),
        ...(produced || (state.collectedUpdates?.length ?? 0) > 0 ? { terminal: true } : {}),
      } as never,
    );
  } finally {
    // On success the list was already taken; after a failure this drops the leftover updates, so
    // they do not ride along with a later reply.
    if (state.collectedUpdates !== null) state.collectedUpdates = [];
  }
}
