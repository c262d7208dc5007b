// Changing cell formats: style patches from the toolbar, number format kinds, captured formats
// pasted with paint-format, and the formatting summary of a selection.

import type { CellRange } from './cellRefs.ts';
import { parseFormatCode } from './numberFormat/formatCode.ts';
import type { StyleSheet } from './package/styleSheet.ts';
import type { ColorPalette } from './colorPalette.ts';
import {
  FILL_PATTERNS,
  isFillPattern,
  type AlignmentRecord,
  type BorderEdge,
  type BorderRecord,
  type BorderSide,
  type BorderStyleName,
  type CellFormatRecord,
  type ColorRef,
  type FillRecord,
  type FontRecord,
} from './styleModel.ts';

export interface StylePatch {
  bold?: boolean;
  italic?: boolean;
  strikethrough?: boolean;
  fontFamily?: string;
  fontSize?: number;
  textColor?: string;
  fillColor?: string;
  border?: { preset?: BorderPreset; style?: 'solid' | 'dashed' | 'dotted' | 'double'; color?: string };
  horizontalAlignment?: 'left' | 'center' | 'right';
  verticalAlignment?: 'top' | 'middle' | 'bottom';
  textWrapping?: 'overflow' | 'wrap' | 'clip';
  clear?: string[];
}

export type BorderPreset = 'all' | 'inner' | 'horizontal' | 'vertical' | 'outer' | 'left' | 'top' | 'right' | 'bottom' | 'none';

export type NumberFormatSpec =
  | 'automatic'
  | 'plainText'
  | 'number'
  | 'percent'
  | 'scientific'
  | 'currency'
  | 'date'
  | 'time'
  | 'increaseDecimal'
  | 'decreaseDecimal'
  | { type: 'custom'; pattern: string };

/** The codes the format kinds write. */
export const FORMAT_KIND_CODES: Record<string, string> = {
  automatic: 'General',
  plainText: '@',
  number: '#,##0.00',
  percent: '0.00%',
  scientific: '0.00E+00',
  currency: '"$"#,##0.00',
  date: 'yyyy-mm-dd',
  time: 'h:mm:ss',
};

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

function checkColor(value: string): ColorRef {
  if (typeof value !== 'string' || !HEX_COLOR.test(value)) throw new Error(`invalid color ${String(value)}; expected #rrggbb`);
  return { rgb: `FF${value.slice(1).toUpperCase()}` };
}

/** Checks a patch's values before anything changes. */
export function checkStylePatch(patch: StylePatch): void {
  if (patch.fontFamily !== undefined && patch.fontFamily.trim() === '') throw new Error('font family must not be empty');
  if (patch.fontSize !== undefined && !(Number.isFinite(patch.fontSize) && patch.fontSize >= 1 && patch.fontSize <= 400)) {
    throw new Error('font size must be between 1 and 400');
  }
  if (patch.textColor !== undefined) checkColor(patch.textColor);
  if (patch.fillColor !== undefined) checkColor(patch.fillColor);
  if (patch.border?.color !== undefined) checkColor(patch.border.color);
}

export function isEmptyPatch(patch: StylePatch): boolean {
  return Object.keys(patch).every((key) => (patch as Record<string, unknown>)[key] === undefined || (key === 'clear' && (patch.clear ?? []).length === 0));
}

/** Which edges of a cell a border preset draws, as a bit mask (left 1, right 2, top 4, bottom 8). */
export function presetEdges(preset: BorderPreset, range: CellRange, row: number, col: number): number {
  const top = row === range.top;
  const bottom = row === range.bottom;
  const left = col === range.left;
  const right = col === range.right;
  switch (preset) {
    case 'all':
    case 'none':
      return 15;
    case 'outer':
      return (left ? 1 : 0) | (right ? 2 : 0) | (top ? 4 : 0) | (bottom ? 8 : 0);
    case 'inner':
      return (left ? 0 : 1) | (right ? 0 : 2) | (top ? 0 : 4) | (bottom ? 0 : 8);
    case 'horizontal':
      return (top ? 0 : 4) | (bottom ? 0 : 8);
    case 'vertical':
      return (left ? 0 : 1) | (right ? 0 : 2);
    case 'left':
      return left ? 1 : 0;
    case 'right':
      return right ? 2 : 0;
    case 'top':
      return top ? 4 : 0;
    case 'bottom':
      return bottom ? 8 : 0;
  }
}

const SIDES: Array<[BorderSide, number]> = [
  ['left', 1],
  ['right', 2],
  ['top', 4],
  ['bottom', 8],
];

const PATCH_BORDER_STYLES: Record<string, BorderStyleName> = { solid: 'thin', dashed: 'dashed', dotted: 'dotted', double: 'double' };

function withFlag(xf: CellFormatRecord, name: string): CellFormatRecord {
  if (xf.flags?.[name] === '1') return xf;
  return { ...xf, flags: { ...xf.flags, [name]: '1' } };
}

/**
 * Applies a patch to one cell format and answers the new format's index. `edges` is the border
 * preset's edge mask for the cell. Results are memoised per operation in `memo`.
 */
export function patchCellFormat(styles: StyleSheet, xfIndex: number, patch: StylePatch, edges: number, memo: Map<string, number>): number {
  const key = `${xfIndex}:${edges}`;
  const known = memo.get(key);
  if (known !== undefined) return known;
  let xf: CellFormatRecord = { ...styles.cellFormat(xfIndex) };
  const clear = new Set(patch.clear ?? []);
  const defaultFont = styles.font(0);

  let font: FontRecord = { ...styles.font(xf.fontId) };
  let fontChanged = false;
  const setFont = (change: (f: FontRecord) => void) => {
    change(font);
    fontChanged = true;
  };
  if (clear.has('bold')) setFont((f) => delete f.bold);
  if (clear.has('italic')) setFont((f) => delete f.italic);
  if (clear.has('strikethrough')) setFont((f) => delete f.strike);
  if (clear.has('fontFamily')) setFont((f) => {
    if (defaultFont.name !== undefined) f.name = defaultFont.name;
    if (defaultFont.scheme !== undefined) f.scheme = defaultFont.scheme;
    if (defaultFont.family !== undefined) f.family = defaultFont.family;
  });
  if (clear.has('fontSize')) setFont((f) => {
    if (defaultFont.size !== undefined) f.size = defaultFont.size;
  });
  if (clear.has('textColor')) setFont((f) => delete f.color);
  if (patch.bold !== undefined) setFont((f) => (patch.bold ? (f.bold = true) : delete f.bold));
  if (patch.italic !== undefined) setFont((f) => (patch.italic ? (f.italic = true) : delete f.italic));
  if (patch.strikethrough !== undefined) setFont((f) => (patch.strikethrough ? (f.strike = true) : delete f.strike));
  if (patch.fontFamily !== undefined) {
    setFont((f) => {
      f.name = patch.fontFamily as string;
      // A chosen family is no longer the theme's font.
      delete f.scheme;
    });
  }
  if (patch.fontSize !== undefined) setFont((f) => (f.size = patch.fontSize as number));
  if (patch.textColor !== undefined) setFont((f) => (f.color = checkColor(patch.textColor as string)));
  if (fontChanged) {
    font = Object.fromEntries(Object.entries(font).filter(([, v]) => v !== undefined)) as FontRecord;
    xf = withFlag({ ...xf, fontId: styles.internFont(font) }, 'applyFont');
  }

  if (clear.has('fillColor')) xf = { ...xf, fillId: 0 };
  if (patch.fillColor !== undefined) {
    const fill: FillRecord = { pattern: 'solid', fg: checkColor(patch.fillColor), bg: { indexed: 64 } };
    xf = withFlag({ ...xf, fillId: styles.internFill(fill) }, 'applyFill');
  }

  const border = patch.border;
  if (clear.has('borders') || (border !== undefined && border.preset === 'none')) {
    xf = { ...xf, borderId: 0 };
  }
  if (border !== undefined && border.preset !== undefined && border.preset !== 'none' && edges !== 0) {
    const current: BorderRecord = { ...styles.border(xf.borderId) };
    const edge: BorderEdge = { style: PATCH_BORDER_STYLES[border.style ?? 'solid'] ?? 'thin', color: checkColor(border.color ?? '#000000') };
    for (const [side, bit] of SIDES) if (edges & bit) current[side] = edge;
    xf = withFlag({ ...xf, borderId: styles.internBorder(current) }, 'applyBorder');
  }

  let alignment: AlignmentRecord = { ...xf.alignment };
  let alignmentChanged = false;
  if (clear.has('horizontalAlignment')) {
    delete alignment.horizontal;
    alignmentChanged = true;
  }
  if (clear.has('verticalAlignment')) {
    delete alignment.vertical;
    alignmentChanged = true;
  }
  if (clear.has('textWrapping')) {
    delete alignment.wrapText;
    delete (alignment as { clip?: boolean }).clip;
    alignmentChanged = true;
  }
  if (patch.horizontalAlignment !== undefined) {
    alignment.horizontal = patch.horizontalAlignment;
    alignmentChanged = true;
  }
  if (patch.verticalAlignment !== undefined) {
    alignment.vertical = patch.verticalAlignment === 'middle' ? 'center' : patch.verticalAlignment;
    alignmentChanged = true;
  }
  if (patch.textWrapping !== undefined) {
    delete alignment.wrapText;
    delete (alignment as { clip?: boolean }).clip;
    if (patch.textWrapping === 'wrap') alignment.wrapText = true;
    if (patch.textWrapping === 'clip') (alignment as { clip?: boolean }).clip = true;
    alignmentChanged = true;
  }
  if (alignmentChanged) {
    alignment = Object.fromEntries(Object.entries(alignment).filter(([, v]) => v !== undefined)) as AlignmentRecord;
    xf = { ...xf };
    if (Object.keys(alignment).length > 0) xf.alignment = alignment;
    else delete xf.alignment;
    xf = withFlag(xf, 'applyAlignment');
  }
  const index = styles.internCellFormat(xf);
  memo.set(key, index);
  return index;
}

/** The code a number format spec gives a cell whose current code is `current`. */
export function formatCodeFor(spec: NumberFormatSpec, current: string): string {
  if (typeof spec === 'object') return spec.pattern === '' ? 'General' : spec.pattern;
  if (spec === 'increaseDecimal') return adjustDecimals(current, 1);
  if (spec === 'decreaseDecimal') return adjustDecimals(current, -1);
  return FORMAT_KIND_CODES[spec] ?? 'General';
}

export function setCellNumberFormat(styles: StyleSheet, xfIndex: number, spec: NumberFormatSpec, memo: Map<string, number>): number {
  const key = String(xfIndex);
  const known = memo.get(key);
  if (known !== undefined) return known;
  const current = styles.formatCodeOf(xfIndex);
  const code = formatCodeFor(spec, current);
  const id = styles.internFormatCode(code);
  const xf = styles.cellFormat(xfIndex);
  const index = id === xf.numFmtId ? xfIndex : styles.internCellFormat(withFlag({ ...xf, numFmtId: id }, 'applyNumberFormat'));
  memo.set(key, index);
  return index;
}

/** One more or one fewer decimal place in every number section of a code. */
export function adjustDecimals(code: string, delta: 1 | -1): string {
  if (code.toLowerCase() === 'general' || code === '') return delta > 0 ? '0.0' : '0';
  const sections = splitUnquoted(code, ';');
  return sections
    .map((section) => {
      const parsed = parseFormatCode(section).sections[0];
      if (parsed === undefined || (parsed.kind !== 'number' && parsed.kind !== 'scientific')) return section;
      // Find the decimal point and the placeholders after it, outside quotes and brackets.
      const plain = maskQuoted(section);
      const point = plain.indexOf('.');
      const exp = plain.search(/[eE][+-]/);
      const limit = exp >= 0 ? exp : plain.length;
      if (point >= 0 && point < limit) {
        let end = point + 1;
        while (end < limit && /[0#?]/.test(plain[end] as string)) end += 1;
        if (delta > 0) return section.slice(0, end) + '0' + section.slice(end);
        if (end - point - 1 <= 1) return section.slice(0, point) + section.slice(end);
        return section.slice(0, end - 1) + section.slice(end);
      }
      if (delta < 0) return section;
      let last = -1;
      for (let i = 0; i < limit; i += 1) if (/[0#?]/.test(plain[i] as string)) last = i;
      if (last < 0) return section;
      return section.slice(0, last + 1) + '.0' + section.slice(last + 1);
    })
    .join(';');
}

function maskQuoted(text: string): string {
  let out = '';
  let quoted = false;
  let bracket = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] as string;
    if (quoted) {
      out += ' ';
      if (c === '"') quoted = false;
    } else if (bracket) {
      out += ' ';
      if (c === ']') bracket = false;
    } else if (c === '"') {
      quoted = true;
      out += ' ';
    } else if (c === '[') {
      bracket = true;
      out += ' ';
    } else if (c === '\\' || c === '_' || c === '*') {
      out += '  ';
      i += 1;
    } else out += c;
  }
  return out.slice(0, text.length);
}

function splitUnquoted(text: string, separator: string): string[] {
  const masked = maskQuoted(text);
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < masked.length; i += 1) {
    if (masked[i] === separator) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

/** The kind of number format a code is, as the toolbar names it. */
export function formatKind(code: string): string {
  const exact = Object.entries(FORMAT_KIND_CODES).find(([, c]) => c === code);
  if (exact !== undefined) return exact[0];
  if (code.toLowerCase() === 'general') return 'automatic';
  return 'custom';
}

// ---- Captured formats -------------------------------------------------------------------------

export type ColorSpec = 'Auto' | { Rgb: string } | { Indexed: number } | { Theme: { idx: number; tint: number } };
export type FillSpec = 'None' | { Solid: ColorSpec } | { Pattern: { pattern: string; fg: ColorSpec | null; bg: ColorSpec | null } };
export interface BorderEdgeSpec {
  style: string;
  color: ColorSpec | null;
}
export interface BorderSpec {
  left: BorderEdgeSpec | null;
  right: BorderEdgeSpec | null;
  top: BorderEdgeSpec | null;
  bottom: BorderEdgeSpec | null;
}
export interface CellFormat {
  font: { bold: boolean; italic: boolean; underline: string | null; strike: boolean; size: number | null; name: string | null; color: ColorSpec | null };
  fill: FillSpec;
  border: BorderSpec;
  numberFormat: { kind: string; pattern: string };
  alignment: { horizontal: string | null; vertical: string | null; wrapText: boolean; textRotation: number; indent: number };
}

const BORDER_NAMES: Record<string, string> = {
  thin: 'Thin',
  medium: 'Medium',
  thick: 'Thick',
  dashed: 'Dashed',
  dotted: 'Dotted',
  double: 'Double',
  hair: 'Hair',
  mediumDashed: 'MediumDashed',
  dashDot: 'DashDot',
  mediumDashDot: 'MediumDashDot',
  dashDotDot: 'DashDotDot',
  mediumDashDotDot: 'MediumDashDotDot',
  slantDashDot: 'SlantDashDot',
};
const BORDER_FROM_NAME = Object.fromEntries(Object.entries(BORDER_NAMES).map(([k, v]) => [v, k])) as Record<string, BorderStyleName>;

function colorSpec(color: ColorRef | undefined): ColorSpec | null {
  if (color === undefined) return null;
  if (color.auto) return 'Auto';
  if (color.rgb !== undefined) return { Rgb: color.rgb };
  if (color.theme !== undefined) return { Theme: { idx: color.theme, tint: color.tint ?? 0 } };
  if (color.indexed !== undefined) return { Indexed: color.indexed };
  return null;
}

function colorRef(spec: ColorSpec | null | undefined): ColorRef | undefined {
  if (spec === null || spec === undefined) return undefined;
  if (spec === 'Auto') return { auto: true };
  if ('Rgb' in spec) return { rgb: /^[0-9A-Fa-f]{6}$/.test(spec.Rgb) ? `FF${spec.Rgb.toUpperCase()}` : spec.Rgb.toUpperCase() };
  if ('Indexed' in spec) return { indexed: spec.Indexed };
  const ref: ColorRef = { theme: spec.Theme.idx };
  if (spec.Theme.tint !== 0) ref.tint = spec.Theme.tint;
  return ref;
}

export function captureCellFormat(styles: StyleSheet, xfIndex: number): CellFormat {
  const xf = styles.cellFormat(xfIndex);
  const font = styles.font(xf.fontId);
  const fill = styles.fill(xf.fillId);
  const border = styles.border(xf.borderId);
  const code = styles.formatCodeById(xf.numFmtId);
  let fillSpec: FillSpec = 'None';
  if (fill.pattern === 'solid') fillSpec = { Solid: colorSpec(fill.fg) ?? 'Auto' };
  else if (isFillPattern(fill.pattern)) fillSpec = { Pattern: { pattern: fill.pattern, fg: colorSpec(fill.fg), bg: colorSpec(fill.bg) } };
  const edge = (e: BorderEdge | undefined): BorderEdgeSpec | null => (e === undefined ? null : { style: BORDER_NAMES[e.style] ?? 'Thin', color: colorSpec(e.color) });
  return {
    font: {
      bold: font.bold === true,
      italic: font.italic === true,
      underline: font.underline ?? null,
      strike: font.strike === true,
      size: font.size ?? null,
      name: font.name ?? null,
      color: colorSpec(font.color),
    },
    fill: fillSpec,
    border: { left: edge(border.left), right: edge(border.right), top: edge(border.top), bottom: edge(border.bottom) },
    numberFormat: { kind: formatKind(code), pattern: code },
    alignment: {
      horizontal: xf.alignment?.horizontal ?? null,
      vertical: xf.alignment?.vertical ?? null,
      wrapText: xf.alignment?.wrapText === true,
      textRotation: xf.alignment?.textRotation ?? 0,
      indent: xf.alignment?.indent ?? 0,
    },
  };
}

/** The cell format index of a captured format. */
export function internCapturedFormat(styles: StyleSheet, format: CellFormat, memo: Map<CellFormat, number>): number {
  const known = memo.get(format);
  if (known !== undefined) return known;
  const f = format.font ?? ({} as CellFormat['font']);
  const font: FontRecord = {};
  if (f.bold) font.bold = true;
  if (f.italic) font.italic = true;
  if (f.strike) font.strike = true;
  if (typeof f.underline === 'string' && ['single', 'double', 'singleAccounting', 'doubleAccounting'].includes(f.underline)) font.underline = f.underline as FontRecord['underline'];
  if (typeof f.size === 'number' && f.size >= 1 && f.size <= 409) font.size = f.size;
  else if (styles.font(0).size !== undefined) font.size = styles.font(0).size as number;
  if (typeof f.name === 'string' && f.name !== '') font.name = f.name;
  else if (styles.font(0).name !== undefined) font.name = styles.font(0).name as string;
  const color = colorRef(f.color);
  if (color !== undefined) font.color = color;
  let fill: FillRecord = { pattern: 'none' };
  const fillSpec = format.fill;
  if (fillSpec !== 'None' && typeof fillSpec === 'object') {
    if ('Solid' in fillSpec) fill = { pattern: 'solid', fg: colorRef(fillSpec.Solid) ?? { auto: true }, bg: { indexed: 64 } };
    else if ('Pattern' in fillSpec && (FILL_PATTERNS as readonly string[]).includes(fillSpec.Pattern.pattern)) {
      fill = { pattern: fillSpec.Pattern.pattern };
      const fg = colorRef(fillSpec.Pattern.fg);
      const bg = colorRef(fillSpec.Pattern.bg);
      if (fg !== undefined) fill.fg = fg;
      if (bg !== undefined) fill.bg = bg;
    }
  }
  const border: BorderRecord = {};
  for (const side of ['left', 'right', 'top', 'bottom'] as const) {
    const spec = format.border?.[side];
    if (spec === null || spec === undefined) continue;
    const style = BORDER_FROM_NAME[spec.style];
    if (style === undefined) continue;
    const edge: BorderEdge = { style };
    const edgeColor = colorRef(spec.color);
    if (edgeColor !== undefined) edge.color = edgeColor;
    border[side] = edge;
  }
  const numFmtId = styles.internFormatCode(format.numberFormat?.pattern ?? 'General');
  const xf: CellFormatRecord = {
    numFmtId,
    fontId: styles.internFont(font),
    fillId: fill.pattern === 'none' ? 0 : styles.internFill(fill),
    borderId: Object.keys(border).length === 0 ? 0 : styles.internBorder(border),
    xfId: 0,
  };
  const a = format.alignment;
  if (a !== undefined && a !== null) {
    const alignment: AlignmentRecord = {};
    if (typeof a.horizontal === 'string') alignment.horizontal = a.horizontal;
    if (typeof a.vertical === 'string') alignment.vertical = a.vertical;
    if (a.wrapText === true) alignment.wrapText = true;
    if (typeof a.textRotation === 'number' && Number.isInteger(a.textRotation) && a.textRotation > 0 && a.textRotation <= 255) alignment.textRotation = a.textRotation;
    if (typeof a.indent === 'number' && Number.isInteger(a.indent) && a.indent > 0 && a.indent <= 250) alignment.indent = a.indent;
    if (Object.keys(alignment).length > 0) xf.alignment = alignment;
  }
  const flags: Record<string, string> = {};
  if (numFmtId !== 0) flags.applyNumberFormat = '1';
  flags.applyFont = '1';
  if (xf.fillId !== 0) flags.applyFill = '1';
  if (xf.borderId !== 0) flags.applyBorder = '1';
  if (xf.alignment !== undefined) flags.applyAlignment = '1';
  xf.flags = flags;
  const index = styles.internCellFormat(xf);
  memo.set(format, index);
  return index;
}

/** Checks the shape of a captured format, answering why it is not one. */
export function capturedFormatProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'format is not a record';
  const f = value as Record<string, unknown>;
  for (const key of ['font', 'border', 'numberFormat', 'alignment']) {
    if (f[key] === null || typeof f[key] !== 'object' || Array.isArray(f[key])) return `format ${key} is not a record`;
  }
  if (f.fill !== 'None' && (f.fill === null || typeof f.fill !== 'object')) return 'format fill is not a fill';
  if (typeof (f.numberFormat as Record<string, unknown>).kind !== 'string') return 'format numberFormat has no kind';
  return null;
}

// ---- Selection formatting ----------------------------------------------------------------------

export interface SelectionFormatting {
  bold?: boolean;
  italic?: boolean;
  strikethrough?: boolean;
  fontFamily?: string;
  fontSize?: number;
  textColor?: string;
  fillColor?: string;
  numberFormat?: string;
  numberFormatPattern?: string;
  borderPreset?: string;
  borderStyle?: string;
  borderColor?: string;
  horizontalAlignment?: string;
  verticalAlignment?: string;
  textWrapping?: string;
}

const STYLE_NAMES: Partial<Record<BorderStyleName, string>> = { thin: 'solid', medium: 'solid', thick: 'solid', hair: 'solid', dashed: 'dashed', mediumDashed: 'dashed', dotted: 'dotted', double: 'double' };

/** The formatting shared by every cell format in `formats` (each counted once); absent fields are mixed. */
export function summariseFormatting(styles: StyleSheet, palette: ColorPalette, formats: Iterable<number>, edgeSummary: { all: boolean; none: boolean }): SelectionFormatting {
  const out: Record<string, unknown> = {};
  const mixed = new Set<string>();
  const note = (key: string, value: unknown) => {
    if (mixed.has(key)) return;
    if (value === undefined) {
      mixed.add(key);
      delete out[key];
      return;
    }
    if (!(key in out)) out[key] = value;
    else if (out[key] !== value) {
      mixed.add(key);
      delete out[key];
    }
  };
  for (const index of formats) {
    const xf = styles.cellFormat(index);
    const font = styles.font(xf.fontId);
    note('bold', font.bold === true);
    note('italic', font.italic === true);
    note('strikethrough', font.strike === true);
    note('fontFamily', font.name ?? 'Calibri');
    note('fontSize', font.size ?? 11);
    note('textColor', palette.resolve(font.color, '#000000'));
    const fill = styles.fill(xf.fillId);
    note('fillColor', fill.pattern === 'solid' ? palette.resolve(fill.fg, '#ffffff') : '#ffffff');
    const code = styles.formatCodeById(xf.numFmtId);
    note('numberFormat', formatKind(code));
    note('numberFormatPattern', code);
    const border = styles.border(xf.borderId);
    const edges = [border.left, border.right, border.top, border.bottom].filter((e): e is BorderEdge => e !== undefined);
    for (const edge of edges) {
      note('borderStyle', STYLE_NAMES[edge.style] ?? 'solid');
      note('borderColor', palette.resolve(edge.color, '#000000'));
    }
    const horizontal = xf.alignment?.horizontal;
    note('horizontalAlignment', horizontal === 'left' || horizontal === 'center' || horizontal === 'right' ? horizontal : undefined);
    const vertical = xf.alignment?.vertical ?? 'bottom';
    note('verticalAlignment', vertical === 'center' ? 'middle' : vertical === 'top' ? 'top' : 'bottom');
    note('textWrapping', xf.alignment?.wrapText ? 'wrap' : (xf.alignment as { clip?: boolean } | undefined)?.clip ? 'clip' : 'overflow');
  }
  if (edgeSummary.all) out.borderPreset = 'all';
  else if (edgeSummary.none) out.borderPreset = 'none';
  return out as SelectionFormatting;
}
