// The requests of command mode: `commandInit` installs the command session, `edit` hands it a
// command and answers its acknowledgement (a held-back selection frame follows as an id-0
// message), `checkpoint`, `requestFullFrame`, `commandUpdate` and `commandViewport`, and the
// command frame reply every one of them ends in.

import { isSessionFailure, SessionFailure } from '../../../core/sessionFailure.ts';
import { isSessionTransfer } from '../../../core/sessionResults.ts';
import { isNonNegativeSafeInteger, isRecord } from '../../../core/valueChecks.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { installLayoutSnapshot, finishRegionLayout, scheduleRegionCompletion, stopCollector } from '../layout/layoutRequests.ts';
import { installHostImages } from '../layout/canvasPainting.ts';
import { applyDisplayWindow } from '../layout/layoutState.ts';
import { markDocumentChanged, pageLimit, requireSession } from '../layout/pageFrames.ts';
import { COMMANDS_NOT_INITIALIZED } from '../workerErrors.ts';
import type { CommandInitRequest, CommandViewport, RequestOf } from '../workerProtocol.ts';
import type { CommandHost } from './commandHostState.ts';
import { installWorkerCommandSession } from './commandSessionHost.ts';
import { createRegionLayoutController, reachFirstLayout } from './provisionalLayout.ts';

/** The first slice of a completion the command session starts, in blocks. */
const COMMAND_SLICE_BLOCKS = 64;

/**
 * Throws instead of returning null, so each handler that calls it can use the host without a check
 * of its own.
 */
function requireCommandHost(runtime: WorkerRuntime): CommandHost {
  const host = runtime.state.command;
  if (host === null) throw new Error(COMMANDS_NOT_INITIALIZED);
  return host;
}

function postTransfer(runtime: WorkerRuntime, id: number, key: string, value: unknown): void {
  runtime.replies.replyWithField(id, key, value);
}

/**
 * The order matters: comments, images, display window and layout snapshot go into the state first,
 * then the selection, and only then is the command session installed and asked for its initial
 * answer.
 */
export async function commandInit(runtime: WorkerRuntime, request: RequestOf<'commandInit'>): Promise<void> {
  const state = runtime.state;
  const session = state.session;
  if (session === null || state.opened === null || state.partialOpen) throw new Error('Worker commands require a whole opened document');
  // A second init is refused for as long as `state.command` holds a host.
  if (state.command !== null) throw new Error('Worker commands are already initialized');
  if (!isRecord(request.request)) throw new TypeError('Worker commands need their init record');
  // A shallow copy, so that deleting `hostImages` below leaves the received message as it was;
  // nested values are still shared with it.
  const record: CommandInitRequest = { ...request.request };
  const comments = record.recoveryState?.comments;
  session.initializeComments(comments as never);
  const images = record.hostImages;
  delete record.hostImages;
  if (images !== undefined) installHostImages(state.hostImages, state.svgUrls, images);
  const provisional = record.provisionalPages;
  // Leaving the count out is allowed, and 1 is the smallest value accepted: 0, -2 and 1.5 all
  // throw.
  if (provisional !== undefined && !(Number.isSafeInteger(provisional) && provisional >= 1)) throw new TypeError('Invalid provisional pages');
  // The snapshot below is installed with `fontsRevision` 0, a number that -1 can never equal.
  if (state.fromSource) state.layout.registeredFontRevision = -1;
  applyDisplayWindow(state.layout, session, record.displayWindow, record.retainBuiltPages === true);
  // Null and undefined slots both mean no owner. Otherwise the whole record is handed on as the
  // owner, not just its slots.
  const owner = record.fontRegistrationSlots !== undefined && record.fontRegistrationSlots !== null ? (record as never) : undefined;
  // `layOut: false` is added only when both conditions hold: 3 provisional pages with regions adds
  // it, while 3 pages without regions, or regions without a page count, leave the option out.
  installLayoutSnapshot(
    runtime,
    {
      workerAuthoritative: true,
      selection: null,
      fonts: (record.fonts ?? []) as never,
      fontsRevision: 0,
      layoutInput: record.layoutInput,
      layoutWithRegions: record.layoutWithRegions === true,
      layoutRevision: record.layoutRevision ?? 0,
    },
    // With regions, a request for a provisional first layout is laid out by the command session itself.
    {
      returnLayout: false,
      loadState: false,
      ...(provisional !== undefined && record.layoutWithRegions === true ? { layOut: false } : {}),
      ...(owner === undefined ? {} : { fontSlotOwner: owner }),
    },
  );
  state.layout.sourcePreviewPainted = false;
  const selection = record.selection;
  // A selection with an anchor but no focus becomes a collapsed one, with the anchor used for both
  // ends.
  if (selection?.anchor !== undefined) session.setSelection(selection.anchor, selection.focus ?? selection.anchor);
  stopCollector(runtime);
  const host = installWorkerCommandSession(runtime, record);
  // Set under the same condition that added `layOut: false` above. `edit` and `commandViewport`
  // test this field to tell whether the session owns the region layout; its callback posts an
  // unsolicited frame, with id 0.
  if (provisional !== undefined && record.layoutWithRegions === true) state.layout.regionController = createRegionLayoutController(runtime, host, () => postCommandFrame(runtime, 0));
  // The initial state names the client id the worker edits under, which a rebuilt worker
  // replays this worker's commands under should this one crash.
  const initial = await host.session.initial();
  // The answer may be wrapped with a transfer list. The client id is written into the inner
  // object, so it travels with `initial` when that is posted below.
  const initialState = isSessionTransfer(initial) ? initial.value : initial;
  if (typeof initialState === 'object' && initialState !== null) (initialState as { clientId?: number }).clientId = session.clientId;
  postTransfer(runtime, request.id, 'commandInitial', initial);
}

export async function edit(runtime: WorkerRuntime, request: RequestOf<'edit'>): Promise<void> {
  const state = runtime.state;
  // A region layout the command session owns is completed by the session when a command needs it.
  if (state.layout.pendingRegion !== null && state.layout.regionController === null) await finishRegionLayout(runtime);
  // The font requirements and the completed region belong to the document before the command, so
  // they are dropped before the handler runs.
  markDocumentChanged(runtime);
  state.fontRequirements.clear();
  state.cachedFontRequirements = null;
  state.layout.completedRegion = null;
  const host = requireCommandHost(runtime);
  const answer = await host.session.handler({}, request.command);
  postTransfer(runtime, request.id, 'commandAck', answer);
  const ack = isSessionTransfer(answer) ? answer.value : answer;
  // The set compares by identity, so the unwrapped acknowledgement must be the very object that
  // was put in. `delete` both tests and consumes the entry, so a held-back frame is asked for
  // once, and only after its acknowledgement was posted.
  if (host.deferredAcks.delete(ack as never)) postCommandFrame(runtime, 0);
}

export async function checkpoint(runtime: WorkerRuntime, request: RequestOf<'checkpoint'>): Promise<void> {
  postTransfer(runtime, request.id, 'checkpoint', await requireCommandHost(runtime).session.checkpoint({}));
}

export async function requestFullFrame(runtime: WorkerRuntime, request: RequestOf<'requestFullFrame'>): Promise<void> {
  // The answer goes out under `commandAck`, the same field an edit uses.
  postTransfer(runtime, request.id, 'commandAck', await requireCommandHost(runtime).session.requestFullFrame());
}

/**
 * Only queues the update: the reply to this request is the frame that `postCommandFrame` sends
 * later.
 */
export function commandUpdate(runtime: WorkerRuntime, request: RequestOf<'commandUpdate'>): void {
  const host = requireCommandHost(runtime);
  requireSession(runtime);
  // Checked before anything is marked or queued, so a refused update leaves the frame work
  // untouched.
  if (runtime.state.collaboration !== null) throw new Error('Collaboration merges use the ordered applyRemoteUpdate command');
  markDocumentChanged(runtime);
  runtime.state.fontRequirements.clear();
  runtime.state.cachedFontRequirements = null;
  runtime.state.layout.completedRegion = null;
  const update = request.update;
  // Updates are appended in order of arrival, and this must come before `postCommandFrame`, which
  // asks the session for a frame at once.
  host.frameWork.updates.push(update instanceof Uint8Array ? update : new Uint8Array(update));
  host.frameWork.causes.add('other');
  postCommandFrame(runtime, request.id);
}

// More held pages than any window shows is no page's list: the whole window is painted instead.
const MAX_HELD_PAGES = 4096;

export async function commandViewport(runtime: WorkerRuntime, request: RequestOf<'commandViewport'>): Promise<void> {
  const viewport: Partial<CommandViewport> = isRecord(request.request) ? request.request : {};
  const { start, end, frameEpoch } = viewport;
  // An empty window is refused: start 4 with end 4 throws, start 0 with end 1 passes. A
  // `frameEpoch` of 0 is valid here but starts no background completion below.
  if (!(isNonNegativeSafeInteger(start) && isNonNegativeSafeInteger(end) && end > start && isNonNegativeSafeInteger(frameEpoch))) throw new TypeError('Invalid command viewport');
  const host = requireCommandHost(runtime);
  await reachFirstLayout(runtime, host, end);
  // The list is taken whole or not at all: one id that is not a string, or a 4097th entry,
  // discards it. An empty list is kept and stays distinct from a missing one.
  const held = Array.isArray(viewport.held) && viewport.held.length <= MAX_HELD_PAGES && viewport.held.every((id) => typeof id === 'string') ? viewport.held : undefined;
  // Replaces the earlier viewport entirely, so a raster scale or held list that is not sent again
  // does not carry over.
  host.frameWork.viewport = { start, end, frameEpoch, ...(typeof viewport.rasterScale === 'number' ? { rasterScale: viewport.rasterScale } : {}), ...(held === undefined ? {} : { held }) };
  host.frameWork.causes.add('other');
  postCommandFrame(runtime, request.id);
  // Once the page shows the final pages, the rest of the layout is completed in slices in the background.
  const layout = runtime.state.layout;
  // `!= null` covers both a missing controller and one that returns null, while a count of 0 would
  // still pass. A job already under way is not scheduled twice.
  if (frameEpoch > 0 && layout.regionController?.certifiedPages() != null && layout.completionJob === null) {
    scheduleRegionCompletion(runtime, { id: 0, expectedFrameEpoch: frameEpoch, paintCaret: false, blocks: COMMAND_SLICE_BLOCKS, begun: false, restarts: 0, commandOwner: host });
  }
}

/**
 * Builds pages for a command session: the pages go into its next frame, and pictures the page
 * decoded for it are installed when they were sent for this very session.
 */
export function commandBuildPages(runtime: WorkerRuntime, request: RequestOf<'buildPages'>): void {
  const host = requireCommandHost(runtime);
  const limit = pageLimit(runtime);
  // Unusable page numbers are dropped without an error: with a limit of 10, page 9 stays and page
  // 10 goes. A null limit sets no upper bound.
  const pages = (Array.isArray(request.pages) ? request.pages : []).filter((page) => isNonNegativeSafeInteger(page) && (limit === null || page < limit));
  const images = request.hostImages;
  if (images !== undefined) {
    const owner = request.hostImagesFor;
    const { session, incarnation, epoch } = host.request;
    // Session, incarnation and epoch must all match; images sent without an owner count as a
    // mismatch.
    if (owner === undefined || owner.session !== session || owner.incarnation !== incarnation || owner.epoch !== epoch) {
      // Images for another session are closed here because nothing will take them over. The
      // request is still answered as ok, but its pages are not queued and no frame follows.
      for (const entry of images) entry.image?.close?.();
      runtime.replies.postReply({ id: request.id, ok: true });
      return;
    }
    installHostImages(runtime.state.hostImages, runtime.state.svgUrls, images);
    host.frameWork.repaintPictures = true;
  }
  // The set merges these with pages already waiting, so a page asked for twice is queued once.
  for (const page of pages) host.frameWork.pages.add(page);
  postCommandFrame(runtime, request.id);
}

/** Answers `id` (0: unsolicited) with the command session's next frame once it is ready. */
export function postCommandFrame(runtime: WorkerRuntime, id: number, extra: Record<string, unknown> = {}, transfer: Transferable[] = []): void {
  // The host and its ids are captured before the wait, so the callbacks can tell whether the same
  // host is still installed. A missing host throws at once; later failures become replies.
  const host = requireCommandHost(runtime);
  const { session: sessionId, incarnation, epoch } = host.request;
  const replaced = (): void => runtime.replies.workerErrorReply(id, new SessionFailure('disposed', 'Worker command document was replaced'));
  void host.session.frame().then(
    (answer) => {
      // A frame from a host that has since been replaced is answered with a `disposed` failure
      // instead of being sent as the current document's.
      if (runtime.state.command !== host) {
        replaced();
        return;
      }
      const frame = isSessionTransfer(answer) ? answer.value : answer;
      const payload = frame.payload as Record<string, unknown>;
      // When there are page frames, the main frame is appended as the last entry, so two page
      // frames give a list of three. With none, the payload's own fields stand.
      const pageFrames = payload.pageFrames as ArrayBuffer[] | undefined;
      // Later fields win: the payload overrides `extra`, `id` and `ok`, and the live selection
      // overrides one in the payload.
      runtime.replies.postReply(
        {
          ...extra,
          id,
          ok: true,
          ...payload,
          selection: runtime.state.session?.selection() ?? null,
          ...(pageFrames !== undefined && pageFrames.length > 0 ? { pageFrames: [...pageFrames, payload.frame] } : {}),
          commandFrame: { session: sessionId, incarnation, epoch, frame },
        },
        [...transfer, ...(isSessionTransfer(answer) ? answer.transfer : [])],
      );
    },
    (error: unknown) => {
      if (runtime.state.command !== host) {
        replaced();
        return;
      }
      // A core trap, or any failure once a trap is recorded, takes the worker's general error
      // reply rather than the terminal one below.
      if (isCoreTrap(error) || runtime.state.trap !== null) {
        runtime.replies.workerErrorReply(id, error);
        return;
      }
      // A failure that is not a `SessionFailure` gets the code `message`; a thrown value that is
      // no `Error` is turned into text.
      runtime.replies.postReply({
        id,
        ok: false,
        terminal: true,
        error: error instanceof Error ? error.message : String(error),
        failureCode: isSessionFailure(error) ? (error as SessionFailure).code : 'message',
      } as never);
    },
  );
}
