// A layout after an edit may start again at a page top that goes on with a paragraph begun on
// the page before (`Paginator.continuations`) instead of at the last page top a block starts:
// it must give what a whole new layout of the edited document gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, p, r } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { Paginator } from './paginator.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/** Long paragraphs, so that most pages start inside one; headings kept with the next, a paragraph kept whole. */
function documentBytes(): Uint8Array {
  const body = Array.from({ length: 48 }, (_, k) => {
    if (k % 11 === 5) return p({ style: 'Heading1' }, `Heading ${k}`);
    if (k === 20) return p({ pPr: '<w:keepLines/>' }, `Kept whole ${k}`, WORDS.repeat(5));
    return p(`Paragraph ${k}`, r(k % 7 === 3 ? { bold: true } : {}, WORDS.repeat(9 + (k % 6))));
  });
  return buildDocx({ body });
}

function ids(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

type Edit = (session: LayoutEditSession, id: (index: number) => string) => void;

const EDITS: Array<[string, Edit]> = [
  ['Enter in the middle of a paragraph', (s, id) => void s.split_paragraph('body', id(9), 30)],
  ['a word made bold', (s, id) => void s.format_range('body', id(14), 10, id(14), 16, JSON.stringify({ bold: true }))],
  ['a line more', (s, id) => void s.insert_text('body', id(17), 3, WORDS)],
  ['typing that keeps the lines', (s, id) => void s.insert_text('body', id(22), 1, 'x')],
  ['Enter after the typing', (s, id) => void s.split_paragraph('body', id(23), 12)],
  ['a line less', (s, id) => void s.delete_range('body', id(26), 2, id(26), 100)],
  ['paragraphs joined', (s, id) => void s.delete_range('body', id(29), 5, id(30), 5)],
  ['the paragraph kept whole', (s, id) => void s.insert_text('body', id(20), 0, WORDS)],
  ['after a heading', (s, id) => void s.split_paragraph('body', id(40), 20)],
  ['undo', (s) => void s.undo()],
  ['undo again', (s) => void s.undo()],
  ['redo', (s) => void s.redo()],
  ['Enter near the end', (s, id) => void s.split_paragraph('body', id(-3), 40)],
  ['a word made bold further on', (s, id) => void s.format_range('body', id(28), 40, id(28), 48, JSON.stringify({ bold: true }))],
  ['a line more further on', (s, id) => void s.insert_text('body', id(31), 3, WORDS)],
  ['Enter further on', (s, id) => void s.split_paragraph('body', id(36), 50)],
  ['a line less further on', (s, id) => void s.delete_range('body', id(44), 2, id(44), 100)],
  ['Enter at the start of a paragraph', (s, id) => void s.split_paragraph('body', id(45), 0)],
  ['undo once more', (s) => void s.undo()],
  ['bold near the start', (s, id) => void s.format_range('body', id(3), 0, id(3), 30, JSON.stringify({ bold: true }))],
];

afterEach(() => void vi.restoreAllMocks());

describe('a layout started again at a page top going on with a paragraph', () => {
  it('gives the layout and frame a whole new layout gives, through edits, undos and a redo', () => {
    const started = vi.spyOn(Paginator.prototype, 'continuesAlike');
    const bytes = documentBytes();
    // Two sessions of one client edited alike: one laid out after each edit, one laid out anew.
    const edited = openLayoutSession(bytes, { clientId: 4343 });
    const whole = openLayoutSession(bytes, { clientId: 4343 });
    edited.track_undo();
    whole.track_undo();
    edited.layout_document_with_regions_retained('{}');
    // A page built before keeps the block ids it was built with: ids are named page by page.
    const byPage = (pages: readonly unknown[]) => pages.map((page) => normalized(JSON.stringify(page)));
    const frame = (session: LayoutEditSession) => byPage(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages);
    // The edited session's frames go as deltas against the one shown, whose pages keep their keys where they only moved.
    let shown = applyFrameDelta(null, decodeFrameDelta(edited.build_display_list_frame('{}', 0)));
    for (const [name, edit] of EDITS) {
      for (const session of [edited, whole]) {
        const list = ids(session);
        edit(session, (index) => list[index < 0 ? list.length + index : index]!);
        session.add_undo_boundary();
      }
      edited.layout_document_with_regions_after_edit('{}');
      expect(normalized(edited.retained_layout_json()), name).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
      shown = applyFrameDelta(shown, decodeFrameDelta(edited.build_display_list_frame('{}', shown.frameEpoch)));
      expect(byPage(shown.displayList.pages), name).toEqual(frame(whole));
      // A whole frame of the edited session shows the same, and the next delta goes on from it.
      shown = applyFrameDelta(null, decodeFrameDelta(edited.build_display_list_frame('{}', 0)));
      expect(byPage(shown.displayList.pages), name).toEqual(frame(whole));
      expect(edited.resident_geometry_json('body', '{}'), name).toBe(whole.resident_geometry_json('body', '{}'));
    }
    // The edits were laid out from such page tops (not only from those a block starts).
    expect(started.mock.results.filter((result) => result.value === true).length).toBeGreaterThanOrEqual(4);
    edited.free();
    whole.free();
  }, 180_000);

  it('starts the next edit again at the page top the last one started at, laid out whole or left pending', () => {
    // Short paragraphs, as in running text: a page top that goes on with one is the last page
    // top before edits a few paragraphs further on.
    const body = Array.from({ length: 150 }, (_, k) => p(`Paragraph ${k}`, r(k % 7 === 3 ? { bold: true } : {}, WORDS.repeat(2 + (k % 4)))));
    const bytes = buildDocx({ body });
    const spans = (session: LayoutEditSession) => JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string; length: number }>;
    const steps: Array<[string, (session: LayoutEditSession) => void]> = [];
    for (let k = 60; k < 84; k += 2) steps.push([`Enter in paragraph ${k}`, (s) => void s.split_paragraph('body', spans(s)[k]!.paraId, 30)]);
    steps.splice(6, 0, ['a word made bold', (s) => void s.format_range('body', spans(s)[70]!.paraId, 10, spans(s)[70]!.paraId, 16, JSON.stringify({ bold: true }))]);
    const frame = (session: LayoutEditSession) =>
      applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages.map((page) => normalized(JSON.stringify(page)));
    for (const pages of [undefined, 2]) {
      const resumed = vi.spyOn(Paginator.prototype, 'resume');
      const edited = openLayoutSession(bytes, { clientId: 4545 });
      const whole = openLayoutSession(bytes, { clientId: 4545 });
      edited.layout_document_with_regions_retained('{}');
      const starts: Array<{ pageIndex: number; line: number | undefined }> = [];
      for (const [name, edit] of steps) {
        edit(edited);
        edit(whole);
        const calls = resumed.mock.calls.length;
        edited.layout_document_with_regions_after_edit('{}', pages);
        const start = resumed.mock.calls[calls]?.[0].checkpoint;
        starts.push({ pageIndex: start?.pageIndex ?? -1, line: start?.line });
        const fresh = JSON.parse(whole.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] } };
        // Left pending, the final pages are held: each is the page a whole new layout gives.
        const kept = (JSON.parse(edited.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages;
        expect(normalized(JSON.stringify(kept)), name).toEqual(normalized(JSON.stringify(fresh.layout.pages.slice(0, kept.length))));
        expect(frame(edited).slice(0, kept.length), name).toEqual(frame(whole).slice(0, kept.length));
        if (pages === undefined) expect(edited.resident_geometry_json('body', '{}'), name).toBe(whole.resident_geometry_json('body', '{}'));
      }
      // An edit started at a page top going on with a paragraph, and the next edit started there again.
      const again = starts.filter((start, k) => k > 0 && start.line !== undefined && start.pageIndex === starts[k - 1]!.pageIndex && starts[k - 1]!.line !== undefined);
      expect(again.length, `pages ${pages}`).toBeGreaterThanOrEqual(2);
      edited.free();
      whole.free();
      resumed.mockRestore();
    }
  }, 180_000);
});
