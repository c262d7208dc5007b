import { describe, expect, it } from 'vitest';
import { contextMenuItems, contextTargetUnchanged, geometryCommand, geometryDialogSeed, geometryValuesValid, objectHitAt, type MenuSnapshot } from './contextMenu.ts';

const identity = { session: 's', incarnation: 1, epoch: 1 };
const selection = { anchor: { story: 'body', paraId: 'p1', offset: 1 }, focus: { story: 'body', paraId: 'p1', offset: 4 } };
const snapshot = (extra: Partial<MenuSnapshot> = {}): MenuSnapshot => ({
  identity,
  version: 3,
  workerSelection: selection,
  editState: { tableContext: null },
  geometry: {
    documentVersion: '3',
    frameEpoch: 5,
    layoutRevision: 2,
    pages: [{ page: { pageIndex: 0 }, bounds: { width: 816, height: 1056 } }],
    objects: {
      version: '3', frameEpoch: 5, layoutRevision: 2,
      objects: [
        { kind: 'cell', handle: 'cell', rects: [{ pageIndex: 0, x: 96, y: 400, width: 300, height: 30 }] },
        { kind: 'text', handle: 'text', rects: [{ pageIndex: 0, x: 0, y: 0, width: 816, height: 1056 }] },
        { kind: 'image', handle: 'img', story: 'body', rects: [{ pageIndex: 0, x: 100, y: 100, width: 200, height: 100 }], position: { horizontal: { posOffset: 952500 }, vertical: { posOffset: 0 } } },
      ],
    },
  },
  ...extra,
});
const items = (extra: Partial<Parameters<typeof contextMenuItems>[0]> = {}) =>
  contextMenuItems({ snapshot: snapshot(), hit: null, readOnly: false, mode: 'editing', translate: (key) => key, canSubmit: true, canComment: true, wrapEnabled: () => true, tableActionEnabled: () => true, ...extra }).map((item) => item.action);

describe('context menu', () => {
  it('finds the image first and converts the pointer to page pixels', () => {
    const hit = objectHitAt(snapshot(), 0, { width: 408, height: 528 }, { x: 60, y: 60 });
    expect(hit).toMatchObject({ kind: 'image', handle: 'img', version: '3', x: 100, width: 200 });
    expect(objectHitAt(snapshot(), 0, { width: 816, height: 1056 }, { x: 100, y: 410 })).toMatchObject({ kind: 'cell', handle: 'cell' });
    expect(objectHitAt({ ...snapshot(), geometry: { ...snapshot().geometry!, frameEpoch: 6 } }, 0, { width: 816, height: 1056 }, { x: 150, y: 150 })).toBeNull();
  });

  it('offers five wraps, Resize and Move before Copy on an image, Column width first on a cell, and only Copy and Select All when viewing', () => {
    const hit = objectHitAt(snapshot(), 0, { width: 816, height: 1056 }, { x: 150, y: 150 });
    expect(items({ hit }).slice(0, 8)).toEqual(['wrap:inline', 'wrap:squareLeft', 'wrap:squareRight', 'wrap:behind', 'wrap:inFront', 'resizeImage', 'moveImage', 'copy']);
    const table = contextMenuItems({ snapshot: snapshot({ editState: { tableContext: { story: 'body', tableIndex: 0 } } }), hit: { kind: 'cell', handle: 'c', version: '3', x: 0, y: 0, width: 1, height: 1 }, readOnly: false, mode: 'editing', translate: (key) => key, canSubmit: true, canComment: true, wrapEnabled: () => true, tableActionEnabled: () => true }).map((item) => item.action);
    expect(table[0]).toBe('resizeColumn');
    expect(table.slice(-10)).toEqual(['addRowAbove', 'addRowBelow', 'deleteRow', 'addColumnLeft', 'addColumnRight', 'deleteColumn', 'mergeCells', 'splitCell', 'selectTable', 'deleteTable']);
    expect(items({ hit, mode: 'viewing' })).toEqual(['copy', 'selectAll']);
  });

  it('lets Copy and Select All through an edit but not Cut, and Select entire table when the table stayed', () => {
    const edited = snapshot({ version: 4 });
    expect(['copy', 'selectAll', 'cut', 'delete', 'addComment'].map((action) => contextTargetUnchanged(action, snapshot(), edited))).toEqual([true, true, false, false, false]);
    const inTable = { editState: { tableContext: { story: 'body', tableIndex: 2 } } };
    expect(contextTargetUnchanged('selectTable', snapshot(inTable), snapshot({ ...inTable, version: 4 }))).toBe(true);
    expect(contextTargetUnchanged('deleteTable', snapshot(inTable), snapshot({ ...inTable, version: 4 }))).toBe(false);
  });

  it('sends a 100 px column as 1500 twips, moves in EMU, and an unchanged move keeps the image offsets', () => {
    const cell = { kind: 'cell' as const, handle: 'c', version: '3', x: 0, y: 0, width: 100, height: 20 };
    expect(geometryCommand('resizeColumn', cell, 100, 0)).toEqual({ kind: 'resizeObject', payload: { handle: 'c', expectVersion: '3', widthTwips: 1500 } });
    const image = objectHitAt(snapshot(), 0, { width: 816, height: 1056 }, { x: 150, y: 150 })!;
    const [left, top] = geometryDialogSeed('moveImage', image);
    expect([left, top]).toEqual([100, 0]);
    expect(geometryCommand('moveImage', image, left, top).payload).toMatchObject({ hOffsetEmu: 952500, vOffsetEmu: 0 });
    expect(geometryCommand('moveImage', image, 10, 20).payload).toMatchObject({ hOffsetEmu: 95250, vOffsetEmu: 190500 });
    expect([geometryValuesValid('resizeImage', 0, 10), geometryValuesValid('moveImage', 0, -5), geometryValuesValid('resizeColumn', -1, 0)]).toEqual([false, true, false]);
  });
});
