// A run's attributes as the layout uses them: the fonts to measure it with and how to paint it.
// The edit core keeps a run's formatting resolved from its styles; these records come either as
// the run's marks (`fontSize` {size}, flags) or as run formatting (`fontSize` in half-points).
import type { RunFont } from '../text/index.ts';
import { colorOf, highlightColor } from './colors.ts';
import { finiteNumber, isRecord, pointsToPx, twipsToPx } from './units.ts';

export interface RunPaint {
  color?: string;
  highlight?: string;
  underline?: { color?: string; style?: string };
  strike?: { color?: string };
  /** Baseline shift up in px (superscript, raised text). */
  rise: number;
  /** Extra space after each character in px. */
  letterSpacing: number;
  kern: boolean;
  hidden: boolean;
  allCaps: boolean;
  smallCaps: boolean;
  /** Further display fields (text effects). */
  attributes: Record<string, unknown>;
}

export interface RunStyle {
  font: RunFont;
  paint: RunPaint;
}

const on = (value: unknown) => value !== undefined && value !== null && value !== false;

const DEFAULT_FAMILY = 'Times New Roman';
const DEFAULT_HALF_POINTS = 20;
// Word sets superscript and subscript at two thirds of the size, raised or lowered from the baseline.
const SCRIPT_SCALE = 2 / 3;

function halfPoints(value: unknown): number | undefined {
  if (isRecord(value)) return finiteNumber(value.size) ?? finiteNumber(value.sizeCs);
  return finiteNumber(value);
}

function complexHalfPoints(value: unknown, fallback: unknown): number | undefined {
  if (isRecord(value)) return finiteNumber(value.sizeCs) ?? finiteNumber(value.size);
  return finiteNumber(fallback) ?? finiteNumber(value);
}

function familyOf(value: unknown, slots: readonly string[]): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (!isRecord(value)) return undefined;
  for (const slot of slots) {
    const name = value[slot];
    if (typeof name === 'string' && name.trim() !== '') return name.trim();
  }
  return undefined;
}

/** A run's fonts and paint from its attributes; the paragraph mark's font fills what the run lacks. */
export function runFontOf(attrs: Record<string, unknown>, base: RunFont | null, themeColors?: Record<string, string>): RunStyle {
  const family = familyOf(attrs.fontFamily, ['ascii', 'hAnsi']) ?? base?.family ?? DEFAULT_FAMILY;
  const size = halfPoints(attrs.fontSize);
  let sizePt = size !== undefined && size > 0 ? size / 2 : base?.size ?? DEFAULT_HALF_POINTS / 2;
  const complexSize = complexHalfPoints(attrs.fontSize, attrs.fontSizeCs);
  const bold = on(attrs.bold);
  const italic = on(attrs.italic);
  const superscript = on(attrs.superscript) || attrs.vertAlign === 'superscript';
  const subscript = on(attrs.subscript) || attrs.vertAlign === 'subscript';
  const fullSize = sizePt;
  let rise = 0;
  if (superscript || subscript) {
    sizePt = Math.round(sizePt * SCRIPT_SCALE * 2) / 2;
    rise = superscript ? pointsToPx(fullSize) * 0.33 : -pointsToPx(fullSize) * 0.14;
  }
  const font: RunFont = { family, size: sizePt };
  if (bold) font.bold = true;
  if (italic) font.italic = true;
  const complexFamily = familyOf(attrs.fontFamily, ['cs']);
  if (complexFamily !== undefined || (complexSize !== undefined && complexSize / 2 !== fullSize)) {
    font.complex = {};
    if (complexFamily !== undefined) font.complex.family = complexFamily;
    if (complexSize !== undefined && complexSize > 0) font.complex.size = (complexSize / 2) * (sizePt / fullSize);
  }
  const eastAsia = familyOf(attrs.fontFamily, ['eastAsia']);
  if (eastAsia !== undefined && eastAsia !== family) font.eastAsia = { family: eastAsia };

  const spacing = isRecord(attrs.characterSpacing) ? attrs.characterSpacing : {};
  const position = finiteNumber(spacing.position);
  if (position !== undefined) rise += pointsToPx(position / 2);
  const kerning = finiteNumber(spacing.kerning);
  const paint: RunPaint = {
    rise,
    letterSpacing: twipsToPx(finiteNumber(spacing.spacing) ?? 0),
    kern: kerning !== undefined && kerning > 0 && fullSize * 2 >= kerning,
    hidden: on(attrs.hidden),
    allCaps: on(attrs.allCaps),
    smallCaps: on(attrs.smallCaps),
    attributes: {},
  };
  const color = colorOf(attrs.textColor ?? attrs.color, themeColors);
  if (color !== undefined) paint.color = color;
  const highlight = isRecord(attrs.highlight) ? highlightColor(attrs.highlight.color) : highlightColor(attrs.highlight);
  if (highlight !== undefined) paint.highlight = highlight;
  if (isRecord(attrs.underline) && attrs.underline.style !== 'none') {
    const underline: { color?: string; style?: string } = {};
    const underlineColor = colorOf(attrs.underline.color, themeColors);
    if (underlineColor !== undefined) underline.color = underlineColor;
    if (typeof attrs.underline.style === 'string' && attrs.underline.style !== 'single') underline.style = attrs.underline.style;
    paint.underline = underline;
  }
  if (on(attrs.strike)) paint.strike = {};
  if (paint.allCaps) paint.attributes.allCaps = true;
  if (paint.smallCaps) paint.attributes.smallCaps = true;
  if (on(attrs.emboss)) paint.attributes.textShadow = 'emboss';
  else if (on(attrs.imprint)) paint.attributes.textShadow = 'imprint';
  else if (on(attrs.textShadow)) paint.attributes.textShadow = 'shadow';
  if (on(attrs.textOutline)) paint.attributes.textOutline = true;
  if (isRecord(attrs.emphasisMark) && typeof attrs.emphasisMark.type === 'string') paint.attributes.emphasisMark = attrs.emphasisMark.type;
  if (isRecord(attrs.textEffect) && typeof attrs.textEffect.effect === 'string') paint.attributes.textEffect = attrs.textEffect.effect;
  const scale = finiteNumber(spacing.scale);
  if (scale !== undefined && scale !== 100) paint.attributes.horizontalScale = scale;
  if (on(attrs.rtl)) paint.attributes.rtl = true;
  return { font, paint };
}
