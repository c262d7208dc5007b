// The layout form the layout pipelines hand the layout core to build a display list from: the
// measured blocks in document order, the layout options, the laid-out pages, and the extras. All
// coordinates are CSS pixels at zoom 1 (page top-left origin, y down). Measures hold what does not
// depend on where a block lands (lines, glyphs, offsets within the block), so that a measure object
// can be reused, and serialised once, across layouts; the layout's fragments place them on pages
// at display positions.
import type { PackedSegments } from './packedSegments.ts';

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
  /** Baseline shift upwards in px (superscript, raised text); negative lowers it. */
  rise?: number;
  /** Background fill painted behind the run over its line's height (highlighting). */
  highlight?: string;
  /** A list label or tab leader: painted, but it holds no display positions. */
  positionless?: boolean;
  listMarker?: boolean;
  leader?: boolean;
  /** Further display fields copied onto the run's primitive (field, sdt, tooltip, text effects). */
  attributes?: Record<string, unknown>;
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
  attributes?: Record<string, unknown>;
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
  /** In display order; kept packed once measured (`segmentsOf` reads either form). */
  segments: LineSegment[] | PackedSegments;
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
  /** Space above and below, used where the block is placed whole (in a cell or a control). */
  spaceBefore?: number;
  spaceAfter?: number;
  /** Fills and borders relative to the first line's top-left corner, for whole placement. */
  backdrop?: LayoutDrawing[];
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
  /** Space kept below the content (what a piece of a row broken across pages keeps too). */
  paddingBottom?: number;
  /** Extra drop of the content below `paddingTop` (vertical centring or bottom alignment). */
  contentOffsetY?: number;
  /** The content's vertical alignment, for the pieces of a row broken across pages (top when absent). */
  verticalAlign?: 'center' | 'bottom';
  /** Fill of the cell's background. */
  shading?: string;
  /** Display fields of every primitive in the cell (a tracked change of its row or of the cell). */
  attributes?: Record<string, unknown>;
  /** The cell's resolved borders; with `cellBorders` on the table, a missing side draws nothing. */
  borders?: { top?: BorderLine; right?: BorderLine; bottom?: BorderLine; left?: BorderLine };
}

export interface BorderLine {
  width: number;
  color?: string;
  style?: string;
}

export interface TableRowMeasure {
  height: number;
  cells: TableCellMeasure[];
  /** The row repeats at the top of every page the table continues on. */
  header?: boolean;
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
  /** Borders come from each cell's `borders`, not from `borderColor` and `borderWidth`. */
  cellBorders?: boolean;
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

/** A page or column break between blocks: one display position, nothing drawn. */
export interface BreakBlock {
  kind: 'break';
  id: string;
}

export interface BreakMeasure {
  kind: 'break';
}

/** A block content control: two display positions around its blocks. */
export interface GroupBlock {
  kind: 'group';
  id: string;
}

export interface GroupMeasure {
  kind: 'group';
  blocks: MeasuredBlock[];
  /** Display fields every primitive of the group's blocks carries (`sdt`, `sdtPath`). */
  attributes?: Record<string, unknown>;
}

export type LayoutBlock = ParagraphBlock | TableBlock | ImageBlock | BreakBlock | GroupBlock;
export type BlockMeasure = ParagraphMeasure | TableMeasure | ImageMeasure | BreakMeasure | GroupMeasure;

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
  /** Display fields every primitive of the fragment carries (`sdt`, `sdtPath`, revisions). */
  attributes?: Record<string, unknown>;
  /** Fills and border lines painted beneath the fragment's content, in page coordinates. */
  backdrop?: LayoutDrawing[];
}

/** A drawing of the layout itself: a fill, a line or a picture placed in page coordinates. */
export type LayoutDrawing =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: string; attributes?: Record<string, unknown> }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color?: string; style?: string; role?: string }
  | {
    kind: 'image';
    x: number;
    y: number;
    w: number;
    h: number;
    src?: string;
    relId?: string;
    altText?: string;
    docStart?: number;
    docEnd?: number;
    attributes?: Record<string, unknown>;
  }
  | {
    /** Text painted as glyphs that holds no positions (a watermark); `y` is its baseline. */
    kind: 'glyphs';
    x: number;
    y: number;
    text: string;
    fontId: number;
    size: number;
    color?: string;
    fallbackFont?: string;
    glyphs: LayoutGlyph[];
    attributes?: Record<string, unknown>;
  };

/** The lines fromLine..toLine (both inclusive) of a paragraph, stacked from `y` down. */
export interface ParagraphFragment extends FragmentPlace {
  kind: 'paragraph';
  fromLine: number;
  toLine: number;
}

/**
 * The share of a row broken across pages that one fragment shows: for each of the row's cells the
 * content units (lines, nested rows, whole blocks, as `cellContentUnits` counts them) [from, to),
 * drawn from the top of a piece `height` tall.
 */
export interface TableRowPart {
  from: number[];
  to: number[];
  height: number;
}

/** The rows fromRow..toRow (both inclusive) of a table; the flags mark a break across pages. */
export interface TableFragment extends FragmentPlace {
  kind: 'table';
  fromRow: number;
  toRow: number;
  /** Row `fromRow` continues from the previous page: the part of it shown here. */
  firstRowPart?: TableRowPart;
  /** Row `toRow` continues on the next page: the part of it shown here (when both rows are one, the same part). */
  lastRowPart?: TableRowPart;
  /** Header rows 0..repeatRows-1 drawn again above `fromRow` (a continuation page). */
  repeatRows?: number;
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
  /** The part of the note shown here when it runs over pages, relative to the note's top. */
  fragments?: LayoutFragment[];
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
  /** The page number shown (after restarts), its section, and its place in that section. */
  number?: number;
  sectionIndex?: number;
  sectionPageIndex?: number;
  sectionPageNumber?: number;
  fragments: LayoutFragment[];
  margins?: { top: number; right: number; bottom: number; left: number };
  columns?: Array<{ x: number; width: number }>;
  /** `key` names the laid-out variant in `headersFooters` (page fields differ per page); `rId` by default. */
  header?: { rId: string; y: number; key?: string };
  footer?: { rId: string; y: number; key?: string };
  noteAreas?: LayoutNoteArea[];
  /** Drawings beneath the body (watermark first, pictures behind text) and above it. */
  underlay?: LayoutDrawing[];
  overlay?: LayoutDrawing[];
  /** How many of the first underlay drawings form the watermark layer. */
  watermarkCount?: number;
  pageBorders?: Array<Record<string, unknown>>;
  reservations?: Array<{ owner: string; id: string; x: number; y: number; width: number; height: number }>;
  unbuilt?: boolean;
  positionSpan?: [number, number];
}

export interface LayoutDocument {
  pages: LayoutPage[];
  partial?: boolean;
  /** The laid-out notes, when the input carries no `noteAreas` extra. */
  notes?: NoteContentLayout[];
}

/** A header or footer part laid out once; its fragments are relative to the region's top. */
export interface HeaderFooterLayout {
  kind: 'header' | 'footer';
  height: number;
  measured: MeasuredBlock[];
  fragments: LayoutFragment[];
  /** Pictures of the part relative to the region's top. */
  drawings?: LayoutDrawing[];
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
