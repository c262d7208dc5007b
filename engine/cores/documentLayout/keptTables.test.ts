// A layout carried on from the one before takes a table's measure over when the table, its width
// and what its cells' paragraphs are measured with (list labels, note numbers, the ids it draws)
// are unchanged: it must give what measuring the table again gives, and what a whole new layout gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { br, buildDocx, DECIMAL_LEVELS, footnoteRefMark, footnoteReference, numberingDefinition, p, r, sectPr, table, tc, tr } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { BlockMeasurer } from './blockMeasurer.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';

/**
 * The leading space lets copies be repeated, or put after a label, without joining words.
 */
const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/** Tables of every kind between long paragraphs: bordered and merged, nested, numbered, with notes, over a page break. */
function documentBytes(): Uint8Array {
  const body = [];
  // The order in the document follows k, not the order of the lines below: the section ends at k =
  // 9, so the list and table added at k = 10 come after it, although their line stands first.
  for (let k = 0; k < 12; k += 1) {
    body.push(p(`Paragraph ${k}`, WORDS.repeat(2 + (k % 4))));
    // These items share list 1 with the cells of the bordered tables, so an item added here moves
    // the labels in tables further down whose own content is unchanged.
    if (k === 2) body.push(p({ numId: 1 }, `Item before the table${WORDS}`), p({ numId: 1 }, 'Second item'));
    if (k === 3) body.push(p('A note here', footnoteReference(1), WORDS));
    // True for k = 0, 3, 6 and 9, which gives four tables of the same shape with other paragraphs
    // and breaks between them.
    if (k % 3 === 0)
      body.push(
        table(
          { style: 'TableGrid', grid: [3000, 3000, 3000], borders: true },
          tr({ header: true }, tc({ shading: 'D9E2F3' }, p(`Head ${k}`)), tc({ gridSpan: 2 }, p(`Wide ${k}`))),
          tr({}, tc({ vMerge: 'restart' }, p(`Merged ${k}`)), tc({}, p({ numId: 1 }, `Item in a cell ${k}`)), tc({}, p(`Note in a cell ${k}`, footnoteReference(2)))),
          tr({}, tc({ vMerge: 'continue' }, p()), tc({}, table({ grid: [1400] }, [[`nested ${k}`]]), p()), tc({}, p(`D ${k}`, WORDS))),
        ),
      );
    // Every fifth row, 8 of the 40, carries the long text, so the rows differ in height.
    if (k === 7) body.push(table(Array.from({ length: 40 }, (_, row) => [`Row ${row}`, `Value ${row}${row % 5 === 0 ? WORDS : ''}`])));
    if (k === 8) body.push(p(r('Before a break'), r(br('page')), r('after it')));
    // The cell's item is the third of list 3, right after two body items. Splitting either of
    // those makes it the fourth, while the table itself is not edited.
    if (k === 10) body.push(p({ numId: 3 }, 'Item next to a table'), p({ numId: 3 }, 'Its second item'), table([[[p({ numId: 3 }, 'Cell item')], ['Beside it']]]));
    if (k === 9) body.push(p({ sectPr: sectPr({ type: 'nextPage' }) }, 'The first section ends here'), table([[`In the second section`, 'x']]));
  }
  return buildDocx({
    body,
    numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS), numberingDefinition(3, 1, DECIMAL_LEVELS)],
    footnotes: [
      { id: 1, content: [p(footnoteRefMark(), ' A note.')] },
      { id: 2, content: [p(footnoteRefMark(), ' A note in a cell.')] },
    ],
  });
}

function ids(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

/** The body paragraph whose text starts with `text`. */
function withText(session: LayoutEditSession, text: string): string {
  // Collects text up to the paragraph's closing pilcrow, since a paragraph can come in several
  // segments. Segments of other kinds, such as a note reference, add nothing to the text.
  let read = '';
  for (const segment of JSON.parse(session.story_segments('body')) as Array<{ kind: string; text?: string; paraId?: string }>) {
    if (segment.kind === 'text') read += segment.text ?? '';
    else if (segment.kind === 'pilcrow') {
      // The first match in story order wins, so the text passed in has to be distinct enough to
      // name one paragraph.
      if (read.startsWith(text)) return segment.paraId!;
      read = '';
    }
  }
  // Stops the test when an earlier edit has changed the wording looked for, so that no other
  // paragraph is edited in its place.
  throw new Error(`no paragraph starts with ${text}`);
}

type Edit = (session: LayoutEditSession, id: (index: number) => string) => void;

/**
 * Returns the first story whose id contains the part, with its first paragraph's id. With several
 * tables in the document, r0c0 matches many cells and the order of the story ids decides.
 */
const cell = (s: LayoutEditSession, part: string) => {
  const story = s.story_ids().find((name) => name.includes(part))!;
  return { story, first: (JSON.parse(s.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId };
};

/**
 * Entries build on each other. The first undo takes back the split in the item next to a table,
 * the second takes back the Enter after the page break, and the redo puts that Enter back. Entries
 * that search by text do not depend on how many paragraphs came or went before.
 */
const EDITS: Array<[string, Edit]> = [
  ['Enter before a table', (s, id) => void s.split_paragraph('body', id(0), 12)],
  ['bold before a table', (s, id) => void s.format_range('body', id(5), 2, id(5), 9, JSON.stringify({ bold: true }))],
  ['a line more before the long table', (s, id) => void s.insert_text('body', id(12), 3, WORDS)],
  ['Enter in a list item before the tables (the labels in their cells move)', (s, id) => void s.split_paragraph('body', id(3), 10)],
  ['a line less', (s, id) => void s.delete_range('body', id(1), 2, id(1), 80)],
  ['a table cell typed in', (s) => {
    const { story, first } = cell(s, 'r0c0');
    s.insert_text(story, first, 0, WORDS);
  }],
  ['the note reference before the tables taken out (the numbers in their cells move)', (s) => {
    const target = withText(s, 'A note here');
    // The 12 positions are the 11 characters of the opening words and the note reference right
    // after them.
    s.delete_range('body', target, 0, target, 12);
  }],
  ['Enter in a list item right before a table (the label in its cell moves)', (s) => void s.split_paragraph('body', withText(s, 'Item next'), 5)],
  ['undo', (s) => void s.undo()],
  ['Enter after the page break', (s, id) => void s.split_paragraph('body', id(-6), 5)],
  ['undo again', (s) => void s.undo()],
  ['redo', (s) => void s.redo()],
  ['a paragraph taken out before a table', (s, id) => void s.delete_range('body', id(2), 0, id(3), 0)],
  ['Enter in the second section', (s, id) => void s.split_paragraph('body', id(-2), 8)],
  ['bold near the start', (s, id) => void s.format_range('body', id(0), 0, id(0), 8, JSON.stringify({ bold: true }))],
];

// The spy sits on a prototype shared by all measurers, so it is taken off even when the test fails
// partway.
afterEach(() => void vi.restoreAllMocks());

describe('table measures taken over by a layout carried on', () => {
  it('give the layout and frame that measuring again and a whole new layout give, through edits, undos and a redo', () => {
    const bytes = documentBytes();
    // Three sessions of one client edited alike: one laid out after each edit taking table
    // measures over, one laid out after each edit measuring every table again, one laid out anew.
    const kept = openLayoutSession(bytes, { clientId: 4343 });
    const measured = openLayoutSession(bytes, { clientId: 4343 });
    const whole = openLayoutSession(bytes, { clientId: 4343 });
    const proto = BlockMeasurer.prototype as unknown as { keptTable(...args: unknown[]): unknown };
    // Kept before the spy replaces the method. Looking it up on the prototype inside the spy would
    // call the spy again without end.
    const original = proto.keptTable;
    // One switch serves all three sessions, because they share the spied prototype. It is read at
    // each call, so it has to be set before the layout it is meant for.
    let takeOver = true;
    let taken = 0;
    // A plain function and not an arrow, so that this is the measurer called and can be handed on
    // to the original.
    vi.spyOn(proto, 'keptTable').mockImplementation(function (this: unknown, ...args: unknown[]) {
      // Undefined is the method's own answer when there is no measure to take over, so the caller
      // goes on to measure the table.
      if (!takeOver) return undefined;
      const table = original.apply(this, args);
      if (table !== undefined) taken += 1;
      return table;
    });
    for (const session of [kept, measured, whole]) {
      session.track_undo();
      // Laid out before any edit, so that kept and measured both have a layout to carry on from.
      session.layout_document_with_regions_retained('{}');
    }
    const frame = (session: LayoutEditSession) =>
      applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages.map((page) => normalized(JSON.stringify(page)));
    for (const [name, edit] of EDITS) {
      for (const session of [kept, measured, whole]) {
        const list = ids(session);
        edit(session, (index) => list[index < 0 ? list.length + index : index]!);
        session.add_undo_boundary();
      }
      takeOver = true;
      kept.layout_document_with_regions_after_edit('{}');
      const keptJson = kept.retained_layout_json();
      // Stays off through the whole new layout below as well, so neither result that kept is
      // checked against comes from measures taken over.
      takeOver = false;
      measured.layout_document_with_regions_after_edit('{}');
      // The very same layout, block ids and all, as measuring the tables again gives.
      expect(keptJson, name).toBe(measured.retained_layout_json());
      expect(normalized(keptJson), name).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
      // Switched back on before the frames are built, and so also for the kept session's layout in
      // the next pass.
      takeOver = true;
      expect(frame(kept), name).toEqual(frame(whole));
    }
    // Tables were taken over (not only measured again).
    expect(taken).toBeGreaterThanOrEqual(10);
    for (const session of [kept, measured, whole]) session.free();
  });
});
