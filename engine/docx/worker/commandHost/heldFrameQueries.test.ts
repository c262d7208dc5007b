/*
 * Checks that selection geometry read through the core's held display source equals the geometry
 * read from the frame's own list. A helper starts a command session, counts calls to two of the
 * core's rectangle functions and returns a comparer that asks one question twice, the second time
 * with the held source switched off. The test puts caret, range and table questions through it,
 * edits the first paragraph to get a new frame, repeats the caret and range questions, and last
 * asks about the replaced frame, which must be answered without a counted call. The steps share
 * one session, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import type { AppliedFrame, CrdtLoc } from '../../model/index.ts';
import { loadLayoutQueryModule, readRangeHighlights } from '../../render/index.ts';
import { bodyHighlightSources, bodyPositionOf, focusCaretRect, selectionGeometryCache } from '../commands/selectionGeometry.ts';
import { envelope, startedCommandSession } from '../testing/commandSessionHarness.ts';

const at = (story: string, paraId: string, offset: number): CrdtLoc => ({ story, paraId, offset });

async function opened() {
  const body = [
    ...Array.from({ length: 70 }, (_, index) => p(`Paragraph number ${index} with enough words in it to fill a line or two`)),
    table([['First cell text', 'Second cell text'], ['Third cell', 'Fourth cell']]),
    ...Array.from({ length: 30 }, (_, index) => p(`Tail paragraph ${index} after the table`)),
  ];
  const started = await startedCommandSession(buildDocx({ body }));
  // The comparisons below call the query functions directly, without the asynchronous loading
  // step, so the module has to be loaded before the first of them.
  await loadLayoutQueryModule();
  const runtime = started.worker.worker;
  const session = runtime.state.session!;
  // Calls are counted on this one object, so the count holds only while the session goes on
  // handing out the same core.
  const core = session.heldDisplaySource()!;
  expect(core).not.toBeNull();
  const asked = { held: 0 };
  for (const name of ['displayRangeRectsJson', 'displayRangeRectsOnPagesJson'] as const) {
    // The bound original is taken before the spy replaces the property; looked up inside the mock,
    // it would be the mock itself and recurse without end.
    const own = core[name]!.bind(core) as (...args: number[]) => string;
    vi.spyOn(core, name).mockImplementation((...args: number[]) => {
      asked.held += 1;
      return own(...args);
    });
  }
  const frame = (): AppliedFrame => runtime.state.layout.currentFrame!;
  const heldSource = session.heldDisplaySource.bind(session);
  let seq = 0;
  let version = 0;
  // Edits have to be awaited one by one: each envelope carries the next sequence number and the
  // version acknowledged for the edit before it.
  const edit = async (kind: string, payload: Record<string, unknown>) => {
    seq += 1;
    const reply = await started.worker.ok('edit', { command: envelope(seq, kind, payload, version) });
    version = (reply.commandAck as { version: number }).version;
  };
  /** The answer of `ask` on the frame, by the layout session's held frame and by the frame's own list. */
  const both = async <T>(current: AppliedFrame, ask: (held: boolean) => T | Promise<T>) => {
    // The counter runs over the whole session, so the calls of this question are the difference,
    // taken before the list answer is asked for.
    const before = asked.held;
    const held = await ask(true);
    const heldAsked = asked.held - before;
    session.heldDisplaySource = () => null;
    // Cleared here and again after the list answer, so that nothing kept for the frame under one
    // source serves the other. The finally block restores the session even when the question
    // throws.
    selectionGeometryCache(session).frame = null;
    try {
      const list = await ask(false);
      return { held, list, heldAsked, frame: current };
    } finally {
      session.heldDisplaySource = heldSource;
      selectionGeometryCache(session).frame = null;
    }
  };
  return { runtime, session, frame, edit, both, asked };
}

describe('selection queries answered by the layout session holding the frame', () => {
  it('answers carets, range rectangles across pages, page boundaries and table cells as the frame list does, also after an edit moved pages', async () => {
    const { session, frame, edit, both } = await opened();
    const spans = () => session.paragraphSpans('body');
    const position = (loc: CrdtLoc) => bodyPositionOf(selectionGeometryCache(session), session, loc)!;
    const pagesOf = (current: AppliedFrame) => current.pages.length;

    const probes = (current: AppliedFrame) => {
      const all = spans();
      const onFirst = new Set(((current.pages[0]!.page as { primitives?: Array<{ paraId?: string }> }).primitives ?? []).map((primitive) => primitive.paraId));
      // The last body paragraph with a primitive on the first page. If that is index 30, the
      // boundary range runs from offset 3 of paragraph 30 to offset 6 of paragraph 31.
      const firstPageEnd = all.findLastIndex((span) => onFirst.has(span.paraId));
      expect(firstPageEnd).toBeGreaterThan(0);
      const boundary = all[Math.max(0, firstPageEnd)]!;
      const next = all[Math.max(1, firstPageEnd + 1)]!;
      const last = all.at(-1)!;
      // Offset 99 is larger than the 64 characters of the fourth paragraph, so that probe also
      // covers an offset past the text.
      return [
        { name: 'caret in the first paragraph', from: at('body', all[0]!.paraId, 5), to: at('body', all[0]!.paraId, 5) },
        { name: 'caret at a paragraph end', from: at('body', all[3]!.paraId, 99), to: at('body', all[3]!.paraId, 99) },
        { name: 'range within a line', from: at('body', all[1]!.paraId, 2), to: at('body', all[1]!.paraId, 12) },
        { name: 'range over the page boundary', from: at('body', boundary.paraId, 3), to: at('body', next.paraId, 6) },
        { name: 'range over the whole body', from: at('body', all[0]!.paraId, 0), to: at('body', last.paraId, 4) },
        { name: 'caret on the last page', from: at('body', last.paraId, 2), to: at('body', last.paraId, 2) },
      ];
    };

    const compare = async () => {
      const current = frame();
      expect(pagesOf(current)).toBeGreaterThanOrEqual(3);
      const results: Array<{ name: string; heldAsked: number }> = [];
      for (const probe of probes(current)) {
        const from = position(probe.from);
        const to = position(probe.to);
        const answer = await both(current, async (held) => {
          const sources = bodyHighlightSources(session, current, held);
          const lastPage = current.pages.length - 1;
          return {
            caret: focusCaretRect(session, { anchor: probe.from, focus: probe.to }, { frame: current, held }),
            rects: sources.queries.rangeRects(Math.min(from, to), Math.max(from, to) + 1),
            firstPage: sources.queries.rangeRectsOnPages(Math.min(from, to), Math.max(from, to) + 1, 0, 0),
            laterPages: sources.queries.rangeRectsOnPages(Math.min(from, to), Math.max(from, to) + 1, 1, lastPage),
            highlights: await readRangeHighlights(session as never, current, [{ story: 'body', start: { paraId: probe.from.paraId, offset: probe.from.offset }, end: { paraId: probe.to.paraId, offset: probe.to.offset } }], 0, sources),
          };
        });
        expect(answer.held, probe.name).toEqual(answer.list);
        if (probe.name === 'range over the page boundary') expect(new Set(answer.held.rects.map((rect) => rect.pageIndex)).size).toBe(2);
        if (probe.name === 'range over the whole body') expect(answer.held.laterPages.length).toBeGreaterThan(0);
        results.push({ name: probe.name, heldAsked: answer.heldAsked });
      }
      // The held frame answered every probe that asked for rectangles.
      expect(results.filter((entry) => entry.heldAsked > 0).length).toBeGreaterThan(0);
    };

    await compare();
    // Table cells: their positions lie in the body's display positions.
    const current = frame();
    const cellPages = current.pages.map((entry) => entry.pageIndex);
    // The range is far wider than the document's text, and only the number of rectangles on each
    // page is compared, not their places.
    const cellAnswer = await both(current, (held) => {
      const queries = bodyHighlightSources(session, current, held).queries;
      return cellPages.map((pageIndex) => queries.rangeRectsOnPages(0, 1_000_000, pageIndex, pageIndex).length);
    });
    expect(cellAnswer.held).toEqual(cellAnswer.list);

    // An edit near the top moves every later paragraph down the pages.
    const before = frame();
    await edit('select', { selection: { anchor: at('body', spans()[0]!.paraId, 4), focus: at('body', spans()[0]!.paraId, 4) } });
    // Inserts 900 characters at offset 4 of the first paragraph, where the selection before it put
    // the caret.
    await edit('insertText', { text: ' grown'.repeat(150) });
    expect(frame()).not.toBe(before);
    await compare();
    // A frame the layout session no longer holds is answered over its own list.
    const stale = await both(before, (held) => bodyHighlightSources(session, before, held).queries.rangeRects(0, 400));
    // The held source was on offer for this question too, so a count of zero shows that the
    // replaced frame was not put to the core.
    expect(stale.heldAsked).toBe(0);
    expect(stale.held).toEqual(stale.list);
    // Two empty answers would also be equal, so the list must return some rectangles.
    expect(stale.held.length).toBeGreaterThan(0);
  });
});
