// A table read again with the paragraph after it (the paragraph's text follows the table's embed)
// stays the node it was when it shows what it showed, and is no part of the edit's blocks: an
// edit of that paragraph may then keep the pages (retyped) or start again at its page top, with
// the table's measure taken over. Either must give what a whole new layout gives, and a table
// that changed must be read again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, p, r, table } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta, type AppliedFrame } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { DocumentLayoutEngine } from './layoutEngine.ts';
import { ParagraphMeasurer } from './paragraphMeasurer.ts';
import type { ParagraphNode } from './storyBlocks.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/** Every other paragraph follows a small table; enough of them for the layout to run over several pages. */
function documentBytes(): Uint8Array {
  const body = [];
  for (let k = 0; k < 60; k += 1) {
    if (k % 2 === 1) body.push(table([[`Cell ${k}`, `Beside ${k}`]]));
    body.push(p(`Paragraph ${k}`, r(k % 5 === 0 ? { italic: true } : {}, WORDS.repeat(2 + (k % 3)))));
  }
  return buildDocx({ body });
}

const spans = (session: LayoutEditSession) => JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string; length: number }>;
const tableCells = (session: LayoutEditSession) => session.story_ids().filter((story) => story.includes('r0c0'));
const firstOf = (session: LayoutEditSession, story: string) => (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;

type Edit = (session: LayoutEditSession) => void;
const at = (index: number, edit: (session: LayoutEditSession, span: { paraId: string; length: number }) => void): Edit => (session) => {
  const list = spans(session);
  edit(session, list[index < 0 ? list.length + index : index]!);
};
const bold = (index: number, from: number, to: number): Edit => at(index, (s, span) => void s.format_range('body', span.paraId, from, span.paraId, Math.min(to, span.length), JSON.stringify({ bold: true })));
const enter = (index: number, offset: number): Edit => at(index, (s, span) => void s.split_paragraph('body', span.paraId, offset < 0 ? span.length : offset));
const type = (index: number, text: string): Edit => at(index, (s, span) => void s.insert_text('body', span.paraId, 4, text));
/** Text typed into the first cells of the tables `first` and `second` (both edits laid out at once). */
const cells = (first: number, second: number): Edit => (s) => {
  const stories = tableCells(s);
  for (const story of [stories[first]!, stories[second]!]) s.insert_text(story, firstOf(s, story), 0, 'New ');
};

/** A step: an edit laid out for a frame of `pages` pages (all of them when not given), or the pages still pending placed. */
type Step = { name: string; edit: Edit; pages?: number } | { name: string; rest: true };

// Paragraphs 2k+1 follow a table (the table stands before the paragraph's text).
const STEPS: Step[] = [
  { name: 'a word made bold after a table', edit: bold(21, 10, 16) },
  { name: 'a word made bold that grows past the line end', edit: bold(23, 0, 200) },
  { name: 'Enter in the middle of a paragraph after a table', edit: enter(25, 30) },
  { name: 'Enter at the start of a paragraph after a table', edit: enter(28, 0) },
  { name: 'Enter at the end of a paragraph after a table', edit: enter(31, -1) },
  { name: 'typing after a table', edit: type(33, 'xy') },
  { name: 'a line more after a table', edit: type(35, WORDS) },
  { name: 'two tables typed in at once', edit: cells(10, 12) },
  { name: 'a word made bold after a table typed in', edit: bold(21, 0, 8) },
  { name: 'undo', edit: (s) => void s.undo() },
  { name: 'undo again', edit: (s) => void s.undo() },
  { name: 'redo', edit: (s) => void s.redo() },
  { name: 'Enter, the rest left pending', edit: enter(15, 20), pages: 2 },
  { name: 'another Enter while pending', edit: enter(17, 20), pages: 2 },
  { name: 'bold after a table with the tail pending', edit: bold(13, 10, 16), pages: 2 },
  { name: 'bold that grows with the tail pending', edit: bold(11, 0, 200), pages: 2 },
  { name: 'the rest placed', rest: true },
];

afterEach(() => void vi.restoreAllMocks());

describe('a table read again before an edited paragraph', () => {
  it('stays out of the edit and gives the layout and frame a whole new layout gives', () => {
    const retyped = vi.spyOn(DocumentLayoutEngine.prototype as unknown as { retype(...args: unknown[]): boolean }, 'retype');
    const bytes = documentBytes();
    const edited = openLayoutSession(bytes, { clientId: 4343 });
    const whole = openLayoutSession(bytes, { clientId: 4343 });
    for (const session of [edited, whole]) {
      session.track_undo();
      session.layout_document_with_regions_retained('{}');
    }
    let frame: AppliedFrame = applyFrameDelta(null, decodeFrameDelta(edited.build_display_list_frame('{}', 0)));
    const byPage = (pages: readonly unknown[]) => pages.map((page) => normalized(JSON.stringify(page)));
    const laidOutPages = (session: LayoutEditSession) => (JSON.parse(session.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages;
    let pending = false;
    for (const step of STEPS) {
      if ('edit' in step) {
        for (const session of [edited, whole]) {
          step.edit(session);
          session.add_undo_boundary();
        }
        const answer = edited.layout_document_with_regions_after_edit('{}', ...(step.pages === undefined ? [] : [step.pages]));
        pending = answer !== undefined && (JSON.parse(answer) as { provisional: boolean }).provisional;
      } else {
        while (pending) pending = !(JSON.parse(edited.resume_region_layout(4294967295)) as { done: boolean }).done;
      }
      frame = applyFrameDelta(frame, decodeFrameDelta(edited.build_display_list_frame('{}', frame.frameEpoch)));
      const fresh = JSON.parse(whole.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] } };
      const freshFrame = applyFrameDelta(null, decodeFrameDelta(whole.build_display_list_frame('{}', 0))).displayList.pages;
      if (pending) {
        // Only the final pages are held: each is the page a whole new layout gives.
        const kept = laidOutPages(edited);
        expect(normalized(JSON.stringify(kept)), step.name).toEqual(normalized(JSON.stringify(fresh.layout.pages.slice(0, kept.length))));
        expect(byPage(frame.displayList.pages.slice(0, kept.length)), step.name).toEqual(byPage(freshFrame.slice(0, kept.length)));
        continue;
      }
      expect(normalized(edited.retained_layout_json()), step.name).toEqual(normalized(JSON.stringify(fresh)));
      expect(byPage(frame.displayList.pages), step.name).toEqual(byPage(freshFrame));
      expect(edited.resident_geometry_json('body', '{}'), step.name).toBe(whole.resident_geometry_json('body', '{}'));
    }
    expect(pending).toBe(false);
    // Paragraphs after a table kept the pages where their lines did (with the tail pending too).
    const afterTable = retyped.mock.calls.filter((call, k) => (call[3] as ParagraphNode).leading > 0 && retyped.mock.results[k]!.value === true);
    expect(afterTable.length).toBeGreaterThanOrEqual(2);
    edited.free();
    whole.free();
  }, 180_000);

  it('keeps the measures of the pages a pending tail placed once its rest is placed', () => {
    const bytes = documentBytes();
    const edited = openLayoutSession(bytes, { clientId: 4343 });
    const whole = openLayoutSession(bytes, { clientId: 4343 });
    edited.layout_document_with_regions_retained('{}');
    // Enters two paragraphs apart, each laid out only as far as its frame needs, the next one
    // started again from the same whole layout with both as one; then the rest placed.
    for (const edit of [enter(14, 20), enter(18, 20), enter(22, 20), enter(26, 20)]) {
      edit(edited);
      edit(whole);
      edited.layout_document_with_regions_after_edit('{}', 2);
    }
    for (let pending = true; pending; ) pending = !(JSON.parse(edited.resume_region_layout(4294967295)) as { done: boolean }).done;
    // A word made bold over the pages the pending layouts placed measures that paragraph alone
    // (the paragraphs around it are measured as they were).
    const measured = vi.spyOn(ParagraphMeasurer.prototype, 'measure');
    for (const session of [edited, whole]) bold(16, 0, 200)(session);
    edited.layout_document_with_regions_after_edit('{}');
    expect(measured.mock.calls.length).toBeLessThanOrEqual(2);
    measured.mockRestore();
    expect(normalized(edited.retained_layout_json())).toEqual(normalized(whole.layout_document_with_regions_retained_json('{}')));
    edited.free();
    whole.free();
  }, 60_000);
});
