import { describe, expect, it, vi } from 'vitest';
import { presenceColorFor } from '../../../core/collab/presenceColors.ts';
import { isCommandState } from './commandState.ts';
import { sameCrdtSelection } from './crdtSelection.ts';
import { closeBitmapOnce, releaseFrameBitmaps } from './frameBitmaps.ts';
import { resolveMirroredNavigationTarget, proposalSetIdentity } from './mirroredNavigation.ts';

const state = { session: 's', incarnation: 1, epoch: 0, throughSeq: 0, version: 0, outcomes: [{ seq: 1, status: 'applied' }] };

describe('shared validators of the engine entry', () => {
  it('accepts command states and refuses the malformed ones', () => {
    expect(isCommandState(state)).toBe(true);
    expect(isCommandState({ ...state, frame: { coversThroughSeq: 0, revision: 1, payload: undefined }, revisions: { selection: 0, layout: 2 } })).toBe(true);
    for (const bad of [
      { ...state, incarnation: 1.5 },
      { ...state, outcomes: [{ seq: 1, status: 'lost' }] },
      { ...state, frame: { coversThroughSeq: 0, revision: 1 } },
      { ...state, revisions: { selection: -1, layout: 0 } },
      { ...state, session: 3 },
      null,
    ]) {
      expect(isCommandState(bad)).toBe(false);
    }
  });

  it('closes every bitmap of a frame once, however often the frame is released', () => {
    const page = { close: vi.fn() };
    const background = { close: vi.fn() };
    const frame = { payload: { stagedPresentation: { pages: [{ bitmap: page, backgrounds: [{ bitmap: background }] }] } } };
    releaseFrameBitmaps(frame);
    releaseFrameBitmaps(frame);
    closeBitmapOnce(page);
    releaseFrameBitmaps(undefined);
    releaseFrameBitmaps({ payload: null });
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(background.close).toHaveBeenCalledTimes(1);
  });

  it('compares selections and picks presence colours', () => {
    const point = { story: 'body', paraId: 'A', offset: 1 };
    expect(sameCrdtSelection(null, null)).toBe(true);
    expect(sameCrdtSelection(null, undefined)).toBe(false);
    expect(sameCrdtSelection({ anchor: point, head: point }, { anchor: { ...point }, head: { ...point } })).toBe(true);
    expect(sameCrdtSelection({ anchor: point, head: point }, { anchor: point, head: { ...point, offset: 2 } })).toBe(false);
    expect(presenceColorFor(9, '#abc')).toBe('#abc');
    expect(presenceColorFor(9, '#abcd')).toBe('#B3261E');
    expect(presenceColorFor(-1)).toBe('#0B57D0');
  });

  it('reads a mirrored navigation target only while the mirror describes the snapshot', () => {
    const snapshot = { version: 4, previewVersion: 1, proposals: [{ id: 'p1', revisionIds: ['7'], paragraph: { story: 'body', paraId: 'A' } }] };
    const target = { loc: { story: 'body', paraId: 'A', offset: 0 }, position: 1 };
    const mirror = { version: 4, previewVersion: 1, proposals: proposalSetIdentity(snapshot), navigationTargets: new Map([['p1', target]]) };
    expect(resolveMirroredNavigationTarget(mirror, snapshot, 'body', 'A')).toBe(target);
    expect(resolveMirroredNavigationTarget(mirror, snapshot, 'body', 'B')).toBeNull();
    expect(resolveMirroredNavigationTarget({ ...mirror, version: 5 }, snapshot, 'body', 'A')).toBeNull();
    expect(resolveMirroredNavigationTarget({ ...mirror, proposals: '[]' }, snapshot, 'body', 'A')).toBeNull();
    expect(resolveMirroredNavigationTarget({ ...mirror, navigationTargets: { other: target } }, snapshot, 'body', 'A')).toBeNull();
  });
});
