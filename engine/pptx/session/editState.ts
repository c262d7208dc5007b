// The edit state every acknowledgement carries, and the refresh of the story records of slides
// that a structural change touched.

import { storyKey, type TextSelection, type TextStyle } from '../../core/presentation/presentationCommandProtocol.ts';
import type { ObjectSelection } from './slideFrames.ts';
import { findTypingNeighbourRun, type CommandContent, type StoryProjection } from './storyProjection.ts';

export interface EditStateCore {
  canUndo(): boolean;
  canRedo(): boolean;
  isProposalsAvailable?(): boolean;
  listProposals?(): unknown[];
  snapshot(): { slides: Array<{ id: string; shapes: Array<Record<string, unknown> & { id: string }> }> };
}

export interface PresentationEditState {
  readOnly: boolean;
  proposals?: unknown[];
  notes: { slideId: string; text: string } | null;
  object: Record<string, unknown> | null;
  canUndo: boolean;
  canRedo: boolean;
  toolbar: {
    target: { slideId: string; shapeId: string; storyId: string } | null;
    textContext: 'shape' | 'caret' | 'range' | null;
    storedMarks: TextStyle | null;
    formatting: TextStyle | null;
    alignment: string | null;
    hyperlink: null;
    table: null;
    canEditText: boolean;
    echoRun: 'after' | 'before' | null;
  };
}

export interface EditStateContext {
  readOnly: boolean;
  activeSlideId: string | null;
  textSelection: TextSelection | null;
  objectSelection: ObjectSelection | null;
  storedMarks: TextStyle | null;
  typingStyles: Map<string, TextStyle>;
}

function hexOrNull(value: unknown): string | null {
  return typeof value === 'string' && /^#?[0-9a-fA-F]{6}$/.test(value) ? `#${value.replace('#', '').toLowerCase()}` : null;
}

export function readEditState(core: EditStateCore, projection: StoryProjection, context: EditStateContext): PresentationEditState {
  const selection = context.textSelection;
  const state: PresentationEditState = {
    readOnly: context.readOnly,
    notes: context.activeSlideId === null ? null : { slideId: context.activeSlideId, text: projection.notes.get(context.activeSlideId) ?? '' },
    object: null,
    canUndo: core.canUndo(),
    canRedo: core.canRedo(),
    toolbar: { target: null, textContext: null, storedMarks: context.storedMarks === null ? null : { ...context.storedMarks }, formatting: null, alignment: null, hyperlink: null, table: null, canEditText: selection !== null && !context.readOnly, echoRun: null },
  };
  if (core.isProposalsAvailable?.() === true && core.listProposals !== undefined) state.proposals = core.listProposals();
  const object = context.objectSelection;
  if (object !== null) {
    const slide = core.snapshot().slides.find((entry) => entry.id === object.slideId);
    const index = slide?.shapes.findIndex((shape) => shape.id === object.shapeId) ?? -1;
    const shape = index >= 0 ? slide?.shapes[index] : undefined;
    if (slide !== undefined && shape !== undefined) {
      const fill = shape.fill as { type?: string } | undefined;
      const stroke = hexOrNull(shape.resolvedOutlineColor);
      const width = (shape.outline as { width?: number } | undefined)?.width;
      state.object = {
        formattable: shape.kind === 'shape',
        geometry: (shape.geometry as string | null) ?? null,
        fill: fill?.type === 'none' ? null : hexOrNull(shape.resolvedFillColor),
        stroke,
        strokeWidth: stroke === null ? null : (typeof width === 'number' && width > 0 ? width : 12700) / 12700,
        adjustments: { ...((shape.adjustValues as Record<string, number>) ?? {}) },
        order: { index, count: slide.shapes.length },
      };
    }
  }
  if (selection !== null) {
    const key = storyKey(selection);
    const record = projection.records.get(key);
    const marksApply = true;
    const { formatting, alignment } = projection.selectionFormatting(selection, { storedMarks: context.storedMarks, marksApply, typingStyle: context.typingStyles.get(key) ?? null });
    state.toolbar.target = { slideId: selection.slideId, shapeId: selection.shapeId, storyId: selection.storyId };
    state.toolbar.textContext = selection.kind === 'shape' ? 'shape' : selection.anchor === selection.focus ? 'caret' : 'range';
    state.toolbar.formatting = formatting;
    state.toolbar.alignment = alignment;
    if (record !== undefined && selection.kind !== 'shape' && !context.readOnly) {
      const neighbour = findTypingNeighbourRun(record.snapshot, selection.anchor, selection.focus, context.storedMarks);
      if (neighbour !== null) {
        const covered = record.echoRanges.some(([start, end]) => start <= neighbour.start && neighbour.end <= end);
        const paragraph = record.text.paragraphs.find((entry) => entry.paragraphId === neighbour.paragraphId);
        if (covered && paragraph !== undefined && paragraph.editable && paragraph.fields.length === 0) state.toolbar.echoRun = neighbour.neighbour;
      }
    }
  }
  return state;
}

export interface RefreshHost {
  readCommandContent(request: { slideIds: string[] }): CommandContent;
  /** Re-reads the deck view and answers the slide ids in order. */
  readDeck(): string[];
  revisions: Map<string, number>;
  activeSlideId: string | null;
  setActiveSlide(id: string | null): void;
  forgetHistoryRecords(seq: number): void;
  dropGeometry(slideIds: string[]): void;
  forgetTokens(): void;
}

/** Refreshes the records of changed slides; answers the changed slide ids. */
export function refreshChangedSlides(projection: StoryProjection, host: RefreshHost, receipt: { changedSlideIds: string[]; deckSizeChanged: boolean; slideOrderChanged: boolean }, seq: number, afterHistory: boolean): string[] {
  const changed = new Set(receipt.changedSlideIds);
  if (receipt.deckSizeChanged || receipt.slideOrderChanged) {
    const before = [...host.revisions.keys()];
    const oldIndex = new Map(before.map((id, index) => [id, index]));
    const activeIndex = host.activeSlideId === null ? undefined : oldIndex.get(host.activeSlideId);
    const after = host.readDeck();
    after.forEach((id, index) => {
      if (receipt.deckSizeChanged || oldIndex.get(id) !== index) changed.add(id);
      if (!host.revisions.has(id)) host.revisions.set(id, 0);
    });
    for (const id of before) {
      if (after.includes(id)) continue;
      changed.add(id);
      host.revisions.delete(id);
    }
    if (host.activeSlideId !== null && !after.includes(host.activeSlideId)) {
      host.setActiveSlide(after.length === 0 ? null : (after[Math.min(activeIndex ?? 0, after.length - 1)] as string));
    }
    if (afterHistory) {
      const fresh = after.find((id) => !oldIndex.has(id));
      if (fresh !== undefined) host.setActiveSlide(fresh);
    }
  }
  const present = [...changed].filter((id) => host.revisions.has(id));
  if (present.length > 0) {
    const content = host.readCommandContent({ slideIds: present });
    if (!content.ok) throw new Error(`Presentation history read refused: ${content.failure?.message ?? 'no reason'}`);
    projection.dropSlides(changed);
    projection.load(content);
  } else projection.dropSlides(changed);
  host.forgetHistoryRecords(seq);
  host.dropGeometry([...changed]);
  host.forgetTokens();
  return [...changed];
}
