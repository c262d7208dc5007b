/*
 * Exercises the table edits of an edit session through its JSON interface, first on one session
 * and then on two that exchange Yjs updates. A fixture seeds a body story whose table cells are
 * stories of their own, so each structural edit shows in two places: the table's payload, which
 * holds rows, spans and story ids, and the cell stories, which hold the text. Helpers build the
 * JSON targets for the calls and fold payload and stories into short strings to compare. The
 * replica tests load one session's state into the other, edit both, swap diffs and expect equal
 * payloads in which every cell's story exists on both sides.
 */
import * as Y from 'yjs';
import { describe, expect, it } from 'vitest';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';
import { seededRandom } from './testSupport.ts';
import type { RawOp, StorySegment } from './types.ts';

/** A body of one paragraph "Before" and, opening the next paragraph "After", a table of the given cell texts. */
function withTable(texts: string[][], clientId = 7): DocxEditSession {
  // Yjs tells edits apart by client id, so two sessions that exchange updates need different ones;
  // the replica tests use 1 and 2.
  const core = createEditSession(clientId);
  const rows = texts.map((cells, r) => ({
    trPr: {},
    cells: cells.map((text, c) => {
      // The id spells out body, table 0, row and cell index at creation. It stays with the cell
      // when rows move, so later it no longer tells the cell's position.
      const story = `body:t0:r${r}c${c}`;
      core.create_story(story, '', '', '');
      // A new story already holds one unit, its own paragraph mark. It is deleted first so that
      // the seeded text ends in a mark with a known id, such as P01 for row 0, cell 1.
      core.apply_seed_raw_ops(story, [
        { op: 'delete', index: 0, len: 1 },
        { op: 'insert', index: 0, text },
        { op: 'insertEmbed', index: text.length, kind: 'pilcrow', payload: { paraId: `P${r}${c}` } },
      ]);
      return { story, tcPr: { rowspan: 1, colspan: 1 } };
    }),
  }));
  core.create_story('body', '', 'Normal', 'left');
  // Each index counts the units left by the ops before it: "Before" takes 0 to 5, its mark 6, the
  // table 7 as a single unit, "After" 8 to 12 and the last mark 13. The table is thus the first
  // unit of paragraph B2, and later tests rely on offset 7.
  const ops: RawOp[] = [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'Before' },
    { op: 'insertEmbed', index: 6, kind: 'pilcrow', payload: { paraId: 'B1' } },
    { op: 'insertEmbed', index: 7, kind: 'table', payload: { tblPr: {}, grid: texts[0]!.map(() => 2000), rows } },
    { op: 'insert', index: 8, text: 'After' },
    { op: 'insertEmbed', index: 13, kind: 'pilcrow', payload: { paraId: 'B2' } },
  ];
  core.apply_seed_raw_ops('body', ops);
  return core;
}

interface Payload {
  grid: number[];
  /**
   * A row lists only the cells that start in it, so a row wholly covered by taller cells from
   * above has an empty list.
   */
  rows: Array<{ trPr: Record<string, unknown>; cells: Array<{ story: string; tcPr: Record<string, unknown> }> }>;
}

/**
 * Reads the first table of the body afresh on each call, so a result taken before an edit stays as
 * it was. It throws once the body has no table, since there is then no JSON to parse.
 */
function payload(core: DocxEditSession): Payload {
  return JSON.parse(core.table_payload('body', 0) as string) as Payload;
}

/**
 * Marks stay visible as ¶, so the result shows paragraph boundaries as well as text: two merged
 * cells read "A1¶B1¶", not "A1B1".
 */
function storyText(core: DocxEditSession, story: string): string {
  return (JSON.parse(core.story_segments(story)) as StorySegment[])
    .map((segment) => (segment.kind === 'text' ? segment.text : segment.kind === 'pilcrow' ? '¶' : '<embed>'))
    .join('');
}

/** The table as rows of "text[rowspan x colspan]" strings. */
function shape(core: DocxEditSession): string[][] {
  // Paragraph marks are dropped here, so an empty cell of single span reads "[1x1]" and a merged
  // one "A1B1A2B2[2x2]". Tests that care about paragraphs call storyText instead.
  return payload(core).rows.map((row) =>
    row.cells.map((cell) => {
      const spans = `${cell.tcPr.rowspan ?? 1}x${cell.tcPr.colspan ?? 1}`;
      return `${storyText(core, cell.story).replaceAll('¶', '')}[${spans}]`;
    }),
  );
}

const cell = (row: number, column: number) => JSON.stringify({ story: 'body', tableIndex: 0, row, column });
/**
 * Takes [row, column] pairs. The same pair twice makes a range of one cell, which is how a single
 * row or column is named for deletion.
 */
const range = (a: [number, number], b: [number, number]) =>
  JSON.stringify({ anchor: { story: 'body', tableIndex: 0, row: a[0], column: a[1] }, head: { story: 'body', tableIndex: 0, row: b[0], column: b[1] } });

/**
 * Boundaries on both sides keep the step apart from the edits around it, so that one undo() is
 * expected to take back the step and nothing else.
 */
function undoStep(core: DocxEditSession, step: () => void): void {
  core.track_undo();
  core.add_undo_boundary();
  step();
  core.add_undo_boundary();
}

describe('table structure', () => {
  it('inserts a row and a column, merges, splits and deletes a row, each undone exactly', () => {
    const core = withTable([
      ['A1', 'B1'],
      ['A2', 'B2'],
    ]);
    const original = shape(core);
    // Story ids in row order, taken before any edit: the first belongs to the cell that survives
    // the merge, the rest to cells the merge removes.
    const cellStories = payload(core).rows.flatMap((row) => row.cells.map((c) => c.story));

    undoStep(core, () => {
      const result = JSON.parse(core.insert_row(cell(0, 0), true));
      expect(result.createdStoryIds).toHaveLength(2);
      // The new row lands at index 1, where r1c0 and r1c1 already name the stories of the old
      // second row; the "~" and number keep the new ids distinct.
      expect(result.createdStoryIds.every((id: string) => /^body:t0:r1c\d~\d+$/.test(id))).toBe(true);
      expect(result.changedStoryIds).toEqual(['body']);
      expect(result.deletedTable).toBe(false);
    });
    expect(shape(core)).toEqual([['A1[1x1]', 'B1[1x1]'], ['[1x1]', '[1x1]'], ['A2[1x1]', 'B2[1x1]']]);
    // Existing cells keep their stories wherever they move.
    expect(payload(core).rows[2]!.cells.map((c) => c.story)).toEqual(['body:t0:r1c0', 'body:t0:r1c1']);
    expect(core.undo()).toBe(true);
    expect(shape(core)).toEqual(original);
    // Undo has to take the created stories away along with the row; the "~" in their ids marks
    // them out from the seeded ones.
    expect(core.story_ids().some((id) => id.includes('~'))).toBe(false);

    // False inserts before the target, true after it, for rows and columns alike.
    undoStep(core, () => core.insert_column(cell(0, 1), false));
    expect(shape(core)).toEqual([['A1[1x1]', '[1x1]', 'B1[1x1]'], ['A2[1x1]', '[1x1]', 'B2[1x1]']]);
    // The grid must gain a width together with the cells; the new column gets 2000 like its
    // neighbours.
    expect(payload(core).grid).toEqual([2000, 2000, 2000]);
    core.undo();
    expect(shape(core)).toEqual(original);

    undoStep(core, () => {
      const result = JSON.parse(core.merge_cells(range([0, 0], [1, 1])));
      // The top left cell's story takes in the text of the others, so three of the four stories
      // go. The expected ids are sorted because the result lists them in that order.
      expect(result.deletedStoryIds).toEqual(cellStories.slice(1).sort());
    });
    // Merging keeps every cell's text, one paragraph each.
    expect(shape(core)).toEqual([['A1B1A2B2[2x2]'], []]);
    expect(storyText(core, 'body:t0:r0c0')).toBe('A1¶B1¶A2¶B2¶');
    // The range that was merged no longer has four cells to name, so anchor and head both come to
    // rest on the merged cell.
    expect(JSON.parse(core.cell_selection())).toEqual({ anchor: JSON.parse(cell(0, 0)), head: JSON.parse(cell(0, 0)) });
    core.undo();
    expect(shape(core)).toEqual(original);
    expect(storyText(core, 'body:t0:r0c0')).toBe('A1¶');
    // Undoing a merge must bring back the removed stories too, or the restored cells would point
    // at nothing.
    for (const story of cellStories) expect(core.has_story(story)).toBe(true);

    undoStep(core, () => core.split_cell(cell(0, 0), 2, 2));
    // A1 spanned one row and one column, so a 2 by 2 split adds a grid row and a grid column.
    // Neighbours stretch to keep the table rectangular: B1 becomes two rows tall and A2 two
    // columns wide.
    expect(shape(core)).toEqual([['A1[1x1]', '[1x1]', 'B1[2x1]'], ['[1x1]', '[1x1]'], ['A2[1x2]', 'B2[1x1]']]);
    core.undo();
    expect(shape(core)).toEqual(original);

    undoStep(core, () => {
      const result = JSON.parse(core.delete_row(range([1, 0], [1, 1])));
      expect(result.deletedStoryIds).toEqual(['body:t0:r1c0', 'body:t0:r1c1']);
    });
    expect(shape(core)).toEqual([['A1[1x1]', 'B1[1x1]']]);
    expect(core.has_story('body:t0:r1c0')).toBe(false);
    core.undo();
    expect(shape(core)).toEqual(original);
    expect(storyText(core, 'body:t0:r1c1')).toBe('B2¶');
  });

  it('keeps spans whole when rows and columns go around merged cells', () => {
    const core = withTable([
      ['A1', 'B1', 'C1'],
      ['A2', 'B2', 'C2'],
      ['A3', 'B3', 'C3'],
    ]);
    core.merge_cells(range([0, 0], [1, 0]));
    // The second row now holds two cells, B2 and C2, because its first grid column is covered from
    // above.
    expect(shape(core)).toEqual([['A1A2[2x1]', 'B1[1x1]', 'C1[1x1]'], ['B2[1x1]', 'C2[1x1]'], ['A3[1x1]', 'B3[1x1]', 'C3[1x1]']]);
    // A row inserted inside the merged cell's rows makes it one row taller.
    core.insert_row(JSON.stringify({ story: 'body', tableIndex: 0, row: 0, column: 1 }), true);
    expect(shape(core)[0]![0]).toBe('A1A2[3x1]');
    // The inserted row gets two new cells, not three: the taller merged cell already fills its
    // first column.
    expect(shape(core)[1]).toEqual(['[1x1]', '[1x1]']);
    // Deleting the merged cell's first row moves it to its next row, one row shorter.
    core.delete_row(range([0, 1], [0, 1]));
    // The row deleted is the one the merged cell started in, so the cell now heads the inserted
    // row, whose own two cells are still empty. Its span drops from 3 to 2.
    expect(shape(core)[0]).toEqual(['A1A2[2x1]', '[1x1]', '[1x1]']);
    // A column inserted right of a wide cell's first column widens that cell.
    core.merge_cells(range([2, 0], [2, 1]));
    core.insert_column(JSON.stringify({ story: 'body', tableIndex: 0, row: 0, column: 0 }), true);
    expect(shape(core)[2]).toEqual(['A3B3[1x3]', 'C3[1x1]']);
    // Column 0 is the left edge of the wide cell, which loses one column of span and keeps its
    // text.
    core.delete_column(range([0, 0], [0, 0]));
    expect(shape(core)[2]).toEqual(['A3B3[1x2]', 'C3[1x1]']);
  });

  it('deletes the whole table when every row goes, with its stories', () => {
    const core = withTable([['A1'], ['A2']]);
    const result = JSON.parse(core.delete_row(range([0, 0], [1, 0])));
    expect(result.deletedTable).toBe(true);
    expect(result.deletedStoryIds).toEqual(['body:t0:r0c0', 'body:t0:r1c0']);
    // With no table left the call answers undefined, not an empty payload.
    expect(core.table_payload('body', 0)).toBeUndefined();
    expect(storyText(core, 'body')).toBe('Before¶After¶');
  });

  it('tracks rows an author inserts and deletes, and settles them', () => {
    const core = withTable([
      ['A1', 'B1'],
      ['A2', 'B2'],
    ]);
    core.insert_row(cell(1, 0), true, 'Ann', '2024-03-05T00:00:00Z');
    // The row was added after the second one, so it sits at index 2 and carries the insertion in
    // its row properties.
    const inserted = payload(core).rows[2]!.trPr.trIns as { revisionId: string; author: string };
    expect(inserted.author).toBe('Ann');
    core.delete_row(range([0, 0], [0, 0]), 'Bob', '2024-03-06T00:00:00Z');
    // Bob did not insert this row, so his deletion only marks it and all three rows remain until
    // the change is settled.
    expect(payload(core).rows).toHaveLength(3);
    expect((payload(core).rows[0]!.trPr.trDel as { author: string }).author).toBe('Bob');
    const kinds = (JSON.parse(core.list_revisions()) as Array<{ kind: string }>).map((revision) => revision.kind);
    expect(kinds).toEqual(['rowInsertion', 'rowDeletion']);
    // The inserting author's own deletion of the row takes it out for real.
    core.delete_row(range([2, 0], [2, 0]), 'Ann', '');
    expect(payload(core).rows).toHaveLength(2);
    // Ann's insertion went with her row, which leaves Bob's deletion first in the list; accepting
    // it takes out the A1 row.
    const deletion = (JSON.parse(core.list_revisions()) as Array<{ revisionId: string }>)[0]!.revisionId;
    core.accept_change(JSON.stringify({ revisionId: deletion }));
    expect(shape(core)).toEqual([['A2[1x1]', 'B2[1x1]']]);
  });

  it('sets shading, borders, table properties and column widths, and moves the version only on change', () => {
    const core = withTable([
      ['A1', 'B1'],
      ['A2', 'B2'],
    ]);
    const whole = range([0, 0], [1, 1]);
    expect(JSON.parse(core.set_cell_shading(whole, 'a1b2c3')).changedStoryIds).toEqual(['body']);
    const version = core.version();
    // Colours are stored in upper case, so the same colour in another case counts as no change and
    // the version stays put.
    expect(JSON.parse(core.set_cell_shading(whole, 'A1B2C3')).changedStoryIds).toEqual([]);
    expect(core.version()).toBe(version);
    expect(payload(core).rows[1]!.cells[1]!.tcPr.backgroundColor).toBe('A1B2C3');
    // Null removes the property instead of storing an empty value.
    core.set_cell_shading(range([0, 0], [0, 0]), null);
    expect(payload(core).rows[0]!.cells[0]!.tcPr.backgroundColor).toBeUndefined();

    const line = { style: 'single', size: 8, color: { rgb: '#ff0000' } };
    core.set_cell_borders(whole, JSON.stringify({ top: line, insideH: { style: 'dotted' }, left: null }));
    const cells = payload(core).rows.map((row) => row.cells.map((c) => c.tcPr.borders));
    // The outer top edge reaches only the first row, while insideH becomes the bottom of the upper
    // cells and the top of the lower ones. A null edge leaves no entry, and the colour loses its
    // "#" and turns to upper case.
    expect(cells[0]![0]).toEqual({ top: { style: 'single', size: 8, color: { rgb: 'FF0000' } }, bottom: { style: 'dotted' } });
    expect(cells[1]![1]).toEqual({ top: { style: 'dotted' } });
    expect(() => core.set_cell_borders(whole, JSON.stringify({ top: { style: ' ' } }))).toThrow('border needs a style');

    core.set_table_properties(JSON.stringify({ story: 'body', tableIndex: 0 }), JSON.stringify({ width: 5000, justification: 'center' }));
    expect((JSON.parse(core.table_payload('body', 0) as string) as { tblPr: unknown }).tblPr).toEqual({ width: 5000, justification: 'center' });
    expect(() => core.set_table_properties(JSON.stringify({ story: 'body' }), JSON.stringify({ width: -1 }))).toThrow('invalid value');

    expect(JSON.parse(core.set_column_width(cell(0, 1), 3000))).toEqual({ changed: true });
    expect(payload(core).grid).toEqual([2000, 3000]);
    // Setting the width already in place reports no change.
    expect(JSON.parse(core.set_column_width(cell(0, 1), 3000))).toEqual({ changed: false });
  });

  it('refuses splits and tables beyond their limits, and cells that do not exist', () => {
    const core = withTable([['A1']]);
    expect(() => core.split_cell(cell(0, 0), 1, 1)).toThrow('changes nothing');
    expect(() => core.split_cell(cell(0, 0), 1001, 1)).toThrow('1 to 1000');
    // Each count is within 1000, but 101 times 100 makes 10100 cells, over the limit for the
    // whole. The insert_table call below breaks the same limit with 100 by 101.
    expect(() => core.split_cell(cell(0, 0), 101, 100)).toThrow('at most 10000');
    expect(() => core.insert_row(cell(3, 0), true)).toThrow('no cell at row 3');
    expect(() => core.insert_row(JSON.stringify({ story: 'body', tableIndex: 2, row: 0, column: 0 }), true)).toThrow('has no table 2');
    expect(() => core.insert_table('body', 'B1', 0, 100, 101)).toThrow('at most 10000');
    // Exactly 1000 is still allowed. The split cell keeps its own story, hence 999 new ones.
    expect(JSON.parse(core.split_cell(cell(0, 0), 1000, 1)).createdStoryIds).toHaveLength(999);
  });

  it('inserts a new table at a paragraph start or splits the paragraph around it', () => {
    const core = withTable([['A1']]);
    const result = JSON.parse(core.insert_table('body', 'B1', 3, 2, 3));
    expect(result.createdStoryIds).toHaveLength(6);
    expect(result.createdStoryIds[0]).toMatch(/^body:t0:r0c0~/);
    expect(storyText(core, 'body')).toBe('Bef¶<embed>ore¶<embed>After¶');
    // The new table opens the second half of the split paragraph as one unit, so offset 1 is the
    // place right behind it.
    expect(result.at.offset).toBe(1);
    // Tables are counted in document order, so the new one is now table 0 and the seeded one table
    // 1.
    const fresh = JSON.parse(core.table_payload('body', 0) as string) as Payload;
    expect(fresh.rows.map((row) => row.cells.length)).toEqual([3, 3]);
    expect(storyText(core, result.createdStoryIds[0])).toBe('¶');
  });

  it('checks and inserts a clipboard table fragment', () => {
    const core = withTable([['A1']]);
    const fragment = {
      tblPr: {},
      grid: [1000, 1000],
      rows: [{ cells: [{ content: [{ kind: 'text', text: 'x' }, { kind: 'pilcrow' }] }, { shading: 'FFCC00', content: [{ kind: 'text', text: 'y' }, { kind: 'pilcrow' }, { kind: 'text', text: 'z' }, { kind: 'pilcrow' }] }] }],
    };
    expect(() => core.validate_table_fragment(JSON.stringify(fragment))).not.toThrow();
    // Cell content has to end in a paragraph mark; text alone is refused.
    expect(() => core.validate_table_fragment(JSON.stringify({ rows: [{ cells: [{ content: [{ kind: 'text', text: 'x' }] }] }] }))).toThrow('paragraph mark');
    // One width cannot serve a row of two cells.
    expect(() => core.validate_table_fragment(JSON.stringify({ ...fragment, grid: [1000] }))).toThrow('grid does not match');
    // Paragraph B2 starts with the seeded table, so offset 5 falls between "Afte" and "r", and the
    // paragraph is split there.
    const result = JSON.parse(core.insert_table_fragment('body', 'B2', 5, JSON.stringify(fragment), 'Ann', 'd'));
    expect(result.after).toEqual({ story: 'body', paraId: expect.any(String), offset: 1 });
    const [first, second] = result.createdStoryIds as string[];
    expect(storyText(core, first!)).toBe('x¶');
    expect(storyText(core, second!)).toBe('y¶z¶');
    // With an author given, the inserted text itself carries the tracked insertion, checked on the
    // first run, "y".
    const inserted = (JSON.parse(core.story_segments(second!)) as StorySegment[])[0] as { attributes: { ins?: { author: string } } };
    expect(inserted.attributes.ins?.author).toBe('Ann');
  });
});

describe('tables between replicas', () => {
  it('keep both rows two peers insert at once', () => {
    const a = withTable(
      [
        ['A1', 'B1'],
        ['A2', 'B2'],
      ],
      1,
    );
    const b = createEditSession(2);
    b.load(a.encode_state());
    a.insert_row(cell(0, 0), true);
    b.insert_row(cell(1, 0), true);
    // Both diffs are taken before either is applied, so each peer made its insert without knowing
    // of the other's.
    const fromA = a.encode_diff(b.encode_state_vector());
    const fromB = b.encode_diff(a.encode_state_vector());
    a.apply_update_with_inference(fromB);
    b.apply_update_with_inference(fromA);
    expect(payload(a)).toEqual(payload(b));
    expect(payload(a).rows).toHaveLength(4);
    const stories = payload(a).rows.flatMap((row) => row.cells.map((c) => c.story));
    // Four rows of two cells must have eight different stories; a shared id would make two cells
    // show the same text.
    expect(new Set(stories).size).toBe(8);
    for (const story of stories) expect(a.has_story(story) && b.has_story(story)).toBe(true);
  });

  it('reads and edits a table an older replica stored as one value', () => {
    const doc = new Y.Doc();
    // Makes a fresh map for each mark, as a Yjs shared type can be placed in a document only once.
    const mark = (paraId: string) => {
      const map = new Y.Map<unknown>();
      map.set('paraId', paraId);
      return map;
    };
    doc.transact(() => {
      // Built by hand with plain Yjs: the "stories" map lists the ids, and each story's text lives
      // under "story:" plus its id.
      const stories = doc.getMap('stories');
      stories.set('body', true);
      stories.set('body:t0:r0c0', true);
      const cellText = doc.getText('story:body:t0:r0c0');
      cellText.insert(0, 'A1');
      cellText.insertEmbed(2, mark('C1'));
      const body = doc.getText('story:body');
      // The payload goes in as one plain object, so Yjs holds rows and cells as a single value.
      // The session must still read it and insert a row into it.
      body.insertEmbed(0, { kind: 'table', payload: { tblPr: {}, grid: [2000], rows: [{ trPr: {}, cells: [{ story: 'body:t0:r0c0', tcPr: { rowspan: 1, colspan: 1 } }] }] } });
      body.insertEmbed(1, mark('B1'));
    });
    const core = createEditSession(5);
    core.load(Y.encodeStateAsUpdate(doc));
    expect(shape(core)).toEqual([['A1[1x1]']]);
    core.insert_row(cell(0, 0), false);
    expect(shape(core)).toEqual([['[1x1]'], ['A1[1x1]']]);
    expect(storyText(core, 'body')).toBe('<embed>¶');
  });
});

describe('tables edited by two replicas at random', () => {
  it.each([3, 17, 29, 41, 53, 67])('converge to one table whose cells all have their stories (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const a = withTable(
      [
        ['A1', 'B1'],
        ['A2', 'B2'],
      ],
      1,
    );
    const b = createEditSession(2);
    b.load(a.encode_state());
    // Computes both diffs first and applies them afterwards, so the two sides exchange only what
    // they did since the last sync.
    const sync = () => {
      const toB = a.encode_diff(b.encode_state_vector());
      const toA = b.encode_diff(a.encode_state_vector());
      b.apply_update_with_inference(toB);
      a.apply_update_with_inference(toA);
    };
    for (let step = 0; step < 60; step++) {
      const core = random.chance(0.5) ? a : b;
      const rows = payload(core).rows;
      if (rows.length === 0) continue;
      const row = random.int(rows.length);
      const cells = rows[row]!.cells.length;
      // A row covered by row spans from above has no cells to pick from.
      if (cells === 0) continue;
      const column = random.int(cells);
      const here = cell(row, column);
      // These are closures, so only the one picked below runs. The guards skip a merge without a
      // right neighbour and a deletion when a single row is left.
      const edits = [
        () => core.insert_row(here, random.chance(0.5)),
        () => core.insert_column(here, random.chance(0.5)),
        () => cells > column + 1 && core.merge_cells(range([row, column], [row, column + 1])),
        () => rows.length > 1 && core.delete_row(range([row, column], [row, column])),
        () => core.split_cell(here, 1, 2),
        () => core.set_cell_shading(range([row, column], [row, column]), random.chance(0.5) ? 'FF0000' : null),
      ];
      try {
        random.pick(edits)();
      } catch (error) {
        // A refusal (a cell an edit of the other replica changed) changes nothing; a trap fails the test.
        expect((error as Error).name).not.toBe('RuntimeError');
      }
      if (random.chance(0.3)) sync();
    }
    // Syncs inside the loop happen by chance, so the last edits may still be unshared; without
    // this one the payloads could differ.
    sync();
    expect(payload(a)).toEqual(payload(b));
    for (const story of payload(a).rows.flatMap((row) => row.cells.map((c) => c.story))) {
      // The second argument puts the story id in the failure message.
      expect(a.has_story(story), story).toBe(true);
      expect(b.has_story(story), story).toBe(true);
    }
    // Both replicas go on editing the merged table.
    if (payload(a).rows[0]?.cells.length) {
      // Equal payloads alone would not show that the merged state can still be edited, so one more
      // insert goes through a and on to b.
      a.insert_row(cell(0, 0), false);
      sync();
      expect(payload(b)).toEqual(payload(a));
    }
  });
});

describe('raw attribute change of an embedded object', () => {
  it('replaces one attribute of the table at an offset, undoably, and leaves its rows alone', () => {
    const core = withTable([['a', 'b']]);
    // Offset 7 is the table, right after "Before" and its mark.
    core.apply_raw_ops('body', [{ op: 'setEmbedAttr', index: 7, key: 'tblPr', value: { justification: 'right' } }]);
    expect(JSON.parse(core.table_payload('body', 0) as string)).toMatchObject({ tblPr: { justification: 'right' }, grid: [2000, 2000] });
    expect(payload(core).rows[0]!.cells.map((cell) => storyText(core, cell.story))).toEqual(['a¶', 'b¶']);
    // The table itself came from the seed ops and must outlast this undo.
    core.undo();
    expect(JSON.parse(core.table_payload('body', 0) as string)).toMatchObject({ tblPr: {} });
  });

  // The seeded body has 14 units: offset 2 is the "f" of "Before" and 99 is past the end. In the
  // last case the inserted "x" does move the table to 8, so it is the order of the ops that is
  // refused, not the offset.
  it.each([
    ['a text unit', [{ op: 'setEmbedAttr', index: 2, key: 'tblPr', value: {} }], 'does not name an embedded object'],
    ['an offset past the story', [{ op: 'setEmbedAttr', index: 99, key: 'tblPr', value: {} }], 'lies outside the story'],
    ['the rows', [{ op: 'setEmbedAttr', index: 7, key: 'rows', value: [] }], 'needs an attribute key'],
    ['an edit before it', [{ op: 'insert', index: 0, text: 'x' }, { op: 'setEmbedAttr', index: 8, key: 'tblPr', value: {} }], 'must come before'],
  ])('refuses %s and changes nothing', (_case, ops, message) => {
    const core = withTable([['a']]);
    const before = storyText(core, 'body');
    expect(() => core.apply_raw_ops('body', ops as RawOp[])).toThrow(message);
    // In the last case this also shows that the valid insert ahead of the refused op was not kept.
    expect(storyText(core, 'body')).toBe(before);
    expect(payload(core).rows).toHaveLength(1);
  });
});
