// Laying out after an edit only as far as the frame needs: the pages placed so far are final and
// the rest is placed in slices (or started again by the next edit of the body, with both edits as
// one). The final pages shown must be those a whole new layout gives, and once the rest is placed
// the layout and its frame must be the whole new layout's, whatever edits came between.
import { queryObjects } from 'node:v8';
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, complexField, commentReference, commented, DECIMAL_LEVELS, footnoteRefMark, footnoteReference, numberingDefinition, p, r, sectPr } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta, type AppliedFrame } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { measurementKeyOf } from './blockMeasurer.ts';
import { DocumentLayout, type LayoutResult } from './documentLayout.ts';
import { DocumentLayoutEngine, type RetainedLayout } from './layoutEngine.ts';
import { pagesOf as viewOf } from './paragraphRelayout.ts';

const resumedResult = DocumentLayout.prototype.resumedResult;

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function documentBytes(options: { comments?: boolean; lists?: boolean; sections?: boolean } = {}): Uint8Array {
  const body = Array.from({ length: 180 }, (_, k) => {
    const text = `Paragraph ${k}${WORDS.repeat(1 + (k % 4))}`;
    if (k === 9) return p(text, footnoteReference(1));
    // Sections ending at paragraphs 59 and 119, the second on the same page.
    if (options.sections === true && (k === 59 || k === 119)) return p({ sectPr: sectPr({ type: k === 59 ? 'nextPage' : 'continuous' }) }, text);
    // One numbered list through the whole body: an item added or taken out numbers every later one anew.
    if (options.lists === true && k % 7 === 3) return p({ style: 'ListParagraph', numId: 1 }, text);
    if (options.comments === true && k === 30) return p(commented(1, r('a remark on this')), r(text), commentReference(1));
    return p(text);
  });
  return buildDocx({
    body,
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
    footers: [{ content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
    ...(options.comments === true ? { comments: [{ id: 1, author: 'A', content: [p('Remark')] }] } : {}),
    ...(options.lists === true ? { numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)] } : {}),
  });
}

const spans = (session: LayoutEditSession) => JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string; length: number }>;
const pagesOf = (session: LayoutEditSession) => (JSON.parse(session.retained_layout_json()) as { layout: { pages: unknown[] } }).layout.pages;
const wholeFrame = (session: LayoutEditSession) => applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages;
const byPage = (pages: readonly unknown[]) => pages.map((page) => normalized(JSON.stringify(page)));

type Edit = (session: LayoutEditSession) => void;
const at = (index: number, edit: (session: LayoutEditSession, span: { paraId: string; length: number }, next: { paraId: string; length: number }) => void): Edit => (session) => {
  const list = spans(session);
  const k = index < 0 ? list.length + index : index;
  edit(session, list[k]!, list[k + 1]!);
};
const enter = (index: number, offset = 12): Edit => at(index, (s, span) => void s.split_paragraph('body', span.paraId, Math.min(offset, span.length)));
const join = (index: number): Edit => at(index, (s, span, next) => void s.delete_range('body', span.paraId, span.length, next.paraId, 0));
const type = (index: number, text = WORDS): Edit => at(index, (s, span) => void s.insert_text('body', span.paraId, Math.min(3, span.length), text));
const bold = (index: number): Edit => at(index, (s, span) => void s.format_range('body', span.paraId, 0, span.paraId, Math.min(20, span.length), JSON.stringify({ bold: true })));
const cut = (index: number): Edit => at(index, (s, span) => void s.delete_range('body', span.paraId, 2, span.paraId, Math.min(span.length, 90)));

/**
 * A step: an edit laid out for a frame of `pages` pages, or the pending pages placed in slices of
 * `slices` blocks (until `until` holds, when given). `provisional`: whether the edit must leave pages pending.
 */
type Step = { edit: Edit; name: string; pages?: number; provisional?: boolean } | { slices: number; name: string; until?: () => boolean; unframed?: true };

interface Run {
  provisional: number;
  slices: number;
  /** Pending steps whose pages still to be placed were known: the whole new layout's are the base's, moved. */
  known: number;
  /** Pending steps whose count was off by a page: the whole new layout's pages meet the base's only further on, or never. */
  estimated: number;
}

/** The whole layout a pending tail goes on from. */
function pendingBase(engine: DocumentLayoutEngine): RetainedLayout | undefined {
  return (engine as unknown as { tail: { base: RetainedLayout } | null }).tail?.base;
}

/**
 * Whether the pages of `fresh` after its first `final` are the last pages of `base`, each moved by
 * what the edits since added or took out: the pagination after the final pages then goes on as
 * the base's did, and the pages still to be placed are known.
 */
function meetsBase(base: RetainedLayout, fresh: RetainedLayout, final: number): boolean {
  const before = viewOf(base.result);
  const after = viewOf(fresh.result);
  const start = before.count - (after.count - final);
  if (after.count === 0 || start < 0) return false;
  const delta = after.spanEnd(after.count - 1) - before.spanEnd(before.count - 1);
  for (let page = final; page < after.count; page += 1) {
    const was = page - final + start;
    if (after.spanStart(page) !== before.spanStart(was) + delta || after.spanEnd(page) !== before.spanEnd(was) + delta) return false;
  }
  return true;
}

/** The page tops a session's retained layout holds, as a layout continued from them reads them. */
function checkpointsOf(engine: DocumentLayoutEngine): unknown[] {
  return engine.retained!.layout!.paginator.checkpoints.toArray().map((entry) => [entry.sectionIndex, entry.blockIndex, entry.pageIndex, entry.measured, entry.pendingBreak, entry.page.number, entry.page.sectionPageIndex]);
}

function runSteps(bytes: Uint8Array, steps: readonly Step[], clientId: number): Run {
  const edited = openLayoutSession(bytes, { clientId });
  const whole = openLayoutSession(bytes, { clientId });
  const laidOut = vi.spyOn(DocumentLayoutEngine.prototype, 'layoutDocument');
  edited.layout_document_with_regions_retained('{}');
  const editedEngine = laidOut.mock.contexts.at(-1) as DocumentLayoutEngine;
  whole.layout_document_with_regions_retained('{}');
  const wholeEngine = laidOut.mock.contexts.at(-1) as DocumentLayoutEngine;
  laidOut.mockRestore();
  let frame: AppliedFrame = applyFrameDelta(null, decodeFrameDelta(edited.build_display_list_frame('{}', 0)));
  const run: Run = { provisional: 0, slices: 0, known: 0, estimated: 0 };
  let pending = false;
  let lastWhole = frame.displayList.pages.length;
  const compare = (name: string): void => {
    frame = applyFrameDelta(frame, decodeFrameDelta(edited.build_display_list_frame('{}', frame.frameEpoch)));
    const kept = pagesOf(edited);
    whole.layout_document_with_regions_retained('{}');
    const fresh = pagesOf(whole);
    const freshFrame = wholeFrame(whole);
    if (pending) {
      // Only final pages are held and shown: each is the page a whole new layout gives.
      expect(kept.length, name).toBeLessThan(fresh.length + 1);
      expect(normalized(JSON.stringify(kept)), name).toEqual(normalized(JSON.stringify(fresh.slice(0, kept.length))));
      expect(byPage(frame.displayList.pages.slice(0, kept.length)), name).toEqual(byPage(freshFrame.slice(0, kept.length)));
      // The pages after stand for those still to be placed: nothing shown, the page count and
      // sizes those expected from the last whole layout (here, the whole new layout's).
      const rest = frame.displayList.pages.slice(kept.length);
      expect(rest.every((page) => page.unbuilt === true && page.primitives.length === 0), name).toBe(true);
      // Their spans are those expected, read by start and end as the pairs give them.
      const stale = editedEngine.retained!.stale!;
      const expected = rest.map((_, k) => stale.span(k));
      expect(rest.map((page) => page.positionSpan), name).toEqual(expected);
      expect(rest.map((_, k) => [stale.spanStart(k), stale.spanEnd(k)]), name).toEqual(expected);
      const count = frame.displayList.pages.length;
      // Where the whole new layout's pages after the final ones are the base's, moved, the count is
      // exact. Otherwise the pagination meets the base's only further on (or never: an edit
      // in the pages not placed yet, or pages that break otherwise to the end): the count is the
      // base's pages past the first position not placed, and corrected once they are placed.
      if (meetsBase(pendingBase(editedEngine)!, wholeEngine.retained!, kept.length)) {
        run.known += 1;
        expect(count, `${name}: ${lastWhole} pages before`).toBe(freshFrame.length);
      } else {
        if (count !== freshFrame.length) run.estimated += 1;
        expect(Math.abs(count - freshFrame.length), `${name}: ${lastWhole} pages before`).toBeLessThanOrEqual(1);
      }
      const known = Math.min(count, freshFrame.length);
      expect(rest.slice(0, known - kept.length).map((page) => [page.width, page.height]), name).toEqual(freshFrame.slice(kept.length, known).map((page) => [page.width, page.height]));
    } else {
      expect(normalized(edited.retained_layout_json()), name).toEqual(normalized(whole.retained_layout_json()));
      // The page tops the next edit starts from and meets again are those of the whole layout.
      expect(checkpointsOf(editedEngine), name).toEqual(checkpointsOf(wholeEngine));
      expect(byPage(frame.displayList.pages), name).toEqual(byPage(freshFrame));
      expect(frame.displayList.pages, name).toEqual(wholeFrame(edited));
      lastWhole = frame.displayList.pages.length;
    }
  };
  for (const step of steps) {
    if ('edit' in step) {
      for (const session of [edited, whole]) step.edit(session);
      const answer = JSON.parse(edited.layout_document_with_regions_after_edit('{}', step.pages ?? 2)!) as { provisional: boolean; pages: number };
      pending = answer.provisional;
      if (pending) run.provisional += 1;
      if (step.provisional !== undefined) expect(pending, step.name).toBe(step.provisional);
      expect(answer.pages, step.name).toBe(pagesOf(edited).length);
    } else {
      // `until`: slices stop, the rest still pending, once it holds.
      for (let guard = 0; pending && guard < 10_000 && step.until?.() !== true; guard += 1) {
        const answer = JSON.parse(edited.resume_region_layout(step.slices)) as { done: boolean };
        run.slices += 1;
        pending = !answer.done;
      }
      expect(pending, step.name).toBe(step.until !== undefined);
      // The next edit comes before any frame of the layout the slices made.
      if (step.unframed === true) continue;
    }
    compare(step.name);
  }
  edited.free();
  whole.free();
  return run;
}

describe('an edit laid out as far as its frame needs', () => {
  it('shows only final pages and, once the rest is placed, gives the whole new layout', () => {
    const steps: Step[] = [
      { name: 'Enter, the rest left', edit: enter(30, 4), pages: 3 },
      { name: 'the rest in slices', slices: 3 },
      { name: 'Enter again, the rest left', edit: enter(30, 4), pages: 3 },
      { name: 'Enter while the rest is pending, after the first', edit: enter(32), pages: 3 },
      { name: 'typing while pending', edit: type(32, 'xy'), pages: 3 },
      // Typing that keeps the lines of a paragraph on the final pages retypes it there.
      { name: 'a letter typed before the pending pages', edit: type(31, 'a'), pages: 3 },
      { name: 'another letter', edit: type(31, 'b'), pages: 3 },
      { name: 'Enter after the letters', edit: enter(35), pages: 3 },
      { name: 'a letter again', edit: type(29, 'c'), pages: 3 },
      { name: 'the rest after letters', slices: 9 },
      { name: 'Enter after those', edit: enter(30, 4), pages: 3 },
      { name: 'a letter after it', edit: type(28, 'd'), pages: 3 },
      { name: 'bold while pending', edit: bold(33), pages: 3 },
      { name: 'an edit before the first', edit: enter(20), pages: 2 },
      { name: 'paragraphs joined while pending', edit: join(21), pages: 2 },
      { name: 'an edit in the pages not placed yet', edit: type(150), pages: 2 },
      { name: 'a line less while pending', edit: cut(34), pages: 3 },
      { name: 'the rest at once', slices: 4294967295 },
      // Paginated again from the pages the pending layouts placed: their page tops hold.
      { name: 'an edit among the pages placed while pending', edit: type(33, WORDS.repeat(3)), pages: 2 },
      { name: 'an edit after the rest was placed', edit: enter(70), pages: 7 },
      { name: 'typing after it', edit: type(70, 'z'), pages: 7 },
      { name: 'the rest in slices again', slices: 5 },
      { name: 'an edit near the end', edit: enter(-3), pages: 6 },
      { name: 'a frame far on', edit: enter(30), pages: 12 },
      { name: 'the rest', slices: 2 },
      // The pages still to be placed move with the pages the edit added or took.
      { name: 'pages of text added', edit: type(31, WORDS.repeat(40)), pages: 3 },
      { name: 'more added while pending', edit: type(40, WORDS.repeat(40)), pages: 3 },
      { name: 'the added text placed', slices: 50 },
      { name: 'paragraphs of pages joined', edit: join(31), pages: 3 },
      { name: 'the text taken out', edit: at(31, (s, span) => void s.delete_range('body', span.paraId, 0, span.paraId, span.length)), pages: 3 },
      { name: 'the rest after those', slices: 50 },
    ];
    const run = runSteps(documentBytes(), steps, 501);
    // The edits did leave pages to be placed later, and those were placed in slices.
    expect(run.provisional).toBeGreaterThan(4);
    expect(run.slices).toBeGreaterThan(3);
    // Forty steps, each compared with a whole new layout and frame: a minute on a busy machine.
  }, 180_000);

  it('gives the whole new layout with comments, the note paragraph and the first page edited', () => {
    const steps: Step[] = [
      { name: 'Enter before the comment', edit: enter(28) },
      { name: 'Enter in the commented paragraph', edit: enter(30, 4) },
      { name: 'Enter after it', edit: enter(32) },
      { name: 'typed after it', edit: type(33) },
      { name: 'the note paragraph split', edit: enter(9, 5) },
      { name: 'the first paragraph', edit: type(0) },
      { name: 'the rest', slices: 7 },
      { name: 'joined after', edit: join(31) },
      { name: 'the rest once more', slices: 100 },
    ];
    runSteps(documentBytes({ comments: true }), steps, 502);
  });

  it('gives the whole new layout with list items numbered anew and the note paragraph split while pending', () => {
    const steps: Step[] = [
      // Every later item is numbered anew: the pages after the frame's are left pending, not
      // met again with their labels rewritten on every one of them.
      { name: 'Enter in a list item, the rest left', edit: enter(24, 5), pages: 3, provisional: true },
      { name: 'bold in a later item while pending', edit: bold(32), pages: 3 },
      // Counted again from each edit while the numbers of the one before are still pending.
      { name: 'Enter in a later item while pending', edit: enter(38, 4), pages: 3 },
      { name: 'Enter in an earlier item while pending', edit: enter(17, 4), pages: 3 },
      { name: 'a later item joined to the one before while pending', edit: at(45, (s, span, next) => void s.delete_range('body', span.paraId, 3, next.paraId, 0)), pages: 3 },
      { name: 'the note paragraph split while pending', edit: enter(9, 5), pages: 3 },
      { name: 'typing after the items while pending', edit: type(40), pages: 3 },
      { name: 'the rest in slices', slices: 5 },
      { name: 'bold in an item after the rest was placed', edit: bold(27), pages: 3 },
      { name: 'bold in another item while pending', edit: bold(34), pages: 3 },
      { name: 'an item joined to the paragraph before', edit: join(23), pages: 3 },
      { name: 'the rest once more', slices: 100 },
      { name: 'Enter in an item near the end', edit: enter(-5, 4), pages: 2 },
      { name: 'the rest', slices: 3 },
    ];
    const run = runSteps(documentBytes({ lists: true }), steps, 504);
    expect(run.provisional).toBeGreaterThan(1);
  });

  it('counts the pages still to be placed after joins and splits of numbered items as the whole new layout does where its pages after the final ones are known', () => {
    // Items stand at every seventh paragraph from the fourth (3, 10, 17, 24, ...); each edit comes once the tail before it was placed.
    const land: Step = { name: 'the rest', slices: 4294967295 };
    const steps: Step[] = [
      { name: 'Enter in an item', edit: enter(24, 5), pages: 3, provisional: true },
      land,
      { name: 'an item joined to the paragraph before', edit: join(30), pages: 3 },
      land,
      { name: 'an item split at its start', edit: enter(38, 0), pages: 3 },
      land,
      { name: 'an item joined to the item before', edit: join(24), pages: 3 },
      land,
      { name: 'the paragraph before an item joined to it', edit: join(16), pages: 2 },
      land,
      { name: 'an item split at its end', edit: at(45, (s, span) => void s.split_paragraph('body', span.paraId, span.length)), pages: 3 },
      land,
      { name: 'an item joined to the paragraph before, on the third page', edit: join(23), pages: 4 },
      land,
      { name: 'an empty item joined to the paragraph before', edit: join(45), pages: 4 },
      land,
    ];
    const run = runSteps(documentBytes({ lists: true }), steps, 507);
    expect(run.provisional).toBeGreaterThan(3);
    expect(run.known).toBeGreaterThan(2);
    // Enters on the third page break the pages after otherwise to the end, a page more; joins
    // on the second page after them give the pages of the first layout back. Those pages meet the
    // base's only near the end, so while pending the count is the base's, a page more.
    runSteps(
      documentBytes({ lists: true }),
      [
        { name: 'Enter before an item', edit: enter(22, 5), pages: 2 },
        land,
        { name: 'Enter in the paragraph after', edit: enter(23, 5), pages: 3 },
        { name: 'a join on the second page while pending', edit: join(18), pages: 2 },
        land,
        { name: 'a join on the second page once placed', edit: join(18), pages: 2, provisional: true },
        land,
      ],
      508,
    );
  }, 180_000);

  it('builds the frame of a layout made whole from a pending one after the measures table was made whole again on the pending pages', () => {
    // Joins and Enters while tails are pending add measures until the frame's table of them is
    // made whole again from a pending layout, which holds only its final pages' measures; the
    // Enter after meets the layout before again and takes its later pages over, moved.
    const steps: Step[] = [
      { name: 'Enter in a later paragraph, the rest left', edit: enter(46, 5), pages: 2 },
      { name: 'a join before it while pending', edit: join(43), pages: 2 },
      { name: 'a join on the second page', edit: join(19), pages: 2 },
      { name: 'the rest at once', slices: 4294967295 },
      { name: 'a join further on', edit: join(52), pages: 4 },
      { name: 'a join between them while pending', edit: join(37), pages: 3 },
      { name: 'Enter after it, meeting the layout before', edit: enter(40, 5), pages: 2 },
      { name: 'the rest', slices: 4294967295 },
    ];
    runSteps(documentBytes({ lists: true }), steps, 504);
  });

  it('gives the whole new layout when the labels of the pages met again are rewritten in slices, and when an edit comes between them', () => {
    const relabelSteps = vi.spyOn(DocumentLayout.prototype, 'relabelSteps');
    // Until a slice left labels to rewrite (the spy's record then starts anew for the next such step).
    const partly = (): boolean => {
      if (!relabelSteps.mock.results.some((result) => result.value === false)) return false;
      relabelSteps.mockClear();
      return true;
    };
    const steps: Step[] = [
      { name: 'Enter in a list item, the rest left', edit: enter(24, 5), pages: 3, provisional: true },
      { name: 'the rest in slices of two blocks, the labels rewritten in part', slices: 2, until: partly },
      { name: 'Enter in a later item while labels are rewritten', edit: enter(52, 4), pages: 3 },
      { name: 'the rest of that in slices of two', slices: 2 },
      { name: 'Enter in an earlier item, the rest left', edit: enter(17, 4), pages: 3 },
      { name: 'the labels rewritten in part again', slices: 3, until: partly },
      { name: 'a letter typed while labels are rewritten', edit: type(20, 'q'), pages: 3 },
      { name: 'the rest at once', slices: 4294967295 },
    ];
    // Each whole layout made of a tail whose labels were rewritten keeps none of the measures those
    // labels had before (by key) in the table the next layout reads.
    const made = vi.spyOn(DocumentLayout.prototype, 'resumedResult');
    let rewritten = 0;
    made.mockImplementation(function (this: DocumentLayout) {
      const resume = (this as unknown as { resumed: { result: LayoutResult; layout: { fieldMeasuresFrom: number | null } } }).resumed;
      const converged = this.paginator.convergedAt;
      const result = resumedResult.call(this);
      if (result === null || converged === null) return result;
      const from = resume.layout.fieldMeasuresFrom ?? resume.result.measured.length;
      for (const entry of resume.result.measured.slice(converged.measured, from)) {
        if (!this.relabelledMeasures.has(entry.block.id)) continue;
        rewritten += 1;
        const key = measurementKeyOf(entry.measure);
        expect(key === undefined ? undefined : result.measurements.get(key)?.measure).not.toBe(entry.measure);
      }
      return result;
    });
    runSteps(documentBytes({ lists: true }), steps, 506);
    made.mockRestore();
    relabelSteps.mockRestore();
    expect(rewritten).toBeGreaterThan(0);
  });

  it('makes the whole layout of a tail in a slice of its own, after the slices placing its blocks and rewriting the labels of the pages met again', () => {
    // Per slice, the kinds of work it did: blocks placed, labels rewritten, the whole layout made.
    const slices: Array<Set<string>> = [];
    let slice: Set<string> | null = null;
    const originals: Array<[Record<string, unknown>, string, (...args: unknown[]) => unknown]> = [];
    const wrap = (target: object, name: string, around: (call: () => unknown) => unknown) => {
      const holder = target as Record<string, unknown>;
      const original = holder[name] as (...args: unknown[]) => unknown;
      originals.push([holder, name, original]);
      holder[name] = function (this: unknown, ...args: unknown[]) {
        return around(() => original.apply(this, args));
      };
    };
    wrap(DocumentLayoutEngine.prototype, 'resumeRegion', (call) => {
      slices.push((slice = new Set()));
      try {
        return call();
      } finally {
        slice = null;
      }
    });
    for (const name of ['runSteps', 'relabelSteps', 'resumedResult']) {
      wrap(DocumentLayout.prototype, name, (call) => {
        slice?.add(name);
        return call();
      });
    }
    const steps: Step[] = [
      { name: 'Enter in a list item, the rest left', edit: enter(24, 5), pages: 3, provisional: true },
      { name: 'the rest in slices of seven blocks', slices: 7 },
      { name: 'Enter in an earlier item, the rest left', edit: enter(17, 4), pages: 3, provisional: true },
      { name: 'the rest in slices of forty blocks', slices: 40 },
    ];
    try {
      runSteps(documentBytes({ lists: true }), steps, 509);
    } finally {
      for (const [holder, name, original] of originals) holder[name] = original;
    }
    const kinds = slices.map((kinds) => [...kinds].join('+')).join(' ');
    expect(slices.filter((kinds) => kinds.has('relabelSteps')).length, kinds).toBeGreaterThan(1);
    expect(slices.filter((kinds) => kinds.has('resumedResult')).length, kinds).toBe(2);
    // Blocks and labels share a slice's budget; the whole layout is made in a slice doing nothing else.
    expect(slices.filter((kinds) => kinds.has('resumedResult')).every((kinds) => kinds.size === 1), kinds).toBe(true);
  });

  it('gives the whole new layout when the next edit comes before the frame of a tail made whole', () => {
    const steps: Step[] = [
      { name: 'Enter in a list item, the rest left', edit: enter(24, 5), pages: 3, provisional: true },
      { name: 'the rest in slices, no frame after', slices: 7, unframed: true },
      { name: 'a letter typed before the frame', edit: type(26, 'k'), pages: 3 },
      { name: 'Enter in an earlier item, the rest left', edit: enter(17, 4), pages: 3, provisional: true },
      { name: 'the rest at once, no frame after', slices: 4294967295, unframed: true },
      { name: 'Enter before the frame', edit: enter(40), pages: 3 },
      { name: 'the rest', slices: 5 },
      { name: 'Enter in an item near the end, the rest left', edit: enter(-12, 4), pages: 2 },
      { name: 'that rest, no frame after', slices: 9, unframed: true },
      { name: 'bold before the frame', edit: bold(33), pages: 3 },
      { name: 'the rest of that', slices: 4294967295 },
    ];
    runSteps(documentBytes({ lists: true }), steps, 510);
  });

  it('gives the whole new layout and its page tops for edits at the start, the middle and the end, across section ends', () => {
    const steps: Step[] = [
      { name: 'Enter on the first page', edit: enter(0, 4) },
      { name: 'typing in the middle of the first section', edit: type(30) },
      { name: 'Enter in the second section, the rest left', edit: enter(80), pages: 3 },
      { name: 'Enter in the first section while pending', edit: enter(20), pages: 2 },
      { name: 'the rest', slices: 6 },
      { name: 'the paragraph ending the first section', edit: type(60) },
      { name: 'paragraphs joined near the second section end', edit: join(120) },
      { name: 'Enter in the last section', edit: enter(150), pages: 2 },
      { name: 'a line less in the second section while pending', edit: cut(100), pages: 3 },
      { name: 'the rest once more', slices: 3 },
      { name: 'Enter at the end', edit: enter(-1, 30) },
      { name: 'bold at the start', edit: bold(1) },
      { name: 'a paragraph joined in the first section', edit: join(10), pages: 2 },
      { name: 'the rest at the end', slices: 4294967295 },
    ];
    runSteps(documentBytes({ sections: true }), steps, 505);
  }, 180_000);

  it.each([false, true])('holds no chain of the layouts each edit was continued from (list items counted again: %s)', (lists) => {
    const session = openLayoutSession(documentBytes({ lists }), { clientId: 503 });
    session.layout_document_with_regions_retained('{}');
    const live = () => queryObjects(DocumentLayout, { format: 'count' }) as number;
    const enters = (count: number, pages?: number) => {
      for (let k = 0; k < count; k += 1) {
        enter(40 + 2 * k)(session);
        session.layout_document_with_regions_after_edit('{}', pages);
      }
    };
    enters(3);
    const held = live();
    // Laid out whole after each edit, and with the pages after the frame left pending.
    enters(30);
    enters(30, 3);
    while (!(JSON.parse(session.resume_region_layout(4294967295)) as { done: boolean }).done);
    expect(live()).toBeLessThanOrEqual(held + 1);
    session.free();
  });
});
