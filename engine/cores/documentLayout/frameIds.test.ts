// A page built once is reused under the block ids of the layout that built it, while a layout
// made in full numbers its blocks anew: the ids a frame's readers join on must still name one
// block each. Paragraphs are joined by their paragraph id, tables by their table id over the
// whole list (table geometry, row bands), and blocks by id within one page (the mirror).
import { describe, expect, it } from 'vitest';
import { buildDocx, commented, p, table } from '../../../tests/fixtures/docx.ts';
import type { DisplayPage, DisplayPrimitive } from '../docxLayout/displayList.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { joinedIds, normalized } from './testing/freshLayout.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function documentBytes(): Uint8Array {
  return buildDocx({
    body: [
      // A comment in the body: every body edit is laid out in full, its blocks numbered anew.
      p(commented(1, 'A commented start'), WORDS),
      p('Short one'),
      p('Short two'),
      table([[['Cell one'], ['Cell two']], [['Cell three'], ['Cell four']]]),
      p({ pageBreakBefore: true }, 'After the break', WORDS),
      ...Array.from({ length: 6 }, (_, k) => p(`Middle ${k}`, WORDS)),
      p({ pageBreakBefore: true }, 'After the second break', WORDS),
      table([[['Late one'], ['Late two']]]),
      ...Array.from({ length: 6 }, (_, k) => p(`End ${k}`, WORDS.repeat(1 + (k % 4)))),
    ],
    comments: [{ id: 1, content: [p('A comment')] }],
    headers: [{ content: [p('The header')] }],
  });
}

function primitivesOf(page: DisplayPage): DisplayPrimitive[] {
  return [...page.primitives, ...(page.header?.primitives ?? []), ...(page.footer?.primitives ?? []), ...(page.noteAreas ?? []).flatMap((area) => area.primitives ?? [])];
}

type Edit = (session: LayoutEditSession) => void;

const paraIds = (session: LayoutEditSession, story = 'body') => (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>).map((span) => span.paraId);
const cell = (session: LayoutEditSession) => session.story_ids().find((story) => story.includes('r0c1'))!;
const header = (session: LayoutEditSession) => session.story_ids().find((story) => story.startsWith('hf:'))!;

const EDITS: Array<[string, Edit]> = [
  // The first table is then numbered as the second was: the second's page, which only moved,
  // must not keep that number.
  ['as many paragraphs put in before the first table as blocks lie between the tables', (s) => {
    for (let k = 0; k < 11; k += 1) s.split_paragraph('body', paraIds(s)[2]!, 0);
  }],
  ['a paragraph split', (s) => void s.split_paragraph('body', paraIds(s)[0]!, 3)],
  ['a cell grows', (s) => void s.insert_text(cell(s), paraIds(s, cell(s))[0]!, 0, WORDS)],
  ['the header grows', (s) => void s.insert_text(header(s), paraIds(s, header(s))[0]!, 0, WORDS)],
  ['paragraphs joined', (s) => void s.delete_range('body', paraIds(s)[1]!, 3, paraIds(s)[2]!, 0)],
  ['typing after the second break', (s) => void s.insert_text('body', paraIds(s).at(-3)!, 1, 'x')],
];

describe('block ids in frames over layouts that number their blocks anew', () => {
  it('name one paragraph, one table and one block on a page each, as a frame of a new session does', () => {
    const bytes = documentBytes();
    // Two sessions of one client edited alike (their paragraph ids stay equal): one laid out
    // again after each edit with its frame applied from deltas, one laid out anew.
    const mine = openLayoutSession(bytes, { clientId: 5151 });
    const other = openLayoutSession(bytes, { clientId: 5151 });
    mine.layout_document_with_regions_retained('{}');
    let frame = applyFrameDelta(null, decodeFrameDelta(mine.build_display_list_frame('{}', 0)));
    for (const [name, edit] of EDITS) {
      edit(mine);
      edit(other);
      mine.layout_document_with_regions_after_edit('{}');
      frame = applyFrameDelta(frame, decodeFrameDelta(mine.build_display_list_frame('{}', frame.frameEpoch)));
      other.layout_document_with_regions_retained('{}');
      const whole = applyFrameDelta(null, decodeFrameDelta(other.build_display_list_frame('{}', 0))).displayList.pages;
      const pages = frame.displayList.pages;
      for (const page of pages) {
        for (const primitive of primitivesOf(page)) if (primitive.blockId !== undefined) expect(primitive.paraId ?? '', name).not.toBe('');
      }
      expect(joinedIds(pages), name).toEqual(joinedIds(whole));
      expect(pages.map((page) => normalized(JSON.stringify(page))), name).toEqual(whole.map((page) => normalized(JSON.stringify(page))));
    }
    mine.free();
    other.free();
  });
});
