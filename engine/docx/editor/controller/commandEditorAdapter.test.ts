import { afterEach, describe, expect, it, vi } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import type { DocxEditorControllerHost } from './controllerTypes.ts';
import { createDocxEditorController, type DocxEditorController } from './docxEditorController.ts';

const controllers: DocxEditorController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

function open(host: Partial<DocxEditorControllerHost> = {}, editState: Record<string, unknown> | undefined = undefined) {
  const road = openControllerRoad({ texts: ['hello'] });
  if (editState !== undefined) road.override({ editState: { ...road.binding.viewStore.getSnapshot().editState, ...editState } });
  const controller = createDocxEditorController({ focus: () => undefined, read: (request) => road.read(request), readAt: (request, version) => road.readAt(request, version), ...host });
  controllers.push(controller);
  controller.opening('doc');
  controller.attach(road.binding);
  const sent = () => road.commands.envelopes.map(({ kind, payload }) => ({ kind, payload }));
  return { controller, road, sent, execute: (id: string, args?: unknown) => controller.commands.store.execute(id, args) };
}

describe('command performer', () => {
  it('remembers the border width for later sides, while a table colour changes only the colour', async () => {
    const { execute, sent } = open({}, { tableContext: { story: 'body', tableIndex: 0 } });
    await execute('tableAction', { type: 'borderWidth', size: 8 });
    await execute('tableAction', 'borderTop');
    expect(sent().at(-1)).toEqual({ kind: 'setTableBorders', payload: { borders: { top: { style: 'single', size: 8, color: { rgb: '000000' } } } } });
    const coloured = open({}, { tableContext: { story: 'body', tableIndex: 0, cellBorderColor: { rgb: 'ff0000' } } });
    await coloured.execute('tableAction', 'borderBottom');
    expect(coloured.sent().at(-1)).toEqual({ kind: 'setTableBorders', payload: { borders: { bottom: { style: 'single', size: 4, color: { rgb: 'FF0000' } } } } });
  });

  it.each([
    [{ story: 'body', tableIndex: 0, canSplitCell: true }, { minRows: 1, minCols: 1, initialRows: 1, initialCols: 2 }],
    [{ story: 'body', tableIndex: 0, canSplitCell: true, rowSpan: 2, columnSpan: 1 }, { minRows: 2, minCols: 1, initialRows: 2, initialCols: 1 }],
  ])('opens the split dialog for %o with %o', async (tableContext, limits) => {
    const openSplitCell = vi.fn();
    const { execute } = open({ openSplitCell }, { tableContext });
    expect(await execute('tableAction', 'splitCell')).toEqual({ ok: true, status: 'opened' });
    expect(openSplitCell).toHaveBeenCalledWith(limits, expect.any(Function));
  });

  it('clears the text colour for auto, and formats with the chosen font after its environment', async () => {
    const { execute, sent } = open({ prepareFontFamily: async () => ({ faces: [{ name: 'x' }] }) });
    await execute('textColor', { color: 'auto' });
    expect(sent().at(-1)).toMatchObject({ kind: 'formatRange', payload: { delta: { color: null, textColor: null } } });
    await execute('fontFamily', { family: 'Carlito' });
    expect(sent().slice(-2).map((entry) => entry.kind)).toEqual(['setFontEnvironment', 'formatRange']);
    const refused = open({ prepareFontFamily: async () => ({ faces: [] }) });
    refused.road.commands.refuseKind('setFontEnvironment', 'no-fonts');
    expect(await refused.execute('fontFamily', { family: 'Carlito' })).toMatchObject({ ok: false });
    expect(refused.sent().map((entry) => entry.kind)).toEqual(['setFontEnvironment']);
  });

  it('asks a host that controls the mode, and answers commands nobody performs as unsupported', async () => {
    const onModeChange = vi.fn();
    const { execute, controller } = open({ mode: 'editing', onModeChange });
    expect(await execute('editingMode', { mode: 'suggesting' })).toEqual({ ok: true, status: 'requested' });
    expect(controller.environment().mode).toBe('editing');
    expect(onModeChange).toHaveBeenCalledWith('suggesting');
    expect(await execute('pageSetup')).toMatchObject({ ok: false, failure: { code: 'unsupported-command' } });
    const own = open();
    expect(await own.execute('editingMode', { mode: 'suggesting' })).toEqual({ ok: true, status: 'executed' });
    expect(own.controller.getSnapshot().mode).toBe('suggesting');
  });
});

describe('picture insertion', () => {
  it('answers the picker with the outcome of the insertion, so that the caller can give the focus back', async () => {
    let answer: unknown;
    const pickImage = (onPicked: (image: unknown) => unknown) => {
      answer = onPicked({ src: 'data:image/png;base64,AA==', width: 10, height: 10 });
    };
    const { execute, sent } = open({ pickImage });
    expect(await execute('insertImage')).toEqual({ ok: true, status: 'opened' });
    await expect(answer).resolves.toMatchObject({ ok: true, status: 'executed' });
    expect(sent().at(-1)).toMatchObject({ kind: 'insertImage', payload: { image: { width: 10 } } });
  });
});
