// The records of paragraph measurement: what the layout hands in (as JSON text through
// `measure_paragraph_json`) and what it gets back. Lengths are CSS px at zoom 1 on the page,
// font sizes points; offsets are UTF-16 offsets into the paragraph text, which is the runs'
// texts joined (an inline object counts as one U+FFFC).

/** The fonts of a run, as a word processor's run properties give them. */
export interface RunFont {
  /** Family of Latin and other text (the run's ASCII font). */
  family: string;
  /** Size in points (half-point sizes give text the typing echo can follow). */
  size: number;
  bold?: boolean;
  italic?: boolean;
  /** Font of complex-script text (Arabic, Hebrew, Indic, Thai ...); defaults to the above. */
  complex?: { family?: string; size?: number; bold?: boolean; italic?: boolean };
  /** Font of East Asian text; defaults to `family`. */
  eastAsia?: { family?: string };
}

export interface TextRunInput {
  text: string;
  font: RunFont;
  /** Pair kerning on (the run's kerning threshold is the caller's decision). */
  kern?: boolean;
  /** Extra space after every grapheme, px (character spacing); may be negative. */
  letterSpacing?: number;
}

/** An inline object (a picture, a field result drawn elsewhere) of a fixed size. */
export interface BoxRunInput {
  box: { width: number; height: number; descent?: number };
}

export type MeasureRunInput = TextRunInput | BoxRunInput;

export type TabAlignment = 'left' | 'center' | 'right' | 'decimal';

export interface TabStopInput {
  /** Distance from the paragraph box's left edge, px. */
  position: number;
  align?: TabAlignment;
  leader?: 'none' | 'dot' | 'hyphen' | 'underscore' | 'heavy' | 'middleDot';
}

export interface ParagraphMeasureInput {
  runs: MeasureRunInput[];
  /** Left edge of the paragraph box on the page (px); glyph x positions are absolute from it. */
  x?: number;
  /** Top of the first line (px); line tops stack single spaced below it. */
  y?: number;
  /** Width of the paragraph box (px); lines wrap inside it less the indents. */
  width: number;
  indent?: { left?: number; right?: number; firstLine?: number };
  /** Extra indents of the first lines, one record per line from the first (text flowing around a picture). */
  lineInsets?: Array<{ left?: number; right?: number }>;
  align?: 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
  direction?: 'ltr' | 'rtl' | 'auto';
  tabs?: TabStopInput[];
  /** Default tab interval, px (Word's default half inch is 48). */
  defaultTabStop?: number;
  /** Font of the paragraph mark: sets the height of an empty paragraph. */
  mark?: RunFont;
  /** Font key ("<family lower case>|<1|0 bold>|<1|0 italic>") to registered font ids, best first. */
  fontChains?: Record<string, number[]>;
  /** Leave glyph lists out of the answer (widths and breaks only). */
  metricsOnly?: boolean;
}

/** Metrics the typing echo checks a line's glyph runs against. */
export interface EchoMetrics {
  x: number;
  right: number;
  kern?: boolean;
  primaryFont?: false;
  centerWidth?: number;
}

export interface MeasuredGlyph {
  id: number;
  /** Pen position on the baseline, page px. */
  x: number;
  y: number;
  /** UTF-8 byte offset of the glyph's first character within its run's text. */
  cluster: number;
  advance: number;
  bidiLevel?: number;
}

export interface MeasuredTextItem {
  kind: 'text';
  /** Index of the input run and the UTF-16 offset in it where this item starts. */
  run: number;
  runOffset: number;
  start: number;
  end: number;
  text: string;
  fontId: number;
  /** Family the run asked for, and the CSS font shorthand to paint it with without outlines. */
  family: string;
  fallbackFont: string;
  /** Size in px (thousandths). */
  size: number;
  x: number;
  width: number;
  ascent: number;
  descent: number;
  bidiLevel: number;
  glyphs: MeasuredGlyph[];
  /** Tabs set in this item: where each starts, its width and its leader. */
  tabs?: { offset: number; x: number; width: number; leader?: string }[];
  echo?: EchoMetrics;
}

export interface MeasuredBoxItem {
  kind: 'box';
  run: number;
  start: number;
  end: number;
  x: number;
  width: number;
  ascent: number;
  descent: number;
  bidiLevel: number;
}

export type MeasuredItem = MeasuredTextItem | MeasuredBoxItem;

export interface MeasuredLine {
  start: number;
  end: number;
  /** Line box: left edge and width after indents; `right` = x + width. */
  x: number;
  boxWidth: number;
  /** Advance width of the line's content without trailing white space. */
  width: number;
  top: number;
  baseline: number;
  ascent: number;
  descent: number;
  height: number;
  /** The line ends at a forced break. */
  hardBreak: boolean;
  /** Items in visual order, left to right. */
  items: MeasuredItem[];
}

export interface ParagraphMeasure {
  text: string;
  lines: MeasuredLine[];
  height: number;
  /** Widest unbreakable piece and the unwrapped width, px (for table column widths). */
  minWidth: number;
  maxWidth: number;
}
