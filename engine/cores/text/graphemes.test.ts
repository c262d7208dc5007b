import { describe, expect, it } from 'vitest';
import { graphemeBoundaries, graphemeSegments } from './graphemes.ts';

const platform = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(({ segment, index }) => ({ segment, index }));

describe('grapheme clusters', () => {
  it('answer what the platform segmenter answers, with and without the plain-text path', () => {
    const texts = [
      '',
      'plain words, digits 123 and tabs\there',
      'line\r\nbreak and a lone \r then \n',
      'caf\u00e9 \u00ff\u00ad\u02ff end',
      'e\u0301 combining',
      'a\u0300',
      '\u02ff\u0300',
      'flag \ud83c\uddeb\ud83c\uddf7 and family \ud83d\udc68\u200d\ud83d\udc69',
      'Hangul \u1100\u1161\u11a8',
    ];
    for (const text of texts) {
      expect([...graphemeSegments(text)].map(({ segment, index }) => ({ segment, index })), JSON.stringify(text)).toEqual(platform(text));
      expect(graphemeBoundaries(text), JSON.stringify(text)).toEqual([...platform(text).map(({ index }) => index), text.length]);
    }
  });
});
