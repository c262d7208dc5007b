// The layout form the layout pipelines hand the layout core to build a display list from: the
// measured blocks in document order, the layout options, the laid-out pages, and the extras. All
// coordinates are CSS pixels at zoom 1 (page top-left origin, y down). Measures hold what does not
// depend on where a block lands (lines, glyphs, offsets within the block), so that a measure object
// can be reused, and serialised once, across layouts; the layout's fragments place them on pages
// at display positions.

export interface LayoutGlyph {
  id: number;
  /** Pen x relative to the segment's start. */
  x: number;
  /** UTF-8 byte offset of the glyph's first character within the segment's text. */
  cluster: number;
  advance: number;
  bidiLevel?: number;
}

/** A run of shaped text on one line. `start`/`end` are UTF-16 offsets in the paragraph's text. */
export interface GlyphSegment {
  kind: 'glyphs';
  start: number;
  end: number;
  /** x of the segment's start relative to the line's start. */
  x: number;
  text: string;
  fontId: number;
  size: number;
  color?: string;
  fallbackFont?: string;
  bidiLevel?: number;
  href?: string;
  hidden?: boolean;
  revision?: { kind: 'ins' | 'del'; author?: string; date?: string; revisionId?: string | number };
  commentIds?: Array<string | number>;
  noteRef?: { id: string | number; kind?: 'footnote' | 'endnote' };
  underline?: { color?: string; style?: string };
  strike?: { color?: string };
}

/** An inline picture on one line; it takes the positions [start, end) of the paragraph. */
export interface InlineImageSegment {
  kind: 'image';
  start: number;
  end: number;
  x: number;
  width: number;
  height: number;
  src?: string;
  relId?: string;
  altText?: string;
}

export type LineSegment = GlyphSegment | InlineImageSegment;

export interface LineMeasure {
  /** UTF-16 offsets in the paragraph's text of the line's first and end positions. */
  start: number;
  end: number;
  width: number;
  ascent: number;
  descent: number;
  /** Height of the line box (at least ascent + descent). */
  height: number;
  segments: LineSegment[];
}

export interface ParagraphBlock {
  kind: 'paragraph';
  id: string;
  paraId?: string;
}

export interface ParagraphMeasure {
  kind: 'paragraph';
  /** Length of the paragraph's text in UTF-16 units (its mark not included). */
  length: number;
  lines: LineMeasure[];
}

export interface TableCellMeasure {
  /** First grid column of the cell. */
  col: number;
  colSpan?: number;
  rowSpan?: number;
  /** The cell's content, in order. */
  blocks: MeasuredBlock[];
  /** Content inset from the cell's top-left corner. */
  paddingLeft?: number;
  paddingTop?: number;
}

export interface TableRowMeasure {
  height: number;
  cells: TableCellMeasure[];
}

export interface TableBlock {
  kind: 'table';
  id: string;
  tableId?: string;
}

export interface TableMeasure {
  kind: 'table';
  columnWidths: number[];
  rows: TableRowMeasure[];
  borderColor?: string;
  borderWidth?: number;
}

export interface ImageBlock {
  kind: 'image';
  id: string;
  src?: string;
  relId?: string;
  altText?: string;
}

export interface ImageMeasure {
  kind: 'image';
  width: number;
  height: number;
}

export type LayoutBlock = ParagraphBlock | TableBlock | ImageBlock;
export type BlockMeasure = ParagraphMeasure | TableMeasure | ImageMeasure;

export interface MeasuredBlock {
  block: LayoutBlock;
  measure: BlockMeasure;
}

interface FragmentPlace {
  /** Id of the measured block the fragment shows. */
  blockId: string;
  x: number;
  y: number;
  width: number;
  /** Display position where the block begins. */
  pmStart: number;
}

/** The lines fromLine..toLine (both inclusive) of a paragraph, stacked from `y` down. */
export interface ParagraphFragment extends FragmentPlace {
  kind: 'paragraph';
  fromLine: number;
  toLine: number;
}

/** The rows fromRow..toRow (both inclusive) of a table; the flags mark a break across pages. */
export interface TableFragment extends FragmentPlace {
  kind: 'table';
  fromRow: number;
  toRow: number;
  continuesFromPrev?: boolean;
  continuesOnNext?: boolean;
}

export interface ImageFragment extends FragmentPlace {
  kind: 'image';
  height: number;
}

export type LayoutFragment = ParagraphFragment | TableFragment | ImageFragment;

export interface LayoutNotePlacement {
  id: string | number;
  label?: string;
  anchorDocStart?: number;
  anchorDocEnd?: number;
  /** Top of the note's content relative to the area's top. */
  y: number;
}

export interface LayoutNoteArea {
  kind?: 'footnote' | 'endnote';
  y: number;
  height: number;
  notes: LayoutNotePlacement[];
  separator?: { x: number; y: number; width: number };
}

export interface LayoutPage {
  size: { w: number; h: number };
  number?: number;
  sectionIndex?: number;
  fragments: LayoutFragment[];
  margins?: { top: number; right: number; bottom: number; left: number };
  columns?: Array<{ x: number; width: number }>;
  header?: { rId: string; y: number };
  footer?: { rId: string; y: number };
  noteAreas?: LayoutNoteArea[];
  unbuilt?: boolean;
  positionSpan?: [number, number];
}

export interface LayoutDocument {
  pages: LayoutPage[];
  partial?: boolean;
}

/** A header or footer part laid out once; its fragments are relative to the region's top. */
export interface HeaderFooterLayout {
  kind: 'header' | 'footer';
  height: number;
  measured: MeasuredBlock[];
  fragments: LayoutFragment[];
}

/** A note's content laid out once; its fragments are relative to the note's top. */
export interface NoteContentLayout {
  kind: 'footnote' | 'endnote';
  id: string | number;
  measured: MeasuredBlock[];
  fragments: LayoutFragment[];
}

/** The layout input of `build_display_list_json`. */
export interface LayoutInput {
  measured: MeasuredBlock[];
  options: unknown;
  layout: LayoutDocument;
  contractVersion?: unknown;
  /** Header and footer parts by relationship id. */
  headersFooters?: Record<string, HeaderFooterLayout> | null;
  fontChains?: unknown;
  noteAreas?: { contents: NoteContentLayout[] } | null;
  resolvedCommentIds?: unknown;
  commentAuthors?: unknown;
  commentThreads?: unknown;
}
