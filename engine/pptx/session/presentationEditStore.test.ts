/*
 * Drives the edit store through a real command client whose worker is scripted, so each test
 * decides when a command is answered and with what. The harness opens the client with one
 * presented frame of slide A and a stub painter. A test then dispatches intents, reads the command
 * that reached the worker, replies with an acknowledgement and perhaps a frame, and compares the
 * snapshot. Replies must be given before the dispatched promise is awaited, because nothing else
 * settles it. The last group calls the command classification helpers directly, without a store.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPresentationCommandClient } from './presentationCommandClient.ts';
import { anchorAfterSeq, commandMutatesDocument, createPresentationEditStore, type EditStorePainter, type PresentationEditStore } from './presentationEditStore.ts';
import type { PresentationAck, PresentationCommandClient } from './presentationClientTypes.ts';
import { ack, editState, frame, IDENTITY, openResult, scriptedWorker, type ScriptedCall, type ScriptedWorker } from './testing/scriptedWorker.ts';

/** One text box (shape 3, story A/3) holding "hello" on one line, in font 1. */
function slideList(text = 'hello') {
  // A line of n characters has n + 1 caret stops, 8 px apart from x = 10. For "hello" they run
  // from position 0 at x = 10 to position 5 at x = 50, which the caret expectation in the echo
  // test builds on.
  const stops = Array.from({ length: text.length + 1 }, (_, position) => ({ position, x: 10 + position * 8 }));
  return {
    width: 960,
    height: 540,
    primitives: [
      {
        kind: 'textBox', shapeId: '3', storyId: 'A/3', x: 0, y: 0, w: 400, h: 100,
        paragraphs: [{ runs: [{ text }] }],
        lines: [{ x: 10, y: 10, width: text.length * 8, height: 20, start: 0, end: text.length, runs: [{ text, start: 0, end: text.length, x: 10, fontId: 1, fontFamily: 'Face', fontSizePx: 16 }], caretStops: stops }],
      },
    ],
  };
}

/**
 * A collapsed selection in slide A's text box: anchor and focus share the offset, which is the
 * form the store needs before it will echo typing.
 */
const caret = (offset: number) => ({ slideId: 'A', shapeId: '3', storyId: 'A/3', anchor: offset, focus: offset, affinity: 'downstream' as const });
const confirmedAt = (offset: number) => ({ source: 'confirmed', selection: caret(offset) });

interface Harness {
  worker: ScriptedWorker;
  client: PresentationCommandClient;
  store: PresentationEditStore;
  painter: EditStorePainter & { paintFrame: ReturnType<typeof vi.fn> };
  errors: Error[];
  /** Answers the next `command` call with an applied ack (and, by default, a frame covering it). */
  answer(fields?: Partial<PresentationAck>, options?: { frame?: boolean; epoch?: number }): Promise<ScriptedCall>;
}

/**
 * Shared by all tests in the module and raised for each answer, so that frames can be told apart.
 * Whether the store takes a frame depends on its coverage, slide and slide revision, not on this
 * number.
 */
let frameEpoch = 10;

/**
 * The opening promise is kept unawaited until the worker's call has been answered; awaiting it
 * first would hang. The first frame covers seq 0 with the caret at 5, so the store starts settled
 * and its first command gets seq 1.
 */
async function harness(options: { echo?: boolean; echoRun?: 'after' | 'before' | null } = {}): Promise<Harness> {
  const worker = scriptedWorker();
  const opening = openPresentationCommandClient(new Uint8Array([1]), { session: IDENTITY.session, incarnation: IDENTITY.incarnation }, worker.transport);
  const call = await worker.nextCall('openCommandEditor');
  worker.reply(call.id, openResult(0, { selection: caret(5), editState: editState({ echoRun: options.echoRun ?? null }), frame: frame({ coversThroughSeq: 0, epoch: 1, list: slideList() }) }));
  const client = await opening;
  const painter = { paintFrame: vi.fn(), paintEcho: vi.fn(), restoreLine: vi.fn() };
  const errors: Error[] = [];
  // Measures 8 px per character, matching the spacing of the caret stops, so echoed carets can be
  // computed by hand and no canvas is needed.
  const store = createPresentationEditStore(client, painter, { echoEnabled: options.echo === true, onError: (error) => void errors.push(error), measureEcho: (text) => text.length * 8 });
  return {
    worker,
    client,
    store,
    painter,
    errors,
    // Takes the seq from the command that was really sent, so the acknowledgement and the frame
    // match the store's own numbering. The slide revision follows the seq and therefore rises with
    // each answer, which lets the frame replace the previous one. The given fields are spread last
    // and can override any default, the frame included.
    async answer(fields = {}, answerOptions = {}) {
      const next = await worker.nextCall('command');
      const sent = next.args[0] as { seq: number };
      const withFrame = answerOptions.frame !== false;
      frameEpoch += 1;
      worker.reply(
        next.id,
        ack(sent.seq, {
          outcomes: [{ seq: sent.seq, status: 'applied', committed: true }],
          selection: caret(5),
          editState: editState({ echoRun: options.echoRun ?? null }),
          frame: withFrame ? frame({ coversThroughSeq: sent.seq, epoch: answerOptions.epoch ?? frameEpoch, slideRevision: sent.seq, list: slideList() }) : undefined,
          ...fields,
        }),
      );
      return next;
    },
  };
}

const sentCommand = (call: ScriptedCall) => call.args[0] as { seq: number; kind: string; afterSeq?: number; payload: Record<string, unknown> };

describe('optimistic edit store', () => {
  // The first insert is sent at once and holds back the rest. The second waits, and the third
  // joins it because both carry input time 2, so the two dispatches return the very same promise
  // and only one command waits.
  it('holds typing while an insert is unanswered and coalesces the keystrokes of one input event', async () => {
    const { store, answer, worker } = await harness();
    const first = store.dispatch({ kind: 'insertText', payload: { text: 'a', at: confirmedAt(5), inputTime: 1, undoGroup: 'typing' } });
    const second = store.dispatch({ kind: 'insertText', payload: { text: 'b', at: confirmedAt(5), inputTime: 2, undoGroup: 'typing' } });
    const third = store.dispatch({ kind: 'insertText', payload: { text: 'c', at: confirmedAt(5), inputTime: 2, undoGroup: 'typing' } });
    expect(third).toBe(second);
    expect(store.getSnapshot()).toMatchObject({ waitingInputCount: 1, pending: [{ seq: 1, status: 'pending' }] });
    expect(worker.calls.filter((call) => call.method === 'command')).toHaveLength(1);
    await answer();
    await first;
    const next = sentCommand(await answer());
    // Both callers passed a confirmed position, yet the sent command is anchored behind seq 1:
    // dispatch rewrites the anchor while earlier input is unsettled. The text is the waiting "b"
    // joined with the coalesced "c".
    expect(next).toMatchObject({ seq: 2, afterSeq: 1, payload: { text: 'bc', at: { source: 'afterSeq', seq: 1 } } });
    await second;
    expect(store.getSnapshot()).toMatchObject({ presentedThroughSeq: 2, pending: [], waitingInputCount: 0 });
  });

  it('anchors a selection behind unanswered typing, and shows it at once when settled', async () => {
    const { store, answer, worker } = await harness();
    const typed = store.dispatch({ kind: 'insertText', payload: { text: 'a', at: confirmedAt(5), inputTime: 1, undoGroup: 'typing' } });
    const selected = store.dispatch({ kind: 'setSelection', payload: { selection: caret(2), inputTime: 2, undoGroup: 'selection' } });
    // The caret stays at 5 because a selection made behind unanswered typing is shown only when
    // the worker has confirmed it.
    expect(store.getSnapshot().selection).toEqual(caret(5));
    await answer();
    await typed;
    expect(sentCommand(await answer({ selection: caret(2) }))).toMatchObject({ kind: 'setSelection', payload: { at: { source: 'afterSeq', seq: 1 } } });
    await selected;
    expect(store.getSnapshot().selection).toEqual(caret(2));
    const settled = store.dispatch({ kind: 'setSelection', payload: { selection: caret(4), inputTime: 3, undoGroup: 'selection' } });
    expect(store.getSnapshot().selection).toEqual(caret(4));
    const call = sentCommand(await worker.nextCall('command'));
    // With nothing outstanding the selection is already on show and needs no anchor, so the
    // payload goes out as it was given.
    expect(call.payload.at).toBeUndefined();
    void settled;
  });

  // The composition start takes seq 1 and the undo seq 2. Because the acknowledgement reports
  // history through that same seq, the worker's caret at 1 wins over the local one, and the
  // composition goes since the history step was not a remote update.
  it('drops the composition and takes the worker selection after an undo', async () => {
    const { store, answer } = await harness();
    store.beginComposition('ime-1', 1);
    expect(store.getSnapshot().composition).toMatchObject({ id: 'ime-1', text: '' });
    await answer();
    store.updateComposition('ka');
    const undo = store.dispatch({ kind: 'undo', payload: { inputTime: 2, undoGroup: 'history' } });
    await answer({ historyThroughSeq: 2, selection: caret(1) });
    await undo;
    expect(store.getSnapshot()).toMatchObject({ composition: null, selection: caret(1) });
  });

  it('presents a new slide only with the activation it expects, keeping the old view as a thumbnail', async () => {
    const { store, answer, painter } = await harness();
    const structure = vi.fn();
    store.subscribeStructure(structure);
    const activation = store.dispatch({ kind: 'activateSlide', payload: { slideId: 'B' } });
    // A frame of B that the client sends before the activation's acknowledgement is refused.
    const early = frame({ slideId: 'B', coversThroughSeq: 0, epoch: 50, list: slideList('bee') });
    expect(store.getSnapshot().confirmed?.frame.slideId).toBe('A');
    const { install } = await import('./editStoreOperations.ts');
    // No activation has been acknowledged yet, so the store expects no slide change and refuses a
    // frame of B while A is presented.
    expect(install(store, early)).toBe(false);
    await answer({ activeSlideId: 'B', selection: null }, { frame: false });
    const next = await activation;
    expect(next.throughSeq).toBe(1);
    expect(store.getSnapshot().confirmed?.frame.slideId).toBe('A');
    // The acknowledgement of seq 1 named B as the active slide, which made the store expect B at
    // exactly coverage 1. This frame meets both conditions, and the null selection comes from that
    // acknowledgement.
    expect(install(store, frame({ slideId: 'B', coversThroughSeq: 1, epoch: 60, list: slideList('bee') }))).toBe(true);
    const snapshot = store.getSnapshot();
    expect(snapshot.confirmed?.frame.slideId).toBe('B');
    expect(snapshot.selection).toBeNull();
    expect(snapshot.thumbnails.get('A')?.frame.slideId).toBe('A');
    expect(structure).toHaveBeenCalled();
    // One paint at creation and one for B; the refused frame must not have reached the painter.
    expect(painter.paintFrame).toHaveBeenCalledTimes(2);
  });

  // The frame keeps the presented version and slide revision, and the only command it covers is a
  // collabPipe. The store then moves its coverage to 1 without painting, so the count stays at the
  // single paint from creation.
  it('advances over presence-only traffic without repainting', async () => {
    const { store, worker, painter } = await harness();
    const cursor = store.dispatch({ kind: 'collabPipe', payload: { provider: 1, ops: [{ op: 'cursor', seq: 1, cursor: null, broadcast: true }], inputTime: 1, undoGroup: 'remote' } });
    const call = await worker.nextCall('command');
    worker.reply(call.id, ack(1, { version: 'v0', outcomes: [{ seq: 1, status: 'applied', committed: false }], selection: caret(5), frame: frame({ coversThroughSeq: 1, epoch: 70, version: 'v0', list: slideList() }) }));
    await cursor;
    expect(store.getSnapshot()).toMatchObject({ presentedThroughSeq: 1, pending: [] });
    expect(painter.paintFrame).toHaveBeenCalledTimes(1);
  });

  // "lo" typed at offset 5 turns "hello" into "hellolo" with the caret at 7. Its x is the stop at
  // 50 plus two characters of 8 px, which is 66.
  it('echoes typing only in letters the slide already shows in that font', async () => {
    const { store, answer } = await harness({ echo: true, echoRun: 'before' });
    const typed = store.dispatch({ kind: 'insertText', payload: { text: 'lo', at: confirmedAt(5), inputTime: 1, undoGroup: 'typing' } });
    let snapshot = store.getSnapshot();
    expect(snapshot.pending[0]).toMatchObject({ seq: 1, echoed: true });
    expect(snapshot.echo).toMatchObject({ text: 'hellolo', caretPosition: 7, insertionOffset: 5, sequences: [1] });
    expect(snapshot.caret?.x).toBeCloseTo(10 + 5 * 8 + 16);
    // Echoed typing does not hold the next keystroke back, but a capital the font never showed is not echoed.
    store.dispatch({ kind: 'insertText', payload: { text: 'H', at: confirmedAt(5), inputTime: 2, undoGroup: 'typing' } }).catch(() => {});
    snapshot = store.getSnapshot();
    // The second insert was sent straight away since echoed typing does not make the store busy,
    // but it is not echoed: the slide shows only h, e, l and o in that font.
    expect(snapshot.pending.map((entry) => [entry.seq, entry.echoed])).toEqual([[1, true], [2, false]]);
    expect(snapshot.waitingInputCount).toBe(0);
    await answer();
    await typed;
  });

  // The first frame is stored with revision 2. The second has the same revision and the third
  // another incarnation, so both are refused and the frame with epoch 80 remains.
  it('keeps a thumbnail only when its slide revision is newer', async () => {
    const { store } = await harness();
    expect(store.installThumbnail(frame({ slideId: 'B', coversThroughSeq: 0, epoch: 80, slideRevision: 2 }))).toBe(true);
    expect(store.installThumbnail(frame({ slideId: 'B', coversThroughSeq: 0, epoch: 81, slideRevision: 2 }))).toBe(false);
    expect(store.installThumbnail(frame({ slideId: 'B', coversThroughSeq: 0, epoch: 82, slideRevision: 2, incarnation: 'other' }))).toBe(false);
    expect(store.getSnapshot().thumbnails.get('B')?.frame.epoch).toBe(80);
  });

  // A throwing listener is caught and logged under the store's prefix, so the command still
  // settles and the edit state stays writable. Console output is mocked both to silence it and to
  // inspect it.
  it('keeps editing when a listener throws, and rejects everything after dispose', async () => {
    const { store, answer } = await harness();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.subscribePresentation(() => {
      throw new Error('drawing fault');
    });
    const typed = store.dispatch({ kind: 'insertText', payload: { text: 'a', at: confirmedAt(5), inputTime: 1, undoGroup: 'typing' } });
    await answer();
    await typed;
    expect(store.getSnapshot().editState.readOnly).toBe(false);
    expect(logged.mock.calls.some((call) => String(call[0]).startsWith('[pptx commands]'))).toBe(true);
    logged.mockRestore();
    // This insert is left unanswered, so its promise is still outstanding when dispose rejects it.
    const waiting = store.dispatch({ kind: 'insertText', payload: { text: 'b', at: confirmedAt(6), inputTime: 2, undoGroup: 'typing' } });
    store.dispose();
    await expect(waiting).rejects.toMatchObject({ name: 'PresentationDisposedError' });
    await expect(store.fence()).rejects.toMatchObject({ name: 'PresentationDisposedError' });
  });
});

describe('command classes', () => {
  // Returning the very same object shows that commands without an anchor pass through unchanged. A
  // nudge by delta does get one, but on a copy, so the caller's intent is left alone.
  it('anchors only commands that carry an anchor', () => {
    const invoke = { kind: 'invoke', payload: { method: 'deleteSlide', args: ['A'] } };
    const place = { kind: 'moveShape', payload: { frame: {}, target: {}, x: 1, y: 2 } };
    expect(anchorAfterSeq(invoke, 3)).toBe(invoke);
    expect(anchorAfterSeq(place, 3)).toBe(place);
    const nudge = { kind: 'moveShape', payload: { frame: {}, shapeId: '3', delta: { x: 1, y: 0 } } };
    expect(anchorAfterSeq(nudge, 3).payload).toMatchObject({ at: { source: 'afterSeq', seq: 3 } });
    expect(nudge.payload).not.toHaveProperty('at');
  });

  // The distinction decides whether typing is held back: a pending cursor update leaves the store
  // free to send, while a pipe that carries a message counts as an unanswered document change.
  it('counts a collaboration pipe as a change only when it carries a message', () => {
    expect(commandMutatesDocument({ kind: 'collabPipe', payload: { provider: 1, ops: [{ op: 'cursor', seq: 1, cursor: null, broadcast: true }] } })).toBe(false);
    expect(commandMutatesDocument({ kind: 'collabPipe', payload: { provider: 1, ops: [{ op: 'event', seq: 2, event: { type: 'message', data: new ArrayBuffer(1) } }] } })).toBe(true);
    expect(commandMutatesDocument({ kind: 'setSelection', payload: {} })).toBe(false);
    expect(commandMutatesDocument({ kind: 'invoke', payload: { method: 'setSlideNotes' } })).toBe(true);
  });
});
