// Lookups over the glyph set the typing echo measures text with, precomputed for its inner loop:
// character to alphabet index, glyph pairs keyed by one integer, and advances in page units kept
// in single precision as the layout core computes them.

export interface EchoGlyphSet {
  key: string;
  fontId: number;
  /** The characters the set covers, in index order. */
  alphabet: string;
  /** One glyph id per alphabet character; 0 where the font has none. */
  glyphIds: readonly number[];
  /** Advances in font units, one per alphabet character. */
  advances: readonly number[];
  /** Scale from font units to page units. */
  horizontal: number;
  /** [first, second, value] by alphabet index. */
  kerning: ReadonlyArray<readonly [number, number, number]>;
  /** [first, second] pairs that must not be measured apart (ligatures and the like). */
  unsafePairs: ReadonlyArray<readonly [number, number]>;
  outlines?: unknown;
}

export interface GlyphSetMetrics {
  set: EchoGlyphSet;
  chars: Map<string, number>;
  horizontal: number;
  /** Font units to page units, single precision, written as its shortest decimal. */
  advance(units: number): number;
  /** first × count + second → kerning value. */
  kerning: Map<number, number>;
  /** first × count + second of every unsafe pair. */
  unsafe: Set<number>;
}

/** The shortest decimal of 1 to 9 significant digits that reads back as the same single-precision value. */
function shortestSingle(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  for (let digits = 1; digits <= 9; digits += 1) {
    const candidate = Number(value.toPrecision(digits));
    if (Math.fround(candidate) === value) return candidate;
  }
  return value;
}

export function glyphSetMetrics(set: EchoGlyphSet): GlyphSetMetrics {
  const chars = new Map<string, number>();
  [...set.alphabet].forEach((char, index) => {
    if ((set.glyphIds[index] ?? 0) !== 0) chars.set(char, index);
  });
  const horizontal = Math.fround(set.horizontal);
  const count = set.glyphIds.length;
  const kerning = new Map<number, number>();
  for (const [first, second, value] of set.kerning) kerning.set(first * count + second, value);
  const unsafe = new Set<number>();
  for (const [first, second] of set.unsafePairs) unsafe.add(first * count + second);
  const advances = new Map<number, number>();
  return {
    set,
    chars,
    horizontal,
    advance(units: number): number {
      let advance = advances.get(units);
      if (advance === undefined) {
        advance = shortestSingle(Math.fround(units * horizontal));
        advances.set(units, advance);
      }
      return advance;
    },
    kerning,
    unsafe,
  };
}
