import { describe, expect, it, vi } from 'vitest';
import { createDocxViewStore, type StoredGeometry } from './docxViewStore.ts';

const id = (incarnation = 1, epoch = 0) => ({ session: 's', incarnation, epoch });
const selection = (offset: number) => ({ anchor: { story: 'body', paraId: 'p', offset, sticky: { at: offset } }, focus: { story: 'body', paraId: 'p', offset, sticky: { at: offset } } });
const geometry = (coversThroughSeq: number, frameEpoch: number, extra: Partial<StoredGeometry> = {}): StoredGeometry => ({ identity: id(), coversThroughSeq, frameEpoch, layoutRevision: 1, documentVersion: 'v1', ...extra });
const store = () => createDocxViewStore({ identity: id(), version: 4, throughSeq: 10, workerSelection: selection(1), editState: { readOnly: false } });

describe('DocxViewStore', () => {
  it('starts from the initial record with copies and derived fields', () => {
    const given = selection(1);
    const view = createDocxViewStore({ identity: id(), version: 4, throughSeq: 10, workerSelection: given }).getSnapshot();
    expect(view).toMatchObject({ version: 4, throughSeq: 10, versionSinceSeq: 10, presentedThroughSeq: -1, provisionalCaret: null, geometry: null, anchors: { anchor: { at: 1 }, focus: { at: 1 } } });
    expect(view.workerSelection).toEqual(given);
    expect(view.workerSelection).not.toBe(given);
  });

  it('resets for a newer incarnation without a selection even at a lower version', () => {
    const views = store();
    views.installFrameGeometry(geometry(10, 5));
    views.acceptWorkerState(id(2), { epoch: 0, version: 1, throughSeq: 0 });
    expect(views.getSnapshot()).toMatchObject({ identity: id(2), version: 1, workerSelection: undefined, anchors: null, geometry: null, presentedThroughSeq: -1, editState: undefined });
  });

  it.each([
    ['a lower version with a higher throughSeq', id(), { epoch: 0, version: 3, throughSeq: 12 }],
    ['a lower throughSeq', id(), { epoch: 0, version: 4, throughSeq: 9 }],
    ['an older incarnation', id(0), { epoch: 0, version: 9, throughSeq: 20 }],
    ['another session', { session: 'x', incarnation: 1, epoch: 0 }, { epoch: 0, version: 9, throughSeq: 20 }],
    ['a state epoch other than the identity', id(1, 1), { epoch: 0, version: 9, throughSeq: 20 }],
  ])('ignores %s', (_name, identity, state) => {
    const views = store();
    const before = views.getSnapshot();
    views.acceptWorkerState(identity, state);
    expect(views.getSnapshot()).toBe(before);
  });

  it('publishes nothing for a repeat and tracks versionSinceSeq', () => {
    const views = store();
    const listener = vi.fn();
    views.subscribe(listener);
    const state = { readOnly: false };
    views.acceptWorkerState(id(), { epoch: 0, version: 4, throughSeq: 10, editState: views.getSnapshot().editState });
    expect(listener).not.toHaveBeenCalled();
    views.acceptWorkerState(id(), { epoch: 0, version: 4, throughSeq: 12, editState: state });
    expect(views.getSnapshot().versionSinceSeq).toBe(10);
    views.acceptWorkerState(id(), { epoch: 0, version: 5, throughSeq: 13 });
    expect(views.getSnapshot()).toMatchObject({ versionSinceSeq: 13, editState: state, workerSelection: selection(1) });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('installs geometry only forward in frame epoch and layout revision', () => {
    const views = store();
    views.installFrameGeometry(geometry(10, 5, { layoutRevision: 3 }));
    const installed = views.getSnapshot().geometry;
    views.installFrameGeometry(geometry(11, 5, { layoutRevision: 3 }));
    views.installFrameGeometry(geometry(11, 6, { layoutRevision: 2 }));
    views.installFrameGeometry(geometry(9, 7, { layoutRevision: 3 }));
    views.installFrameGeometry(geometry(11, 7, { identity: id(2) }));
    expect(views.getSnapshot().geometry).toBe(installed);
    views.installFrameGeometry(geometry(11, 6, { layoutRevision: 3 }));
    expect(views.getSnapshot()).toMatchObject({ presentedThroughSeq: 11, geometry: { frameEpoch: 6 } });
  });

  it('drops a provisional caret once geometry covers its seq and refuses one already covered', () => {
    const views = store();
    views.installFrameGeometry(geometry(10, 5));
    const caret = { throughSeq: 12, pageIndex: 0, rect: { x: 1, y: 2, width: 1, height: 10 } };
    views.setProvisionalCaret(caret);
    expect(views.getSnapshot().provisionalCaret).toBe(caret);
    views.installFrameGeometry(geometry(11, 6));
    expect(views.getSnapshot().provisionalCaret).toBe(caret);
    views.installFrameGeometry(geometry(12, 7));
    expect(views.getSnapshot().provisionalCaret).toBeNull();
    views.setProvisionalCaret(caret);
    expect(views.getSnapshot().provisionalCaret).toBeNull();
  });

  it('drops a provisional caret on a new document version or layout revision', () => {
    const caret = { pageIndex: 0, rect: { x: 1, y: 2, width: 1, height: 10 } };
    const cases = [geometry(11, 6, { documentVersion: 'v2' }), geometry(11, 6, { layoutRevision: 2 })];
    for (const next of cases) {
      const views = store();
      views.installFrameGeometry(geometry(10, 5));
      views.setProvisionalCaret(caret);
      views.installFrameGeometry(next);
      expect(views.getSnapshot().provisionalCaret).toBeNull();
    }
    const views = store();
    views.setProvisionalCaret(caret);
    views.acceptWorkerState(id(), { epoch: 0, version: 5, throughSeq: 11 });
    expect(views.getSnapshot().provisionalCaret).toBeNull();
  });

  it('keeps calling listeners after one throws, and stops after dispose', () => {
    const views = store();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    views.subscribe(() => {
      throw new Error('view broke');
    });
    views.subscribe(second);
    views.acceptWorkerState(id(), { epoch: 0, version: 5, throughSeq: 11 });
    expect(second).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[DocxEditor] view store listener threw', expect.objectContaining({ message: 'view broke' }));
    error.mockRestore();
    views.dispose();
    const late = vi.fn();
    views.subscribe(late)();
    views.acceptWorkerState(id(), { epoch: 0, version: 6, throughSeq: 12 });
    expect(late).not.toHaveBeenCalled();
    expect(views.getSnapshot().version).toBe(5);
  });
});
