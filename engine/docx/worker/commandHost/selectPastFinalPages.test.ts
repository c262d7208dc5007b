// A select past the final pages of a pending tail places the tail only as far as the select's
// ends (pages placed anew where its pagination would meet the layout before), and one in a
// header, footer or note shown on the final pages runs on the provisional layout: the tail stays
// pending, and what the page is told equals what a select after the whole layout tells it.
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, DECIMAL_LEVELS, footnoteRefMark, footnoteReference, numberingDefinition, p, r, table } from '../../../../tests/fixtures/docx.ts';
import type { AppliedFrame, CrdtLoc } from '../../model/index.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';

// Paragraphs of one line each: a page holds as many as the one before, so an Enter moves every
// later page top and its pagination does not meet the layout before again.
const document = () =>
  buildDocx({
    body: Array.from({ length: 900 }, (_, index) =>
      index === 330
        ? table([['First cell text', 'Second cell text'], ['Third cell', 'Fourth cell']])
        : index === 190 || index === 700
          ? p(`Paragraph ${index} with a note`, r(footnoteReference(index === 190 ? 1 : 2)))
          : p(`Paragraph ${index} of one line`),
    ),
    headers: [{ type: 'default', content: [p('Running head')] }],
    footers: [{ type: 'default', content: [p('Foot')] }],
    footnotes: [
      { id: 1, content: [p(footnoteRefMark(), ' A note at the foot of a page in view.')] },
      { id: 2, content: [p(footnoteRefMark(), ' A note far on.')] },
    ],
  });

// Items of one line in one numbered list, a page break before every 25th: an Enter in one numbers
// every later item anew, and its pagination meets the layout before at the next break.
const numbered = () =>
  buildDocx({
    body: Array.from({ length: 700 }, (_, index) => p({ numId: 1, pageBreakBefore: index > 0 && index % 25 === 0 }, `Item ${index} of one line`)),
    numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
  });

type Payload = { frame: ArrayBuffer; pageFrames?: ArrayBuffer[]; layoutProvisional?: boolean; finalizedPages?: number; selectionRects?: unknown };
/** Where a step's command goes: body paragraphs by their place in the first layout, or a story's first paragraph. */
type Finder = {
  page: (page: number, later?: number, offset?: number) => CrdtLoc;
  story: (which: 'header' | 'footer' | 'fn:1' | 'fn:2' | 'cell') => CrdtLoc;
  /** A paragraph an Enter pushed off the last final page: the page after still spans from where it began before, so no page spans it. */
  pushedOn: (offset: number) => CrdtLoc;
};
type Step = { name: string; kind: string; payload?: (find: Finder) => Record<string, unknown>; kept?: true };

const select = (anchor: CrdtLoc, focus = anchor) => ({ selection: { anchor, focus } });
const enter = (name: string): Step => ({ name, kind: 'paragraphBreak' });
/** The view shows pages 6 and 7; an Enter there makes pages up to about the 9th final. */
const STEPS: Step[] = [
  { name: 'select on a shown page', kind: 'select', payload: (find) => select(find.page(6, 1, 5)) },
  enter('Enter on a shown page'),
  { name: 'select 1 page past the final pages', kind: 'select', payload: (find) => select(find.page(10, 3, 4)), kept: true },
  { name: 'typing there', kind: 'insertText', payload: () => ({ text: 'typed ' }) },
  enter('Enter there'),
  { name: 'select 5 pages past the final pages', kind: 'select', payload: (find) => select(find.page(17, 0, 7)), kept: true },
  { name: 'select in the header', kind: 'select', payload: (find) => select(find.story('header')), kept: true },
  { name: 'select in the footer', kind: 'select', payload: (find) => select(find.story('footer')), kept: true },
  { name: 'select on a shown page again', kind: 'select', payload: (find) => select(find.page(7, 0, 3)) },
  enter('Enter before the note'),
  { name: 'select in a note', kind: 'select', payload: (find) => select(find.story('fn:1')) },
  { name: 'select on a shown page before the cell', kind: 'select', payload: (find) => select(find.page(7, 2, 3)) },
  enter('Enter before the cell'),
  { name: 'select in a table cell past the final pages', kind: 'select', payload: (find) => select(find.story('cell')), kept: true },
  { name: 'typing in the cell', kind: 'insertText', payload: () => ({ text: 'cell ' }) },
  { name: 'select on a shown page after the cell', kind: 'select', payload: (find) => select(find.page(6, 2, 4)) },
  enter('Enter on a shown page after the cell'),
  { name: 'range across the final pages end', kind: 'select', payload: (find) => select(find.page(7, 1, 2), find.page(12, 0, 5)), kept: true },
  { name: 'select on a shown page after the range', kind: 'select', payload: (find) => select(find.page(6, 3, 6)) },
  enter('Enter after the range'),
  { name: 'select many pages past the final pages', kind: 'select', payload: (find) => select(find.page(24, 0, 9)), kept: true },
  enter('Enter far on'),
  { name: 'select in a note far on', kind: 'select', payload: (find) => select(find.story('fn:2')) },
  { name: 'select on a shown page before the line pushed on', kind: 'select', payload: (find) => select(find.page(7, 2, 4)) },
  enter('Enter pushing a line past the final pages'),
  { name: 'select on the line pushed past the final pages', kind: 'select', payload: (find) => select(find.pushedOn(2)), kept: true },
  { name: 'select on a shown page at the end', kind: 'select', payload: (find) => select(find.page(6, 0, 5)) },
  enter('Enter left pending'),
  { name: 'select 2 pages past, then the rest in slices', kind: 'select', payload: (find) => select(find.page(11, 0, 3)), kept: true },
];

/** Selects past the final pages where the tail's pagination meets the layout before first: each places a few pages anew instead. */
const NUMBERED_STEPS: Step[] = [
  { name: 'select in an item on a shown page', kind: 'select', payload: (find) => select(find.page(6, 1, 5)) },
  enter('Enter in an item on a shown page'),
  { name: 'select 3 pages past the meeting', kind: 'select', payload: (find) => select(find.page(12, 2, 4)), kept: true },
  { name: 'typing in the item there', kind: 'insertText', payload: () => ({ text: 'typed ' }) },
  { name: 'select in an item on a shown page again', kind: 'select', payload: (find) => select(find.page(7, 3, 2)) },
  enter('Enter in another item'),
  { name: 'select 10 pages past the meeting', kind: 'select', payload: (find) => select(find.page(20, 0, 3)), kept: true },
];

/** Random ids (paragraphs, handles, clients) drawn alike in both runs, and a clock that moves by the call, not by the load. */
function seedAlike(): void {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.01));
  let state = 0x2545f491;
  const next = (): number => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0;
    return (state >>> 0) / 2 ** 32;
  };
  vi.spyOn(Math, 'random').mockImplementation(next);
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const bytes = new Uint8Array(array!.buffer, array!.byteOffset, array!.byteLength);
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(next() * 256);
    return array;
  });
  let count = 0;
  vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
    count += 1;
    return `00000000-0000-4000-8000-${count.toString(16).padStart(12, '0')}` as `${string}-${string}-${string}-${string}-${string}`;
  });
}

const isUnbuilt = (page: unknown): boolean => (page as { unbuilt?: boolean }).unbuilt === true;

/**
 * Runs the steps in a new session whose background slices run only when the test runs them;
 * `partial` false keeps every select off the final pages on the path that makes the layout whole.
 */
async function run(partial: boolean, build: () => Uint8Array, steps: readonly Step[]) {
  // A session of its own modules, so that no count kept by a module carries over from the other run.
  vi.resetModules();
  vi.doUnmock('../commands/selectionGeometry.ts');
  if (!partial) vi.doMock('../commands/selectionGeometry.ts', async (original) => ({ ...(await original<Record<string, unknown>>()), partCaretPage: () => null }));
  seedAlike();
  const { envelope, frameOf, startedCommandSession } = await import('../testing/commandSessionHarness.ts');
  const { pageOfLocation } = await import('./provisionalLayout.ts');
  const { bodyPositionOf, selectionGeometryCache } = await import('../commands/selectionGeometry.ts');
  const started = await startedCommandSession(build(), { provisionalPages: 2, displayWindow: [0, 2] });
  const { worker, init } = started;
  const session = worker.worker.state.session!;
  const host = worker.worker.state.command!;
  const runtime = worker.worker as unknown as WorkerRuntime;
  if (!partial) session.placeLayoutTail = () => null;
  type Task = { kind: string; run(budget: number): unknown };
  const queued: Task[] = [];
  (worker.worker as unknown as { scheduler: { schedule(task: Task): void } }).scheduler.schedule = (task) => void queued.push(task);
  let frame: AppliedFrame = frameOf(null, (init.commandInitial as { frame: { payload: Payload } }).frame.payload);
  let seen = 0;
  const posted = (): Payload[] => {
    const messages = worker.messages.slice(seen);
    seen = worker.messages.length;
    const payloads = messages
      .map((message) => (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame?.payload ?? (message.commandAck as { frame?: { payload: Payload } } | undefined)?.frame?.payload)
      .filter((payload): payload is Payload => payload !== undefined);
    for (const payload of payloads) frame = frameOf(frame, payload);
    return payloads;
  };
  const idle = async (): Promise<void> => {
    for (let guard = 0; guard < 5_000; guard += 1) {
      const task = queued.shift();
      if (task === undefined) return;
      if ((await task.run(24)) === 'yield') queued.push(task);
      for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      posted();
    }
  };
  const viewport = async (start: number, end: number): Promise<void> => {
    await worker.ok('commandViewport', { request: { start, end, frameEpoch: frame.frameEpoch } });
    posted();
  };
  await viewport(0, 2);
  await idle();
  await viewport(6, 8);
  await idle();
  expect(host.provisional.record).toBeNull();

  // Each body paragraph's page in the whole first layout (both runs have the same one).
  const geometry = selectionGeometryCache(session);
  const spans = session.paragraphSpans('body');
  const starts = frame.pages.map((entry) => {
    const page = entry.page as { positionSpan?: [number, number]; primitives?: Array<{ docStart?: number }> };
    return page.positionSpan?.[0] ?? Math.min(...(page.primitives ?? []).map((primitive) => primitive.docStart ?? Number.POSITIVE_INFINITY));
  });
  const pageOf = spans.map((span) => {
    const position = bodyPositionOf(geometry, session, { story: 'body', paraId: span.paraId, offset: 0 });
    let page = 0;
    while (position !== null && page + 1 < starts.length && starts[page + 1]! <= position) page += 1;
    return page;
  });
  const shownPage = frame.pages[6]!.page as { header?: { rId: string }; footer?: { rId: string } };
  const stories = session.geometryReader.storyIds();
  let enters = 0;
  const find: Finder = {
    // The paragraph `later` paragraphs after the first on the page, moved on by the paragraphs Enters added before.
    page: (page, later = 0, offset = 0) => {
      const index = pageOf.findIndex((at) => at >= page) + later + enters;
      const span = session.paragraphSpans('body')[index]!;
      return { story: 'body', paraId: span.paraId, offset: Math.min(offset, span.length) };
    },
    pushedOn: (offset) => {
      const pages = host.provisional.record!.pages;
      const spanOf = (index: number) => (frame.pages[index]!.page as { positionSpan?: [number, number] }).positionSpan!;
      const [end, next] = [spanOf(pages - 1)[1], spanOf(pages)[0]];
      const span = session.paragraphSpans('body').find((entry) => {
        const position = bodyPositionOf(geometry, session, { story: 'body', paraId: entry.paraId, offset: Math.min(offset, entry.length) })!;
        return position > end && position < next;
      });
      if (span === undefined) throw new Error('No paragraph lies between the final pages and the page after them');
      return { story: 'body', paraId: span.paraId, offset: Math.min(offset, span.length) };
    },
    story: (which) => {
      const story = which === 'header' ? `hf:${shownPage.header!.rId}` : which === 'footer' ? `hf:${shownPage.footer!.rId}` : which === 'cell' ? stories.find((id) => id.startsWith('body:'))! : which;
      const span = session.paragraphSpans(story)[0]!;
      return { story, paraId: span.paraId, offset: Math.min(3, span.length) };
    },
  };

  /** The built pages of the frame the page holds, and the selection rectangles it was last given. */
  // Block ids name the reads a layout came from (a whole layout made after an edit reads the blocks it placed again).
  const shown = () => unnamed(frame.pages.filter((entry) => !isUnbuilt(entry.page)).map((entry) => ({ index: entry.pageIndex, page: entry.page })));
  let seq = 0;
  let version = 0;
  const log = [];
  for (const step of steps) {
    seq += 1;
    const payload = step.payload?.(find) ?? {};
    const ends = (payload.selection as { anchor: CrdtLoc; focus: CrdtLoc } | undefined) ?? null;
    const record = host.provisional.record;
    // Whether the select's ends were on the final pages before it ran.
    const past = ends !== null && record !== null && [ends.anchor, ends.focus].some((at) => at.story.startsWith('body') && pageOfLocation(runtime, host, at, record.pages) === null);
    const reply = await worker.ok('edit', { command: envelope(seq, step.kind, payload, version) });
    const ack = reply.commandAck as { version: number; selection?: unknown; caret?: unknown; outcomes?: unknown };
    version = ack.version;
    if (step.kind === 'paragraphBreak') enters += 1;
    const payloads = posted();
    const rects = payloads.map((entry) => entry.selectionRects).filter((entry) => entry !== undefined);
    log.push({
      name: step.name,
      ack: { selection: ack.selection, caret: ack.caret, outcomes: ack.outcomes, version: ack.version },
      rects: rects.at(-1),
      shown: shown(),
      pending: host.provisional.record?.tail === true,
      past,
    });
  }
  // The last tail placed in slices: every page then equals a whole new layout's.
  await idle();
  const settled = async () => {
    await viewport(0, frame.pages.length);
    await idle();
    const whole = JSON.parse(session.layoutDocumentWithRegionsRetainedJson(host.layoutInput)) as unknown;
    const state = { pages: frame.pages.map((entry) => entry.page), count: frame.pages.length, selection: session.selection(), pending: host.provisional.record !== null };
    await viewport(6, 8);
    await idle();
    return { state, whole };
  };
  const layoutNow = () => JSON.parse(session.retainedLayoutJson()) as unknown;
  const inSlices = { layout: layoutNow(), ...(await settled()) };
  // Another tail, kept pending by a select past its final pages, then made whole at once by a window far on.
  seq += 1;
  version = ((await worker.ok('edit', { command: envelope(seq, 'select', select(find.page(7, 0, 8)), version) })).commandAck as { version: number }).version;
  seq += 1;
  version = ((await worker.ok('edit', { command: envelope(seq, 'paragraphBreak', {}, version) })).commandAck as { version: number }).version;
  enters += 1;
  seq += 1;
  version = ((await worker.ok('edit', { command: envelope(seq, 'select', select(find.page(12, 0, 4)), version) })).commandAck as { version: number }).version;
  posted();
  const keptBeforeWindow = host.provisional.record?.tail === true;
  await viewport(frame.pages.length - 3, frame.pages.length);
  const atOnce = { layout: layoutNow(), keptBeforeWindow, ...(await settled()) };
  return { log, inSlices, atOnce };
}

// Block ids name the reads the layout came from (a layout made anew reads every part again).
const unnamed = (value: unknown) =>
  JSON.parse(
    JSON.stringify(value)
      .replace(/"blockId":"[^"]*"/g, '"blockId":""')
      .replace(/"tableId":"t\d+"/g, '"tableId":""')
      .replace(/"id":"p\d+"/g, '"id":""'),
  ) as unknown;

describe('a select past the final pages of a pending tail', () => {
  it.each([
    { name: 'one-line paragraphs, a table, notes, a header and a footer', build: document, steps: STEPS, keptPast: 3 },
    { name: 'a numbered list its pagination meets again', build: numbered, steps: NUMBERED_STEPS, keptPast: 2 },
  ])('places the tail only as far as its ends: selection, caret and pages shown equal those after the whole layout ($name)', async ({ build, steps, keptPast }) => {
    const partial = await run(true, build, steps);
    const whole = await run(false, build, steps);
    for (let index = 0; index < steps.length; index += 1) {
      const { pending: kept, past, ...shown } = partial.log[index]!;
      const { pending: _wholePending, past: wholePast, ...wholeShown } = whole.log[index]!;
      const name = steps[index]!.name;
      expect(shown, name).toEqual(wholeShown);
      expect(past, name).toBe(wholePast);
      // The selects marked kept leave the tail pending; on the old path none past the final pages does.
      if (steps[index]!.kept === true) expect(kept, name).toBe(true);
      if (past) expect(_wholePending, name).toBe(false);
    }
    // Selects past the final pages were asked, and some left the tail pending.
    expect(partial.log.filter((entry) => entry.past && entry.pending).length).toBeGreaterThanOrEqual(keptPast);
    for (const ending of ['inSlices', 'atOnce'] as const) {
      expect(unnamed(partial[ending].state), ending).toEqual(unnamed(whole[ending].state));
      expect(partial[ending].state.pending, ending).toBe(false);
      expect(unnamed(partial[ending].layout), ending).toEqual(unnamed(partial[ending].whole));
      expect(unnamed(whole[ending].layout), ending).toEqual(unnamed(whole[ending].whole));
    }
    expect(partial.atOnce.keptBeforeWindow).toBe(true);
  }, 240_000);
});
