/*
 * Checks that carets and selection rectangles fall only on grapheme edges, whether a line carries
 * shaped glyphs or plain text. One hand-made page holds Latin, flag, Arabic and plain-text lines,
 * and its positions count UTF-16 units while glyph clusters count UTF-8 bytes, so each expectation
 * depends on that conversion. The first two groups go through the page-level queries for hits,
 * vertical moves and ranges; the last calls `caretGeometry` directly and compares every stop. The
 * page is shared between tests and only read.
 */
import { describe, expect, it } from 'vitest';
import { caretGeometry } from './caretGeometry.ts';
import { hitTestRegions, rangeRects, verticalMove } from './displayListGeometry.ts';

const utf8 = (text: string) => new TextEncoder().encode(text).length;

// One glyph run per line: each grapheme below is one glyph of the given advance, so its clusters
// start at grapheme boundaries, except for the Arabic line whose marks have glyphs of their own.
function glyphLine(text: string, graphemes: string[], y: number, docStart: number, rtl = false) {
  // Right to left, the pen starts at the line's right end and steps back before each glyph,
  // because a glyph's x is its left edge. Two graphemes thus give x 10, then 0.
  let x = rtl ? 10 * graphemes.length : 0;
  let consumed = '';
  const glyphs = graphemes.map((grapheme, i) => {
    if (rtl) x -= 10;
    // The cluster is the byte length of the text already consumed. In the Latin line the accented
    // e starts at byte 1 and takes three bytes, so the family's cluster is 4 although its UTF-16
    // index is 3.
    const glyph = { id: i + 1, x, y: y + 16, cluster: utf8(consumed), advance: 10, bidiLevel: rtl ? 1 : 0 };
    if (!rtl) x += 10;
    consumed += grapheme;
    return glyph;
  });
  return { kind: 'glyphRun', text, fontId: 1, size: 16, glyphs, docStart, docEnd: docStart + text.length, x: 0, y, w: 10 * graphemes.length, h: 20 };
}

const flags = '\u{1F1E9}\u{1F1EA}\u{1F1EB}\u{1F1F7}';
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const wave = '\u{1F44B}\u{1F3FD}';
const latin = ['a', 'e\u0301', family, wave, 'b'];
const arabic = '\u0628\u064E\u0633\u0652';
const page = {
  pageIndex: 0,
  width: 400,
  height: 400,
  primitives: [
    glyphLine(latin.join(''), latin, 0, 1),
    glyphLine(flags, ['\u{1F1E9}\u{1F1EA}', '\u{1F1EB}\u{1F1F7}'], 40, 30),
    // The Arabic marks come as glyphs of their own, on top of their letters.
    {
      ...glyphLine(arabic, ['\u0628', '\u0633'], 80, 50, true),
      glyphs: [
        { id: 1, x: 10, y: 96, cluster: 0, advance: 10, bidiLevel: 1 },
        { id: 2, x: 12, y: 96, cluster: 2, advance: 0, bidiLevel: 1 },
        { id: 3, x: 0, y: 96, cluster: 4, advance: 10, bidiLevel: 1 },
        { id: 4, x: 2, y: 96, cluster: 6, advance: 0, bidiLevel: 1 },
      ],
    },
    { kind: 'text', text: `x${wave}y`, docStart: 60, docEnd: 66, x: 0, y: 120, w: 30, h: 20, baselineY: 136 },
  ],
};
const pages = [page];

/**
 * The segmenter reports only where graphemes start, so the end of the text, also a valid caret
 * stop, is put in first. The Latin line allows 1, 2, 4, 12, 16 and 17.
 */
function boundaries(text: string, docStart: number): Set<number> {
  const stops = new Set<number>([docStart + text.length]);
  for (const { index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) stops.add(docStart + index);
  return stops;
}

describe('caret stops inside display lines', () => {
  // Each entry holds a name, the text, its first position and a y halfway down its line.
  const lines: Array<[string, string, number, number]> = [
    ['combining marks, ZWJ sequences and skin tones', latin.join(''), 1, 10],
    ['flags', flags, 30, 50],
    ['Arabic with marks, right to left', arabic, 50, 90],
    ['a text primitive with a surrogate pair', `x${wave}y`, 60, 130],
  ];

  for (const [name, text, docStart, y] of lines) {
    it(`keeps hit tests and vertical moves on grapheme boundaries: ${name}`, () => {
      const allowed = boundaries(text, docStart);
      // The sweep begins left of the lines and ends past their right edges. Half-pixel steps also
      // land exactly on midpoints such as x 5, where two stops are equally near.
      for (let x = -5; x <= 60; x += 0.5) {
        const hit = hitTestRegions(pages, 0, x, y);
        expect(allowed.has(hit!.pos!), `x ${x} gave ${hit!.pos}`).toBe(true);
        // The Latin line is approached from the flags below it, the other lines from position 1
        // downwards. A move that finds nothing or ends on a different line is not judged here.
        const move = verticalMove(pages, docStart === 1 ? 30 : 1, docStart === 1 ? 'up' : 'down', x);
        if (move && move.position >= docStart && move.position <= docStart + text.length) {
          expect(allowed.has(move.position), `move to x ${x} gave ${move.position}`).toBe(true);
        }
      }
    });
  }

  it('gives a grapheme its whole width in range rectangles', () => {
    // The accented e (positions 2..4), the family (4..12) and the waving hand (12..16).
    expect(rangeRects(pages, 2, 4)).toEqual([{ pageIndex: 0, x: 10, y: 0, width: 10, height: 20 }]);
    // Only position 4 carries the family's width, from 20 to 30; positions 5 to 11 all sit at 30,
    // so the range stays one glyph wide.
    expect(rangeRects(pages, 4, 12)).toEqual([{ pageIndex: 0, x: 20, y: 0, width: 10, height: 20 }]);
    expect(rangeRects(pages, 12, 16)).toEqual([{ pageIndex: 0, x: 30, y: 0, width: 10, height: 20 }]);
    // Without glyphs, the 30 pixel box is shared among three graphemes, 10 each. Sharing it among
    // the six positions would put this range at 5 to 25.
    expect(rangeRects(pages, 61, 65)).toEqual([{ pageIndex: 0, x: 10, y: 120, width: 10, height: 20 }]);
    // Right to left: the first letter with its mark lies on the right.
    expect(rangeRects(pages, 50, 52)).toEqual([{ pageIndex: 0, x: 10, y: 80, width: 10, height: 20 }]);
  });
});

describe('caret stops of a line built again', () => {
  // A line of four glyphs with these advances, as a page built anew gives it: new glyph objects.
  const line = (y: number, advances: number[]) => {
    let x = 0;
    // The index can serve as the cluster because each letter of the text is a single byte.
    const glyphs = advances.map((advance, cluster) => {
      const glyph = { id: cluster + 1, x, y: y + 16, cluster, advance };
      x += advance;
      return glyph;
    });
    return { pageIndex: 0, width: 400, height: 400, primitives: [{ kind: 'glyphRun', text: 'wxyz', fontId: 1, size: 16, glyphs, docStart: 0, docEnd: 4, x: 0, y, w: 40, h: 20 }] };
  };

  it('are those of the line before where its glyphs stop alike, and its own where they do not', () => {
    expect(rangeRects([line(0, [10, 10, 10, 10])], 1, 3)).toEqual([{ pageIndex: 0, x: 10, y: 0, width: 20, height: 20 }]);
    // Moved down a line: the same stops.
    expect(rangeRects([line(40, [10, 10, 10, 10])], 1, 3)).toEqual([{ pageIndex: 0, x: 10, y: 40, width: 20, height: 20 }]);
    // The same text over the same box with other advances.
    expect(rangeRects([line(80, [5, 15, 10, 10])], 1, 3)).toEqual([{ pageIndex: 0, x: 5, y: 80, width: 25, height: 20 }]);
    // Box, text and the first three pen positions equal those of the previous line; only the last
    // glyph starts elsewhere. Stops carried over from that line would give x 30 and width 10.
    expect(rangeRects([line(80, [5, 15, 15, 5])], 3, 4)).toEqual([{ pageIndex: 0, x: 35, y: 80, width: 5, height: 20 }]);
  });
});

describe('caret stops of a run', () => {
  // A glyph without a level gets no `bidiLevel` key at all, which lets the direction of the run,
  // passed through `extra`, decide.
  const run = (text: string, glyphs: Array<[x: number, cluster: number, advance: number, bidiLevel?: number]>, extra: Record<string, unknown> = {}) => ({
    kind: 'glyphRun',
    text,
    glyphs: glyphs.map(([x, cluster, advance, bidiLevel], id) => ({ id, x, y: 16, cluster, advance, ...(bidiLevel === undefined ? {} : { bidiLevel }) })),
    ...extra,
  });
  // Only the text case takes its stops from this box: 60 pixels over three graphemes make 20 each.
  // The glyph runs take theirs from their glyphs.
  const box = { x: 100, y: 0, w: 60, h: 20 };
  // Each case: the run, then the caret x before every position and after the last.
  const cases: Array<[string, Record<string, unknown>, number[]]> = [
    ['one glyph a letter', run('abc', [[100, 0, 10], [110, 1, 10], [120, 2, 12]]), [100, 110, 120, 132]],
    ['a ligature of three letters shares its width', run('office', [[100, 0, 9], [109, 1, 18], [127, 4, 8], [135, 5, 9]]), [100, 109, 115, 121, 127, 135, 144]],
    ['a ligature over an accented letter stops only between graphemes', run('fe\u0301e', [[100, 0, 20], [120, 4, 10]]), [100, 110, 120, 120, 130]],
    ['two glyphs of one cluster take their union', run('ab', [[104, 0, 6], [100, 0, 3], [110, 1, 10]]), [100, 110, 120]],
    ['text before the first glyph shares it', run('xyz', [[100, 1, 10], [110, 2, 10]]), [100, 105, 110, 120]],
    ['right to left letters, one of them two graphemes in a cluster', run('\u05d0\u05d1\u05d2', [[130, 0, 10, 1], [100, 2, 30, 1]]), [140, 130, 115, 100]],
    ['right to left by the run alone', run('ab', [[110, 0, 10], [100, 1, 10]], { bidiLevel: 1 }), [120, 110, 100]],
    ['a text over its box, a character of two positions', { kind: 'text', text: `a${'\u{1F44B}'}b` }, [100, 120, 140, 140, 160]],
  ];
  // In "office" the glyph at cluster 1 covers three letters up to cluster 4, so its 18 pixels
  // split into stops 109, 115 and 121. A position inside a grapheme repeats the grapheme's far
  // edge, hence the doubled 120 and 140 in the expected lists.
  it('share a cluster among its graphemes and put a caret only between them', () => {
    for (const [what, primitive, stops] of cases) {
      // The span must equal the text's UTF-16 length, or `caretGeometry` ignores the text and its
      // glyphs and spreads the positions evenly.
      const span = (primitive.text as string).length;
      const geometry = caretGeometry(primitive, span, box);
      expect(Array.from({ length: span + 1 }, (_, offset) => geometry.caretX(offset)), what).toEqual(stops);
      expect(geometry.endX, what).toBe(stops[span]);
    }
  });
});
