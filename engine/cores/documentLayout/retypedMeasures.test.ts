// A paragraph retyped on its pages (its lines kept) keeps its new measure for the layouts after:
// a later edit whose pagination passes it places it from that measure rather than measuring it
// again, and gives what a whole new layout gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, p, r } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { Paginator } from './paginator.ts';
import { ParagraphMeasurer } from './paragraphMeasurer.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

type Span = { paraId: string; length: number };
const spans = (session: LayoutEditSession) => JSON.parse(session.paragraph_spans('body')) as Span[];
type Step = { name: string; index: number; split: boolean };
const enter = (name: string, index: number): Step => ({ name, index, split: true });
const type = (name: string, index: number): Step => ({ name, index, split: false });

// Paragraph k is span k before the first Enter, k + 1 after it.
const STEPS: Step[] = [
  enter('Enter, the layout started again', 19),
  type('typing that keeps the lines', 22),
  type('typing in the next paragraph', 23),
  type('typing there again', 23),
  enter('Enter before the typed paragraphs', 21),
  type('typing after the Enter', 25),
  enter('Enter before it', 24),
];

afterEach(() => void vi.restoreAllMocks());

describe('a paragraph retyped on its pages', () => {
  it.each([
    ['laid out whole', undefined],
    ['the rest left pending', 5],
  ])('is placed from its new measure by the next pagination passing it, %s', (_, pages) => {
    const body = Array.from({ length: 200 }, (_, k) => p(`Paragraph ${k}`, r(k % 5 === 2 ? { italic: true } : {}, WORDS.repeat(2 + (k % 4)))));
    const bytes = buildDocx({ body });
    const edited = openLayoutSession(bytes, { clientId: 6161 });
    const whole = openLayoutSession(bytes, { clientId: 6161 });
    edited.layout_document_with_regions_retained('{}');
    const resumed = vi.spyOn(Paginator.prototype, 'resume');
    const measured = vi.spyOn(ParagraphMeasurer.prototype, 'measure');
    const frame = (session: LayoutEditSession) =>
      applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages.map((page) => normalized(JSON.stringify(page)));
    const typed = new Set<string>();
    for (const step of STEPS) {
      const before = spans(edited).map((span) => span.paraId);
      for (const session of [edited, whole]) {
        const paraId = spans(session)[step.index]!.paraId;
        if (step.split) session.split_paragraph('body', paraId, 30);
        else session.insert_text('body', paraId, 1, 'x');
      }
      resumed.mockClear();
      measured.mockClear();
      const answer = edited.layout_document_with_regions_after_edit('{}', pages);
      if (pages !== undefined) expect((JSON.parse(answer!) as { provisional: boolean }).provisional, step.name).toBe(true);
      const ids = measured.mock.calls.map(([node]) => node.paraId);
      if (!step.split) {
        // Kept on its pages: no pagination, the typed paragraph alone measured.
        expect(resumed, step.name).not.toHaveBeenCalled();
        expect(new Set(ids), step.name).toEqual(new Set([before[step.index]]));
        typed.add(before[step.index]!);
      } else {
        expect(resumed, step.name).toHaveBeenCalled();
        // The two halves alone are measured: the paragraphs typed in before are placed as retyped.
        for (const id of ids) expect(id === before[step.index] || !before.includes(id), `${step.name}: ${id} measured again`).toBe(true);
      }
      const fresh = JSON.parse(whole.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] } };
      const kept = (JSON.parse(edited.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages;
      expect(normalized(JSON.stringify(kept)), step.name).toEqual(normalized(JSON.stringify(fresh.layout.pages.slice(0, kept.length))));
      expect(frame(edited).slice(0, kept.length), step.name).toEqual(frame(whole).slice(0, kept.length));
    }
    expect(typed.size).toBeGreaterThanOrEqual(3);
    edited.free();
    whole.free();
  }, 120_000);
});
