// The presentation command editor inside the worker: it owns one presentation in the core,
// accepts numbered commands in strict sequence (decoded, applied, acknowledged with the outcome,
// the edit state and a frame of the active slide) and serves fenced reads, saves, checkpoints
// and thumbnails.

import { CommandOutcomeUnknown, isCommandEnvelope, type CommandEnvelope } from '../../core/commandRecords.ts';
import { isEngineTrap, SessionFailure } from '../../core/sessionFailure.ts';
import { sessionTransfer, type SessionTransfer } from '../../core/sessionResults.ts';
import { storyKey, defaultTextStyle, type TextSelection, type TextStyle } from '../../core/presentation/presentationCommandProtocol.ts';
import { initWasm as coreInitWasm, openPresentation, type CorePresentation } from '../../cores/pptx/index.ts';
import { anchorSelection, deckIndex, enforceRetention, forgetHistoryRecords, readDeck, resolveSelection, type EditorState } from './commandEditorState.ts';
import { decodePresentationCommand, type CommandAction } from './commandDecoder.ts';
import { readEditState, refreshChangedSlides } from './editState.ts';
import { SlideFrames, type ObjectSelection } from './slideFrames.ts';
import { createStoryProjection, type CommandContent } from './storyProjection.ts';
import { createPresentationCollaborationPipe, type PresentationPipeEngine } from '../../core/collab/presentationCollaborationPipe.ts';
import { createVersionBasisMap, type PptxCommand, type PresentationAckRecord, type PresentationOutcome } from './versionBasisMap.ts';

/**
 * The loader replaces the default WebAssembly start-up of the core. The output callback is used
 * just when the editor is opened with collaboration on.
 */
export interface CommandEditorOptions {
  initWasm?: (module?: unknown) => Promise<void>;
  onPipeOutput?: () => void;
}

/**
 * Maps a core method to the number of caller arguments passed on to it. Extra arguments are cut
 * off: a call to story with two values hands over the first alone. A new read method must be
 * listed here with its count before callers can reach it.
 */
const ACCESS: Record<string, number> = {
  encodeStateVector: 0, encodeStateAsUpdate: 1, snapshot: 0, comments: 0, story: 1, findText: 1, validateEdits: 1, exportStructured: 1, exportMarkdown: 1,
  searchText: 2, listProposals: 0, previewProposal: 1, layoutSlide: 1, layoutProposalSlide: 2, layoutProposalDiffSlide: 2,
};

/**
 * Kinds whose edits are recorded with the text before them, in addition to being applied.
 */
const TEXT_KINDS = new Set(['insertText', 'replaceText', 'paragraphBreak', 'deleteBackward', 'deleteForward', 'compositionCommit']);
/**
 * Kinds that can merge with the previous edit into one undo step. Paragraph breaks, replacements
 * and composition commits get a step of their own.
 */
const TYPING_KINDS = new Set(['insertText', 'deleteBackward', 'deleteForward']);

/**
 * Transferring a buffer detaches it from its owner, and a byte view may cover just part of a
 * larger buffer. A copy of the exact size can be handed over while the core keeps its own bytes.
 */
const copyBuffer = (bytes: Uint8Array): ArrayBuffer => {
  const out = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(out).set(bytes);
  return out;
};

/** The engine as the collaboration pipe sees it. */
function pipeEngine(core: CorePresentation): PresentationPipeEngine {
  return {
    // A getter, so the id is read from the core on each access and not frozen when the pipe is
    // created.
    get clientId() {
      return core.clientId;
    },
    setCollaborative: () => core.setCollaborative(),
    version: () => core.version(),
    encodeStateVector: () => core.encodeStateVector(),
    encodeStateAsUpdate: (vector) => core.encodeStateAsUpdate(vector),
    applyUpdate: (update) => core.applyUpdate(update),
    onUpdate: (listener) => core.onUpdate((update, origin) => listener(update, origin)),
  };
}

/**
 * Session and incarnation names must be non-empty strings; openCommandEditor refuses anything
 * else.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * One editor holds at most one presentation in its lifetime. The closure moves from unopened
 * through opening to open, and then to disposed. A failed open also ends in disposed, so a new
 * attempt needs a new editor, except when the options were rejected before opening began.
 */
export function createPresentationCommandEditor(options: CommandEditorOptions = {}) {
  const init = options.initWasm ?? coreInitWasm;
  let state: EditorState | null = null;
  let opening = false;
  let disposed = false;

  // The gate for the handlers that need an open document. Once a command has failed midway, each
  // later call throws with the number of that command, because the document may hold half of its
  // effect.
  function requireOpen(): EditorState {
    if (disposed) throw new Error('Presentation command session is disposed');
    if (state === null) throw new Error('Presentation command session is not open');
    if (state.failedSeq !== null) throw new CommandOutcomeUnknown(state.failedSeq, 'Presentation command session has failed');
    return state;
  }

  function requireFence(fence: unknown): EditorState {
    const s = requireOpen();
    const f = fence as { session?: unknown; incarnation?: unknown; seq?: unknown } | null;
    // The fence may name the current position or an older one. At throughSeq 4 the values 0 to 4
    // pass and 5 fails, since that would ask for a state including a command that has not been
    // applied.
    if (f === null || typeof f !== 'object' || f.session !== s.session || f.incarnation !== s.incarnation || typeof f.seq !== 'number' || !Number.isSafeInteger(f.seq) || f.seq < 0 || f.seq > s.throughSeq) {
      throw new Error('Presentation command fence differs');
    }
    return s;
  }

  function objectSelectionFor(s: EditorState, slideId: string, shapeId: string): ObjectSelection | null {
    return s.frames.objectSelectionFor(slideId, shapeId);
  }

  // Turns a selected object into a text selection from 0 to the end of its text. The kind 'shape'
  // marks it as the whole shape, which formatting treats differently from a range. Returns null
  // when the object has no story or the projection holds no record of it.
  function wholeStory(s: EditorState, object: ObjectSelection): TextSelection | null {
    if (object.storyId === '') return null;
    const record = s.projection.records.get(storyKey(object));
    return record === undefined ? null : { slideId: object.slideId, shapeId: object.shapeId, storyId: object.storyId, kind: 'shape', anchor: 0, focus: record.text.text.length, affinity: 'downstream' };
  }

  // Ends the running typing step so the next edit cannot merge into it. Without a typing group it
  // does nothing, so callers can use it unconditionally.
  function closeTyping(s: EditorState): void {
    if (s.typingGroup !== null) {
      s.core.addUndoBoundary();
      s.typingGroup = null;
    }
  }

  // Two null selections do not count as the same. A missing kind and a null kind do.
  function sameSelection(a: TextSelection | null, b: TextSelection | null): boolean {
    return a !== null && b !== null && storyKey(a) === storyKey(b) && a.anchor === b.anchor && a.focus === b.focus && a.affinity === b.affinity && (a.kind ?? null) === (b.kind ?? null);
  }

  function setTextSelection(s: EditorState, selection: TextSelection | null): void {
    // Marks chosen at a caret hold for that exact selection. The comparison must run before the
    // assignment below, or it would compare the new selection with itself.
    if (!sameSelection(s.textSelection, selection)) s.storedMarks = null;
    s.textSelection = selection;
    // Clearing the selection leaves the active slide as it is.
    if (selection !== null) s.activeSlideId = selection.slideId;
  }

  // Brings projection, deck, revisions and frame geometry in line after a change that may reach
  // beyond one story. The active slide is passed as a value, so a new choice comes back through
  // the setter. The returned slide ids become the dirty slides of the ack.
  function refresh(s: EditorState, receipt: { changedSlideIds: string[]; deckSizeChanged: boolean; slideOrderChanged: boolean }, seq: number, afterHistory: boolean): string[] {
    return refreshChangedSlides(s.projection, {
      readCommandContent: (request) => s.core.readCommandContent(request) as unknown as CommandContent,
      readDeck: () => {
        readDeck(s);
        return s.deck.slides.map((slide) => slide.id);
      },
      revisions: s.revisions,
      activeSlideId: s.activeSlideId,
      setActiveSlide: (id) => {
        s.activeSlideId = id;
      },
      forgetHistoryRecords: (at) => forgetHistoryRecords(s, at),
      dropGeometry: (ids) => s.frames.dropSlides(ids),
      forgetTokens: () => s.frames.forgetTokens(),
    }, receipt, seq, afterHistory);
  }

  // What apply tells command about an action. The document counts as changed only through
  // committed; the other fields add parts to the ack.
  interface Applied {
    committed: boolean;
    /** The engine refused the command without changing the document. */
    refused?: 'invalid-payload';
    /**
     * Slides to mark dirty. When it is absent on a committed action, the active slide is taken.
     */
    changed?: string[];
    creation?: unknown;
    result?: unknown;
    hasResult?: boolean;
    fontId?: unknown;
    /**
     * Puts the slide list and size into the ack, even when nothing was committed.
     */
    deckChanged?: boolean;
    editResult?: { ok: boolean; applied: number; changedSlides: string[] };
  }

  /** Carries out one action; answers whether the document changed. */
  function apply(s: EditorState, action: CommandAction, command: PptxCommand): Applied {
    const payload = command.payload as { undoGroup?: string; inputTime?: number };
    // A press is remembered for the drags that follow it, so any other command that gets this far
    // ends the gesture. Refused commands do not reach this line and leave the press in place.
    if (command.kind !== 'selectAtPoint') s.lastPress = null;
    switch (action.kind) {
      case 'noop':
        return { committed: false };
      // Switching slides drops the text and object selection, the stored marks and a running
      // composition, since they belong to the slide being left.
      case 'activation':
        closeTyping(s);
        s.storedMarks = null;
        s.activeSlideId = action.slideId;
        s.textSelection = null;
        s.objectSelection = null;
        s.composition = null;
        return { committed: false };
      case 'mode':
        closeTyping(s);
        s.readOnly = action.readOnly;
        return { committed: false };
      case 'observer':
        closeTyping(s);
        s.observeChanges = action.enabled;
        return { committed: false };
      case 'font': {
        closeTyping(s);
        const fontId = action.fallback ? s.core.registerFallbackFont(action.font) : s.core.registerFont(action.font);
        // Cached layouts and formatting were worked out with the earlier set of fonts. The
        // document itself is unchanged, but command marks all slides dirty for this action.
        s.frames.clearLayouts();
        s.projection.forgetFormatting();
        return { committed: false, fontId };
      }
      case 'remote':
      case 'pipe': {
        // Offsets are no longer right once someone else's text lands in front of them. The
        // selection is therefore tied to the document before the updates and resolved to offsets
        // after them.
        const saved = s.textSelection === null ? null : anchorSelection(s, s.textSelection);
        // The copy is written back after the refresh, so the positions left by earlier commands
        // stay available whatever the refresh does to the map.
        const after = new Map(s.selectionsAfter);
        s.lastPress = null;
        closeTyping(s);
        const before = s.core.version();
        if (action.kind === 'pipe') s.pipe!.run(action.batch);
        else {
          try {
            // If the first of two updates is applied and the second is refused, the version has
            // moved, so the error is passed on and the session fails. A refusal at the very first
            // update leaves the version as it was and becomes an ordinary refusal.
            for (const bytes of action.bytes) s.core.applyUpdate(bytes);
          } catch (error) {
            // An update the engine refused without changing anything is refused; a trap or a
            // half-applied list leaves the outcome unknown.
            if (isEngineTrap(error) || !(error instanceof Error) || s.core.version() !== before) throw error;
            return { committed: false, refused: 'invalid-payload' };
          }
        }
        // Updates the document already had leave the version unchanged, so nothing needs
        // rereading.
        if (s.core.version() === before) return { committed: false, deckChanged: true };
        // The updates do not say which slides they touched, so all known slides are reread and
        // marked dirty.
        const changed = refresh(s, { changedSlideIds: [...s.revisions.keys()], deckSizeChanged: true, slideOrderChanged: true }, command.seq, false);
        for (const [seq, selection] of after) s.selectionsAfter.set(seq, selection);
        const reread = resolveSelection(s, saved);
        // The refresh may have moved the active slide or removed the story. A selection survives
        // only when its story still exists and lies on the slide now shown.
        s.textSelection = reread !== null && s.projection.records.has(storyKey(reread)) && reread.slideId === s.activeSlideId ? reread : null;
        s.objectSelection = null;
        s.storedMarks = null;
        return { committed: true, changed, deckChanged: true };
      }
      case 'history': {
        const can = action.direction === 'undo' ? s.core.canUndo() : s.core.canRedo();
        if (!can) return { committed: false, deckChanged: true };
        // Seals open typing as its own step first, so that the undo takes back exactly that
        // typing.
        s.core.addUndoBoundary();
        const receipt = s.core.historyStep(action.direction);
        if (!receipt.applied) return { committed: false, deckChanged: true };
        // Selections and composition refer to text that the step may have removed, so they are
        // cleared and not carried over.
        s.typingGroup = null;
        s.composition = null;
        s.textSelection = null;
        s.objectSelection = null;
        s.storedMarks = null;
        const changed = refresh(s, receipt, command.seq, true);
        return { committed: true, changed, deckChanged: true };
      }
      case 'invoke': {
        closeTyping(s);
        const saved = s.textSelection === null ? null : anchorSelection(s, s.textSelection);
        const object = s.objectSelection;
        // The result of the method does not say whether it edited anything; comparing versions
        // around the call does.
        const before = s.core.version();
        // The boundaries on both sides make the call one undo step, separate from the edits before
        // and after it.
        s.core.addUndoBoundary();
        const result = action.run();
        s.core.addUndoBoundary();
        if (s.core.version() === before) return { committed: false, result, hasResult: true, deckChanged: true };
        // Methods that add, remove or reorder slides need the slide order refreshed as well.
        const structural = ['insertSlide', 'deleteSlide', 'moveSlide'].includes(action.method);
        const changed = refresh(s, { changedSlideIds: [...s.revisions.keys()], deckSizeChanged: false, slideOrderChanged: structural }, command.seq, false);
        // The new slide becomes active after the refresh and before the selection is resolved. A
        // selection on the slide being left then fails the check below and is dropped.
        if (action.method === 'insertSlide' && result !== null && typeof result === 'object' && typeof (result as { slideId?: unknown }).slideId === 'string') s.activeSlideId = (result as { slideId: string }).slideId;
        const reread = resolveSelection(s, saved);
        s.textSelection = reread !== null && s.projection.records.has(storyKey(reread)) && reread.slideId === s.activeSlideId ? reread : null;
        // Looked up again instead of reused, because the call may have moved, resized or removed
        // the shape.
        s.objectSelection = object !== null && object.slideId === s.activeSlideId ? objectSelectionFor(s, object.slideId, object.shapeId) : null;
        s.storedMarks = null;
        return { committed: true, changed, result, hasResult: true, deckChanged: true };
      }
      case 'batch': {
        closeTyping(s);
        const saved = s.textSelection === null ? null : anchorSelection(s, s.textSelection);
        const result = s.core.applyEdits(action.request) as { ok: boolean; applied: number; changedSlides: string[] };
        // A batch that failed or applied nothing still returns its result, so the caller can read
        // why, but needs no refresh.
        if (!result.ok || result.applied === 0) return { committed: false, editResult: result };
        // The core names the slides a batch touched, so the others keep their revision.
        const changed = refresh(s, { changedSlideIds: result.changedSlides, deckSizeChanged: false, slideOrderChanged: false }, command.seq, false);
        s.textSelection = resolveSelection(s, saved);
        s.objectSelection = null;
        s.storedMarks = null;
        return { committed: true, changed, editResult: result };
      }
      case 'insertion': {
        closeTyping(s);
        s.core.addUndoBoundary();
        const receipt = (s.core[action.method] as (slideId: string, draft: unknown) => { shapeId: string })(action.slideId, action.draft);
        s.core.addUndoBoundary();
        readDeck(s);
        const content = s.core.readCommandContent() as unknown as CommandContent;
        // By now the shape is already in the document. Throwing makes command report an unknown
        // outcome and fail the session, instead of going on with a projection that lacks the
        // shape.
        if (!content.ok) throw new Error(content.failure?.message ?? 'The presentation content could not be read');
        // The old records go first and the fresh content is loaded after them. The frame geometry
        // is dropped too, because the lookup of the new object below has to find a shape that was
        // not there before.
        s.projection.dropSlides([action.slideId]);
        s.projection.load(content);
        s.frames.dropSlides([action.slideId]);
        s.activeSlideId = action.slideId;
        s.storedMarks = null;
        const object = objectSelectionFor(s, action.slideId, receipt.shapeId);
        if (action.method === 'addTextBox') {
          s.objectSelection = null;
          const storyId = object?.storyId ?? '';
          if (storyId !== '') {
            // A new text box gets a caret at its start, not an object selection, so typing can
            // begin at once.
            s.textSelection = { slideId: action.slideId, shapeId: receipt.shapeId, storyId, anchor: 0, focus: 0, affinity: 'downstream' };
            // The defaults are overlaid with the draft's values, skipping null and undefined ones.
            // The result is kept per story for typing.
            const style: TextStyle = { ...defaultTextStyle };
            for (const [key, value] of Object.entries((action.draft.style as TextStyle | undefined) ?? {})) if (value !== null && value !== undefined) style[key] = value;
            // Rounds the size to hundredths of a point: 18.126 becomes 1812.6, then 1813, then
            // 18.13. Without a size 24 is used.
            style.fontSizePt = Math.round(((style.fontSizePt as number | undefined) ?? 24) * 100) / 100;
            s.typingStyles.set(storyKey(s.textSelection), style);
          } else s.textSelection = object === null ? null : wholeStory(s, object);
        } else {
          // Other inserted objects are selected as objects, together with their whole text where
          // they have any.
          s.objectSelection = object;
          s.textSelection = object === null ? null : wholeStory(s, object);
        }
        return { committed: true, creation: receipt, changed: [action.slideId] };
      }
      case 'object':
      case 'transform': {
        closeTyping(s);
        s.storedMarks = null;
        // The selection moves to the object even when the rectangle turns out to be unchanged.
        s.textSelection = wholeStory(s, action.object);
        s.objectSelection = action.object;
        s.activeSlideId = action.object.slideId;
        if (action.kind === 'object' || action.rect === null) return { committed: false };
        const old = action.object.rect;
        const rect = action.rect;
        // A drag that ends where it began must not leave an empty undo step. The command is then
        // reported as noop.
        if (old !== null && old.x === rect.x && old.y === rect.y && old.width === rect.width && old.height === rect.height) return { committed: false };
        s.core.addUndoBoundary();
        // A move passes on just the position, so the size in the document is left alone.
        if (action.move) s.core.moveShape(action.object.slideId, action.object.shapeId, rect.x, rect.y);
        else s.core.setShapeRect(action.object.slideId, action.object.shapeId, rect);
        s.core.addUndoBoundary();
        // Read again so that the ack carries the rectangle after the change and not the one the
        // client sent.
        s.objectSelection = objectSelectionFor(s, action.object.slideId, action.object.shapeId);
        return { committed: true };
      }
      case 'compositionEnd':
        closeTyping(s);
        s.composition = null;
        return { committed: false };
      case 'compositionStart':
        closeTyping(s);
        s.objectSelection = null;
        setTextSelection(s, action.selection);
        // The selection is copied, so later changes to the caret do not alter the place where the
        // composition began. The flag turns true when its text is committed.
        s.composition = { id: action.id, selection: { ...action.selection }, committed: false };
        return { committed: false };
      case 'selection':
        closeTyping(s);
        s.objectSelection = null;
        setTextSelection(s, action.selection);
        // Only the press is stored. Drags in the same gesture leave it untouched, so each of them
        // extends from the original point. The undo group is what links a drag to its press.
        if (command.kind === 'selectAtPoint' && action.press === true && action.selection !== null) {
          const anchored = anchorSelection(s, action.selection);
          s.lastPress = anchored === null ? null : { undoGroup: payload.undoGroup ?? '', selection: anchored };
        }
        return { committed: false };
      case 'format':
      case 'alignment': {
        closeTyping(s);
        const selection = action.selection;
        // The object stays selected when its whole text is being formatted. Formatting a range, or
        // another story, turns the selection into a text selection.
        if (!(selection.kind === 'shape' && s.objectSelection !== null && s.objectSelection.storyId === selection.storyId)) s.objectSelection = null;
        setTextSelection(s, selection);
        const record = s.projection.records.get(storyKey(selection));
        // A selection made backwards has its focus before its anchor: anchor 5 and focus 2 become
        // the range 2 to 5.
        const start = selection.kind === 'shape' ? 0 : Math.min(selection.anchor, selection.focus);
        const end = selection.kind === 'shape' ? (record?.snapshot.length ?? 0) : Math.max(selection.anchor, selection.focus);
        // At a caret there is no text to format, so the patch is merged into the stored marks.
        // Bold followed by italic leaves both set, and the document does not change.
        if (action.kind === 'format' && start === end && selection.kind !== 'shape') {
          s.storedMarks = { ...(s.storedMarks ?? {}), ...action.patch };
          return { committed: false };
        }
        const before = s.core.version();
        s.core.addUndoBoundary();
        if (action.kind === 'format') s.core.formatText(selection.storyId, start, end, action.patch);
        else s.core.setParagraphAlignment(selection.storyId, start, end, action.alignment);
        s.core.addUndoBoundary();
        // Formatting that leaves the version as it was, such as a range that already has the
        // style, is not counted as a commit.
        return { committed: s.core.version() !== before };
      }
      case 'text': {
        s.objectSelection = null;
        // Typing at the current selection keeps the stored marks; typing anywhere else clears them
        // through this call.
        setTextSelection(s, sameSelection(s.textSelection, action.selection) ? s.textSelection : action.selection);
        // An empty commit means the composition was abandoned. Nothing is deleted, even if a range
        // was selected, and command reports it as cancelled.
        if (command.kind === 'compositionCommit' && action.text === '') {
          if (s.composition !== null) s.composition.committed = true;
          return { committed: false };
        }
        // An empty range with no text, for example a backspace with nothing before the caret,
        // leaves the document alone and becomes a noop.
        if (action.start === action.end && action.text === '') return { committed: false };
        const key = storyKey(action.selection);
        const record = s.projection.records.get(key);
        // True when the range includes a paragraph's end. With a paragraph ending at 3, deleting 3
        // to 4 joins it with the next and crosses, while 2 to 3 does not. Such a deletion is not
        // merged with typing.
        const crosses = record?.text.paragraphs.some((paragraph) => paragraph.end >= action.start && paragraph.end < action.end) === true;
        const typing = !crosses && TYPING_KINDS.has(command.kind);
        const group = s.typingGroup;
        const inputTime = payload.inputTime ?? 0;
        // An insert joins the running step when story, undo group and kind match, it starts at the
        // caret the last one left, replaces nothing, and comes less than 500 ms later. 'a' at
        // offset 0 leaves caret 1, so 'b' at 1 after 100 ms joins; after 600 ms it does not. A
        // time earlier than the last one also starts a new step.
        const continues = typing && group !== null && group.storyKey === key && group.undoGroup === payload.undoGroup && group.kind === command.kind && inputTime >= group.inputTime && inputTime - group.inputTime < 500 && action.start === group.caret && action.end === group.caret + (command.kind === 'insertText' ? 0 : action.end - action.start);
        // Deletions attach by direction: a backspace must end at the remembered caret, a forward
        // delete must start there. With the caret at 5, a backspace over 4 to 5 continues and
        // leaves 4 for the next one.
        const continuesDelete = typing && group !== null && group.storyKey === key && group.undoGroup === payload.undoGroup && group.kind === command.kind && inputTime >= group.inputTime && inputTime - group.inputTime < 500 && (command.kind === 'deleteBackward' ? action.end === group.caret : action.start === group.caret);
        if (!(command.kind === 'insertText' ? continues : continuesDelete)) s.core.addUndoBoundary();
        // The old text goes first, so the insertion can begin at the start of the range without
        // correcting for its length.
        if (action.end > action.start) s.core.deleteText(action.selection.storyId, action.start, action.end);
        let offset = action.start;
        // Line feeds become paragraph breaks, each taking one offset. 'ab' and 'cd' with a line
        // feed between, typed at 3, insert at 3, break at 5, insert at 6 and end at 8. That equals
        // the start plus the text length, which the caret below relies on.
        action.text.split('\n').forEach((piece, index) => {
          if (index > 0) {
            s.core.insertParagraphBreak(action.selection.storyId, offset);
            offset += 1;
          }
          if (piece !== '') {
            s.core.insertText(action.selection.storyId, offset, piece, action.style ?? undefined);
            offset += piece.length;
          }
        });
        // No boundary follows a typing edit, so the next one can still join it. Other text edits
        // are closed immediately.
        if (typing) s.typingGroup = { storyKey: key, undoGroup: payload.undoGroup ?? '', inputTime, kind: command.kind, caret: action.start + action.text.length };
        else {
          s.core.addUndoBoundary();
          s.typingGroup = null;
        }
        // Set directly and not through setTextSelection, so the stored marks survive while the
        // caret moves along with the typed text.
        s.textSelection = { slideId: action.selection.slideId, shapeId: action.selection.shapeId, storyId: action.selection.storyId, anchor: action.start + action.text.length, focus: action.start + action.text.length, affinity: 'downstream' };
        s.activeSlideId = action.selection.slideId;
        if (command.kind === 'compositionCommit' && s.composition !== null) s.composition.committed = true;
        return { committed: true };
      }
    }
  }

  // Gathers the answer sent for a command or read: selection, edit state, a frame of the active
  // slide and queued updates. Besides reading, it changes state: it may drop a selection, empties
  // the update queue and marks the frame as sent. Call it once per reply, with all document
  // changes finished.
  function buildAck(s: EditorState, outcomes: PresentationOutcome[], dirty: string[], extra: Partial<PresentationAckRecord> = {}, includeDeck = false): { ack: PresentationAckRecord; transfer: ArrayBuffer[] } {
    if (s.objectSelection !== null) {
      // The object is looked up afresh for its present geometry. If it is gone or its token
      // differs, both the object selection and the text selection that goes with it are cleared.
      const rebuilt = objectSelectionFor(s, s.objectSelection.slideId, s.objectSelection.shapeId);
      s.objectSelection = rebuilt !== null && rebuilt.token === s.objectSelection.token ? rebuilt : null;
      s.textSelection = s.objectSelection === null ? null : wholeStory(s, s.objectSelection);
    }
    const editState = readEditState(s.core as never, s.projection, { readOnly: s.readOnly, activeSlideId: s.activeSlideId, textSelection: s.textSelection, objectSelection: s.objectSelection, storedMarks: s.storedMarks, typingStyles: s.typingStyles });
    if (s.deckVersion !== s.core.version()) readDeck(s);
    const transfer: ArrayBuffer[] = [];
    let frame: PresentationAckRecord['frame'] = null;
    // The active slide may be null in an empty deck or may no longer be in the deck; the frame is
    // then null.
    if (s.activeSlideId !== null && deckIndex(s, s.activeSlideId) !== undefined) {
      const built = s.frames.frameForSlide(s.activeSlideId);
      frame = built.frame as unknown as PresentationAckRecord['frame'];
      transfer.push(...built.transfer);
      s.frames.markSent(built.frame);
    }
    // Versions that can still be referred to must stay translatable: those of the remembered
    // bases, the last pruned one, the ones held by frames and the current one.
    s.basisMap.retain([...s.bases.keys(), ...(s.prunedBasis === null ? [] : [s.prunedBasis.version]), ...s.frames.registryVersions(), s.version]);
    // The spread copies the keys, since entries are deleted during the loop. A reason is kept just
    // as long as the outcome it explains.
    for (const seq of [...s.editReasons.keys()]) if (!s.outcomes.has(seq)) s.editReasons.delete(seq);
    const ack: PresentationAckRecord = {
      session: s.session,
      incarnation: s.incarnation,
      epoch: 1,
      throughSeq: s.throughSeq,
      version: s.version,
      selection: s.objectSelection ?? (s.textSelection === null ? null : { ...s.textSelection }),
      editState,
      outcomes,
      dirtySlideIds: dirty,
      activeSlideId: s.activeSlideId,
      historyThroughSeq: s.historyThroughSeq,
      frame,
      ...extra,
    };
    if (s.updates.length > 0) {
      // Splicing empties the queue, so an update goes out with one reply and is not repeated in
      // the next.
      const updates = s.updates.splice(0).map((update) => ({ bytes: copyBuffer(update.bytes), origin: update.origin }));
      ack.updates = updates;
      transfer.push(...updates.map((update) => update.bytes));
    }
    if (includeDeck) {
      ack.slides = s.deck.slides;
      ack.size = s.deck.size;
    }
    // The snapshot of the whole document is taken only if observing is on and something in this
    // reply was committed.
    if (s.observeChanges && outcomes.some((outcome) => outcome.committed === true)) ack.change = { session: s.session, incarnation: s.incarnation, throughSeq: s.throughSeq, version: s.version, snapshot: s.core.snapshot() };
    return { ack, transfer };
  }

  function withTransfer<T>(value: T, transfer: ArrayBuffer[]): SessionTransfer<T> {
    return sessionTransfer(value, transfer);
  }

  async function openCommandEditor(_context: unknown, bytes: unknown, openOptions: unknown) {
    if (disposed) throw new Error('Presentation command session is disposed');
    if (state !== null || opening) throw new Error('Presentation command session is already open');
    const o = (openOptions ?? {}) as Record<string, unknown>;
    if (!isText(o.session) || !isText(o.incarnation) || (o.readOnly !== undefined && typeof o.readOnly !== 'boolean')) throw new Error('Invalid presentation command open options');
    // Set before the first await, so a second open that arrives while WebAssembly is still loading
    // is refused.
    opening = true;
    let core: CorePresentation | null = null;
    try {
      await init(o.wasm);
      // The editor may have been disposed during the wait; no document is opened then.
      if (disposed) throw new Error('Presentation command session is disposed');
      const data = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : (bytes as Uint8Array);
      core = openPresentation(data, {
        clientId: o.clientId,
        fonts: o.fonts,
        fallbackFonts: o.fallbackFonts,
        initialUpdate: o.initialUpdate instanceof ArrayBuffer ? new Uint8Array(o.initialUpdate) : o.initialUpdate,
      });
      const updates: EditorState['updates'] = [];
      // Subscribed right after opening, so later changes are queued from the start. Each update is
      // copied because it waits in the queue until a reply takes it.
      const unsubscribe = core.onUpdate((update, origin) => updates.push({ bytes: update.slice(), origin }));
      const view = core.deckView();
      const activeIndex = o.activeSlideIndex ?? 0;
      // A value that is not a whole number is rejected here. A whole number beyond the deck is
      // clamped instead: with two slides 99 selects the second and -1 the first.
      if (typeof activeIndex !== 'number' || !Number.isSafeInteger(activeIndex)) throw new Error('Active slide index is out of range');
      // With manual capture, the undo steps follow from the boundaries that apply sets.
      core.setUndoCaptureMode('manual');
      const version = core.version();
      const basisMap = createVersionBasisMap();
      basisMap.initialize(version);
      const s: EditorState = {
        core,
        session: o.session,
        incarnation: o.incarnation,
        throughSeq: 0,
        version,
        deck: view,
        deckVersion: version,
        activeSlideId: view.slides.length === 0 ? null : (view.slides[Math.min(Math.max(0, activeIndex), view.slides.length - 1)] as { id: string }).id,
        textSelection: null,
        objectSelection: null,
        storedMarks: null,
        typingStyles: new Map(),
        composition: null,
        typingGroup: null,
        lastPress: null,
        readOnly: o.readOnly === true,
        observeChanges: o.observeChanges === true,
        historyThroughSeq: 0,
        failedSeq: null,
        bases: new Map([[version, 0]]),
        prunedBasis: null,
        outcomes: new Map(),
        editReasons: new Map(),
        textEdits: new Map(),
        textEditsByStory: new Map(),
        selectionsAfter: new Map(),
        revisions: new Map(view.slides.map((slide) => [slide.id, 0])),
        frames: null as unknown as SlideFrames,
        projection: createStoryProjection(core, { openedWithInitialUpdate: o.initialUpdate !== undefined && o.initialUpdate !== null }),
        updates,
        basisMap,
        unsubscribe,
        pipe: null,
      };
      const host = s;
      // Created after the state because it reads from it. The position, deck index and revisions
      // are passed as functions, since they change with each command.
      s.frames = new SlideFrames({ core, incarnation: () => host.incarnation, throughSeq: () => host.throughSeq, deckIndex: (id) => deckIndex(host, id), revisionOf: (id) => host.revisions.get(id) });
      const content = core.readCommandContent() as unknown as CommandContent;
      if (!content.ok) throw new SessionFailure('message', `Presentation command open refused: ${content.failure?.message ?? ''}`, content.failure?.code);
      s.projection.load(content);
      if (o.collaboration === true) s.pipe = createPresentationCollaborationPipe(pipeEngine(core), () => options.onPipeOutput?.());
      state = s;
      const { ack, transfer } = buildAck(s, [], [], {}, true);
      // A full copy of the document state, from which the receiver can recover; it is sent along
      // with the first frame.
      const recoveryUpdate = copyBuffer(core.encodeStateAsUpdate());
      const shared = basisMap.ack(ack, s.prunedBasis?.version);
      return withTransfer({ ...ack, shared, slides: s.deck.slides, size: s.deck.size, activeSlideId: s.activeSlideId, frame: ack.frame ?? null, recoveryUpdate }, [...transfer, recoveryUpdate]);
    } catch (error) {
      // The state may already have been assigned when building the first ack failed. The core is
      // released here, as nobody else holds it yet.
      state = null;
      disposed = true;
      core?.dispose();
      throw error;
    } finally {
      opening = false;
    }
  }

  // Answers without having applied anything. A null outcome gives an empty list, and the sender
  // learns from throughSeq where the editor stands.
  function outcomeAck(s: EditorState, outcome: PresentationOutcome | null) {
    const { ack, transfer } = buildAck(s, outcome === null ? [] : [outcome], []);
    return withTransfer(ack, transfer);
  }

  // Applies commands strictly one after the other. A repeated number gets its stored outcome, a
  // gap or a foreign session gets an ack without outcomes, and the next number is decoded and
  // applied. A refusal uses up its number too, so the sender goes on with the following one.
  function command(_context: unknown, raw: unknown) {
    const s = requireOpen();
    const cmd = raw as PptxCommand;
    if (cmd?.kind !== 'activateSlide' && s.deckVersion !== s.core.version()) readDeck(s);
    if (cmd === null || typeof cmd !== 'object' || cmd.session !== s.session || cmd.incarnation !== s.incarnation || !Number.isSafeInteger(cmd.seq) || cmd.seq < 1) return outcomeAck(s, null);
    const stored = s.outcomes.get(cmd.seq);
    if (stored !== undefined) return outcomeAck(s, { ...stored });
    // The number was handled, but its outcome is no longer kept. Whether it was applied cannot be
    // told any more, and it must not be applied twice.
    if (cmd.seq <= s.throughSeq) return outcomeAck(s, { seq: cmd.seq, status: 'refused', reason: 'stale-basis', committed: false });
    // With 4 as the last number, 7 is not applied: 5 and 6 have to come first.
    if (cmd.seq !== s.throughSeq + 1) return outcomeAck(s, null);
    const decoded = decodePresentationCommand(s, cmd, { objectSelectionFor: (slideId, shapeId) => objectSelectionFor(s, slideId, shapeId) });
    if ('refusal' in decoded) {
      // A refused commit still ends the composition it names; otherwise later commands would find
      // it open.
      if (cmd.kind === 'compositionCommit' && s.composition !== null && (cmd.payload as { compositionId?: unknown })?.compositionId === s.composition.id) s.composition = null;
      const outcome: PresentationOutcome = { seq: cmd.seq, status: decoded.refusal === 'dependency-refused' ? 'cancelled' : 'refused', reason: decoded.refusal, committed: false };
      s.throughSeq = cmd.seq;
      s.outcomes.set(cmd.seq, outcome);
      enforceRetention(s);
      return outcomeAck(s, outcome);
    }
    const action = decoded.action;
    // Position and selection as they were, to be put back if applying throws.
    const remembered = { version: s.version, text: s.textSelection, object: s.objectSelection, active: s.activeSlideId, revision: s.activeSlideId === null ? undefined : s.revisions.get(s.activeSlideId) };
    const newBasis = !s.bases.has(s.core.version());
    try {
      // Read before applying, because the projection holds the new text afterwards.
      const before = TEXT_KINDS.has(cmd.kind) && action.kind === 'text' ? s.projection.records.get(storyKey(action.selection))?.text.text : undefined;
      const applied = apply(s, action, cmd);
      // Text and format edits stay within one story, so that story alone is updated. Actions with
      // a wider effect have refreshed the projection inside apply.
      if (applied.committed && action.kind === 'text') s.projection.projectStoryEdit(action.selection, action.start, action.end);
      else if (applied.committed && (action.kind === 'format' || action.kind === 'alignment')) s.projection.refreshStory(action.selection);
      s.throughSeq = cmd.seq;
      s.version = s.core.version();
      // Marks the deck view as current, which spares buildAck from rereading it after the edit.
      s.deckVersion = s.version;
      if (applied.committed) s.basisMap.commit(s.version);
      // Remembers at which command a version was reached. A command that leaves the version
      // unchanged does not overwrite the earlier number.
      if (!s.bases.has(s.version) && s.prunedBasis?.version !== s.version) s.bases.set(s.version, cmd.seq);
      // Selections, modes, fonts and similar actions count as applied although the document did
      // not change. Others without a commit, such as an undo with nothing to undo, become noop.
      const appliedStatus = applied.committed || ['format', 'alignment', 'font', 'activation', 'selection', 'object', 'compositionStart', 'compositionEnd'].includes(action.kind) || (action.kind === 'mode') || (action.kind === 'invoke' && action.method === 'propose');
      const outcome: PresentationOutcome = applied.refused !== undefined
        ? { seq: cmd.seq, status: 'refused', reason: applied.refused, committed: false }
        : { seq: cmd.seq, status: cmd.kind === 'compositionCommit' && action.kind === 'text' && action.text === '' ? 'cancelled' : appliedStatus ? 'applied' : 'noop', committed: applied.committed };
      s.outcomes.set(cmd.seq, outcome);
      if (applied.committed && action.kind === 'text' && before !== undefined) {
        const key = storyKey(action.selection);
        // Enough to shift an offset from an older version past this edit: replacing 2 to 5 with
        // two letters gives start 2, deleted 3 and inserted 2. The same record is filed by number
        // and by story.
        const record = { seq: cmd.seq, storyKey: key, start: action.start, deleted: action.end - action.start, inserted: action.text.length, version: s.version, beforeText: before };
        s.textEdits.set(cmd.seq, record);
        let byStory = s.textEditsByStory.get(key);
        if (byStory === undefined) {
          byStory = new Map();
          s.textEditsByStory.set(key, byStory);
        }
        byStory.set(cmd.seq, record);
      }
      // Kept in anchored form, so that it can still be resolved after further edits.
      s.selectionsAfter.set(cmd.seq, s.textSelection === null ? null : anchorSelection(s, s.textSelection));
      enforceRetention(s);
      let dirty: string[] = [];
      if (action.kind === 'font') dirty = [...s.revisions.keys()];
      else if (applied.editResult?.ok === true) dirty = applied.editResult.changedSlides;
      else if (applied.changed !== undefined) dirty = applied.changed;
      else if (applied.committed && s.activeSlideId !== null) dirty = [s.activeSlideId];
      // Slides that were removed have no revision left and are filtered out.
      dirty = dirty.filter((id) => s.revisions.has(id));
      // Raised before the ack is built, so the frame in this reply already carries the new
      // revision.
      for (const id of dirty) s.revisions.set(id, (s.revisions.get(id) ?? 0) + 1);
      const extra: Partial<PresentationAckRecord> = {};
      if (applied.creation !== undefined) extra.creation = applied.creation;
      if (applied.editResult !== undefined) extra.editResult = applied.editResult;
      if (applied.fontId !== undefined) extra.fontId = applied.fontId;
      if (action.kind === 'invoke') extra.mutationResult = applied.result;
      const { ack, transfer } = buildAck(s, [outcome], dirty, extra, applied.deckChanged === true);
      return withTransfer(ack, transfer);
    } catch (error) {
      if (newBasis) s.bases.delete(s.core.version());
      // Puts back the bookkeeping only; the document is not rolled back. That is why the session
      // is marked as failed and does not continue.
      s.version = remembered.version;
      s.textSelection = remembered.text;
      s.objectSelection = remembered.object;
      s.activeSlideId = remembered.active;
      if (remembered.active !== null && remembered.revision !== undefined) s.revisions.set(remembered.active, remembered.revision);
      s.failedSeq = cmd.seq;
      s.throughSeq = cmd.seq;
      s.readOnly = true;
      s.outcomes.set(cmd.seq, { seq: cmd.seq, status: 'refused', reason: 'unknown-outcome', committed: false });
      throw new CommandOutcomeUnknown(cmd.seq, `Command ${cmd.seq} has an unknown outcome: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // Accepts envelopes of the shared command protocol, translates their version and identity, runs
  // them through command and translates the ack back. Refusals made here do not advance the
  // sequence.
  function edit(context: unknown, envelope: unknown) {
    const s = requireOpen();
    const identity = { session: s.session, incarnation: s.incarnation };
    const translate = (outcome: PresentationOutcome) => {
      const { ack } = buildAck(s, [outcome], []);
      return s.basisMap.ack(ack, s.prunedBasis?.version);
    };
    if (!isCommandEnvelope(envelope)) {
      const seq = (envelope as { seq?: unknown } | null)?.seq;
      // With a usable number the sender gets a refusal it can match to its command. Without one
      // there is nothing to answer to, so it throws.
      if (typeof seq === 'number' && Number.isSafeInteger(seq) && seq > 0) return translate({ seq, status: 'refused', reason: 'invalid-payload', committed: false });
      throw new Error('Invalid presentation edit envelope');
    }
    const env = envelope as CommandEnvelope;
    if (env.session !== s.session) return translate({ seq: env.seq, status: 'refused', reason: 'wrong-session', committed: false });
    if (env.incarnation !== 0) return translate({ seq: env.seq, status: 'refused', reason: 'stale-incarnation', committed: false });
    const translated = s.basisMap.envelope(env, identity);
    // Reasons are noted just for the next command in line; repeats and gaps are answered without
    // being decoded.
    if (env.seq === s.throughSeq + 1) {
      if (env.basis.epoch !== 1) s.editReasons.set(env.seq, 'stale-epoch');
      else if (env.expectVersion === true && env.basis.version !== s.basisMap.version) {
        s.editReasons.set(env.seq, 'stale-version');
        translated.basis.version = '';
      }
    }
    const reply = command(context, translated) as unknown as { value: PresentationAckRecord; transfer: ArrayBuffer[] };
    const ack = reply.value;
    // The inner protocol knows a single reason for an outdated basis. The noted one replaces it,
    // so the sender can tell an epoch mismatch from a version mismatch.
    ack.outcomes = ack.outcomes.map((outcome) => (outcome.reason === 'stale-basis' && s.editReasons.has(outcome.seq) ? { ...outcome, reason: s.editReasons.get(outcome.seq) as string } : outcome));
    return withTransfer(s.basisMap.ack(ack, s.prunedBasis?.version), reply.transfer);
  }

  // Returns the current state with a newly built frame and any waiting updates, without using a
  // sequence number.
  function flushCommandEditor(_context: unknown, fence: unknown) {
    const s = requireFence(fence);
    const { ack, transfer } = buildAck(s, [], []);
    return withTransfer(ack, transfer);
  }

  function saveCommandEditor(_context: unknown, fence: unknown) {
    const s = requireFence(fence);
    const bytes = copyBuffer(s.core.save());
    // A save also takes the waiting updates with it, so they will not appear in the next ack.
    const updates = s.updates.splice(0).map((update) => ({ bytes: copyBuffer(update.bytes), origin: update.origin }));
    const value: Record<string, unknown> = { session: s.session, incarnation: s.incarnation, epoch: 1, throughSeq: s.throughSeq, version: s.version, bytes };
    if (updates.length > 0) value.updates = updates;
    return withTransfer(value, [bytes, ...updates.map((update) => update.bytes)]);
  }

  // Pairs the file bytes with the full recovery state at the same position. Unlike a save, it
  // leaves the waiting updates in the queue.
  function checkpointCommandEditor(_context: unknown, fence: unknown) {
    const s = requireFence(fence);
    const bytes = copyBuffer(s.core.save());
    const recoveryUpdate = copyBuffer(s.core.encodeStateAsUpdate());
    return withTransfer({ session: s.session, incarnation: s.incarnation, epoch: 1, throughSeq: s.throughSeq, version: s.version, bytes, recoveryUpdate }, [bytes, recoveryUpdate]);
  }

  function accessCommandEditor(_context: unknown, fence: unknown, method: unknown, args: unknown) {
    const s = requireFence(fence);
    if (typeof method !== 'string' || !(method in ACCESS)) throw new Error('Unsupported access method');
    if (!Array.isArray(args)) throw new Error('Invalid access arguments');
    // Answers in the form of a failed validation instead of throwing, so callers handle it like
    // any other rejected edit.
    if (method === 'validateEdits' && s.readOnly) return { ok: false, version: s.version, failure: { code: 'read-only', message: 'The editor is read-only' } };
    return (s.core as unknown as Record<string, (...values: unknown[]) => unknown>)[method]!(...args.slice(0, ACCESS[method]));
  }

  function prepareCommandPicture(_context: unknown, fence: unknown, bytes: unknown) {
    const s = requireFence(fence);
    // Accepts 1 byte up to 8388608 bytes, which is 8 MiB.
    if (!(bytes instanceof ArrayBuffer) || bytes.byteLength < 1 || bytes.byteLength > 8388608) throw new Error('Invalid picture bytes');
    const png = copyBuffer(s.core.tiffToPng(new Uint8Array(bytes)));
    return withTransfer(png, [png]);
  }

  // The read result travels with a full ack, so content and editor state come from the same
  // moment.
  function readEditor(_context: unknown, fence: unknown, request: unknown) {
    const s = requireFence(fence);
    const result = s.core.readContent(request);
    const { ack, transfer } = buildAck(s, [], []);
    return withTransfer({ ...ack, result }, transfer);
  }

  // Needs the session identity but no sequence fence, as the answer names the revision it shows. A
  // caller that already has that revision gets a short reply and no frame is built.
  function thumbnailFrame(_context: unknown, request: unknown) {
    const s = requireOpen();
    const r = request as { session?: unknown; incarnation?: unknown; slideId?: unknown; knownRevision?: unknown };
    if (r?.session !== s.session || r.incarnation !== s.incarnation) throw new Error('Presentation command thumbnail identity differs');
    if (s.deckVersion !== s.core.version()) readDeck(s);
    const slideId = typeof r.slideId === 'string' ? r.slideId : '';
    const revision = s.revisions.get(slideId);
    const base = { session: s.session, incarnation: s.incarnation, epoch: 1, slideId };
    if (revision === undefined || deckIndex(s, slideId) === undefined) return { ...base, slideRevision: 0, status: 'refused', reason: 'bad-target' };
    if (r.knownRevision === revision) return { ...base, slideRevision: revision, status: 'unchanged' };
    const built = s.frames.frameForSlide(slideId, false);
    s.frames.markSent(built.frame);
    return withTransfer({ ...base, slideRevision: revision, status: 'frame', frame: built.frame }, built.transfer);
  }

  function dispose(): void {
    // A second call does nothing. A call during opening still sets the flag, which the open checks
    // once the loader has finished.
    if (disposed && state === null) return;
    disposed = true;
    const s = state;
    // Cleared before the parts are released, so a call arriving from here on finds no open
    // document.
    state = null;
    if (s !== null) {
      const pipe = s.pipe;
      s.pipe = null;
      try {
        pipe?.dispose();
      } catch {
        // The document goes on being disposed.
      }
      // The listener, frames and projection are built on the core, so they are released first and
      // the core last.
      s.unsubscribe();
      s.updates.length = 0;
      s.frames.dispose();
      s.projection.dispose();
      s.basisMap.dispose();
      s.core.dispose();
    }
  }

  // Collaboration traffic gets a lane of its own and is not marked as user input; all other
  // commands are.
  const lane = (kind: unknown) => (kind === 'collabPipe' ? { lane: 'collab' as const, mutates: true } : { lane: 'input' as const, mutates: true, userInput: true });
  const interactive = { lane: 'interactive' as const };
  return {
    handlers: {
      openCommandEditor,
      command,
      edit,
      thumbnailFrame,
      flushCommandEditor,
      saveCommandEditor,
      accessCommandEditor,
      checkpointCommandEditor,
      prepareCommandPicture,
      readEditor,
      checkpoint: () => {
        throw new Error('Presentation command checkpoints are unavailable');
      },
    },
    policies: {
      command: (cmd: { kind?: unknown }) => lane(cmd?.kind),
      edit: (env: { kind?: unknown }) => lane(env?.kind),
      openCommandEditor: interactive,
      checkpoint: interactive,
      thumbnailFrame: interactive,
      flushCommandEditor: interactive,
      saveCommandEditor: interactive,
      readEditor: interactive,
      prepareCommandPicture: interactive,
      accessCommandEditor: interactive,
      checkpointCommandEditor: interactive,
    },
    /** Pipe output made since the last drain, for the next reply or event. */
    drainPipe: () => state?.pipe?.drain(),
    dispose,
    /** The editor's state, for tests. */
    state: () => state,
  };
}
