// Colours of the document as CSS colours: six hex digits as given, theme colours through the
// render environment's theme (with tints and shades), highlight names, automatic colours.
import { isRecord } from './units.ts';

const HIGHLIGHTS: Record<string, string> = {
  black: '#000000',
  blue: '#0000FF',
  cyan: '#00FFFF',
  green: '#00FF00',
  magenta: '#FF00FF',
  red: '#FF0000',
  yellow: '#FFFF00',
  white: '#FFFFFF',
  darkBlue: '#000080',
  darkCyan: '#008080',
  darkGreen: '#008000',
  darkMagenta: '#800080',
  darkRed: '#800000',
  darkYellow: '#808000',
  darkGray: '#808080',
  lightGray: '#C0C0C0',
};

// Word's theme colour slot names and the scheme names they read.
const THEME_SLOTS: Record<string, string> = {
  text1: 'dk1',
  background1: 'lt1',
  text2: 'dk2',
  background2: 'lt2',
  dark1: 'dk1',
  light1: 'lt1',
  dark2: 'dk2',
  light2: 'lt2',
  hyperlink: 'hlink',
  followedHyperlink: 'folHlink',
};

const DEFAULT_THEME: Record<string, string> = {
  dk1: '000000',
  lt1: 'FFFFFF',
  dk2: '44546A',
  lt2: 'E7E6E6',
  accent1: '4472C4',
  accent2: 'ED7D31',
  accent3: 'A5A5A5',
  accent4: 'FFC000',
  accent5: '5B9BD5',
  accent6: '70AD47',
  hlink: '0563C1',
  folHlink: '954F72',
};

const HEX6 = /^#?([0-9a-fA-F]{6})$/;

function hexOf(text: string): string | undefined {
  const match = HEX6.exec(text.trim());
  return match ? `#${match[1]!.toUpperCase()}` : undefined;
}

function applyTintShade(hex: string, tint: unknown, shade: unknown): string {
  const byte = (value: unknown) => (typeof value === 'string' && /^[0-9a-fA-F]{2}$/.test(value) ? parseInt(value, 16) / 255 : undefined);
  const t = byte(tint);
  const s = byte(shade);
  if (t === undefined && s === undefined) return hex;
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const mixed = channels.map((channel) => {
    let value = channel;
    if (s !== undefined) value = value * s;
    if (t !== undefined) value = value * t + 255 * (1 - t);
    return Math.max(0, Math.min(255, Math.round(value)));
  });
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

export function themeColor(name: string, themeColors: Record<string, string> | undefined): string | undefined {
  const slot = THEME_SLOTS[name] ?? name;
  const given = themeColors?.[slot] ?? themeColors?.[name];
  return hexOf(given ?? DEFAULT_THEME[slot] ?? '');
}

/** A colour record ({rgb, themeColor, themeTint, themeShade, auto}) or text as a CSS colour; automatic gives `auto`. */
export function colorOf(value: unknown, themeColors: Record<string, string> | undefined, auto?: string): string | undefined {
  if (typeof value === 'string') {
    if (value === 'auto') return auto;
    return hexOf(value) ?? (HIGHLIGHTS[value] !== undefined ? HIGHLIGHTS[value] : undefined);
  }
  if (!isRecord(value)) return undefined;
  if (typeof value.themeColor === 'string') {
    const base = themeColor(value.themeColor, themeColors);
    if (base !== undefined) return applyTintShade(base, value.themeTint, value.themeShade);
  }
  if (typeof value.rgb === 'string' && value.rgb !== 'auto') {
    const hex = hexOf(value.rgb);
    if (hex !== undefined) return hex;
  }
  if (value.auto === true || value.rgb === 'auto') return auto;
  return undefined;
}

/** A highlight name or hex value as a CSS colour; `none` and unknown names give nothing. */
export function highlightColor(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === 'none') return undefined;
  return HIGHLIGHTS[value] ?? hexOf(value);
}
