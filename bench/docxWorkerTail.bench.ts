// The pages an edit leaves to idle slices, in the middle of the long report (about 145 pages, and
// its copies 4 and 16 times as long) through the document worker as the worker-hosted editor
// drives it. An Enter in an item of the numbered list that runs through the document numbers
// every later item anew: it is answered once the pages its frame shows are placed, and the rest
// is placed (and the later labels rewritten) in idle slices. Reported: every idle slice the
// worker runs until it has nothing left to do, p50/p95/p99 and the longest, against the idle
// slice budget (24 ms, the anchor: a key typed meanwhile waits at most one slice); a key typed
// while the rest is placed, from its request to its acknowledgement with its frame, against two
// display frames (33.3 ms): after each Enter one key, sent as a chosen slice begins (the first
// slice after the Enter, then each round one later, to the last a tail takes), so that it waits
// for that slice and is then laid out on the pending tail; and a select past the pages placed so
// far, which places the rest as far as its page, from its request to its acknowledgement with its frame,
// against one display frame (16.7 ms); and, each right after an Enter, a select a few pages past
// the pages the Enter made final, one in the footer and one in a note shown on those pages, from
// the request to the frame showing the selection, against one display frame.
import { IDLE_SLICE_MS } from '../engine/core/laneScheduler.ts';
import { longReport } from './longReport.ts';
import { benchSize, reportEvents, type Anchor } from './harness.ts';
import { openWorkerEditor, type Position } from './workerEditor.ts';

export const sizes = [1, 4, 16];

const sliceAnchor: Anchor = { label: `the idle slice budget (${IDLE_SLICE_MS} ms)`, sample: { median: IDLE_SLICE_MS, noise: 0, runs: 1, peakBytes: 0 } };
const TWO_FRAMES_MS = 2000 / 60;
const keyAnchor: Anchor = { label: 'two display frames (33.3 ms)', sample: { median: TWO_FRAMES_MS, noise: 0, runs: 1, peakBytes: 0 } };

/** How far past the final pages of an Enter the timed select lands. */
const PAGES_PAST = 5;

interface ShownPage {
  unbuilt?: boolean;
  footer?: { rId: string };
  noteAreas?: Array<{ primitives: Array<{ groupId?: string }> }>;
}

interface BackgroundRun {
  kind: string;
  run(budget: number): unknown;
}

export default async function docxWorkerTailBench(): Promise<void> {
  const { bytes } = longReport(benchSize(1));
  const editor = await openWorkerEditor(bytes);
  await editor.whenLaidOut();
  const pages = editor.pages();
  const state = editor.worker.worker.state;
  // Each background slice timed from its start to its end (one that awaits frame work included).
  const scheduler = (editor.worker.worker as unknown as { scheduler: { schedule(task: BackgroundRun): void } }).scheduler;
  const slices: Array<{ kind: string; ms: number }> = [];
  let timing = false;
  // Slices begun since the last Enter, and what to do as a chosen one begins (before it runs).
  let sinceEnter = 0;
  let atSlice: { index: number; begin: () => void } | null = null;
  const schedule = scheduler.schedule.bind(scheduler);
  scheduler.schedule = (task) => {
    const run = task.run.bind(task);
    task.run = (budget) => {
      if (atSlice !== null && sinceEnter === atSlice.index) {
        const { begin } = atSlice;
        atSlice = null;
        begin();
      }
      sinceEnter += 1;
      const started = performance.now();
      const answer = run(budget);
      const record = () => {
        if (timing) slices.push({ kind: task.kind, ms: performance.now() - started });
      };
      if (answer !== null && typeof answer === 'object' && typeof (answer as PromiseLike<unknown>).then === 'function') return (answer as Promise<unknown>).finally(record);
      record();
      return answer;
    };
    schedule(task);
  };

  const paragraphs = editor.paragraphs();
  const middle = Math.floor(paragraphs.length / 2);
  await editor.viewport(Math.floor(pages / 2) - 1, Math.floor(pages / 2) + 2);
  await editor.whenIdle();
  /** Enters at the paragraphs from `from` on until one leaves pages to idle slices; answers the paragraph after it. */
  const enterLeavingTail = async (from: number): Promise<number> => {
    for (let k = from; k < from + 60; k += 1) {
      const paragraph = editor.paragraphs()[k]!;
      await editor.select({ story: 'body', paraId: paragraph.paraId, offset: Math.min(5, paragraph.length) });
      await editor.edit('paragraphBreak', {});
      if (state.command?.provisional.record?.tail === true) return k + 2;
      await editor.whenIdle();
    }
    throw new Error('no Enter left pages to idle slices');
  };

  const rounds = 8;
  let at = middle;
  const perTail: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    at = await enterLeavingTail(at);
    const before = slices.length;
    timing = true;
    await editor.whenIdle();
    timing = false;
    perTail.push(slices.length - before);
  }
  const longest = slices.reduce((max, slice) => (slice.ms > max.ms ? slice : max), { kind: '', ms: 0 });
  reportEvents('idle slices after a numbered Enter', slices.map((slice) => slice.ms), sliceAnchor, { pages, slices: slices.length, longest: `${longest.ms.toFixed(1)} ms (${longest.kind})` });

  // A key typed as a slice begins: the slices a tail took above say how far the rounds reach.
  const tailSlices = [...perTail].sort((a, b) => a - b)[Math.floor(perTail.length / 2)]!;
  const keyRounds = 16;
  const keys: number[] = [];
  let missed = 0;
  for (let round = 0; round < keyRounds; round += 1) {
    at = await enterLeavingTail(at);
    sinceEnter = 0;
    let typed: Promise<number> | null = null;
    atSlice = { index: Math.round((round / (keyRounds - 1)) * Math.max(0, tailSlices - 1)), begin: () => void (typed = editor.edit('insertText', { text: 'x' })) };
    await editor.whenIdle();
    atSlice = null;
    if (typed === null) missed += 1;
    else keys.push(await typed);
    await editor.whenIdle();
  }
  reportEvents('a key typed as an idle slice begins', keys, keyAnchor, { pages, keys: keys.length, 'slices a tail takes': tailSlices, ...(missed > 0 ? { 'tails done before their key': missed } : {}) });

  const selects: number[] = [];
  // The select places the tail as far as its page: the pages after it may stay pending (counted).
  let farPending = 0;
  for (let round = 0; round < rounds; round += 1) {
    at = await enterLeavingTail(at);
    // Near the end of the document: past the pages placed so far.
    const far = editor.paragraphs()[editor.paragraphs().length - 20 - round]!;
    selects.push(await editor.edit('select', { selection: { anchor: { story: 'body', paraId: far.paraId, offset: 2 }, focus: { story: 'body', paraId: far.paraId, offset: 2 } } }));
    if (state.command?.provisional.record != null) farPending += 1;
    await editor.whenIdle();
  }
  reportEvents('select past the placed pages, placing the tail to its page', selects, undefined, { pages, 'tails left pending': `${farPending} of ${selects.length}` });

  // Right after an Enter: a select a few pages past the pages it made final, and one in the
  // footer and in a note shown on those pages. Each places no more of the pending tail than its
  // page needs, so the tail is still pending after it (counted).
  const perPage = Math.max(1, Math.round(editor.paragraphs().length / pages));
  const targets: Record<string, { times: number[]; pending: number; at: () => Position | null }> = {
    [`select ${PAGES_PAST} pages past the final pages`]: {
      times: [],
      pending: 0,
      at: () => {
        const paragraph = editor.paragraphs()[at + PAGES_PAST * perPage]!;
        return { story: 'body', paraId: paragraph.paraId, offset: Math.min(3, paragraph.length) };
      },
    },
    'select in the footer': { times: [], pending: 0, at: () => storyStart(shownStory((page) => (page.footer === undefined ? null : `hf:${page.footer.rId}`))) },
    'select in a note': {
      times: [],
      pending: 0,
      at: () =>
        storyStart(
          shownStory((page) => {
            const note = (page.noteAreas ?? []).flatMap((area) => area.primitives).find((primitive) => primitive.groupId?.startsWith('footnote-') === true);
            return note === undefined ? null : `fn:${note.groupId!.slice('footnote-'.length)}`;
          }),
        ),
    },
  };
  /** The first story `of` names on a built page the frame shows as final. */
  function shownStory(of: (page: ShownPage) => string | null): string | null {
    const frame = state.layout.currentFrame;
    const final = state.command?.provisional.record?.pages ?? 0;
    for (const entry of frame?.pages ?? []) {
      const page = entry.page as ShownPage;
      if (entry.pageIndex >= final || page.unbuilt === true) continue;
      const story = of(page);
      if (story !== null) return story;
    }
    return null;
  }
  const session = state.session!;
  function storyStart(story: string | null): Position | null {
    const span = story === null ? undefined : session.paragraphSpans(story)[0];
    return span === undefined ? null : { story: story!, paraId: span.paraId, offset: Math.min(3, span.length) };
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const target of Object.values(targets)) {
      at = await enterLeavingTail(at);
      const to = target.at();
      if (to === null) throw new Error('no story to select on the final pages');
      target.times.push(await editor.select(to));
      if (state.command?.provisional.record?.tail === true) target.pending += 1;
      await editor.whenIdle();
    }
  }
  for (const [label, target] of Object.entries(targets)) reportEvents(`${label}, right after an Enter`, target.times, undefined, { pages, 'tails left pending': `${target.pending} of ${target.times.length}` });
  editor.close();
}
