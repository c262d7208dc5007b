// Echo glyph sets: what the page needs to lay typed text out exactly as the measuring would,
// for one font at one size: per alphabet character its glyph and advance, the pair kerning,
// and the pairs whose shaping goes beyond advance plus kerning (the page must not set those).
import { CoreInputError } from '../shared/coreErrors.ts';
import { unitsToPxScale } from './float32Arithmetic.ts';
import type { MeasureFace } from './measureFace.ts';

export interface EchoGlyphSet {
  glyphIds: number[];
  advances: number[];
  horizontal: number;
  kerning: [number, number, number][];
  unsafePairs: [number, number][];
}

const SMALLEST_NORMAL_FLOAT32 = 2 ** -126;

/** Longest alphabet a glyph set is built for. */
export const MAX_ECHO_ALPHABET = 1024;

export function buildEchoGlyphSet(face: MeasureFace, sizePx: number, kern: boolean, alphabet: string): EchoGlyphSet {
  // The page scales glyph sets in 32-bit floats: a size that is no normal 32-bit number would
  // give a scale of zero and every glyph on one spot.
  if (typeof sizePx !== 'number' || !Number.isFinite(sizePx) || Math.fround(sizePx) < SMALLEST_NORMAL_FLOAT32 || sizePx > 10_000) {
    throw new CoreInputError(`Echo glyph set size must be a positive number of px, not ${String(sizePx)}`);
  }
  if (typeof alphabet !== 'string') throw new CoreInputError('Echo glyph set alphabet must be a text');
  const characters = [...alphabet].map((character) => character.codePointAt(0)!);
  if (characters.length > MAX_ECHO_ALPHABET) {
    throw new CoreInputError(`Echo glyph set alphabet must have at most ${MAX_ECHO_ALPHABET} characters`);
  }
  const glyphIds = characters.map((codePoint) => face.glyphId(codePoint));
  const advances = glyphIds.map((id) => (id === 0 ? 0 : face.advanceOf(id)));
  const pairs = face.pairKerning(kern);
  pairs.prefill(characters.filter((_, index) => glyphIds[index] !== 0));
  const kerning: [number, number, number][] = [];
  const unsafePairs: [number, number][] = [];
  characters.forEach((first, i) => {
    if (glyphIds[i] === 0) return;
    characters.forEach((second, j) => {
      if (glyphIds[j] === 0) return;
      const value = pairs.adjustment(first, second);
      if (Number.isNaN(value)) unsafePairs.push([i, j]);
      else if (value !== 0) kerning.push([i, j, value]);
    });
  });
  return { glyphIds, advances, horizontal: unitsToPxScale(sizePx, face.unitsPerEm), kerning, unsafePairs };
}
