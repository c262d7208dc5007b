// The frames of edits in the middle of a long document shift every later page, most of them
// placeholders. The worker's applied frame holds those as runs of pages owed from an earlier frame
// and moved, made when read: each applied frame, read after every edit or only at the end, equals
// the frame applied one entry per page.
import { describe, expect, it } from 'vitest';
import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { applyFrameDelta, framePageAt, framePageCount, framePageUnbuilt, type AppliedFrame } from '../../model/positions/frameDelta.ts';
import { pageContentRevision, pageShiftSince } from '../../model/positions/pageRevisions.ts';
import { commandRunner, startedCommandSession } from '../testing/commandSessionHarness.ts';
import { caretIn, longDocument, shiftingEdits } from '../testing/shiftingEdits.ts';


type Payload = { frame: ArrayBuffer; pageFrames?: ArrayBuffer[]; layoutProvisional?: boolean };

/** What the page reads of an applied frame: its pages, where each stands and what it draws. */
function shown(frame: AppliedFrame) {
  let top = 0;
  return {
    epoch: frame.frameEpoch,
    pages: frame.pages.map((entry) => {
      const at = { id: entry.pageId, index: entry.pageIndex, top, width: entry.page.width, height: entry.page.height, ids: [...entry.primitiveIds], page: JSON.stringify(entry.page) };
      top += entry.page.height + 16;
      return at;
    }),
    drawn: frame.displayList.pages.map((page) => JSON.stringify(page)),
    damaged: [...frame.damagedPageIds].sort((a, b) => (a < b ? -1 : 1)),
    removed: [...frame.removedPageIds],
  };
}

/** The frame as its readers see it one page at a time, without the whole page lists. */
function readAlone(frame: AppliedFrame, pages: readonly number[]) {
  return pages.map((index) => ({ unbuilt: framePageUnbuilt(frame, index), page: JSON.stringify(framePageAt(frame, index)?.page) }));
}

async function session() {
  const started = await startedCommandSession(longDocument(), { provisionalPages: 2, displayWindow: [0, 2] });
  const { worker, init } = started;
  const spans = worker.worker.state.session!.paragraphSpans('body');
  let seen = 0;
  const payloads = (): Payload[] => {
    const posted = worker.messages.slice(seen);
    seen = worker.messages.length;
    return posted
      .map((message) => (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame?.payload ?? (message.commandAck as { frame?: { payload: Payload } } | undefined)?.frame?.payload)
      .filter((payload): payload is Payload => payload !== undefined);
  };
  // Three holders of the same frames: one entry per page, runs read after every edit, runs read at the end.
  const first = (init.commandInitial as { frame: { payload: Payload } }).frame.payload;
  let eager: AppliedFrame | null = null;
  let owed: AppliedFrame | null = null;
  let owedToEnd: AppliedFrame | null = null;
  const steps: Array<{ eager: AppliedFrame; owed: AppliedFrame; pending: boolean }> = [];
  let shifted = 0;
  const apply = (payload: Payload): void => {
    for (const bytes of [...(payload.pageFrames ?? []), payload.frame]) {
      const delta = decodeFrameDelta(new Uint8Array(bytes));
      for (const op of delta.operations) if (op.kind === 'shift-range') shifted += op.count;
      eager = applyFrameDelta(eager, delta, undefined, false);
      owed = applyFrameDelta(owed, delta);
      owedToEnd = applyFrameDelta(owedToEnd, delta);
    }
  };
  apply(first);
  const run = commandRunner(worker);
  const settle = async (): Promise<boolean> => {
    const posted = payloads();
    posted.forEach(apply);
    return posted.some((payload) => payload.layoutProvisional === false);
  };
  const viewport = async (start: number, end: number) => {
    await worker.ok('commandViewport', { request: { start, end, frameEpoch: owed!.frameEpoch } });
    await settle();
  };
  await viewport(0, 2);
  await expect.poll(settle, { timeout: 20_000 }).toBe(true);
  const at = caretIn(worker.worker.state.session!, spans);
  return {
    worker,
    spans,
    at,
    until: async (check: () => Promise<boolean>) => void (await expect.poll(check, { timeout: 20_000 }).toBe(true)),
    run,
    viewport,
    settle,
    /** Applies what was posted and records the two holders read at this step. */
    async step() {
      await settle();
      steps.push({ eager: eager!, owed: owed!, pending: worker.worker.state.layout.completionJob !== null });
    },
    holders: () => ({ eager: eager!, owed: owed!, owedToEnd: owedToEnd! }),
    shifted: () => shifted,
    whole: async () => (await settle(), worker.worker.state.layout.completionJob === null),
    steps,
  };
}

describe('placeholder pages shifted by runs', () => {
  it('gives every applied frame of a run of edits as one entry per page gives it', async () => {
    const doc = await session();
    const pages = framePageCount(doc.holders().owed);
    await doc.viewport(Math.floor(pages / 2) - 1, Math.floor(pages / 2) + 1);
    const edits = shiftingEdits(doc, pages);
    for (const [name, edit] of edits) {
      await edit();
      await doc.step();
      const { eager, owed } = doc.holders();
      // Read a page at a time first, as the worker's readers do, then whole.
      const some = [0, Math.floor(pages / 2), framePageCount(eager) - 1];
      expect(readAlone(owed, some), name).toEqual(readAlone(eager, some));
      expect(shown(owed), name).toEqual(shown(eager));
    }
    // Edits left pages pending, and frames shifted runs of pages.
    expect(doc.steps.some((step) => step.pending)).toBe(true);
    expect(doc.steps.at(-1)!.pending).toBe(false);
    expect(doc.shifted()).toBeGreaterThan(20);
    const { eager, owedToEnd } = doc.holders();
    expect(shown(owedToEnd)).toEqual(shown(eager));
    // A page's revisions tell the same shift since each page of the frame before.
    for (let k = 1; k < doc.steps.length; k += 1) {
      const since = (frame: AppliedFrame, before: AppliedFrame) =>
        frame.pages.map((entry, index) => (before.pages[index] === undefined ? null : pageShiftSince(entry.page, pageContentRevision(before.pages[index]!.page))));
      expect(since(doc.steps[k]!.owed, doc.steps[k - 1]!.owed)).toEqual(since(doc.steps[k]!.eager, doc.steps[k - 1]!.eager));
    }
  }, 60_000);
});
