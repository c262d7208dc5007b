// The records of the workbook's style sheet: fonts, fills, borders, number formats and the cell
// formats that combine them. Records are plain values compared by their canonical key.

export interface ColorRef {
  /** ARGB hex as the file writes it ("FF2E7D5B"). */
  rgb?: string;
  theme?: number;
  indexed?: number;
  tint?: number;
  auto?: boolean;
}

export type UnderlineKind = 'single' | 'double' | 'singleAccounting' | 'doubleAccounting';

export interface FontRecord {
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  underline?: UnderlineKind;
  size?: number;
  name?: string;
  color?: ColorRef;
  family?: number;
  charset?: number;
  scheme?: string;
  vertAlign?: string;
  outline?: boolean;
  shadow?: boolean;
  condense?: boolean;
  extend?: boolean;
}

export const FILL_PATTERNS = [
  'gray125',
  'gray0625',
  'mediumGray',
  'darkGray',
  'lightGray',
  'darkHorizontal',
  'darkVertical',
  'darkDown',
  'darkUp',
  'darkGrid',
  'darkTrellis',
  'lightHorizontal',
  'lightVertical',
  'lightDown',
  'lightUp',
  'lightGrid',
  'lightTrellis',
] as const;
export type FillPattern = (typeof FILL_PATTERNS)[number];
const PATTERN_SET: ReadonlySet<string> = new Set(FILL_PATTERNS);

export function isFillPattern(name: string): name is FillPattern {
  return PATTERN_SET.has(name);
}

export interface GradientStop {
  position: number;
  color: ColorRef;
}

export interface FillRecord {
  /** "none", "solid" or one of the 17 patterns. */
  pattern: string;
  fg?: ColorRef;
  bg?: ColorRef;
  /** A gradient fill: painted as its first stop. */
  gradient?: { stops: GradientStop[]; attrs?: Record<string, string> };
}

export const BORDER_STYLES = [
  'thin',
  'medium',
  'thick',
  'dashed',
  'dotted',
  'double',
  'hair',
  'mediumDashed',
  'dashDot',
  'mediumDashDot',
  'dashDotDot',
  'mediumDashDotDot',
  'slantDashDot',
] as const;
export type BorderStyleName = (typeof BORDER_STYLES)[number];
const BORDER_STYLE_SET: ReadonlySet<string> = new Set(BORDER_STYLES);

export function isBorderStyleName(name: string): name is BorderStyleName {
  return BORDER_STYLE_SET.has(name);
}

export interface BorderEdge {
  style: BorderStyleName;
  color?: ColorRef;
}

export type BorderSide = 'left' | 'right' | 'top' | 'bottom';
export const BORDER_SIDES: readonly BorderSide[] = ['left', 'right', 'top', 'bottom'];

export interface BorderRecord {
  left?: BorderEdge;
  right?: BorderEdge;
  top?: BorderEdge;
  bottom?: BorderEdge;
  diagonal?: BorderEdge;
  diagonalUp?: boolean;
  diagonalDown?: boolean;
}

export interface AlignmentRecord {
  horizontal?: string;
  vertical?: string;
  wrapText?: boolean;
  textRotation?: number;
  indent?: number;
  shrinkToFit?: boolean;
  readingOrder?: number;
  justifyLastLine?: boolean;
  relativeIndent?: number;
}

export interface ProtectionRecord {
  locked?: boolean;
  hidden?: boolean;
}

export interface CellFormatRecord {
  numFmtId: number;
  fontId: number;
  fillId: number;
  borderId: number;
  xfId?: number;
  alignment?: AlignmentRecord;
  protection?: ProtectionRecord;
  quotePrefix?: boolean;
  /** apply* flags and other attributes as the file had them. */
  flags?: Record<string, string>;
}

/** A canonical text of a record: equal records give equal keys. */
export function recordKey(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      const sorted: Record<string, unknown> = {};
      for (const name of Object.keys(item as Record<string, unknown>).sort()) {
        const entry = (item as Record<string, unknown>)[name];
        if (entry !== undefined) sorted[name] = entry;
      }
      return sorted;
    }
    return item;
  });
}

export function sameColor(a: ColorRef | undefined, b: ColorRef | undefined): boolean {
  return recordKey(a ?? null) === recordKey(b ?? null);
}
