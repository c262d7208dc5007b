// Small stateless functions the editor surface builds and settles presentation commands with, on
// top of the edit store: navigation keys as caret motions, the end of an input-method
// composition, the toolbar's text state, text and shape formatting, and the host-facing result of
// an acknowledgement.

import type { SelectionMotion, TextSelection } from '../../core/presentation/presentationCommandProtocol.ts';
import { commandFailure, type CommandMessageEnvironment, type CommandResult } from './commandReasons.ts';
import { finishComposition, known, navigate, reference } from './editStoreOperations.ts';
import type { PresentationAck } from './presentationClientTypes.ts';
import type { EditStoreSnapshot, PresentationEditStore } from './presentationEditStore.ts';

/**
 * Every flag is optional and counts as pressed only when it is exactly true, so a missing one
 * means not pressed.
 */
export interface KeyModifiers {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/**
 * Goes through globalThis with optional access, so an environment without a navigator does not
 * throw. The userAgentData value is preferred where it exists.
 */
function platformName(): string {
  const nav = (globalThis as { navigator?: { platform?: string; userAgentData?: { platform?: string } } }).navigator;
  return nav?.userAgentData?.platform ?? nav?.platform ?? '';
}

/**
 * Matches anywhere in the name and ignores case: 'MacIntel' and 'iPad' count, 'Win32' and 'Linux
 * x86_64' do not.
 */
export function isApplePlatform(platform = platformName()): boolean {
  return /Mac|iPhone|iPad|iPod/i.test(platform);
}

/** The caret motion a navigation key asks for; Shift decides elsewhere whether the selection extends. */
export function caretMotionForKey(key: string, modifiers: KeyModifiers, platform = platformName()): SelectionMotion | null {
  const meta = modifiers.metaKey === true;
  const control = modifiers.ctrlKey === true;
  const alt = modifiers.altKey === true;
  // Word jumps use Alt on Apple platforms and Ctrl elsewhere. Ctrl+ArrowLeft is therefore a plain
  // 'left' on 'MacIntel' but 'wordLeft' on 'Win32'.
  const word = isApplePlatform(platform) ? alt : control;
  switch (key) {
    case 'ArrowLeft':
      // Meta is tested before the word key, so Meta+Alt+ArrowLeft goes to the line start and not
      // one word back.
      return meta ? 'lineStart' : word ? 'wordLeft' : 'left';
    case 'ArrowRight':
      return meta ? 'lineEnd' : word ? 'wordRight' : 'right';
    case 'Home':
      // Unlike the arrows, Home and End accept Meta or Ctrl on every platform.
      return meta || control ? 'storyStart' : 'lineStart';
    case 'End':
      return meta || control ? 'storyEnd' : 'lineEnd';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'Tab':
      // Tab moves between cells only when it is bare or held with Shift; any other modifier yields
      // no motion.
      if (alt || control || meta) return null;
      return modifiers.shiftKey === true ? 'previousCell' : 'nextCell';
    default:
      return null;
  }
}

/** The shown selection moved by a key on the presented frame, or null (no motion, not settled). */
export function navigateByKey(store: object, key: string, extend: boolean, modifiers: KeyModifiers, platform?: string): TextSelection | null {
  const motion = caretMotionForKey(key, modifiers, platform);
  // The motion is checked first, so a key that does not navigate never touches the store. An
  // undefined platform falls back to the detected one through the default parameter of
  // caretMotionForKey.
  if (motion === null || !known(store)) return null;
  return navigate(store, motion, extend);
}

/** Closes the open composition and sends its commit (when it has text) and its end. */
export function endTextComposition(store: PresentationEditStore, text: string, inputTime: number): Promise<PresentationAck | null> {
  // Closing comes first because it yields the id and position that both intents need. Null means
  // there was nothing to close, and then nothing is sent.
  const finished = finishComposition(store);
  if (finished === null) return Promise.resolve(null);
  const id = finished.id;
  // Dispatched before the end and without awaiting it, so both intents leave in this order within
  // one call. The composition id doubles as the undo group, which puts commit and end in the same
  // one.
  const commit = text === '' ? null : store.dispatch({ kind: 'compositionCommit', payload: { compositionId: id, at: finished.at, text, inputTime, undoGroup: id } });
  const endPayload: Record<string, unknown> = { compositionId: id, inputTime, undoGroup: id };
  if (text === '') endPayload.cancelled = true;
  const end = store.dispatch({ kind: 'compositionEnd', payload: endPayload });
  if (commit !== null) {
    // The caller gets the commit's promise, so nobody else would handle a rejection of the end.
    // Without this handler it would surface as an unhandled rejection.
    end.catch(() => {});
    return commit;
  }
  return end;
}

/**
 * 'mixed' stands for a flag with no single known value; the other fields use null for that.
 */
export interface TextFormattingState {
  kind: 'shape' | 'caret' | 'range';
  bold: boolean | 'mixed';
  italic: boolean | 'mixed';
  underline: boolean | 'mixed';
  fontFamily: string | null;
  fontSize: number | null;
  color: string | null;
  alignment: string | null;
}

/** The text toolbar's state for a snapshot, or null where no text can be edited. */
export function textFormattingState(snapshot: EditStoreSnapshot): TextFormattingState | null {
  const selection = snapshot.selection;
  const toolbar = snapshot.editState?.toolbar;
  // Comparing with true also covers a snapshot whose edit state or toolbar is absent.
  if (selection === null || toolbar?.canEditText !== true) return null;
  const formatting = (toolbar.formatting ?? {}) as Record<string, unknown>;
  // A missing value becomes 'mixed' and not false, so the toolbar does not claim that the text is
  // plain when the state is unknown.
  const flag = (value: unknown): boolean | 'mixed' => (value === undefined || value === null ? 'mixed' : value === true);
  // Underline holds a style name and not a boolean: 'sng' reads as true, 'none' as false.
  const underline = formatting.underline;
  // The kind has to be tested before the offsets below. An object selection can have anchor and
  // focus both at 0 and would otherwise be taken for a caret.
  const kind = (selection as { kind?: unknown }).kind;
  return {
    kind: kind === 'shape' || kind === 'object' ? 'shape' : selection.anchor === selection.focus ? 'caret' : 'range',
    bold: flag(formatting.bold),
    italic: flag(formatting.italic),
    underline: underline === undefined || underline === null ? 'mixed' : underline !== 'none',
    fontFamily: typeof formatting.fontFamily === 'string' ? formatting.fontFamily : null,
    fontSize: typeof formatting.fontSizePt === 'number' ? formatting.fontSizePt : null,
    color: typeof formatting.color === 'string' ? formatting.color : null,
    alignment: toolbar.alignment ?? null,
  };
}

export type TextFormatRequest =
  | { type: 'bold' | 'italic' | 'underline' }
  | { type: 'fontSizeStep'; direction: number; sizes: readonly number[] }
  | { type: 'align'; value: string }
  | { type: 'fontFamily'; value: string }
  | { type: 'fontSize'; value: number }
  | { type: 'textColor'; value: string };

/** Sends a text formatting request at the store's anchor; null when nothing was sent. */
export function dispatchTextFormat(store: PresentationEditStore, request: TextFormatRequest, inputTime = Date.now()): Promise<PresentationAck> | null {
  const at = reference(store, true);
  const snapshot = store.getSnapshot();
  // Formatting is withheld without an anchor, in a read-only state and while a composition is
  // open. The null is returned synchronously, so callers must check for it before chaining on a
  // promise.
  if (at === null || snapshot.editState.readOnly || snapshot.composition !== null) return null;
  // Shared by every text format intent, so they all carry the same undo group.
  const common = { at, inputTime, undoGroup: 'format' };
  const formatting = (snapshot.editState.toolbar?.formatting ?? {}) as Record<string, unknown>;
  // The toggle key is added only for bold, italic and underline; the other requests send a payload
  // without it.
  const format = (patch: Record<string, unknown>, toggle?: string) =>
    store.dispatch({ kind: 'formatText', payload: toggle === undefined ? { ...common, patch } : { ...common, patch, toggle } });
  switch (request.type) {
    case 'fontSizeStep':
      // The patch stays empty because no target size is computed here; the direction and the list
      // of sizes travel instead. The list is copied so the payload does not share the caller's
      // array.
      return store.dispatch({ kind: 'formatText', payload: { ...common, patch: {}, fontSizeStep: { direction: request.direction, sizes: [...request.sizes] } } });
    case 'align':
      return store.dispatch({ kind: 'setParagraphAlignment', payload: { ...common, alignment: request.value } });
    case 'bold':
    case 'italic':
      // Only an exact true turns the flag off. With bold null the patch is { bold: true }, with
      // bold true it is { bold: false }; the toggle field names the flag so the receiver can tell
      // a toggle from a fixed value.
      return format({ [request.type]: formatting[request.type] !== true }, request.type);
    case 'underline': {
      const current = formatting.underline;
      // A current 'sng' gives 'none', while a missing style or 'none' gives 'sng'.
      const set = typeof current === 'string' && current !== 'none';
      return format({ underline: set ? 'none' : 'sng' }, 'underline');
    }
    case 'fontFamily':
      return format({ fontFamily: request.value });
    case 'fontSize':
      return format({ fontSizePt: request.value });
    case 'textColor':
      return format({ color: request.value });
    default:
      return null;
  }
}

/**
 * A null colour or width is a valid request and is still sent; only the form of its argument
 * differs between fill and stroke.
 */
export type ShapeFormatRequest =
  | { kind: 'fill'; color: string | null }
  | { kind: 'strokeColor'; color: string | null }
  | { kind: 'strokeWidth'; points: number | null }
  | { kind: 'adjust'; name: string; value: number }
  | { kind: 'remove' }
  | { kind: 'zOrder'; value: 'front' | 'forward' | 'backward' | 'back' };

/** What the shape formatting needs of a presentation run: its store, and a check that it is current. */
export interface ShapeFormatRun {
  store: PresentationEditStore;
  /**
   * Returns nothing, so it can stop a command only by throwing, which rejects the promise of
   * runShapeFormatCommand.
   */
  require(): void;
}

/**
 * The keys are the values a zOrder request may hold, so a new value there needs an entry here for
 * the lookup to find a method.
 */
const Z_ORDER_METHODS = { front: 'bringShapeToFront', forward: 'bringShapeForward', backward: 'sendShapeBackward', back: 'sendShapeToBack' } as const;

/**
 * Reads a fresh snapshot on each call and copies the ids out, so a result taken earlier can be
 * compared with a later one. Text selections give null.
 */
function selectedObject(store: PresentationEditStore): { slideId: string; shapeId: string } | null {
  const selection = store.getSnapshot().selection as { kind?: unknown; slideId?: string; shapeId?: string } | null;
  return selection !== null && selection.kind === 'object' ? { slideId: selection.slideId as string, shapeId: selection.shapeId as string } : null;
}

/** Formats the selected shape once every earlier command has settled; null when nothing was sent. */
export async function runShapeFormatCommand(run: ShapeFormatRun, request: ShapeFormatRequest): Promise<PresentationAck | null> {
  // Remembered before the wait, because the request is meant for the shape selected at the time of
  // the call.
  const target = selectedObject(run.store);
  if (target === null) return null;
  await run.store.fence();
  // The run may have stopped being current during the wait, so this is checked before the store is
  // read again.
  run.require();
  const now = selectedObject(run.store);
  // Compares the ids and not the objects, as selectedObject builds a new object each time. If
  // shape 3 was selected at the call and shape 9 is now, nothing is sent.
  if (now === null || now.slideId !== target.slideId || now.shapeId !== target.shapeId) return null;
  const ids = [target.slideId, target.shapeId];
  let method: string;
  let args: unknown[];
  switch (request.kind) {
    case 'fill':
      method = 'setShapeFill';
      args = [...ids, request.color];
      break;
    case 'strokeColor':
      method = 'setShapeStroke';
      // A null colour becomes an empty object here, whereas a fill passes the null itself.
      args = [...ids, request.color === null ? {} : { color: request.color }];
      break;
    case 'strokeWidth':
      method = 'setShapeStroke';
      // Uses the same method as the stroke colour but names only the width, so the request says
      // nothing about the colour.
      args = [...ids, request.points === null ? {} : { widthPt: request.points }];
      break;
    case 'adjust': {
      // Read after the fence so that earlier commands are included. With { adj: 1000 } and a
      // request for adj2 at 5, the argument is { adj: 1000, adj2: 5 }; a value of the same name is
      // replaced.
      const adjustments = (run.store.getSnapshot().editState.object?.adjustments ?? {}) as Record<string, unknown>;
      method = 'setShapeAdjust';
      args = [...ids, { ...adjustments, [request.name]: request.value }];
      break;
    }
    case 'remove':
      method = 'removeShape';
      args = ids;
      break;
    case 'zOrder':
      method = Z_ORDER_METHODS[request.value];
      args = ids;
      break;
    default:
      return null;
  }
  run.require();
  // The input time is taken here, after the wait, and not when the command was requested.
  return run.store.dispatch({ kind: 'invoke', payload: { method, args, inputTime: Date.now(), undoGroup: 'object' } });
}

/** The host-facing result of a command's acknowledgement (null: nothing was sent). */
export function commandResultFromAck(ack: PresentationAck | null, environment?: CommandMessageEnvironment | null): CommandResult {
  if (ack === null) return { ok: false, failure: commandFailure('unsupported-selection', environment) };
  // An acknowledgement without a list of outcomes is treated as an empty list and ends as a 'noop'
  // success.
  const outcomes = Array.isArray(ack.outcomes) ? ack.outcomes : [];
  // The first refused or cancelled outcome decides the result, even when other outcomes in the
  // same acknowledgement were applied.
  const failed = outcomes.find((outcome) => outcome.status === 'refused' || outcome.status === 'cancelled');
  if (failed !== undefined) {
    const reason = failed.reason;
    // Only the reason selects the code, not the status. A reason that is missing or not listed,
    // such as 'dependency-refused', becomes 'input-failed'.
    const code =
      reason === 'read-only'
        ? 'read-only'
        : reason === 'bad-target' || reason === 'stale-basis'
          ? 'target-changed'
          : reason === 'invalid-payload' || reason === 'invalid-offset'
            ? 'invalid-arguments'
            : 'input-failed';
    return { ok: false, failure: commandFailure(code, environment) };
  }
  // One applied outcome is enough for 'executed'; this point is reached only when none failed.
  return { ok: true, status: outcomes.some((outcome) => outcome.status === 'applied') ? 'executed' : 'noop' };
}
