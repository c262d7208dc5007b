/*
 * Checks hit tests, range rectangles, carets and vertical caret moves on small display pages whose
 * coordinates let expected positions be worked out by hand. The first groups state the expected
 * positions outright. The later groups reach one answer in two ways and compare them: a page read
 * before its query index exists against one read with it, or a page shifted from another against a
 * JSON copy indexed on its own. A page keeps its index once it is made, so the order of reads
 * matters, and so does giving each side of a comparison its own page objects.
 */
import { describe, expect, it } from 'vitest';
import { buildDisplayListFromLayout } from './displayListBuilder.ts';
import { caretRectAt, caretRectOnPage, hitTestRegions, rangeRects, rangeRectsRegion, verticalMove } from './displayListGeometry.ts';
import { shiftDisplayPage } from './pageOperation.ts';
import { bodyItemsMeeting, noteMovedQueryPage, pageBodyBounds, pageQueryIndex, regionLines, type RegionIndex } from './pageQueryIndex.ts';
import { pagesHolding } from './pageSpanIndex.ts';
import { threePageLayout } from '../../../tests/fixtures/docxLayoutFixtures.ts';

/**
 * A cell counts as a table cell in vertical moves only when its primitive also carries a table
 * with a string tableId, so line() adds this object whenever it is given a cell. Sharing one id
 * puts the cells of both pages in the same table.
 */
const table = { tableId: 't1' };
/**
 * Builds a text primitive without glyphs: 8 units per character, 16 high, baseline 13 below the
 * top. line('aaaa', 10, 10, 10) thus holds positions 10 to 14 over x 10 to 42, and position 11
 * stands at x 18.
 */
const line = (text: string, docStart: number, x: number, y: number, cell?: object) => ({
  kind: 'text', text, docStart, docEnd: docStart + text.length, x, y, w: text.length * 8, h: 16, baselineY: y + 13,
  ...(cell ? { cell, table } : {}),
});

// Row 0: cell A with one line, cell B with three; row 1: cells C and D; then body text. The
// table goes on over page 2 with row 2, whose first cell spans both columns.
const pages = [
  {
    pageIndex: 0, width: 400, height: 400, primitives: [
      line('aaaa', 10, 10, 10, { row: 0, col: 0 }),
      line('bbbb', 20, 210, 10, { row: 0, col: 1 }), line('bbbb', 24, 210, 30, { row: 0, col: 1 }), line('bbbb', 28, 210, 50, { row: 0, col: 1 }),
      line('cccc', 40, 10, 80, { row: 1, col: 0 }), line('dddd', 50, 210, 80, { row: 1, col: 1 }),
    ],
  },
  {
    pageIndex: 1, width: 400, height: 400, primitives: [
      line('eeee', 60, 10, 10, { row: 2, col: 0, colSpan: 2 }),
      line('after', 70, 10, 60),
    ],
  },
];

describe('vertical moves through tables', () => {
  // Down from 11, the lines at y 30 and 50 hold only the neighbouring cell of row 0, so nothing on
  // them can be landed on, and the line at y 80 gives 40 + 1 = 41. Down from 51, the caret is at x
  // 218; the cell on the next page spans columns 0 and 1 and so lies below column 1, but its text
  // ends at x 42, which makes its end, 64, the nearest position.
  it.each([
    ['down from a one-line cell goes to the cell below, not into its neighbour', 11, 'down', 41],
    ['down inside a cell stays in the cell', 21, 'down', 25],
    ['up from the row below goes to the cell above', 41, 'up', 11],
    ['up into a cell of several lines lands on its last line', 51, 'up', 29],
    ['down over a page break goes to the next row there', 51, 'down', 64],
    ['up over a page break from a spanning cell', 61, 'up', 41],
    ['down out of the table', 61, 'down', 71],
  ] as const)('%s', (_, position, direction, expected) => {
    // A goal of NaN makes the move aim at the caret's own x. A move that returns null becomes
    // undefined here and fails, as each row expects a number.
    expect(verticalMove(pages, position, direction, NaN)?.position).toBe(expected);
  });

  it('enters a table from the text above or below at the goal x', () => {
    // The goal 220 lies right of 'eeee', which covers x 10 to 42, so the caret lands at the end of
    // that line: 60 + 4 = 64.
    expect(verticalMove(pages, 71, 'up', 220)?.position).toBe(64);
    // Up from a cell keeps to its grid column, wherever the goal lies.
    expect(verticalMove([pages[0]!], 51, 'up', 12)).toEqual({ position: 28, goalX: 12 });
  });
});

// Glyph runs as the builder lays a line out: each over the whole line box, glyphs on the baseline.
// A run without glyphs (a comment's reference mark, an empty line's caret stop) carries none.
const run = (text: string, docStart: number, x: number, top: number, docEnd = docStart + text.length) => ({
  kind: 'glyphRun', text, docStart, docEnd, fontId: 1, size: 14, x, y: top, w: text.length * 7, h: 20,
  glyphs: [...text].map((_, i) => ({ id: 1, x: x + i * 7, y: top + 15, cluster: i, advance: 7 })),
});
// "Before [the noted words]* after." with the comment's mark at 23..24, an empty paragraph, then
// a second line of text.
const marked = [{
  pageIndex: 0, width: 400, height: 400, primitives: [
    run('Before ', 1, 10, 10), run('the noted words', 8, 59, 10), run('', 23, 164, 10, 24), run(' after.', 24, 164, 10),
    run('', 33, 10, 30, 33),
    run('Another paragraph.', 36, 10, 50),
  ],
}];

describe('vertical moves past a run without glyphs', () => {
  // The mark at 23..24 has no width and no glyphs, yet it has to count as part of the line around
  // it. Were it a line of its own, a move down from position 4 could stop on it instead of
  // reaching 33. From 33 the caret's x is 10, so moving up gives 1, the start of the marked line.
  it.each([
    ['down from the marked line goes to the empty line below, not to the mark', 4, 'down', 33],
    ['down from the empty line to the text', 33, 'down', 36],
    ['up from the text to the empty line', 40, 'up', 33],
    ['up from the empty line to the marked line, at its goal', 33, 'up', 1],
    ['down from the mark itself leaves its line', 23, 'down', 33],
  ] as const)('%s', (_, position, direction, expected) => {
    expect(verticalMove(marked, position, direction, NaN)?.position).toBe(expected);
  });

  it('the mark lies on its line: nothing above it, and up from below aims at the goal on that line', () => {
    // The marked line is the top line of the first page, so the search runs out of lines and then
    // of pages, and the result is null.
    expect(verticalMove(marked, 23, 'up', NaN)).toBeNull();
    // The empty line stands at x 10, far from the goal 170. It is still the next line up and must
    // not be skipped in favour of a wider one.
    expect(verticalMove(marked, 36, 'up', 170)?.position).toBe(33);
    // ' after.' starts at x 164 with 7 units per character, so 170 is nearest to its second caret
    // stop at 171: 24 + 1 = 25. The mark, with no width at 164, is 6 away from the goal and loses
    // to the run that contains it.
    expect(verticalMove(marked, 33, 'up', 170)?.position).toBe(25);
  });
});

describe('range rectangles on a long document', () => {
  // Page p holds positions 100p .. 100p + 40 in two lines; page 30 also holds a line that
  // reaches back to page 3's positions (a row that goes on from earlier content).
  const longPages = Array.from({ length: 60 }, (_, p) => ({
    pageIndex: p, width: 400, height: 400, primitives: [
      line('x'.repeat(20), 100 * p, 10, 10), line('y'.repeat(20), 100 * p + 20, 10, 30),
      ...(p === 30 ? [line('z'.repeat(10), 305, 10, 50)] : []),
    ],
  }));
  // One page without primitives leaves positions 1200 to 1240 on no page, so the page search has
  // to cope with a gap inside the document.
  longPages[12] = { ...longPages[12]!, primitives: [] };

  // Besides plain ranges, the rows cover a range starting in the gap between two pages, one that
  // page 30 reaches back into, one lying wholly on the emptied page, and ranges that begin before
  // the first position or run past the last.
  it.each([
    [0, 5], [95, 105], [150, 260], [300, 312], [2990, 3100], [1230, 1230.5], [5900, 9999], [-50, 10], [6000, 7000],
  ])('over [%d, %d) finds the pages the range lies on and nothing else', (from, to) => {
    // pagesHolding answers with an inclusive pair of page indexes, the same search that rangeRects
    // uses to decide which pages it reads.
    const pages = pagesHolding(longPages, from, to, 0, longPages.length - 1);
    // Each page is asked on its own, with first and last equal, and the answers are joined in page
    // order. The call over the whole document must give the same rectangles in the same order.
    const expected = longPages.flatMap((_, pageIndex) => rangeRects(longPages, from, to, pageIndex, pageIndex));
    expect(rangeRects(longPages, from, to)).toEqual(expected);
    for (const rect of expected) expect(rect.pageIndex >= pages[0] && rect.pageIndex <= pages[1]).toBe(true);
    // The pages looked at are those the range covers, not all sixty; between the page that
    // reaches back and the content it reaches back to, that page is looked at too.
    const reachedOver = from < 3040 && to > 305;
    // For [150, 260) the limit is 2 + 1 = 3 pages apart. For [300, 312) it is 1 + 1 + 28 = 30,
    // which leaves room for the 27 pages between page 3 and page 30.
    expect(pages[1] - pages[0]).toBeLessThanOrEqual(Math.ceil((to - from) / 100) + 1 + (reachedOver ? 28 : 0));
  });
});

describe('the body bounds of a page without its query index', () => {
  const image = (docStart: number, docEnd: number) => ({ kind: 'image', docStart, docEnd, x: 10, y: 200, w: 50, h: 50 });
  // The first case puts position 40 before 12, so the bounds cannot be read off the first and last
  // primitives. The others mix in primitives that must not count, positions that are odd or
  // missing, and a page that has only a positionSpan.
  it.each([
    ['text lines', { pageIndex: 0, width: 400, height: 400, primitives: [line('abcd', 40, 10, 10), line('efgh', 12, 10, 30)] }],
    ['a watermark and a list marker left out', { pageIndex: 0, width: 400, height: 400, watermarkPrimitiveCount: 1, primitives: [line('DRAFT', 1, 0, 0), { ...line('1.', 5, 0, 10), listMarker: true }, line('item', 8, 20, 10)] }],
    ['a picture spanning a position, and one at a single position', { pageIndex: 0, width: 400, height: 400, primitives: [image(90, 91), image(95, 95), line('x', 50, 10, 10)] }],
    ['positions that are not whole or run backwards', { pageIndex: 0, width: 400, height: 400, primitives: [{ ...line('ab', 3.5, 0, 0) }, { ...line('cd', 30, 0, 20), docEnd: 20 }, line('ef', 60, 0, 40)] }],
    ['nothing positioned', { pageIndex: 0, width: 400, height: 400, primitives: [{ kind: 'rect', x: 0, y: 0, w: 5, h: 5 }] }],
    ['a placeholder', { pageIndex: 0, width: 400, height: 400, primitives: [], unbuilt: true, positionSpan: [0, 40] }],
  ])('%s: the bounds the index holds', (_, page) => {
    // Reduces both results to two numbers, because the body of the index carries items and
    // pictures as well and would not compare equal as a whole.
    const bounds = (from: { minPos: number; maxPos: number }) => [from.minPos, from.maxPos];
    // Has to run before the next line: pageQueryIndex makes the index, and from then on the bounds
    // no longer come from the page's own primitives.
    const before = bounds(pageBodyBounds(page));
    const built = bounds(pageQueryIndex(page).body);
    expect(before).toEqual(built);
    // Once the index is built, its bounds are answered.
    expect(bounds(pageBodyBounds(page))).toEqual(built);
  });
});

describe('the caret of one page without its query index', () => {
  const image = (docStart: number, docEnd: number, x = 10) => ({ kind: 'image', docStart, docEnd, x, y: 200, w: 50, h: 50 });
  // Hides the run helper at the top of the file within this group. Here a character is 6 wide and
  // the box sits at y 40 with height 12; docEnd can be given apart from the text, which allows
  // runs that are empty or cover more positions than characters.
  const run = (text: string, docStart: number, x: number, docEnd = docStart + text.length) => ({ kind: 'glyphRun', text, docStart, docEnd, fontId: 1, size: 10, x, y: 40, w: text.length * 6, h: 12, glyphs: [...text].map((_, i) => ({ id: i + 1, x: x + i * 6, y: 50, cluster: i, advance: 6 })) });
  // The layout goes through JSON so that the builder works on objects of its own, apart from those
  // the fixture returned.
  const built = buildDisplayListFromLayout(JSON.parse(JSON.stringify(threePageLayout()))).pages;
  // The last column says whether the page has any caret at all. Without it, a case in which both
  // ways returned null at every position would pass unnoticed.
  it.each([
    ['a built page of text, an empty paragraph and a note reference', built[0]!, true],
    ['a built page with a table', built[2]!, true],
    ['a watermark and a list marker left out', { pageIndex: 0, width: 400, height: 400, watermarkPrimitiveCount: 1, primitives: [line('DRAFT', 1, 0, 0), { ...line('1.', 5, 0, 10), listMarker: true }, line('item', 8, 20, 10)] }, true],
    ['pictures spanning a position and at a single position', { pageIndex: 0, width: 400, height: 400, primitives: [image(90, 91), image(95, 95), line('x', 50, 10, 10), image(51, 52, 90)] }, true],
    ['positions not whole or running backwards', { pageIndex: 0, width: 400, height: 400, primitives: [line('ab', 3.5, 0, 0), { ...line('cd', 30, 0, 20), docEnd: 20 }, line('ef', 60, 0, 40)] }, true],
    // Equal starts keep paint order; an empty run and a run ending where another begins.
    ['runs starting alike, empty runs and runs meeting', { pageIndex: 0, width: 400, height: 400, primitives: [run('later', 20, 100), run('', 10, 0, 10), run('first', 10, 40), run('twin', 10, 70), run('', 15, 5, 15), run('end', 17, 130)] }, true],
    ['nothing positioned', { pageIndex: 0, width: 400, height: 400, primitives: [{ kind: 'rect', x: 0, y: 0, w: 5, h: 5 }] }, false],
    ['a placeholder', { pageIndex: 0, width: 400, height: 400, primitives: [], unbuilt: true, positionSpan: [0, 40] }, false],
  ])('%s: the caret a read of its index gives, at every position', (_, page, carets) => {
    // Covers -2 to 217, which reaches past both ends of the hand-made pages, then two fractional
    // positions. Infinity and NaN must give null from both functions.
    const positions = Array.from({ length: 220 }, (_, at) => at - 2).concat([3.5, 4.5, Infinity, NaN]);
    // A copy of its own for each read: the first read never meets an index made by the other.
    const copy = () => JSON.parse(JSON.stringify(page)) as object;
    const indexed = copy();
    // caretRectAt also reports a page index, which caretRectOnPage has no way to know, so only x,
    // y and height are kept for the comparison.
    const expected = positions.map((at) => {
      const rect = caretRectAt([indexed], at);
      return rect === null ? null : { x: rect.x, y: rect.y, height: rect.height };
    });
    const fresh = positions.map((at) => caretRectOnPage(copy(), at));
    expect(fresh).toEqual(expected);
    // With the index made, it is read.
    expect(positions.map((at) => caretRectOnPage(indexed, at))).toEqual(expected);
    // True for the pages with positioned content, false for the lone rectangle and the
    // placeholder.
    expect(expected.some((rect) => rect !== null)).toBe(carets);
  });
});

describe('the rectangles of a range on a page without its query index', () => {
  const image = (docStart: number, docEnd: number, x = 10) => ({ kind: 'image', docStart, docEnd, x, y: 200, w: 50, h: 50 });
  // Like run in the group above, with y as a further argument, so that one case can place a second
  // line below the first.
  const glyphs = (text: string, docStart: number, x: number, docEnd = docStart + text.length, y = 40) => ({ kind: 'glyphRun', text, docStart, docEnd, fontId: 1, size: 10, x, y, w: text.length * 6, h: 12, glyphs: [...text].map((_, i) => ({ id: i + 1, x: x + i * 6, y: y + 10, cluster: i, advance: 6 })) });
  const built = buildDisplayListFromLayout(JSON.parse(JSON.stringify(threePageLayout()))).pages;
  it.each([
    ['built pages of text, empty paragraphs, a note reference and a table', built],
    ['a line with a comment mark, an empty line and text below', marked],
    ['a watermark and a list marker left out', [{ pageIndex: 0, width: 400, height: 400, watermarkPrimitiveCount: 1, primitives: [line('DRAFT', 1, 0, 0), { ...line('1.', 5, 0, 10), listMarker: true }, line('item', 8, 20, 10)] }]],
    ['pictures spanning a position and at a single position', [{ pageIndex: 0, width: 400, height: 400, primitives: [image(90, 91), image(95, 95), line('x', 50, 10, 10), image(51, 52, 90)] }]],
    ['positions not whole or running backwards', [{ pageIndex: 0, width: 400, height: 400, primitives: [line('ab', 3.5, 0, 0), { ...line('cd', 30, 0, 20), docEnd: 20 }, line('ef', 60, 0, 40)] }]],
    // Equal starts keep paint order; empty runs, runs meeting and runs on one line that join.
    ['runs starting alike, empty runs and runs meeting', [{ pageIndex: 0, width: 400, height: 400, primitives: [glyphs('later', 20, 100), glyphs('', 10, 0, 10), glyphs('first', 10, 40), glyphs('twin', 10, 70), glyphs('', 15, 5, 15), glyphs('end', 17, 130), glyphs('below', 23, 0, 28, 60)] }]],
    ['nothing positioned, and a placeholder', [{ pageIndex: 0, width: 400, height: 400, primitives: [{ kind: 'rect', x: 0, y: 0, w: 5, h: 5 }] }, { pageIndex: 1, width: 400, height: 400, primitives: [], unbuilt: true, positionSpan: [0, 40] }]],
  ])('%s: the rectangles a read of the index gives, over every range', (_, list) => {
    const copy = () => JSON.parse(JSON.stringify(list)) as object[];
    const indexed = copy();
    // Makes the indexes up front, so that rangeRects takes its indexed path on these pages from
    // the first range on.
    for (const page of indexed) pageQueryIndex(page);
    // Unlike the caret group, one copy serves all ranges here, so repeated reads of the same page
    // must go on giving right answers without an index.
    const fresh = copy();
    // Primitives without a docEnd count as 0, which keeps the maximum a number. The 3 added lets
    // ranges run past the end: with pictures up to 95, last is 98.
    const last = Math.max(...list.flatMap((page) => page.primitives.map((primitive) => (primitive as { docEnd?: number }).docEnd ?? 0))) + 3;
    // With last at 98 this gives 101 whole positions from -2 to 98, plus two fractional ones.
    const positions = Array.from({ length: last + 3 }, (_, at) => at - 2).concat([3.5, 4.5]);
    let rects = 0;
    for (const from of positions) {
      // Pairing each position with every other also covers reversed ranges, which are put in order
      // first, and ranges of no length, which give no rectangles.
      for (const to of positions) {
        const expected = rangeRects(indexed, from, to);
        rects += expected.length;
        // The message names the range, since one case runs through thousands of them and a bare
        // mismatch would not tell which one failed.
        expect(rangeRects(fresh, from, to), `[${from}, ${to})`).toEqual(expected);
      }
    }
    // The pages read without the index never made it.
    expect(fresh.every((page) => (page as { unbuilt?: boolean }).unbuilt === true || bodyItemsMeeting(page, 0, 0) !== null)).toBe(true);
    // Rectangles must turn up exactly when some primitive has a numeric docStart, so a case cannot
    // pass by comparing nothing but empty lists.
    expect(rects > 0).toBe(list.some((page) => page.primitives.some((primitive) => typeof (primitive as { docStart?: number }).docStart === 'number')));
  });
});

describe('geometry of pages whose primitives share glyphs', () => {
  const page = (primitives: object[]) => [{ pageIndex: 0, width: 400, height: 400, primitives }];
  // Nine characters at positions 1 to 10, over x 10 to 73. The cases below spread this object,
  // which copies its fields but leaves them all pointing at the same glyphs array.
  const wide = run('wide text', 1, 10, 10);

  it('a page moved by a shift answers as one built at its new positions', () => {
    const original = page([wide, run('more', 10, 80, 10)]);
    // Reads the original first, so that whatever is kept for its glyphs already exists when the
    // moved primitives, holding the same arrays, are read.
    rangeRects(original, 1, 14);
    const moved = page(original[0]!.primitives.map((primitive) => ({ ...primitive, docStart: (primitive as typeof wide).docStart + 5, docEnd: (primitive as typeof wide).docEnd + 5 })));
    const fresh = page([run('wide text', 6, 10, 10), run('more', 15, 80, 10)]);
    // Covers all but the first position of one run and all but the last of the other. The boxes
    // end at 73 and begin at 80, a gap wider than the joining tolerance, so the rectangles stay
    // apart.
    expect(rangeRects(moved, 7, 18)).toEqual(rangeRects(fresh, 7, 18));
  });

  // Each case first reads a primitive, then one sharing its glyphs that differs in one thing.
  it.each([
    ['another box', { docEnd: 5 }, { docEnd: 5, x: 40, w: 100 }],
    ['other text', { docEnd: 5 }, { docEnd: 5, text: 'wide' }],
    ['fewer positions', {}, { docEnd: 6, text: 'wide ' }],
  ])('a primitive with %s gets geometry of its own', (_, first, then) => {
    // Has to come before the changed primitive is read; otherwise there would be no earlier
    // geometry for it to pick up by mistake.
    rangeRects(page([{ ...wide, ...first }]), 1, 10);
    const changed = { ...wide, ...then };
    // Has the same values as changed but a new glyphs array with new glyph objects, so nothing
    // kept for the shared array can answer for it. That makes it the reference.
    const own = { ...changed, glyphs: wide.glyphs.map((glyph) => ({ ...glyph })) };
    // Wraps the primitive in a new page for each position, so no page index carries over. With
    // docEnd 5, position 5 is the caret at the end and 6 gives null; with docEnd 6, position 6 is
    // the end.
    const carets = (primitive: object) => [2, 4, 5, 6].map((position) => caretRectAt(page([primitive]), position));
    expect(carets(changed)).toEqual(carets(own));
  });
});

describe('the query index of a page moved by a shift', () => {
  // Header, footer and note runs count positions from 1 in their own text. A shift of the body
  // must therefore leave their ranges alone, which the region queries below check.
  const header = { rId: 'rId7', y: 20, height: 40, primitives: [run('Header text', 1, 10, 20)] };
  const footer = { rId: 'rId8', y: 360, height: 30, primitives: [run('Page 3', 1, 10, 360)] };
  // The groupId must be the area kind, a hyphen and the note id, since a note is looked up under
  // exactly that key.
  const noteAreas = [{ kind: 'footnote', y: 300, height: 50, noteIds: ['2'], notes: [{ id: '2', anchorDocStart: 30, anchorDocEnd: 31 }], primitives: [{ ...run('A note', 1, 10, 300), groupId: 'footnote-2' }] }];
  // Returns a new page and new body primitives on each call, while the header, footer and note
  // objects are shared between calls.
  const source = () => ({
    pageIndex: 3, width: 400, height: 400, watermarkPrimitiveCount: 1, header, footer, noteAreas,
    contentBounds: { x: 10, y: 60, width: 380, height: 280 },
    positionSpan: [100, 180],
    primitives: [
      { kind: 'text', text: 'DRAFT', docStart: 100, docEnd: 105, x: 0, y: 0, w: 40, h: 16, baselineY: 13 },
      { ...run('1.', 100, 10, 70), listMarker: true },
      run('First line of text', 101, 30, 70),
      run('', 119, 156, 70, 120),
      run('second line', 120, 30, 95),
      { kind: 'image', docStart: 131, docEnd: 132, x: 30, y: 120, w: 60, h: 60 },
      { kind: 'image', docStart: 140, docEnd: 140, x: 200, y: 120, w: 20, h: 20 },
      run('odd', 150.5, 30, 200),
      { kind: 'rect', x: 0, y: 0, w: 400, h: 2 },
      { ...run('cell', 160, 30, 230), cell: { row: 0, col: 0 }, table: { tableId: 't9' } },
      run('after the table', 170, 30, 260),
    ],
  });
  /** The index with each primitive named by its place in the page, as two indexes of equal pages compare. */
  const shape = (page: Record<string, unknown>) => {
    const index = pageQueryIndex(page);
    // Replaces each primitive by its place in the list and drops the geometry. Places can be
    // compared between two pages made of different objects.
    const named = (region: RegionIndex | undefined, primitives: unknown[]) =>
      region === undefined
        ? undefined
        : {
            items: region.items.map(({ primitive, geometry: _, ...item }) => ({ ...item, at: primitives.indexOf(primitive) })),
            pictures: region.pictures.map(({ primitive, ...picture }) => ({ ...picture, at: primitives.indexOf(primitive) })),
            minPos: region.minPos,
            maxPos: region.maxPos,
            lines: regionLines(region).map((line) => [line.baseline, line.items.map((item) => primitives.indexOf(item.primitive))]),
          };
    const bodyPrimitives = page.primitives as unknown[];
    const own = (part: unknown) => (part as { primitives: unknown[] }).primitives;
    return {
      built: index.built,
      width: index.width,
      columns: index.columns,
      body: named(index.body, bodyPrimitives),
      header: index.header && { ...index.header, region: named(index.header.region, own(page.header)) },
      footer: index.footer && { ...index.footer, region: named(index.footer.region, own(page.footer)) },
      notes: index.noteAreas.map((area) => ({ ...area, notes: [...area.notes].map(([group, region]) => [group, named(region, own((page.noteAreas as unknown[])[0]))]) })),
    };
  };
  /** A copy of the page made apart from it, so its index is built from its own primitives. */
  const copy = (page: object) => JSON.parse(JSON.stringify(page)) as Record<string, unknown>;
  const queries = (page: Record<string, unknown>) => {
    const pages = [page];
    // The positions are written for a page whose span starts at 100 and move with the span: if it
    // starts at 107, 119 becomes 126. 95 lies before the page, 201 and 205 past its last run, and
    // two are fractional.
    const positions = [100, 101, 110, 119, 120, 125, 131, 140, 150, 160, 170, 185, 95, 120.5, 201, 205, 125.25].map((at) => at + (page.positionSpan as number[])[0]! - 100);
    // Asks for 17 carets and 17 times 17 ranges. The hit points fall on text, both pictures, the
    // table cell, the header, the footer and the note.
    return {
      carets: positions.map((at) => caretRectAt(pages, at)),
      ranges: positions.flatMap((from) => positions.map((to) => rangeRects(pages, from, to))),
      regions: [['header', 'rId7'], ['footer', 'rId8'], ['footnote', '2']].map(([kind, id]) => rangeRectsRegion(pages, kind!, id!, 1, 8)),
      hits: [[40, 75], [40, 100], [50, 130], [205, 125], [35, 235], [40, 30], [20, 365], [20, 305], [300, 390]].map(([x, y]) => hitTestRegions(pages, 0, x!, y!)),
      moves: positions.flatMap((at) => [verticalMove(pages, at, 'down', 40), verticalMove(pages, at, 'up', 40)]),
    };
  };

  it.each([
    ['moved later', [7]],
    ['moved earlier', [-31]],
    ['moved twice, its source never read', [4, 9]],
    ['moved and moved back', [12, -12]],
  ])('%s: the index and every query equal those of the page built at its new positions', (_, deltas) => {
    const first = source();
    // Indexes the source before any shift, so the moved page comes from one whose index is already
    // made.
    pageQueryIndex(first);
    let moved: Record<string, unknown> = first;
    // No page between two shifts is read, so for [4, 9] the final page must answer for a total
    // move of 13 without an index on the page in the middle.
    for (const delta of deltas) moved = shiftDisplayPage(moved as never, delta) as never;
    expect(shape(moved)).toEqual(shape(copy(moved)));
    // Takes another copy, whose index is made by the queries themselves.
    expect(queries(moved)).toEqual(queries(copy(moved)));
  });

  it('a page placed at another index, or moved from a page whose parts differ, is indexed as itself', () => {
    const first = source();
    // Shares its primitive objects and parts with first and differs only in pageIndex, so a move
    // of 0 describes it fully.
    const placed = { ...first, pageIndex: 5 };
    noteMovedQueryPage(placed, first, 0);
    expect(shape(placed)).toEqual(shape(copy(placed)));
    // Said to be moved, but with another footer, one primitive fewer, or a primitive whose position the move does not explain.
    const cases = [
      { ...first, footer: { ...footer, primitives: [run('Page 14 of 20', 1, 50, 362)] } },
      { ...first, primitives: first.primitives.slice(0, -1) },
      { ...first, primitives: first.primitives.map((primitive, index) => (index === 2 ? { ...primitive, docStart: 102 } : primitive)) },
    ];
    // Each page is announced as an unmoved version of first, which is untrue for all three. The
    // announcement must not win over the page's own content: its answers have to match those of a
    // copy that was never announced.
    for (const page of cases) {
      noteMovedQueryPage(page, first, 0);
      expect(queries(page)).toEqual(queries(copy(page)));
    }
  });
});
