/*
 * Compares the levels and the base level with what bidi-js gives directly, for each text in each
 * direction. The texts include some that skip the algorithm through the shortcut and some that
 * hold a character from one of its ranges, so a range missing there would show as a difference.
 */
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { baseLevel, bidiLevels } from './textSegmentation.ts';

describe('bidirectional levels', () => {
  it('answer what the bidi algorithm answers, with and without the left-to-right shortcut', () => {
    const bidi = bidiFactory();
    const texts = [
      'plain 123 words (with) punctuation.',
      'caf\u00e9 \u00ff and \u201cquotes\u201d \u2014 12,5 %',
      'mixed \u05e9\u05dc\u05d5\u05dd 12 words',
      'Arabic digits \u0661\u0662\u0663',
      'mark \u200f here',
      'embedded \u202bx\u202c and isolate \u2067y\u2069',
      'presentation form \ufb50',
      '\u05d0 first strong is right-to-left',
      'supplementary \ud802\udd00 script',
    ];
    for (const text of texts) {
      for (const direction of ['ltr', 'rtl', 'auto'] as const) {
        expect([...bidiLevels(text, direction)], `${direction} ${JSON.stringify(text)}`).toEqual([...bidi.getEmbeddingLevels(text, direction).levels]);
      }
      // The base level is the first paragraph's, with 0 if there is none.
      expect(baseLevel(text, 'auto'), JSON.stringify(text)).toBe(bidi.getEmbeddingLevels(text, 'auto').paragraphs[0]?.level ?? 0);
    }
  });
});
