// How the edit store classes presentation commands: which carry an `at` anchor, which change the
// document, which move the selection and which are side writes (notes, comments, presence) that
// later text commands never anchor on.

import { pipeCarriesMessage } from './commandBytes.ts';
import type { PresentationIntent } from './presentationClientTypes.ts';

/** Kinds whose payload carries an `at` anchor (a `moveShape` only when it moves by a delta). */
const ANCHORED_KINDS: ReadonlySet<string> = new Set([
  'insertText', 'replaceText', 'formatText', 'setParagraphAlignment', 'deleteBackward', 'deleteForward', 'paragraphBreak',
  'compositionStart', 'compositionCommit', 'compositionEnd', 'setSelection', 'moveSelection', 'selectAtPoint',
]);

const MUTATING_KINDS: ReadonlySet<string> = new Set([
  'insertText', 'replaceText', 'deleteBackward', 'deleteForward', 'paragraphBreak', 'compositionCommit', 'formatText', 'setParagraphAlignment',
  'undo', 'redo', 'moveShape', 'setShapeRect', 'insertTextBox', 'insertShape', 'insertPicture', 'applyEdits', 'registerFont', 'applyRemoteUpdate', 'invoke',
]);

const SIDE_INVOKES: ReadonlySet<string> = new Set(['setSlideNotes', 'addComment', 'replyToComment', 'setCommentStatus', 'setCommentPosition', 'removeComment', 'setCommentFlavor']);

export interface AfterSeqAnchor {
  source: 'afterSeq';
  seq: number;
}

function payloadOf(intent: PresentationIntent): Record<string, unknown> {
  return intent.payload !== null && typeof intent.payload === 'object' ? (intent.payload as Record<string, unknown>) : {};
}

function takesAnchor(intent: PresentationIntent): boolean {
  if (intent.kind === 'moveShape') return payloadOf(intent).delta !== undefined;
  return ANCHORED_KINDS.has(intent.kind);
}

/** The intent with its `at` anchored after a seq; kinds without an anchor come back unchanged. */
export function anchorAfterSeq(intent: PresentationIntent, seq: number): PresentationIntent {
  if (!takesAnchor(intent)) return intent;
  const at: AfterSeqAnchor = { source: 'afterSeq', seq };
  return { ...intent, payload: { ...payloadOf(intent), at } };
}

/** Whether the command may change the document (and so is held back while another is unanswered). */
export function commandMutatesDocument(intent: PresentationIntent): boolean {
  if (intent.kind === 'collabPipe') return pipeCarriesMessage(payloadOf(intent).ops);
  return MUTATING_KINDS.has(intent.kind);
}

/** Notes, comments and presence-only pipe traffic: writes that text commands never anchor on. */
export function isSideCommand(intent: PresentationIntent): boolean {
  if (intent.kind === 'collabPipe') return !pipeCarriesMessage(payloadOf(intent).ops);
  return intent.kind === 'invoke' && SIDE_INVOKES.has(payloadOf(intent).method as string);
}

/** The seq an intent's `at` is anchored after, if it is. */
export function anchoredSeq(intent: PresentationIntent): number | undefined {
  const at = payloadOf(intent).at as { source?: unknown; seq?: unknown } | undefined;
  return at !== undefined && at !== null && at.source === 'afterSeq' && typeof at.seq === 'number' ? at.seq : undefined;
}

/** Whether the payload carries an `at` at all. */
export function hasAnchor(intent: PresentationIntent): boolean {
  return payloadOf(intent).at !== undefined;
}

export function isStandaloneSelection(intent: PresentationIntent): boolean {
  return intent.kind === 'setSelection' && anchoredSeq(intent) === undefined;
}

export function isSelectionMoving(intent: PresentationIntent): boolean {
  switch (intent.kind) {
    case 'activateSlide':
    case 'selectObject':
    case 'moveSelection':
    case 'selectAtPoint':
    case 'compositionStart':
      return true;
    case 'setSelection':
      return anchoredSeq(intent) !== undefined;
    default:
      return commandMutatesDocument(intent) && !isSideCommand(intent);
  }
}

/** Every character in U+0020..U+007E or U+00A0..U+00FF. */
export function isPrintableLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff))) return false;
  }
  return true;
}
