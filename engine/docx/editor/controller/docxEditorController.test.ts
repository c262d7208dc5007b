import { afterEach, describe, expect, it, vi } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import { admitIntent } from '../input/inputAdmission.ts';
import { awaitCommandResult } from './awaitCommandResult.ts';
import type { DocxEditorControllerHost } from './controllerTypes.ts';
import { createDocxEditorController, type DocxEditorController } from './docxEditorController.ts';

const settle = async (): Promise<void> => {
  for (let index = 0; index < 4; index++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const controllers: DocxEditorController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

function open(host: Partial<DocxEditorControllerHost> = {}, road = openControllerRoad({ texts: ['hello'] })) {
  const controller = createDocxEditorController({ focus: () => undefined, read: (request) => road.read(request), readAt: (request, version) => road.readAt(request, version), ...host });
  controllers.push(controller);
  controller.opening('doc');
  controller.attach(road.binding);
  return { controller, road };
}

const kinds = (road: ReturnType<typeof openControllerRoad>) => road.commands.envelopes.map((envelope) => envelope.kind);

describe('editor controller over the fake worker', () => {
  it('performs toolbar commands as fenced intents, and undo only after the typed text was acknowledged', async () => {
    const { controller, road } = open();
    expect(controller.getSnapshot().status).toBe('ready');
    expect(await controller.commands.store.execute('bold')).toEqual({ ok: true, status: 'executed' });
    expect(road.commands.envelopes[0]).toMatchObject({ kind: 'toggleMark', payload: { mark: { type: 'bold' } } });
    await controller.commands.store.execute('fontSize', { points: 12 });
    expect(road.commands.envelopes[1]).toMatchObject({ kind: 'formatRange', payload: { delta: { fontSize: 12 }, selection: { focus: { paraId: 'p1' } } } });
    const typed = admitIntent(road.binding.admission, { kind: 'insertText', payload: { text: 'x' } });
    let typedAcknowledged = false;
    if (typed.status === 'submitted') void typed.ticket.ack.then(() => (typedAcknowledged = true));
    const edit = road.connection.client.call.edit;
    road.connection.client.call.edit = (envelope) => {
      if (envelope.kind === 'undo') expect(typedAcknowledged).toBe(true);
      return edit(envelope);
    };
    expect(await controller.commands.store.execute('undo')).toMatchObject({ ok: true });
    expect(kinds(road)).toEqual(['toggleMark', 'formatRange', 'insertText', 'undo']);
  });

  it('maps refusals to host-facing codes, stale-version included', async () => {
    const cases: Array<[string, string, string]> = [
      ['read-only', 'read-only', 'read-only'],
      ['unknown-revision', 'revision-not-found', 'unknown-revision'],
      ['stale-version', 'stale-version', 'The document changed after that version'],
      ['something-else', 'command-failed', 'something-else'],
    ];
    for (const [reason, code, message] of cases) {
      const { controller, road } = open();
      road.commands.refuseKind('insertPageBreak', reason);
      expect(await controller.submit({ kind: 'insertPageBreak', payload: {} })).toEqual({ ok: false, failure: { code, message } });
    }
    const held = { status: 'held' as const, slot: 1, echoEnabled: false as const, released: Promise.reject(new Error('gone')) };
    expect((await awaitCommandResult(held, () => true)).result).toEqual({ ok: false, failure: { code: 'input-failed', message: 'Worker command was not admitted.' } });
  });

  it('lets 64 calls wait for an opening document, refuses the 65th, and fails waiting calls when the document goes', async () => {
    const road = openControllerRoad({ presented: false });
    const { controller } = open({}, road);
    expect(controller.getSnapshot().status).toBe('opening');
    const waiting = Array.from({ length: 64 }, () => controller.waitForDocument());
    await expect(controller.waitForDocument()).rejects.toThrow('Too many calls are waiting for the document');
    road.override({ presentedThroughSeq: 0 });
    await expect(Promise.all(waiting)).resolves.toHaveLength(64);
    controller.opening('next');
    const pending = controller.waitForDocument();
    controller.empty();
    await expect(pending).rejects.toThrow('Document was replaced');
    controller.opening('again');
    const failing = controller.waitForDocument();
    controller.fail(new Error('broken package'));
    await expect(failing).rejects.toThrow('broken package');
  });

  it('keeps waiting calls when opening is called again with the same token, and fails them when closed', async () => {
    const road = openControllerRoad({ presented: false });
    const { controller } = open({}, road);
    const pending = controller.waitForDocument();
    controller.opening('doc');
    controller.attach(road.binding);
    road.override({ presentedThroughSeq: 0 });
    await expect(pending).resolves.toBe(road.binding);
    controller.opening('other');
    const closing = controller.waitForDocument();
    controller.dispose();
    await expect(closing).rejects.toThrow('Editor was closed');
  });

  it('refuses a query whose view moved on during the read, and a result from before a recovery', async () => {
    const { controller, road } = open();
    const result = await controller.query({ kind: 'sidebar' });
    expect(result).toMatchObject({ version: '0', value: { kind: 'sidebar', text: 'hello' } });
    const readAt = road.readAt;
    const moving = open({ read: road.read, readAt: async (request, version) => {
      await moving.road.binding.session.submit('insertText', { text: 'z' }).ack;
      return readAt(request, version);
    } });
    await expect(moving.controller.query({ kind: 'sidebar' })).rejects.toThrow('Worker read was superseded');
    // A new incarnation replaces the binding; the old result must not be applied to it.
    const recovered = openControllerRoad({ texts: ['hello'], incarnation: 2 });
    controller.attach(recovered.binding);
    expect(await controller.applyQuery(result, { kind: 'insertText', payload: { text: 'q' } })).toEqual({ ok: false, failure: { code: 'document-replaced', message: 'Document was replaced.' } });
    expect(kinds(recovered)).toEqual([]);
  });

  it('refuses an edit batch in suggesting mode whose second step has no suggest metadata, sending nothing', async () => {
    const { controller, road } = open({ mode: 'suggesting' });
    const answer = await controller.applyEdits({ expectVersion: '0', steps: [{ suggest: { author: 'A' } }, {}] });
    expect(answer).toEqual({ ok: false, version: '0', failure: { code: 'invalid-step', stepIndex: 1, message: 'Suggesting mode requires suggest metadata' } });
    const viewing = open({ mode: 'viewing' });
    expect(await viewing.controller.applyEdits({ expectVersion: '0', steps: [] })).toMatchObject({ failure: { code: 'read-only' } });
    expect(kinds(road)).toEqual([]);
  });

  it('tells the host of document changes, selection changes and memory pressure, guarding its callbacks', async () => {
    const onError = vi.fn();
    const changes: unknown[] = [];
    const selections: unknown[] = [];
    const pressure: unknown[] = [];
    const { controller } = open({
      onError,
      onDocumentChange: (change) => void changes.push(change),
      onSelectionChange: () => {
        throw new Error('host failed');
      },
      onMemoryPressure: (event) => void pressure.push(event.level),
      memoryBudget: { warningBytes: 100, criticalBytes: 1000 },
    });
    controller.onSelectionChange((info) => void selections.push(info));
    await controller.submit({ kind: 'insertText', payload: { text: 'a' } });
    await settle();
    expect(changes).toContainEqual({ version: '1' });
    expect(selections.at(-1)).toMatchObject({ hasSelection: false, isMultiParagraph: false, startParagraphIndex: -1 });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'host failed' }));
    controller.memory([{ label: 'docx-edit', liveBytes: 500 }]);
    controller.memory([{ label: 'docx-edit', liveBytes: 600 }]);
    controller.memory([{ label: 'docx-edit', liveBytes: 5 }]);
    expect(pressure).toEqual(['warning', 'normal']);
  });

  it('builds the command environment from the view and the host', () => {
    const { controller } = open({ mode: 'suggesting', onModeChange: () => undefined, fontFamilies: ['Arial', { name: 'Mono', fontFamily: '"Fira Mono", monospace', category: 'monospace' }], zoom: 1.5 });
    controller.fontChoices(['arial', 'Document Face']);
    const environment = controller.environment() as unknown as Record<string, unknown>;
    expect(environment).toMatchObject({ status: 'ready', mode: 'suggesting', modeControl: 'host', zoom: 1.5, bodyStory: true, readOnly: false });
    expect(environment.fonts).toEqual([
      { args: { family: 'Arial' }, label: 'Arial', preview: { fontFamily: 'Arial', group: 'other' } },
      { args: { family: 'Fira Mono' }, label: 'Mono', preview: { fontFamily: '"Fira Mono", monospace', group: 'monospace' } },
      { args: { family: 'Document Face' }, label: 'Document Face', preview: { group: 'document' } },
    ]);
    expect((environment.styles as unknown[]).length).toBe(6);
  });
});
