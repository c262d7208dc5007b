import { describe, expect, it } from 'vitest';
import { graphemeBoundaries, graphemeSegments } from './graphemes.ts';

/** Clusters as the platform's segmenter gives them for the whole text at once. */
function whole(text: string): Array<{ segment: string; index: number }> {
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(({ segment, index }) => ({ segment, index }));
}

describe('grapheme segmentation of long texts', () => {
  // Each filler puts a different cluster kind across the piece seams of the segmentation.
  const cases: Array<[string, string]> = [
    ['plain text', 'word and more '.repeat(300)],
    ['line ends', 'ab\r\n'.repeat(700)],
    ['flags (regional indicator pairs)', '\u{1F1E9}\u{1F1EA}\u{1F1EB}\u{1F1F7}x'.repeat(300)],
    ['an odd run of regional indicators', 'a' + '\u{1F1E9}'.repeat(801)],
    ['family emoji joined by ZWJ', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}\u200d\u{1F466} '.repeat(200)],
    ['combining marks', 'e\u0301\u0302a\u0308 '.repeat(500)],
    ['surrogate pairs', '\u{20000}\u{1D400}'.repeat(700)],
    ['Devanagari and Hangul', '\u0915\u094d\u0937\u093f \u1100\u1161\u11a8 '.repeat(300)],
    ['Latin, Greek and Cyrillic letters with combining marks', 'Grüße Ἀθῆναι Москва й\u0306 a\u0483 Ѐ\u0489 ç\u0327\r\n'.repeat(200)],
    ['controls, soft hyphens and signs beside joiners', '\u00a9\u200d\u{1F5E8} \u00ae\ufe0f x\u00ady\u0001\t\r\r\n\n'.repeat(200)],
    ['prepended and spacing marks after Latin text', 'ab\u0600\u0661 a\u0903b \u0d4e\u0d15 '.repeat(300)],
    ['one cluster longer than a piece', 'x' + '\u0301'.repeat(1500) + 'y' + '\u0308'.repeat(40) + 'tail'],
  ];
  it.each(cases)('gives the same clusters as segmenting the whole text: %s', (_name, text) => {
    const ours = [...graphemeSegments(text)];
    expect(ours).toEqual(whole(text));
    expect(graphemeBoundaries(text)).toEqual([...ours.map((cluster) => cluster.index), text.length]);
  });

  it('segments short and empty texts', () => {
    expect([...graphemeSegments('')]).toEqual([]);
    expect([...graphemeSegments('a\u0301b')]).toEqual([{ segment: 'a\u0301', index: 0 }, { segment: 'b', index: 2 }]);
  });
});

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
