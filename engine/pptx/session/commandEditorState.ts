// The state the presentation command editor keeps for one open presentation, shared by the
// decoder, the apply step and the editor's handlers.

import type { TextSelection, TextStyle } from '../../core/presentation/presentationCommandProtocol.ts';
import type { PresentationPipeHost } from '../../core/collab/presentationCollaborationPipe.ts';
import type { CorePresentation } from '../../cores/pptx/index.ts';
import type { ObjectSelection, SlideFrames } from './slideFrames.ts';
import type { StoryProjection } from './storyProjection.ts';
import type { PresentationOutcome, VersionBasisMap } from './versionBasisMap.ts';

export interface TextEditRecord {
  seq: number;
  storyKey: string;
  start: number;
  deleted: number;
  inserted: number;
  version: string;
  beforeText: string;
}

export interface AnchoredSelection {
  selection: TextSelection;
  anchor: unknown;
  focus: unknown;
}

export interface TypingGroup {
  storyKey: string;
  undoGroup: string;
  inputTime: number;
  kind: string;
  caret: number;
}

export interface EditorState {
  core: CorePresentation;
  session: string;
  incarnation: string;
  throughSeq: number;
  version: string;
  deck: { slides: Array<{ id: string; name: string; index: number; layoutPartPath: string | null }>; size: { width: number; height: number } };
  deckVersion: string;
  activeSlideId: string | null;
  textSelection: TextSelection | null;
  objectSelection: ObjectSelection | null;
  storedMarks: TextStyle | null;
  typingStyles: Map<string, TextStyle>;
  composition: { id: string; selection: TextSelection; committed: boolean } | null;
  typingGroup: TypingGroup | null;
  lastPress: { undoGroup: string; selection: AnchoredSelection } | null;
  readOnly: boolean;
  observeChanges: boolean;
  historyThroughSeq: number;
  failedSeq: number | null;
  bases: Map<string, number>;
  prunedBasis: { seq: number; version: string } | null;
  outcomes: Map<number, PresentationOutcome>;
  editReasons: Map<number, string>;
  textEdits: Map<number, TextEditRecord>;
  textEditsByStory: Map<string, Map<number, TextEditRecord>>;
  selectionsAfter: Map<number, AnchoredSelection | null>;
  revisions: Map<string, number>;
  frames: SlideFrames;
  projection: StoryProjection;
  updates: Array<{ bytes: Uint8Array; origin: string }>;
  basisMap: VersionBasisMap;
  unsubscribe: () => void;
  /** The collaboration pipe host of a presentation opened for collaboration, else null. */
  pipe: PresentationPipeHost | null;
}

export const BASIS_LIMIT = 256;
export const TEXT_EDIT_LIMIT = 512;
export const OUTCOME_LIMIT = 256;

export function readDeck(state: EditorState): void {
  const view = state.core.deckView();
  state.deck = view;
  state.deckVersion = state.core.version();
  for (const slide of view.slides) if (!state.revisions.has(slide.id)) state.revisions.set(slide.id, 0);
}

export function deckIndex(state: EditorState, slideId: string): number | undefined {
  if (state.deckVersion !== state.core.version()) readDeck(state);
  const index = state.deck.slides.findIndex((slide) => slide.id === slideId);
  return index < 0 ? undefined : index;
}

export function anchorSelection(state: EditorState, selection: TextSelection): AnchoredSelection | null {
  try {
    return { selection: { ...selection }, anchor: state.core.anchorCaret(selection.storyId, selection.anchor), focus: state.core.anchorCaret(selection.storyId, selection.focus) };
  } catch {
    return null;
  }
}

export function resolveSelection(state: EditorState, anchored: AnchoredSelection | null): TextSelection | null {
  if (anchored === null) return null;
  const anchor = state.core.resolveCaretAnchor(anchored.anchor);
  const focus = state.core.resolveCaretAnchor(anchored.focus);
  if (anchor === null || focus === null) return null;
  const selection: TextSelection = { ...anchored.selection, anchor, focus };
  if (anchor !== anchored.selection.anchor || focus !== anchored.selection.focus) delete selection.goalX;
  return selection;
}

/** Forgets bases, outcomes, selections and text edits at or before a seq (keeping `keep`). */
export function pruneToBasis(state: EditorState, seq: number, version: string, keep?: number): void {
  state.prunedBasis = { seq, version };
  for (const [text, at] of state.bases) if (at <= seq) state.bases.delete(text);
  for (const at of [...state.outcomes.keys()]) if (at <= seq && at !== keep) state.outcomes.delete(at);
  for (const at of [...state.selectionsAfter.keys()]) if (at <= seq && at !== keep) state.selectionsAfter.delete(at);
  const coverage = state.frames.lowestCoverage();
  const limit = Math.min(seq, coverage ?? seq);
  for (const at of [...state.textEdits.keys()]) {
    if (at > limit) continue;
    const record = state.textEdits.get(at) as TextEditRecord;
    state.textEdits.delete(at);
    state.textEditsByStory.get(record.storyKey)?.delete(at);
  }
}

export function enforceRetention(state: EditorState): void {
  while (state.bases.size > BASIS_LIMIT) {
    const [version, seq] = state.bases.entries().next().value as [string, number];
    pruneToBasis(state, seq, version);
  }
  while (state.textEdits.size > TEXT_EDIT_LIMIT) {
    const oldest = state.textEdits.values().next().value as TextEditRecord;
    state.frames.dropCoveringBelow(oldest.seq);
    pruneToBasis(state, oldest.seq, oldest.version);
  }
  while (state.outcomes.size > OUTCOME_LIMIT) state.outcomes.delete(state.outcomes.keys().next().value as number);
  while (state.selectionsAfter.size > OUTCOME_LIMIT) state.selectionsAfter.delete(state.selectionsAfter.keys().next().value as number);
}

/** Forgets every basis, text-edit and selection-after record (after a structural change). */
export function forgetHistoryRecords(state: EditorState, seq: number): void {
  state.bases.clear();
  state.prunedBasis = null;
  state.textEdits.clear();
  state.textEditsByStory.clear();
  state.selectionsAfter.clear();
  state.historyThroughSeq = seq;
}
