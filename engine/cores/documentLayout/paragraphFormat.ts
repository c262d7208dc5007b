// A paragraph's properties as the layout uses them, in CSS pixels: alignment, indents, spacing,
// line spacing, tabs, borders, shading, the keep and break rules, its list label and the font of
// its mark. The edit core keeps these on the paragraph mark already resolved from the styles.
import type { RunFont, TabStopInput } from '../text/index.ts';
import { colorOf } from './colors.ts';
import { runFontOf } from './runStyle.ts';
import { finiteNumber, isRecord, pointsToPx, twipsToPx } from './units.ts';

export type LineRule = 'auto' | 'exact' | 'atLeast';

export interface BorderSpec {
  /** Line width in px (0 for none), its distance from the text in px, CSS style and colour. */
  width: number;
  space: number;
  style: string;
  color: string;
  /** The border as written, to compare neighbours' borders. */
  key: string;
}

export interface ListLabel {
  text: string;
  font: RunFont;
  color?: string;
  suffix: 'tab' | 'space' | 'nothing';
  /** The level's numbering format, and its counter when it counts. */
  format: string;
  bullet: boolean;
  numId?: number;
  /** The list definition the instance `numId` reads, whose counters every instance of it shares. */
  abstractNumId?: number;
  level: number;
  startOverride?: number;
}

export interface ParagraphFormat {
  align: 'left' | 'right' | 'center' | 'justify';
  /** Indents from the column's edges in px; a negative first line hangs. */
  indentLeft: number;
  indentRight: number;
  firstLine: number;
  spaceBefore: number;
  spaceAfter: number;
  lineRule: LineRule;
  /** For `auto` the factor over a single line, else the line height in px. */
  lineValue: number;
  contextualSpacing: boolean;
  /** Lines follow the section's document grid (unless turned off). */
  snapToGrid: boolean;
  styleId: string;
  keepNext: boolean;
  keepLines: boolean;
  widowControl: boolean;
  pageBreakBefore: boolean;
  bidi: boolean;
  tabs: TabStopInput[];
  borders: { top?: BorderSpec; bottom?: BorderSpec; left?: BorderSpec; right?: BorderSpec; between?: BorderSpec };
  shading?: string;
  mark: RunFont;
  list: ListLabel | null;
  /** The section that this paragraph closes, with its break type. */
  sectPr?: Record<string, unknown>;
}

const AUTO_SPACING_PX = pointsToPx(14);
/** The farthest an indent or a tab stop can reach: the widest page the format allows, 22 inches. */
const PAGE_REACH_PX = twipsToPx(31680);
/** List levels run 0 to 8. */
const LAST_LIST_LEVEL = 8;

const withinReach = (px: number): number => Math.max(-PAGE_REACH_PX, Math.min(PAGE_REACH_PX, px));

const BORDER_STYLES: Record<string, string> = {
  single: 'solid',
  thick: 'solid',
  double: 'double',
  dotted: 'dotted',
  dashed: 'dashed',
  dashSmallGap: 'dashed',
  dotDash: 'dashed',
  dotDotDash: 'dotted',
  triple: 'double',
  wave: 'solid',
  inset: 'inset',
  outset: 'outset',
  threeDEmboss: 'ridge',
  threeDEngrave: 'groove',
};

/** A border record ({style, size in eighths of a point, space in points, color}) as drawn. */
export function borderOf(value: unknown, themeColors: Record<string, string> | undefined): BorderSpec | undefined {
  if (!isRecord(value) || typeof value.style !== 'string') return undefined;
  const style = value.style;
  if (style === 'nil' || style === 'none') return undefined;
  const eighths = finiteNumber(value.size) ?? 4;
  // Word draws even the thinnest line a device pixel wide; double lines take three widths.
  const width = Math.max(pointsToPx(eighths / 8), 0.5) * (style === 'double' ? 3 : 1);
  return {
    width,
    space: pointsToPx(finiteNumber(value.space) ?? 0),
    style: BORDER_STYLES[style] ?? 'solid',
    color: colorOf(value.color, themeColors, '#000000') ?? '#000000',
    key: JSON.stringify([style, eighths, finiteNumber(value.space) ?? 0, value.color ?? null]),
  };
}

function alignmentOf(value: unknown, bidi: boolean): ParagraphFormat['align'] {
  switch (value) {
    case 'center':
      return 'center';
    case 'right':
      return 'right';
    case 'end':
      return bidi ? 'left' : 'right';
    case 'start':
      return bidi ? 'right' : 'left';
    case 'both':
    case 'justify':
    case 'distribute':
    case 'lowKashida':
    case 'mediumKashida':
    case 'highKashida':
    case 'thaiDistribute':
      return 'justify';
    case 'left':
      return 'left';
    default:
      return bidi ? 'right' : 'left';
  }
}

const TAB_ALIGNS: Record<string, TabStopInput['align']> = {
  left: 'left',
  start: 'left',
  center: 'center',
  right: 'right',
  end: 'right',
  decimal: 'decimal',
  num: 'left',
};

const LEADERS: Record<string, TabStopInput['leader']> = {
  dot: 'dot',
  hyphen: 'hyphen',
  underscore: 'underscore',
  heavy: 'heavy',
  middleDot: 'middleDot',
};

function tabsOf(value: unknown): TabStopInput[] {
  if (!Array.isArray(value)) return [];
  const stops: TabStopInput[] = [];
  for (const tab of value) {
    if (!isRecord(tab)) continue;
    const position = finiteNumber(tab.position ?? tab.pos);
    const kind = typeof tab.alignment === 'string' ? tab.alignment : typeof tab.val === 'string' ? tab.val : 'left';
    if (position === undefined || kind === 'clear' || kind === 'bar') continue;
    const stop: TabStopInput = { position: withinReach(twipsToPx(position)), align: TAB_ALIGNS[kind] ?? 'left' };
    const leader = typeof tab.leader === 'string' ? LEADERS[tab.leader] : undefined;
    if (leader !== undefined) stop.leader = leader;
    stops.push(stop);
  }
  return stops.sort((a, b) => a.position - b.position);
}

const SYMBOL_BULLETS: Record<number, string> = {
  0xf0b7: '\u2022',
  0xf0a7: '\u25aa',
  0xf0d8: '\u27a2',
  0xf076: '\u2756',
  0xf0fc: '\u2713',
  0xf06e: '\u25a0',
  0xf0a8: '\u25a1',
  0xf071: '\u25a1',
  0xf0de: '\u27a2',
  0xf02d: '\u2013',
  0xf0be: '\u2014',
};

/** A bullet written in a symbol font's private range, as the Unicode character it draws. */
function markerText(marker: string): string {
  let out = '';
  for (const character of marker) {
    const code = character.codePointAt(0)!;
    out += SYMBOL_BULLETS[code] ?? (code >= 0xf020 && code <= 0xf0ff ? String.fromCharCode(code - 0xf000) : character);
  }
  return out;
}

function listLabelOf(props: Record<string, unknown>, mark: RunFont, themeColors: Record<string, string> | undefined): ListLabel | null {
  const marker = props.listMarker;
  if (typeof marker !== 'string' || props.listMarkerHidden === true) return null;
  const numPr = isRecord(props.numPr) ? props.numPr : {};
  const numId = finiteNumber(numPr.numId);
  if (numId === 0) return null;
  const family = typeof props.listMarkerFontFamily === 'string' && !/^(Symbol|Wingdings.*|Webdings)$/i.test(props.listMarkerFontFamily)
    ? props.listMarkerFontFamily
    : mark.family;
  const sizeHalfPoints = finiteNumber(props.listMarkerFontSize);
  const font: RunFont = {
    family,
    size: sizeHalfPoints !== undefined && sizeHalfPoints > 0 ? sizeHalfPoints / 2 : mark.size,
    bold: props.listMarkerBold === true || (props.listMarkerBold === undefined && mark.bold === true),
    italic: props.listMarkerItalic === true || (props.listMarkerItalic === undefined && mark.italic === true),
  };
  const suffix = props.listMarkerSuffix === 'space' ? 'space' : props.listMarkerSuffix === 'nothing' ? 'nothing' : 'tab';
  const label: ListLabel = {
    text: markerText(marker),
    font,
    suffix,
    format: typeof props.listNumFmt === 'string' ? props.listNumFmt : 'decimal',
    bullet: props.listIsBullet === true,
    level: Math.max(0, Math.min(LAST_LIST_LEVEL, Math.trunc(finiteNumber(numPr.ilvl) ?? 0))),
  };
  if (numId !== undefined) label.numId = numId;
  const abstractNumId = finiteNumber(props.listAbstractNumId);
  if (abstractNumId !== undefined) label.abstractNumId = abstractNumId;
  const start = finiteNumber(props.listStartOverride);
  if (start !== undefined) label.startOverride = start;
  const color = colorOf(props.listMarkerColor, themeColors);
  if (color !== undefined) label.color = color;
  return label;
}

export function paragraphFormatOf(
  props: Record<string, unknown>,
  themeColors: Record<string, string> | undefined,
  singleLineHint = 0,
): ParagraphFormat {
  const bidi = props.bidi === true;
  const firstValue = withinReach(twipsToPx(finiteNumber(props.indentFirstLine) ?? 0));
  const mark = runFontOf(isRecord(props.defaultTextFormatting) ? props.defaultTextFormatting : {}, null).font;
  const rule: LineRule = props.lineSpacingRule === 'exact' ? 'exact' : props.lineSpacingRule === 'atLeast' ? 'atLeast' : 'auto';
  const line = finiteNumber(props.lineSpacing);
  const lineValue = rule === 'auto' ? (line !== undefined && line > 0 ? line / 240 : 1) : twipsToPx(line ?? 0);
  const linesToPx = (hundredths: unknown) => {
    const value = finiteNumber(hundredths);
    return value === undefined ? undefined : (value / 100) * (singleLineHint > 0 ? singleLineHint : pointsToPx(12));
  };
  const spaceBefore = props.beforeAutospacing === true ? AUTO_SPACING_PX : linesToPx(props.spaceBeforeLines) ?? twipsToPx(finiteNumber(props.spaceBefore) ?? 0);
  const spaceAfter = props.afterAutospacing === true ? AUTO_SPACING_PX : linesToPx(props.spaceAfterLines) ?? twipsToPx(finiteNumber(props.spaceAfter) ?? 0);
  const borders: ParagraphFormat['borders'] = {};
  if (isRecord(props.borders)) {
    for (const side of ['top', 'bottom', 'left', 'right', 'between'] as const) {
      const border = borderOf(props.borders[side], themeColors);
      if (border !== undefined) borders[side] = border;
    }
  }
  const shadingFill = isRecord(props.shading) ? colorOf(props.shading.fill, themeColors) : undefined;
  const format: ParagraphFormat = {
    align: alignmentOf(props.alignment, bidi),
    indentLeft: withinReach(twipsToPx(finiteNumber(props.indentLeft) ?? 0)),
    indentRight: withinReach(twipsToPx(finiteNumber(props.indentRight) ?? 0)),
    firstLine: props.hangingIndent === true ? -firstValue : firstValue,
    spaceBefore,
    spaceAfter,
    lineRule: rule,
    lineValue,
    contextualSpacing: props.contextualSpacing === true,
    snapToGrid: props.snapToGrid !== false,
    styleId: typeof props.pStyle === 'string' ? props.pStyle : '',
    keepNext: props.keepNext === true,
    keepLines: props.keepLines === true,
    // Word's paragraphs control widows and orphans unless told not to.
    widowControl: props.widowControl !== false,
    pageBreakBefore: props.pageBreakBefore === true || props.pageBreakBeforeRun === true,
    bidi,
    tabs: tabsOf(props.tabs),
    borders,
    mark,
    list: listLabelOf(props, mark, themeColors),
  };
  if (shadingFill !== undefined && (props.shading as Record<string, unknown>).pattern !== 'nil') format.shading = shadingFill;
  if (isRecord(props.sectPr)) format.sectPr = props.sectPr;
  return format;
}
