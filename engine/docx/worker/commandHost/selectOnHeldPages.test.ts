// A select while an edit's tail is pending asks which page holds its ends of the display the
// layout session holds; its answer, caret and frames equal those of queries over the frame's list.
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, footnoteRefMark, footnoteReference, p, r, table } from '../../../../tests/fixtures/docx.ts';
import type { AppliedFrame, CrdtLoc } from '../../model/index.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';

const WORDS = ' with words enough to run over the width of the page so that each paragraph takes several lines';
const document = () =>
  buildDocx({
    body: [
      ...Array.from({ length: 420 }, (_, index) =>
        index === 60
          ? table([['First cell text', 'Second cell text'], ['Third cell', 'Fourth cell']])
          : index === 64
            ? p(`Paragraph ${index} with a note`, r(footnoteReference(1)), WORDS)
            : p(`Paragraph ${index}${WORDS.repeat(1 + (index % 3))}`),
      ),
    ],
    headers: [{ type: 'default', content: [p('Running head')] }],
    footers: [{ type: 'default', content: [p('Foot')] }],
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note at the foot.')] }],
  });

type Payload = { frame: ArrayBuffer; pageFrames?: ArrayBuffer[]; layoutProvisional?: boolean; finalizedPages?: number };
type Step = { name: string; kind: string; payload: (find: Finder) => Record<string, unknown> };
type Finder = { onPage: (page: number, offset?: number, later?: number) => CrdtLoc; story: (prefix: string) => CrdtLoc; last: () => CrdtLoc };

const select = (anchor: CrdtLoc, focus = anchor) => ({ selection: { anchor, focus } });
const STEPS: Step[] = [
  { name: 'select on a shown page', kind: 'select', payload: (find) => select(find.onPage(6, 20)) },
  { name: 'Enter on a shown page', kind: 'paragraphBreak', payload: () => ({}) },
  { name: 'select on a final page, tail pending', kind: 'select', payload: (find) => select(find.onPage(7, 12)) },
  { name: 'range over final pages, tail pending', kind: 'select', payload: (find) => select(find.onPage(6, 3), find.onPage(7, 9, 2)) },
  { name: 'Enter after a select', kind: 'paragraphBreak', payload: () => ({}) },
  { name: 'select in a table cell', kind: 'select', payload: (find) => select(find.story('body:')) },
  { name: 'bold after a cell select', kind: 'toggleMark', payload: () => ({ mark: { type: 'bold' } }) },
  { name: 'select at a paragraph end', kind: 'select', payload: (find) => select(find.onPage(7, 9999, 1)) },
  { name: 'Enter at a paragraph end', kind: 'paragraphBreak', payload: () => ({}) },
  { name: 'select on a final page again', kind: 'select', payload: (find) => select(find.onPage(7, 2)) },
  { name: 'Enter on a final page', kind: 'paragraphBreak', payload: () => ({}) },
  { name: 'select past the final pages, tail pending', kind: 'select', payload: (find) => select(find.onPage(7, 4, 40)) },
  { name: 'Enter past them', kind: 'paragraphBreak', payload: () => ({}) },
  { name: 'select in a note', kind: 'select', payload: (find) => select(find.story('fn:')) },
  { name: 'select on a page far on', kind: 'select', payload: (find) => select(find.last()) },
  { name: 'Enter far on', kind: 'paragraphBreak', payload: () => ({}) },
  { name: 'select in a header or footer', kind: 'select', payload: (find) => select(find.story('hf:')) },
  { name: 'select on a shown page at the end', kind: 'select', payload: (find) => select(find.onPage(6, 5)) },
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

/** Runs the steps in a new session; `held` false makes every body query read the frame's own list. */
async function run(held: boolean) {
  // A session of its own modules, so that no count kept by a module carries over from the other run.
  vi.resetModules();
  seedAlike();
  const { envelope, frameOf, startedCommandSession } = await import('../testing/commandSessionHarness.ts');
  const { pageOfLocation } = await import('./provisionalLayout.ts');
  const { selectionGeometryCache } = await import('../commands/selectionGeometry.ts');
  const started = await startedCommandSession(document(), { provisionalPages: 2, displayWindow: [0, 2] });
  const { worker, init } = started;
  const session = worker.worker.state.session!;
  const host = worker.worker.state.command!;
  const runtime = worker.worker as unknown as WorkerRuntime;
  if (!held) session.heldDisplaySource = () => null;
  const source = session.heldDisplaySource();
  const asked = { held: 0 };
  if (source !== null) {
    const own = source.displayRangeRectsJson.bind(source);
    vi.spyOn(source, 'displayRangeRectsJson').mockImplementation((from, to) => {
      asked.held += 1;
      return own(from, to);
    });
  }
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
  await worker.ok('commandViewport', { request: { start: 0, end: 2, frameEpoch: frame.frameEpoch } });
  await expect.poll(() => posted().some((payload) => payload.layoutProvisional === false), { timeout: 20_000 }).toBe(true);
  await worker.ok('commandViewport', { request: { start: 6, end: 8, frameEpoch: frame.frameEpoch } });
  posted();
  const find: Finder = {
    onPage: (page, offset = 0, later = 0) => {
      const primitives = (frame.pages[page]!.page as { primitives?: Array<{ paraId?: string; story?: string }> }).primitives ?? [];
      const ids = new Set(primitives.map((primitive) => primitive.paraId).filter((id) => id !== undefined));
      const spans = session.paragraphSpans('body');
      const first = spans.findIndex((candidate) => ids.has(candidate.paraId));
      const span = spans[first + later];
      if (first < 0 || span === undefined) throw new Error(`no paragraph on page ${page}`);
      return { story: 'body', paraId: span.paraId, offset: Math.min(offset, span.length) };
    },
    story: (prefix) => {
      const story = session.geometryReader.storyIds().find((id) => id.startsWith(prefix))!;
      const span = session.paragraphSpans(story)[0]!;
      return { story, paraId: span.paraId, offset: Math.min(3, span.length) };
    },
    last: () => {
      const span = session.paragraphSpans('body').at(-1)!;
      return { story: 'body', paraId: span.paraId, offset: 2 };
    },
  };
  let seq = 0;
  let version = 0;
  const log = [];
  const placed: unknown[] = [];
  for (const step of STEPS) {
    seq += 1;
    const payload = step.payload(find);
    const ends = (payload.selection as { anchor: CrdtLoc; focus: CrdtLoc } | undefined) ?? null;
    const record = host.provisional.record;
    if (ends !== null && record !== null) {
      // Where the select's check finds its ends, by the held display and by the frame's list.
      const place = () => [pageOfLocation(runtime, host, ends.anchor, record.pages), pageOfLocation(runtime, host, ends.focus, record.pages)];
      const byHeld = place();
      const own = session.heldDisplaySource.bind(session);
      session.heldDisplaySource = () => null;
      selectionGeometryCache(session).frame = null;
      const byList = place();
      session.heldDisplaySource = own;
      selectionGeometryCache(session).frame = null;
      expect(byHeld, step.name).toEqual(byList);
      placed.push(byHeld);
    }
    const reply = await worker.ok('edit', { command: envelope(seq, step.kind, payload, version) });
    const ack = reply.commandAck as { version: number; selection?: unknown; caret?: unknown };
    version = ack.version;
    const frames = posted().map((payload) => ({ ...payload, frame: new Uint8Array(payload.frame), pageFrames: (payload.pageFrames ?? []).map((bytes) => new Uint8Array(bytes)) }));
    log.push({ name: step.name, selection: ack.selection, caret: ack.caret, frames, pending: host.provisional.record?.tail === true, pages: frame.pages.length });
  }
  return { log, asked: asked.held, placed };
}

describe('a select while a tail is pending', () => {
  it('places its ends on the held display as on the frame list: selection, caret, frames and the tail kept pending alike', async () => {
    const held = await run(true);
    const list = await run(false);
    for (let index = 0; index < STEPS.length; index += 1) expect(held.log[index], STEPS[index]!.name).toEqual(list.log[index]);
    // The selects on final pages left the tail pending; the held display answered them.
    expect(held.log.filter((entry) => entry.name.startsWith('select') && entry.pending).length).toBeGreaterThanOrEqual(3);
    expect(held.asked).toBeGreaterThan(0);
  }, 180_000);
});
