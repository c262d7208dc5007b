import { describe, expect, it } from 'vitest';
import { paragraph } from '../../../../tests/fixtures/docxStories.ts';
import { coreSession } from '../testing/editCoreReader.ts';
import {
  checkCommandBasis,
  encodeAndRecordSticky,
  recordSelection,
  registerCommandState,
  resolveCommandSelection,
  selectionRangeForRead,
  stickyPositionKey,
  type CommandSelectionState,
} from './index.ts';

function setup() {
  const session = coreSession({ body: [...paragraph('P1', 'hello world'), ...paragraph('P2', 'tail')], 'hf:rId1': paragraph('H1', 'head') });
  const state: CommandSelectionState = { selection: { anchor: { story: 'body', paraId: 'P1', offset: 0 }, focus: { story: 'body', paraId: 'P1', offset: 0 } }, stickyPositions: new Map() };
  state.selection = recordSelection(session, state, {
    anchor: { story: 'body', paraId: 'P1', offset: 6 },
    focus: { story: 'body', paraId: 'P1', offset: 11 },
  });
  // A later edit before the selection moves its points on.
  session.core.insert_text('body', 'P1', 0, 'big ');
  return { session, state };
}

const context = (currentVersion: number, extra: Record<string, unknown> = {}) => ({ basis: { epoch: 1, version: 3 }, currentVersion, ...extra });
const command = (extra: Record<string, unknown> = {}) => ({ seq: 9, basis: { epoch: 1, version: 3 }, payload: {}, ...extra });
const plain = (paraId: string, offset: number) => ({ story: 'body', paraId, offset });
const moved = { story: 'body', start: { paraId: 'P1', offset: 10 }, end: { paraId: 'P1', offset: 15 } };

describe('command basis checks', () => {
  it('accept any well-formed selection on the current version', () => {
    const { session, state } = setup();
    const selection = { anchor: plain('P2', 3), focus: plain('P1', 1) };
    expect(checkCommandBasis(session, state, command({ payload: { selection } }), context(3))).toEqual({
      ok: true,
      selection,
      range: { story: 'body', start: { paraId: 'P1', offset: 1 }, end: { paraId: 'P2', offset: 3 } },
    });
  });

  it('bring the state selection up to date inside a remote-merge window only', () => {
    const { session, state } = setup();
    expect(checkCommandBasis(session, state, command(), context(4))).toEqual({ ok: false, reason: 'stale-anchor' });
    state.remoteMerges = { from: 2, to: 4 };
    const resolved = checkCommandBasis(session, state, command(), context(4));
    expect(resolved).toMatchObject({ ok: true, range: moved });
    expect(resolved.ok && resolved.selection.anchor.sticky).toEqual(state.selection.anchor.sticky);
    state.remoteMerges = { from: 2, to: 3 };
    expect(checkCommandBasis(session, state, command(), context(4))).toEqual({ ok: false, reason: 'stale-anchor' });
  });

  it('need sticky points for a selection made on an older version', () => {
    const { session, state } = setup();
    expect(checkCommandBasis(session, state, command({ payload: { selection: { anchor: plain('P1', 6), focus: plain('P1', 6) } } }), context(4))).toEqual({
      ok: false,
      reason: 'stale-anchor',
    });
    expect(checkCommandBasis(session, state, command({ payload: { selection: state.selection } }), context(4))).toMatchObject({ ok: true, range: moved });
  });

  it('follow the selection recorded after an earlier command', () => {
    const { session, state } = setup();
    const predecessorSelection = state.selection;
    expect(checkCommandBasis(session, state, command({ afterSeq: 8 }), context(4, { predecessorSelection }))).toMatchObject({ ok: true, range: moved });
    for (const afterSeq of [9, 0, 1.5]) {
      expect(checkCommandBasis(session, state, command({ afterSeq }), context(4, { predecessorSelection })), String(afterSeq)).toEqual({ ok: false, reason: 'stale-anchor' });
    }
    expect(checkCommandBasis(session, state, command({ afterSeq: 8 }), context(4))).toEqual({ ok: false, reason: 'stale-anchor' });
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an exact version asked for when behind', { expectVersion: true, payload: {} }, 4, 'stale-version'],
    ['a payload that is a list', { payload: [] }, 3, 'invalid-payload'],
    ['no payload', { payload: undefined }, 3, 'invalid-payload'],
    ['a selection with an extra key', { payload: { selection: { anchor: plain('P1', 0), focus: plain('P1', 0), head: 1 } } }, 3, 'invalid-selection'],
    ['a selection over two stories', { payload: { selection: { anchor: plain('P1', 0), focus: { story: 'hf:rId1', paraId: 'H1', offset: 0 } } } }, 3, 'invalid-selection'],
    ['a basis of another epoch', { basis: { epoch: 2, version: 3 } }, 3, 'stale-anchor'],
    ['a basis ahead of the session', { basis: { epoch: 1, version: 3 } }, 2, 'stale-anchor'],
    ['no basis', { basis: undefined }, 3, 'stale-anchor'],
    ['a fractional basis version', { basis: { epoch: 1, version: 3.5 } }, 3, 'stale-anchor'],
  ])('refuse %s', (_, extra, current, reason) => {
    const { session, state } = setup();
    expect(checkCommandBasis(session, state, command(extra), context(current))).toEqual({ ok: false, reason });
  });
});

describe('sticky points', () => {
  it('go stale with their story, or with bytes the worker never issued', () => {
    const { session, state } = setup();
    const gone = { ...session, geometryReader: { ...session.geometryReader, hasStory: (story: string) => story !== 'body' } };
    expect(resolveCommandSelection(gone, state)).toEqual({ ok: false, reason: 'stale-anchor' });
    const foreign = { ...state.selection.anchor, sticky: new Uint8Array([1, 2, 3]) };
    expect(resolveCommandSelection(session, state, { anchor: foreign, focus: foreign })).toEqual({ ok: false, reason: 'stale-anchor' });
  });

  it('that resolve into a paragraph id no longer unique give an invalid selection', () => {
    const { session, state } = setup();
    const duplicated = { ...session, geometryReader: { ...session.geometryReader, paragraphIdCount: () => 2 } };
    expect(resolveCommandSelection(duplicated, state)).toEqual({ ok: false, reason: 'invalid-selection' });
  });

  it('are recorded under the story, a NUL and the bytes, and read through the registered state', () => {
    const { session, state } = setup();
    expect(stickyPositionKey('body', new Uint8Array([7, 0, 12]))).toBe('body\u00007,0,12');
    expect([...state.stickyPositions.keys()]).toEqual([
      stickyPositionKey('body', state.selection.anchor.sticky!),
      stickyPositionKey('body', state.selection.focus.sticky!),
    ]);
    expect(selectionRangeForRead(session, state.selection)).toEqual({ story: 'body', start: { paraId: 'P1', offset: 6 }, end: { paraId: 'P1', offset: 11 } });
    registerCommandState(session, state);
    expect(selectionRangeForRead(session, state.selection)).toEqual(moved);
    const issued = encodeAndRecordSticky(session, plain('P2', 2));
    expect(state.stickyPositions.get(stickyPositionKey('body', issued.encoded))).toEqual({ story: 'body', encoded: issued.encoded });
    expect(selectionRangeForRead(session, { anchor: { ...plain('P2', 0), sticky: issued.encoded }, focus: plain('P2', 4) })).toEqual({
      story: 'body',
      start: { paraId: 'P2', offset: 2 },
      end: { paraId: 'P2', offset: 4 },
    });
  });
});
