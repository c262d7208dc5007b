// The page's typing echo repeats the layout's glyph arithmetic in 32-bit floats and
// thousandth-rounded positions; every advance and pen position the measurement emits goes
// through these helpers so the two sides agree to the last bit.

/** Rounds to the nearest 32-bit float. */
export const float32 = Math.fround;

/** The shortest decimal (1 to 9 significant digits) that rounds to the same 32-bit float. */
export function shortestFloat32(value: number): number {
  const v = Math.fround(value);
  if (!Number.isFinite(v)) return v;
  for (let digits = 1; digits <= 9; digits += 1) {
    const candidate = Number(v.toPrecision(digits));
    if (Math.fround(candidate) === v) return candidate;
  }
  return v;
}

/** Multiplies by 1000, rounds half away from zero, divides by 1000; never answers -0. */
export function roundThousandths(value: number): number {
  const scaled = value * 1000;
  const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  const result = rounded / 1000;
  return result === 0 ? 0 : result;
}

/** A run's size in CSS px as glyph runs carry it: points at 96/72, to thousandths. */
export function runSizePx(points: number): number {
  return roundThousandths((points * 96) / 72);
}

/** The 32-bit size in px that glyph sets and advances are scaled with for a size in points. */
export function glyphScaleSizePx(points: number): number {
  return Math.fround(Math.fround(points * 96) / 72);
}

/** The font-units to px factor of a glyph set, as a 32-bit float. */
export function unitsToPxScale(sizePx: number, unitsPerEm: number): number {
  return Math.fround(Math.fround(sizePx) / unitsPerEm);
}

// Advances repeat endlessly (a face has a few hundred distinct widths), so each scale keeps
// the ones it has computed; the number of scales kept is bounded.
const advanceCaches = new Map<number, Map<number, number>>();

/** A glyph advance in px for an advance in font units (kerning included). */
export function scaledAdvance(units: number, horizontal: number): number {
  let cache = advanceCaches.get(horizontal);
  if (!cache) {
    if (advanceCaches.size >= 256) advanceCaches.clear();
    cache = new Map();
    advanceCaches.set(horizontal, cache);
  }
  let advance = cache.get(units);
  if (advance === undefined) {
    advance = shortestFloat32(units * horizontal);
    if (cache.size < 65_536) cache.set(units, advance);
  }
  return advance;
}
