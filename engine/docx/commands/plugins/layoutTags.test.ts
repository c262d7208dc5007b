// The layout tag tables, plugin layout descriptors and the session helpers over them.
import { describe, expect, it, vi } from 'vitest';
import { paragraph } from '../../../../tests/fixtures/docxStories.ts';
import { coreSession } from '../../model/testing/editCoreReader.ts';
import { validatePluginReservations } from './pluginReservations.ts';
import {
  buildWindowOf,
  hiddenRangesOf,
  isPresented,
  layoutDescriptorFor,
  layoutIdFor,
  layoutSourceOf,
  markPresented,
  navigationTargetOf,
  previewKeyText,
  proposalSnapshotOf,
  reservationsKeyOf,
  reservationsVersionOf,
  resolveTargetOnSession,
  revisionPreviewKey,
  sameLayoutDescriptor,
  sessionPreviewKey,
  sessionVersionOf,
  stampReservations,
  subscribePresented,
  tagLayoutSource,
  tagLayoutVersion,
  tagPreviewKey,
  tagReservationsKey,
} from './layoutTags.ts';

const queries = (pages = 3) => ({ pageCount: () => pages });

describe('layout tags', () => {
  it('gives each layout one id, and a descriptor only while it shows the session’s version and preview', () => {
    const first = queries();
    const second = queries();
    const [a, b] = [layoutIdFor(first), layoutIdFor(second)];
    expect(Number(b.slice('layout-'.length))).toBe(Number(a.slice('layout-'.length)) + 1);
    expect(layoutIdFor(first)).toBe(a);
    tagLayoutVersion(first, '5');
    tagPreviewKey(first, '[["r1","accepted"]]');
    tagReservationsKey(first, stampReservations({}, '7', 3));
    expect(layoutDescriptorFor(first, '6', 1, { key: '[["r1","accepted"]]', previewVersion: 2 })).toBeNull();
    expect(layoutDescriptorFor(first, '5', 1, { key: '', previewVersion: 2 })).toBeNull();
    const descriptor = layoutDescriptorFor(first, '5', 1.25, { key: '[["r1","accepted"]]', previewVersion: 2 });
    expect(descriptor).toEqual({ id: a, version: '5', previewVersion: 2, reservationsVersion: '7', zoom: 1.25, pageCount: 3 });
    expect(sameLayoutDescriptor(descriptor, { ...descriptor!, pageCount: 9 })).toBe(true);
    expect(sameLayoutDescriptor(descriptor, { ...descriptor!, zoom: 1 })).toBe(false);
    expect(layoutDescriptorFor(null, '5', 1, { key: '', previewVersion: 0 })).toBeNull();
  });

  it('reads preview keys, reservation versions and source tags', () => {
    expect(revisionPreviewKey({ r2: 'accepted', r1: 'rejected', r3: 'pending' })).toBe('[["r1","rejected"],["r2","accepted"]]');
    expect([revisionPreviewKey({ r3: 'pending' }), revisionPreviewKey(null)]).toEqual(['', '']);
    expect(reservationsVersionOf(stampReservations({}, '7', 3))).toBe('7');
    expect([reservationsVersionOf(''), reservationsVersionOf(null), reservationsVersionOf('not json')]).toEqual([null, null, null]);
    const untagged = queries();
    expect([previewKeyText(untagged), reservationsKeyOf(untagged), buildWindowOf(untagged)]).toEqual(['', null, null]);
    const displayList = {};
    tagLayoutSource(displayList, 4, true);
    tagLayoutSource({}, null);
    expect(layoutSourceOf({ displayList })).toEqual({ version: 4, preview: true, asOpened: false });
  });

  it('tells presented-listeners and answers which display list a container shows', () => {
    const container = {};
    const displayList = {};
    const heard = vi.fn();
    const off = subscribePresented(heard);
    markPresented(container, displayList, { pages: 2 });
    off();
    markPresented(container, displayList);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith(displayList, { pages: 2 });
    expect([isPresented(container, displayList), isPresented(container, {})]).toEqual([true, false]);
  });

  it('reads versions and proposal state from a session without a peer', () => {
    const proposals = { version: 3, previewVersion: 1, proposals: [{ id: 'p', state: 'accepted', revisionIds: ['r9'] }] };
    const session = { version: () => 3, getProposals: () => proposals };
    expect(sessionVersionOf(session)).toBe(3);
    expect(sessionVersionOf({ version: () => { throw new Error('freed'); } })).toBeNull();
    expect(sessionVersionOf(null)).toBeNull();
    expect(proposalSnapshotOf(session)).toBe(proposals);
    expect(sessionPreviewKey(session)).toBe('[["r9","accepted"]]');
  });
});

describe('review reads on a session and plugin reservations', () => {
  it('resolves navigation and review targets and the ranges a preview hides', () => {
    const seeded = coreSession({ body: [...paragraph('P1', 'Hello brave world'), ...paragraph('P2', 'Second')] });
    seeded.core.delete_range('body', 'P1', 6, 'P1', 12, 'Ann', '2024-01-01');
    const reader = seeded.geometryReader;
    const deletion = reader.listRevisions()[0]!.revisionId;
    let state = 'proposed';
    const session = Object.assign(reader, {
      getProposals: () => ({ version: reader.version(), previewVersion: 0, proposals: [{ id: 'p', state, revisionIds: [deletion], paragraph: { story: 'body', paraId: 'P1' } }] }),
    });
    expect(navigationTargetOf(session, { story: 'body', paraId: 'P2' })).toMatchObject({ loc: { story: 'body', paraId: 'P2', offset: 0 } });
    expect(navigationTargetOf(session, { story: 'body', paraId: 'P9' })).toBe('missing-target');
    expect(resolveTargetOnSession(session, { kind: 'paragraph', paragraph: { kind: 'session', sessionId: 'any', story: 'body', paraId: 'P2' } } as never, reader.version())).toMatchObject({ ok: true });
    expect(resolveTargetOnSession(session, { kind: 'proposal', id: 'nope' }, reader.version())).toMatchObject({ ok: false, failure: { code: 'unknown-proposal' } });
    expect(hiddenRangesOf(session, reader.version())).toEqual([]);
    state = 'accepted';
    expect(hiddenRangesOf(session, reader.version())).toEqual([{ start: { story: 'body', paraId: 'P1', offset: 6 }, end: { story: 'body', paraId: 'P1', offset: 12 } }]);
  });

  it('accepts no reservations or valid ones from a plugin and refuses the rest', () => {
    expect(validatePluginReservations(undefined)).toBeUndefined();
    const set = { version: '4', items: [{ id: 'gap', kind: 'block', anchor: { kind: 'paragraph', paragraph: { kind: 'session', sessionId: 's', story: 'body', paraId: 'P1' } }, side: 'after', height: 20 }] };
    expect(validatePluginReservations(set)).toBe(set);
    expect(() => validatePluginReservations({ version: 4, items: [] })).toThrow(new TypeError('invalid-payload'));
    expect(() => validatePluginReservations({ version: '4', items: [{ id: '', kind: 'hide' }] })).toThrow('invalid-payload');
  });
});
