// The package document model: what the DOCX parse core reads out of a WordprocessingML package
// and what its writer puts back. Seeding reads it into the collaborative model, export builds it
// again, and the save writes it against the package it came from.
//
// Conventions that hold for every record here:
// - Absent means "not set in the file". Records never carry null; a member is left out instead.
// - Toggle properties keep their tri-state: `true` (element present), `false` (present with a
//   false value), absent (not written). Writing `false` matters when a style turns a toggle on.
// - Lengths are the file's own units: twips (twentieths of a point) for page, paragraph, table
//   and spacing measures, half-points for font sizes, eighths of a point for border widths and
//   EMU for drawings.
// - `extraXml` holds child elements of a property element that the model has no field for, as
//   verbatim XML, so that a rewritten property element still carries them.
// - `sourceOrdinal` of a paragraph is its index among all `w:p` elements of its part, counted in
//   document order (paragraphs in tables, content controls and text boxes included).
// - Worked out while reading and never written: a paragraph's `sourceOrdinal`, `listRendering`
//   and `repeatedParaId`, the document's `sections` (a view of the body by section; the writer
//   writes each paragraph's `sectionProperties` and `finalSectionProperties`).

export const DOCX_MODEL_CONTRACT_VERSION = 1;

/** Child elements kept verbatim inside a property record. */
export type ExtraXml = string[];

/** A Word colour: explicit RGB, automatic, or a theme slot with tint or shade. */
export interface ColorRecord {
  /** Six hex digits as written, or `auto`. */
  rgb?: string;
  themeColor?: string;
  /** Hex byte text, 00 to FF. */
  themeTint?: string;
  themeShade?: string;
  auto?: boolean;
}

export interface FontFamily {
  ascii?: string;
  hAnsi?: string;
  eastAsia?: string;
  cs?: string;
  asciiTheme?: string;
  hAnsiTheme?: string;
  eastAsiaTheme?: string;
  csTheme?: string;
  hint?: string;
}

export interface Border {
  /** `w:val`: single, double, dotted, nil, none and so on. */
  style: string;
  /** Width in eighths of a point. */
  size?: number;
  /** Spacing in points. */
  space?: number;
  color?: ColorRecord;
  shadow?: boolean;
  frame?: boolean;
}

export interface Shading {
  /** `w:val`: clear, solid, pct10 and so on. */
  pattern?: string;
  color?: ColorRecord;
  fill?: ColorRecord;
}

/** A width or margin of a table, row or cell (`w:w` and `w:type`). */
export interface TableWidth {
  value: number;
  /** dxa, pct, auto or nil. */
  type: string;
}

export interface RevisionInfo {
  id: number;
  author: string;
  date?: string;
}

/** A tracked property change: who changed it and the formatting as it was before. */
export interface PropertyChange<F = Record<string, unknown>> {
  info: RevisionInfo;
  formatting: F;
}

export interface UnderlineFormatting {
  /** `w:val`: single, double, wave, none and so on. */
  style: string;
  /** Six hex digits or `auto`. */
  color?: string;
  themeColor?: string;
  themeTint?: string;
  themeShade?: string;
}

export interface LanguageFormatting {
  val?: string;
  eastAsia?: string;
  bidi?: string;
}

/** Run properties (`w:rPr`). */
export interface RunFormatting {
  styleId?: string;
  fontFamily?: FontFamily;
  bold?: boolean;
  boldCs?: boolean;
  italic?: boolean;
  italicCs?: boolean;
  allCaps?: boolean;
  smallCaps?: boolean;
  strike?: boolean;
  doubleStrike?: boolean;
  outline?: boolean;
  shadow?: boolean;
  emboss?: boolean;
  imprint?: boolean;
  noProof?: boolean;
  snapToGrid?: boolean;
  /** `w:vanish`. */
  hidden?: boolean;
  webHidden?: boolean;
  rtl?: boolean;
  cs?: boolean;
  specVanish?: boolean;
  oMath?: boolean;
  color?: ColorRecord;
  /** Character spacing in twips. */
  spacing?: number;
  /** Horizontal scale in percent. */
  scale?: number;
  /** Kerning threshold in half-points. */
  kerning?: number;
  /** Vertical position in half-points. */
  position?: number;
  /** Half-points. */
  fontSize?: number;
  fontSizeCs?: number;
  /** Highlight colour name (yellow, green, none, ...). */
  highlight?: string;
  underline?: UnderlineFormatting;
  /** `w:effect`: blinkBackground, shimmer and so on. */
  effect?: string;
  /** `w:bdr`. */
  border?: Border;
  shading?: Shading;
  fitText?: { value: number; id?: number };
  /** superscript, subscript or baseline. */
  vertAlign?: string;
  /** `w:em`: dot, comma, circle, underDot or none. */
  emphasisMark?: string;
  language?: LanguageFormatting;
  /** Word 2010 text effects (`w14:*` children) as verbatim XML. */
  modernEffects?: string[];
  extraXml?: ExtraXml;
}

export interface NumberingReference {
  numId: number;
  ilvl?: number;
}

export interface TabStop {
  /** left, center, right, decimal, bar, clear, num, start, end. */
  alignment: string;
  position: number;
  leader?: string;
}

export interface ParagraphBorders {
  top?: Border;
  bottom?: Border;
  left?: Border;
  right?: Border;
  between?: Border;
  bar?: Border;
}

/** Text frame properties (`w:framePr`), attribute names without prefix. */
export type FrameProperties = Record<string, string>;

/** Paragraph properties (`w:pPr`). */
export interface ParagraphFormatting {
  styleId?: string;
  keepNext?: boolean;
  keepLines?: boolean;
  pageBreakBefore?: boolean;
  frame?: FrameProperties;
  widowControl?: boolean;
  numPr?: NumberingReference;
  suppressLineNumbers?: boolean;
  borders?: ParagraphBorders;
  shading?: Shading;
  tabs?: TabStop[];
  suppressAutoHyphens?: boolean;
  kinsoku?: boolean;
  wordWrap?: boolean;
  overflowPunct?: boolean;
  topLinePunct?: boolean;
  autoSpaceDE?: boolean;
  autoSpaceDN?: boolean;
  bidi?: boolean;
  adjustRightInd?: boolean;
  snapToGrid?: boolean;
  /** True when the paragraph has its own `w:spacing` element. */
  spacingExplicit?: boolean;
  spaceBefore?: number;
  spaceAfter?: number;
  spaceBeforeLines?: number;
  spaceAfterLines?: number;
  beforeAutospacing?: boolean;
  afterAutospacing?: boolean;
  lineSpacing?: number;
  /** auto, exact or atLeast. */
  lineSpacingRule?: string;
  indentLeft?: number;
  indentRight?: number;
  /** The first-line indent, or the hanging amount when `hangingIndent` is true. */
  indentFirstLine?: number;
  hangingIndent?: boolean;
  contextualSpacing?: boolean;
  mirrorIndents?: boolean;
  suppressOverlap?: boolean;
  /** `w:jc` value as written (left, center, right, both, start, end, distribute, ...). */
  alignment?: string;
  textDirection?: string;
  textAlignment?: string;
  textboxTightWrap?: string;
  outlineLevel?: number;
  divId?: number;
  cnfStyle?: string;
  /** Run properties of the paragraph mark. */
  runProperties?: RunFormatting;
  extraXml?: ExtraXml;
}

export interface ColumnDefinition {
  width?: number;
  space?: number;
}

export interface HeaderFooterReference {
  /** default, first or even. */
  type: string;
  rId: string;
}

export interface NoteProperties {
  position?: string;
  numFmt?: string;
  /** The format text of a custom number format (`w:numFmt w:format`). */
  customNumberFormat?: string;
  numStart?: number;
  numRestart?: string;
}

/** Section properties (`w:sectPr`). */
export interface SectionProperties {
  headerReferences?: HeaderFooterReference[];
  footerReferences?: HeaderFooterReference[];
  footnotePr?: NoteProperties;
  endnotePr?: NoteProperties;
  /** `w:type`: nextPage, continuous, evenPage, oddPage, nextColumn. */
  sectionStart?: string;
  pageWidth?: number;
  pageHeight?: number;
  /** portrait or landscape. */
  orientation?: string;
  paperCode?: number;
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
  headerDistance?: number;
  footerDistance?: number;
  gutter?: number;
  /** `w:cols`: number of columns, space between them, whether they are equal, the line between them. */
  columnCount?: number;
  columnSpace?: number;
  equalWidth?: boolean;
  separator?: boolean;
  /** Columns of unequal width. */
  columns?: ColumnDefinition[];
  /** Columns of the footnote area (`w15:footnoteColumns`). */
  footnoteColumns?: number;
  pageNumbering?: Record<string, string>;
  lineNumbering?: Record<string, string>;
  verticalAlign?: string;
  titlePg?: boolean;
  /** Copied from the document settings so that every section says whether even pages differ. */
  evenAndOddHeaders?: boolean;
  textDirection?: string;
  bidi?: boolean;
  rtlGutter?: boolean;
  noEndnote?: boolean;
  formProt?: boolean;
  docGrid?: Record<string, string>;
  /** `w:pgBorders` as verbatim XML. */
  pageBordersXml?: string;
  /** `w:paperSrc` as verbatim XML. */
  paperSourceXml?: string;
  /** Attributes of `w:sectPr` itself (revision ids). */
  extraAttributes?: Record<string, string>;
  propertyChanges?: PropertyChange<SectionProperties>[];
  extraXml?: ExtraXml;
}

/** The list marker the numbering part gives a paragraph. */
export interface ListRendering {
  numId: number;
  level: number;
  abstractNumId?: number;
  numFmt: string;
  isBullet: boolean;
  /** The marker text as it shows, for example "2.", "iv)" or a bullet character. */
  marker: string;
  markerHidden?: boolean;
  markerFontFamily?: string;
  markerFontSize?: number;
  markerBold?: boolean;
  markerItalic?: boolean;
  markerColor?: string;
  /** tab, space or nothing. */
  markerSuffix?: string;
  /** `w:lvlJc` of the level. */
  markerAlignment?: string;
  /** The numbering format of every level of the list, from level 0. */
  levelNumFmts?: string[];
  startOverride?: number;
  indentLeft?: number;
  indentFirstLine?: number;
  hangingIndent?: boolean;
  /** The paragraph's counter value at its own level. */
  counter: number;
}

// ---- Blocks ------------------------------------------------------------------------------

export interface Paragraph {
  type: 'paragraph';
  /** `w14:paraId`, as written (eight hex digits). */
  paraId?: string;
  textId?: string;
  /** Set when an earlier paragraph of the package has the same paraId. */
  repeatedParaId?: boolean;
  sourceOrdinal?: number;
  /** Attributes of `w:p` other than paraId and textId (revision ids). */
  extraAttributes?: Record<string, string>;
  formatting?: ParagraphFormatting;
  content: InlineNode[];
  listRendering?: ListRendering;
  /** Present when the paragraph closes a section. */
  sectionProperties?: SectionProperties;
  /** Tracked insertion or deletion of the paragraph mark. */
  pPrIns?: RevisionInfo;
  pPrDel?: RevisionInfo;
  /** Tracked paragraph property changes (`w:pPrChange`). */
  propertyChanges?: PropertyChange<ParagraphFormatting>[];
  /** The paragraph starts with a `w:lastRenderedPageBreak`. */
  renderedPageBreakBefore?: boolean;
}

export interface TableLook {
  /** The hexadecimal `w:val`, when written. */
  value?: string;
  firstRow?: boolean;
  lastRow?: boolean;
  firstColumn?: boolean;
  lastColumn?: boolean;
  noHBand?: boolean;
  noVBand?: boolean;
}

export interface TableBorders {
  top?: Border;
  left?: Border;
  bottom?: Border;
  right?: Border;
  start?: Border;
  end?: Border;
  insideH?: Border;
  insideV?: Border;
}

export interface CellMargins {
  top?: TableWidth;
  left?: TableWidth;
  bottom?: TableWidth;
  right?: TableWidth;
  start?: TableWidth;
  end?: TableWidth;
}

/** Table properties (`w:tblPr`). */
export interface TableFormatting {
  styleId?: string;
  /** Floating table position (`w:tblpPr`), attribute names without prefix. */
  floating?: Record<string, string>;
  overlap?: string;
  bidi?: boolean;
  styleRowBandSize?: number;
  styleColBandSize?: number;
  width?: TableWidth;
  /** `w:jc` value as written. */
  justification?: string;
  cellSpacing?: TableWidth;
  indent?: TableWidth;
  borders?: TableBorders;
  shading?: Shading;
  /** fixed or autofit. */
  layout?: string;
  cellMargins?: CellMargins;
  look?: TableLook;
  caption?: string;
  description?: string;
  extraXml?: ExtraXml;
}

/** Row properties (`w:trPr` plus `w:tblPrEx` kept verbatim). */
export interface RowFormatting {
  cnfStyle?: string;
  divId?: number;
  gridBefore?: number;
  gridAfter?: number;
  widthBefore?: TableWidth;
  widthAfter?: TableWidth;
  cantSplit?: boolean;
  height?: TableWidth;
  /** auto, exact or atLeast. */
  heightRule?: string;
  /** `w:tblHeader`: the row repeats at the top of each page. */
  header?: boolean;
  cellSpacing?: TableWidth;
  justification?: string;
  hidden?: boolean;
  /** `w:tblPrEx` of the row as verbatim XML. */
  tablePropertyExceptionsXml?: string;
  extraXml?: ExtraXml;
}

export interface CellBorders extends TableBorders {
  tl2br?: Border;
  tr2bl?: Border;
}

/** Cell properties (`w:tcPr`). */
export interface CellFormatting {
  cnfStyle?: string;
  width?: TableWidth;
  gridSpan?: number;
  /** Legacy horizontal merge: restart or continue. */
  hMerge?: string;
  /** restart or continue. */
  vMerge?: string;
  borders?: CellBorders;
  shading?: Shading;
  noWrap?: boolean;
  margins?: CellMargins;
  textDirection?: string;
  fitText?: boolean;
  verticalAlign?: string;
  hideMark?: boolean;
  extraXml?: ExtraXml;
}

export interface TableRowChange {
  type: 'tableRowInsertion' | 'tableRowDeletion';
  info: RevisionInfo;
}

export interface TableCellChange {
  type: 'tableCellInsertion' | 'tableCellDeletion' | 'tableCellMerge';
  info: RevisionInfo;
  vMerge?: string;
  vMergeOrig?: string;
}

export interface TableCell {
  type: 'tableCell';
  formatting?: CellFormatting;
  content: Block[];
  structuralChange?: TableCellChange;
  propertyChanges?: PropertyChange<CellFormatting>[];
}

export interface TableRow {
  type: 'tableRow';
  /** Attributes of `w:tr` (paraId, textId and revision ids) as written. */
  extraAttributes?: Record<string, string>;
  formatting?: RowFormatting;
  cells: TableCell[];
  structuralChange?: TableRowChange;
  propertyChanges?: PropertyChange<RowFormatting>[];
}

export interface Table {
  type: 'table';
  formatting?: TableFormatting;
  /** `w:tblGrid` column widths in twips. */
  columnWidths?: number[];
  rows: TableRow[];
  propertyChanges?: PropertyChange<TableFormatting>[];
}

export interface ListItem {
  value: string;
  displayText: string;
}

/** Content-control properties (`w:sdtPr`). */
export interface ContentControlProperties {
  /** richText, plainText, dropDownList, comboBox, checkbox, date, picture, group, docPartObj, ... */
  sdtType: string;
  id?: number;
  alias?: string;
  tag?: string;
  /** sdtLocked, contentLocked, sdtContentLocked, unlocked. */
  lock?: string;
  /** The docPart name of the placeholder. */
  placeholder?: string;
  showingPlaceholder?: boolean;
  dateFormat?: string;
  listItems?: ListItem[];
  checked?: boolean;
  dataBinding?: { xpath?: string; storeItemID?: string; prefixMappings?: string };
  multiLine?: boolean;
  /** The inside of `w:sdtPr`, verbatim. */
  rawPropertiesXml?: string;
  /** The inside of `w:sdtEndPr`, verbatim. */
  rawEndPropertiesXml?: string;
  controlState?: {
    value?: string;
    selectedValue?: string;
    selectedIndex?: number;
    checked?: boolean;
    placeholder?: boolean;
  };
  dateState?: { fullDate?: string; format?: string; language?: string };
  listLastValue?: string;
}

export interface BlockSdt {
  type: 'blockSdt';
  properties: ContentControlProperties;
  content: Block[];
}

/** XML the model does not understand, kept verbatim. */
export interface RawXmlBlock {
  type: 'rawXml';
  xml: string;
}

export type Block = Paragraph | Table | BlockSdt | RawXmlBlock;

// ---- Inline nodes ------------------------------------------------------------------------

export interface Run {
  type: 'run';
  formatting?: RunFormatting;
  content: RunContent[];
  /** Tracked run property changes (`w:rPrChange`). */
  propertyChanges?: PropertyChange<RunFormatting>[];
  /** Attributes of `w:r` (revision ids). */
  extraAttributes?: Record<string, string>;
}

export interface BookmarkStart {
  type: 'bookmarkStart';
  id: number;
  name: string;
  colFirst?: number;
  colLast?: number;
}

export interface BookmarkEnd {
  type: 'bookmarkEnd';
  id: number;
}

export interface CommentRangeStart {
  type: 'commentRangeStart';
  id: number;
}

export interface CommentRangeEnd {
  type: 'commentRangeEnd';
  id: number;
}

export interface Hyperlink {
  type: 'hyperlink';
  /** The relationship of an external target. */
  rId?: string;
  /** The external target the relationship names. */
  href?: string;
  /** A bookmark in this document. */
  anchor?: string;
  tooltip?: string;
  history?: boolean;
  docLocation?: string;
  targetFrame?: string;
  /** The hyperlink's runs and bookmark markers. */
  children: Array<Run | BookmarkStart | BookmarkEnd>;
  /** Every child in order; present once a child other than a run or bookmark is among them. */
  structuredChildren?: InlineNode[];
}

export interface TrackedChange {
  type: 'insertion' | 'deletion' | 'moveFrom' | 'moveTo';
  info: RevisionInfo;
  content: InlineNode[];
}

/** How a field shows and what it is made of. */
export interface FieldTree {
  version: 1;
  /** result or code. */
  displayMode: string;
  fieldType: string;
  instruction: string;
  /** Fields nested in this field's code, in order. */
  nested?: FieldTree[];
}

export interface StructuredFieldPart {
  /** The nodes in the paragraph where this part starts. */
  inline: InlineNode[];
  /**
   * For a code or result that runs over several paragraphs: one block for each further
   * paragraph it reaches, in order. These blocks also stand in the block list right after the
   * field's paragraph (the code's first, then the result's). Blocks wholly inside the result are
   * the very blocks of the list; the last block is a copy of its paragraph holding only what
   * lies before the separate (code) or the end (result), so a paragraph without content when the
   * field ends at the start of a paragraph. A paragraph wholly inside the code is a copy holding
   * the code, while the list keeps that paragraph with its properties and no content.
   */
  blocks?: Block[];
}

export interface SimpleField {
  type: 'simpleField';
  instruction: string;
  /** The first word of the instruction in upper case (PAGE, REF, SEQ, ...). */
  fieldType: string;
  /** The cached result. */
  content: InlineNode[];
  fldLock?: boolean;
  dirty?: boolean;
  fieldTree?: FieldTree;
}

/**
 * A field of field characters. A field that runs over several paragraphs stands in the paragraph
 * where it begins; the paragraphs it reaches follow it in the block list and are named by the
 * `blocks` of its structured code and result. The separate's paragraph then keeps only what comes
 * after the field's end in it (the result after the separate belongs to the field).
 */
export interface ComplexField {
  type: 'complexField';
  /** The whole instruction, also the parts in further paragraphs, trimmed. */
  instruction: string;
  fieldType: string;
  /** Runs between the begin and the separate field characters (holding `instrText`) in the begin paragraph. */
  fieldCode: Run[];
  /** Runs of the cached result after the separate, in its paragraph (hyperlinks give their runs). */
  fieldResult: Run[];
  fldLock?: boolean;
  dirty?: boolean;
  fieldTree: FieldTree;
  /** Every inline node of the code, nested fields included. */
  structuredCode?: StructuredFieldPart;
  /** Every inline node of the result, hyperlinks and nested fields included. */
  structuredResult?: StructuredFieldPart;
  /** Formatting of the run holding the begin field character. */
  formatting?: RunFormatting;
  /** `w:ffData` of a form field, verbatim. */
  formFieldXml?: string;
}

export interface InlineSdt {
  type: 'inlineSdt';
  properties: ContentControlProperties;
  content: InlineNode[];
}

export interface MathEquation {
  type: 'mathEquation';
  /** inline or block. */
  display: string;
  /** The `m:oMath` or `m:oMathPara` element, verbatim. */
  ommlXml: string;
  plainText?: string;
}

export interface RawXmlInline {
  type: 'rawXml';
  xml: string;
}

export type InlineNode =
  | Run
  | Hyperlink
  | TrackedChange
  | SimpleField
  | ComplexField
  | InlineSdt
  | MathEquation
  | BookmarkStart
  | BookmarkEnd
  | CommentRangeStart
  | CommentRangeEnd
  | RawXmlInline;

// ---- Run content -------------------------------------------------------------------------

export interface TextContent {
  type: 'text';
  text: string;
}

/** Field instruction text. */
export interface InstrTextContent {
  type: 'instrText';
  text: string;
}

/** A field character that pairs with no other (or belongs to a field across paragraphs inside another one). */
export interface FieldCharContent {
  type: 'fieldChar';
  fieldCharType: 'begin' | 'separate' | 'end';
  fldLock?: boolean;
  dirty?: boolean;
  /** `w:ffData` of a form field, verbatim. */
  formFieldXml?: string;
}

export interface TabContent {
  type: 'tab';
}

export interface BreakContent {
  type: 'break';
  /** page, column or textWrapping; absent for a plain line break. */
  breakType?: string;
  /** none, left, right or all. */
  clear?: string;
}

export interface SoftHyphenContent {
  type: 'softHyphen';
}

export interface NoBreakHyphenContent {
  type: 'noBreakHyphen';
}

export interface SymbolContent {
  type: 'symbol';
  font: string;
  /** Hexadecimal code point as written. */
  char: string;
}

export interface ImagePosition {
  relativeHeight?: number;
  behindDoc?: boolean;
  horizontal?: { relativeTo?: string; alignment?: string; posOffset?: number };
  vertical?: { relativeTo?: string; alignment?: string; posOffset?: number };
}

export interface DrawingWrap {
  /** inline, square, tight, through, topAndBottom, behind, inFront or none. */
  type: string;
  wrapText?: string;
  distT?: number;
  distB?: number;
  distL?: number;
  distR?: number;
}

export interface DrawingTransform {
  rotation?: number;
  flipH?: boolean;
  flipV?: boolean;
}

export interface DrawingOutline {
  /** EMU. */
  width?: number;
  color?: ColorRecord;
  /** solid, dot, dash, lgDash, sysDot, ... */
  style?: string;
}

/** A picture (`pic:pic` in `w:drawing`). Sizes and offsets in EMU. */
export interface ImageRecord {
  type: 'image';
  /** A data URL of the picture (or what the caller's media hook gave); empty when missing. */
  src: string;
  /** The relationship of the picture in its part. */
  rId?: string;
  /**
   * The relationship of the file a linked picture shows (`r:link`): the same as `rId` for a
   * picture that is only linked, another one beside an embedded copy.
   */
  link?: string;
  /** Package path of the picture, e.g. word/media/image1.png. */
  mediaPath?: string;
  contentType?: string;
  /** `wp:docPr` id and name. */
  id?: number;
  name?: string;
  alt?: string;
  title?: string;
  decorative?: boolean;
  size: { width: number; height: number };
  wrap: DrawingWrap;
  position?: ImagePosition;
  transform?: DrawingTransform;
  outline?: DrawingOutline;
  crop?: { top?: number; right?: number; bottom?: number; left?: number };
  /** 0 to 1. */
  opacity?: number;
  hlinkHref?: string;
  layoutInCell?: boolean;
  noChangeAspect?: boolean;
  allowOverlap?: boolean;
  horizontalRule?: boolean;
  /** `wp:effectExtent`. */
  padding?: { top?: number; right?: number; bottom?: number; left?: number };
  /** The preset geometry of the picture frame (usually rect). */
  shapeType?: string;
}

export interface ShapeFill {
  /** solid, gradient, none or pattern. */
  type: string;
  color?: ColorRecord;
  gradient?: {
    type?: string;
    angle?: number;
    stops: Array<{ position: number; color: ColorRecord }>;
  };
}

/** A shape (`wps:wsp`) or a text box. Sizes and offsets in EMU. */
export interface ShapeRecord {
  type: 'shape';
  /** Preset geometry (rect, ellipse, ...) or custom. */
  shapeType: string;
  id?: number;
  name?: string;
  size: { width: number; height: number };
  fill?: ShapeFill;
  outline?: DrawingOutline;
  transform?: DrawingTransform;
  wrap?: DrawingWrap;
  position?: ImagePosition;
  /** Custom geometry paths as verbatim XML. */
  geometryPath?: string[];
  /** The text of a text box. */
  content?: Block[];
  /** The drawing as read (`w:drawing`, or the `mc:AlternateContent` around it), written back while the shape is unchanged. */
  drawingXml?: string;
}

export interface ChartSeries {
  name?: string;
  categories: string[];
  values: Array<number | null>;
}

/** A chart (`c:chart` in `w:drawing`) and what its chart part holds. */
export interface ChartRecord {
  type: 'chart';
  /** barChart, lineChart, pieChart, ... (the first plot of the chart part). */
  chartType: string;
  title?: string;
  size: { width: number; height: number };
  rId?: string;
  /** Package path of the chart part. */
  path?: string;
  series?: ChartSeries[];
  /** The `w:drawing` element as read; the writer puts it back unchanged. */
  drawingXml?: string;
}

/** A drawing the model keeps as XML: VML, groups, canvases, diagrams, embedded objects, ink. */
export interface OpaqueDrawingContent {
  type: 'opaqueDrawing';
  /** vml, object, group, canvas, diagram, ink, textBox, alternateContent, drawing. */
  kind: string;
  xml: string;
  /** The picture a viewer should show in its place, when the drawing carries one. */
  preview?: ImageRecord;
  previews?: ImageRecord[];
  /** The text of a text box the drawing holds. */
  textBox?: ShapeRecord;
}

export interface HorizontalRule {
  /** Width in points, when fixed. */
  width?: number;
  /** Width in percent of the text area. */
  widthPercent?: number;
  /** Height in points. */
  height: number;
  /** left, center or right. */
  alignment: string;
  noShade: boolean;
  /** A CSS-style colour or empty. */
  color: string;
  /** The `w:pict` element as read. */
  xml: string;
}

export interface HorizontalRuleContent {
  type: 'horizontalRule';
  rule: HorizontalRule;
}

export interface NoteReferenceContent {
  type: 'footnoteRef' | 'endnoteRef';
  id: number;
  /** The reference shows the text that follows it (a custom mark such as "*") instead of the note's number. */
  customMarkFollows?: boolean;
}

/** The reference mark at the start of a note's own text. */
export interface NoteReferenceMarkContent {
  type: 'footnoteRefMark' | 'endnoteRefMark';
}

export interface CommentReferenceContent {
  type: 'commentReference';
  id?: number;
}

export interface DrawingContent {
  type: 'drawing';
  image: ImageRecord;
}

export interface ShapeContent {
  type: 'shape';
  shape: ShapeRecord;
}

export interface ChartContent {
  type: 'chart';
  chart: ChartRecord;
}

/**
 * Run content the model does not understand (positional tabs, ruby, page and date marks,
 * separators, ...), verbatim, in its place among the run's other content.
 */
export interface RawXmlRunContent {
  type: 'rawXml';
  xml: string;
}

export type RunContent =
  | TextContent
  | InstrTextContent
  | FieldCharContent
  | TabContent
  | BreakContent
  | SoftHyphenContent
  | NoBreakHyphenContent
  | SymbolContent
  | DrawingContent
  | ShapeContent
  | ChartContent
  | OpaqueDrawingContent
  | HorizontalRuleContent
  | NoteReferenceContent
  | NoteReferenceMarkContent
  | CommentReferenceContent
  | RawXmlRunContent;

// ---- Parts -------------------------------------------------------------------------------

export interface TextWatermark {
  kind: 'text';
  text: string;
  font: string;
  /** A colour name or #RRGGBB. */
  color: string;
  semitransparent: boolean;
  /** diagonal or horizontal. */
  layout: string;
  /** Points. */
  fontSize?: number;
  decorative?: boolean;
}

export interface PictureWatermark {
  kind: 'picture';
  /** 1 is the picture's own size. */
  scale: number;
  washout: boolean;
  dataUrl?: string;
  /** Package path of the picture. */
  mediaPath?: string;
  /** Relationship of the picture in the header part. */
  relId?: string;
  data?: Uint8Array;
  contentType?: string;
  widthEmu?: number;
  heightEmu?: number;
  decorative?: boolean;
}

export type Watermark = TextWatermark | PictureWatermark;

export interface HeaderFooterPart {
  type: 'header' | 'footer';
  /** default, first or even: how the first section that references the part uses it. */
  hdrFtrType?: string;
  content: Block[];
  /** The page watermark the header draws (taken out of `content`). */
  watermark?: Watermark;
}

export interface Note {
  id: number;
  /** normal, separator, continuationSeparator or continuationNotice. */
  noteType?: string;
  content: Block[];
  /** The note element as read; written back while the note is unchanged. */
  verbatimXml?: string;
  /** The note's index among the notes of its part. */
  sourceOrdinal?: number;
}

/** A comment in its package form. */
export interface Comment {
  id: number;
  author: string;
  date?: string;
  initials?: string;
  done?: boolean;
  status?: 'resolved' | 'active';
  /** The id of the comment this one answers. */
  parentId?: number;
  content: Paragraph[];
  /** Non-paragraph blocks of the comment (tables), when it has any. */
  blockContent?: Block[];
  /** `w14:paraId` of the comment's last paragraph (threads and done state hang on it). */
  paraId?: string;
  durableId?: string;
  dateUtc?: string;
}

export interface Relationship {
  id: string;
  type: string;
  target: string;
  /** External for links out of the package. */
  targetMode?: string;
}

export interface Section {
  /** The paraId of the paragraph that closes the section; absent for the last section. */
  id?: string;
  properties: SectionProperties;
  content: Block[];
}

export interface DocumentBody {
  content: Block[];
  /** One entry per section, the last one included; the blocks are those of `content`. */
  sections: Section[];
  finalSectionProperties?: SectionProperties;
  comments: Comment[];
  customRootBindings?: unknown[];
  commentAuthors?: Array<{ author: string; providerId?: string; userId?: string }>;
}

export interface StyleConditionalFormatting {
  /** wholeTable, firstRow, lastRow, firstCol, lastCol, band1Vert, band2Vert, band1Horz, band2Horz, neCell, nwCell, seCell, swCell. */
  type: string;
  pPr?: ParagraphFormatting;
  rPr?: RunFormatting;
  tblPr?: TableFormatting;
  trPr?: RowFormatting;
  tcPr?: CellFormatting;
}

export interface Style {
  styleId: string;
  /** paragraph, character, table or numbering. */
  type: string;
  name?: string;
  default?: boolean;
  customStyle?: boolean;
  aliases?: string;
  basedOn?: string;
  next?: string;
  link?: string;
  autoRedefine?: boolean;
  hidden?: boolean;
  uiPriority?: number;
  semiHidden?: boolean;
  unhideWhenUsed?: boolean;
  qFormat?: boolean;
  locked?: boolean;
  personal?: boolean;
  pPr?: ParagraphFormatting;
  rPr?: RunFormatting;
  tblPr?: TableFormatting;
  trPr?: RowFormatting;
  tcPr?: CellFormatting;
  tblStylePr?: StyleConditionalFormatting[];
  extraXml?: ExtraXml;
}

export interface StyleSheet {
  docDefaults?: { rPr?: RunFormatting; pPr?: ParagraphFormatting };
  styles: Style[];
  /** `w:latentStyles`, verbatim. */
  latentStylesXml?: string;
}

export interface ThemeFontSet {
  latin?: string;
  ea?: string;
  cs?: string;
  /** Script code to typeface. */
  fonts?: Record<string, string>;
}

export interface Theme {
  name?: string;
  /** Slot name (dk1, lt1, accent1, hlink, ...) to six hex digits. */
  colorScheme?: Record<string, string>;
  fontScheme?: { name?: string; majorFont?: ThemeFontSet; minorFont?: ThemeFontSet };
}

export interface Settings {
  compatibilityFlags: Record<string, number | boolean | string> & { compatibilityMode?: number };
  evenAndOddHeaders?: boolean;
  mirrorMargins?: boolean;
  defaultTabStop?: number;
  trackRevisions?: boolean;
  updateFields?: boolean;
  /** Zoom percent. */
  zoom?: number;
  footnotePr?: NoteProperties;
  endnotePr?: NoteProperties;
  characterSpacingControl?: string;
  themeFontLang?: LanguageFormatting;
  documentProtection?: Record<string, string>;
}

export interface NumberingLevel {
  ilvl: number;
  start?: number;
  numFmt?: string;
  /** Custom number format (`w:numFmt w:format`). */
  numFmtFormat?: string;
  lvlRestart?: number;
  pStyle?: string;
  isLgl?: boolean;
  /** tab, space or nothing. */
  suffix?: string;
  lvlText?: string;
  lvlPicBulletId?: number;
  /** left, center, right, start, end. */
  lvlJc?: string;
  pPr?: ParagraphFormatting;
  rPr?: RunFormatting;
  /** Attributes of `w:lvl` besides `w:ilvl` (tplc, tentative). */
  extraAttributes?: Record<string, string>;
  extraXml?: ExtraXml;
}

export interface AbstractNumbering {
  abstractNumId: number;
  nsid?: string;
  multiLevelType?: string;
  tmpl?: string;
  name?: string;
  styleLink?: string;
  numStyleLink?: string;
  levels: NumberingLevel[];
  extraXml?: ExtraXml;
}

export interface NumberingLevelOverride {
  ilvl: number;
  startOverride?: number;
  level?: NumberingLevel;
}

export interface NumberingInstance {
  numId: number;
  abstractNumId: number;
  overrides?: NumberingLevelOverride[];
  /** Attributes of `w:num` besides `w:numId` (durableId). */
  extraAttributes?: Record<string, string>;
}

export interface Numbering {
  abstractNums: AbstractNumbering[];
  nums: NumberingInstance[];
  /** `w:numPicBullet` elements, verbatim. */
  pictureBulletsXml?: string[];
  /** Other children of `w:numbering` (such as `w:numIdMacAtCleanup`), verbatim. */
  extraXml?: ExtraXml;
}

export interface EmbeddedFontReference {
  relId: string;
  fontKey?: string;
  subsetted?: boolean;
}

export interface FontTableEntry {
  name: string;
  altName?: string;
  panose1?: string;
  charset?: string;
  family?: string;
  pitch?: string;
  embedRegular?: EmbeddedFontReference;
  embedBold?: EmbeddedFontReference;
  embedItalic?: EmbeddedFontReference;
  embedBoldItalic?: EmbeddedFontReference;
}

export interface FontTable {
  fonts: FontTableEntry[];
}

/** Core document properties (`docProps/core.xml`). */
export interface DocumentProperties {
  title?: string;
  subject?: string;
  creator?: string;
  keywords?: string;
  description?: string;
  lastModifiedBy?: string;
  revision?: string;
  created?: string;
  modified?: string;
  category?: string;
  contentStatus?: string;
  language?: string;
}

/** The page background (`w:background`). */
export interface DocumentBackground {
  color?: ColorRecord;
}

export interface DocxPackage {
  contractVersion: number;
  document: DocumentBody;
  /** Relationship id to header part, in the order of the document part's relationships. */
  headers: Map<string, HeaderFooterPart>;
  footers: Map<string, HeaderFooterPart>;
  footnotes: Note[];
  endnotes: Note[];
  /** The separator notes of the footnotes part (separator, continuation separator, notice). */
  footnoteSeparators: Note[];
  endnoteSeparators: Note[];
  /** Relationships of the document part, by id, in file order. */
  relationships: Map<string, Relationship>;
  numbering?: Numbering;
  styles?: StyleSheet;
  theme?: Theme;
  settings?: Settings;
  fontTable?: FontTable;
  properties?: DocumentProperties;
  background?: DocumentBackground;
}

/** What `parseDocx` answers. */
export interface PackageDocumentModel {
  contractVersion: number;
  /** Texts describing what could not be read exactly (never failures). */
  warnings: string[];
  package: DocxPackage;
}
