/*
 * Checks how a measured layout becomes a display list: the place of glyph runs, headers, footnotes
 * and table borders, the reuse of glyphs for moved blocks, and the errors for malformed input. The
 * first three tests read one list built when the module loads, so none of them may change it. The
 * later tests alter their input and therefore start from a fresh fixture. Expected coordinates and
 * positions follow from the fixture's texts and sizes, so a change there shifts many numbers here.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayList, GlyphRunPrimitive, LinePrimitive } from './displayList.ts';
import { buildDisplayListFromLayout } from './displayListBuilder.ts';
import type { LayoutInput, MeasuredBlock, TableFragment, TableRowPart } from './layoutForm.ts';
import { PackedSegments } from './packedSegments.ts';
import { rebasedGlyphsOf } from './rebasedGlyphs.ts';
import { paragraph, paragraphFragment, threePageLayout } from '../../../tests/fixtures/docxLayoutFixtures.ts';

/**
 * The JSON round trip hands the builder plain data that shares no object with the fixture.
 */
const list = buildDisplayListFromLayout(JSON.parse(JSON.stringify(threePageLayout()))) as DisplayList;
/**
 * Indexes into the result count glyph runs only, so border lines or other primitives in between do
 * not shift them.
 */
const runs = (primitives: unknown[]) => primitives.filter((p): p is GlyphRunPrimitive => (p as { kind: string }).kind === 'glyphRun');

describe('display-list building', () => {
  it('places glyph runs with their clusters, positions and line boxes', () => {
    const [first, second] = runs(list.pages[0]!.primitives);
    expect(first).toMatchObject({
      docStart: 1,
      docEnd: 11,
      fragmentDocStart: 0,
      fragmentDocEnd: 17,
      paraId: 'p1',
      fromLine: 0,
      toLine: 1,
      text: 'Café fine ',
      x: 96,
      y: 96,
      w: 78,
      h: 20,
    });
    // "é" takes two UTF-8 bytes; "fi" is one glyph over two characters.
    expect(first!.glyphs.map((g) => g.cluster)).toEqual([0, 1, 2, 3, 5, 6, 8, 9, 10]);
    // Most glyphs advance 8 pixels, but the "fi" glyph at 136 advances 14, which puts the next one
    // at 150. The last starts at 166 and ends at 174, matching the box of x 96 and width 78.
    expect(first!.glyphs.map((g) => g.x)).toEqual([96, 104, 112, 120, 128, 136, 150, 158, 166]);
    // One value in the set means that all glyphs share a baseline, 16 pixels below the top of the
    // line at 96.
    expect(new Set(first!.glyphs.map((g) => g.y))).toEqual(new Set([112]));
    expect(second).toMatchObject({ docStart: 11, docEnd: 16, y: 116 });
  });

  it('builds the header region, the footnote area and the unbuilt page', () => {
    const [page0, page1] = list.pages;
    expect(page0!.header).toMatchObject({ kind: 'header', rId: 'rId7', y: 48, height: 40 });
    // Header positions start again at 1 and so overlap those of the body; a position identifies a
    // place only together with its region.
    expect(runs(page0!.header!.primitives)[0]).toMatchObject({ text: 'Header text', docStart: 1, docEnd: 12, y: 48 });
    const [area] = page0!.noteAreas!;
    expect(area).toMatchObject({
      kind: 'footnote',
      y: 900,
      height: 60,
      noteIds: [1],
      notes: [{ id: 1, label: '1', anchorDocStart: 28, anchorDocEnd: 29 }],
      separatorPrimitives: [{ kind: 'line', x1: 96, y1: 900, x2: 296, y2: 900 }],
    });
    expect(area!.primitives.every((p) => p.groupId === 'footnote-1')).toBe(true);
    expect(runs(area!.primitives)[0]).toMatchObject({ text: 'Footnote body', y: 908 });
    // The reference run in the body starts at 28, the same position that the note's
    // `anchorDocStart` gives, which ties the mark to its note.
    expect(runs(page0!.primitives)[4]).toMatchObject({ text: '1', noteRef: { id: 1, kind: 'footnote' }, docStart: 28 });
    expect(page0!.contentBounds).toEqual({ x: 96, y: 96, width: 624, height: 864 });
    // An unbuilt page keeps its slot and size, so later pages keep their indexes, and the exact
    // comparison shows that it has no header, bounds or notes.
    expect(page1).toEqual({ pageIndex: 1, width: 816, height: 1056, primitives: [], unbuilt: true, positionSpan: [30, 120] });
  });

  it('numbers table cells from the table structure and draws their borders', () => {
    const page = list.pages[2]!;
    const cellRuns = runs(page.primitives).filter((run) => run.cell);
    // Neighbouring cells lie 6 positions apart: two characters plus four positions between the
    // texts. From B1 to A2 it is 8, because a row ends and another begins in between.
    expect(cellRuns.map((run) => [run.text, run.docStart, run.cell!.row, run.cell!.col])).toEqual([
      ['A1', 140, 0, 0],
      ['B1', 146, 0, 1],
      ['A2', 154, 1, 0],
      ['B2', 160, 1, 1],
    ]);
    // `rowEnd` is inclusive: rows 0 to 1 are both of the table's two rows.
    expect(cellRuns[0]!.table).toEqual({ tableId: 't1', rowStart: 0, rowEnd: 1, rowCount: 2, columnCount: 2 });
    expect(runs(page.primitives).at(-1)).toMatchObject({ text: 'End', docStart: 167 });
    const lines = page.primitives.filter((p): p is LinePrimitive => p.kind === 'line');
    // A grid of two by two cells has twelve edge pieces when shared edges count once, six
    // horizontal and six vertical. Four sides for every cell would make 16.
    expect(lines).toHaveLength(12);
    expect(lines.every((line) => line.role === 'table-border' && line.table?.tableId === 't1')).toBe(true);
  });

  it('marks the borders where a table breaks across pages', () => {
    const input = threePageLayout();
    const [, , last] = input.layout.pages;
    // `toRow` is inclusive, so this fragment shows the first row alone. Replacing the whole list
    // also removes the paragraph after the table.
    last!.fragments = [{ kind: 'table', blockId: 't1', x: 96, y: 96, width: 400, pmStart: 136, fromRow: 0, toRow: 0, continuesOnNext: true }];
    input.layout.pages.push({
      size: { w: 816, h: 1056 },
      fragments: [{ kind: 'table', blockId: 't1', x: 96, y: 96, width: 400, pmStart: 136, fromRow: 1, toRow: 1, continuesFromPrev: true }],
    });
    const split = buildDisplayListFromLayout(input);
    const roles = (i: number) =>
      split.pages[i]!.primitives.filter((p): p is LinePrimitive => p.kind === 'line').map((l) => `${l.role}@${l.y1}-${l.y2}`);
    // The cut has one piece per column, at the bottom of the first row: 96 plus a row height of
    // 30.
    expect(roles(2).filter((r) => r.startsWith('table-cut'))).toEqual(['table-cut@126-126', 'table-cut@126-126']);
    expect(roles(3).filter((r) => r.startsWith('table-cut'))).toEqual(['table-cut@96-96', 'table-cut@96-96']);
    // Both fragments give the table's own start, 136, yet the second row keeps the positions 154
    // and 160 it has in the unsplit table. Rows that a fragment leaves out still count.
    expect(runs(split.pages[3]!.primitives).map((run) => [run.text, run.docStart])).toEqual([
      ['A2', 154],
      ['B2', 160],
    ]);
  });

  it('places the lines of a block moved to another height as a fresh read of its measure places them', () => {
    // The same measures (plain and packed lines, a table's cell among them) placed again and again
    // at other heights: each placement takes its glyphs from the one before, moved.
    const packed = (input: LayoutInput): LayoutInput => {
      // This swaps the segments in place, which is harmless only because each form receives a
      // fixture of its own. Measures without lines are passed over.
      for (const { measure } of input.measured) {
        for (const line of (measure as { lines?: Array<{ segments: unknown }> }).lines ?? []) line.segments = PackedSegments.of(line.segments as never);
      }
      return input;
    };
    for (const form of [(input: LayoutInput) => input, packed]) {
      // The input is created once per form and kept for all offsets, since glyphs can be taken
      // from an earlier placement only while the measure objects stay the same.
      const input = form(threePageLayout());
      let moved = 0;
      // Each offset is added to the original height, not to the previous one. The uneven fractions
      // matter because the comparison is exact: a moved glyph that differs in its last bit from a
      // freshly placed one fails. The repeated value covers a placement at an unchanged height.
      for (const by of [0, 17.25, -3.0000000000000004, 0.1 + 0.2, 0.1 + 0.2, 41]) {
        // Layout, pages and fragments are copied to change y, while `measured` is carried over by
        // reference.
        const placed: LayoutInput = {
          ...input,
          layout: { ...input.layout, pages: input.layout.pages.map((page) => ({ ...page, fragments: page.fragments.map((fragment) => ({ ...fragment, y: fragment.y + by })) })) },
        };
        const built = buildDisplayListFromLayout(placed);
        // A copy of the input shares no measure with it: every glyph is placed anew.
        expect(built, `${by}`).toEqual(buildDisplayListFromLayout(JSON.parse(JSON.stringify(placed))));
        for (const page of built.pages) for (const run of runs(page.primitives)) if (rebasedGlyphsOf(run.glyphs) !== undefined) moved += 1;
      }
      // Equality alone would also hold if every glyph were placed anew, so this count proves that
      // the reuse took place.
      expect(moved).toBeGreaterThan(10);
    }
  });

  it('refuses a malformed layout with the path of the offending value', () => {
    const base = () => threePageLayout() as LayoutInput & Record<string, unknown>;
    // Builds a chain of one-cell tables, each holding the next, with a paragraph at the bottom.
    // `nested(40)` has the id `t40` and contains 40 tables, beyond the limit of 32.
    const nested = (depth: number): MeasuredBlock =>
      depth === 0
        ? paragraph(`n${depth}`, 'x')
        : { block: { kind: 'table', id: `t${depth}` }, measure: { kind: 'table', columnWidths: [10], rows: [{ height: 10, cells: [{ col: 0, blocks: [nested(depth - 1)] }] }] } };
    const table: Array<[string, (input: LayoutInput & Record<string, unknown>) => void, string]> = [
      ['no layout', (input) => delete (input as Partial<LayoutInput>).layout, 'layout input layout is not an object'],
      ['unknown block', (input) => (input.layout.pages[0]!.fragments[0] = paragraphFragment('nope', 0, 0, 0, 1)), 'layout input layout.pages[0].fragments[0].blockId names block "nope", which is not measured'],
      ['lines past the measure', (input) => (input.layout.pages[0]!.fragments[0] = paragraphFragment('p1', 0, 0, 0, 9)), 'layout input measured[0] has no lines 0 to 8'],
      ['a glyph without an advance', (input) => {
        const measure = input.measured[0]!.measure as unknown as { lines: Array<{ segments: Array<{ glyphs: Array<Record<string, unknown>> }> }> };
        delete measure.lines[0]!.segments[0]!.glyphs[1]!.advance;
      }, 'layout input measured[0].lines[0].segments[0].glyphs[1].advance is not a finite number'],
      ['a missing header part', (input) => (input.layout.pages[0]!.header = { rId: 'rId9', y: 0 }), 'layout input layout.pages[0].header.rId names part "rId9", which headersFooters lacks'],
      ['a missing note', (input) => (input.layout.pages[0]!.noteAreas![0]!.notes[0]!.id = 4), 'layout input layout.pages[0].noteAreas[0].notes[0].id names footnote 4, which noteAreas.contents lacks'],
      ['a repeated block id', (input) => input.measured.push(input.measured[0]!), 'layout input measured[6].block.id repeats block id "p1"'],
      ['tables nested too deep', (input) => {
        // The table must be measured as well as placed, or the fragment would be refused for
        // naming an unmeasured block.
        input.measured.push(nested(40));
        input.layout.pages[2]!.fragments.push({ kind: 'table', blockId: 't40', x: 0, y: 0, width: 10, pmStart: 200, fromRow: 0, toRow: 0 });
      }, 'nests tables deeper than 32'],
      ['a row part without heights', (input) => {
        input.layout.pages[2]!.fragments[1] = { ...(input.layout.pages[2]!.fragments[1] as TableFragment), lastRowPart: { from: [0, 0], to: [1, 1] } as TableRowPart };
      }, 'layout input layout.pages[2].fragments[1].lastRowPart.height is not a finite number'],
      ['a row part with a negative unit', (input) => {
        // The height is valid here, which leaves the negative unit as the only thing to refuse.
        input.layout.pages[2]!.fragments[1] = { ...(input.layout.pages[2]!.fragments[1] as TableFragment), firstRowPart: { from: [-1, 0], to: [1, 1], height: 10 } };
      }, 'layout input layout.pages[2].fragments[1].firstRowPart.from[0] is not an integer of at least 0'],
    ];
    for (const [name, spoil, message] of table) {
      // A new input for each case keeps one spoiled value from causing the next case's error.
      const input = base();
      spoil(input);
      // The round trip turns the block that was pushed twice into two separate objects, so the
      // repeat can be noticed only by its id. `toThrow` with a string accepts any message
      // containing it, so a case may give just part of the text.
      expect(() => buildDisplayListFromLayout(JSON.parse(JSON.stringify(input))), name).toThrow(message);
    }
  });
});
