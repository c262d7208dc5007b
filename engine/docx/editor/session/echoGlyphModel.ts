// Glyph runs for typing echo, laid out on the page exactly as the worker would lay them out:
// advances scaled in 32-bit floating point and written as their shortest decimal, starts
// rounded to thousandths. A run the page cannot reproduce (a character outside the worker's
// glyph set, a pair the worker marked unsafe, an unusable advance) is refused, so the painter
// shows no echo rather than a wrong one.

/** A font's glyphs for a fixed alphabet, as the worker sends them with its frames. */
export interface EchoGlyphSet {
  alphabet: string;
  glyphIds: readonly number[];
  advances: readonly number[];
  horizontal: number;
  kerning?: ReadonlyArray<readonly [number, number, number]>;
  unsafePairs?: ReadonlyArray<readonly [number, number]>;
  [field: string]: unknown;
}

export interface EchoGlyphModel {
  set: EchoGlyphSet;
  /** Character to its position in the set, for characters the font has a glyph for. */
  chars: ReadonlyMap<string, number>;
  horizontal: number;
  advance(units: number): number;
  /** Adjustments keyed by left × count + right. */
  kerning: ReadonlyMap<number, number>;
  unsafe: ReadonlySet<number>;
}

export interface EchoGlyphRun {
  glyphIds: number[];
  xs: number[];
  advances: number[];
  end: number;
}

/** The shortest decimal of 1 to 9 significant digits that stands for the same 32-bit float. */
function shortestFloat32(value: number): number {
  for (let digits = 1; digits <= 9; digits++) {
    const candidate = Number(value.toPrecision(digits));
    if (Math.fround(candidate) === value) return candidate;
  }
  return value;
}

/** Thousandths, half away from zero, never negative zero. */
function roundPosition(value: number): number {
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * 1000)) / 1000;
  return rounded === 0 ? 0 : rounded;
}

export function createEchoGlyphModel(set: EchoGlyphSet): EchoGlyphModel {
  const count = set.glyphIds.length;
  const chars = new Map<string, number>();
  let position = 0;
  for (const character of set.alphabet) {
    if (position < count && set.glyphIds[position] !== 0) chars.set(character, position);
    position += 1;
  }
  const kerning = new Map<number, number>();
  for (const [left, right, adjustment] of set.kerning ?? []) kerning.set(left * count + right, adjustment);
  const unsafe = new Set<number>();
  for (const [left, right] of set.unsafePairs ?? []) unsafe.add(left * count + right);
  const horizontal = Math.fround(set.horizontal);
  const cache = new Map<number, number>();
  const advance = (units: number): number => {
    let scaled = cache.get(units);
    if (scaled === undefined) {
      scaled = shortestFloat32(Math.fround(units * horizontal));
      cache.set(units, scaled);
    }
    return scaled;
  };
  return { set, chars, horizontal, advance, kerning, unsafe };
}

export function layoutEchoGlyphRun(model: EchoGlyphModel, text: string, next: string | undefined, x: number): EchoGlyphRun | undefined {
  const positions: number[] = [];
  for (const character of text) {
    const position = model.chars.get(character);
    if (position === undefined) return undefined;
    positions.push(position);
  }
  let following: number | undefined;
  if (next !== undefined && next !== '') {
    following = model.chars.get(String.fromCodePoint(next.codePointAt(0)!));
    if (following === undefined) return undefined;
  }
  const count = model.set.glyphIds.length;
  const run: EchoGlyphRun = { glyphIds: [], xs: [], advances: [], end: x };
  let pos = x;
  for (let index = 0; index < positions.length; index++) {
    const current = positions[index]!;
    const after = index + 1 < positions.length ? positions[index + 1] : following;
    const pair = after === undefined ? undefined : current * count + after;
    if (pair !== undefined && model.unsafe.has(pair)) return undefined;
    const units = (model.set.advances[current] ?? Number.NaN) + (pair === undefined ? 0 : (model.kerning.get(pair) ?? 0));
    const adv = model.advance(units);
    if (!Number.isFinite(adv) || adv < 0) return undefined;
    run.glyphIds.push(model.set.glyphIds[current]!);
    run.xs.push(roundPosition(pos));
    run.advances.push(adv);
    pos += adv;
  }
  run.end = pos;
  return run;
}
