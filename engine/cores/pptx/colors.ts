// Colours of DrawingML: the theme's colour scheme, the master's colour map and the colour
// elements with their modifiers, resolved to "#rrggbb".

import { childElements, type XmlElement } from '../ooxml/xmlTree.ts';

/**
 * Slot names without the "a:" prefix, such as "dk1" or "accent1", to "#rrggbb" values.
 */
export type ColorScheme = Record<string, string>;
/**
 * Names that slides use, such as "bg1" or "tx1", to the scheme slots they stand for.
 */
export type ColorMap = Record<string, string>;

/**
 * Frozen because readColorMap hands this very object out when there is no element to read. Its
 * keys also decide which attributes readColorMap takes over.
 */
export const DEFAULT_COLOR_MAP: ColorMap = Object.freeze({
  bg1: 'lt1',
  tx1: 'dk1',
  bg2: 'lt2',
  tx2: 'dk2',
  accent1: 'accent1',
  accent2: 'accent2',
  accent3: 'accent3',
  accent4: 'accent4',
  accent5: 'accent5',
  accent6: 'accent6',
  hlink: 'hlink',
  folHlink: 'folHlink',
}) as ColorMap;

/**
 * Supplies every slot a theme omits or gives no resolvable colour for.
 */
export const DEFAULT_COLOR_SCHEME: ColorScheme = Object.freeze({
  dk1: '#000000',
  lt1: '#ffffff',
  dk2: '#44546a',
  lt2: '#e7e6e6',
  accent1: '#4472c4',
  accent2: '#ed7d31',
  accent3: '#a5a5a5',
  accent4: '#ffc000',
  accent5: '#5b9bd5',
  accent6: '#70ad47',
  hlink: '#0563c1',
  folHlink: '#954f72',
}) as ColorScheme;

/**
 * Looked up by exact spelling; a name not listed here resolves to null.
 */
const PRESET_COLORS: Record<string, string> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  green: '#008000',
  lime: '#00ff00',
  blue: '#0000ff',
  yellow: '#ffff00',
  cyan: '#00ffff',
  magenta: '#ff00ff',
  gray: '#808080',
  grey: '#808080',
  silver: '#c0c0c0',
  maroon: '#800000',
  navy: '#000080',
  olive: '#808000',
  purple: '#800080',
  teal: '#008080',
  orange: '#ffa500',
};

/**
 * Keep in step with the cases of resolveColor: a name listed here without a case there is found by
 * colorChild but resolves to null.
 */
const COLOR_ELEMENTS = new Set(['a:srgbClr', 'a:schemeClr', 'a:sysClr', 'a:prstClr', 'a:scrgbClr', 'a:hslClr']);

export interface ColorContext {
  scheme: ColorScheme;
  map: ColorMap;
  /** The colour that stands for "phClr" (a style reference's own colour). */
  placeholder?: string | null;
}

export function isColorElement(element: XmlElement): boolean {
  return COLOR_ELEMENTS.has(element.name);
}

/** The first colour element among an element's children. */
export function colorChild(element: XmlElement | undefined): XmlElement | undefined {
  if (element === undefined) return undefined;
  for (const child of childElements(element)) if (isColorElement(child)) return child;
  return undefined;
}

/**
 * Takes exactly six hex digits, with or without "#", and ignores surrounding space: " 4472C4 "
 * becomes "#4472c4", while three or eight digits give null.
 */
export function normalizeHex(value: string | undefined | null): string | null {
  if (typeof value !== 'string') return null;
  const match = /^#?([0-9a-fA-F]{6})$/.exec(value.trim());
  return match === null ? null : `#${(match[1] as string).toLowerCase()}`;
}

/** Reads the theme's colour scheme. */
export function readColorScheme(clrScheme: XmlElement | undefined): ColorScheme {
  const scheme: ColorScheme = { ...DEFAULT_COLOR_SCHEME };
  if (clrScheme === undefined) return scheme;
  for (const entry of childElements(clrScheme)) {
    const name = entry.name.startsWith('a:') ? entry.name.slice(2) : entry.name;
    const color = colorChild(entry);
    if (color === undefined) continue;
    // Resolved against the defaults, not the scheme being built, so the result does not depend on
    // the order of the entries.
    const value = resolveColor(color, { scheme: DEFAULT_COLOR_SCHEME, map: DEFAULT_COLOR_MAP });
    if (value !== null) scheme[name] = value;
  }
  return scheme;
}

/** Reads a `p:clrMap` (or the overrides of a `p:clrMapOvr`). */
export function readColorMap(element: XmlElement | undefined, base: ColorMap = DEFAULT_COLOR_MAP): ColorMap {
  if (element === undefined) return base;
  const map: ColorMap = { ...base };
  // Other attributes of the element are dropped; names it does not mention keep the base's
  // mapping.
  for (const [key, value] of Object.entries(element.attrs)) if (key in DEFAULT_COLOR_MAP) map[key] = value;
  return map;
}

/**
 * Goes from name to slot to colour: with the defaults, "tx1" maps to "dk1" and gives "#000000". A
 * name the map lacks, such as "dk1", is taken as a slot itself, and the unmapped name is tried
 * again when the mapped slot has no colour.
 */
function schemeColor(name: string, context: ColorContext): string | null {
  if (name === 'phClr') return context.placeholder ?? null;
  const mapped = context.map[name] ?? name;
  return context.scheme[mapped] ?? context.scheme[name] ?? null;
}

/** Resolves one colour element with its modifiers, or null when it names no colour. */
export function resolveColor(element: XmlElement | undefined, context: ColorContext): string | null {
  if (element === undefined) return null;
  let base: string | null = null;
  switch (element.name) {
    case 'a:srgbClr':
      base = normalizeHex(element.attrs.val);
      break;
    case 'a:schemeClr':
      base = schemeColor(element.attrs.val ?? '', context);
      break;
    case 'a:sysClr':
      // The recorded lastClr wins; without a usable one, only the two window colours have a fixed
      // value.
      base = normalizeHex(element.attrs.lastClr) ?? (element.attrs.val === 'window' ? '#ffffff' : element.attrs.val === 'windowText' ? '#000000' : null);
      break;
    case 'a:prstClr':
      base = PRESET_COLORS[element.attrs.val ?? ''] ?? null;
      break;
    case 'a:scrgbClr': {
      // Channels are linear light with 100000 as full, so they need the sRGB curve before scaling:
      // 50000 becomes 0.5, then about 0.735, then 188.
      const channel = (value: string | undefined) => Math.round(linearToSrgb(Number(value ?? 0) / 100000) * 255);
      base = toHex([channel(element.attrs.r), channel(element.attrs.g), channel(element.attrs.b)]);
      break;
    }
    case 'a:hslClr': {
      // Hue counts 60000ths of a degree and is passed on as a fraction of a turn: 7200000 is 120
      // degrees, or 1/3.
      const rgb = hslToRgb(Number(element.attrs.hue ?? 0) / 60000 / 360, Number(element.attrs.sat ?? 0) / 100000, Number(element.attrs.lum ?? 0) / 100000);
      base = toHex(rgb);
      break;
    }
    default:
      return null;
  }
  if (base === null) return null;
  return applyModifiers(base, childElements(element));
}

/** The colour of the fill element among `parent`'s children: solid fills only, first gradient stop otherwise. */
export function resolveFillColor(fill: XmlElement | undefined, context: ColorContext): string | null {
  if (fill === undefined) return null;
  if (fill.name === 'a:solidFill') return resolveColor(colorChild(fill), context);
  if (fill.name === 'a:gradFill') {
    const stops = childElements(fill).find((child) => child.name === 'a:gsLst');
    // The first stop in document order, whatever position it declares.
    const first = stops === undefined ? undefined : childElements(stops)[0];
    return first === undefined ? null : resolveColor(colorChild(first), context);
  }
  if (fill.name === 'a:pattFill') {
    const foreground = childElements(fill).find((child) => child.name === 'a:fgClr');
    return resolveColor(colorChild(foreground), context);
  }
  // Any other fill, such as a picture or no fill, has no single colour to give.
  return null;
}

/**
 * Modifiers apply in document order, and the order matters: black with lumMod 50000 then lumOff
 * 25000 gives "#404040", while the reverse gives "#202020". Channels stay fractional between steps
 * and are rounded only at the end, so errors do not build up.
 */
function applyModifiers(hex: string, modifiers: XmlElement[]): string {
  let [r, g, b] = fromHex(hex);
  for (const modifier of modifiers) {
    const value = Number(modifier.attrs.val ?? 0) / 100000;
    // A missing val counts as 0; one that is not a number skips the modifier.
    if (!Number.isFinite(value)) continue;
    switch (modifier.name) {
      case 'a:tint':
        // The value is the share of the colour that is kept, the rest being white: 40000 turns a
        // channel of 0 into 153.
        [r, g, b] = [r, g, b].map((c) => c * value + 255 * (1 - value)) as [number, number, number];
        break;
      case 'a:shade':
        [r, g, b] = [r, g, b].map((c) => c * value) as [number, number, number];
        break;
      case 'a:lumMod':
      case 'a:lumOff':
      case 'a:satMod':
      case 'a:satOff':
      case 'a:hueOff':
      case 'a:hueMod': {
        const hsl = rgbToHsl(r, g, b);
        if (modifier.name === 'a:lumMod') hsl[2] *= value;
        else if (modifier.name === 'a:lumOff') hsl[2] += value;
        else if (modifier.name === 'a:satMod') hsl[1] *= value;
        else if (modifier.name === 'a:satOff') hsl[1] += value;
        else if (modifier.name === 'a:hueOff') hsl[0] += (Number(modifier.attrs.val ?? 0) / 60000 / 360);
        else hsl[0] *= value;
        // Hue wraps round the circle. The remainder of a negative number is negative in
        // JavaScript, hence the added 1: -0.25 becomes 0.75.
        hsl[0] = ((hsl[0] % 1) + 1) % 1;
        // Saturation and lightness stop at their ends instead of wrapping, as hslToRgb expects
        // them within 0 to 1.
        hsl[1] = Math.min(1, Math.max(0, hsl[1]));
        hsl[2] = Math.min(1, Math.max(0, hsl[2]));
        [r, g, b] = hslToRgb(hsl[0], hsl[1], hsl[2]);
        break;
      }
      case 'a:inv':
        [r, g, b] = [255 - r, 255 - g, 255 - b];
        break;
      case 'a:gray': {
        // The weights add up to 1, so a grey keeps its value.
        const y = 0.299 * r + 0.587 * g + 0.114 * b;
        [r, g, b] = [y, y, y];
        break;
      }
      default:
        break;
    }
  }
  return toHex([r, g, b]);
}

/**
 * Expects the "#rrggbb" form: the first character is dropped unchecked.
 */
function fromHex(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Rounds and clamps here, so callers may pass fractions or values outside 0 to 255; padding keeps
 * 5 as "05".
 */
function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.min(255, Math.max(0, Math.round(c))).toString(16).padStart(2, '0')).join('')}`;
}

function linearToSrgb(c: number): number {
  const v = Math.min(1, Math.max(0, c));
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}

/**
 * Takes channels of 0 to 255 and returns all three parts as 0 to 1, hue being a fraction of a
 * turn.
 */
function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  // Greys have no hue, and going on would divide by a zero difference.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 keeps the hue from going negative when blue exceeds green.
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return [h / 6, s, l];
}

/**
 * Inverse of rgbToHsl; the channels come back unrounded. Here q is the highest channel and p the
 * lowest, and each channel reads the same curve a third of a turn apart. For h 1/3, s 1, l 0.5, q
 * is 1 and p is 0, giving 0, 255, 0.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    let x = t;
    // One wrap is enough, as the shift is a third of a turn and h lies within 0 to 1.
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255];
}
