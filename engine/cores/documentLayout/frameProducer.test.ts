// The producer holds the pages of its last frame as the holder has them, and the next frame is
// made against them. Frames keeping every page at its index share the held lists of the frame
// before until a page differs; the chain of frames applied holds what each frame's slots
// hold, as a full frame of them does, and the pages held for a frame must stay as they were once
// the next frame is made.
import { describe, expect, it } from 'vitest';
import { tablePage, textPage, unbuiltPage } from '../../../tests/fixtures/docxDisplayLists.ts';
import { applyFrameDelta, pageIdList, type AppliedFrame } from '../../docx/model/index.ts';
import type { DisplayPage } from '../docxLayout/displayList.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { FrameProducer, type FrameSlots } from './frameProducer.ts';

/** A page of a state: text or a table from a position, or a page not built over a span. */
type Shown = readonly ['text' | 'table', number] | readonly ['unbuilt', number, number];

function pageOf(shown: Shown, pageIndex: number): DisplayPage {
  if (shown[0] === 'text') return textPage(pageIndex, shown[1]);
  if (shown[0] === 'table') return tablePage(pageIndex, shown[1]);
  return unbuiltPage(pageIndex, shown[1], shown[2]!);
}

function slotsOf(state: readonly Shown[], changed?: ReadonlyArray<readonly [number, number]>): FrameSlots {
  return {
    count: state.length,
    key: (index) => {
      const shown = state[index]!;
      return shown[0] === 'unbuilt' ? `unbuilt:${shown[2] - shown[1]}` : shown[0];
    },
    base: (index) => state[index]![1],
    shiftable: (index) => state[index]![0] !== 'table',
    page: (index) => pageOf(state[index]!, index),
    ...(changed === undefined ? {} : { changed }),
  };
}

const text = (at: number): Shown => ['text', at];
const table = (at: number): Shown => ['table', at];
const unbuilt = (from: number, to: number): Shown => ['unbuilt', from, to];

/** `state` with every page from `from` on moved by `delta`. */
function movedFrom(state: readonly Shown[], from: number, delta: number): Shown[] {
  return state.map((shown, index): Shown => {
    if (index < from) return shown;
    return shown[0] === 'unbuilt' ? unbuilt(shown[1] + delta, shown[2] + delta) : [shown[0], shown[1] + delta];
  });
}

const FIRST: Shown[] = [text(0), unbuilt(20, 119), table(121), unbuilt(200, 299), unbuilt(300, 399), text(400), unbuilt(420, 519)];

/** Steps as a session makes them: each the next state, with the runs of pages its slots say may differ. */
const STEPS: Array<[string, (state: Shown[]) => Shown[], ((state: Shown[]) => Array<[number, number]>)?]> = [
  ['text typed on the first page: every later page moves', (s) => movedFrom(s, 1, 1)],
  ['typing again, told which pages may differ', (s) => movedFrom(s, 1, 1), () => [[0, 1]]],
  ['the first page built anew', (s) => [text(5), ...s.slice(1)], () => [[0, 1]]],
  ['a page not built takes its span longer, the pages after it moved', (s) => [...s.slice(0, 3), unbuilt(202, 310), ...movedFrom(s, 4, 11).slice(4)]],
  ['a table moved cannot be shifted', (s) => movedFrom(s, 2, -3)],
  ['nothing changed', (s) => s, () => []],
  ['the window: a page not built becomes a text page', (s) => [...s.slice(0, 3), text(s[3]![1]), ...s.slice(4)], () => [[3, 4]]],
  ['a page added at the end', (s) => [...s, unbuilt(700, 799)]],
  ['moves after pages were added', (s) => movedFrom(s, 4, 7)],
  ['a page taken out in the middle', (s) => [...s.slice(0, 2), ...s.slice(3)]],
  ['a page back where a text page was', (s) => [...s.slice(0, 3), unbuilt(s[3]![1], s[3]![1] + 99), ...s.slice(4)], () => [[3, 4]]],
  ['undone: the first state again', () => FIRST],
  ['moved from the last page only', (s) => movedFrom(s, 6, 2), () => []],
];

/** What a held frame says of each page. */
function heldOf(producer: FrameProducer): unknown {
  const held = producer.held!;
  return Array.from({ length: held.count }, (_, index) => [held.id(index), held.key(index), JSON.stringify(held.page(index))]);
}

/** A document of many pages: text, a table now and then, most pages not built. */
const LONG: Shown[] = Array.from({ length: 150 }, (_, k): Shown => (k % 23 === 5 ? table(k * 100) : k % 17 === 0 ? text(k * 100) : unbuilt(k * 100, k * 100 + 99)));

/** Steps over pages far apart, each in pages held in lists of their own past the first pages. */
const LONG_STEPS: typeof STEPS = [
  ['typing on page 70: every later page moves', (s) => movedFrom(s, 70, 1), () => [[69, 71]]],
  ['page 130 built, told so', (s) => [...s.slice(0, 130), text(s[130]![1]), ...s.slice(131)], () => [[130, 131]]],
  ['page 3 built anew and pages from 100 on moved', (s) => [...s.slice(0, 3), text(s[3]![1] + 2), ...movedFrom(s, 100, 5).slice(4)]],
  ['an Enter on page 64 moves the rest, page 64 shows anew', (s) => [...s.slice(0, 64), text(s[64]![1] + 1), ...movedFrom(s, 65, 3).slice(65)], () => [[64, 65]]],
  ['a table on page 140 moved back', (s) => [...movedFrom(s, 0, 0).slice(0, 140), table(s[140]![1] - 1), ...s.slice(141)]],
  ['nothing changed', (s) => s, () => []],
  ['a page taken out on page 90', (s) => [...s.slice(0, 90), ...s.slice(91)]],
  ['undone: the first state again', () => LONG],
];

/** The frames of `steps` from `first` on: each applied to the frame before as its holder does, against a full frame of its state. */
function checkSteps(first: readonly Shown[], steps: typeof STEPS): Set<string> {
  const producer = new FrameProducer();
  const epochs = { docEpoch: 1, layoutEpoch: 1 };
  let state = first as Shown[];
  let applied: AppliedFrame = applyFrameDelta(null, decodeFrameDelta(producer.frame(slotsOf(state), epochs, 0)));
  const kinds = new Set<string>();
  for (const [name, next, changed] of steps) {
    const held = producer.held!;
    const heldBefore = heldOf(producer);
    state = next(state);
    const delta = decodeFrameDelta(producer.frame(slotsOf(state, changed?.(state)), epochs, applied.frameEpoch));
    for (const op of delta.operations) kinds.add(op.kind);
    applied = applyFrameDelta(applied, delta);
    const full = applyFrameDelta(null, decodeFrameDelta(new FrameProducer().frame(slotsOf(state), epochs, 0)));
    expect(applied.displayList.pages.map((page) => JSON.stringify(page)), name).toEqual(full.displayList.pages.map((page) => JSON.stringify(page)));
    // The holder and the producer name every page alike.
    expect([...producer.held!.idList()], name).toEqual([...pageIdList(applied)]);
    expect(Array.from({ length: state.length }, (_, index) => producer.held!.key(index)), name).toEqual(Array.from({ length: state.length }, (_, index) => slotsOf(state).key(index)));
    // The pages held for the frame before are as they were.
    expect(heldOf({ held } as FrameProducer), name).toEqual(heldBefore);
  }
  return kinds;
}

describe('frames made against the pages held', () => {
  it('apply to the pages each state shows, as full frames give them, and leave the pages held before unchanged', () => {
    expect([...checkSteps(FIRST, STEPS)].sort()).toEqual(['move', 'remove', 'shift-range', 'upsert']);
  });

  it('do so over many pages, a few of them changed far apart and the rest moved', () => {
    expect([...checkSteps(LONG, LONG_STEPS)].sort()).toEqual(['move', 'remove', 'shift-range', 'upsert']);
  });
});
