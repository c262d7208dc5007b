// Character and paragraph properties of DrawingML text: run properties (`a:rPr`, `a:defRPr`),
// paragraph properties (`a:pPr`, `a:lvlNpPr`) and the list styles that stack them up from the
// presentation's defaults through the master and layout to the shape.

import { childElements, firstChild, type XmlElement } from '../ooxml/xmlTree.ts';
import { colorChild, resolveColor, type ColorContext } from './colors.ts';

/** The run style the core reads and writes; every key is optional (absent = inherited). */
export interface RunStyle {
  bold?: boolean;
  italic?: boolean;
  underline?: string;
  fontSizePt?: number;
  color?: string;
  fontFamily?: string;
  spacingPt?: number;
  baselinePct?: number;
  kernPt?: number;
  caps?: string;
  [key: string]: unknown;
}

export const RUN_STYLE_KEYS = ['bold', 'italic', 'underline', 'fontSizePt', 'color', 'fontFamily', 'spacingPt', 'baselinePct', 'kernPt', 'caps'] as const;
export type RunStyleKey = (typeof RUN_STYLE_KEYS)[number];

export const UNDERLINE_KINDS = new Set([
  'none', 'words', 'sng', 'dbl', 'heavy', 'dotted', 'dottedHeavy', 'dash', 'dashHeavy', 'dashLong', 'dashLongHeavy',
  'dotDash', 'dotDashHeavy', 'dotDotDash', 'dotDotDashHeavy', 'wavy', 'wavyHeavy', 'wavyDbl',
]);
export const CAPS_KINDS = new Set(['none', 'small', 'all']);

export interface Bullet {
  type: 'none' | 'char' | 'autonum';
  char?: string;
  scheme?: string;
  startAt?: number;
  font?: string;
  color?: string;
  sizePct?: number;
}

/** Paragraph properties that layout reads; lengths in EMU, spacing as points or percent of a line. */
export interface ParagraphFacts {
  level?: number;
  align?: string;
  marL?: number;
  indent?: number;
  rtl?: boolean;
  lineSpacingPct?: number;
  lineSpacingPt?: number;
  spaceBeforePt?: number;
  spaceBeforePct?: number;
  spaceAfterPt?: number;
  spaceAfterPct?: number;
  bullet?: Bullet;
  defaultTab?: number;
}

export interface LevelStyle {
  paragraph: ParagraphFacts;
  run: RunStyle;
}

/** Level styles by level, index 0 for the default (`a:defPPr`), 1 to 9 for `a:lvl1pPr`... */
export type ListStyle = Array<LevelStyle | undefined>;

export interface ThemeFonts {
  majorLatin: string;
  minorLatin: string;
  majorEastAsian: string;
  minorEastAsian: string;
  majorComplex: string;
  minorComplex: string;
}

export interface TextContext extends ColorContext {
  fonts: ThemeFonts;
}

export function resolveThemeFont(typeface: string, fonts: ThemeFonts): string {
  switch (typeface) {
    case '+mj-lt':
      return fonts.majorLatin;
    case '+mn-lt':
      return fonts.minorLatin;
    case '+mj-ea':
      return fonts.majorEastAsian || fonts.majorLatin;
    case '+mn-ea':
      return fonts.minorEastAsian || fonts.minorLatin;
    case '+mj-cs':
      return fonts.majorComplex || fonts.majorLatin;
    case '+mn-cs':
      return fonts.minorComplex || fonts.minorLatin;
    default:
      return typeface;
  }
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === '1' || value === 'true' || value === 'on') return true;
  if (value === '0' || value === 'false' || value === 'off') return false;
  return undefined;
}

function number(value: string | undefined, divisor: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed / divisor : undefined;
}

const FILL_NAMES = new Set(['a:noFill', 'a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill', 'a:grpFill']);

/** The run style an `a:rPr`, `a:defRPr` or `a:endParaRPr` sets. */
export function readRunStyle(rPr: XmlElement | undefined, context: TextContext): RunStyle {
  const style: RunStyle = {};
  if (rPr === undefined) return style;
  const a = rPr.attrs;
  const bold = flag(a.b);
  if (bold !== undefined) style.bold = bold;
  const italic = flag(a.i);
  if (italic !== undefined) style.italic = italic;
  if (a.u !== undefined && UNDERLINE_KINDS.has(a.u)) style.underline = a.u;
  const size = number(a.sz, 100);
  if (size !== undefined && size > 0) style.fontSizePt = size;
  const spacing = number(a.spc, 100);
  if (spacing !== undefined) style.spacingPt = spacing;
  const baseline = number(a.baseline, 1000);
  if (baseline !== undefined) style.baselinePct = baseline;
  const kern = number(a.kern, 100);
  if (kern !== undefined) style.kernPt = kern;
  if (a.cap !== undefined && CAPS_KINDS.has(a.cap)) style.caps = a.cap;
  for (const child of childElements(rPr)) {
    if (child.name === 'a:solidFill') {
      const color = resolveColor(colorChild(child), context);
      if (color !== null) style.color = color;
    } else if (child.name === 'a:gradFill' && style.color === undefined) {
      const stops = firstChild(child, 'a:gsLst');
      const first = stops === undefined ? undefined : childElements(stops)[0];
      const color = first === undefined ? null : resolveColor(colorChild(first), context);
      if (color !== null) style.color = color;
    } else if (child.name === 'a:latin') {
      const typeface = child.attrs.typeface;
      if (typeface !== undefined && typeface !== '') style.fontFamily = resolveThemeFont(typeface, context.fonts);
    }
  }
  return style;
}

export function isFillElement(element: XmlElement): boolean {
  return FILL_NAMES.has(element.name);
}

function spacing(element: XmlElement | undefined): { pct?: number; pt?: number } {
  if (element === undefined) return {};
  const pct = firstChild(element, 'a:spcPct');
  if (pct !== undefined) {
    const value = number(pct.attrs.val, 1000);
    return value === undefined ? {} : { pct: value };
  }
  const pts = firstChild(element, 'a:spcPts');
  if (pts !== undefined) {
    const value = number(pts.attrs.val, 100);
    return value === undefined ? {} : { pt: value };
  }
  return {};
}

/** The paragraph facts an `a:pPr` or `a:lvlNpPr` sets. */
export function readParagraphFacts(pPr: XmlElement | undefined, context: TextContext): ParagraphFacts {
  const facts: ParagraphFacts = {};
  if (pPr === undefined) return facts;
  const a = pPr.attrs;
  const level = number(a.lvl, 1);
  if (level !== undefined && Number.isInteger(level) && level >= 0 && level <= 8) facts.level = level;
  if (a.algn !== undefined) facts.align = a.algn;
  const marL = number(a.marL, 1);
  if (marL !== undefined) facts.marL = marL;
  const indent = number(a.indent, 1);
  if (indent !== undefined) facts.indent = indent;
  const rtl = flag(a.rtl);
  if (rtl !== undefined) facts.rtl = rtl;
  const tab = number(a.defTabSz, 1);
  if (tab !== undefined && tab > 0) facts.defaultTab = tab;
  const line = spacing(firstChild(pPr, 'a:lnSpc'));
  if (line.pct !== undefined) facts.lineSpacingPct = line.pct;
  if (line.pt !== undefined) facts.lineSpacingPt = line.pt;
  const before = spacing(firstChild(pPr, 'a:spcBef'));
  if (before.pct !== undefined) facts.spaceBeforePct = before.pct;
  if (before.pt !== undefined) facts.spaceBeforePt = before.pt;
  const after = spacing(firstChild(pPr, 'a:spcAft'));
  if (after.pct !== undefined) facts.spaceAfterPct = after.pct;
  if (after.pt !== undefined) facts.spaceAfterPt = after.pt;
  let bullet: Bullet | undefined;
  for (const child of childElements(pPr)) {
    if (child.name === 'a:buNone') bullet = { type: 'none' };
    else if (child.name === 'a:buChar') bullet = { ...bullet, type: 'char', char: child.attrs.char ?? '•' };
    else if (child.name === 'a:buAutoNum') {
      bullet = { ...bullet, type: 'autonum', scheme: child.attrs.type ?? 'arabicPeriod' };
      const start = number(child.attrs.startAt, 1);
      if (start !== undefined) bullet.startAt = start;
    }
  }
  const font = firstChild(pPr, 'a:buFont')?.attrs.typeface;
  const color = resolveColor(colorChild(firstChild(pPr, 'a:buClr')), context);
  const size = number(firstChild(pPr, 'a:buSzPct')?.attrs.val, 1000);
  if (bullet !== undefined && bullet.type !== 'none') {
    if (font !== undefined && font !== '') bullet.font = resolveThemeFont(font, context.fonts);
    if (color !== null) bullet.color = color;
    if (size !== undefined) bullet.sizePct = size;
  }
  if (bullet !== undefined) facts.bullet = bullet;
  return facts;
}

/** Reads a list style (`a:lstStyle`, `p:titleStyle`, `p:bodyStyle`, `p:otherStyle`, `p:defaultTextStyle`). */
export function readListStyle(element: XmlElement | undefined, context: TextContext): ListStyle {
  const levels: ListStyle = [];
  if (element === undefined) return levels;
  for (const child of childElements(element)) {
    const match = /^a:(?:lvl([1-9])pPr|defPPr)$/.exec(child.name);
    if (match === null) continue;
    const index = match[1] === undefined ? 0 : Number(match[1]);
    levels[index] = { paragraph: readParagraphFacts(child, context), run: readRunStyle(firstChild(child, 'a:defRPr'), context) };
  }
  return levels;
}

/** Keys of `over` replace those of `under`. */
export function overlay<T extends object>(under: T, over: T): T {
  const out = { ...under } as Record<string, unknown>;
  for (const [key, value] of Object.entries(over)) if (value !== undefined && value !== null) out[key] = value;
  return out as T;
}

/** The level style of one level through a chain of list styles, nearest first. */
export function levelThrough(chain: readonly ListStyle[], level: number): LevelStyle {
  let paragraph: ParagraphFacts = {};
  let run: RunStyle = {};
  for (let i = chain.length - 1; i >= 0; i--) {
    const list = chain[i] as ListStyle;
    for (const entry of [list[0], list[level + 1]]) {
      if (entry === undefined) continue;
      paragraph = overlay(paragraph, entry.paragraph);
      run = overlay(run, entry.run);
    }
  }
  return { paragraph, run };
}
