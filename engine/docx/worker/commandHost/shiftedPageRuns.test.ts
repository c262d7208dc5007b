// The frames of edits in the middle of a long document shift every later page, most of them
// placeholders. The worker's applied frame holds those as runs of pages owed from an earlier frame
// and moved, made when read: each applied frame, read after every edit or only at the end, equals
// the frame applied one entry per page.
import { describe, expect, it } from 'vitest';
import { buildDocx, p, table, tc, tr } from '../../../../tests/fixtures/docx.ts';
import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { applyFrameDelta, framePageAt, framePageCount, framePageUnbuilt, type AppliedFrame } from '../../model/positions/frameDelta.ts';
import { pageContentRevision, pageShiftSince } from '../../model/positions/pageRevisions.ts';
import { envelope, startedCommandSession } from '../testing/commandSessionHarness.ts';

const WORDS = ' with words enough to run over the width of the page so that each paragraph takes several lines';
const long = () =>
  buildDocx({
    body: [
      ...Array.from({ length: 90 }, (_, index) => p(`Paragraph ${index}${WORDS.repeat(1 + (index % 3))}`)),
      table(...Array.from({ length: 3 }, (_, row) => tr({}, tc({}, p(`cell ${row}`)), tc({}, p(`right ${row}`))))),
      ...Array.from({ length: 130 }, (_, index) => p(`Later ${index}${WORDS.repeat(1 + (index % 3))}`)),
    ],
    headers: [{ type: 'default', content: [p('Running head')] }],
    footers: [{ type: 'default', content: [p('Foot')] }],
  });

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
  const started = await startedCommandSession(long(), { provisionalPages: 2, displayWindow: [0, 2] });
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
  let seq = 0;
  let version = 0;
  const run = async (kind: string, payload: Record<string, unknown> = {}): Promise<string | undefined> => {
    seq += 1;
    const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
    const ack = reply.commandAck as { version: number; outcomes: Array<{ status: string }> };
    version = ack.version;
    return ack.outcomes[0]?.status;
  };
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
  const at = (index: number, offset: number, story = 'body') => {
    const loc = { story, paraId: (story === 'body' ? spans : worker.worker.state.session!.paragraphSpans(story))[index]!.paraId, offset };
    return { selection: { anchor: loc, focus: loc } };
  };
  return {
    worker,
    spans,
    at,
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
    const middle = 60;
    const edits: Array<[string, () => Promise<unknown>]> = [
      ['Enter in the middle of a paragraph', () => doc.run('select', doc.at(middle, 20)).then(() => doc.run('paragraphBreak'))],
      ['Enter at the start of a paragraph', () => doc.run('select', doc.at(middle + 4, 0)).then(() => doc.run('paragraphBreak'))],
      ['Enter at the end of a paragraph', () => doc.run('select', doc.at(middle + 8, doc.spans[middle + 8]!.length)).then(() => doc.run('paragraphBreak'))],
      ['a join', () => doc.run('select', doc.at(middle + 12, 0)).then(() => doc.run('deleteBackward'))],
      ['typing that adds a line', () => doc.run('select', doc.at(middle + 2, 10)).then(() => doc.run('insertText', { text: WORDS }))],
      ['a table row', async () => (await doc.run('select', doc.at(0, 2, 'body:t0:r1c0')), expect(await doc.run('insertTableRow', { side: 'below' })).toBe('applied'))],
      ['undo', () => doc.run('undo')],
      ['redo', () => doc.run('redo')],
      ['the window moved', () => doc.viewport(Math.floor(pages / 2) + 3, Math.floor(pages / 2) + 5)],
      ['Enter with the window moved', () => doc.run('select', doc.at(middle + 20, 15)).then(() => doc.run('paragraphBreak'))],
      ['keys typed, each frame shifting the pages after them', async () => {
        for (const letter of 'typed') await doc.run('insertText', { text: letter });
      }],
      ['the pending pages placed', async () => void (await expect.poll(doc.whole, { timeout: 20_000 }).toBe(true))],
    ];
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
