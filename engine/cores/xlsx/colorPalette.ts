// Resolving the colours of the style sheet to #rrggbb: direct colours, the theme's colour scheme
// with tints, and the indexed palette (which a workbook may redefine).

import { childElements, localName, parseXml } from '../ooxml/xmlTree.ts';
import type { ColorRef } from './styleModel.ts';

const DEFAULT_INDEXED = [
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
];

/** The Office theme's scheme, used when a workbook has no theme part. */
const DEFAULT_THEME = ['FFFFFF', '000000', 'E7E6E6', '44546A', '4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47', '0563C1', '954F72'];

/** Named colours of number format sections. */
const SECTION_COLORS: Record<string, string> = {
  Black: '#000000',
  Blue: '#0000FF',
  Cyan: '#00FFFF',
  Green: '#00FF00',
  Magenta: '#FF00FF',
  Red: '#FF0000',
  White: '#FFFFFF',
  Yellow: '#FFFF00',
};

export class ColorPalette {
  constructor(
    private readonly theme: readonly string[] = DEFAULT_THEME,
    private readonly indexed: readonly string[] = DEFAULT_INDEXED,
  ) {}

  static fromParts(themeText: string | undefined, indexedColors: string[] | undefined, themePart = 'xl/theme/theme1.xml'): ColorPalette {
    const theme = themeText === undefined ? DEFAULT_THEME : readThemeScheme(themeText, themePart);
    const indexed = indexedColors === undefined ? DEFAULT_INDEXED : indexedColors.map((argb) => argb.slice(-6).toUpperCase());
    return new ColorPalette(theme, indexed);
  }

  /** A colour as #rrggbb; `fallback` for automatic or unknown colours. */
  resolve(color: ColorRef | undefined, fallback: string): string {
    if (color === undefined || color.auto) return fallback;
    let hex: string | undefined;
    if (color.rgb !== undefined && /^[0-9A-Fa-f]{6,8}$/.test(color.rgb)) hex = color.rgb.slice(-6).toUpperCase();
    else if (color.theme !== undefined) hex = this.theme[color.theme];
    else if (color.indexed !== undefined) {
      if (color.indexed === 64) return fallback;
      hex = this.indexed[color.indexed] ?? DEFAULT_INDEXED[color.indexed];
    }
    if (hex === undefined) return fallback;
    if (color.tint !== undefined && color.tint !== 0) hex = applyTint(hex, color.tint);
    return `#${hex.toLowerCase()}`;
  }

  /** The colour a number format section names, or undefined. */
  sectionColor(name: string): string | undefined {
    const named = SECTION_COLORS[name];
    if (named !== undefined) return named.toLowerCase();
    const indexed = /^Color(\d+)$/.exec(name);
    if (indexed === null) return undefined;
    // [Color1] is the palette's first entry after the eight fixed ones.
    const hex = this.indexed[Number(indexed[1]) + 7];
    return hex === undefined ? undefined : `#${hex.toLowerCase()}`;
  }
}

function readThemeScheme(text: string, partName: string): string[] {
  try {
    const doc = parseXml(text, partName);
    const find = (element: ReturnType<typeof childElements>[number], name: string): ReturnType<typeof childElements>[number] | undefined => {
      for (const child of childElements(element)) {
        if (localName(child.name) === name) return child;
        const found = find(child, name);
        if (found !== undefined) return found;
      }
      return undefined;
    };
    const scheme = find(doc.root, 'clrScheme');
    if (scheme === undefined) return DEFAULT_THEME.slice();
    const read = (name: string, fallback: string): string => {
      const slot = childElements(scheme).find((c) => localName(c.name) === name);
      const value = slot === undefined ? undefined : childElements(slot)[0];
      if (value === undefined) return fallback;
      const hex = localName(value.name) === 'sysClr' ? value.attrs.lastClr : value.attrs.val;
      return hex !== undefined && /^[0-9A-Fa-f]{6}$/.test(hex) ? hex.toUpperCase() : fallback;
    };
    // Theme index order: light 1, dark 1, light 2, dark 2, then the accents and links.
    const names = ['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];
    return names.map((name, i) => read(name, DEFAULT_THEME[i] as string));
  } catch {
    return DEFAULT_THEME.slice();
  }
}

/** Lightens (tint > 0) or darkens (tint < 0) a colour in HLS space. */
export function applyTint(hex: string, tint: number): string {
  const r = parseInt(hex.slice(0, 2), 16) / 255;
  const g = parseInt(hex.slice(2, 4), 16) / 255;
  const b = parseInt(hex.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  let l = (max + min) / 2;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
    else if (max === g) h = ((b - r) / d + 2) / 6;
    else h = ((r - g) / d + 4) / 6;
  }
  l = tint < 0 ? l * (1 + tint) : l * (1 - tint) + tint;
  const hue = (p: number, q: number, t: number) => {
    let u = t;
    if (u < 0) u += 1;
    if (u > 1) u -= 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let rr = l;
  let gg = l;
  let bb = l;
  if (s !== 0) {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    rr = hue(p, q, h + 1 / 3);
    gg = hue(p, q, h);
    bb = hue(p, q, h - 1 / 3);
  }
  const out = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255).toString(16).padStart(2, '0');
  return `${out(rr)}${out(gg)}${out(bb)}`.toUpperCase();
}
