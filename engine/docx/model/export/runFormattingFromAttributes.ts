// Text attributes of the collaborative model back to package run formatting: in full, or as the
// difference to what the paragraph and run styles already give (the run formatter of export).

import type { ColorRecord, FontFamily, RunFormatting, UnderlineFormatting } from '../../../cores/docxParse/model.ts';
import type { Attributes } from '../shared/exportTypes.ts';
import { FALSE_WHEN_ABSENT_PROPERTIES, exportFontFamily, hasInheritedHyperlink, type FontScheme } from '../shared/formattingRules.ts';
import { structuralEqual } from '../shared/modelValues.ts';

type Record_ = Record<string, unknown>;

function record(value: unknown): Record_ | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record_) : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const FLAG_KEYS = ['bold', 'italic', 'boldCs', 'italicCs', 'allCaps', 'smallCaps', 'emboss', 'imprint', 'hidden', 'rtl'] as const;
const FONT_KEYS = ['ascii', 'hAnsi', 'eastAsia', 'cs', 'asciiTheme', 'hAnsiTheme', 'eastAsiaTheme', 'csTheme', 'hint'] as const;
const COLOR_KEYS = ['rgb', 'themeColor', 'themeTint', 'themeShade'] as const;
const SPACING_KEYS = ['spacing', 'position', 'scale', 'kerning'] as const;

/** Package run formatting of text attributes (members the attributes lack are left out). */
export function runFormattingFromAttributes(attributes: Attributes): RunFormatting {
  const out: RunFormatting = {};
  for (const key of FLAG_KEYS) if (attributes[key] === true) out[key] = true;
  const underline = record(attributes.underline);
  if (underline !== undefined && !hasInheritedHyperlink(underline)) {
    const value: UnderlineFormatting = { style: text(underline.style) ?? 'single' };
    const color = text(underline.color);
    if (color !== undefined) value.color = color;
    out.underline = value;
  }
  const strike = record(attributes.strike);
  if (strike !== undefined || attributes.strike === true) {
    if (strike?.double === true) out.doubleStrike = true;
    else out.strike = true;
  }
  const color = record(attributes.textColor);
  if (color !== undefined && !hasInheritedHyperlink(color)) {
    const value: ColorRecord = {};
    for (const key of COLOR_KEYS) {
      const member = text(color[key]);
      if (member !== undefined) value[key] = member;
    }
    out.color = value;
  }
  const highlight = typeof attributes.highlight === 'string' ? attributes.highlight : text(record(attributes.highlight)?.color);
  if (highlight !== undefined) out.highlight = highlight;
  const size = record(attributes.fontSize);
  if (size !== undefined) {
    const value = finite(size.size);
    const cs = finite(size.sizeCs);
    if (value !== undefined) out.fontSize = value;
    if (cs !== undefined) out.fontSizeCs = cs;
  }
  const family = record(attributes.fontFamily);
  if (family !== undefined) {
    const value: FontFamily = {};
    for (const key of FONT_KEYS) {
      const member = text(family[key]);
      if (member !== undefined) value[key] = member;
    }
    out.fontFamily = value;
  }
  if (attributes.subscript === true) out.vertAlign = 'subscript';
  else if (attributes.superscript === true) out.vertAlign = 'superscript';
  if (attributes.textShadow === true) out.shadow = true;
  if (attributes.textOutline === true) out.outline = true;
  const spacing = record(attributes.characterSpacing);
  if (spacing !== undefined) {
    for (const key of SPACING_KEYS) {
      const member = finite(spacing[key]);
      if (member !== undefined) out[key] = member;
    }
  }
  const emphasis = record(attributes.emphasisMark);
  if (emphasis !== undefined) out.emphasisMark = text(emphasis.type) ?? 'dot';
  const effect = record(attributes.textEffect);
  if (effect !== undefined) out.effect = text(effect.effect) ?? 'blinkBackground';
  const modern = record(attributes.modernTextEffects);
  if (modern !== undefined && Array.isArray(modern.effects)) out.modernEffects = modern.effects.filter((entry): entry is string => typeof entry === 'string');
  const style = text(record(attributes.runStyle)?.styleId);
  if (style !== undefined) out.styleId = style;
  return out;
}

/** Attributes without the hyperlink and tracked-change members, which are not run formatting. */
export function withoutLinkAndRevision(attributes: Attributes): Attributes {
  if (!('hyperlink' in attributes) && !('ins' in attributes) && !('del' in attributes)) return attributes;
  const { hyperlink: _hyperlink, ins: _ins, del: _del, ...rest } = attributes;
  return rest;
}

/** The run formatting of a text's own attributes (hyperlink and tracked changes left out). */
export function textRunFormatting(attributes: Attributes): RunFormatting {
  return runFormattingFromAttributes(withoutLinkAndRevision(attributes));
}

function isPlainColor(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { auto?: unknown }).auto === true;
}

const FALSE_WHEN_ABSENT: ReadonlySet<string> = new Set(FALSE_WHEN_ABSENT_PROPERTIES);
const SOURCE_VALUE_KEYS = ['bold', 'italic', 'fontSize', 'boldCs', 'italicCs', 'fontSizeCs', 'language'] as const;
const TOGGLE_SOURCE_KEYS: ReadonlySet<string> = new Set(['bold', 'italic', 'boldCs', 'italicCs']);

/**
 * The direct formatting an exported run writes: what differs from the inherited formatting (a
 * toggle, colour or underline the style sets and the text lacks is undone explicitly), fonts
 * named the way the source run named them while they are unchanged, and the source run's own
 * values of bold, italic, sizes and language while they still agree.
 */
export function runFormattingDelta(attributes: Attributes, inherited: RunFormatting | undefined, fontScheme: FontScheme | null | undefined): RunFormatting | undefined {
  const own = textRunFormatting(attributes);
  const base = (inherited ?? {}) as Record_;
  const mine = own as Record_;
  const out: Record_ = {};
  const keys = new Set([...Object.keys(mine), ...Object.keys(base)]);
  for (const key of keys) {
    if (key === 'fontFamily') continue;
    if ((key === 'boldCs' || key === 'italicCs') && typeof attributes[key] !== 'boolean') continue;
    const value = mine[key];
    const inheritedValue = base[key];
    if (structuralEqual(value, inheritedValue)) continue;
    if (value !== undefined) {
      out[key] = value;
      continue;
    }
    if (inheritedValue === undefined) continue;
    if (FALSE_WHEN_ABSENT.has(key)) out[key] = false;
    else if (key === 'color' && !hasInheritedHyperlink(attributes.textColor)) out[key] = { auto: true };
    else if (key === 'underline' && !hasInheritedHyperlink(attributes.underline)) out[key] = { style: 'none' };
  }
  const source = record(attributes._sourceRunFormatting) as RunFormatting | undefined;
  const fonts = exportFontFamily(own.fontFamily, inherited?.fontFamily, source?.fontFamily, fontScheme);
  if (fonts !== undefined) out.fontFamily = fonts;
  if (source !== undefined) {
    const sourceRecord = source as Record_;
    for (const key of SOURCE_VALUE_KEYS) {
      const value = sourceRecord[key];
      if (value === undefined || value === null) continue;
      const mineValue = TOGGLE_SOURCE_KEYS.has(key) ? (mine[key] ?? false) : mine[key];
      if (key === 'language' || structuralEqual(value, mineValue) || ((key === 'boldCs' || key === 'italicCs') && !(key in attributes))) out[key] = value;
    }
    // The source run said its colour is automatic; the model still shows it so.
    if (isPlainColor(sourceRecord.color) && mine.color === undefined && out.color === undefined) out.color = sourceRecord.color;
  }
  return Object.keys(out).length === 0 ? undefined : (out as RunFormatting);
}
