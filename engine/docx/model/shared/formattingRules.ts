// Fixed formatting rules of the model bridge: the built-in Normal style, the run property sets the
// export treats specially, theme font names, font slot comparison, the default paragraph
// attributes, margin records and the pixel to EMU conversion.

import type { FontFamily, Style, Theme } from '../../../cores/docxParse/model.ts';
import { FONT_SLOT_PAIRS } from './formattingMerge.ts';
import { structuralEqual } from './modelValues.ts';

/**
 * The paragraph style a package without styles or document defaults gets: 8 pt after each
 * paragraph and automatic line spacing of 259/240 (about 1.08 lines).
 */
export const DEFAULT_NORMAL_STYLE: Readonly<Style> = Object.freeze({
  styleId: 'Normal',
  type: 'paragraph',
  name: 'Normal',
  default: true,
  pPr: Object.freeze({ spaceAfter: 160, lineSpacing: 259, lineSpacingRule: 'auto' }),
});

/** Mark names that set the text attribute of the same name to true. */
export const FLAG_MARKS = [
  'bold',
  'italic',
  'superscript',
  'subscript',
  'allCaps',
  'smallCaps',
  'emboss',
  'imprint',
  'textShadow',
  'textOutline',
  'hidden',
  'rtl',
] as const;

/** Run properties an exported run writes as false when it lacks one the inherited formatting has. */
export const FALSE_WHEN_ABSENT_PROPERTIES = [
  'bold',
  'italic',
  'allCaps',
  'smallCaps',
  'strike',
  'doubleStrike',
  'outline',
  'shadow',
  'emboss',
  'imprint',
  'hidden',
  'rtl',
  'boldCs',
  'italicCs',
] as const;

/** Run properties the run exporter copies back from the source run while they still agree. */
const SOURCE_KEPT_PROPERTIES = ['bold', 'italic', 'fontSize', 'boldCs', 'italicCs', 'fontSizeCs', 'language', 'fontFamily'] as const;

const PARAGRAPH_ATTRIBUTE_NAMES = [
  'paraId',
  'textId',
  'alignment',
  'spaceBefore',
  'spaceAfter',
  'lineSpacing',
  'lineSpacingRule',
  'spacingExplicit',
  'indentLeft',
  'indentRight',
  'indentFirstLine',
  'hangingIndent',
  'numPr',
  'numPrFromStyle',
  'listNumFmt',
  'listIsBullet',
  'listMarker',
  'listMarkerHidden',
  'listMarkerFontFamily',
  'listMarkerFontSize',
  'listMarkerSuffix',
  'listLevelNumFmts',
  'listAbstractNumId',
  'listStartOverride',
  'styleId',
  'borders',
  'shading',
  'tabs',
  'pageBreakBefore',
  'renderedPageBreakBefore',
  'keepNext',
  'keepLines',
  'widowControl',
  'contextualSpacing',
  'snapToGrid',
  'autoSpaceDE',
  'autoSpaceDN',
  'adjustRightInd',
  'cnfStyle',
  'defaultTextFormatting',
  'sectionBreakType',
  'bidi',
  'outlineLevel',
  'bookmarks',
  '_originalFormatting',
  '_originalRunBoundaries',
  '_sectionProperties',
  'pPrIns',
  'pPrDel',
  'pPrChange',
] as const;

/** The paragraph attributes before a paragraph's own formatting: all null but `hangingIndent`. */
export const DEFAULT_PARAGRAPH_ATTRS: Readonly<Record<(typeof PARAGRAPH_ATTRIBUTE_NAMES)[number], unknown>> = Object.freeze(
  Object.fromEntries(PARAGRAPH_ATTRIBUTE_NAMES.map((name) => [name, name === 'hangingIndent' ? false : null])) as Record<
    (typeof PARAGRAPH_ATTRIBUTE_NAMES)[number],
    unknown
  >,
);

export type FontScheme = NonNullable<Theme['fontScheme']>;

/** The font a theme font name (`minorHAnsi`, `majorEastAsia`, ...) stands for, or null. */
export function themeFontName(name: string, fontScheme: FontScheme | null | undefined): string | null {
  if (fontScheme === null || fontScheme === undefined) return null;
  const set = /^major/i.test(name) ? fontScheme.majorFont : fontScheme.minorFont;
  if (set === undefined) return null;
  const lower = name.toLowerCase();
  let font: string | undefined;
  if (lower.includes('eastasia') || lower.includes('ea')) font = set.ea || set.latin;
  else if (lower.includes('cs') || lower.includes('bidi')) font = set.cs || set.latin;
  else font = set.latin;
  return font || null;
}

type FontSlot = (typeof FONT_SLOT_PAIRS)[number][0];
type ThemeSlot = (typeof FONT_SLOT_PAIRS)[number][1];

/** [theme name, explicit font] of one slot; the explicit font counts as null when the theme names it. */
export function fontSlotPair(
  fontFamily: FontFamily | null | undefined,
  slot: FontSlot,
  themeSlot: ThemeSlot,
  fontScheme: FontScheme | null | undefined,
): [string | null, string | null] {
  const theme = fontFamily?.[themeSlot] ?? null;
  let explicit = fontFamily?.[slot] ?? null;
  if (theme !== null && explicit !== null && explicit === themeFontName(theme, fontScheme)) explicit = null;
  return [theme, explicit];
}

const isOwnMember = (value: object, key: string): boolean => Object.prototype.propertyIsEnumerable.call(value, key);

/** `fontSlotPair` of two slot pairs compared, from their theme names and explicit fonts, without the pairs. */
function samePair(theme: unknown, explicit: unknown, otherTheme: unknown, otherExplicit: unknown, fontScheme: FontScheme | null | undefined): boolean {
  if (!structuralEqual(theme, otherTheme)) return false;
  return structuralEqual(explicitFont(theme, explicit, fontScheme), explicitFont(otherTheme, otherExplicit, fontScheme));
}

/** A slot's explicit font as `fontSlotPair` gives it: null when it is the font its theme name stands for. */
function explicitFont(theme: unknown, explicit: unknown, fontScheme: FontScheme | null | undefined): unknown {
  return theme !== null && explicit !== null && explicit === themeFontName(theme as string, fontScheme) ? null : explicit;
}

/**
 * The font family an exported run writes. A slot pair whose fonts did not change against the
 * reference (the inherited fonts overlaid with the source run's) keeps the source run's way of
 * naming them; a changed one takes the run's own members.
 */
export function exportFontFamily(
  own: FontFamily | null | undefined,
  inherited: FontFamily | null | undefined,
  source: FontFamily | null | undefined,
  fontScheme: FontScheme | null | undefined,
): FontFamily | undefined {
  const result: Record<string, string> = {};
  for (const [slot, themeSlot] of FONT_SLOT_PAIRS) {
    // The reference is the inherited fonts overlaid with the source run's (`mergeFontSlots`):
    // a pair the source run names at all is the source's, else the inherited record's own.
    const named = !!source && (source[slot] !== undefined || source[themeSlot] !== undefined);
    const reference = named ? source : inherited;
    // Overlaid, the inherited record lends its own members alone.
    const whole = !source || named;
    const referenceTheme = reference !== null && reference !== undefined && (whole || isOwnMember(reference, themeSlot)) ? reference[themeSlot] : undefined;
    const referenceFont = reference !== null && reference !== undefined && (whole || isOwnMember(reference, slot)) ? reference[slot] : undefined;
    const unchanged = samePair(own?.[themeSlot] ?? null, own?.[slot] ?? null, referenceTheme ?? null, referenceFont ?? null, fontScheme);
    const from = unchanged ? source : own;
    const font = from?.[slot];
    if (font !== undefined && font !== null) result[slot] = font;
    const theme = from?.[themeSlot];
    if (theme !== undefined && theme !== null) result[themeSlot] = theme;
  }
  const hint = source?.hint ?? own?.hint;
  if (hint !== undefined && hint !== null) result.hint = hint;
  return Object.keys(result).length === 0 ? undefined : (result as FontFamily);
}

/** True for a colour or underline that a hyperlink style lent the text. */
export function hasInheritedHyperlink(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { inheritedHyperlink?: unknown }).inheritedHyperlink === true;
}

/** The defaults `paragraphAttrsFromFormatting` starts from, but the two members it renames. */
const PARAGRAPH_ATTRIBUTE_DEFAULTS: Readonly<Record<string, unknown>> = (() => {
  const { pStyle: _style, sectPr: _section, ...rest } = DEFAULT_PARAGRAPH_ATTRS as Record<string, unknown>;
  return rest;
})();

/**
 * What `paragraphAttrsFromFormatting` gives, read member by member, without a record of every
 * default for each paragraph: the formatting's own members (but the two renamed) are the
 * record's own, and the defaults are read through its prototype. For readers that only read
 * members by name (and may set some); its keys, entries and spread hold the own members alone.
 */
export function paragraphAttributeView(formatting: Record<string, unknown>): Record<string, unknown> {
  const attrs = Object.create(PARAGRAPH_ATTRIBUTE_DEFAULTS) as Record<string, unknown>;
  for (const key of Object.keys(formatting)) if (key !== 'pStyle' && key !== 'sectPr') attrs[key] = formatting[key];
  attrs.styleId = formatting.pStyle ?? null;
  attrs._sectionProperties = formatting.sectPr ?? null;
  return attrs;
}

/** Paragraph attributes of a paragraph's formatting: defaults overlaid, `pStyle` and `sectPr` renamed. */
export function paragraphAttrsFromFormatting(formatting: Record<string, unknown>): Record<string, unknown> {
  const attrs: Record<string, unknown> = { ...DEFAULT_PARAGRAPH_ATTRS, ...formatting };
  attrs.styleId = formatting.pStyle ?? null;
  attrs._sectionProperties = formatting.sectPr ?? null;
  delete attrs.pStyle;
  delete attrs.sectPr;
  return attrs;
}

interface DxaWidth {
  value: number;
  type: 'dxa';
}

interface MarginsInput {
  top?: number | null;
  bottom?: number | null;
  left?: number | null;
  right?: number | null;
}

const MARGIN_SIDES = ['top', 'bottom', 'left', 'right'] as const;

/** Margins in twentieths of a point; every side key is present, without a value when not given. */
export function dxaMargins(margins: MarginsInput): Record<(typeof MARGIN_SIDES)[number], DxaWidth | undefined> {
  const out = {} as Record<(typeof MARGIN_SIDES)[number], DxaWidth | undefined>;
  for (const side of MARGIN_SIDES) {
    const value = margins[side];
    out[side] = value === null || value === undefined ? undefined : { value, type: 'dxa' };
  }
  return out;
}

/** The same, with only the sides that are given. */
export function presentDxaMargins(margins: MarginsInput): Partial<Record<(typeof MARGIN_SIDES)[number], DxaWidth>> {
  const out: Partial<Record<(typeof MARGIN_SIDES)[number], DxaWidth>> = {};
  for (const side of MARGIN_SIDES) {
    const value = margins[side];
    if (value !== null && value !== undefined) out[side] = { value, type: 'dxa' };
  }
  return out;
}

/** 914400 EMU per inch at 96 pixels per inch: 9525 EMU per pixel, rounded to a whole EMU. */
export function pxToEmu(px: number): number {
  return Math.round(px * 9525);
}
