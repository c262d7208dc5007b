import { afterEach, describe, expect, it } from 'vitest';
import type { CommandEnvelope } from '../../../core/commandRecords.ts';
import { createStandInEchoPainter, createStandInViewStore } from '../../../../tests/fixtures/docxWorker/admissionStandIns.ts';
import { FakeCommandSession, fakeCommandConnection } from '../../../../tests/fixtures/docxWorker/fakeCommandSession.ts';
import { ToyDocument, type ToyParagraph, type ToySelection } from '../../../../tests/fixtures/docxWorker/toyDocument.ts';
import { createDocxWorkerEditSession } from '../session/docxWorkerEditSession.ts';
import { coalesceTypedText, holdTypedTextForCoalescing, suggestibleCommandKinds } from './commandKinds.ts';
import { admitFormatting, admitIntent, admitIntents, createInputAdmission, createInputCommands, setPreAdmissionHook, settleInput, type AdmissionResult, type InputAdmission } from './inputAdmission.ts';
import { initialInputMappingState, mapKeyToIntents, type EditIntent, type InputEventRecord, type InputMappingState } from './mapKeyToIntents.ts';

const settle = async (): Promise<void> => {
  for (let index = 0; index < 4; index++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const caretAt = (paraId: string, offset: number) => ({ anchor: { story: 'body', paraId, offset }, focus: { story: 'body', paraId, offset } });

/** An admission over a DOCX session whose fake worker answers edits only when the test opens the gate. */
function road(options: { texts?: string[]; editState?: Record<string, unknown>; gated?: boolean; paragraph?: Partial<ToyParagraph>; selection?: ToySelection } = {}) {
  const document = ToyDocument.fromTexts(...(options.texts ?? ['']));
  Object.assign(document.paragraphs[0]!, options.paragraph);
  if (options.selection !== undefined) document.selection = options.selection;
  const commands = new FakeCommandSession(document, { session: 's', incarnation: 1, epoch: 0 });
  const connection = fakeCommandConnection(commands);
  const edit = connection.client.call.edit;
  const gate: Array<() => void> = [];
  let open = options.gated !== true;
  const sent: CommandEnvelope[] = [];
  connection.client.call.edit = (envelope) => {
    sent.push(structuredClone(envelope));
    if (open) return edit(envelope);
    return new Promise((resolve, reject) => gate.push(() => edit(envelope).then(resolve, reject)));
  };
  const session = createDocxWorkerEditSession({ connection, maxRecoveryAttempts: 0, coalesce: coalesceTypedText, holdForCoalescing: holdTypedTextForCoalescing });
  const viewStore = createStandInViewStore({ workerSelection: caretAt('p1', 0), editState: options.editState ?? {} });
  const echoPainter = createStandInEchoPainter();
  const admission = createInputAdmission({ session, viewStore, echoPainter, now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
  opened.push(admission);
  return {
    session,
    commands,
    viewStore,
    echoPainter,
    admission,
    sent,
    document,
    /** Lets the held edits through and every later one. */
    openGate() {
      open = true;
      for (const run of gate.splice(0)) run();
    },
    /** Lets the first held edit through. */
    step() {
      gate.shift()?.();
    },
  };
}

const opened: InputAdmission[] = [];
afterEach(() => {
  for (const admission of opened.splice(0)) admission.dispose();
});

const intent = (kind: string, payload: Record<string, unknown> = {}): EditIntent => ({ kind, payload });
const submitted = (result: AdmissionResult) => {
  if (result.status !== 'submitted') throw new Error(`not submitted: ${result.status}`);
  return result.ticket;
};

/** Feeds records through the mapping and the admission, as the input surface does. */
function surface(admission: InputAdmission) {
  let state: InputMappingState = initialInputMappingState();
  const prevented: boolean[] = [];
  return {
    prevented,
    feed(record: InputEventRecord): AdmissionResult[] {
      const mapping = mapKeyToIntents(record, state);
      state = mapping.state;
      prevented.push(mapping.preventDefault);
      return admitIntents(admission, mapping.intents, { inputTime: record.inputTime, fence: mapping.fence, source: record.source === 'paste' ? 'paste' : 'typing' });
    },
  };
}

const keydown = (eventId: number, key: string, modifiers: Record<string, boolean> = {}): InputEventRecord => ({ source: 'keydown', eventId, inputTime: eventId, key, shift: false, alt: false, ctrl: false, meta: false, ...modifiers });
const typed = (eventId: number, data: string): InputEventRecord => ({ source: 'beforeinput', eventId, inputTime: eventId, inputType: 'insertText', data, isComposing: false });

describe('input admission over the edit session', () => {
  it('chains typing, Backspace and Ctrl+Z, merging letters typed while an insertion is in flight, with echo', async () => {
    const r = road({ gated: true });
    const input = surface(r.admission);
    const results = input.feed(typed(1, 'x'));
    // The first letter is on its way to the worker before the next ones are typed.
    await settle();
    results.push(...[typed(2, 'a'), typed(3, 'b')].flatMap((record) => input.feed(record)));
    expect(results.every((result) => result.status === 'submitted' && result.echoEnabled)).toBe(true);
    input.feed(keydown(4, 'Backspace'));
    input.feed({ source: 'beforeinput', eventId: 4, inputTime: 4, inputType: 'deleteContentBackward', data: null });
    input.feed({ source: 'input', eventId: 4, inputTime: 4, inputType: 'deleteContentBackward', value: '' });
    input.feed(keydown(5, 'z', { ctrl: true }));
    expect(input.prevented).toEqual([true, true, true, true, true, true, true]);
    await settle();
    r.openGate();
    await settle();
    await settleInput({ admission: r.admission });
    expect(r.sent.map(({ seq, kind, afterSeq, payload }) => ({ seq, kind, afterSeq, payload }))).toEqual([
      { seq: 1, kind: 'insertText', afterSeq: undefined, payload: { text: 'x' } },
      { seq: 2, kind: 'insertText', afterSeq: 1, payload: { text: 'ab' } },
      { seq: 3, kind: 'deleteBackward', afterSeq: 2, payload: {} },
      { seq: 4, kind: 'undo', afterSeq: 3, payload: {} },
    ]);
    expect(r.echoPainter.previews.map((preview) => preview.payload.text)).toEqual(['x', 'a', 'b', undefined]);
  });

  it('holds Enter typed during a composition and sends it after the composed text', async () => {
    const r = road();
    const input = surface(r.admission);
    input.feed(typed(1, 'h'));
    const { slot, target } = r.admission.reserveComposition();
    const heldResults = admitIntents(r.admission, [intent('paragraphBreak')], { fence: true });
    expect(heldResults[0]).toMatchObject({ status: 'held', slot, echoEnabled: false });
    expect(r.admission.getSnapshot()).toMatchObject({ compositionSlot: slot, heldIntents: 1, echoEnabled: false });
    await expect(r.admission.reserveComposition).toThrow();
    const composed = submitted(r.admission.settleComposition(slot, { text: 'é', target }));
    const released = submitted(await (heldResults[0] as { released: Promise<AdmissionResult> }).released);
    await released.ack;
    expect(r.sent.slice(1).map(({ kind, afterSeq, payload }) => ({ kind, afterSeq, payload }))).toEqual([
      { kind: 'replaceSelection', afterSeq: 1, payload: { text: 'é' } },
      { kind: 'paragraphBreak', afterSeq: composed.seq, payload: {} },
    ]);
    expect(r.document.text()).toBe('hé\n');
    // An empty composition is ignored and still lets go of what it held.
    const second = r.admission.reserveComposition();
    const later = admitIntent(r.admission, intent('insertText', { text: 'z' }));
    expect(r.admission.settleComposition(second.slot, null)).toEqual({ status: 'ignored', reason: 'empty-composition' });
    submitted(await (later as { released: Promise<AdmissionResult> }).released);
    expect(() => r.admission.settleComposition(second.slot, null)).toThrow('Composition slot is not active');
  });

  it('turns Tab into list indentation or cell navigation, and leaves Shift+Tab at level 0 alone', async () => {
    const list = { list: { numId: 3, ilvl: 0 } };
    const cases: Array<{ paragraph: Partial<ToyParagraph>; direction: 'forward' | 'backward'; kind: string | undefined; payload?: unknown }> = [
      { paragraph: list, direction: 'forward', kind: 'changeIndent', payload: { direction: 'increase' } },
      { paragraph: list, direction: 'backward', kind: undefined },
      { paragraph: { list: { numId: 3, ilvl: 2 } }, direction: 'backward', kind: 'changeIndent', payload: { direction: 'decrease', preserveNumbering: true } },
      { paragraph: { table: { tableIndex: 0 } }, direction: 'forward', kind: 'navigateCell', payload: { direction: 'forward', extend: false, createLastRow: true } },
      { paragraph: {}, direction: 'forward', kind: 'insertText', payload: { text: '\t' } },
      { paragraph: {}, direction: 'backward', kind: undefined },
    ];
    for (const { paragraph, direction, kind, payload } of cases) {
      const r = road({ paragraph });
      const ticket = submitted(admitIntent(r.admission, intent('insertText', { text: '\t' }), { tabDirection: direction }));
      const outcome = await ticket.ack;
      await settle();
      expect(r.sent.map((envelope) => envelope.kind)[0]).toBe(kind);
      if (kind === undefined) expect(outcome.status).toBe('noop');
      else expect(r.sent[0]!.payload).toEqual(payload);
    }
  });

  it('ignores typing in a read-only document but admits navigation, and restores the view when setReadOnly is refused', async () => {
    const r = road({ editState: { readOnly: true } });
    expect(admitIntent(r.admission, intent('insertText', { text: 'a' }))).toEqual({ status: 'ignored', reason: 'read-only' });
    expect(admitIntent(r.admission, intent('insertText', { text: '\t' }), { tabDirection: 'forward' })).toEqual({ status: 'ignored', reason: 'read-only' });
    submitted(admitIntent(r.admission, intent('navigate', { unit: 'character', direction: 'forward', extend: false })));
    expect(submitted(admitIntent(r.admission, intent('propose', { hostProposal: 'x' }), { hostProposal: true })).id).toBeGreaterThan(0);
    const writable = road({ editState: { readOnly: false } });
    writable.commands.refuseKind('setReadOnly', 'not-allowed');
    const changes: boolean[] = [];
    writable.admission.subscribeReadOnly(() => void changes.push(writable.admission.getSnapshot().readOnly));
    const ticket = writable.admission.setReadOnly(true);
    expect(writable.admission.getSnapshot().readOnly).toBe(true);
    expect(await ticket.ack).toMatchObject({ status: 'refused' });
    await settle();
    expect(changes).toEqual([true, false]);
  });

  it('disables echo with intent-cap at the 257th unacknowledged intent and enables it when all are acknowledged', async () => {
    const r = road({ gated: true });
    const results = Array.from({ length: 257 }, (_, index) => admitIntent(r.admission, intent('insertText', { text: 'a' }), { coalesceKey: `k${index}` }));
    expect(results.at(-2)).toMatchObject({ echoEnabled: true });
    expect(results.at(-1)).toMatchObject({ echoEnabled: false });
    expect(r.admission.getSnapshot()).toMatchObject({ echoDisabledReason: 'intent-cap', originalUnackedIntents: 257 });
    r.openGate();
    await settleInput({ admission: r.admission });
    await settle();
    expect(r.admission.getSnapshot()).toMatchObject({ echoEnabled: true, originalUnackedIntents: 0, pendingInputs: 0, tail: null });
  });

  it('refuses a revision intent without a revision and lets what follows run', async () => {
    const r = road();
    const refused = submitted(admitIntent(r.admission, intent('acceptRevision')));
    const next = submitted(admitIntent(r.admission, intent('insertText', { text: 'a' })));
    expect(await refused.ack).toEqual({ status: 'refused', reason: 'revision-required' });
    expect(await next.ack).toMatchObject({ status: 'applied' });
    expect(r.sent.map((envelope) => envelope.kind)).toEqual(['insertText']);
    const withRevision = road({ editState: { currentRevisionId: 'r7', documentVersion: 'v3' } });
    // The view is ahead of the session, so its edit state is the one input reads.
    withRevision.viewStore.set({ throughSeq: 1 });
    await submitted(admitIntent(withRevision.admission, intent('rejectRevision', { extra: 1 }))).ack;
    expect(withRevision.sent[0]!.payload).toEqual({ revisionId: 'r7', expectVersion: 'v3' });
  });

  it('cancels what follows a refused command without sending it', async () => {
    const r = road();
    r.commands.refuseKind('toggleMark', 'not-here');
    const bold = submitted(admitFormatting(r.admission, intent('toggleMark', { mark: 'bold' })));
    const after = submitted(admitIntent(r.admission, intent('formatRange', { delta: { bold: true } })));
    expect(await bold.ack).toMatchObject({ status: 'refused' });
    expect(await after.ack).toEqual({ status: 'cancelled', reason: 'dependency-refused' });
    expect(r.sent.map((envelope) => envelope.kind)).toEqual(['toggleMark']);
  });

  it('stamps suggesting on suggestible kinds only, and gives formatRange the selection', async () => {
    const r = road();
    r.admission.setSuggesting('Ada');
    const stamp = { name: 'Ada', date: '2026-01-02T03:04:05.000Z' };
    await submitted(admitIntent(r.admission, intent('insertText', { text: 'a' }))).ack;
    await submitted(admitIntent(r.admission, intent('navigate', { unit: 'character', direction: 'backward', extend: false }))).ack;
    await submitted(admitIntent(r.admission, intent('formatRange', { delta: { italic: true } }))).ack;
    expect(r.sent.map((envelope) => envelope.payload)).toEqual([
      { text: 'a', suggesting: stamp },
      { unit: 'character', direction: 'backward', extend: false },
      { delta: { italic: true }, suggesting: stamp, selection: expect.objectContaining({ focus: expect.objectContaining({ paraId: 'p1' }) }) },
    ]);
    expect([suggestibleCommandKinds.get('addComment'), suggestibleCommandKinds.get('navigateCell'), [...suggestibleCommandKinds.values()].filter(Boolean).length]).toEqual([false, true, 34]);
  });

  it('keeps the goal column of the first of two ArrowDown presses', async () => {
    const r = road({ texts: ['one', 'two', 'three'] });
    r.viewStore.set({ geometry: { coversThroughSeq: 0, caret: { x: 40 } } });
    const input = surface(r.admission);
    const [first] = input.feed(keydown(1, 'ArrowDown'));
    await settle();
    r.viewStore.set({ geometry: { coversThroughSeq: 1, caret: { x: 12 } } });
    const [second] = input.feed(keydown(2, 'ArrowDown'));
    await settle();
    r.viewStore.set({ geometry: { coversThroughSeq: 2, caret: { x: 12 } } });
    await submitted(second!).ack;
    await submitted(first!).ack;
    expect(r.sent.map((envelope) => envelope.payload)).toEqual([
      { unit: 'line', direction: 'down', extend: false, goalX: 40 },
      { unit: 'line', direction: 'down', extend: false, goalX: 40 },
    ]);
  });

  it('re-attaches echo to typing behind a bold toggle once the toggle is presented', async () => {
    const r = road({ gated: true });
    const attached: number[] = [];
    const attach = r.session.attachEcho.bind(r.session);
    r.session.attachEcho = (tickets, make) => {
      attached.push(tickets.length);
      return attach(tickets, make);
    };
    submitted(admitFormatting(r.admission, intent('toggleMark', { mark: 'bold' })));
    const letter = admitIntent(r.admission, intent('insertText', { text: 'q' }));
    expect(letter).toMatchObject({ echoEnabled: false });
    expect(r.echoPainter.disabled).toContain('fence');
    await settle();
    r.echoPainter.contextThroughSeq = 1;
    r.step();
    await settle();
    expect(attached).toEqual([1]);
    expect(r.admission.getSnapshot().echoEnabled).toBe(true);
    r.openGate();
    await settleInput({ admission: r.admission });
  });

  it('cancels deferred tickets on dispose and refuses later use', async () => {
    const r = road({ gated: true });
    submitted(admitIntent(r.admission, intent('insertText', { text: 'a' })));
    const deferred = submitted(admitIntent(r.admission, intent('formatRange', { delta: {} })));
    const ran: string[] = [];
    setPreAdmissionHook(r.admission, () => void ran.push('hook'));
    createInputCommands(r.admission).submit(intent('navigate', { unit: 'word', direction: 'forward', extend: false }));
    admitIntent(r.admission, intent('navigate', { unit: 'word', direction: 'forward', extend: false }));
    expect(ran).toEqual(['hook']);
    r.admission.dispose();
    expect(await deferred.ack).toEqual({ status: 'cancelled', reason: 'disposed' });
    expect(() => admitIntent(r.admission, intent('insertText', { text: 'a' }))).toThrow('Input admission is unavailable');
    expect(() => r.admission.setReadOnly(true)).toThrow('Input admission is disposed');
    await expect(r.admission.whenCompositionSettled()).rejects.toThrow('Input admission is disposed');
  });

  it('drops a deletion extension before a selected range, and fails formatRange without a selection', async () => {
    const r = road({ texts: ['hello'], selection: { anchor: { story: 'body', paraId: 'p1', offset: 0 }, focus: { story: 'body', paraId: 'p1', offset: 3 } } });
    const results = admitIntents(r.admission, [intent('navigate', { unit: 'word', direction: 'backward', extend: true }), intent('deleteBackward')]);
    expect(results).toHaveLength(1);
    await settleInput({ admission: r.admission });
    expect(r.sent.map((envelope) => envelope.kind)).toEqual(['deleteBackward']);
    const bare = road();
    bare.viewStore.set({ throughSeq: 5, workerSelection: null });
    const ticket = submitted(admitIntent(bare.admission, intent('formatRange', { delta: {} })));
    await expect(ticket.ack).rejects.toThrow('Worker selection is unavailable');
  });
});

describe('echo after an acknowledged no-op fence', () => {
  it('installs the acknowledgement context and re-attaches echo without waiting for a frame', async () => {
    const ackListeners = new Set<(ack: never) => void>();
    let seq = 0;
    const resolvers = new Map<number, (outcome: unknown) => void>();
    const attached: number[][] = [];
    const session = {
      state: { throughSeq: 0, selection: caretAt('p1', 0), editState: {} },
      submit() {
        const mine = ++seq;
        const ack = new Promise((resolve) => resolvers.set(mine, resolve));
        return { id: mine, seq: mine, ack, presented: new Promise(() => undefined) } as never;
      },
      attachEcho(tickets: readonly { seq?: number }[]) {
        attached.push(tickets.map((ticket) => ticket.seq!));
        return true;
      },
      subscribe: () => () => undefined,
      subscribeAck(listener: (ack: never) => void) {
        ackListeners.add(listener);
        return () => void ackListeners.delete(listener);
      },
      flush: () => Promise.resolve(),
    };
    const painter = createStandInEchoPainter();
    const admission = createInputAdmission({ session: session as never, viewStore: createStandInViewStore(), echoPainter: painter });
    opened.push(admission);
    admitIntent(admission, intent('navigate', { unit: 'word', direction: 'forward', extend: false }));
    const typedBehind = admitIntent(admission, intent('insertText', { text: 'k' }));
    expect(typedBehind).toMatchObject({ echoEnabled: false });
    session.state.throughSeq = 1;
    for (const listener of ackListeners) listener({ session: 's', incarnation: 1, epoch: 0, throughSeq: 1, version: 0, outcomes: [{ seq: 1, status: 'noop' }], echoContext: { line: 1 } } as never);
    expect(painter.installed).toEqual([{ context: { line: 1 }, seq: 1 }]);
    expect(attached).toEqual([[2]]);
    expect(admission.getSnapshot().echoEnabled).toBe(true);
    for (const resolve of resolvers.values()) resolve({ status: 'applied' });
    await settle();
  });
});
