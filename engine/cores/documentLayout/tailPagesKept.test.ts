// An edit laid out while an earlier edit's pagination is still pending starts again from the page
// top before it; where it meets a page top the pending pagination placed past the edit, it goes
// on with that pagination's pages instead of placing them again, moved by the blocks and
// positions the edit added or took out. The pages shown, and once the
// rest is placed the whole layout, its frame and the body's geometry, must be those a whole new
// layout gives, whatever edits came between.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, commented, complexField, DECIMAL_LEVELS, footnoteRefMark, footnoteReference, image, numberingDefinition, p, r, table } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta, type AppliedFrame } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { Paginator } from './paginator.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

/** Long paragraphs (most page tops go on with one), a numbered list, small tables, a note and a numbered footer. */
function documentBytes(): Uint8Array {
  const body = [];
  for (let k = 0; k < 150; k += 1) {
    if (k % 25 === 12) body.push(table([[`Cell ${k}`, `Beside ${k}`]]));
    const text = `Paragraph ${k}${WORDS.repeat(2 + (k % 5))}`;
    if (k === 20) body.push(p(text, footnoteReference(1)));
    else if (k % 9 === 4) body.push(p({ style: 'ListParagraph', numId: 1 }, text));
    else body.push(p(r(k % 6 === 0 ? { italic: true } : {}, text)));
  }
  return buildDocx({
    body,
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
    footers: [{ content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
    numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
  });
}

/**
 * Long paragraphs, in runs of ten each from a page break up to paragraph 70 (so that a line added
 * or dropped before one is taken up at its end and later page tops meet again), with a numbered
 * list, a table, a note, a floating picture and a comment among them, and a numbered footer.
 */
function brokenRunsBytes(): Uint8Array {
  const body = [];
  for (let k = 0; k < 120; k += 1) {
    if (k % 25 === 12) body.push(table([[`Cell ${k}`, `Beside ${k}`]]));
    const text = `Paragraph ${k}${WORDS.repeat(4 + (k % 5))}`;
    const options = { pageBreakBefore: k % 10 === 0 && k <= 70 };
    if (k === 66) body.push(p(options, text, footnoteReference(1)));
    else if (k === 72) body.push(p(options, image({ width: 80, height: 60, anchor: { x: 10, y: 4 } }), text));
    else if (k === 77) body.push(p(options, 'Marked ', commented(1, 'words'), text));
    else if (k % 9 === 4) body.push(p({ ...options, style: 'ListParagraph', numId: 1 }, text));
    else body.push(p(options, r(k % 6 === 0 ? { italic: true } : {}, text)));
  }
  return buildDocx({
    body,
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
    comments: [{ id: 1, author: 'Ana', content: [p('Look here.')] }],
    footers: [{ content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
    numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
  });
}

type Span = { paraId: string; length: number };
const spans = (session: LayoutEditSession) => JSON.parse(session.paragraph_spans('body')) as Span[];
type Edit = (session: LayoutEditSession) => void;
const at = (index: number, edit: (session: LayoutEditSession, span: Span) => void): Edit => (session) => edit(session, spans(session)[index]!);
const bold = (index: number, from: number, to: number): Edit => at(index, (s, span) => void s.format_range('body', span.paraId, from, span.paraId, Math.min(to, span.length), JSON.stringify({ bold: true })));
const enter = (index: number, offset: number): Edit => at(index, (s, span) => void s.split_paragraph('body', span.paraId, Math.min(offset, span.length)));
const type = (index: number, text: string): Edit => at(index, (s, span) => void s.insert_text('body', span.paraId, 4, text));
const cut = (index: number, from: number, to: number): Edit => at(index, (s, span) => void s.delete_range('body', span.paraId, from, span.paraId, Math.min(to, span.length)));
const inCell: Edit = (s) => {
  const story = s.story_ids().find((id) => id.includes('r0c0'))!;
  const first = (JSON.parse(s.paragraph_spans(story)) as Span[])[0]!;
  s.split_paragraph(story, first.paraId, 2);
};

/** A step: an edit laid out for a frame needing `pages` final pages (2 unless given), or the pages still pending placed in slices of `slices` blocks. */
type Step = { name: string; edit: Edit; pages?: number } | { name: string; slices: number };

// Paragraph k of the source is span k before the first Enter (at 60); the list items before it are 49 and 58.
const STEPS: Step[] = [
  { name: 'Enter, the rest left pending', edit: enter(60, 30) },
  { name: 'another Enter while pending', edit: enter(64, 30) },
  { name: 'bold over part of a line before the pending blocks', edit: bold(58, 10, 16) },
  { name: 'bold past the line end before the pending blocks', edit: bold(57, 0, 400) },
  { name: 'bold inside the pending blocks', edit: bold(62, 0, 300) },
  { name: 'bold after the pending blocks', edit: bold(70, 5, 12) },
  { name: 'bold of a list item before them', edit: bold(49, 0, 200) },
  { name: 'the rest placed in slices', slices: 6 },
  { name: 'Enter, pending again', edit: enter(60, 20) },
  { name: 'bold before it', edit: bold(57, 0, 300) },
  { name: 'undo with the tail pending', edit: (s) => void s.undo() },
  { name: 'redo with the tail pending', edit: (s) => void s.redo() },
  { name: 'typing that keeps the lines on the final pages', edit: type(63, 'ab') },
  { name: 'bold before the typed paragraph', edit: bold(59, 0, 250) },
  { name: 'the rest placed after the typing', slices: 5 },
  { name: 'Enter before a word made bold alike', edit: enter(70, 20) },
  { name: 'a word made bold, its lines alike', edit: bold(73, 10, 14) },
  { name: 'bold before the word', edit: bold(68, 0, 300) },
  { name: 'the rest placed after the word', slices: 4294967295 },
  { name: 'Enter, pending before a list item', edit: enter(64, 25) },
  { name: 'Enter in a list item while pending', edit: enter(58, 20) },
  { name: 'bold after the list item split', edit: bold(61, 0, 300) },
  { name: 'Enter in a table cell', edit: inCell },
  { name: 'Enter again, then bolds pending', edit: enter(80, 25) },
  { name: 'bold before it', edit: bold(77, 0, 300) },
  { name: 'bold before it again', edit: bold(75, 3, 9) },
  { name: 'the rest placed in slices at last', slices: 6 },
];

// In `brokenRunsBytes` (a page break before paragraphs 10, 20, ... 70), paragraph k is span k
// before the first edit. Each edit moves the blocks or positions after it, or adds or drops a line.
const MOVED_STEPS: Step[] = [
  { name: 'Enter, the rest left pending', edit: enter(41, 30) },
  { name: 'Enter inside the pending blocks', edit: enter(44, 30) },
  { name: 'Enter before the pending blocks', edit: enter(38, 40) },
  { name: 'typing that adds a line before them', edit: type(37, WORDS.repeat(2)) },
  { name: 'a cut that drops a line before them', edit: cut(37, 4, 200) },
  { name: 'bold that adds a line before them', edit: bold(36, 0, 900) },
  { name: 'Enter after the pending blocks', edit: enter(55, 20) },
  { name: 'the rest placed in slices', slices: 5 },
  { name: 'Enter before the note, pending from its run', edit: enter(62, 30) },
  { name: 'Enter after the picture and the comment while pending', edit: enter(79, 30) },
  { name: 'Enter in the run before them', edit: enter(55, 30) },
  { name: 'typing that adds a line there', edit: type(52, WORDS.repeat(2)) },
  { name: 'a cut that drops a line there', edit: cut(52, 4, 200) },
  { name: 'bold that adds a line there', edit: bold(51, 0, 900) },
  { name: 'Enter in the paragraph of the note reference', edit: enter(68, 40) },
  { name: 'Enter before it', edit: enter(57, 30) },
  { name: 'undo with the tail pending', edit: (s) => void s.undo() },
  { name: 'redo with the tail pending', edit: (s) => void s.redo() },
  { name: 'the rest placed at once', slices: 4294967295 },
  { name: 'Enter, pending before a list item', edit: enter(84, 30) },
  { name: 'Enter in the list item while pending', edit: enter(85, 20) },
  { name: 'Enter before the list item', edit: enter(78, 30) },
  { name: 'Enter in a table cell', edit: inCell },
  { name: 'Enter again, then edits before it pending', edit: enter(95, 25) },
  { name: 'typing before it', edit: type(91, WORDS.repeat(3)) },
  { name: 'Enter before it', edit: enter(88, 30) },
  { name: 'the rest placed in slices at last', slices: 6 },
];

type MeetArgs = [{ blockDelta: number; delta: number }, unknown];

/**
 * Runs the steps on one session and the same edits on another laid out whole each time: the
 * pages shown while pending, and every layout, frame and body geometry once whole, must match.
 * Answers how many steps left a tail pending and the meetings of a tail's pages that held.
 */
function runSteps(bytes: Uint8Array, steps: readonly Step[]): { pendingSteps: number; meetings: MeetArgs[] } {
  const met = vi.spyOn(Paginator.prototype as unknown as { meetsPending(...args: unknown[]): boolean }, 'meetsPending');
  const edited = openLayoutSession(bytes, { clientId: 5151 });
  const whole = openLayoutSession(bytes, { clientId: 5151 });
  for (const session of [edited, whole]) {
    session.track_undo();
    session.layout_document_with_regions_retained('{}');
  }
  let frame: AppliedFrame = applyFrameDelta(null, decodeFrameDelta(edited.build_display_list_frame('{}', 0)));
  const byPage = (pages: readonly unknown[]) => pages.map((page) => normalized(JSON.stringify(page)));
  const laidOutPages = (session: LayoutEditSession) => (JSON.parse(session.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages;
  let pending = false;
  let pendingSteps = 0;
  for (const step of steps) {
    if ('edit' in step) {
      for (const session of [edited, whole]) {
        step.edit(session);
        session.add_undo_boundary();
      }
      const answer = edited.layout_document_with_regions_after_edit('{}', step.pages ?? 2);
      pending = (JSON.parse(answer!) as { provisional: boolean }).provisional;
      if (pending) pendingSteps += 1;
    } else {
      while (pending) pending = !(JSON.parse(edited.resume_region_layout(step.slices)) as { done: boolean }).done;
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
  edited.free();
  whole.free();
  const meetings = met.mock.calls.filter((_, k) => met.mock.results[k]!.value === true) as unknown as MeetArgs[];
  return { pendingSteps, meetings };
}

afterEach(() => void vi.restoreAllMocks());

describe('an edit before a pending tail', () => {
  it('goes on with the pages the tail placed past it and gives what a whole new layout gives', () => {
    const { pendingSteps, meetings } = runSteps(documentBytes(), STEPS);
    expect(pendingSteps).toBeGreaterThanOrEqual(16);
    // The bolds went on with the tail's pages rather than placing its span again.
    expect(meetings.length).toBeGreaterThanOrEqual(4);
  }, 180_000);

  it("goes on with the tail's pages moved by an edit that adds blocks, positions or lines", () => {
    const { pendingSteps, meetings } = runSteps(brokenRunsBytes(), MOVED_STEPS);
    expect(pendingSteps).toBeGreaterThanOrEqual(16);
    // Enters (and the undo of one) met the tail's pages with blocks moved, typing and cuts with positions alone.
    expect(meetings.filter(([meet]) => meet.blockDelta !== 0).length).toBeGreaterThanOrEqual(4);
    expect(meetings.filter(([meet]) => meet.blockDelta === 0 && meet.delta !== 0).length).toBeGreaterThanOrEqual(2);
  }, 180_000);
});
