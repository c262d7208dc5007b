/*
 * Runs presentation sessions end to end against the Node presentation worker, so the session, the
 * command client and the edit store are tested together. A test starts a session, waits for its
 * ready client and usually puts an edit store over it, then checks the outcomes, the published
 * state and the messages the worker logged. The failure cases end the worker, or slip made-up
 * messages into the page's side of the port, and expect one shared failure object wherever the
 * session is touched afterwards. Sessions and stores are collected in two module arrays that are
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { isSessionFailure } from '../../core/sessionFailure.ts';
import type { PresentationCommandClient } from './presentationClientTypes.ts';
import { createPresentationEditStore, type EditStorePainter, type PresentationEditStore } from './presentationEditStore.ts';
import { PresentationDisposedError, PresentationSessionError, type PptxCommandRefusedError } from './presentationErrors.ts';
import { presentationCoreModuleUrl, spawnPresentationSession, type PresentationSession } from './spawnPresentationSession.ts';
import { nodePresentationWorker, type NodePresentationWorker } from './testing/nodePresentationWorker.ts';

/**
 * The first slide carries the box that the typing tests edit. The ids 256 and 3 used below are
 * those of this slide and this box.
 */
const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }, { title: 'Two' }] });
/**
 * The caret stands behind the third character of "Box", so anchor and focus are both 3. Several
 * inserts reuse this same caret although earlier ones have moved the end of the text by then.
 */
const at = { source: 'confirmed', selection: { slideId: '256', shapeId: '3', storyId: '256/3', anchor: 3, focus: 3, affinity: 'downstream' } };

/**
 * Inert painter: the store needs one to present frames, but these tests look at its snapshot and
 * not at what was painted.
 */
const painter = (): EditStorePainter => ({ paintFrame: vi.fn(), paintEcho: vi.fn(), restoreLine: vi.fn() });

const sessions: PresentationSession[] = [];
const stores: PresentationEditStore[] = [];

afterEach(async () => {
  // Stores go first because they sit on a session's client. splice(0) hands out the entries and
  // empties the array in one step, so the next test starts with none.
  for (const store of stores.splice(0)) store.dispose();
  await Promise.all(sessions.splice(0).map((session) => session.dispose()));
  // Removes the Worker stub of the compile test, which would otherwise stay in place for whatever
  // runs next.
  vi.unstubAllGlobals();
});

function start(worker: NodePresentationWorker, options: Parameters<typeof spawnPresentationSession>[1] = {}) {
  // Passing a worker factory also switches off the page's cache of compiled cores, so sessions
  // started here neither fill it nor read from it.
  const session = spawnPresentationSession(deck, { worker: () => worker, ...options });
  sessions.push(session);
  return session;
}

/** The largest number of commands in the worker at one time. */
function commandsInFlight(worker: NodePresentationWorker): number {
  // Ids of commands sent but not yet answered. The log is replayed in order: with call 1, reply 1,
  // call 2 the set never grows past one, while call 1, call 2, reply 1 would give two.
  const open = new Set<number>();
  let most = 0;
  for (const { to, message } of worker.log) {
    const record = message as { kind?: string; id?: number; method?: string };
    // Typing may travel as either method, so both count. Other calls, such as story reads, are
    // left out; their replies then delete an id that is not in the set, which does nothing.
    if (to === 'worker' && record.kind === 'call' && (record.method === 'command' || record.method === 'edit')) {
      open.add(record.id!);
      most = Math.max(most, open.size);
    } else if (to === 'page' && record.kind === 'reply') open.delete(record.id!);
  }
  return most;
}

describe('presentation session over a real worker', () => {
  // The three inserts are dispatched without waiting in between, so the store has to queue them
  // itself.
  it('opens, sends typing one command at a time and presents the frame that covers it', async () => {
    const worker = nodePresentationWorker();
    const session = start(worker);
    const client = await session.ready;
    expect(client.state).toMatchObject({ activeSlideId: '256', throughSeq: 0, editState: { readOnly: false } });
    const store = createPresentationEditStore(client, painter());
    stores.push(store);
    // The input times lie a second apart while the undo group and the caret stay the same.
    const typed = ['a', 'b', 'c'].map((text, index) => store.dispatch({ kind: 'insertText', payload: { text, at, inputTime: index * 1000, undoGroup: 'typing' } }));
    const acks = await Promise.all(typed);
    // Three acknowledgements with their own sequence numbers show that the inserts were sent as
    // separate commands and not joined into one.
    expect(acks.map((ack) => ack.outcomes)).toEqual([[{ seq: 1, status: 'applied', committed: true }], [{ seq: 2, status: 'applied', committed: true }], [{ seq: 3, status: 'applied', committed: true }]]);
    const snapshot = store.getSnapshot();
    // The confirmed frame has to include the last command, not merely one that was finished while
    // later typing was still under way.
    expect(snapshot.confirmed?.frame.coversThroughSeq).toBe(3);
    expect(snapshot).toMatchObject({ presentedThroughSeq: 3, appliedThroughSeq: 3, pending: [], waitingInputCount: 0 });
    // Each command left only after the previous one was answered.
    expect(worker.posted.filter((message) => ['command', 'edit'].includes((message as { method?: string }).method ?? ''))).toHaveLength(3);
    expect(commandsInFlight(worker)).toBe(1);
    // Reads the story back from the core, so the check does not rest on the store's own picture.
    // "Boxabc" also proves that the second and third insert landed behind the earlier ones despite
    // the identical caret.
    const story = (await client.access('story', '256/3')) as { paragraphs: Array<{ runs: Array<{ text: string }> }> };
    expect(story.paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('Boxabc');
  });

  it('cancels the waiting insert that depends on a refused one and reports both', async () => {
    const worker = nodePresentationWorker();
    const client = await start(worker).ready;
    const errors: PptxCommandRefusedError[] = [];
    // Refusals arrive here as well as in the acknowledgements; the array keeps their order for the
    // checks below.
    const store = createPresentationEditStore(client, painter(), { onError: (error) => void errors.push(error as PptxCommandRefusedError) });
    stores.push(store);
    // The control character makes the payload invalid. The dispatch still resolves, with a refused
    // outcome, instead of rejecting.
    const refused = store.dispatch({ kind: 'insertText', payload: { text: 'bad\u0001', at, inputTime: 0, undoGroup: 'typing' } });
    const dependent = store.dispatch({ kind: 'insertText', payload: { text: 'x', at, inputTime: 5, undoGroup: 'typing' } });
    // The first insert has already left for the worker, so the dependent one is the single input
    // still waiting.
    expect(store.getSnapshot().waitingInputCount).toBe(1);
    expect((await refused).outcomes).toEqual([{ seq: 1, status: 'refused', reason: 'invalid-payload', committed: false }]);
    expect((await dependent).outcomes).toEqual([{ seq: 2, status: 'cancelled', reason: 'dependency-refused', committed: false }]);
    expect(errors.map((error) => error.message)).toEqual(['Presentation insertText refused: invalid-payload', 'Presentation insertText refused: dependency-refused']);
    // Both inputs reported an error; the snapshot holds the later one, by identity.
    expect(store.getSnapshot().inputFailure).toBe(errors[1]);
    expect(store.getSnapshot()).toMatchObject({ pending: [], waitingInputCount: 0 });
    // The next dispatch clears the failure and numbers on from the refused command.
    const next = await store.dispatch({ kind: 'insertText', payload: { text: 'y', at, inputTime: 9, undoGroup: 'typing' } });
    // Sequence number 2 appears again because the cancelled insert did not use it up.
    expect(next.outcomes).toEqual([{ seq: 2, status: 'applied', committed: true }]);
    expect(store.getSnapshot().inputFailure).toBeUndefined();
  });

  it('fails for good when the worker ends: read-only state, one failure everywhere', async () => {
    const worker = nodePresentationWorker();
    const onError = vi.fn();
    const session = start(worker, { onError });
    const client = await session.ready;
    const store = createPresentationEditStore(client, painter());
    stores.push(store);
    const failures: unknown[] = [];
    // Subscribed before the worker ends, so this listener is told through the normal path and not
    // through the immediate call for late subscribers.
    session.subscribeFailure((failure) => void failures.push(failure));
    worker.terminate();
    // The end of the worker reaches the page asynchronously, hence the wait. The length of one
    // also guards against a second notification.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    const failure = failures[0];
    expect(isSessionFailure(failure) && failure.code).toBe('crash');
    // The client's state stays readable after the failure; it is a copy of the last state with
    // editing switched off.
    expect(client.state.editState.readOnly).toBe(true);
    expect(client.state.editState.toolbar.canEditText).toBe(false);
    expect(store.getSnapshot().editState).toMatchObject({ readOnly: true, toolbar: { canEditText: false } });
    // toBe compares identity: later calls reject with the very object the listeners received,
    // through the client and through the store alike.
    await expect(client.dispatch({ kind: 'undo', payload: { inputTime: 0, undoGroup: 'history' } })).rejects.toBe(failure);
    await expect(store.dispatch({ kind: 'undo', payload: { inputTime: 0, undoGroup: 'history' } })).rejects.toBe(failure);
    expect(onError).toHaveBeenCalledOnce();
    // The host callback gets a PresentationSessionError wrapped around the failure, so only the
    // message is compared and not the object.
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(PresentationSessionError);
    expect(onError.mock.calls[0]![0].message).toBe((failure as Error).message);
    const late = vi.fn();
    // Subscribing after the failure calls the listener at once, which is why no wait follows.
    session.subscribeFailure(late);
    expect(late).toHaveBeenCalledWith(failure);
  });

  /** The real worker, with a way to hand the page a message the worker did not send. */
  function injectable() {
    const worker = nodePresentationWorker();
    // The message listeners the session side registers on the port, kept so that deliver can call
    // them directly.
    const pageListeners = new Set<(event: { data: unknown }) => void>();
    const deliver = (data: unknown) => {
      // Runs the listeners synchronously, so a test can check the result on the very next line.
      for (const listener of pageListeners) listener({ data });
    };
    // Names of methods whose calls are answered here instead of reaching the worker. Tests fill it
    // after ready, so the open itself goes through.
    const trapped = new Set<string>();
    const watched: NodePresentationWorker = {
      ...worker,
      addEventListener(type, listener) {
        // The listener is recorded and also registered with the real worker, so genuine and
        // injected messages both arrive.
        if (type === 'message') pageListeners.add(listener as (event: { data: unknown }) => void);
        worker.addEventListener(type, listener);
      },
      postMessage(message, transfer) {
        const call = message as { kind?: string; id?: number; method?: string };
        // A call of a trapped method answers as a trap of the core would.
        if (call.kind === 'call' && trapped.has(call.method!)) deliver({ protocol: 1, kind: 'reply', id: call.id, ok: false, error: { name: 'RuntimeError', message: 'unreachable executed' } });
        else worker.postMessage(message, transfer);
      },
    };
    return { worker, watched, deliver, trapped };
  }

  it('ends the session as a trap when a call traps in the core', async () => {
    const { worker, watched, trapped } = injectable();
    const session = start(watched);
    const client = await session.ready;
    // A client read leaves the page as a readEditor call, so this is the method to trap.
    trapped.add('readEditor');
    // The reply carries the name RuntimeError, which the session turns into a failure with code
    // 'trap' where other unexpected errors become 'crash'.
    await expect(client.read({ kind: 'deck' })).rejects.toMatchObject({ code: 'trap', message: 'unreachable executed' });
    expect(session.failure).toMatchObject({ code: 'trap', message: 'unreachable executed' });
    expect(client.state.editState).toMatchObject({ readOnly: true, toolbar: { canEditText: false } });
    // Asked of the original worker: the spread in watched copied the property's value when the
    // wrapper was made, so the copy would not show a later change.
    expect(worker.terminated).toBe(true);
  });

  it('fails with the code, message and diagnostics of a failure message from the worker', async () => {
    const { worker, watched, deliver } = injectable();
    const onError = vi.fn();
    const session = start(watched, { onError });
    const client = await session.ready;
    // Nothing is in flight at this moment; the message alone has to end the session, and deliver
    // does so before it returns.
    deliver({ protocol: 1, kind: 'failure', code: 'out-of-memory', message: 'The presentation is too large', diagnostics: 'heap 64 MiB' });
    expect(session.failure).toMatchObject({ code: 'out-of-memory', message: 'The presentation is too large', diagnostics: 'heap 64 MiB' });
    expect(isSessionFailure(session.failure)).toBe(true);
    expect(client.state.editState).toMatchObject({ readOnly: true, toolbar: { canEditText: false } });
    // The command is turned away with the stored failure before it is handed to the client.
    await expect(client.dispatch({ kind: 'undo', payload: { inputTime: 0, undoGroup: 'history' } })).rejects.toBe(session.failure);
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(PresentationSessionError);
    expect(onError.mock.calls[0]![0].message).toBe('The presentation is too large');
    expect(worker.terminated).toBe(true);
  });

  it('rejects ready with a disposal error when disposed before the open answers', async () => {
    const worker = nodePresentationWorker();
    // Not added to the sessions array, because the test disposes of it itself.
    const session = spawnPresentationSession(deck, { worker: () => worker });
    // Called in the same turn as the spawn, before the worker could answer the open.
    const disposal = session.dispose();
    await expect(session.ready).rejects.toBeInstanceOf(PresentationDisposedError);
    // The disposal promise has to settle even though nobody ever received a client.
    await disposal;
    expect(worker.terminated).toBe(true);
    const aborted = new AbortController();
    aborted.abort();
    // With a signal that is already aborted the spawn throws synchronously, before the worker
    // factory is called, so there is no session to clean up.
    expect(() => spawnPresentationSession(deck, { worker: () => nodePresentationWorker(), signal: aborted.signal })).toThrow(PresentationDisposedError);
  });

  it('hands the compiled core to the next session of the page, which then asks for no compile', async () => {
    const started: NodePresentationWorker[] = [];
    // No worker option is passed in this test, since the cache is consulted only for the built-in
    // worker. Replacing the global is therefore the way to observe it.
    vi.stubGlobal(
      'Worker',
      class {
        constructor(url: URL) {
          const worker = nodePresentationWorker(url);
          started.push(worker);
          // An object returned from a constructor replaces the instance, so `new Worker` yields
          // the Node worker itself.
          return worker;
        }
      },
    );
    const first = spawnPresentationSession(deck);
    sessions.push(first);
    await first.ready;
    const compileRequests = (worker: NodePresentationWorker) => worker.posted.filter((message) => (message as { kind?: string }).kind === 'wasm-compile').length;
    // Holds only while the module-level cache is still empty. A test placed before this one that
    // starts a session without its own worker would fill it.
    expect(compileRequests(started[0]!)).toBe(1);
    // The module message is separate from the answer to the open, so ready alone does not show
    // that the cache is filled. The address must match too, as the session ignores modules
    // reported under another one.
    await vi.waitFor(() => expect(started[0]!.received.some((message) => (message as { kind?: string; url?: string }).kind === 'wasm-module' && (message as { url: string }).url === presentationCoreModuleUrl)).toBe(true));
    const second = spawnPresentationSession(deck);
    sessions.push(second);
    const client: PresentationCommandClient = await second.ready;
    expect(compileRequests(started[1]!)).toBe(0);
    // The open options are the second argument of the call; the cached module has to travel in
    // them.
    const open = started[1]!.posted.find((message) => (message as { method?: string }).method === 'openCommandEditor') as { args: [unknown, { wasm?: unknown }] };
    expect(open.args[1].wasm).toBeInstanceOf(WebAssembly.Module);
    expect(client.state.throughSeq).toBe(0);
  });
});
