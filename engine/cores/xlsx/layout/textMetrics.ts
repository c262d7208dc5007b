// Text widths without a canvas: the core runs where no fonts can be measured, so widths come from
// a table of sans-serif advance widths (thousandths of an em) and are cached per text and font.
// They decide where text overflows into its neighbours; the painter measures for real.

const ASCII_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

const caches = new Map<string, Map<string, number>>();
const CACHE_LIMIT = 20000;

/** Fonts drawn narrower than the table's sans-serif. */
function familyFactor(family: string): number {
  const lower = family.toLowerCase();
  if (lower.includes('calibri') || lower.includes('aptos') || lower.includes('segoe')) return 0.9;
  if (lower.includes('courier') || lower.includes('mono') || lower.includes('consolas')) return 1.08;
  if (lower.includes('times') || lower.includes('cambria') || lower.includes('georgia')) return 0.92;
  return 1;
}

function emWidth(code: number): number {
  if (code >= 32 && code <= 126) return (ASCII_WIDTHS[code - 32] as number) / 1000;
  // Wide East Asian characters take a whole em; other scripts about an average letter.
  if ((code >= 0x1100 && code <= 0x115f) || (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7a3) || (code >= 0xf900 && code <= 0xfaff) || (code >= 0xff00 && code <= 0xff60)) return 1;
  if (code >= 0xd800 && code <= 0xdfff) return 0.5;
  return 0.56;
}

/** Estimated widths of texts in one font, remembered per text. */
export type FontWidths = (text: string) => number;

/** The measurer of one font; callers that measure many texts in a font keep it. */
export function fontWidths(points: number, family: string, bold: boolean): FontWidths {
  const fontKey = `${points}|${bold ? 1 : 0}|${family}`;
  let cache = caches.get(fontKey);
  if (cache === undefined) {
    if (caches.size > 64) caches.clear();
    cache = new Map();
    caches.set(fontKey, cache);
  }
  const widths = cache;
  const px = (points * 96) / 72;
  const factor = familyFactor(family);
  const boldFactor = bold ? 1.06 : 1;
  return (text) => {
    const cached = widths.get(text);
    if (cached !== undefined) return cached;
    let em = 0;
    for (let i = 0; i < text.length; i += 1) em += emWidth(text.charCodeAt(i));
    const width = em * px * factor * boldFactor;
    if (widths.size >= CACHE_LIMIT) widths.clear();
    widths.set(text, width);
    return width;
  };
}

/** The estimated width in pixels of a text in a font of `points`. */
export function textWidth(text: string, points: number, family: string, bold: boolean): number {
  return fontWidths(points, family, bold)(text);
}
