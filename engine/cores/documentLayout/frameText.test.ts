// The frames of a session are written as the JSON writer writes their pages: lines placed anew,
// lines moved to another baseline (once, and again from where they were moved to) and lines
// kept, some of them holding text past ASCII, through the edits that make each.
import { describe, expect, it } from 'vitest';
import { buildDocx, p, r } from '../../../tests/fixtures/docx.ts';
import { encodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { FrameDelta } from '../docxLayout/frameTypes.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { laidOut } from './testing/freshLayout.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function documentBytes(): Uint8Array {
  const body = Array.from({ length: 40 }, (_, k) =>
    k % 9 === 4 ? p({ style: 'Heading1' }, `Heading ${k}`) : p(`Paragraph ${k}`, r(k % 5 === 2 ? { bold: true, italic: k % 2 === 0 } : {}, WORDS.repeat(3 + (k % 5))), r({ size: 15 }, ' smaller 0.1 text'), ...(k % 4 === 1 ? [r({}, ' a café – “naïve” ones')] : [])),
  );
  return buildDocx({ body });
}

/** The frame's pages written again through the JSON writer alone: read back from JSON, with ids derived from their text. */
function rewritten(frame: FrameDelta): Uint8Array {
  return encodeFrameDelta({ ...frame, operations: frame.operations.map((op) => (op.kind === 'upsert' ? { kind: 'upsert', pageIndex: op.pageIndex, pageId: op.pageId, page: op.page } : op)) });
}

/** Where two byte strings first differ (their shorter length when one begins the other), or -1. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) if (a[index] !== b[index]) return index;
  return a.length === b.length ? -1 : length;
}

type Edit = (session: LayoutEditSession, id: (index: number) => string) => void;

const EDITS: Array<[string, Edit]> = [
  ['Enter in the middle of a paragraph', (s, id) => void s.split_paragraph('body', id(6), 30)],
  ['Enter a paragraph later', (s, id) => void s.split_paragraph('body', id(8), 12)],
  ['a word made bold', (s, id) => void s.format_range('body', id(7), 10, id(7), 16, JSON.stringify({ bold: true }))],
  ['a line more', (s, id) => void s.insert_text('body', id(5), 3, WORDS)],
  ['typing that keeps the lines', (s, id) => void s.insert_text('body', id(5), 1, 'x')],
  ['a line less', (s, id) => void s.delete_range('body', id(5), 2, id(5), 100)],
  ['paragraphs joined', (s, id) => void s.delete_range('body', id(10), 5, id(11), 5)],
  ['undo', (s) => void s.undo()],
  ['redo', (s) => void s.redo()],
];

describe('the frames of a session', () => {
  it('are written as the JSON writer writes their pages, through Enters, bold, typing, joins, undo and redo', () => {
    const doc = laidOut(documentBytes());
    doc.session.track_undo();
    const ids = () => (JSON.parse(doc.session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
    const full = doc.session.build_display_list_frame('{}', 0);
    expect(firstDifference(rewritten(doc.apply(full)), full)).toBe(-1);
    let upserts = 0;
    for (const [name, edit] of EDITS) {
      const list = ids();
      edit(doc.session, (index) => list[index]!);
      doc.session.add_undo_boundary();
      doc.session.layout_document_with_regions_after_edit('{}');
      const bytes = doc.session.build_display_list_frame('{}', doc.frame.frameEpoch);
      const frame = doc.apply(bytes);
      upserts += frame.operations.filter((op) => op.kind === 'upsert').length;
      expect(firstDifference(rewritten(frame), bytes), name).toBe(-1);
    }
    expect(upserts).toBeGreaterThanOrEqual(EDITS.length);
    doc.session.free();
  }, 120_000);
});
