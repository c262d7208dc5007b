// Laying out again after body edits in a document whose body shows page fields: the pages kept
// before the edited blocks and those met again after them keep the numbers they show, the pages
// placed again show theirs, and a page count that changes lays out the whole body when body text
// shows the totals (a footer showing them is laid out again for each page instead), so that every
// result is the one a whole new layout gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, p, simpleField } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { expectFresh, laidOut } from './testing/freshLayout.ts';
import { DocumentLayout } from './documentLayout.ts';
import { DocumentLayoutEngine } from './layoutEngine.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function fieldsDocument(withTotals: boolean): Uint8Array {
  const body = Array.from({ length: 90 }, (_, i) => {
    const options = i % 30 === 0 && i > 0 ? { pageBreakBefore: true } : {};
    if (i === 1) return p(options, 'Page ', simpleField('PAGE', '1'), withTotals ? ' of ' : '', withTotals ? simpleField('NUMPAGES', '1') : '', WORDS);
    if (i === 25) return p(options, 'Here page ', simpleField('PAGE', '1'), WORDS.repeat(2));
    if (i === 44) return p(options, 'Section page count ', withTotals ? simpleField('SECTIONPAGES', '1') : simpleField('PAGE', '1'), WORDS);
    if (i === 80) return p(options, 'Late page ', simpleField('PAGE', '1'), withTotals ? ' of ' : '', withTotals ? simpleField('NUMPAGES', '1') : '', WORDS);
    return p(options, `Paragraph ${i}:`, WORDS.repeat(1 + (i % 3)));
  });
  return buildDocx({ body });
}

function paraIds(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

function pageCount(session: LayoutEditSession): number {
  return (JSON.parse(session.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages.length;
}

afterEach(() => vi.restoreAllMocks());

describe('laying out again a body with page fields', () => {
  it.each([
    ['with page totals', true],
    ['with page numbers only', false],
  ])('gives what a whole new layout gives, paginating only from the edited blocks while the page count holds (%s)', (_, withTotals) => {
    const doc = laidOut(fieldsDocument(withTotals));
    const { session } = doc;
    session.track_undo();
    const ids = paraIds(session);
    const whole = vi.spyOn(DocumentLayoutEngine.prototype as unknown as { layOut(text: string): unknown }, 'layOut');
    const pages = pageCount(session);
    expect(pages).toBeGreaterThan(4);
    // Each edit, and whether the pages around it are kept (paginated from the edited blocks on).
    const steps: Array<[string, () => void, boolean]> = [
      ['a line more before the later fields', () => void session.insert_text('body', ids[10]!, 3, WORDS), true],
      ['a line more inside a paragraph with a field', () => void session.insert_text('body', ids[25]!, 2, WORDS), true],
      ['text typed just before a field', () => void session.insert_text('body', ids[44]!, 0, 'xy '), true],
      ['Enter before a field paragraph', () => void session.split_paragraph('body', ids[40]!, 4), true],
      ['Enter inside a field paragraph', () => void session.split_paragraph('body', ids[80]!, 3), true],
      ['paragraphs joined', () => void session.delete_range('body', ids[60]!, 5, ids[61]!, 5), true],
      // Enough text for a page more: the totals (and the numbers of the pages after it) change.
      ['a page more', () => void session.insert_text('body', ids[5]!, 0, WORDS.repeat(40)), false],
      ['the page taken away by undo', () => void session.undo(), false],
      ['a field paragraph deleted', () => void session.delete_range('body', ids[24]!, 0, ids[25]!, 0), false],
      ['undo', () => void session.undo(), false],
    ];
    for (const [name, edit, resumed] of steps) {
      whole.mockClear();
      edit();
      session.add_undo_boundary();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      if (resumed) {
        expect(pageCount(session), name).toBe(pages);
        expect(whole, name).not.toHaveBeenCalled();
      }
      if (name === 'a page more') expect(pageCount(session), name).toBeGreaterThan(pages);
      expectFresh(doc, name);
    }
    session.free();
  });

  it.each([
    ['the page and the total', true],
    ['the page number only', false],
  ])('lays out only the footers of the pages kept for a page count that changes, when a footer shows %s', (_, withTotals) => {
    const body = Array.from({ length: 60 }, (_, i) => p(i === 30 ? { pageBreakBefore: true } : {}, `Paragraph ${i}:`, WORDS.repeat(1 + (i % 3))));
    const footers = [{ content: [p('Page ', simpleField('PAGE', '1'), ...(withTotals ? [' of ', simpleField('NUMPAGES', '1')] : []))] }];
    const doc = laidOut(buildDocx({ body, footers }));
    const { session } = doc;
    session.track_undo();
    const ids = paraIds(session);
    const whole = vi.spyOn(DocumentLayoutEngine.prototype as unknown as { layOut(text: string): unknown }, 'layOut');
    const footersMade = vi.spyOn(DocumentLayout.prototype as unknown as { makeRegion(...args: unknown[]): unknown }, 'makeRegion');
    const pages = pageCount(session);
    const steps: Array<[string, () => void, number]> = [
      ['a line more', () => void session.insert_text('body', ids[12]!, 3, WORDS), pages],
      ['a page more', () => void session.insert_text('body', ids[40]!, 0, WORDS.repeat(30)), pages + 1],
      ['Enter in the middle', () => void session.split_paragraph('body', ids[20]!, 5), pages + 1],
      [
        'the Enter and the page taken away by undo',
        () => {
          session.undo();
          session.undo();
        },
        pages,
      ],
      ['a page more before the page break', () => void session.insert_text('body', ids[25]!, 0, WORDS.repeat(30)), pages + 1],
    ];
    let shown = pages;
    for (const [name, edit, count] of steps) {
      whole.mockClear();
      footersMade.mockClear();
      edit();
      session.add_undo_boundary();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      expect(whole, name).not.toHaveBeenCalled();
      expect(pageCount(session), name).toBe(count);
      // Every page's footer shows the new total; a footer without it is laid out for the new pages only.
      if (withTotals && count !== shown) expect(footersMade, name).toHaveBeenCalled();
      if (!withTotals) expect(footersMade.mock.calls.length, name).toBeLessThanOrEqual(Math.abs(count - shown) + 1);
      shown = count;
      expectFresh(doc, name);
    }
    session.free();
  });
});
