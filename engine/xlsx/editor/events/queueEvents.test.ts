import { describe, expect, it, vi } from 'vitest';
import type { QueueEvent } from '../input/workerCommandQueue.ts';
import { createQueueEventHandler, type QueueEventContext } from './queueEvents.ts';

function rig(overrides: Partial<QueueEventContext> = {}) {
  const state = { navigation: 5 };
  const calls = {
    follow: vi.fn(),
    dependency: [] as Array<number | null>,
    formatSource: [] as string[],
    proposals: [] as Array<[number, boolean | undefined]>,
    committed: [] as string[],
    changed: [] as Array<number | undefined>,
  };
  const pipe = { install: vi.fn(() => true), queuePipeFrame: vi.fn(() => true), advanceCoverage: vi.fn(() => true), schedule: vi.fn(), coversThroughSeq: 0 };
  const context: QueueEventContext = {
    isCurrent: () => true,
    pipe: () => pipe as never,
    echo: () => null,
    controller: () => null,
    navigation: () => state.navigation,
    selectionTarget: () => null,
    navigationPending: () => false,
    submittedThroughSeq: () => 10,
    followSelection: calls.follow,
    setDependency: (seq) => void calls.dependency.push(seq),
    paintFormatSource: (key) => void calls.formatSource.push(key),
    sheetIndex: (id) => (id === 's1' ? 0 : undefined),
    proposalsChanged: (seq, invalidate) => void calls.proposals.push([seq, invalidate]),
    documentChanged: (seq) => void calls.changed.push(seq),
    sheetsChanged: () => {},
    report: () => {},
    committed: (version) => void calls.committed.push(version),
    ...overrides,
  };
  const handle = createQueueEventHandler(context);
  const send = (event: QueueEvent) => handle(event, () => {});
  const dispatch = (seq: number, kind: string, payload: unknown = {}, revision = state.navigation, frame?: unknown) =>
    send({ type: 'dispatched', seq, target: null, draft: null, command: { kind, payload, ...(frame ? { frame } : {}) } as never, selectionRevision: revision });
  const cover = (throughSeq: number, ack: Record<string, unknown> = {}) =>
    send({ type: 'coverage', throughSeq, ack: { throughSeq, version: 'v2', statuses: [], ...ack } as never });
  return { state, calls, pipe, send, dispatch, cover };
}

const selection = { sheetId: 's1', range: { kind: 'rowCol', start: { row: 3, col: 2 }, end: { row: 3, col: 2 } }, activeCell: { row: 3, col: 2 } };

describe('the queue event handler', () => {
  it('follows the acknowledged selection only when the user did not move since its command', () => {
    const still = rig();
    still.dispatch(1, 'select', { selection });
    expect(still.calls.dependency).toEqual([1]);
    still.cover(1, { selection });
    expect(still.calls.follow).toHaveBeenCalledWith(selection, undefined);
    expect(still.calls.dependency).toEqual([1, null]);

    const moved = rig();
    moved.dispatch(1, 'select', { selection });
    moved.state.navigation = 6;
    moved.cover(1, { selection });
    expect(moved.calls.follow).not.toHaveBeenCalled();

    // An acknowledgement that does not yet cover the newest selection change is not followed either.
    const behind = rig();
    behind.dispatch(1, 'select', { selection });
    behind.dispatch(2, 'setActiveSheet', { args: [1] });
    behind.cover(1, { selection });
    expect(behind.calls.follow).not.toHaveBeenCalled();
    behind.cover(2, { editState: { activeSheet: 1 } });
    expect(behind.calls.follow).toHaveBeenCalledWith(null, 1);
  });

  it('hands every acknowledgement to plugin navigation, saying whether a selection change in it was applied', () => {
    const acknowledged = vi.fn();
    const { dispatch, cover } = rig({ acknowledged });
    dispatch(1, 'select', { selection });
    dispatch(2, 'editCells', { args: [0, []] });
    cover(1, { statuses: [{ seq: 1, status: 'applied', committed: false }] });
    cover(2, { statuses: [{ seq: 2, status: 'applied', committed: true }] });
    expect(acknowledged.mock.calls.map(([ack, changed]) => [ack.throughSeq, changed])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('names the paint-format source range, and asks for proposals after changes that can alter them', () => {
    const { calls, dispatch, send } = rig();
    const target = { sheetId: 's1', range: { kind: 'rowCol', start: { row: 2, col: 1 }, end: { row: 1, col: 2 } } };
    dispatch(1, 'applyOps', { toolbar: { id: 'paintFormat', args: null, target } });
    expect(calls.formatSource).toEqual(['0:1:1:2:2']);

    dispatch(2, 'select', { selection });
    send({ type: 'accepted', seq: 2, target: null, draft: null, status: { seq: 2, status: 'applied', committed: false } });
    dispatch(3, 'editCells', { args: [0, []] });
    send({ type: 'accepted', seq: 3, target: null, draft: null, status: { seq: 3, status: 'applied', committed: true } });
    dispatch(4, 'propose', { args: [] });
    send({ type: 'accepted', seq: 4, target: null, draft: null, status: { seq: 4, status: 'applied', committed: false } });
    send({ type: 'refused', seq: 5, target: null, draft: null, status: { seq: 5, status: 'refused', reason: 'stale-proposal', committed: false } });
    expect(calls.proposals).toEqual([[3, undefined], [4, undefined], [5, true]]);
    expect(calls.changed).toEqual([3]);
  });

  it('coalesces collaboration frames, keeps the painted frame for covered pipe traffic, and reports each commit once', () => {
    const { pipe, calls, dispatch, cover } = rig();
    const request = { generation: 1, sheet: 0, navigation: 5, width: 10, height: 10, zoom: 1, dpr: 1, viewport: { x: 0, y: 0, width: 10, height: 10 } };
    dispatch(1, 'collabPipe', {}, 5, request);
    cover(1, { frame: { coversThroughSeq: 1, sequence: 1 } });
    expect(pipe.queuePipeFrame).toHaveBeenCalledTimes(1);
    expect(pipe.install).not.toHaveBeenCalled();

    dispatch(2, 'collabPipe', {});
    cover(2);
    expect(pipe.advanceCoverage).toHaveBeenCalledWith('v2', 2);
    expect(pipe.schedule).not.toHaveBeenCalled();

    dispatch(3, 'editCell', {}, 5, request);
    cover(3, { frame: { coversThroughSeq: 3, sequence: 2 }, statuses: [{ seq: 3, status: 'applied', committed: true }] });
    expect(pipe.install).toHaveBeenCalledTimes(1);
    expect(calls.committed).toEqual(['v2']);
  });
});
