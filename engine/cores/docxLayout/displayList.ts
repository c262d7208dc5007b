// The display list: what the layout core makes of a layout and what every reader of page geometry
// (painting, hit tests, selection, the accessibility mirror) works from. Coordinates are CSS pixels
// at zoom 1 with the origin at the page's top-left corner, y downwards; positions are display
// positions of the root story the list shows. A built display list is never changed: a page whose
// content changes becomes a new object, so caches may be kept per page object.

/** A rectangle of a primitive: `x`, `y`, `w`, `h`. */
export interface PrimitiveBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A page-level rectangle: `x`, `y`, `width`, `height`. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type DisplayPrimitiveKind = 'text' | 'glyphRun' | 'rect' | 'line' | 'image' | 'shape' | 'decoration';

export interface CellMembership {
  row: number;
  col: number;
  rowSpan?: number;
  colSpan?: number;
  continuation?: boolean;
  isHeader?: boolean;
  cellId?: string;
  headerIds?: string[];
  repeatedHeader?: boolean;
  noWrap?: boolean;
}

export interface TableSlice {
  tableId?: string;
  rowStart?: number;
  rowEnd?: number;
  rowCount?: number;
  columnCount?: number;
  headerRowCount?: number;
  parentTableId?: string;
  caption?: string;
  description?: string;
}

export interface ClipGroup {
  clip?: Partial<PrimitiveBox>;
  opacity?: number;
}

export interface InlineSdtWidget {
  groupId?: string;
  pos?: number;
  kind?: string;
  controlKind?: string;
  tag?: string;
  alias?: string;
  checked?: boolean;
  controlId?: string;
  value?: string;
  selectedIndex?: number;
  dateFormat?: string;
  dateLanguage?: string;
  listItems?: unknown[];
  locked?: boolean;
}

export interface SdtInfo {
  groupId?: string;
  sdtType?: string;
  depth?: number;
  tag?: string;
  alias?: string;
  lock?: string;
  checked?: boolean;
  bound?: boolean;
  repeatingItem?: boolean;
}

export interface Glyph {
  /** Glyph id in the run's font. */
  id: number;
  /** Pen position on the baseline, page coordinates. */
  x: number;
  y: number;
  /** Offset in UTF-8 bytes of the glyph's first character within the run's `text`. */
  cluster: number;
  advance: number;
  bidiLevel?: number;
}

/** Fields that any primitive kind may carry. */
export interface PrimitiveCommon {
  kind: DisplayPrimitiveKind;
  docStart?: number;
  docEnd?: number;
  fragmentDocStart?: number;
  fragmentDocEnd?: number;
  paraId?: string;
  blockKey?: string;
  blockId?: string;
  fromLine?: number;
  toLine?: number;
  logicalOrder?: number;
  bidiLevel?: number;
  rtl?: boolean;
  lang?: string;
  cell?: CellMembership;
  table?: TableSlice;
  clipGroup?: ClipGroup;
  opacity?: number;
  structuralRevision?: Record<string, unknown>;
  revision?: { kind: 'ins' | 'del'; author?: string; date?: string; revisionId?: string | number };
  commentIds?: Array<string | number>;
  comment?: Record<string, unknown>;
  field?: { type?: string; category?: string; instruction?: string };
  noteRef?: { id: string | number; kind?: 'footnote' | 'endnote' };
  href?: string;
  linkTitle?: string;
  tooltip?: string;
  linkTarget?: string;
  linkHistory?: boolean;
  linkDocLocation?: string;
  sdt?: SdtInfo;
  sdtPath?: SdtInfo[];
  inlineSdtWidget?: InlineSdtWidget;
  groupId?: string;
  ariaLabel?: string;
  ariaDescription?: string;
  decorative?: boolean;
  hiddenObject?: boolean;
  chart?: { label?: string };
  hidden?: boolean;
  drawingScene?: unknown;
  echo?: Record<string, unknown>;
  effectExtent?: unknown;
  effects?: unknown;
}

/** Attributes shared by text and glyph runs. */
export interface TextAttributes {
  allCaps?: boolean;
  smallCaps?: boolean;
  textShadow?: string;
  textOutline?: boolean;
  emphasisMark?: string;
  textEffect?: string;
  rotationDeg?: number;
  horizontalScale?: number;
  listMarker?: boolean;
  listMarkerRevision?: 'ins' | 'del';
  modernEffects?: { textFill?: { kind?: string } } & Record<string, unknown>;
  leaderGlyphs?: unknown;
  wordSpacing?: number;
}

export interface TextPrimitive extends PrimitiveCommon, TextAttributes {
  kind: 'text';
  text: string;
  font?: string;
  baselineY?: number;
  /** The run's box; positions are spread evenly over its width. */
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

export interface GlyphRunPrimitive extends PrimitiveCommon, TextAttributes {
  kind: 'glyphRun';
  text: string;
  fontId: number;
  /** Font size in pixels. */
  size: number;
  color?: string;
  glyphs: Glyph[];
  fallbackFont?: string;
  paintClip?: unknown;
  /** The run's measured box: its glyphs' horizontal extent over the height of its line. */
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

export interface RectPrimitive extends PrimitiveCommon, PrimitiveBox {
  kind: 'rect';
  fill?: string;
}

export interface LinePrimitive extends PrimitiveCommon {
  kind: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  role?: string;
  color?: string;
  width?: number;
}

export interface ImagePrimitive extends PrimitiveCommon, PrimitiveBox {
  kind: 'image';
  /** Picture source: a "media:<n>" token, a "blob:" or a "data:" address. */
  src?: string;
  relId?: string;
  altText?: string;
  rotationDeg?: number;
  filter?: string;
  shapeType?: string;
  crop?: { left?: number; top?: number; right?: number; bottom?: number };
  contentFrame?: PrimitiveBox;
}

export interface ShapePrimitive extends PrimitiveCommon, PrimitiveBox {
  kind: 'shape';
  transform?: { rotation?: number; flipH?: boolean; flipV?: boolean };
  geometryPath?: Array<{ type: string; x?: number; y?: number } & Record<string, unknown>>;
  fill?: string;
  fillPaint?: Record<string, unknown>;
  strokePaint?: Record<string, unknown>;
  textBodyProperties?: Record<string, unknown>;
}

export interface DecorationPrimitive extends PrimitiveCommon, PrimitiveBox {
  kind: 'decoration';
  deco: string;
  color?: string;
  style?: string;
  dashed?: boolean;
  dotted?: boolean;
}

export type DisplayPrimitive =
  | TextPrimitive
  | GlyphRunPrimitive
  | RectPrimitive
  | LinePrimitive
  | ImagePrimitive
  | ShapePrimitive
  | DecorationPrimitive;

export interface HeaderFooterRegion {
  kind: 'header' | 'footer';
  rId: string;
  y: number;
  height: number;
  primitives: DisplayPrimitive[];
}

export interface NotePlacement {
  id: string | number;
  label?: string;
  anchorDocStart?: number;
  anchorDocEnd?: number;
}

export interface NoteArea {
  kind?: 'footnote' | 'endnote';
  sectionId?: string;
  columns?: number;
  y?: number;
  height?: number;
  noteIds: Array<string | number>;
  notes?: NotePlacement[];
  separatorPrimitives: DisplayPrimitive[];
  /** The notes' content; every primitive of one note has the `groupId` "<kind>-<id>". */
  primitives: DisplayPrimitive[];
}

export interface BorderSide {
  width: number;
  style: string;
  color: string;
}

export interface PageBorder {
  zOrder?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  top?: BorderSide;
  right?: BorderSide;
  bottom?: BorderSide;
  left?: BorderSide;
}

export interface Reservation {
  owner: string;
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayPage {
  pageIndex: number;
  width: number;
  height: number;
  primitives: DisplayPrimitive[];
  watermarkPrimitiveCount?: number;
  header?: HeaderFooterRegion;
  footer?: HeaderFooterRegion;
  noteAreas?: NoteArea[];
  pageBorders?: PageBorder[];
  contentBounds?: PageRect;
  columnBounds?: PageRect[];
  /** A placeholder whose content has not been built; it is neither painted nor queried. */
  unbuilt?: boolean;
  /** On an unbuilt page: the first and last display positions it will hold. */
  positionSpan?: [number, number];
  reservations?: Reservation[];
  hfParts?: { header?: string; footer?: string };
}

export interface DisplayList {
  contractVersion?: unknown;
  pages: DisplayPage[];
}

/** An empty page of a display-list session, loaded with content on demand. */
export interface DisplayPageShell {
  pageIndex: number;
  width: number;
  height: number;
  primitives: [];
}

/** A rectangle answered by the range queries; `pageIndex` is the index in the list queried. */
export interface DisplayRect {
  pageIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type HitRegion = 'body' | 'header' | 'footer' | 'footnote' | 'endnote';

/** The answer of a hit test. */
export interface HitTestResult {
  region: HitRegion;
  rId?: string;
  noteId?: string | number;
  pos?: number;
  target: 'text' | 'image' | 'shape' | 'empty';
}

export interface VerticalMoveResult {
  position: number;
  goalX: number;
}

export type RegionKind = 'header' | 'footer' | 'footnote' | 'endnote';
