// The presentation core: opens, reads, edits, collaborates on and saves PPTX presentations.

import { CorePresentation, type PresentationOpenOptions } from './presentation.ts';

export { initWasm, initEngineCore } from './initWasm.ts';
export { PptxEditDecodeError, StaleProposalError, PresentationInputError } from './errors.ts';
export { CorePresentation, engineMutatingMethods, type HistoryReceipt, type UpdateListener, type UpdateOrigin, type PresentationOpenOptions } from './presentation.ts';
export { stripFingerprintTrailer } from './updateBytes.ts';
export type { PresentationSnapshot, SlideSnapshot, ShapeSnapshot, DeckView, CommandContent, StoryRead } from './reads.ts';
export type { PresentationProposal, ProposalChange } from './proposals.ts';
export type { CommentRecord } from './comments.ts';
export { SOFT_BREAK } from './storyFormat.ts';

/** Opens a presentation from its package bytes; throws on a file that is not a readable presentation. */
export function openPresentation(bytes: Uint8Array | ArrayBuffer, options: PresentationOpenOptions = {}): CorePresentation {
  return new CorePresentation(bytes, options);
}
export { isTiffBytes, tiffToPng, decodeTiff, encodePng } from './tiffImage.ts';
export { checkFontRecord, type FontRecord } from './fontSet.ts';
export type { LaidOutLine, LaidOutRun, CaretStop } from './textLayout.ts';
export { openEditorPresentation, EditorPresentation, PresentationPeerError, type EditorInputRecord, type ReplayResult } from './editorPresentation.ts';
