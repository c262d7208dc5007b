// A layout continued from another holds the header and footer record its pages show as changes
// on the record it began from, made only when read whole. Footers keyed by page number make a
// key come or go whenever a layout places a page more or less: through edits on a pending tail
// the record read by key and the frames built from it, and the record once made, must be those
// a whole new layout gives for the same pages.
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, complexField, p, r } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta, type AppliedFrame } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { PendingRecord } from './documentLayout.ts';
import { DocumentLayoutEngine } from './layoutEngine.ts';
import { heldRecordOf, pagesOf, regionOf } from './paragraphRelayout.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

const bytes = buildDocx({
  body: Array.from({ length: 160 }, (_, k) => p(r(`Paragraph ${k}${WORDS.repeat(2 + (k % 4))}`))),
  headers: [{ content: [p('Quarterly report')] }],
  footers: [{ content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
});

type Span = { paraId: string; length: number };
const spans = (session: LayoutEditSession) => JSON.parse(session.paragraph_spans('body')) as Span[];
type Edit = (session: LayoutEditSession) => void;
const at = (index: number, edit: (session: LayoutEditSession, span: Span, next: Span) => void): Edit => (session) => {
  const list = spans(session);
  edit(session, list[index]!, list[index + 1]!);
};
const enter = (index: number): Edit => at(index, (s, span) => void s.split_paragraph('body', span.paraId, Math.min(30, span.length)));
const join = (index: number): Edit => at(index, (s, span, next) => void s.delete_range('body', span.paraId, span.length, next.paraId, 0));
const type = (index: number): Edit => at(index, (s, span) => void s.insert_text('body', span.paraId, 4, WORDS.repeat(3)));
const cut = (index: number): Edit => at(index, (s, span) => void s.delete_range('body', span.paraId, 2, span.paraId, Math.min(span.length, 120)));

/** Edits moving down the document, so that each layout places pages past those of the one before, and some back. */
const STEPS: Array<[string, Edit, number]> = [
  ['Enter near the start', enter(6), 2],
  ['Enter further on', enter(30), 2],
  ['typing a few lines in', type(44), 3],
  ['Enter further on again', enter(60), 2],
  ['two paragraphs joined', join(61), 2],
  ['a cut that takes lines out', cut(70), 4],
  ['Enter near the end', enter(120), 2],
  ['Enter back near the start', enter(10), 2],
  ['Enter at the last paragraphs', enter(150), 3],
];

describe('a header and footer record held as changes', () => {
  it('reads, frames and makes what a whole new layout gives for the same pages through edits on a pending tail', () => {
    const edited = openLayoutSession(bytes, { clientId: 41 });
    const whole = openLayoutSession(bytes, { clientId: 41 });
    const laidOut = vi.spyOn(DocumentLayoutEngine.prototype, 'layoutDocument');
    edited.layout_document_with_regions_retained('{}');
    const engine = laidOut.mock.contexts.at(-1) as DocumentLayoutEngine;
    laidOut.mockRestore();
    let frame: AppliedFrame = applyFrameDelta(null, decodeFrameDelta(edited.build_display_list_frame('{}', 0)));
    const held: PendingRecord[] = [];
    const records: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [];
    for (const [name, edit, pages] of STEPS) {
      for (const session of [edited, whole]) edit(session);
      edited.layout_document_with_regions_after_edit('{}', pages);
      const result = engine.retained!.result;
      const record = heldRecordOf(result);
      if (record instanceof PendingRecord) held.push(record);
      frame = applyFrameDelta(frame, decodeFrameDelta(edited.build_display_list_frame('{}', frame.frameEpoch)));
      whole.layout_document_with_regions_retained('{}');
      const fresh = JSON.parse(whole.retained_layout_json()) as { headersFooters: Record<string, unknown> };
      // Each key a page of the layout shows reads the whole new layout's part; no other key reads one.
      const view = pagesOf(result);
      const shown = new Set<string>();
      for (let k = 0; k < view.count; k += 1) for (const placed of [view.page(k)!.header, view.page(k)!.footer]) if (placed !== undefined) shown.add(placed.key ?? placed.rId);
      for (const key of shown) expect(normalized(JSON.stringify(regionOf(result, key))), `${name} ${key}`).toEqual(normalized(JSON.stringify(fresh.headersFooters[key])));
      for (const key of Object.keys(fresh.headersFooters)) if (!shown.has(key)) expect(regionOf(result, key), `${name} ${key}`).toBeUndefined();
      // The pages framed are those of the whole new layout, their footers with them.
      const final = view.count;
      const freshFrame = applyFrameDelta(null, decodeFrameDelta(whole.build_display_list_frame('{}', 0))).displayList.pages;
      expect(frame.displayList.pages.slice(0, final).map((page) => normalized(JSON.stringify(page))), name).toEqual(freshFrame.slice(0, final).map((page) => normalized(JSON.stringify(page))));
      const expected = Object.fromEntries([...shown].sort().map((key) => [key, fresh.headersFooters[key]]));
      records.push([name, result.headersFooters === undefined ? {} : (result as unknown as { headersFooters: Record<string, unknown> }).headersFooters, expected]);
    }
    // Records were held over others through the edits, and each made is the whole layout's for its pages, in key order.
    expect(held.length).toBeGreaterThan(2);
    for (const [name, record, expected] of records) {
      expect(Object.keys(record), name).toEqual(Object.keys(expected));
      expect(normalized(JSON.stringify(record)), name).toEqual(normalized(JSON.stringify(expected)));
    }
    edited.free();
    whole.free();
  });
});
