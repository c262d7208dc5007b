// A layout after an edit shares with the one before what the edit left alone (the flow's chunks,
// the measures of the pages kept) instead of copying it: it must give what a whole new layout of
// the edited document gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, DECIMAL_LEVELS, numberingDefinition, p, r, sectPr, simpleField, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { FLOW_CHUNK, FlowList } from './flowList.ts';
import type { FlowBlock } from './paginator.ts';

const entry = (k: number): FlowBlock => ({ node: { kind: 'break', type: 'page', pmStart: k } as never, base: k });
const entries = (from: number, count: number) => Array.from({ length: count }, (_, k) => entry(from + k));
const bases = (list: FlowList) => list.toArray().map((block) => block.base);

describe('FlowList', () => {
  const long = 3 * FLOW_CHUNK + 17;
  it.each([
    ['one entry put in within a chunk', long, 40, 1, 2],
    ['an entry put in at a chunk start', long, FLOW_CHUNK, 0, 1],
    ['an entry taken out at a chunk end', long, FLOW_CHUNK - 1, 1, 0],
    ['entries across chunks replaced', long, FLOW_CHUNK - 5, FLOW_CHUNK + 10, 3],
    ['a chunk grown past twice its size', long, 5, 0, 2 * FLOW_CHUNK + 1],
    ['everything taken out', long, 0, long, 0],
    ['entries put at the end', long, long, 0, 4],
    ['entries put at the start', long, 0, 0, 4],
    ['a short list', 10, 3, 2, 5],
    ['an empty list', 0, 0, 0, 3],
  ])('%s reads as the array spliced alike, and the list before stays as it was', (_, length, index, removed, added) => {
    const base = entries(0, length);
    const list = FlowList.of(base.slice());
    const fresh = entries(100_000, added);
    const spliced = list.spliced(index, removed, fresh);
    const expected = base.slice();
    expected.splice(index, removed, ...fresh);
    expect(spliced.length).toBe(expected.length);
    expect(bases(spliced)).toEqual(expected.map((block) => block.base));
    // Reads by place, in order, backwards and out of the list, as the paginator makes them.
    for (let k = 0; k < expected.length; k += 1) expect(spliced.at(k)).toBe(expected[k]);
    for (let k = expected.length - 1; k >= 0; k -= 7) expect(spliced.at(k)).toBe(expected[k]);
    expect(spliced.at(expected.length)).toBeUndefined();
    expect(spliced.at(-1)).toBeUndefined();
    expect(bases(list)).toEqual(base.map((block) => block.base));
  });

  it('puts an entry in place in its own list alone, and splices of splices read as arrays do', () => {
    let list = FlowList.of(entries(0, 2 * FLOW_CHUNK + 3));
    const expected = list.toArray();
    for (let step = 0; step < 60; step += 1) {
      const index = (step * 97) % (expected.length + 1);
      const removed = Math.min(step % 4, expected.length - index);
      const fresh = entries(10_000 + step * 10, step % 3);
      list = list.spliced(index, removed, fresh);
      expected.splice(index, removed, ...fresh);
    }
    const before = list;
    const after = list.spliced(0, 0, []);
    after.set(5, entry(-5));
    expect(after.at(5)!.base).toBe(-5);
    expect(before.at(5)).toBe(expected[5]);
    expect(bases(before)).toEqual(expected.map((block) => block.base));
  });
});

const WORDS = ' words that run on over the width of the page so that the paragraph takes a line or two';

/**
 * Over three chunks of body blocks in the first section, a second section after; numbered items,
 * tables and a footer showing the page number.
 */
function documentBytes(): Uint8Array {
  const body = [];
  for (let k = 0; k < 1700; k += 1) {
    if (k % 97 === 40) body.push(table([[`Cell ${k}`, 'b'], ['c', 'd']]));
    else if (k % 53 < 4) body.push(p({ style: 'ListParagraph', numId: 1 }, `Item ${k}`));
    else body.push(p(`Para ${k}`, k % 5 === 0 ? r({ italic: true }, WORDS) : ''));
    if (k === 1500) body.push(p({ sectPr: sectPr({ type: 'nextPage' }) }, 'Section end'));
  }
  const footers = [{ content: [p('Page ', simpleField('PAGE', '1'))] }];
  return buildDocx({ body, footers, numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)] });
}

function paragraphStartingWith(session: LayoutEditSession, prefix: string): string {
  const texts = [''];
  for (const segment of JSON.parse(session.story_segments('body')) as Array<{ kind: string; text?: string }>) {
    if (segment.kind === 'pilcrow') texts.push('');
    else texts[texts.length - 1] += segment.text ?? '';
  }
  const index = texts.findIndex((text) => text === prefix || text.startsWith(`${prefix} `));
  expect(index, prefix).toBeGreaterThanOrEqual(0);
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>)[index]!.paraId;
}

type Edit = (session: LayoutEditSession, find: (text: string) => string) => void;

/**
 * Each edit and how it is laid out: whole, for a frame of two pages with the rest placed in
 * slices, or for two pages with the rest left pending for the next edit to take up.
 */
const EDITS: Array<[string, Edit, 'whole' | 'slices' | 'pending']> = [
  ['Enter in the middle of a paragraph', (s, find) => void s.split_paragraph('body', find('Para 700'), 4), 'whole'],
  ['Enter in a list item', (s, find) => void s.split_paragraph('body', find('Item 742'), 3), 'slices'],
  ['a word made bold', (s, find) => void s.format_range('body', find('Para 705'), 0, find('Para 705'), 4, JSON.stringify({ bold: true })), 'pending'],
  ['paragraphs joined', (s, find) => void s.delete_range('body', find('Para 710'), 7, find('Para 711'), 2), 'pending'],
  ['a list item joined to the one before', (s, find) => void s.delete_range('body', find('Item 795'), 8, find('Item 796'), 0), 'slices'],
  ['a range of paragraphs across a chunk taken out', (s, find) => void s.delete_range('body', find('Para 1015'), 2, find('Para 1036'), 3), 'whole'],
  ['Enter before a table', (s, find) => void s.split_paragraph('body', find('Para 912'), 8), 'pending'],
  ['typing in a paragraph', (s, find) => void s.insert_text('body', find('Para 1200'), 9, WORDS), 'pending'],
  ['Enter after the typing', (s, find) => void s.split_paragraph('body', find('Para 1200'), 20), 'slices'],
  ['undo', (s) => void s.undo(), 'whole'],
  ['undo again', (s) => void s.undo(), 'pending'],
  ['redo', (s) => void s.redo(), 'slices'],
  ['Enter in the second section', (s, find) => void s.split_paragraph('body', find('Para 1600'), 3), 'slices'],
  ['Enter near the start', (s, find) => void s.split_paragraph('body', find('Para 6'), 2), 'pending'],
  ['a page break made', (s, find) => void s.set_paragraph_attrs('body', find('Para 1300'), 0, find('Para 1300'), 0, JSON.stringify({ pageBreakBefore: true })), 'whole'],
  ['undo once more', (s) => void s.undo(), 'slices'],
];

afterEach(() => void vi.restoreAllMocks());

describe('a layout after an edit sharing the parts of the one before', () => {
  it('gives the layout, list labels and frame a whole new layout gives, through edits, undos and a redo', () => {
    const spliced = vi.spyOn(FlowList.prototype, 'spliced');
    let tails = 0;
    const bytes = documentBytes();
    // Two sessions of one client edited alike: one laid out after each edit, one laid out anew.
    const edited = openLayoutSession(bytes, { clientId: 5151 });
    const whole = openLayoutSession(bytes, { clientId: 5151 });
    edited.track_undo();
    whole.track_undo();
    edited.layout_document_with_regions_retained('{}');
    const frame = (session: LayoutEditSession) =>
      applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages.map((page) => normalized(JSON.stringify(page)));
    for (const [name, edit, mode] of EDITS) {
      for (const session of [edited, whole]) {
        edit(session, (prefix) => paragraphStartingWith(session, prefix));
        session.add_undo_boundary();
      }
      if (mode === 'whole') edited.layout_document_with_regions_after_edit('{}');
      else {
        let pending = (JSON.parse(edited.layout_document_with_regions_after_edit('{}', 2)!) as { provisional: boolean }).provisional;
        tails += pending ? 1 : 0;
        if (mode === 'pending') continue;
        for (let guard = 0; pending && guard < 10_000; guard += 1) pending = !(JSON.parse(edited.resume_region_layout(8)) as { done: boolean }).done;
        expect(pending, name).toBe(false);
      }
      expect(normalized(edited.retained_layout_json()), name).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
      expect(frame(edited), name).toEqual(frame(whole));
    }
    // The edits' layouts took the flow before with the edited blocks put in place.
    expect(spliced.mock.calls.length).toBeGreaterThanOrEqual(8);
    // Some edits were laid out for their first pages, the rest placed later or taken up by the next edit.
    expect(tails).toBeGreaterThanOrEqual(4);
  }, 180_000);
});

describe('the headers and footers of a layout left pending edit after edit', () => {
  /** Edits each laid out for two pages, the rest left pending for the next to take up; the footer shows on the second section's pages. */
  const PENDING: Array<[string, Edit]> = [
    ['Enter in the second section', (s, find) => void s.split_paragraph('body', find('Para 1600'), 4)],
    ['Enter a page on', (s, find) => void s.split_paragraph('body', find('Para 1640'), 4)],
    ['a word made bold back before it', (s, find) => void s.format_range('body', find('Para 1605'), 0, find('Para 1605'), 4, JSON.stringify({ bold: true }))],
    ['a page of paragraphs taken out', (s, find) => void s.delete_range('body', find('Para 1560'), 2, find('Para 1588'), 3)],
    ['Enter in the first section', (s, find) => void s.split_paragraph('body', find('Para 700'), 2)],
    ['a page break made near the end', (s, find) => void s.set_paragraph_attrs('body', find('Para 1650'), 0, find('Para 1650'), 0, JSON.stringify({ pageBreakBefore: true }))],
    ['Enter near the start', (s, find) => void s.split_paragraph('body', find('Para 6'), 2)],
    ['undo', (s) => void s.undo()],
    ['Enter at the second section start', (s, find) => void s.split_paragraph('body', find('Para 1502'), 3)],
    ['undo twice', (s) => void (s.undo(), s.undo())],
    ['Enter near the end', (s, find) => void s.split_paragraph('body', find('Para 1695'), 3)],
  ];

  it('hold just the parts their pages show at each step, and once placed what a whole new layout gives', () => {
    const bytes = documentBytes();
    const edited = openLayoutSession(bytes, { clientId: 5252 });
    const whole = openLayoutSession(bytes, { clientId: 5252 });
    edited.track_undo();
    whole.track_undo();
    edited.layout_document_with_regions_retained('{}');
    let pendingSteps = 0;
    let footed = 0;
    let pending = false;
    for (const [name, edit] of PENDING) {
      for (const session of [edited, whole]) {
        edit(session, (prefix) => paragraphStartingWith(session, prefix));
        session.add_undo_boundary();
      }
      pending = (JSON.parse(edited.layout_document_with_regions_after_edit('{}', 2)!) as { provisional: boolean }).provisional;
      pendingSteps += pending ? 1 : 0;
      const held = JSON.parse(edited.retained_layout_json()) as { layout: { pages: Array<{ header?: { rId: string; key?: string }; footer?: { rId: string; key?: string } }> }; headersFooters?: Record<string, unknown> };
      const shown = new Set(held.layout.pages.flatMap((page) => [page.header, page.footer].flatMap((part) => (part === undefined ? [] : [part.key ?? part.rId]))));
      footed += shown.size > 0 ? 1 : 0;
      expect(Object.keys(held.headersFooters ?? {}), name).toEqual([...shown].sort());
    }
    expect(pendingSteps).toBeGreaterThanOrEqual(6);
    expect(footed).toBeGreaterThanOrEqual(5);
    for (let guard = 0; pending && guard < 10_000; guard += 1) pending = !(JSON.parse(edited.resume_region_layout(8)) as { done: boolean }).done;
    expect(pending).toBe(false);
    expect(normalized(edited.retained_layout_json())).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
  }, 180_000);
});
