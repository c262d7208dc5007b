// The caret probe's shortcut places a focus from the primitives of the page the caret was last
// on; where it answers, it answers the position the story itself gives, also for a paragraph that
// runs over a page break and is remembered on either page.
import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import type { AppliedFrame, CrdtLoc } from '../../model/index.ts';
import { bodyPositionOf, selectionGeometryCache } from '../commands/selectionGeometry.ts';
import { startedCommandSession } from '../testing/commandSessionHarness.ts';
import { rememberedCaretPosition } from './frameSelection.ts';

const LONG = 'A long paragraph that runs on over the page break with words enough to fill many lines. '.repeat(40);

type Fragment = { paraId?: string; fromLine?: number; fragmentDocStart?: number; fragmentDocEnd?: number };

describe('the remembered caret page', () => {
  it('places a focus only where the story places it', async () => {
    const body = [...Array.from({ length: 20 }, (_, index) => p(`Opening paragraph ${index}`)), p(LONG), p('After it')];
    const { worker } = await startedCommandSession(buildDocx({ body }));
    const runtime = worker.worker;
    const session = runtime.state.session!;
    const frame: AppliedFrame = runtime.state.layout.currentFrame!;
    const paraId = session.paragraphSpans('body').find((span) => span.length === LONG.length)!.paraId;
    const holding = frame.pages
      .map((entry) => ({ entry, fragment: ((entry.page.primitives ?? []) as Fragment[]).find((primitive) => primitive.paraId === paraId) }))
      .filter((held) => held.fragment !== undefined);
    // The paragraph's head and tail lie on two pages.
    expect(holding.map((held) => held.fragment!.fromLine === 0)).toEqual([true, false]);
    const [head, tail] = holding;
    const headLength = head!.fragment!.fragmentDocEnd! - head!.fragment!.fragmentDocStart! - 2;
    const record = selectionGeometryCache(session);
    const cases: Array<{ name: string; page: typeof head; offset: number; answers: boolean }> = [
      { name: 'start, head page', page: head, offset: 0, answers: true },
      { name: 'within the head, head page', page: head, offset: 16, answers: true },
      { name: 'end of the head, head page', page: head, offset: headLength, answers: true },
      { name: 'within the tail, head page', page: head, offset: headLength + 20, answers: false },
      { name: 'within the head, tail page', page: tail, offset: 16, answers: false },
      { name: 'within the tail, tail page', page: tail, offset: headLength + 20, answers: false },
      { name: 'end, tail page', page: tail, offset: LONG.length, answers: false },
    ];
    for (const { name, page, offset, answers } of cases) {
      const focus: CrdtLoc = { story: 'body', paraId, offset };
      const work = { caretFocus: { story: 'body', paraId }, caretPage: page!.entry.pageIndex, caretPageId: page!.entry.pageId.toString() };
      const placed = rememberedCaretPosition(work, frame, focus);
      expect(placed === null ? null : placed, name).toBe(answers ? bodyPositionOf(record, session, focus) : null);
    }
    // Another paragraph, or a page the frame now holds under another id, is not placed from the page.
    const other = { story: 'body', paraId: session.paragraphSpans('body')[0]!.paraId, offset: 3 };
    expect(rememberedCaretPosition({ caretFocus: { story: 'body', paraId }, caretPage: head!.entry.pageIndex, caretPageId: head!.entry.pageId.toString() }, frame, other)).toBeNull();
    expect(rememberedCaretPosition({ caretFocus: { story: 'body', paraId }, caretPage: head!.entry.pageIndex, caretPageId: 'gone' }, frame, { story: 'body', paraId, offset: 3 })).toBeNull();
  }, 60_000);
});
