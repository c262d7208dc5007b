// Table rows broken across pages: line by line inside their cells, unless a row may not split,
// with header rows repeated above the continued part, painted through the display-list builder.
import { describe, expect, it } from 'vitest';
import { buildDocx, p, table, tc, tr } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { DisplayPage, GlyphRunPrimitive } from '../docxLayout/displayList.ts';
import { layOut, openLayoutSession } from './testing/layoutTestSession.ts';

const SINGLE = { spacing: { before: 0, after: 0, line: 240, lineRule: 'auto' } };
const one = (text: string) => p(SINGLE, text);
const filler = (n: number) => Array.from({ length: n }, (_, i) => one(`Filler ${i + 1}`));
// A cell of n one-line paragraphs, "<tag> 1" .. "<tag> n".
const lines = (tag: string, n: number) => tc({}, ...Array.from({ length: n }, (_, i) => one(`${tag} ${i + 1}`)));
// A Letter page with one-inch margins holds 48 single-spaced Calibri 11 lines.
const PAGE_LINES = 48;

function pagesOf(session: ReturnType<typeof openLayoutSession>): DisplayPage[] {
  const frame = decodeFrameDelta(session.build_display_list_frame('{}', 0));
  const pages: DisplayPage[] = [];
  for (const op of frame.operations) if (op.kind === 'upsert') pages[op.pageIndex] = op.page;
  return pages;
}

function cellTexts(page: DisplayPage, tag: string): string[] {
  return (page.primitives as GlyphRunPrimitive[])
    .filter((primitive) => primitive.kind === 'glyphRun' && primitive.cell !== undefined && !primitive.cell.repeatedHeader && primitive.text.startsWith(`${tag} `))
    .map((primitive) => primitive.text);
}

/** Lays the document out: its table fragments per page, and the pages as the builder paints them. */
function lay(bytes: Uint8Array): { fragments: Array<Array<Record<string, unknown>>>; pages: DisplayPage[] } {
  const session = openLayoutSession(bytes);
  const fragments = layOut(session).layout.pages.map((page) => page.fragments.filter((fragment) => fragment.kind === 'table'));
  return { fragments, pages: pagesOf(session) };
}

describe('table rows across pages', () => {
  it.each([
    // [what, filler lines before, row options, lines in the row's cell, lines of the row on page 1]
    ['breaks a row that does not fit between its lines', 40, {}, 20, 8],
    ['moves a row that may not split to the next page whole', 40, { cantSplit: true }, 20, 0],
    ['breaks a row taller than a page even when it may not split', 0, { cantSplit: true }, 60, PAGE_LINES],
    ['keeps a row that fits whole', 10, {}, 20, 20],
  ] as const)('%s', (_what, before, rowOptions, count, onFirst) => {
    const { fragments, pages } = lay(buildDocx({ body: [...filler(before), table({ grid: [4000, 4000] }, tr(rowOptions, lines('a', count), tc({}, one('b 1')))), one('after')] }));
    const shown = pages.map((page) => cellTexts(page, 'a'));
    expect(shown[0]!.length).toBe(onFirst);
    // Every line of the cell once, in order, over the pages.
    expect(shown.flat()).toEqual(Array.from({ length: count }, (_, i) => `a ${i + 1}`));
    // Display positions run on across the break: each paragraph starts where the one before ends.
    const starts = pages.flatMap((page) => (page.primitives as GlyphRunPrimitive[]).filter((run) => run.kind === 'glyphRun' && /^a \d+$/.test(run.text) && !run.cell?.repeatedHeader));
    starts.slice(1).forEach((run, i) => expect(run.docStart! - starts[i]!.docStart!).toBe(starts[i]!.text.length + 2));
    if (onFirst > 0 && onFirst < count) {
      expect(fragments[0]![0]).toMatchObject({ fromRow: 0, toRow: 0, continuesOnNext: true, lastRowPart: { from: [0, 0], to: [onFirst, 1] } });
      expect(fragments[1]![0]).toMatchObject({ fromRow: 0, toRow: 0, continuesFromPrev: true, firstRowPart: { from: [onFirst, 1], to: [count, 1] } });
      // The continued part starts at the top of the next page's body.
      const first = (pages[1]!.primitives as GlyphRunPrimitive[]).find((primitive) => primitive.kind === 'glyphRun' && primitive.text === `a ${onFirst + 1}`)!;
      expect(first.y!).toBeLessThan(96 + 16);
      // The short cell's content is all on the first page; its part on the next is empty.
      expect(pages.map((page) => cellTexts(page, 'b').length)).toEqual([1, 0, ...pages.slice(2).map(() => 0)]);
    }
  });

  it.each([
    ['center', 0.5],
    ['bottom', 1],
  ] as const)('aligns a %s cell in each piece of a broken row', (align, share) => {
    const aligned = tc({ tcPr: `<w:vAlign w:val="${align}"/>` }, one('b 1'), one('b 2'));
    const { pages } = lay(buildDocx({ body: [...filler(40), table({ grid: [4000, 4000] }, tr({}, lines('a', 20), aligned)), one('after')] }));
    const runs = (page: DisplayPage, tag: string) =>
      (page.primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun' && primitive.cell !== undefined && primitive.text.startsWith(`${tag} `));
    // The short cell sits where its alignment puts it in the first piece, not in the whole row.
    const tall = runs(pages[0]!, 'a');
    const top = tall[0]!.y!;
    const bottom = tall[tall.length - 1]!.y! + tall[tall.length - 1]!.h!;
    const short = runs(pages[0]!, 'b');
    expect(short.map((run) => run.text)).toEqual(['b 1', 'b 2']);
    const height = short[1]!.y! + short[1]!.h! - short[0]!.y!;
    expect(short[0]!.y! - top).toBeCloseTo((bottom - top - height) * share, 0);
  });

  it('carries a row over three pages, each part drawn within its page', () => {
    const { fragments, pages } = lay(buildDocx({ body: [one('before'), table({ grid: [8000], borders: true }, tr({}, lines('a', 110))), one('after')] }));
    const counts = pages.map((page) => cellTexts(page, 'a').length);
    expect(counts.slice(0, 3)).toEqual([PAGE_LINES - 1, PAGE_LINES, 110 - (PAGE_LINES - 1) - PAGE_LINES]);
    const middle = fragments[1]![0]!;
    expect(middle.firstRowPart).toEqual(middle.lastRowPart);
    for (const page of pages.slice(0, 3)) {
      const bottom = Math.max(...(page.primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun').map((run) => run.y! + run.h!));
      expect(bottom).toBeLessThanOrEqual(page.height - 96 + 0.5);
    }
    // The cut edges are drawn as cuts, not as the table's borders.
    const cuts = (page: DisplayPage) => page.primitives.filter((primitive) => primitive.kind === 'line' && (primitive as { role?: string }).role === 'table-cut').length;
    expect(cuts(pages[1]!)).toBeGreaterThanOrEqual(2);
  });

  it('repeats the header rows above the continued part of a row', () => {
    const { fragments, pages } = lay(
      buildDocx({ body: [...filler(30), table({ grid: [4000, 4000] }, tr({ header: true }, tc({}, one('Name')), tc({}, one('Value'))), tr({}, lines('a', 30), tc({}, one('b 1'))))] }),
    );
    expect(pages.map((page) => cellTexts(page, 'a').length)).toEqual([PAGE_LINES - 30 - 1, 30 - (PAGE_LINES - 30 - 1)]);
    const repeated = (pages[1]!.primitives as GlyphRunPrimitive[]).filter((primitive) => primitive.kind === 'glyphRun' && primitive.cell?.repeatedHeader === true);
    expect(repeated.map((primitive) => primitive.text)).toEqual(['Name', 'Value']);
    const fragment = fragments[1]![0]!;
    expect(fragment).toMatchObject({ fromRow: 1, toRow: 1, repeatRows: 1, continuesFromPrev: true });
    // The continued lines sit below the repeated header, in order.
    const header = repeated[0]!;
    const next = (pages[1]!.primitives as GlyphRunPrimitive[]).find((primitive) => primitive.kind === 'glyphRun' && primitive.text === `a ${PAGE_LINES - 30}`)!;
    expect(next.y!).toBeGreaterThan(header.y!);
  });

  it('splits the rows of a nested table at the page, not through them', () => {
    const nested = table({ grid: [3000] }, ...Array.from({ length: 20 }, (_, i) => tr({}, tc({}, one(`n ${i + 1}`)))));
    const { fragments, pages } = lay(buildDocx({ body: [...filler(40), table({ grid: [6000] }, tr({}, tc({}, one('a 1'), nested, one('a 2'))))] }));
    const shown = pages.map((page) => cellTexts(page, 'n'));
    expect(shown.flat()).toEqual(Array.from({ length: 20 }, (_, i) => `n ${i + 1}`));
    expect(shown[0]!.length).toBeGreaterThan(0);
    expect(shown[1]!.length).toBeGreaterThan(0);
    expect(cellTexts(pages[1]!, 'a')).toEqual(['a 2']);
  });

  it('types into a cell of a row broken across pages as a whole new layout lays it out', () => {
    const session = openLayoutSession(buildDocx({ body: [...filler(40), table({ grid: [4000, 4000] }, tr({}, lines('a', 20), tc({}, one('b 1')))), one('after')] }));
    session.layout_document_with_regions_retained('{}');
    let frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
    const cell = session.story_ids().find((story) => story.startsWith('body:t'))!;
    const ids = (JSON.parse(session.paragraph_spans(cell)) as Array<{ paraId: string }>).map((span) => span.paraId);
    // A line on the page before the break, then one after it.
    for (const id of [ids[2]!, ids[15]!]) {
      session.set_selection(cell, id, 1, id, 1);
      frame = applyFrameDelta(frame, decodeFrameDelta(session.apply_input('x', frame.frameEpoch)));
      const whole = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0)));
      expect(frame.displayList.pages).toEqual(whole.displayList.pages);
    }
    const texts = frame.displayList.pages.flatMap((page) => (page.primitives as GlyphRunPrimitive[]).filter((run) => run.kind === 'glyphRun').map((run) => run.text));
    expect(texts.filter((text) => text.startsWith('ax '))).toEqual(['ax 3', 'ax 16']);
  });
});
