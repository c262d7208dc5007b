// The editing operations the hidden input calls on a page-thread edit session. A session that
// already offers them (a worker replica's facade, a test double) is used as it is; the page edit
// session made by `createCrdtSession` offers its edit core, over which they are lowered here.

import type { StorySegment } from '../../../cores/docxEdit/types.ts';

export interface InputLoc {
  readonly story: string;
  readonly paraId: string;
  readonly offset: number;
}

export interface InputPoint {
  readonly paraId: string;
  readonly offset: number;
}

export interface InputRange {
  readonly story: string;
  readonly start: InputPoint;
  readonly end: InputPoint;
}

export interface InputSelection {
  readonly anchor: InputLoc;
  readonly head: InputLoc;
}

/** Who a suggested edit is recorded for. */
export interface Suggesting {
  readonly name: string;
  readonly date: string;
}

export interface InputCell {
  readonly story: string;
  readonly tableIndex: number;
  readonly row: number;
  readonly column: number;
}

export interface InputStickyPosition {
  readonly story: string;
  readonly encoded: Uint8Array;
}

export interface TextReceipt {
  readonly range?: InputRange | null;
}

export interface InputEditSession {
  version(): number;
  storyIds(): string[];
  hasStory(story: string): boolean;
  paragraphs(story: string): Array<{ paraId: string; text?: string; properties?: Record<string, unknown> }>;
  paragraphSpans(story: string): ReadonlyArray<{ paraId: string; length: number }>;
  paragraphSegments(story: string, paragraphIndexes: readonly number[]): StorySegment[][];
  /** The paragraph style of one paragraph, without reading the whole story. */
  paragraphStyle?(story: string, paragraphIndex: number): string | null;
  storySegments(story: string): StorySegment[];
  locateParagraph(story: string, paraId: string): { start: number; end: number };
  tablePayload(story: string, tableIndex: number): Record<string, unknown> | null;
  mediaDataUrl?(token: string): string | null | undefined;
  selection(): InputSelection | null;
  setSelection(anchor: InputLoc, head?: InputLoc): void;
  cellSelection(): { anchor: InputCell; head: InputCell } | null;
  setCellSelection(cells: { anchor: InputCell; head: InputCell }): void;
  insertText(at: InputLoc, text: string, suggesting?: Suggesting): TextReceipt;
  replaceRange(range: InputRange, text: string, suggesting?: Suggesting): TextReceipt;
  deleteRange(range: InputRange, suggesting?: Suggesting): TextReceipt;
  splitParagraph(at: InputLoc, suggesting?: Suggesting): { secondParaId: string };
  /** Joins the paragraph with the one after it. */
  mergeParagraphs(story: string, paraId: string, suggesting?: Suggesting): void;
  formatRange(range: InputRange, delta: Record<string, unknown>): boolean;
  clearFormatting(range: InputRange): boolean;
  applyParagraphStyle(range: InputRange, styleId: string, suggesting?: Suggesting): boolean;
  insertRow(cell: InputCell, side: 'above' | 'below', suggesting?: Suggesting): unknown;
  validateTableFragment(fragment: unknown): void;
  insertTableFragment(at: InputLoc, fragment: unknown, suggesting?: Suggesting): { after: InputLoc };
  insertImage(at: InputLoc, image: Record<string, unknown>, suggesting?: Suggesting): TextReceipt;
  addUndoBoundary(): void;
  beginUndoCapture(): void;
  undoCaptureMode(): string;
  /** Tells the undo history when the next typed edit was entered, so that a pause starts a new step. */
  setUndoInputTime?(first: number, last: number): void;
  isDisplayOnly(): boolean;
  encodeStickyPosition(at: InputLoc): InputStickyPosition;
  resolveStickyPosition(position: InputStickyPosition): InputLoc | null;
}

/** The edit core calls the lowering uses (the page edit session's `core`). */
interface EditCoreCalls {
  version(): number;
  story_ids(): string[];
  has_story(story: string): boolean;
  paragraphs(story: string): string;
  paragraph_spans(story: string): string;
  story_segment_units(story: string, indexes: Uint32Array): string;
  story_segments(story: string): string;
  story_paragraph_range_segments(story: string, first: number, last: number): string;
  locate_paragraph(story: string, paraId: string): string;
  table_payload(story: string, tableIndex: number): string | undefined;
  media_data_url?(token: string): string | undefined;
  selection(): string;
  set_selection(story: string, anchorPara: string, anchorOffset: number, headPara: string, headOffset: number): void;
  cell_selection(): string;
  set_cell_selection(rangeJson: string): void;
  insert_text(story: string, paraId: string, offset: number, text: string, name?: string, date?: string): string;
  replace_range(story: string, startPara: string, startOffset: number, endPara: string, endOffset: number, text: string, name?: string, date?: string): string;
  delete_range(story: string, startPara: string, startOffset: number, endPara: string, endOffset: number, name?: string, date?: string): string;
  split_paragraph(story: string, paraId: string, offset: number, name?: string, date?: string): string;
  format_range(story: string, startPara: string, startOffset: number, endPara: string, endOffset: number, formatJson: string): boolean;
  clear_formatting(story: string, startPara: string, startOffset: number, endPara: string, endOffset: number): boolean;
  apply_paragraph_style(story: string, startPara: string, startOffset: number, endPara: string, endOffset: number, styleId: string, name?: string, date?: string): boolean;
  insert_row(cellJson: string, below: boolean, name?: string, date?: string): string;
  validate_table_fragment(fragmentJson: string): void;
  insert_table_fragment(story: string, paraId: string, offset: number, fragmentJson: string, name?: string, date?: string): string;
  insert_image(story: string, paraId: string, offset: number, imageJson: string, name?: string, date?: string): string;
  track_undo(): void;
  add_undo_boundary(): void;
  set_undo_input_time(first: number, last: number): void;
  encode_sticky_position(story: string, paraId: string, offset: number): Uint8Array;
  resolve_sticky_position(story: string, encoded: Uint8Array): string;
}

interface CoreHolder {
  readonly core: unknown;
  isDisplayOnly?(): boolean;
}

const parse = <T>(text: string | undefined): T => (text === undefined || text === '' ? (null as T) : (JSON.parse(text) as T));
const loc = (at: InputLoc): [string, string, number] => [at.story, at.paraId, at.offset];
const range = (at: InputRange): [string, string, number, string, number] => [at.story, at.start.paraId, at.start.offset, at.end.paraId, at.end.offset];
const by = (suggesting?: Suggesting): [string?, string?] => (suggesting === undefined ? [] : [suggesting.name, suggesting.date]);

function lowered(holder: CoreHolder): InputEditSession {
  const core = holder.core as EditCoreCalls;
  let tracking = false;
  // Undo capture starts with the first edit, as the worker's session does.
  const edit = <T>(run: () => T): T => {
    if (!tracking) {
      tracking = true;
      core.track_undo();
    }
    return run();
  };
  const session: InputEditSession = {
    version: () => core.version(),
    storyIds: () => core.story_ids(),
    hasStory: (story) => core.has_story(story),
    paragraphs: (story) => parse(core.paragraphs(story)),
    paragraphSpans: (story) => parse(core.paragraph_spans(story)),
    paragraphSegments: (story, indexes) => parse(core.story_segment_units(story, Uint32Array.from(indexes))),
    storySegments: (story) => parse(core.story_segments(story)),
    paragraphStyle: (story, index) => {
      const mark = parse<StorySegment[]>(core.story_paragraph_range_segments(story, index, index)).find((segment) => segment.kind === 'pilcrow');
      const style = mark?.kind === 'pilcrow' ? mark.properties.pStyle : undefined;
      return typeof style === 'string' ? style : null;
    },
    locateParagraph: (story, paraId) => parse(core.locate_paragraph(story, paraId)),
    tablePayload: (story, tableIndex) => parse<Record<string, unknown> | null>(core.table_payload(story, tableIndex)) ?? null,
    mediaDataUrl: (token) => core.media_data_url?.(token) ?? null,
    selection: () => parse(core.selection()),
    setSelection: (anchor, head = anchor) => {
      if (anchor.story !== head.story) throw new Error('A selection must stay inside one story');
      core.set_selection(anchor.story, anchor.paraId, anchor.offset, head.paraId, head.offset);
    },
    cellSelection: () => parse(core.cell_selection()),
    setCellSelection: (cells) => core.set_cell_selection(JSON.stringify(cells)),
    insertText: (at, text, suggesting) => edit(() => parse(core.insert_text(...loc(at), text, ...by(suggesting)))),
    replaceRange: (at, text, suggesting) => edit(() => parse(core.replace_range(...range(at), text, ...by(suggesting)))),
    deleteRange: (at, suggesting) => edit(() => parse(core.delete_range(...range(at), ...by(suggesting)))),
    splitParagraph: (at, suggesting) => edit(() => parse(core.split_paragraph(...loc(at), ...by(suggesting)))),
    mergeParagraphs: (story, paraId, suggesting) => {
      const spans = session.paragraphSpans(story);
      const index = spans.findIndex((span) => span.paraId === paraId);
      const first = spans[index];
      const next = spans[index + 1];
      if (first === undefined || next === undefined) throw new Error(`No paragraph follows ${paraId} in ${story}`);
      session.deleteRange({ story, start: { paraId, offset: first.length }, end: { paraId: next.paraId, offset: 0 } }, suggesting);
    },
    formatRange: (at, delta) => edit(() => core.format_range(...range(at), JSON.stringify(delta))),
    clearFormatting: (at) => edit(() => core.clear_formatting(...range(at))),
    applyParagraphStyle: (at, styleId, suggesting) => edit(() => core.apply_paragraph_style(...range(at), styleId, ...by(suggesting))),
    insertRow: (cell, side, suggesting) => edit(() => parse(core.insert_row(JSON.stringify(cell), side === 'below', ...by(suggesting)))),
    validateTableFragment: (fragment) => core.validate_table_fragment(JSON.stringify(fragment)),
    insertTableFragment: (at, fragment, suggesting) => edit(() => parse(core.insert_table_fragment(...loc(at), JSON.stringify(fragment), ...by(suggesting)))),
    insertImage: (at, image, suggesting) => edit(() => parse(core.insert_image(...loc(at), JSON.stringify(image), ...by(suggesting)))),
    addUndoBoundary: () => core.add_undo_boundary(),
    beginUndoCapture: () => edit(() => undefined),
    // The core groups typed edits by their input times: a pause of more than 500 ms starts a step.
    undoCaptureMode: () => 'auto',
    setUndoInputTime: (first, last) => edit(() => core.set_undo_input_time(first, last)),
    isDisplayOnly: () => holder.isDisplayOnly?.() === true,
    encodeStickyPosition: (at) => ({ story: at.story, encoded: core.encode_sticky_position(...loc(at)) }),
    resolveStickyPosition: (position) => {
      try {
        return parse(core.resolve_sticky_position(position.story, position.encoded));
      } catch {
        return null;
      }
    },
  };
  return session;
}

const offersEditing = (session: object): session is InputEditSession =>
  typeof (session as Partial<InputEditSession>).setSelection === 'function' &&
  typeof (session as Partial<InputEditSession>).mergeParagraphs === 'function' &&
  typeof (session as Partial<InputEditSession>).paragraphSegments === 'function';

const cache = new WeakMap<object, InputEditSession>();

/** The editing operations of a session; one object per session. */
export function inputEditSessionOf(session: object): InputEditSession {
  if (offersEditing(session)) return session;
  let found = cache.get(session);
  if (found === undefined) {
    if (typeof (session as Partial<CoreHolder>).core !== 'object' || (session as CoreHolder).core === null) throw new TypeError('The edit session offers no editing operations');
    found = lowered(session as CoreHolder);
    cache.set(session, found);
  }
  return found;
}
