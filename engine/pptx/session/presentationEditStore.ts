// The optimistic edit store between the presentation editor surface and the command client: input
// becomes commands that the store queues, anchors, sends and settles; acknowledgements and frames
// are merged into one snapshot (the presented frame, what is still pending, selection, caret and
// composition, thumbnails and, when switched on, the typing echo). The store decides which frame
// may replace the presented one, so that a slide switch, an undo or a remote update never shows a
// stale slide, and it turns read-only when the client fails.

import {
  caretAndSelectionRects,
  collectSlideAssetIds,
  decodeSlideDisplayList,
  hitTestSlidePoint,
  indexDisplayListPrimitives,
  moveTextSelection,
  type DisplayList,
  type HitResult,
  type Point,
  type Rect,
  type SelectionMotion,
  type SlideGeometry,
  type TextSelection,
} from '../../core/presentation/presentationCommandProtocol.ts';
import { sharedInputRegistry } from './clientRegistries.ts';
import { anchorAfterSeq, anchoredSeq, commandMutatesDocument, hasAnchor, isPrintableLatin1, isSelectionMoving, isSideCommand, isStandaloneSelection } from './commandClasses.ts';
import { registerStoreOperations, unregisterStoreOperations, type StoreReference } from './editStoreOperations.ts';
import type {
  MediaEntry,
  ObjectSelection,
  PresentationAck,
  PresentationBasis,
  PresentationCommandClient,
  PresentationEditState,
  PresentationIntent,
  PresentationOutcome,
  SharedInputSubmitter,
  SharedInputTicket,
  SlideFrame,
} from './presentationClientTypes.ts';
import { PptxCommandRefusedError, PptxFrameDecodeError, PresentationDisposedError } from './presentationErrors.ts';
import {
  ACTIVE_CONTEXT_LIMIT,
  activeLineOf,
  echoBounds,
  echoCaret,
  echoRunAt,
  fontCharacters,
  measureEchoText,
  passesEchoTest,
  type ActiveLine,
  type EchoTextMeasure,
  type LineRun,
  type SlideTypingEcho,
} from './typingEcho.ts';

export { anchorAfterSeq, commandMutatesDocument } from './commandClasses.ts';

/**
 * Upper bound on sent commands that no frame has covered yet. At 256 entries the store counts as
 * busy and new commands wait, even those that would otherwise go out at once.
 */
export const PENDING_LIMIT = 256;
const LOG_PREFIX = '[pptx commands]';

/**
 * The frame and display list belong together: the list is decoded from that frame. Thumbnails use
 * the same shape, and on a slide switch the old presented object itself can become the thumbnail.
 */
export interface ConfirmedSlide {
  frame: SlideFrame;
  displayList: DisplayList;
}

export type StoreSelection = TextSelection | ObjectSelection;

/**
 * The text is replaced whole on each update, not appended to. The selection says where the text
 * would stand; it is null when the composition began on a selected object or with none shown.
 */
export interface TextComposition {
  id: string;
  selection: TextSelection | null;
  text: string;
}

/**
 * An entry outlives its acknowledgement: it turns from pending to applied and leaves the list when
 * a frame covers its seq, or earlier if it is refused. That gap is what lets echoed text stay
 * visible until the slide really shows it.
 */
export interface PendingEntry {
  seq: number;
  basisThroughSeq: number;
  afterSeq?: number;
  intent: PresentationIntent;
  status: 'pending' | 'applied';
  echoed: boolean;
}

/**
 * Treat it as read-only. Changes normally produce a new object, but a presence-only frame writes
 * its coverage and pending list into the current one, so comparing references does not reveal that
 * step. Acknowledgements move appliedThroughSeq and frames move presentedThroughSeq, and the two
 * may differ.
 */
export interface EditStoreSnapshot {
  confirmed: ConfirmedSlide | null;
  selection: StoreSelection | null;
  focused: boolean;
  caret: Rect | null;
  selectionRects: Rect[];
  composition: TextComposition | null;
  echo: SlideTypingEcho | null;
  activeLine: ActiveLine | null;
  activeContextBytes: number;
  pending: PendingEntry[];
  waitingInputCount: number;
  appliedThroughSeq: number;
  presentedThroughSeq: number;
  editState: PresentationEditState;
  thumbnails: ReadonlyMap<string, ConfirmedSlide>;
  dirtyThumbnailIds: ReadonlySet<string>;
  /**
   * The last refusal of an acknowledgement. It stays until the next dispatch removes it.
   */
  inputFailure?: PptxCommandRefusedError;
}

/**
 * Undo handle for a paint that may fail. installFrame calls it to restore the painter when
 * painting throws, or calls commit() once the frame and echo have both been drawn.
 */
export interface PainterRollback {
  (): void;
  commit(): void;
}

/**
 * A new frame is drawn with paintFrame and then paintEcho. A change to the echo alone goes through
 * restoreLine and then paintEcho. The optional checkpoint is taken just before a frame's state is
 * changed, and only with a shared submitter.
 */
export interface EditStorePainter {
  paintFrame(confirmed: ConfirmedSlide, snapshot: EditStoreSnapshot): void;
  paintEcho(snapshot: EditStoreSnapshot): void;
  restoreLine(snapshot: EditStoreSnapshot): void;
  checkpoint?(echo: boolean): PainterRollback;
}

export interface EditStoreOptions {
  echoEnabled?: boolean;
  onError?: (error: PptxCommandRefusedError | PptxFrameDecodeError) => void;
  /** Width of echoed text in a run's font; the canvas measure by default. */
  measureEcho?: EchoTextMeasure;
}

/**
 * With reportRefusal false, a refusal is neither stored as inputFailure nor passed to onError. The
 * caller still gets it through the outcomes of the resolved acknowledgement.
 */
export interface DispatchOptions {
  reportRefusal?: boolean;
}

/**
 * A refused or cancelled command resolves its dispatch promise, so callers must look at the
 * outcomes. Rejection means that the store failed or was disposed, or that a shared command's
 * frame could not be decoded.
 */
export interface PresentationEditStore {
  getSnapshot(): EditStoreSnapshot;
  subscribePresentation(listener: () => void): () => void;
  subscribeStructure(listener: () => void): () => void;
  subscribeEditState(listener: () => void): () => void;
  dispatch(intent: PresentationIntent, options?: DispatchOptions): Promise<PresentationAck>;
  fence(): Promise<void>;
  setSelection(selection: StoreSelection | null): void;
  setFocused(focused: boolean): void;
  beginComposition(id: string, inputTime: number): void;
  updateComposition(text: string): void;
  installMedia(media: readonly MediaEntry[]): void;
  installThumbnail(frame: SlideFrame): boolean;
  dispose(): void;
}

/**
 * One dispatched command from admission to settlement. In direct mode seq is known from the start;
 * with a shared submitter it is undefined until the ticket has one, and `after` then links to the
 * record it depends on. Text coalesced into a waiting insert gathers in chunks and is joined when
 * the command is sent.
 */
interface CommandRecord {
  seq: number | undefined;
  intent: PresentationIntent;
  after: CommandRecord | undefined;
  basisThroughSeq: number;
  basis: PresentationBasis;
  echoed: boolean;
  quiet: boolean;
  chunks: string[];
  operation: Promise<PresentationAck>;
  resolve(ack: PresentationAck): void;
  reject(error: unknown): void;
  ticket?: SharedInputTicket;
}

/**
 * The worker's echo hint together with the selection it was given for. It is void as soon as the
 * shown selection differs, because the run beside the caret may then be another one.
 */
interface EchoContext {
  selection: StoreSelection | null;
  run: 'after' | 'before' | null;
}

/** Kinds sent against the client's latest state rather than the frame the user saw. */
const REBASED_AT_SEND: ReadonlySet<string> = new Set(['undo', 'redo', 'activateSlide', 'insertTextBox', 'insertShape', 'insertPicture', 'applyEdits', 'registerFont', 'invoke', 'applyRemoteUpdate', 'collabPipe']);

/**
 * A missing or non-object payload becomes an empty object, so callers can read fields and get
 * undefined without checking first.
 */
function payloadOf(intent: PresentationIntent): Record<string, unknown> {
  return intent.payload !== null && typeof intent.payload === 'object' ? (intent.payload as Record<string, unknown>) : {};
}

function isObjectSelection(selection: StoreSelection | null | undefined): selection is ObjectSelection {
  return selection !== null && selection !== undefined && (selection as { kind?: unknown }).kind === 'object';
}

function isTextSelection(selection: StoreSelection | null | undefined): selection is TextSelection {
  return selection !== null && selection !== undefined && !isObjectSelection(selection);
}

/**
 * Null on either side counts as unequal, even when both are null, so an absent selection never
 * matches for the echo. A missing kind equals a null one.
 */
function equalSelections(a: StoreSelection | null | undefined, b: StoreSelection | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a.slideId === b.slideId && a.shapeId === b.shapeId && a.storyId === b.storyId && a.anchor === b.anchor && a.focus === b.focus && a.affinity === b.affinity && (a.kind ?? null) === (b.kind ?? null);
}

function isCollapsedText(selection: StoreSelection | null | undefined): selection is TextSelection {
  return isTextSelection(selection) && selection.anchor === selection.focus;
}

function isFailedStatus(outcome: PresentationOutcome | undefined): boolean {
  return outcome !== undefined && (outcome.status === 'refused' || outcome.status === 'cancelled');
}

/**
 * Both flags are needed: readOnly stops the echo, while canEditText stops a selected object from
 * serving as a text position. The given state is copied, not changed.
 */
function readOnlyEditState(editState: PresentationEditState): PresentationEditState {
  return { ...editState, readOnly: true, toolbar: { ...editState.toolbar, canEditText: false } };
}

function intentText(intent: PresentationIntent): string {
  const text = payloadOf(intent).text;
  return typeof text === 'string' ? text : '';
}

/**
 * Works in two modes. Without a registered submitter the store numbers commands itself and sends
 * them through the client. With one, seqs come from tickets, perhaps later than the submission, so
 * dependencies are held as record links until numbers exist. Acknowledgements and frames go
 * through the same functions in both modes.
 */
export function createPresentationEditStore(client: PresentationCommandClient, painter: EditStorePainter, options: EditStoreOptions = {}): PresentationEditStore {
  const echoEnabled = options.echoEnabled === true;
  const measure = options.measureEcho ?? measureEchoText;
  const submitter: SharedInputSubmitter | undefined = sharedInputRegistry.get(client);
  const shared = submitter !== undefined;
  const initial = client.state;
  // Fixed for the store's lifetime. Acknowledgements from another session, incarnation or epoch
  // are ignored, and so are frames of another incarnation or document epoch.
  const identity = { session: initial.session, incarnation: initial.incarnation, epoch: initial.epoch };

  // Picture bytes by asset id, kept until dispose, so a later frame that names a picture without
  // carrying its bytes can still be completed.
  const knownPictures = new Map<string, ArrayBuffer>();
  const presentationListeners = new Set<() => void>();
  const structureListeners = new Set<() => void>();
  const editStateListeners = new Set<() => void>();
  // Commands held back, in dispatch order. They are not in snapshot.pending, which lists sent
  // commands; the snapshot shows just their count.
  let waiting: CommandRecord[] = [];
  // Commands already given to the shared submitter whose ticket has no seq yet, with the intent
  // that was submitted. They are neither waiting nor pending, so isSettled has to count them
  // separately.
  let unsent = new Map<CommandRecord, PresentationIntent>();
  // The worker's selection after each acknowledged seq. Acknowledgements can run ahead of frames,
  // so the selection is looked up when a frame with that coverage is presented.
  const selectionMemory = new Map<number, StoreSelection | null>();
  const echoContextMemory = new Map<number, EchoContext>();
  const slideTargets = new Map<number, string>();
  // The one slide change that may be presented next: a frame must show this slide and cover
  // exactly this seq. Without it a frame of another slide is refused.
  let expectation: { seq: number; slideId: string } | undefined;
  // Unsettled operations with their raw reject functions. fence waits on the keys, while failure
  // and disposal call the values.
  const outstanding = new Map<Promise<PresentationAck>, (error: unknown) => void>();
  const quietSeqs = new Set<number>();
  // Maps an anchor object handed out by reference() to the record it stands for, since its number
  // may still be provisional in shared mode. The lookup is by object identity, so a copy of the
  // anchor loses the link.
  const anchorRecords = new WeakMap<object, CommandRecord>();

  // nextLocalSeq is used for direct numbering only. lastPendingSeq is the last seq sent,
  // lastInputSeq the last one sent that was not a side command, and directAnchorSeq also counts
  // input still waiting, so new input is anchored behind everything the user did.
  let nextLocalSeq = initial.throughSeq + 1;
  let lastPendingSeq = initial.throughSeq;
  let lastInputSeq = initial.throughSeq;
  let directAnchorSeq = initial.throughSeq;
  // The latest sent command that may move the selection. Until the presented frame covers it, the
  // caret on screen may be out of date, and new input is anchored by seq instead of position.
  let selectionHighWater = initial.throughSeq;
  let localSelectionSeq = initial.throughSeq;
  let lastInputRecord: CommandRecord | undefined;
  // Marks a selection made by setSelection while settled, for which no command was sent. Frames
  // must not overwrite it; a history step or the next selection-moving command other than a
  // collabPipe ends that.
  let localSelectionNewer = false;
  let disposed = false;
  let failure: unknown;
  let draining = false;
  let compositionVisible = false;
  let compositionStartRecord: CommandRecord | undefined;
  let compositionStartSeq: number | undefined;
  // A guess whether the caret will be in a table cell once the latest navigation command settles.
  // It bridges the time in which the shown selection is still the old one.
  let tableCellHint: { inTableCell: boolean; operation: Promise<PresentationAck> } | undefined;
  let geometry: SlideGeometry | null = null;
  // Null means not yet collected for the current geometry. It has to be reset whenever the
  // geometry changes, or the echo would admit letters from the previous frame.
  let echoCharacters: Map<number, Set<string>> | null = null;
  let echoContext: EchoContext | undefined;

  let snapshot: EditStoreSnapshot = {
    confirmed: null,
    selection: null,
    focused: false,
    caret: null,
    selectionRects: [],
    composition: null,
    echo: null,
    activeLine: null,
    activeContextBytes: 0,
    pending: [],
    waitingInputCount: 0,
    appliedThroughSeq: initial.throughSeq,
    presentedThroughSeq: initial.throughSeq,
    editState: initial.editState,
    thumbnails: new Map(),
    dirtyThumbnailIds: new Set(),
  };

  // Replaces the snapshot with a shallow copy and tells nobody. Callers notify the fitting
  // listener set afterwards, so listeners see several changes as one.
  const update = (changes: Partial<EditStoreSnapshot>) => {
    snapshot = { ...snapshot, ...changes };
  };

  /** Store listeners run over a snapshot; a throwing one is logged so that drawing faults cost no editing. */
  const tell = (listeners: Set<() => void>) => {
    // Runs over a copy because a listener may subscribe or unsubscribe others. Those removed
    // meanwhile are skipped, and a dispose from within a listener ends the round.
    for (const listener of [...listeners]) {
      if (disposed) return;
      if (!listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        console.error(`${LOG_PREFIX} store listener threw:`, error);
      }
    }
  };

  const reportError = (error: PptxCommandRefusedError | PptxFrameDecodeError) => {
    try {
      options.onError?.(error);
    } catch (thrown) {
      console.error(`${LOG_PREFIX} onError threw:`, thrown);
    }
  };

  // ---- Derived conditions -------------------------------------------------------------------

  const isSettled = () => waiting.length === 0 && unsent.size === 0 && selectionHighWater <= snapshot.presentedThroughSeq;

  // An unechoed document change holds later commands back until it is acknowledged; its status
  // then turns to applied and it no longer counts, even if its frame is still to come. Echoed
  // inserts do not block, so fast typing can have several on the way.
  const isBusy = () => snapshot.pending.length >= PENDING_LIMIT || snapshot.pending.some((entry) => entry.status === 'pending' && !entry.echoed && commandMutatesDocument(entry.intent));

  // With a shared submitter the last input may have no seq yet. The last sent number then stands
  // in, and the real one replaces it through the record link once it is known.
  const currentAnchorSeq = () => (shared ? (lastInputRecord?.seq ?? lastInputSeq) : directAnchorSeq);

  // Chooses how new input names its position. While earlier input is unsettled it points behind
  // that input, since the shown caret may be wrong by then; otherwise it gives the shown selection
  // itself. Null means there is no place for text.
  function reference(forComposition = false): StoreReference | null {
    if (!isSettled() || (forComposition && !localSelectionNewer && localSelectionSeq > snapshot.presentedThroughSeq)) {
      const at = { source: 'afterSeq' as const, seq: currentAnchorSeq() };
      if (shared && lastInputRecord !== undefined) anchorRecords.set(at, lastInputRecord);
      return at;
    }
    const selection = snapshot.selection;
    if (isObjectSelection(selection)) {
      if (selection.storyId === '' || snapshot.editState.toolbar?.canEditText !== true) return null;
      // A selected object stands for the text in it as a whole: kind "shape" with both offsets at
      // 0, not a caret at the start.
      return { source: 'confirmed', selection: { slideId: selection.slideId, shapeId: selection.shapeId, storyId: selection.storyId, kind: 'shape', anchor: 0, focus: 0, affinity: 'downstream' } };
    }
    if (selection === null) return null;
    return { source: 'confirmed', selection };
  }

  // ---- The echo -----------------------------------------------------------------------------

  function echoCharactersOf(): Map<number, Set<string>> {
    if (echoCharacters === null) echoCharacters = geometry === null ? new Map() : fontCharacters(geometry);
    return echoCharacters;
  }

  // The hint holds for one exact selection, so it is used only while the shown text selection
  // equals the one the worker named. Otherwise there is no run and hence no echo.
  function currentEchoRun(line: ActiveLine | null): LineRun | null {
    if (!echoEnabled || line === null || snapshot.editState.readOnly) return null;
    const context = echoContext;
    if (context === undefined || context.selection === null || context.run === null) return null;
    const shown = snapshot.selection;
    if (!isTextSelection(shown) || !equalSelections(shown, context.selection)) return null;
    return echoRunAt(line, shown.focus, context.run);
  }

  function echoTest(text: string, run: LineRun | null): boolean {
    return echoEnabled && run !== null && passesEchoTest(text, run, echoCharactersOf());
  }

  /** Recomputes the active line, the echo, caret and selection rectangles into the snapshot. */
  function computeEcho(): void {
    const shown = snapshot.selection;
    const line = isTextSelection(shown) ? activeLineOf(geometry, shown) : null;
    const run = currentEchoRun(line);
    let echoText = '';
    const sequences: number[] = [];
    // Collects the echoed inserts at the head of the queue, passing over standalone selections and
    // read-only switches. The first other command ends the run, because its effect on the text is
    // unknown here. Echoed "a" and "b", an undo and then "c" give "ab".
    for (const entry of snapshot.pending) {
      if (isStandaloneSelection(entry.intent) || entry.intent.kind === 'setReadOnly') continue;
      if (entry.intent.kind !== 'insertText' || !entry.echoed) break;
      echoText += intentText(entry.intent);
      sequences.push(entry.seq);
    }
    const composition = snapshot.composition;
    // Composition text is added only behind a queue of nothing but echoed inserts, with nothing
    // waiting. Otherwise its place in the line would be uncertain.
    const allEchoed = snapshot.pending.every((entry) => entry.echoed && entry.intent.kind === 'insertText');
    const withComposition = composition !== null && compositionVisible && waiting.length === 0 && allEchoed && composition.text !== '' && echoTest(composition.text, run);
    if (withComposition) echoText += composition!.text;
    let echo: SlideTypingEcho | null = null;
    let caret: Rect | null = null;
    let selectionRects: Rect[] = [];
    if (geometry !== null && isTextSelection(shown)) ({ caret, selectionRects } = caretAndSelectionRects(geometry, shown));
    if (line !== null && run !== null && isCollapsedText(shown) && (sequences.length > 0 || withComposition) && (echoText === '' || echoTest(echoText, run))) {
      // Story positions become line offsets here: with a line starting at 20 and the focus at 23,
      // the text is inserted after 3 characters. Length is counted as two bytes per UTF-16 unit,
      // so "hello" with "lo" takes 14 bytes of the context limit.
      const offset = shown.focus - line.line.start;
      if (offset >= 0 && offset <= line.text.length && (line.text.length + echoText.length) * 2 <= ACTIVE_CONTEXT_LIMIT) {
        echo = {
          text: line.text.slice(0, offset) + echoText + line.text.slice(offset),
          sequences,
          bounds: echoBounds(line),
          caretPosition: shown.focus + echoText.length,
          insertionOffset: offset,
          insertionStyle: run,
        };
        // The plain caret computed above remains in use if no position can be found for the echoed
        // one.
        const moved = echoCaret(line, shown.focus, echoText, run, measure);
        if (moved !== null) caret = moved;
      }
    }
    update({
      activeLine: line,
      echo,
      caret,
      selectionRects,
      activeContextBytes: line === null ? 0 : 2 * Math.max(line.text.length, echo?.text.length ?? 0),
    });
  }

  function repaintEcho(): void {
    if (snapshot.confirmed === null) return;
    // The line is restored before the echo is drawn. Without that, a shorter echo, or none at all,
    // would leave the former text on the slide.
    painter.restoreLine(snapshot);
    painter.paintEcho(snapshot);
  }

  /** Recompute, repaint the echo line and tell presentation listeners. */
  function refreshView(): void {
    computeEcho();
    repaintEcho();
    tell(presentationListeners);
  }

  // ---- Pictures -----------------------------------------------------------------------------

  function completed(frame: SlideFrame, displayList: DisplayList): SlideFrame {
    // Lists just those pictures of the slide whose bytes are known. Missing ones are left out, so
    // installMedia can tell from the list's length that some have arrived.
    const media: MediaEntry[] = [];
    for (const assetId of collectSlideAssetIds(displayList)) {
      const bytes = knownPictures.get(assetId);
      if (bytes !== undefined) media.push({ assetId, bytes });
    }
    return { ...frame, media };
  }

  function rememberPictures(media: readonly MediaEntry[] | undefined): void {
    for (const entry of media ?? []) knownPictures.set(entry.assetId, entry.bytes);
  }

  // ---- Failing ------------------------------------------------------------------------------

  function fail(error: unknown): void {
    // The first error sticks, and later dispatches are rejected with it. The outstanding map is
    // emptied before the rejects are called. The presented slide stays in the snapshot, so it can
    // still be shown read-only.
    if (failure !== undefined || disposed) return;
    failure = error;
    waiting = [];
    unsent = new Map();
    const rejects = [...outstanding.values()];
    outstanding.clear();
    for (const reject of rejects) reject(error);
    update({ waitingInputCount: 0, editState: readOnlyEditState(snapshot.editState) });
    tell(editStateListeners);
  }

  // ---- Sending ------------------------------------------------------------------------------

  function recordPending(record: CommandRecord, sentIntent: PresentationIntent): void {
    // Enters a command into the pending list once its seq is certain. Direct commands get here
    // before the client is called; shared ones get here when their ticket is numbered, which may
    // be well after submission.
    let intent = sentIntent;
    const seq = record.seq as number;
    if (shared) {
      const afterSeq = record.after?.seq;
      if (afterSeq !== undefined) intent = anchorAfterSeq(intent, afterSeq);
      record.after = undefined;
      if (isStandaloneSelection(intent)) localSelectionSeq = seq;
    }
    record.intent = intent;
    const payload = payloadOf(intent);
    if (intent.kind === 'activateSlide' && typeof payload.slideId === 'string') slideTargets.set(seq, payload.slideId);
    if (intent.kind === 'setSelection') {
      const selection = payload.selection as StoreSelection | null | undefined;
      // Selecting something on another slide switches slides just as an activation does, so the
      // acknowledgement must be able to allow that slide's frame.
      if (selection !== null && selection !== undefined && selection.slideId !== snapshot.confirmed?.frame.slideId) slideTargets.set(seq, selection.slideId);
    }
    if (record.quiet) quietSeqs.add(seq);
    // From here on the store is unsettled until a frame covers this seq. A locally made selection
    // loses its priority, except for a collabPipe, which must not take the caret from the local
    // user.
    if (isSelectionMoving(intent)) {
      selectionHighWater = Math.max(selectionHighWater, seq);
      if (intent.kind !== 'collabPipe') localSelectionNewer = false;
    }
    const entry: PendingEntry = { seq, basisThroughSeq: record.basisThroughSeq, intent, status: 'pending', echoed: record.echoed };
    const afterSeq = anchoredSeq(intent);
    if (afterSeq !== undefined) entry.afterSeq = afterSeq;
    update({ pending: [...snapshot.pending, entry] });
    lastPendingSeq = seq;
    if (!isSideCommand(intent)) lastInputSeq = seq;
    if (record === compositionStartRecord) compositionStartSeq = seq;
    if (intent.kind !== 'collabPipe') refreshView();
  }

  // A frame that cannot be decoded costs only the command it came with, and the store goes on. Any
  // other error makes the store fail as a whole.
  function settleShared(record: CommandRecord, ack: PresentationAck): void {
    unsent.delete(record);
    try {
      applyAck(ack);
    } catch (error) {
      record.reject(error);
      if (error instanceof PptxFrameDecodeError) {
        reportError(error);
        // applyAck threw while installing the frame and so never reached its own drain. Without
        // this call the waiting commands would stay put until some later event.
        drain();
      } else fail(error);
      return;
    }
    record.resolve(ack);
  }

  // Finishes the intent with what was learned while it waited: a fresh basis for some kinds, the
  // coalesced text and the dependency's seq. The command then goes to the submitter or the client,
  // and its record settles after the acknowledgement has been applied.
  function send(record: CommandRecord): void {
    let intent = record.intent;
    // These kinds may have waited behind other commands, so the version seen at dispatch is
    // replaced by the client's current one. Kinds outside the set keep the basis of the frame the
    // user saw.
    if (REBASED_AT_SEND.has(intent.kind)) {
      const state = client.state;
      record.basis = { epoch: identity.epoch, version: state.version };
      record.basisThroughSeq = state.throughSeq;
    }
    // Chunks are joined at the last moment so that keystrokes could still be added while the
    // record waited: "b" with the chunk "c" is sent as "bc".
    if (intent.kind === 'insertText' && record.chunks.length > 0) intent = { ...intent, payload: { ...payloadOf(intent), text: intentText(intent) + record.chunks.join('') } };
    if (shared) {
      const dependency = record.after;
      if (dependency?.seq !== undefined) intent = anchorAfterSeq(intent, dependency.seq);
      let submitted;
      try {
        submitted = submitter!.submit(intent, record.basis, dependency?.ticket);
      } catch (error) {
        fail(error);
        record.reject(error);
        return;
      }
      record.ticket = submitted.ticket;
      submitted.operation.then(
        (ack) => settleShared(record, ack),
        (error: unknown) => {
          unsent.delete(record);
          fail(error);
          record.reject(error);
        },
      );
      // Without a seq the command cannot be matched to an acknowledgement yet. It stays in unsent
      // until the submitter reports that something was sent.
      if (submitted.ticket.seq === undefined) {
        unsent.set(record, intent);
        return;
      }
      record.seq = submitted.ticket.seq;
      recordPending(record, intent);
      return;
    }
    // Recorded before dispatch, so the entry exists when the answer arrives. The seq is not passed
    // to the client, yet acknowledgements are matched by it, so direct commands have to be sent in
    // the order of their local numbers and without gaps.
    recordPending(record, intent);
    client.dispatch(record.intent, record.basis).then(
      (ack) => {
        try {
          applyAck(ack);
        } catch (error) {
          fail(error);
          record.reject(error);
          return;
        }
        record.resolve(ack);
      },
      (error: unknown) => {
        fail(error);
        record.reject(error);
      },
    );
  }

  // Sends waiting commands in order until one makes the store busy. The condition is checked after
  // each send, since a send can also fail the store. The flag stops a nested call, for example
  // from a listener that dispatches, from sending out of order.
  function drain(): void {
    if (draining || disposed || failure !== undefined) return;
    draining = true;
    try {
      while (waiting.length > 0 && !isBusy() && failure === undefined && !disposed) {
        const record = waiting.shift()!;
        update({ waitingInputCount: waiting.length });
        send(record);
      }
    } finally {
      draining = false;
    }
  }

  // ---- Acknowledgements ---------------------------------------------------------------------

  function cancelledCopy(ack: PresentationAck, seq: number): PresentationAck {
    // The answer for a command that was dropped before it was sent: the acknowledgement with a
    // single cancelled outcome. Frame and updates are removed, since they belong to the command
    // that was really answered.
    const copy: PresentationAck = { ...ack, outcomes: [{ seq, status: 'cancelled', reason: 'dependency-refused', committed: false }] };
    delete copy.frame;
    delete copy.updates;
    return copy;
  }

  // The same acknowledgement can arrive through the client's subscription, a dispatch promise and
  // installFrame. Seqs make repeats harmless: older ones are ignored, and one equal to the applied
  // seq can contribute only its frame.
  function applyAck(ack: PresentationAck): void {
    if (disposed || failure !== undefined) return;
    if (ack.session !== identity.session || ack.incarnation !== identity.incarnation || ack.epoch !== identity.epoch) return;
    if (ack.throughSeq < snapshot.appliedThroughSeq) return;
    if (ack.throughSeq === snapshot.appliedThroughSeq) {
      if (ack.frame !== null && ack.frame !== undefined) installFrame(ack.frame);
      return;
    }
    const throughSeq = ack.throughSeq;
    const outcomes = new Map<number, PresentationOutcome>();
    for (const outcome of Array.isArray(ack.outcomes) ? ack.outcomes : []) outcomes.set(outcome.seq, outcome);
    const editStateChanged = JSON.stringify(ack.editState) !== JSON.stringify(snapshot.editState);
    const pendingBefore = snapshot.pending;
    const presentedSlide = snapshot.confirmed?.frame.slideId;

    // A committed side write moved the version on: waiting commands whose anchor is already
    // covered are based on this acknowledgement instead.
    if (pendingBefore.some((entry) => isSideCommand(entry.intent) && outcomes.get(entry.seq)?.committed === true)) {
      for (const record of waiting) {
        const anchor = anchoredSeq(record.intent);
        if (anchor === undefined) continue;
        // A dependency without a seq has not been sent, so it cannot be covered. Otherwise a
        // waiting command anchored at 4 is moved to 5 by an acknowledgement through 5, and takes
        // that version as its basis.
        const dependencySeq = shared && record.after !== undefined ? record.after.seq : anchor;
        if (dependencySeq === undefined || dependencySeq > throughSeq) continue;
        record.intent = anchorAfterSeq(record.intent, throughSeq);
        record.after = undefined;
        record.basis = { epoch: ack.epoch, version: ack.version };
        record.basisThroughSeq = throughSeq;
      }
    }

    // Tells a history step that came from a collaborator from the user's own undo or redo. The
    // former should disturb the composition and the presented slide as little as possible.
    const remoteHistory = pendingBefore.some((entry) => entry.seq === ack.historyThroughSeq && (entry.intent.kind === 'applyRemoteUpdate' || entry.intent.kind === 'collabPipe'));

    const refusals: PptxCommandRefusedError[] = [];
    for (const entry of pendingBefore) {
      const outcome = outcomes.get(entry.seq);
      if (isFailedStatus(outcome) && outcome!.reason !== undefined && !quietSeqs.has(entry.seq)) refusals.push(new PptxCommandRefusedError(entry.intent.kind, outcome!));
    }
    for (const seq of outcomes.keys()) quietSeqs.delete(seq);

    let selection = snapshot.selection;
    let composition = snapshot.composition;
    // After a history step the worker's selection is the right one, so a local selection gives
    // way. A composition survives only a remote step whose selection is in the same story, shape
    // and slide, and then moves to the new position.
    if (ack.historyThroughSeq === throughSeq) {
      localSelectionNewer = false;
      localSelectionSeq = throughSeq;
      selection = ack.selection;
      if (composition !== null) {
        const keep = remoteHistory && isTextSelection(ack.selection) && composition.selection !== null && ack.selection.storyId === composition.selection.storyId && ack.selection.shapeId === composition.selection.shapeId && ack.selection.slideId === composition.selection.slideId;
        if (keep) composition = { ...composition, selection: ack.selection as TextSelection };
        else {
          composition = null;
          compositionVisible = false;
        }
      }
      // An undo can lead to another slide, so its frame must be let through. A remote step that
      // leaves the active slide as it is needs no such permission.
      if (ack.activeSlideId !== null && !(remoteHistory && ack.activeSlideId === presentedSlide)) expectation = { seq: throughSeq, slideId: ack.activeSlideId };
    }
    // Only the target that is now the worker's active slide counts. With B activated at 1 and C at
    // 2, an acknowledgement through 2 with C active expects C at coverage 2, and B is passed over.
    for (const [seq, slideId] of slideTargets) {
      if (seq > throughSeq || slideId !== ack.activeSlideId || isFailedStatus(outcomes.get(seq))) continue;
      if (expectation !== undefined && expectation.seq >= throughSeq) continue;
      expectation = { seq: throughSeq, slideId };
    }
    // Stored under the acknowledged seq for the frame that will cover it. If a later
    // acknowledgement arrives before any frame, both entries are held until one is presented.
    selectionMemory.set(throughSeq, ack.selection);
    echoContextMemory.set(throughSeq, { selection: ack.selection, run: ack.editState?.toolbar?.echoRun ?? null });

    // Refused commands, the pending ones anchored on them and the waiting ones that depend on them.
    const failedSeqs = new Set<number>();
    for (const [seq, outcome] of outcomes) if (isFailedStatus(outcome)) failedSeqs.add(seq);
    // Pending entries are in seq order, so one pass follows a whole chain: if 3 is refused, 4
    // anchored on 3 fails, and then 5 anchored on 4.
    for (const entry of pendingBefore) if (entry.afterSeq !== undefined && failedSeqs.has(entry.afterSeq)) failedSeqs.add(entry.seq);
    const dropped = new Set<CommandRecord>();
    // The same single pass works for waiting commands, because each depends on an earlier one. A
    // dropped direct record adds its own seq to the failed set so that those behind it are found
    // too.
    for (const record of waiting) {
      const depends = shared
        ? record.after !== undefined && (dropped.has(record.after) || (record.after.seq !== undefined && failedSeqs.has(record.after.seq)))
        : anchoredSeq(record.intent) !== undefined && failedSeqs.has(anchoredSeq(record.intent)!);
      if (!depends) continue;
      dropped.add(record);
      if (!shared && record.seq !== undefined) failedSeqs.add(record.seq);
    }
    // Without its start command the worker has no such composition, so the local one must end
    // whether that start was refused or dropped before sending.
    const compositionFailed =
      (compositionStartSeq !== undefined && failedSeqs.has(compositionStartSeq)) || (compositionStartRecord !== undefined && dropped.has(compositionStartRecord));
    if (composition !== null && compositionFailed) {
      composition = null;
      compositionVisible = false;
    }

    if (dropped.size > 0) {
      const positions = new Map(waiting.map((record, index) => [record, index]));
      // Handled from last to first, so the refusal kept as inputFailure at the end is that of the
      // earliest reported command dropped, not of one that merely followed it.
      const doomed = waiting.filter((record) => dropped.has(record)).reverse();
      waiting = waiting.filter((record) => !dropped.has(record));
      for (const record of doomed) {
        // A shared record that was never sent has no seq, so one is derived from its place in the
        // queue. With 4 as the last sent seq, the second waiting command is reported as 6.
        const seq = shared ? lastPendingSeq + (positions.get(record) as number) + 1 : (record.seq as number);
        if (!record.quiet) refusals.push(new PptxCommandRefusedError(record.intent.kind, { seq, status: 'cancelled', reason: 'dependency-refused', committed: false }));
        outstanding.delete(record.operation);
        record.resolve(cancelledCopy(ack, seq));
      }
      if (shared) {
        if (lastInputRecord !== undefined && dropped.has(lastInputRecord)) lastInputRecord = [...waiting].reverse().find((record) => !isSideCommand(record.intent));
      } else {
        // Closes the gaps in direct numbering. After seq 3 was sent and 4 dropped from 4, 5 and 6,
        // the remaining two become 4 and 5 and the next dispatch gets 6. Anchors that pointed at
        // an old number are moved with it.
        const renumbered = new Map<number, number>();
        waiting.forEach((record, index) => {
          const seq = lastPendingSeq + index + 1;
          if (record.seq !== undefined && record.seq !== seq) renumbered.set(record.seq, seq);
          record.seq = seq;
        });
        for (const record of waiting) {
          const anchor = anchoredSeq(record.intent);
          if (anchor !== undefined && renumbered.has(anchor)) record.intent = anchorAfterSeq(record.intent, renumbered.get(anchor)!);
        }
        nextLocalSeq = lastPendingSeq + waiting.length + 1;
        const lastWaitingInput = [...waiting].reverse().find((record) => !isSideCommand(record.intent));
        directAnchorSeq = Math.max(lastInputSeq, lastWaitingInput?.seq ?? 0);
        if (lastInputRecord !== undefined && dropped.has(lastInputRecord)) lastInputRecord = lastWaitingInput;
      }
    }

    // Failed entries go at once, and their echoed text with them. Acknowledged ones are only
    // marked applied, so their echo stays until a frame shows the text.
    const pending = pendingBefore
      .filter((entry) => !failedSeqs.has(entry.seq))
      .map((entry) => (entry.seq <= throughSeq && entry.status !== 'applied' ? { ...entry, status: 'applied' as const } : entry));

    // Thumbnails of changed and vanished slides.
    const thumbnails = new Map(snapshot.thumbnails);
    const dirty = new Set(snapshot.dirtyThumbnailIds);
    const dirtyIds = Array.isArray(ack.dirtySlideIds) ? ack.dirtySlideIds : [];
    for (const id of dirtyIds) {
      dirty.add(id);
      thumbnails.delete(id);
    }
    // A change to the presented slide alone is no structural change. Structure listeners hear of a
    // new slide list or of another slide whose thumbnail is out of date.
    const structural = Array.isArray(ack.slides) || dirtyIds.some((id) => id !== presentedSlide);
    const changes: Partial<EditStoreSnapshot> = {
      appliedThroughSeq: throughSeq,
      editState: ack.editState,
      pending,
      waitingInputCount: waiting.length,
      selection,
      composition,
    };
    if (Array.isArray(ack.slides)) {
      const present = new Set(ack.slides.map((slide) => slide.id));
      for (const id of [...thumbnails.keys()]) if (!present.has(id)) thumbnails.delete(id);
      for (const id of [...dirty]) if (!present.has(id)) dirty.delete(id);
      // The deck has no active slide left, so the view is emptied together with the geometry that
      // hit tests and caret moves rely on.
      if (ack.activeSlideId === null) {
        geometry = null;
        echoCharacters = null;
        Object.assign(changes, { confirmed: null, selection: null, caret: null, selectionRects: [], echo: null, activeLine: null, activeContextBytes: 0 });
      }
    }
    changes.thumbnails = thumbnails;
    changes.dirtyThumbnailIds = dirty;
    update(changes);

    // With no slide on show there is no frame to wait for, so the acknowledgement itself counts as
    // presented. Otherwise the store would stay unsettled after each selection-moving command.
    if (snapshot.confirmed === null) {
      update({ selection: ack.selection, presentedThroughSeq: throughSeq, pending: snapshot.pending.filter((entry) => entry.seq > throughSeq) });
      selectionMemory.clear();
      echoContextMemory.clear();
    }
    if (refusals.length > 0) update({ inputFailure: refusals[refusals.length - 1] });

    if (structural) tell(structureListeners);
    if (failedSeqs.size > 0 || dropped.size > 0) refreshView();
    if (editStateChanged) tell(editStateListeners);
    // The frame comes after the state update because installFrame needs the expectation and the
    // remembered selection stored above. Waiting commands are sent next, and onError runs last,
    // when the store is consistent again.
    if (ack.frame !== null && ack.frame !== undefined) installFrame(ack.frame);
    drain();
    for (const error of refusals) reportError(error);
  }

  // ---- Frames -------------------------------------------------------------------------------

  function pruneMemories(coverage: number): void {
    for (const seq of [...slideTargets.keys()]) if (seq <= coverage) slideTargets.delete(seq);
    for (const seq of [...echoContextMemory.keys()]) if (seq <= coverage) echoContextMemory.delete(seq);
    // The selection at the coverage itself is kept, unlike the other two memories, because a
    // further frame with the same coverage looks it up again.
    for (const seq of [...selectionMemory.keys()]) if (seq < coverage) selectionMemory.delete(seq);
  }

  // Decides whether a frame may replace the presented one and, if so, switches geometry,
  // selection, echo and pending list together. False means that the frame was not presented and
  // the current one stays.
  function installFrame(frame: SlideFrame): boolean {
    if (disposed || failure !== undefined) return false;
    if (frame === null || typeof frame !== 'object' || frame.incarnation !== identity.incarnation || frame.documentEpoch !== identity.epoch) return false;
    const coverage = frame.coversThroughSeq;
    if (coverage < snapshot.presentedThroughSeq) return false;
    const state = client.state;
    // A frame can be delivered before its acknowledgement has been applied. If the client already
    // holds the state for this coverage, it is applied first, so that selection and expected slide
    // are known.
    if (state.session === identity.session && state.incarnation === identity.incarnation && state.epoch === identity.epoch && state.throughSeq === coverage) {
      const asAck: PresentationAck = { ...state };
      // With the frame left in, applyAck would call installFrame again for the same state and the
      // two would recurse without end.
      delete asAck.frame;
      if (state.historyThroughSeq !== state.throughSeq) delete asAck.slides;
      applyAck(asAck);
      if (disposed || failure !== undefined) return false;
      // Applying the acknowledgement runs listeners and may send commands, so the checks made
      // before it are repeated.
      if (coverage < snapshot.presentedThroughSeq) return false;
    }
    const presented = snapshot.confirmed;
    // Slide and coverage must both match. A frame of the right slide from an earlier seq would
    // still show the state before the activation or undo.
    const expected = expectation !== undefined && expectation.seq === coverage && expectation.slideId === frame.slideId;
    if (presented !== null) {
      if (frame.slideId !== presented.frame.slideId && !expected) return false;
      // On the same slide an older revision is refused. An equal revision is taken only if it
      // covers more commands, so repeats cause no repaint.
      if (frame.slideId === presented.frame.slideId) {
        if (frame.slideRevision < presented.frame.slideRevision) return false;
        if (frame.slideRevision === presented.frame.slideRevision && coverage <= snapshot.presentedThroughSeq) return false;
      }
    }

    const covered = snapshot.pending.filter((entry) => entry.seq <= coverage);
    if (
      !expected &&
      presented !== null &&
      frame.slideId === presented.frame.slideId &&
      frame.version === presented.frame.version &&
      frame.slideRevision === presented.frame.slideRevision &&
      covered.length > 0 &&
      covered.every((entry) => entry.intent.kind === 'collabPipe')
    ) {
      // Presence only: the slide looks the same, so nothing is repainted or announced.
      const { displayList: _list, media: _media, ...fields } = frame;
      // The fields are written into the existing frame object, which keeps its media and display
      // list. The snapshot is changed in place as well, so subscribers comparing references see
      // nothing new.
      Object.assign(presented.frame, fields);
      const remembered = echoContextMemory.get(coverage);
      if (remembered !== undefined) echoContext = remembered;
      snapshot.presentedThroughSeq = coverage;
      snapshot.pending = snapshot.pending.filter((entry) => entry.seq > coverage);
      pruneMemories(coverage);
      drain();
      return true;
    }

    let selection: StoreSelection | null;
    // A slide switch takes the worker's selection for that seq. Otherwise a newer local selection
    // wins, and failing that the remembered one; if nothing was remembered, the shown selection
    // stays.
    if (expected) selection = selectionMemory.get(coverage) ?? null;
    else if (localSelectionNewer || localSelectionSeq > coverage) selection = snapshot.selection;
    else selection = selectionMemory.has(coverage) ? (selectionMemory.get(coverage) ?? null) : snapshot.selection;

    let displayList: DisplayList;
    // Decoding comes before any state is touched, so a bad frame leaves the presented slide as it
    // was. With a shared submitter the error is wrapped, which lets callers treat it as the fault
    // of one command.
    try {
      displayList = decodeSlideDisplayList(frame);
    } catch (error) {
      if (shared) throw new PptxFrameDecodeError(coverage, error);
      throw error;
    }
    rememberPictures(frame.media);
    const confirmed: ConfirmedSlide = { frame: completed(frame, displayList), displayList };

    const saved = shared ? { snapshot, geometry, echoContext, echoCharacters, compositionVisible } : undefined;
    const rollback = shared ? painter.checkpoint?.(echoEnabled) : undefined;

    // The memory for a coverage is pruned once it has been presented. A second frame with the same
    // coverage therefore keeps the current context in shared mode, or its echo would vanish.
    echoContext = echoContextMemory.get(coverage) ?? (shared && coverage === snapshot.presentedThroughSeq ? echoContext : undefined);
    geometry = indexDisplayListPrimitives(displayList);
    echoCharacters = null;
    let composition = snapshot.composition;
    // Once the frame includes the composition's start, the worker's caret is the true place for
    // the text. The composition moves there and may be drawn, provided that the caret is
    // collapsed.
    if (composition !== null && snapshot.pending.some((entry) => entry.intent.kind === 'compositionStart' && entry.seq <= coverage)) {
      compositionVisible = isCollapsedText(selection);
      if (isTextSelection(selection)) composition = { ...composition, selection };
    }
    const switched = presented !== null && presented.frame.slideId !== frame.slideId;
    const thumbnails = new Map(snapshot.thumbnails);
    // The slide being left gives a ready thumbnail, unless a later change has marked it dirty, in
    // which case the picture would be out of date.
    if (switched && !snapshot.dirtyThumbnailIds.has(presented.frame.slideId)) thumbnails.set(presented.frame.slideId, presented);
    if (expected) composition = null;
    update({
      confirmed,
      selection,
      thumbnails,
      composition,
      presentedThroughSeq: coverage,
      pending: snapshot.pending.filter((entry) => entry.seq > coverage),
    });
    // Has to run between the state update and the painting, because the painter reads echo and
    // caret from the snapshot.
    computeEcho();
    try {
      painter.paintFrame(confirmed, snapshot);
      painter.paintEcho(snapshot);
    } catch (error) {
      // With a shared submitter a failed paint is undone completely: snapshot, derived state and
      // painter return to the previous frame. Memories and expectation have not been pruned at
      // this point, so a later frame can still be accepted.
      if (!shared) throw error;
      console.error(`${LOG_PREFIX} frame ${coverage} could not be painted:`, error);
      snapshot = saved!.snapshot;
      geometry = saved!.geometry;
      echoContext = saved!.echoContext;
      echoCharacters = saved!.echoCharacters;
      compositionVisible = saved!.compositionVisible;
      rollback?.();
      return false;
    }
    rollback?.commit();
    // The expectation is used up only after the slide was painted, so the activation is not lost
    // if painting fails.
    if (expected) {
      localSelectionNewer = false;
      compositionVisible = false;
      expectation = undefined;
    }
    pruneMemories(coverage);
    tell(presentationListeners);
    if (switched) tell(structureListeners);
    drain();
    return true;
  }

  // ---- Dispatch -----------------------------------------------------------------------------

  function tableCellPrediction(intent: PresentationIntent): TextSelection | null | undefined {
    // Predicts where a command will leave the caret. Undefined means that the command gives no
    // hint, so the former one stays; null means that the caret will not be in known text, which
    // counts as outside a table.
    const payload = payloadOf(intent);
    if (intent.kind === 'selectAtPoint' && payload.drag !== true) {
      if (geometry === null) return null;
      const tag = payload.frame as { slideId?: unknown } | undefined;
      const found = hitTestSlidePoint(geometry, { x: Number(payload.x), y: Number(payload.y) });
      if (found === null || found.kind !== 'text' || typeof tag?.slideId !== 'string') return null;
      return { slideId: tag.slideId, shapeId: found.shapeId, storyId: found.storyId, anchor: found.position, focus: found.position, affinity: found.affinity ?? 'downstream' };
    }
    if (intent.kind === 'setSelection') {
      const selection = payload.selection as StoreSelection | null | undefined;
      return isTextSelection(selection) ? selection : null;
    }
    if (intent.kind === 'selectObject' || intent.kind === 'activateSlide') return null;
    return undefined;
  }

  // A table cell is recognised by its effect: moving to the next cell must end in a different
  // story. Plain text yields no such move.
  function nextCellFrom(selection: StoreSelection | null): boolean {
    if (geometry === null || !isTextSelection(selection)) return false;
    const moved = moveTextSelection(geometry, selection, 'nextCell', false);
    return moved !== null && moved.storyId !== selection.storyId;
  }

  // An insert is echoed only if its place and look are certain: no waiting or blocking command, no
  // style of its own, a collapsed caret and characters that pass the echo test in the run at the
  // caret.
  function admitEcho(intent: PresentationIntent, settled: boolean): boolean {
    if (!echoEnabled || intent.kind !== 'insertText' || waiting.length > 0 || isBusy()) return false;
    const payload = payloadOf(intent);
    if (payload.style !== undefined && payload.style !== null) return false;
    const text = intentText(intent);
    const shown = snapshot.selection;
    const line = snapshot.activeLine;
    if (!isCollapsedText(shown) || line === null) return false;
    if (!echoTest(text, currentEchoRun(line))) return false;
    const at = payload.at as { source?: unknown; seq?: unknown; selection?: StoreSelection } | undefined;
    // Two positions qualify: directly behind an insert that is itself echoed, or the shown caret
    // while the store is settled. Any other anchor could put the text somewhere else than the echo
    // draws it.
    const onEcho = at?.source === 'afterSeq' && snapshot.pending.some((entry) => entry.seq === at.seq && entry.echoed && entry.intent.kind === 'insertText');
    const onShown = settled && at?.source === 'confirmed' && equalSelections(at.selection, shown);
    if (!onEcho && !onShown) return false;
    if (!snapshot.pending.every((entry) => entry.echoed && entry.intent.kind === 'insertText')) return false;
    // Starts from the line with the present echo included, so the limit applies to the whole text
    // after this insert, at two bytes per UTF-16 unit.
    const base = snapshot.echo?.text.length ?? line.text.length;
    return 2 * base + 2 * text.length <= ACTIVE_CONTEXT_LIMIT;
  }

  // Anchors the intent, merges it into a waiting insert if possible, and otherwise creates a
  // record that is sent now or queued. The steps up to the queue test run synchronously, so the
  // order of calls is the order of commands.
  function dispatch(given: PresentationIntent, dispatchOptions: DispatchOptions = {}): Promise<PresentationAck> {
    if (disposed) return Promise.reject(new PresentationDisposedError('Presentation edit store is disposed'));
    if (failure !== undefined) return Promise.reject(failure);
    if (snapshot.inputFailure !== undefined) {
      const { inputFailure: _cleared, ...rest } = snapshot;
      snapshot = rest;
    }
    let intent = given;
    const settled = isSettled();
    const anchorSeq = currentAnchorSeq();
    // Covers the commands whose meaning depends on where earlier input left the caret. If that
    // input is unsettled, they are tied to it, even when the caller passed a confirmed position.
    const anchorsOnInput = hasAnchor(intent) || intent.kind === 'setSelection' || intent.kind === 'compositionEnd';
    let dependency: CommandRecord | undefined;
    if (shared && !settled && anchorsOnInput) dependency = lastInputRecord;
    else {
      const at = payloadOf(intent).at;
      if (at !== null && typeof at === 'object') dependency = anchorRecords.get(at);
    }
    if (!settled && anchorsOnInput) intent = anchorAfterSeq(intent, anchorSeq);
    let selectionChanged = false;
    if (settled && intent.kind === 'setSelection') {
      // Nothing is outstanding, so the selection can be shown before the worker answers. Behind
      // unsettled input it would be wrong, as the text may still shift.
      update({ selection: (payloadOf(intent).selection as StoreSelection | null | undefined) ?? null });
      selectionChanged = true;
    }

    const lastWaiting = waiting[waiting.length - 1];
    // Merges into the last waiting command only, and only if this insert follows directly on it
    // with the same undo group, style and input time. The caller gets the earlier promise, since
    // one command will answer for both.
    if (lastWaiting !== undefined && lastWaiting.intent.kind === 'insertText' && !lastWaiting.echoed && intent.kind === 'insertText') {
      const onIt = shared ? dependency === lastWaiting : anchoredSeq(intent) !== undefined && anchoredSeq(intent) === lastWaiting.seq;
      const a = payloadOf(lastWaiting.intent);
      const b = payloadOf(intent);
      if (onIt && a.undoGroup === b.undoGroup && JSON.stringify(a.style ?? null) === JSON.stringify(b.style ?? null) && a.inputTime === b.inputTime) {
        lastWaiting.chunks.push(intentText(intent));
        lastWaiting.echoed = false;
        return lastWaiting.operation;
      }
    }

    let seq: number | undefined;
    if (!shared) {
      // Taken only after coalescing has been ruled out, so a merged keystroke uses up no number
      // and leaves no gap.
      seq = nextLocalSeq++;
      if (!isSideCommand(intent)) directAnchorSeq = seq;
    }
    if (settled && intent.kind === 'setSelection') {
      localSelectionNewer = false;
      if (!shared) localSelectionSeq = seq!;
    }
    const echoed = admitEcho(intent, settled);

    let resolve!: (ack: PresentationAck) => void;
    let reject!: (error: unknown) => void;
    const operation = new Promise<PresentationAck>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Callers may ignore the promise; the empty handler keeps a rejection on failure or dispose
    // from being reported as unhandled. The returned promise still rejects for those who wait on
    // it.
    operation.catch(() => {});
    const record: CommandRecord = {
      seq,
      intent,
      after: shared ? dependency : undefined,
      basisThroughSeq: snapshot.presentedThroughSeq,
      basis: { epoch: identity.epoch, version: snapshot.confirmed?.frame.version ?? client.state.version },
      echoed,
      quiet: dispatchOptions.reportRefusal === false,
      chunks: [],
      operation,
      resolve: (ack) => {
        outstanding.delete(operation);
        resolve(ack);
      },
      reject: (error) => {
        outstanding.delete(operation);
        reject(error);
      },
    };
    outstanding.set(operation, reject);

    const prediction = tableCellPrediction(intent);
    if (prediction !== undefined) {
      // The operation identifies the hint's lifetime. When it settles, the hint is removed only if
      // no later navigation has replaced it.
      const hint = { inTableCell: nextCellFrom(prediction), operation };
      tableCellHint = hint;
      void operation.then(
        () => {
          if (tableCellHint === hint) tableCellHint = undefined;
        },
        () => {
          if (tableCellHint === hint) tableCellHint = undefined;
        },
      );
    }
    if (!isSideCommand(intent)) lastInputRecord = record;
    if (intent.kind === 'compositionStart') {
      compositionStartRecord = record;
      compositionStartSeq = undefined;
    }

    if (selectionChanged) computeEcho();
    // Once anything waits, every new command queues behind it, even one that changes nothing in
    // the document. Sending it directly would overtake earlier input.
    if (waiting.length > 0 || isBusy()) {
      waiting.push(record);
      update({ waitingInputCount: waiting.length });
      if (intent.kind !== 'collabPipe') tell(presentationListeners);
    } else {
      const pendingBefore = snapshot.pending;
      send(record);
      // A selection shown at once whose command has no seq yet is still announced.
      if (selectionChanged && snapshot.pending === pendingBefore) refreshView();
    }
    return operation;
  }

  // ---- Composition and selection ------------------------------------------------------------

  function finishComposition(): { id: string; selection: TextSelection | null; text: string; at: StoreReference | null } | null {
    const composition = snapshot.composition;
    if (composition === null) return null;
    // The composition is cleared from the view first, and the anchor is read after the refresh, so
    // input that a listener dispatched in between is taken into account.
    compositionVisible = false;
    update({ composition: null });
    refreshView();
    return { ...composition, at: reference(true) };
  }

  const store: PresentationEditStore = {
    getSnapshot: () => snapshot,
    subscribePresentation(listener) {
      if (disposed) return () => {};
      // Each subscription gets its own wrapper. The same function can thus be registered twice,
      // and unsubscribing one registration leaves the other in place.
      const entry = () => listener();
      presentationListeners.add(entry);
      return () => void presentationListeners.delete(entry);
    },
    subscribeStructure(listener) {
      if (disposed) return () => {};
      const entry = () => listener();
      structureListeners.add(entry);
      return () => void structureListeners.delete(entry);
    },
    subscribeEditState(listener) {
      if (disposed) return () => {};
      const entry = () => listener();
      editStateListeners.add(entry);
      return () => void editStateListeners.delete(entry);
    },
    dispatch,
    // Waits for the commands outstanding at the time of the call, not for later ones. Failure is
    // checked again afterwards, because the store may have failed while it waited.
    async fence() {
      if (disposed) throw new PresentationDisposedError('Presentation edit store is disposed');
      if (failure !== undefined) throw failure;
      await Promise.all([...outstanding.keys()]);
      if (disposed) throw new PresentationDisposedError('Presentation edit store is disposed');
      if (failure !== undefined) throw failure;
    },
    // When settled, the selection is local and no command is sent; the next input carries it as
    // its confirmed position. Behind unsettled input it becomes a command, so that it takes effect
    // in the right order.
    setSelection(selection) {
      if (disposed || failure !== undefined) return;
      if (!isSettled()) {
        dispatch({ kind: 'setSelection', payload: { selection, inputTime: Date.now(), undoGroup: 'selection' } }).catch(() => {});
        return;
      }
      localSelectionNewer = true;
      update({ selection });
      refreshView();
    },
    setFocused(focused) {
      if (disposed || snapshot.focused === focused) return;
      update({ focused });
      refreshView();
    },
    beginComposition(id, inputTime) {
      if (disposed || failure !== undefined || snapshot.composition !== null) return;
      const at = reference(true);
      if (at === null) return;
      // A selected object is accepted only when the composition is anchored behind earlier input,
      // which may yet turn it into a caret. By itself it offers no caret for the text.
      if (isObjectSelection(snapshot.selection) && at.source !== 'afterSeq') return;
      const selection = isTextSelection(snapshot.selection) ? snapshot.selection : null;
      // Unsettled input means that the shown caret is not where the text will go, so drawing is
      // put off until a frame covers the start command.
      compositionVisible = isSettled() && isCollapsedText(selection);
      update({ composition: { id, selection, text: '' } });
      dispatch({ kind: 'compositionStart', payload: { compositionId: id, at, inputTime, undoGroup: id } }).catch(() => {});
    },
    updateComposition(text) {
      if (disposed || failure !== undefined || snapshot.composition === null) return;
      update({ composition: { ...snapshot.composition, text } });
      refreshView();
    },
    installMedia(media) {
      if (disposed || failure !== undefined || media.length === 0) return;
      rememberPictures(media);
      let presentedChanged = false;
      let thumbnailChanged = false;
      const presented = snapshot.confirmed;
      if (presented !== null) {
        const frame = completed(presented.frame, presented.displayList);
        // Since known pictures are only added, a longer list means that a missing one has arrived.
        // An equal length needs no repaint.
        if (frame.media.length !== presented.frame.media.length) {
          update({ confirmed: { frame, displayList: presented.displayList } });
          presentedChanged = true;
        }
      }
      const thumbnails = new Map(snapshot.thumbnails);
      for (const [id, thumbnail] of thumbnails) {
        const frame = completed(thumbnail.frame, thumbnail.displayList);
        if (frame.media.length === thumbnail.frame.media.length) continue;
        thumbnails.set(id, { frame, displayList: thumbnail.displayList });
        thumbnailChanged = true;
      }
      if (thumbnailChanged) update({ thumbnails });
      if (presentedChanged) {
        painter.paintFrame(snapshot.confirmed!, snapshot);
        painter.paintEcho(snapshot);
        tell(presentationListeners);
      }
      if (thumbnailChanged) tell(structureListeners);
    },
    // Stores a frame beside the presented one, without checking coverage or touching the
    // selection. It is taken if its revision is newer than the stored one, and it clears the
    // slide's dirty mark. A decoding error is logged and costs only this thumbnail.
    installThumbnail(frame) {
      if (disposed || frame === null || typeof frame !== 'object') return false;
      if (frame.incarnation !== identity.incarnation || frame.documentEpoch !== identity.epoch) return false;
      const stored = snapshot.thumbnails.get(frame.slideId);
      if (stored !== undefined && stored.frame.slideRevision >= frame.slideRevision) return false;
      let displayList: DisplayList;
      try {
        displayList = decodeSlideDisplayList(frame);
      } catch (error) {
        console.error(`${LOG_PREFIX} thumbnail of slide ${frame.slideId} could not be decoded:`, error);
        return false;
      }
      rememberPictures(frame.media);
      const thumbnails = new Map(snapshot.thumbnails);
      thumbnails.set(frame.slideId, { frame: completed(frame, displayList), displayList });
      const dirty = new Set(snapshot.dirtyThumbnailIds);
      dirty.delete(frame.slideId);
      update({ thumbnails, dirtyThumbnailIds: dirty });
      tell(structureListeners);
      return true;
    },
    dispose() {
      if (disposed) return;
      // Set before anything else, so that callbacks and listeners triggered by the steps below
      // find the store closed. The maps are emptied before the promises are rejected.
      disposed = true;
      for (const stop of unsubscribers) stop();
      waiting = [];
      unsent = new Map();
      const rejects = [...outstanding.values()];
      outstanding.clear();
      const error = new PresentationDisposedError('Presentation edit store is disposed');
      for (const reject of rejects) reject(error);
      presentationListeners.clear();
      structureListeners.clear();
      editStateListeners.clear();
      selectionMemory.clear();
      echoContextMemory.clear();
      slideTargets.clear();
      quietSeqs.clear();
      knownPictures.clear();
      unregisterStoreOperations(store);
    },
  };

  // Operations for other modules that are not part of the store's interface. They are registered
  // under the store object and removed on dispose.
  registerStoreOperations(store, {
    install: (frame) => {
      try {
        return installFrame(frame);
      } catch (error) {
        // The caller is told by the rethrown error, and onError as well, since a frame installed
        // this way belongs to no command that would report it.
        if (error instanceof PptxFrameDecodeError) reportError(error);
        throw error;
      }
    },
    known: () => !disposed && isSettled(),
    reference: (forComposition) => (disposed ? null : reference(forComposition)),
    hit: (point: Point, scale?: number): HitResult | null => (geometry === null ? null : hitTestSlidePoint(geometry, point, null, scale)),
    navigate: (motion: SelectionMotion, extend: boolean) => {
      const selection = snapshot.selection;
      if (geometry === null || !isTextSelection(selection)) return null;
      return moveTextSelection(geometry, selection, motion, extend);
    },
    // The prediction of an unsettled navigation goes first; without one, the shown selection
    // decides.
    inTableCell: () => tableCellHint?.inTableCell ?? nextCellFrom(snapshot.selection),
    finishComposition: () => (disposed ? null : finishComposition()),
  });

  // ---- Creation -----------------------------------------------------------------------------

  rememberPictures(initial.frame?.media);
  const initialFrame = initial.frame;
  // The echo hint describes the state at the initial seq. If the first frame covers less than
  // that, the hint does not fit the text it shows and is left out.
  if (initialFrame !== null && initialFrame !== undefined && initialFrame.coversThroughSeq === initial.throughSeq) {
    echoContext = { selection: initial.selection, run: initial.editState?.toolbar?.echoRun ?? null };
  }
  if (initialFrame !== null && initialFrame !== undefined) {
    const displayList = decodeSlideDisplayList(initialFrame);
    geometry = indexDisplayListPrimitives(displayList);
    update({
      confirmed: { frame: completed(initialFrame, displayList), displayList },
      selection: initial.selection,
      presentedThroughSeq: initialFrame.coversThroughSeq,
    });
  }

  // Subscribed after the initial frame is in place, so the first callbacks are checked against a
  // complete snapshot. Errors thrown inside these callbacks are turned into a store failure here,
  // except for decoding errors.
  const unsubscribers: Array<() => void> = [
    client.subscribe((ack) => {
      try {
        applyAck(ack);
      } catch (error) {
        // An undecodable frame is reported once, when the command it came with settles.
        if (!(error instanceof PptxFrameDecodeError)) fail(error);
      }
    }),
    client.subscribeFrame((frame) => {
      try {
        installFrame(frame);
      } catch (error) {
        if (!(error instanceof PptxFrameDecodeError)) fail(error);
      }
    }),
    client.subscribeMedia((media) => store.installMedia(media)),
    client.subscribeFailure((error) => fail(error)),
  ];
  if (submitter !== undefined) {
    unsubscribers.push(
      submitter.subscribeSent(() => {
        // Goes through the commands in the order of submission and records those whose ticket now
        // has a seq. The rest stay for the next signal. The copy allows entries to be deleted
        // during the loop.
        for (const [record, intent] of [...unsent]) {
          const seq = record.ticket?.seq;
          if (seq === undefined) continue;
          unsent.delete(record);
          record.seq = seq;
          recordPending(record, intent);
        }
      }),
    );
  }

  // The first paint is made directly, as nobody can have subscribed yet. An error thrown here
  // reaches the caller of the factory.
  computeEcho();
  if (snapshot.confirmed !== null) {
    painter.paintFrame(snapshot.confirmed, snapshot);
    painter.paintEcho(snapshot);
  }
  return store;
}

export { isPrintableLatin1 };
