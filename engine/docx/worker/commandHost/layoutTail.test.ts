// An edit in the middle of a long document is answered once the pages its frame shows are laid
// out; the pages after them are placed in idle slices, and the frame that follows gives the page
// count of the whole layout.
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, complexField, DECIMAL_LEVELS, numberingDefinition, p } from '../../../../tests/fixtures/docx.ts';
import { DocumentLayout } from '../../../cores/documentLayout/documentLayout.ts';
import { DocumentLayoutEngine } from '../../../cores/documentLayout/layoutEngine.ts';
import { Paginator } from '../../../cores/documentLayout/paginator.ts';
import { pagesOf } from '../../../cores/documentLayout/paragraphRelayout.ts';
import { envelope, frameOf, startedCommandSession } from '../testing/commandSessionHarness.ts';
import type { AppliedFrame } from '../../model/index.ts';

const WORDS = ' with words enough to run over the width of the page so that each paragraph takes several lines';
const long = () =>
  buildDocx({
    body: Array.from({ length: 220 }, (_, index) => p(`Paragraph ${index}${WORDS.repeat(1 + (index % 3))}`)),
    headers: [{ type: 'default', content: [p('Running head')] }],
    footers: [{ type: 'default', content: [p('Foot')] }],
  });

type Region = { pageIndex: number; pageId: string; kind: string; story: string; y: number; height: number };
type Overlay = { kind: string; handle: string; rects: Array<{ pageId?: string; pageIndex: number }> };
type Payload = {
  frame: ArrayBuffer;
  pageFrames?: ArrayBuffer[];
  layoutProvisional?: boolean;
  finalizedPages?: number;
  parts?: Region[];
  geometry?: { objects: Overlay[]; selection: unknown[] };
  selectionRects?: Array<{ pageIndex: number; pageId?: string; x: number; y: number; width: number; height: number }>;
};

/** The header and footer regions and the object overlays a frame gives the pages before `limit`, page ids left out. */
function overlaysBelow(payload: Payload, limit: number) {
  return {
    parts: (payload.parts ?? []).filter((region) => region.pageIndex < limit).map(({ pageId: _id, ...region }) => region),
    objects: (payload.geometry?.objects ?? [])
      .map((overlay) => ({ ...overlay, rects: overlay.rects.filter((rect) => rect.pageIndex < limit).map(({ pageId: _id, ...rect }) => rect) }))
      .filter((overlay) => overlay.rects.length > 0),
  };
}

async function laidOutSession() {
  const started = await startedCommandSession(long(), { provisionalPages: 2, displayWindow: [0, 2] });
  const { worker, init } = started;
  const session = worker.worker.state.session!;
  const host = worker.worker.state.command!;
  let frame: AppliedFrame = frameOf(null, (init.commandInitial as { frame: { payload: Payload } }).frame.payload);
  let seen = 0;
  /** The frames posted since the last call, applied in order. */
  const frames = (): Payload[] => {
    const posted = worker.messages.slice(seen);
    seen = worker.messages.length;
    const payloads = posted
      .map((message) => (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame?.payload ?? (message.commandAck as { frame?: { payload: Payload } } | undefined)?.frame?.payload)
      .filter((payload): payload is Payload => payload !== undefined);
    for (const payload of payloads) frame = frameOf(frame, payload);
    return payloads;
  };
  // The first layout completed in slices, each frame meanwhile counting the pages placed so far,
  // then the page shows pages in the middle.
  const firstFinal = frame.pages.length;
  const opening: number[] = [];
  await worker.ok('commandViewport', { request: { start: 0, end: 2, frameEpoch: frame.frameEpoch } });
  await expect
    .poll(
      () =>
        frames().some((payload) => {
          if (payload.layoutProvisional === true) opening.push(frame.pages.length);
          return payload.layoutProvisional === false;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  const pages = frame.pages.length;
  await worker.ok('commandViewport', { request: { start: 6, end: 8, frameEpoch: frame.frameEpoch } });
  frames();
  let seq = 0;
  let version = 0;
  const run = async (kind: string, payload: Record<string, unknown>) => {
    seq += 1;
    const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
    version = (reply.commandAck as { version: number }).version;
    return reply;
  };
  return { worker, session, host, pages, frames, frame: () => frame, run, opening: { firstFinal, counts: opening } };
}

describe('an edit answered before the pages after its frame are laid out', () => {
  it('counts the pages of the first layout as they are placed', async () => {
    const { opening, pages } = await laidOutSession();
    // Frames came while the first layout went on, each with more pages, none with more than the whole.
    expect(Math.max(...opening.counts)).toBeGreaterThan(opening.firstFinal);
    expect(opening.counts.every((count, index) => count <= pages && (index === 0 || count >= opening.counts[index - 1]!))).toBe(true);
  });

  it('answers with the final pages, places the rest in idle slices and then sends the whole page count', async () => {
    const { worker, session, host, pages, frames, frame, run } = await laidOutSession();
    const spans = session.paragraphSpans('body');
    let slices = 0;
    // Each idle slice from here on: whether it placed blocks, whether that made the layout whole,
    // and the frames posted from its start until the next one began.
    type Slice = { kind: string; resumed: boolean; done: boolean; frames: number };
    const log: Slice[] = [];
    const scheduler = (worker.worker as unknown as { scheduler: { schedule(task: { kind: string; run(budget: number): unknown }): void } }).scheduler;
    const schedule = scheduler.schedule.bind(scheduler);
    scheduler.schedule = (task) => {
      const run = task.run.bind(task);
      task.run = (budget) => {
        log.push({ kind: task.kind, resumed: false, done: false, frames: 0 });
        return run(budget);
      };
      schedule(task);
    };
    const push = worker.messages.push.bind(worker.messages);
    worker.messages.push = (...messages) => {
      for (const message of messages) if (message.commandFrame !== undefined && log.length > 0) log.at(-1)!.frames += 1;
      return push(...messages);
    };
    const resume = session.resumeRegionLayout.bind(session);
    session.resumeRegionLayout = (blocks, layoutJson) => {
      slices += 1;
      const answer = resume(blocks, layoutJson);
      if (log.length > 0) Object.assign(log.at(-1)!, { resumed: true, done: answer.done === true });
      return answer;
    };
    let answered: Payload | undefined;
    // Enter in paragraphs shown on the pages in view until one leaves pages to be placed later.
    for (let k = 60; k < 75 && answered === undefined; k += 2) {
      await run('select', { selection: { anchor: { story: 'body', paraId: spans[k]!.paraId, offset: 9 }, focus: { story: 'body', paraId: spans[k]!.paraId, offset: 9 } } });
      await run('paragraphBreak', {});
      const posted = frames().at(-1);
      if (posted?.layoutProvisional === true) answered = posted;
    }
    expect(answered).toBeDefined();
    // Answered with the final pages alone, the rest still to be placed.
    expect(slices).toBe(0);
    expect(host.provisional.record).toMatchObject({ tail: true });
    expect(worker.worker.state.layout.completionJob).not.toBeNull();
    expect(answered!.finalizedPages).toBeGreaterThanOrEqual(9);
    expect(answered!.finalizedPages).toBeLessThan(pages);
    // The pages still to be placed are held as pages not built: the page count stays.
    expect(frame().pages.length).toBe(pages);
    expect(frame().pages.slice(answered!.finalizedPages).every((entry) => entry.page.unbuilt === true && entry.page.primitives.length === 0)).toBe(true);
    // The final pages shown have their header and footer regions; their object overlays follow
    // in a frame of their own as soon as nothing waits, before the rest is placed.
    expect(answered!.parts!.filter((region) => region.pageIndex < answered!.finalizedPages!).length).toBeGreaterThan(0);
    expect(answered!.parts!.every((region) => region.pageIndex < answered!.finalizedPages!)).toBe(true);
    expect(answered!.geometry).toBeUndefined();
    // The frames posted from here on, in order (one poll may take several).
    const posted: Payload[] = [];
    const first = (test: (payload: Payload) => boolean): Payload | undefined => {
      posted.push(...frames());
      return posted.find(test);
    };
    let overlaid: Payload | undefined;
    await expect.poll(() => (overlaid = first((payload) => payload.geometry !== undefined)) !== undefined, { timeout: 5_000 }).toBe(true);
    expect(overlaid!.layoutProvisional).toBe(true);
    expect(overlaid!.geometry!.objects.length).toBeGreaterThan(0);
    const provisionalOverlays = overlaysBelow(overlaid!, answered!.finalizedPages!);

    // The rest is placed in slices while the page is idle, and a frame announces the whole layout.
    let completed: Payload | undefined;
    await expect.poll(() => (completed = first((payload) => payload.layoutProvisional === false)) !== undefined, { timeout: 20_000 }).toBe(true);
    expect(slices).toBeGreaterThan(1);
    // No slice placing blocks posts a frame: the frame of the whole layout comes in the slice
    // after the one that made it whole, and that slice does nothing else.
    const completion = log.filter((slice) => slice.kind === 'completion');
    const made = completion.findIndex((slice) => slice.done);
    expect(made).toBeGreaterThan(0);
    expect(completion.filter((slice) => slice.resumed && slice.frames > 0)).toEqual([]);
    expect(completion[made + 1]).toEqual({ kind: 'completion', resumed: false, done: false, frames: 1 });
    expect(provisionalOverlays).toEqual(overlaysBelow(completed!, answered!.finalizedPages!));
    expect(host.provisional.record).toBeNull();
    const whole = (JSON.parse(session.layoutDocumentWithRegionsRetainedJson(host.layoutInput)) as { layout: { pages: unknown[] } }).layout.pages.length;
    expect(frame().pages.length).toBe(whole);
    expect(whole).toBeGreaterThanOrEqual(pages);
  });

  it('lays the next edits out from the pending layout, and completes it first for a viewport past its final pages', async () => {
    const { worker, session, host, frames, frame, run } = await laidOutSession();
    const spans = session.paragraphSpans('body');
    // Idle slices are held until the viewport past the final pages asks for the rest, so that on a
    // busy machine they cannot complete the pending layout between the edits and the selection.
    let holding = true;
    const resume = session.resumeRegionLayout.bind(session);
    session.resumeRegionLayout = (blocks) => (holding ? { done: false, pages: 0 } : resume(blocks));
    let whole = 0;
    const relayout = session.layoutDocumentWithRegionsRetained.bind(session);
    session.layoutDocumentWithRegionsRetained = (input) => {
      whole += 1;
      return relayout(input);
    };
    const enter = async (k: number) => {
      await run('select', { selection: { anchor: { story: 'body', paraId: spans[k]!.paraId, offset: 5 }, focus: { story: 'body', paraId: spans[k]!.paraId, offset: 5 } } });
      await run('paragraphBreak', {});
      await run('insertText', { text: 'typed ' });
      return frames().at(-1)!;
    };
    let pending = 0;
    for (let k = 60; k < 76; k += 3) if ((await enter(k)).layoutProvisional === true) pending += 1;
    expect(pending).toBeGreaterThan(1);
    expect(whole).toBe(0);
    if (host.provisional.record === null) await enter(77);
    const finalized = host.provisional.record?.pages;
    expect(finalized).toBeDefined();
    // A selection on the final pages is highlighted at once, as after the whole layout.
    const firstOf = (payload: Payload) => (payload.selectionRects ?? []).map(({ pageId: _id, ...rect }) => rect);
    const select = async (from: number, to: number) => {
      frames();
      await run('select', { selection: { anchor: { story: 'body', paraId: spans[from]!.paraId, offset: 2 }, focus: { story: 'body', paraId: spans[to]!.paraId, offset: 7 } } });
      let last: Payload | undefined;
      await expect.poll(() => (last = frames().at(-1) ?? last) !== undefined, { timeout: 5_000 }).toBe(true);
      return last!;
    };
    const near = await select(62, 64);
    expect(near.layoutProvisional).toBe(true);
    expect(near.selectionRects!.length).toBeGreaterThan(2);
    expect(host.provisional.record).not.toBeNull();
    // A viewport past the final pages needs the whole layout: it is completed before the frame.
    holding = false;
    const moved = await worker.request('commandViewport', { request: { start: finalized! + 1, end: finalized! + 3, frameEpoch: frame().frameEpoch } });
    expect((moved.commandFrame as { frame: { payload: Payload } }).frame.payload.layoutProvisional).toBe(false);
    expect(host.provisional.record).toBeNull();
    expect(whole).toBe(0);
    frames();
    const settled = await select(62, 64);
    expect(settled.layoutProvisional).not.toBe(true);
    expect(firstOf(settled)).toEqual(firstOf(near));
    expect(frame().pages.length).toBe((JSON.parse(session.layoutDocumentWithRegionsRetainedJson(host.layoutInput)) as { layout: { pages: unknown[] } }).layout.pages.length);
  });
});

describe('edits on the first pages while the first layout is completed in idle slices', () => {
  type Step = [kind: string, payload: Record<string, unknown>];
  const at = (paraId: string, offset: number) => ({ story: 'body', paraId, offset });
  const select = (anchor: ReturnType<typeof at>, focus = anchor): Step => ['select', { selection: { anchor, focus } }];
  // Block ids name the reads the layout came from (a body read whole numbers its blocks anew).
  const unnamed = (value: unknown) => JSON.parse(JSON.stringify(value).replace(/"blockId":"[^"]*"/g, '"blockId":""')) as unknown;

  /** A command session over the long document: its frames applied in order, and commands run on it. */
  async function driven(fields: Record<string, unknown>) {
    const started = await startedCommandSession(long(), fields);
    const { worker, init } = started;
    const session = worker.worker.state.session!;
    let frame: AppliedFrame = frameOf(null, (init.commandInitial as { frame: { payload: Payload } }).frame.payload);
    let seen = 0;
    /** The page count of each provisional frame applied, in order. */
    const provisionalCounts: number[] = [];
    let completed = false;
    const frames = (): void => {
      const posted = worker.messages.slice(seen);
      seen = worker.messages.length;
      for (const message of posted) {
        const payload = (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame?.payload ?? (message.commandAck as { frame?: { payload: Payload } } | undefined)?.frame?.payload;
        if (payload === undefined) continue;
        frame = frameOf(frame, payload);
        if (payload.layoutProvisional === true) provisionalCounts.push(frame.pages.length);
        if (payload.layoutProvisional === false) completed = true;
      }
    };
    let seq = 0;
    let version = 0;
    const run = async ([kind, payload]: Step) => {
      if (kind === 'viewport') return viewport(payload.start as number, payload.end as number);
      seq += 1;
      const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
      version = (reply.commandAck as { version: number }).version;
      frames();
    };
    const viewport = (start: number, end: number) => worker.ok('commandViewport', { request: { start, end, frameEpoch: frame.frameEpoch } }).then(frames);
    /** The paragraph first shown on a page. */
    const firstOn = (index: number) => (frame.pages[index]!.page as { primitives: Array<{ paraId?: string }> }).primitives.find((primitive) => primitive.paraId !== undefined)!.paraId!;
    /** The layout, the pages shown first, the page count and the selection once the layout is whole. */
    const settled = async () => {
      await expect.poll(() => (frames(), worker.worker.state.command!.provisional.record), { timeout: 30_000 }).toBeNull();
      await viewport(0, 3);
      // A paragraph made by an edit has an id of its session's own: each is named by its place.
      const places = new Map(session.paragraphSpans('body').map((span, index) => [span.paraId, `p${index}`]));
      const placed = (value: unknown) => JSON.parse(JSON.stringify(unnamed(value)).replace(/"paraId":"([^"]*)"/g, (_match, id: string) => `"paraId":"${places.get(id) ?? id}"`)) as unknown;
      return placed({ selection: session.selection(), layout: JSON.parse(session.retainedLayoutJson()), count: frame.pages.length, pages: frame.pages.slice(0, 3).map((entry) => entry.page) });
    };
    return { worker, session, run, viewport, firstOn, settled, frames, frame: () => frame, provisionalCounts, completed: () => completed };
  }

  it('keeps the page count the first layout reached and ends equal to the same edits after a whole first layout', async () => {
    const cases: Array<{ name: string; steps: (second: string, third: string) => Step[]; completes?: true }> = [
      {
        name: 'typing, deleting and selecting on the last final page',
        steps: (second, third) => [select(at(second, 4)), ['insertText', { text: 'typed ' }], ['insertText', { text: 'more words that may run the line over ' }], ['deleteBackward', {}], ['deleteForward', {}], select(at(second, 2), at(third, 3))],
      },
      // Joining two paragraphs lays the first pages out again.
      { name: 'a backspace at a paragraph start', steps: (second) => [select(at(second, 0)), ['deleteBackward', {}], ['insertText', { text: 'x' }]] },
      // A window a little past the final pages has them laid out that far again.
      { name: 'a window past the final pages, then typing', steps: (second) => [['viewport', { start: 1, end: 4 }], select(at(second, 4)), ['insertText', { text: 'typed ' }], ['viewport', { start: 0, end: 2 }]] },
      // A paragraph break completes the layout first.
      { name: 'typing, then a paragraph break', steps: (second) => [select(at(second, 4)), ['insertText', { text: 'typed ' }], ['paragraphBreak', {}], ['insertText', { text: 'new line' }]], completes: true },
    ];
    for (const { name, steps, completes } of cases) {
      const provisional = await driven({ provisionalPages: 2, displayWindow: [0, 2] });
      // Slow slices, held once a frame counted some pages until the edits ran, so that they come while the first layout is being completed.
      const firstFinal = provisional.frame().pages.length;
      const resume = provisional.session.resumeRegionLayout.bind(provisional.session);
      let held = false;
      let holding = true;
      provisional.session.resumeRegionLayout = (blocks) => {
        if (held) return { done: false, pages: 0 };
        const until = performance.now() + 4;
        while (performance.now() < until);
        provisional.frames();
        if (holding && Math.max(0, ...provisional.provisionalCounts) > firstFinal + 2) {
          held = true;
          return { done: false, pages: 0 };
        }
        return resume(Math.min(blocks, 3));
      };
      await provisional.viewport(0, 2);
      await expect.poll(() => held, { timeout: 20_000 }).toBe(true);
      expect(provisional.completed(), `${name}: ${provisional.provisionalCounts.join(" ")}`).toBe(false);
      const reached = Math.max(...provisional.provisionalCounts);
      const script = steps(provisional.firstOn(1), provisional.firstOn(1) === provisional.firstOn(0) ? provisional.firstOn(2) : provisional.firstOn(1));
      const before = provisional.provisionalCounts.length;
      for (const step of script) await provisional.run(step);
      // The edits ran on the first layout still being completed (a paragraph break completed it first).
      const record = provisional.worker.worker.state.command!.provisional.record;
      expect(record !== null && record.tail !== true, name).toBe(completes !== true);
      holding = false;
      held = false;
      const ending = await provisional.settled();
      // While the first layout was provisional no frame counted fewer pages than one before it,
      // and none after the edits fewer than the layout had reached.
      const counts = provisional.provisionalCounts;
      expect(counts.every((count, index) => index === 0 || count >= counts[index - 1]!), `${name}: ${counts.join(' ')}`).toBe(true);
      expect(counts.slice(before).every((count) => count >= reached), `${name}: ${counts.join(' ')}`).toBe(true);

      const wholeFirst = await driven({});
      await wholeFirst.viewport(0, 2);
      for (const step of script) await wholeFirst.run(step);
      expect(ending, name).toEqual(await wholeFirst.settled());
    }
  }, 180_000);
});

describe('a pending tail placed in idle slices with commands between them', () => {
  const listed = () =>
    buildDocx({
      // Items from the second page on: an Enter in one numbers every later one anew.
      body: Array.from({ length: 160 }, (_, index) => (index >= 10 && index < 120 ? p({ style: "ListParagraph", numId: 1 }, `Item ${index}${WORDS.repeat(1 + (index % 4))}`) : p(`Paragraph ${index}${WORDS.repeat(1 + (index % 3))}`))),
      footers: [{ type: 'default', content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
      numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
    });

  /**
   * A session whose background tasks run only when the test runs them, one slice at a time; a
   * tail's blocks are placed six a slice (`blocks`), as many as a slice's time lasts on a clock
   * moving 7 ms a read against the slice's 24 ms (`clock`: the block budget set past any tail's
   * length), or all in its first slice (`atOnce`).
   */
  async function stepped(slicing: 'blocks' | 'clock' | 'atOnce' = 'blocks', counts = { work: () => 0, anew: () => 0 }) {
    const atOnce = slicing === 'atOnce';
    const engines = vi.spyOn(DocumentLayoutEngine.prototype, 'exactPrefix');
    const started = await startedCommandSession(listed(), { provisionalPages: 2, displayWindow: [0, 2] });
    const engine = engines.mock.contexts.at(-1) as DocumentLayoutEngine;
    engines.mockRestore();
    expect(engine).toBeInstanceOf(DocumentLayoutEngine);
    const { worker, init } = started;
    const session = worker.worker.state.session!;
    const host = worker.worker.state.command!;
    type Task = { kind: string; run(budget: number): unknown };
    const queued: Task[] = [];
    const scheduler = (worker.worker as unknown as { scheduler: { schedule(task: Task): void } }).scheduler;
    scheduler.schedule = (task) => void queued.push(task);
    const resume = session.resumeRegionLayout.bind(session);
    // How far the clock moves a read (a slice of 24 ms lasts four reads at 7 ms, two at 12).
    let tick = 7;
    if (slicing === 'clock') {
      let clock = 0;
      engine.now = () => (clock += tick);
      session.resumeRegionLayout = (_blocks, layoutJson, ms) => resume(1_000_000, layoutJson, ms);
    } else session.resumeRegionLayout = (blocks, layoutJson) => resume(atOnce ? 4294967295 : Math.min(blocks, 6), layoutJson);
    let frame: AppliedFrame = frameOf(null, (init.commandInitial as { frame: { payload: Payload } }).frame.payload);
    let seen = 0;
    const frames = () => {
      for (const message of worker.messages.slice(seen)) {
        const payload = (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame?.payload ?? (message.commandAck as { frame?: { payload: Payload } } | undefined)?.frame?.payload;
        if (payload !== undefined) frame = frameOf(frame, payload);
      }
      seen = worker.messages.length;
    };
    // The most blocks placed and labels rewritten in one slice that did not lay the document out anew.
    let most = 0;
    /** Runs the next background slice; answers false when none was left. */
    const slice = async (): Promise<boolean> => {
      const task = queued.shift();
      if (task === undefined) return false;
      const [before, made] = [counts.work(), counts.anew()];
      if ((await task.run(24)) === 'yield') queued.push(task);
      if (counts.anew() === made) most = Math.max(most, counts.work() - before);
      // A frame a slice posts is made once the slice's frame work is over.
      for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      frames();
      return true;
    };
    const idle = async () => {
      for (let guard = 0; guard < 5_000 && (await slice()); guard += 1);
      expect(queued).toEqual([]);
    };
    let seq = 0;
    let version = 0;
    const run = async (kind: string, payload: Record<string, unknown>) => {
      seq += 1;
      const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
      version = (reply.commandAck as { version: number }).version;
      frames();
    };
    const viewport = async (start: number, end: number) => {
      await worker.ok('commandViewport', { request: { start, end, frameEpoch: frame.frameEpoch } });
      frames();
    };
    const caret = (index: number, offset: number) => {
      const paraId = session.paragraphSpans('body')[index]!.paraId;
      return { selection: { anchor: { story: 'body', paraId, offset }, focus: { story: 'body', paraId, offset } } };
    };
    const range = (from: number, to: number) => {
      const spans = session.paragraphSpans('body');
      return { selection: { anchor: { story: 'body', paraId: spans[from]!.paraId, offset: 2 }, focus: { story: 'body', paraId: spans[to]!.paraId, offset: 6 } } };
    };
    await viewport(0, 2);
    await idle();
    await viewport(4, 6);
    await idle();
    /** What a page shows and the session holds: the layout, its bytes counted, the pages of its frame and the selection. */
    const state = () => {
      // A paragraph made by an edit has an id of its session's own, and a body read whole numbers its blocks anew: each is named by its place.
      const places = new Map(session.paragraphSpans('body').map((span, index) => [span.paraId, `p${index}`]));
      const text = JSON.stringify({
        layout: JSON.parse(session.retainedLayoutJson()) as unknown,
        bytes: (engine as unknown as { heldBytes: number }).heldBytes,
        spans: Array.from({ length: pagesOf(engine.retained!.result).count }, (_, page) => pagesOf(engine.retained!.result).span(page)),
        pages: frame.pages.map((entry) => entry.page),
        selection: session.selection(),
      });
      // A header or footer block's id names the read of the part it came from: how often a part
      // was laid out again before the layout was whole changes it, not what it shows.
      return JSON.parse(text.replace(/"blockId":"[^"]*"/g, '"blockId":""').replace(/"block":\{[^{}]*"paraId":"hf:[^{}]*\}/g, (block) => block.replace(/"id":"p\d+"/, '"id":""')).replace(/"paraId":"([^"]*)"/g, (_match, id: string) => `"paraId":"${places.get(id) ?? id}"`)) as unknown;
    };
    /** Whether what the pending tail's whole layout reads is made ahead in part, not all of it. */
    const partlyAhead = () => {
      const layout = (engine as unknown as { tail: { layout: DocumentLayout } | null }).tail?.layout;
      return layout !== undefined && (layout as unknown as { ahead: unknown }).ahead !== null && !layout.madeAhead;
    };
    const ticking = (ms: number) => void (tick = ms);
    return { session, host, run, slice, idle, viewport, caret, range, state, partlyAhead, ticking, pages: () => frame.pages.length, most: () => most };
  }

  // Block ids name the reads the layout came from (a layout made anew reads every part again).
  const unnamed = (value: unknown) => JSON.parse(JSON.stringify(value).replace(/"blockId":"[^"]*"/g, '"blockId":""').replace(/"id":"p\d+"/g, '"id":""')) as unknown;

  it.each(['blocks', 'clock'] as const)('ends equal to the same commands run on layouts made whole at once, whichever slice a key or a select follows (slices bounded by %s)', async (slicing) => {
    const placing = vi.spyOn(Paginator.prototype, 'step');
    const labelling = vi.spyOn(DocumentLayout.prototype, 'relabelSteps');
    // A label that would not keep its lines has the whole layout made anew, in one slice.
    const anew = vi.spyOn(DocumentLayoutEngine.prototype as unknown as { layOut(): unknown }, 'layOut');
    const sliced = await stepped(slicing, { work: () => placing.mock.calls.length + labelling.mock.calls.length, anew: () => anew.mock.calls.length });
    const atOnce = await stepped('atOnce');
    // Each round: Enter in an item on the pages shown (every later label counted anew), then `after`
    // slices of the tail it leaves, then a key or a select, then the rest.
    let slicesOfTail = 0;
    let keyed = 0;
    let keyedAhead = 0;
    // Then, on the clock, two rounds whose key or select comes once the whole layout's reads are
    // made ahead in part.
    const ahead = slicing === 'clock' ? 2 : 0;
    for (let round = 0; round === 0 || round <= slicesOfTail + 1 + ahead; round += 1) {
      const item = 26 + 3 * (round % 4);
      const between = (on: typeof sliced): [string, Record<string, unknown>] => (round % 2 === 0 ? ['insertText', { text: 'typed ' }] : ['select', on.range(item - 3, item + 1)]);
      await sliced.run('select', sliced.caret(item, 4));
      await sliced.run('paragraphBreak', {});
      expect(sliced.host.provisional.record, `round ${round}`).toMatchObject({ tail: true });
      let after = 0;
      if (round === 0) {
        while (await sliced.slice()) after += 1;
        slicesOfTail = after;
      } else {
        const madeInPart = round > slicesOfTail + 1;
        // Shorter slices: what is made ahead takes more than one.
        if (madeInPart) sliced.ticking(12);
        while ((madeInPart ? !sliced.partlyAhead() : after < round - 1) && (await sliced.slice())) after += 1;
        if (sliced.host.provisional.record !== null) keyed += 1;
        if (sliced.partlyAhead()) keyedAhead += 1;
        await sliced.run(...between(sliced));
        await sliced.idle();
      }
      await atOnce.run('select', atOnce.caret(item, 4));
      await atOnce.run('paragraphBreak', {});
      await atOnce.idle();
      if (round > 0) {
        await atOnce.run(...between(atOnce));
        await atOnce.idle();
      }
      expect(sliced.state(), `round ${round}, after ${after} slices`).toEqual(atOnce.state());
      // Every page built shows the same, and then the pages in view again.
      for (const window of [[0, sliced.pages()], [4, 6]]) {
        for (const session of [sliced, atOnce]) {
          await session.viewport(window[0]!, window[1]!);
          await session.idle();
        }
        expect(sliced.state(), `round ${round}, every page built`).toEqual(atOnce.state());
      }
    }
    // The tails took several slices, and commands came while some were still pending.
    expect(slicesOfTail).toBeGreaterThan(3);
    expect(keyed).toBeGreaterThan(2);
    expect(keyedAhead).toBe(ahead);
    // On the clock a slice's 24 ms last four reads: at most four blocks or labels, the first not asking.
    if (slicing === 'clock') expect(sliced.most()).toBeLessThanOrEqual(4);
    placing.mockRestore();
    labelling.mockRestore();
    anew.mockRestore();
    // And the layout is the one a whole new layout gives.
    const kept = unnamed(JSON.parse(sliced.session.retainedLayoutJson()));
    expect(unnamed(JSON.parse(sliced.session.layoutDocumentWithRegionsRetainedJson(sliced.host.layoutInput)))).toEqual(kept);
  }, 180_000);
});
