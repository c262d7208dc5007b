/*
 * Runs the in-thread handle, its plugin access, the save and export helpers and the asynchronous
 * handle against real presentations and a real input queue. A small fake link stands in for the
 * editor: tests change its `state` object, and the handle reads it through the link at each call.
 * Queue order is controlled by inputs whose promises the test resolves by hand, so that a flush or
 * an admission can be caught waiting. Downloads are recorded by a stubbed document and stubbed
 * object URLs, which are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { openPresentation, type EnginePresentation } from '../engine/enginePresentation.ts';
import { createAsyncInThreadHostHandle, replicaAdapter, type AsyncPresentationReplica } from './asyncInThreadHandle.ts';
import { admit } from './inThreadAdmission.ts';
import { createInThreadPluginAccess, createPptxInThreadHandle, type InThreadEditorLink } from './inThreadHandle.ts';
import { saveFromCommand, slidePngFileName, type SaveContext, type SaveOutcome } from './inThreadOutputs.ts';
import { createPresentationInputQueue } from './inputQueue.ts';

/**
 * Three slides set the range limits used below, and the first has a box besides its title, so its
 * stories have to be told apart by text.
 */
const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }, { title: 'Two' }, { title: 'Three' }] });

const downloads: Array<{ name: string; type: string }> = [];
const revoked: string[] = [];
beforeEach(() => {
  downloads.length = 0;
  revoked.length = 0;
  let made = 0;
  // One link object serves all downloads, so the name and address are read at the click. `blobs`
  // is declared on the next line, which works because click runs only after the setup has
  // finished.
  const link = { href: '', download: '', rel: '', style: {} as Record<string, string>, click() { downloads.push({ name: link.download, type: blobs.get(link.href)! }); }, remove() {} };
  const blobs = new Map<string, string>();
  vi.stubGlobal('document', { createElement: () => link, body: { appendChild() {}, append() {} } });
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Each address is new within a test, which lets the click look up the type of exactly the blob
    // it was given.
    const address = `blob:${(made += 1)}`;
    blobs.set(address, (blob as Blob).type);
    return address;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function editor(presentation: EnginePresentation) {
  // Setting `open` to null or to another presentation plays a replaced document; `refreshed` and
  // `focused` count the calls the handle makes into the editor.
  const state = { open: presentation as EnginePresentation | null, gesture: false, readOnly: false, shown: 0, refreshed: 0, focused: 0 };
  const queue = createPresentationInputQueue();
  const link: InThreadEditorLink = {
    open: () => state.open,
    queue: () => queue,
    gestureActive: () => state.gesture,
    readOnly: () => state.readOnly,
    commands: () => ({}) as never,
    slideCount: () => (presentation.snapshot() as { slides: unknown[] }).slides.length,
    refresh: () => (state.refreshed += 1),
    refreshProposals: () => {},
    // Slides are counted from 1 here, and a story matches only if its id begins with that slide's
    // id and a slash.
    selectText: (target) => target.storyId.startsWith(`${presentation.snapshot().slides[target.slide - 1]?.id}/`),
    showSlide: (index) => ((state.shown = index), (state.focused += 1), true),
    // `shown` is a zero-based index while positions count from 1, so an index of 2 answers slide
    // 3.
    positionAtPoint: () => ({ slide: state.shown + 1 }),
    clearSelection: () => {},
    focus: () => (state.focused += 1),
  };
  return { state, queue, link, handle: createPptxInThreadHandle(presentation, link) };
}

describe('the in-thread handle', () => {
  it('navigates only to whole slide numbers in range and answers null once replaced', () => {
    const presentation = openPresentation(deck);
    const { state, handle } = editor(presentation);
    // In a deck of three, 0 and 4 are out of range and 1.5 is not whole. Only 3 passes, and it
    // reaches the link as index 2.
    expect([handle.goToSlide(0), handle.goToSlide(1.5), handle.goToSlide(4), handle.goToSlide(3)]).toEqual([false, false, false, true]);
    expect([state.shown, handle.getPositionAtPoint(1, 1)]).toEqual([2, { slide: 3 }]);
    state.open = null;
    expect(handle.getPositionAtPoint(1, 1)).toBeNull();
    expect(() => handle.save()).toThrow('Presentation is no longer open');
    presentation.dispose();
  });

  it('refuses a save while input waits, holds the input after a flush, and refuses a flush mid-gesture', async () => {
    const presentation = openPresentation(deck);
    const { state, queue, handle } = editor(presentation);
    // The title has a story too, so the box is found by its text.
    const storyId = presentation.snapshot().slides[0]!.shapes.find((shape) => shape.textStoryIds.length > 0 && JSON.stringify(presentation.story(shape.textStoryIds[0]!)).includes('Box'))!.textStoryIds[0]!;
    let picture!: () => void;
    // This input stays unfinished until `picture` is called, which keeps the key typed next
    // waiting behind it and makes the save refuse.
    void queue.input(() => new Promise<void>((resolve) => (picture = resolve)));
    void queue.input(() => presentation.insertText(storyId, 3, 'K'), 'keyboard');
    expect(() => handle.save()).toThrow('Await flushPendingInput before saving pending input');
    // Started while both inputs wait, then released. The key goes in at offset 3, after the three
    // letters of "Box", so the saved file has to read "BoxK".
    const flushed = handle.flushPendingInput();
    picture();
    await flushed;
    expect(JSON.stringify(openPresentation(handle.save()).story(storyId))).toContain('BoxK');
    // The queue is empty by now, so the gesture alone causes both refusals.
    state.gesture = true;
    await expect(handle.flushPendingInput()).rejects.toThrow('Finish the pointer gesture before flushing input');
    expect(() => handle.save()).toThrow('Await flushPendingInput before saving pending input');
    state.gesture = false;
    presentation.dispose();
  });

  it('answers a read-only batch at once and refreshes only applied batches', async () => {
    const presentation = openPresentation(deck);
    const { state, queue, handle } = editor(presentation);
    // This input does not settle. The read-only answer can arrive only if it is given without
    // waiting for the queue.
    void queue.input(() => new Promise<void>(() => {}));
    state.readOnly = true;
    const notes = (slideId: string, expectVersion?: string) => ({ expectVersion, steps: [{ op: 'setSlideNotes', target: { slideId }, text: 'Said' }] });
    // Slide 'x' does not exist either, yet the failure is `read-only`, so that check comes before
    // the target is looked up.
    expect(await handle.applyEdits(notes('x'))).toEqual({ ok: false, version: presentation.version(), failure: { code: 'read-only', message: 'The editor is read-only' } });
    presentation.dispose();
    const other = openPresentation(deck);
    // A second editor is needed because the first one's queue stays blocked.
    const second = editor(other);
    const slideId = other.snapshot().slides[0]!.id;
    // A batch with an outdated expected version is refused and must leave `refreshed` at 0; the
    // same batch without it applies and raises the count to 1.
    expect(await second.handle.applyEdits(notes(slideId, 'v-old'))).toMatchObject({ ok: false });
    expect(second.state.refreshed).toBe(0);
    expect(await second.handle.applyEdits(notes(slideId))).toMatchObject({ ok: true });
    expect(second.state.refreshed).toBe(1);
    other.dispose();
  });

  it('maps admissions to document-replaced and input-failed', async () => {
    const presentation = openPresentation(deck);
    const { state, queue, link } = editor(presentation);
    expect(await admit(link, null, () => 1)).toMatchObject({ ok: false, code: 'document-replaced', error: { message: 'Presentation is no longer open' } });
    let release!: () => void;
    void queue.input(() => new Promise<void>((resolve) => (release = resolve)));
    // Admitted while its presentation is still open, then left waiting. The swap happens before
    // the release, so the check made after the flush has to notice it, with a message of its own.
    const waiting = admit(link, presentation, () => 1);
    state.open = openPresentation(deck);
    release();
    expect(await waiting).toMatchObject({ ok: false, code: 'document-replaced', error: { message: 'Presentation changed while flushing input' } });
    state.open = presentation;
    // The rejected input reaches the admission that follows it, and its message is kept in the
    // result.
    void queue.input(() => Promise.reject(new Error('picture broke')));
    expect(await admit(link, presentation, () => 1)).toMatchObject({ ok: false, code: 'input-failed', error: { message: 'picture broke' } });
    state.gesture = true;
    expect(await admit(link, presentation, () => 1)).toMatchObject({ ok: false, code: 'input-failed', error: { message: 'Finish the pointer gesture before flushing input' } });
    presentation.dispose();
  });

  it('gives the plugin navigator its codes', () => {
    const presentation = openPresentation(deck);
    const { link } = editor(presentation);
    let reviewing = false;
    const access = createInThreadPluginAccess(link, { reviewing: () => reviewing, showSlide: () => true, selectShape: () => {}, selectText: () => true });
    const slide = presentation.snapshot().slides[0]!;
    // Null is the navigator's success answer; an unknown slide and an unknown shape both give
    // `missing-target`.
    expect([access.navigator.goToSlide(presentation, { slideId: 'nope' }), access.navigator.goToSlide(presentation, { slideId: slide.id }), access.navigator.selectShape(presentation, { slideId: slide.id, shapeId: 'nope' })]).toEqual(['missing-target', null, 'missing-target']);
    reviewing = true;
    // The ids are valid this time, so only the review can explain the refusal.
    expect(access.navigator.selectShape(presentation, { slideId: slide.id, shapeId: slide.shapes[0]!.id })).toBe('unsupported');
    presentation.dispose();
  });
});

describe('saving and export names', () => {
  // `inFlight` belongs to the context object, so two saves can share their work only when they are
  // given the same context.
  const context = (presentation: EnginePresentation, host: SaveContext['host'] extends () => infer H ? H : never, errors: unknown[] = []): SaveContext => ({
    host: () => host,
    presentation: () => presentation,
    generation: () => 1,
    queue: () => createPresentationInputQueue(),
    gestureActive: () => false,
    report: (error) => errors.push(error),
    inFlight: { current: null },
  });

  it('shares one save between two commands and downloads only when due', async () => {
    const presentation = openPresentation(deck);
    const saved: Uint8Array[] = [];
    const once = context(presentation, { onSave: (bytes) => void saved.push(bytes) });
    // The second call starts before the first has settled. Both answer 'saved' while onSave
    // receives bytes once, and with onSave alone nothing is downloaded.
    const results: SaveOutcome[] = await Promise.all([saveFromCommand(once), saveFromCommand(once)]);
    expect([results, saved.length, downloads.length]).toEqual([['saved', 'saved'], 1, 0]);
    expect(await saveFromCommand(context(presentation, { onSave: () => {}, downloadOnSave: true, fileName: 'Deck.PPTX' }))).toBe('saved');
    expect(downloads).toEqual([{ name: 'Deck.PPTX', type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' }]);
    expect(revoked).toHaveLength(1);
    // A truthy answer from onSaveRequest ends as 'requested'. The later look at `downloads[1]`
    // also shows that this save added no download.
    expect(await saveFromCommand(context(presentation, { onSaveRequest: async () => 'yes' }))).toBe('requested');
    // With no callbacks the save falls back to a download, and without a file name to
    // 'presentation.pptx'.
    expect(await saveFromCommand(context(presentation, {}))).toBe('saved');
    expect(downloads[1]!.name).toBe('presentation.pptx');
    const errors: unknown[] = [];
    // A throw from the host's callback becomes the outcome 'failed' and is reported once, so the
    // command's promise does not reject.
    expect(await saveFromCommand(context(presentation, { onSave: () => { throw new Error('disk full'); } }, errors))).toBe('failed');
    expect(errors).toHaveLength(1);
    presentation.dispose();
  });

  it('names slide pictures after the file', () => {
    // One trailing ".pptx" is removed whatever its case, so 'a.pptx.pptx' keeps its first one, and
    // other extensions such as ".txt" stay in the name.
    expect([slidePngFileName('Deck.PPTX', 3), slidePngFileName(undefined, 3), slidePngFileName('a.pptx.pptx', 1), slidePngFileName('notes.txt', 2)]).toEqual(['Deck-slide-3.png', 'presentation-slide-3.png', 'a.pptx-slide-1.png', 'notes.txt-slide-2.png']);
  });
});

describe('the asynchronous in-thread handle', () => {
  it('refuses edits while read-only, lets the same handle edit once writable, and answers reads', async () => {
    const presentation = openPresentation(deck);
    const { state, handle } = editor(presentation);
    let readOnly = true;
    state.readOnly = true;
    // The host handle takes its own read-only test, separate from the link's `state.readOnly`.
    const host = createAsyncInThreadHostHandle(handle, () => readOnly);
    expect([host.hydrated, host.failure]).toEqual([true, undefined]);
    const engine = await host.handleAsync();
    expect(Object.isFrozen(engine)).toBe(true);
    // Refused by rejection with an admission error, whereas applyEdits on the next line resolves
    // with a failure object.
    await expect(engine.insertSlide!(1)).rejects.toMatchObject({ name: 'PptxCommandAdmissionError', code: 'read-only', message: 'read-only' });
    expect(await host.applyEdits({ steps: [{ op: 'setSlideNotes', target: { slideId: 'x' }, text: '' }] })).toMatchObject({ ok: false, failure: { code: 'read-only' } });
    expect(((await engine.snapshot!()) as { slides: unknown[] }).slides).toHaveLength(3);
    expect(((await engine.layoutSlide!(0)) as { width: number }).width).toBeGreaterThan(0);
    // Only the callback's flag changes and `state.readOnly` stays true. The insert on the engine
    // obtained earlier now succeeds, so the flag is read per call and not when the engine was
    // handed out.
    readOnly = false;
    await engine.insertSlide!(1);
    // The insert takes the deck from three slides to four and refreshes the editor once; the
    // refused attempts added nothing.
    expect([presentation.snapshot().slides.length, state.refreshed]).toEqual([4, 1]);
    expect(await host.recoverySave()).toMatchObject({ recovery: true, throughSeq: 0, version: presentation.version() });
    expect(await host.goToSlideAsync(9)).toBe(false);
    presentation.dispose();
  });

  it('hands the host an asynchronous replica or null', async () => {
    const presentation = openPresentation(deck, { clientId: 7 });
    const got: Array<AsyncPresentationReplica | null> = [];
    const adapt = replicaAdapter((replica) => got.push(replica));
    adapt(presentation as never);
    adapt(null);
    // The replica keeps the presentation's client id of 7, and a null presentation is passed on as
    // null so the host learns that it is gone.
    expect([got[0]!.clientId, got[1]]).toEqual([7, null]);
    expect((await got[0]!.encodeStateVector()).byteLength).toBeGreaterThan(0);
    presentation.dispose();
  });
});
