/*
 * Exercises the ref handle of a DOCX editor controller on top of a controller road fixture, from
 * saving and zooming to layout waits and exports. Tests obtain their handle from one helper, which
 * wires the road's reads and binding into a new controller and lets a test replace host callbacks.
 * Tests about waiting start with no presented layout and then push state through the road's
 * override. Controllers collect in a shared list that is emptied and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import { DocxAsyncOnlyError, DocxSyncApiError } from '../../commands/handle/refApiErrors.ts';
import { admitIntent } from '../input/inputAdmission.ts';
import type { DocxEditorControllerHost } from './controllerTypes.ts';
import { createDocxEditorController, type DocxEditorController } from './docxEditorController.ts';

const controllers: DocxEditorController[] = [];
afterEach(() => {
  // Calling splice(0) empties the shared list as it hands out the entries, so a controller is not
  // disposed again after a later test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

type Member = (...args: unknown[]) => unknown;

function open(host: Partial<DocxEditorControllerHost> & Record<string, unknown> = {}, presented = true) {
  const road = openControllerRoad({ texts: [''], presented });
  const saves: Uint8Array[] = [];
  // The host argument is spread last, so a test's own read or zoom callback replaces the default
  // with the same name.
  const controller = createDocxEditorController({
    focus: () => undefined,
    read: (request) => road.read(request),
    readAt: (request, version) => road.readAt(request, version),
    save: async () => new TextEncoder().encode(road.document.text()),
    onSave: (bytes: Uint8Array) => void saves.push(bytes),
    ...host,
  });
  controllers.push(controller);
  controller.opening('doc');
  controller.attach(road.binding);
  const ref = controller.ref as Record<string, Member>;
  return { controller, road, ref, saves };
}

describe('editor handle on the worker route', () => {
  it('saves during typing with the typed text, after the input is in', async () => {
    const { road, ref, saves } = open();
    // Iterating the string admits five separate one-letter intents. Nothing is awaited before the
    // save, so the expected bytes prove that save includes input admitted just ahead of it.
    for (const text of 'typed') admitIntent(road.binding.admission, { kind: 'insertText', payload: { text } });
    const bytes = (await ref.save!()) as Uint8Array;
    expect(new TextDecoder().decode(bytes)).toBe('typed');
    expect(saves).toEqual([bytes]);
  });

  it('throws DocxSyncApiError for legacy and unknown members, and the viewer answers in viewer sessions', () => {
    const { ref } = open();
    expect(() => ref.getDocument!()).toThrow(DocxSyncApiError);
    expect(() => ref.getDocument!()).toThrow('getDocument requires legacySyncApi={true}. Use the async editor API instead.');
    expect(() => ref.noSuchMember!()).toThrow(new DocxSyncApiError('noSuchMember'));
    const viewer = open({ readOnly: true }).ref;
    expect(() => viewer.getDocument!()).toThrow(DocxAsyncOnlyError);
    expect(viewer.getPositionAtPoint!(1, 2)).toBeNull();
    expect(typeof viewer.onContentChange!(() => undefined)).toBe('function');
  });

  it('ignores a zoom that is not a positive number and refuses to scroll to a comment id that is no integer', async () => {
    const onZoom = vi.fn();
    const scrollToReviewTarget = vi.fn(() => true);
    const { ref } = open({ zoom: 1, onZoom, scrollToReviewTarget });
    // Zero and NaN must leave the zoom at 1 and also stay silent: the call list checked below
    // holds 1.25 alone.
    ref.setZoom!(0);
    ref.setZoom!(Number.NaN);
    expect(ref.getZoom!()).toBe(1);
    ref.setZoom!(1.25);
    expect([ref.getZoom!(), onZoom.mock.calls]).toEqual([1.25, [[1.25]]]);
    expect(await ref.scrollToComment!(1.5)).toBe(false);
    expect(scrollToReviewTarget).not.toHaveBeenCalled();
    // The integer 7 reaches the host as the string '7', whereas 1.5 above is answered with false
    // before the host callback runs.
    expect(await ref.scrollToChange!(7)).toBe(true);
    expect(scrollToReviewTarget).toHaveBeenCalledWith({ kind: 'revision', revisionId: '7' });
  });

  it('waits for the first complete layout, and times out on a document that does not open', async () => {
    const { road, ref } = open({}, false);
    const layout = ref.whenLayoutComplete!() as Promise<number>;
    let answered = false;
    void layout.then(() => (answered = true));
    // A layout of the first pages only is not the complete layout.
    road.override({ presentedThroughSeq: 0, geometry: { coversThroughSeq: 0, pages: [{}], layoutProvisional: true } });
    // A promise that wrongly resolved on the provisional single page would set the flag during
    // this pause; checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    // Without the provisional mark the layout counts as complete, and the promise resolves to the
    // page count, here 2.
    road.override({ presentedThroughSeq: 0, geometry: { coversThroughSeq: 0, pages: [{}, {}] } });
    await expect(layout).resolves.toBe(2);
    const slow = open({}, false).ref;
    await expect(slow.whenLayoutComplete!({ timeoutMs: 10 })).rejects.toThrow('Layout timed out');
  });

  it('answers an export with a layout version from its first attempt, and asks for fonts without a layout request', async () => {
    const { ref } = open({ layoutRequest: () => null });
    // A null layout request resolves to a failure result instead of rejecting, so callers must
    // inspect ok.
    expect(await ref.exportStructuredWithPages!({ expectLayoutVersion: 3 })).toEqual({ ok: false, version: '0', failure: { code: 'layout-unavailable', target: null, message: 'The fonts this document uses are not loaded yet.' } });
    const exported = open({ layoutRequest: () => '{}', read: async () => ({ version: '0', value: JSON.stringify({ ok: true, pages: [] }) }) }).ref;
    expect(await exported.exportStructuredWithPages!()).toEqual({ ok: true, pages: [] });
  });

  it('lets 64 exports wait for an opening document and refuses the 65th', async () => {
    const { road, ref } = open({ layoutRequest: () => '{}', read: async () => ({ version: '0', value: '{"ok":true}' }) }, false);
    // The calls start without being awaited, so all 64 are still pending when the next one is
    // rejected. Presenting the document then lets them finish.
    const waiting = Array.from({ length: 64 }, () => ref.exportStructuredWithPages!() as Promise<unknown>);
    await expect(ref.exportStructuredWithPages!()).rejects.toThrow('Too many calls are waiting for the document');
    road.override({ presentedThroughSeq: 0 });
    expect(await Promise.all(waiting)).toHaveLength(64);
  });

  it('fails pending input flushes without a ready document', async () => {
    const { ref } = open({}, false);
    // Unlike layout and export calls, which wait for the document to open, a flush rejects when
    // nothing is ready.
    await expect(ref.flushPendingInput!()).rejects.toThrow('The editor is not ready');
  });
});
