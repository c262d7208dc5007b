// The checks on values the edit methods take. Each refusal names what was wrong.

import { normalizeHex } from './colors.ts';
import { refuse } from './errors.ts';
import { CAPS_KINDS, UNDERLINE_KINDS } from './textStyles.ts';

export interface RectValue {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Tab, line feed, carriage return, vertical tab (a soft line break) and every character from
// U+0020 except non-characters and lone surrogate halves.
// eslint-disable-next-line no-control-regex
const INVALID_TEXT = /[\u0000-\u0008\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function checkText(value: unknown, what = 'text', limit = 4294967294): string {
  if (typeof value !== 'string') refuse(`The ${what} must be a text.`);
  if (value.length > limit) refuse(`The ${what} is longer than ${limit} characters.`);
  if (INVALID_TEXT.test(value)) refuse(`The ${what} holds a character a presentation cannot store.`);
  return value.replace(/\r\n?/g, '\n');
}

export function checkName(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const name = checkText(value, 'name', 1024);
  return /[\n\u000b]/.test(name) ? name.replace(/[\n\u000b]/g, ' ') : name;
}

export function checkInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse(`The ${what} must be a whole number.`);
  return value;
}

export function checkRect(value: unknown, what = 'rectangle'): RectValue {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse(`The ${what} must be {x, y, width, height}.`);
  const rect = value as Record<string, unknown>;
  const x = checkInteger(rect.x, `${what}'s x`);
  const y = checkInteger(rect.y, `${what}'s y`);
  const width = checkInteger(rect.width, `${what}'s width`);
  const height = checkInteger(rect.height, `${what}'s height`);
  if (width <= 0 || height <= 0) refuse(`The ${what}'s width and height must be above zero.`);
  return { x, y, width, height };
}

export function checkColor(value: unknown, what = 'colour'): string {
  const color = typeof value === 'string' ? normalizeHex(value) : null;
  if (color === null) refuse(`The ${what} must be six hexadecimal digits, such as #1f77b4.`);
  return color;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`The ${what} must be a finite number.`);
  return value;
}

/**
 * A run style patch: every key optional, null (where allowed) removing a key. Sizes are rounded
 * to hundredths of a point, colours written "#rrggbb"; keys the core does not know are left out.
 */
/** The last style checked, entry by entry, with its answer: typing repeats one style at every keystroke. */
let lastStyle: { allowNull: boolean; keys: string[]; values: unknown[]; out: Record<string, unknown> } | null = null;

function repeatsLastStyle(style: Record<string, unknown>, keys: string[], allowNull: boolean): boolean {
  if (lastStyle === null || lastStyle.allowNull !== allowNull || lastStyle.keys.length !== keys.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    if (lastStyle.keys[index] !== keys[index] || lastStyle.values[index] !== style[keys[index]!]) return false;
  }
  return true;
}

export function checkStylePatch(value: unknown, allowNull: boolean): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) refuse('A text style must be an object.');
  const style = value as Record<string, unknown>;
  const keys = Object.keys(style);
  if (repeatsLastStyle(style, keys, allowNull)) return { ...lastStyle!.out };
  const out = checkStyleEntries(style, keys, allowNull);
  // Only plain values are remembered: an object entry could change without the style changing.
  const values = keys.map((key) => style[key]);
  lastStyle = values.every((entry) => entry === null || typeof entry !== 'object') ? { allowNull, keys, values, out: { ...out } } : null;
  return out;
}

function checkStyleEntries(style: Record<string, unknown>, keys: string[], allowNull: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const entry = style[key];
    if (entry === undefined) continue;
    if (entry === null) {
      if (!allowNull) refuse(`The style's ${key} must have a value.`);
      if (['bold', 'italic', 'underline', 'fontSizePt', 'color', 'fontFamily', 'spacingPt', 'baselinePct', 'kernPt', 'caps'].includes(key)) out[key] = null;
      continue;
    }
    switch (key) {
      case 'bold':
      case 'italic':
        if (typeof entry !== 'boolean') refuse(`The style's ${key} must be true or false.`);
        out[key] = entry;
        break;
      case 'underline':
        if (typeof entry !== 'string' || !UNDERLINE_KINDS.has(entry)) refuse('The style names an unknown underline.');
        out[key] = entry;
        break;
      case 'fontSizePt': {
        const size = Math.round(finite(entry, 'font size') * 100) / 100;
        if (size < 1 || size > 4000) refuse('The font size must be from 1 to 4000 points.');
        out[key] = size;
        break;
      }
      case 'color':
        out[key] = checkColor(entry, 'text colour');
        break;
      case 'fontFamily': {
        const family = checkText(entry, 'font family', 1024).trim();
        if (family === '') refuse('The font family must not be empty.');
        out[key] = family;
        break;
      }
      case 'spacingPt': {
        const spacing = Math.round(finite(entry, 'character spacing') * 100) / 100;
        if (Math.abs(spacing) > 4000) refuse('The character spacing must be within 4000 points.');
        out[key] = spacing;
        break;
      }
      case 'baselinePct': {
        const baseline = finite(entry, 'baseline shift');
        const scaled = Math.round(baseline * 1000);
        if (scaled < -2147483648 || scaled > 2147483647) refuse('The baseline shift is out of range.');
        out[key] = scaled / 1000;
        break;
      }
      case 'kernPt': {
        const kern = Math.round(finite(entry, 'kerning threshold') * 100) / 100;
        if (kern < 0 || kern > 4000) refuse('The kerning threshold must be from 0 to 4000 points.');
        out[key] = kern;
        break;
      }
      case 'caps':
        if (typeof entry !== 'string' || !CAPS_KINDS.has(entry)) refuse('Capitals must be "none", "small" or "all".');
        out[key] = entry;
        break;
      default:
        break;
    }
  }
  return out;
}

export const ALIGNMENTS = new Set(['l', 'ctr', 'r', 'just', 'justLow', 'dist', 'thaiDist']);

export function checkAlignment(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !ALIGNMENTS.has(value)) refuse('The alignment must be l, ctr, r or just.');
  return value;
}

/** The common prefix and suffix lengths of two texts, never ending inside a surrogate pair. */
export function commonAffixLengths(a: string, b: string): [number, number] {
  const limit = Math.min(a.length, b.length);
  let prefix = 0;
  while (prefix < limit && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix += 1;
  if (prefix > 0 && prefix < limit + 1) {
    const last = a.charCodeAt(prefix - 1);
    if (last >= 0xd800 && last <= 0xdbff && (prefix < a.length || prefix < b.length)) prefix -= 1;
  }
  let suffix = 0;
  while (suffix < limit - prefix && a.charCodeAt(a.length - 1 - suffix) === b.charCodeAt(b.length - 1 - suffix)) suffix += 1;
  if (suffix > 0) {
    const first = a.charCodeAt(a.length - suffix);
    if (first >= 0xdc00 && first <= 0xdfff && (a.length - suffix > prefix || b.length - suffix > prefix)) suffix -= 1;
  }
  return [prefix, suffix];
}
