/*
 * Runs a command session against a small in-memory text document and checks the acknowledgements,
 * versions and failures that come out. The setup function builds the document, the hooks that read
 * and change it, and a send helper that takes a command through policy and then handler. Tests
 * steer the engine by the command kind or by setting fields on the document, and then compare what
 * the session sent with what the document holds. Command numbers come from a counter inside each
 * setup, so envelopes must be created in the order in which they are meant to be sent.
 */
import { describe, expect, it } from 'vitest';
import { isCommandOutcomeUnknown, type CommandAck, type CommandEnvelope } from './commandRecords.ts';
import type { LedgerAnswer } from './commandHostLedger.ts';
import {
  createCommandSession,
  structurallyEqual,
  type CommandSessionInit,
  type CommandSessionOptions,
  type CommandSessionRegistry,
  type CommandPreflightContext,
} from './commandSession.ts';
import { isSessionTransfer, SessionTransfer } from './sessionResults.ts';

/**
 * State of the pretend engine plus what the hooks recorded: contexts grows by one entry for each
 * preflight, deferred by one for each acknowledgement passed to deferFrame.
 */
interface Doc {
  text: string;
  selection: { at: number };
  editState: { bold: boolean; toolbar: { hint: string } };
  contexts: CommandPreflightContext[];
  deferred: CommandAck[];
  /**
   * Becomes the baseRevision of full frames. Left undefined, a full frame is valid; any number
   * makes it look like a delta, which the session refuses.
   */
  fullBase?: number;
  snapshotError?: Error;
}

/**
 * Overrides in init are merged over session 's', incarnation 1 and epoch 0. Those in options
 * replace whole top-level entries, so passing hooks there would drop all the hooks below.
 */
function setup(init: Partial<CommandSessionInit> = {}, options: Partial<CommandSessionOptions<undefined, CommandEnvelope>> = {}) {
  const doc: Doc = { text: '', selection: { at: 0 }, editState: { bold: false, toolbar: { hint: '' } }, contexts: [], deferred: [] };
  // Starts empty; createCommandSession fills in the edit and checkpoint entries.
  const registry: CommandSessionRegistry<undefined> = { handlers: {}, policies: {} };
  const session = createCommandSession<undefined, CommandEnvelope>({
    init: { session: 's', incarnation: 1, epoch: 0, ...init },
    registry,
    hooks: {
      preflight: (envelope, context) => {
        // Recorded before the refusal below, so a refused command leaves its context behind as
        // well.
        doc.contexts.push(context);
        if (envelope.kind === 'refuse') return { status: 'refused', reason: 'invalid-payload' };
        return { status: 'ready', prepared: envelope };
      },
      // Each kind exercises one path: select and bold are noops that may change only the selection
      // or edit state, quiet claims to be applied without a commit, and every other kind appends
      // text and moves the caret to its end.
      apply: (envelope) => {
        const payload = envelope.payload as { at?: number; text?: string; hint?: string };
        switch (envelope.kind) {
          case 'select':
            // Replaced by a new object instead of changed in place, so equal positions are equal
            // in structure only and never by identity.
            if (payload.at !== undefined) doc.selection = { at: payload.at };
            if (payload.hint !== undefined) doc.editState = { ...doc.editState, toolbar: { hint: payload.hint } };
            return { status: 'noop' };
          case 'bold':
            doc.editState = { ...doc.editState, bold: !doc.editState.bold };
            return { status: 'noop' };
          case 'quiet':
            return { status: 'applied', committed: false };
          default:
            doc.text += payload.text ?? 'x';
            doc.selection = { at: doc.text.length };
            return { status: 'applied' };
        }
      },
      selection: () => doc.selection,
      editState: () => doc.editState,
      // The revision is one more than the covered command number: covering 9 gives revision 10.
      frame: ({ coversThroughSeq, full }) => ({
        coversThroughSeq,
        revision: coversThroughSeq + 1,
        baseRevision: full ? doc.fullBase : coversThroughSeq,
        payload: { text: doc.text },
      }),
      snapshot: () => {
        if (doc.snapshotError) throw doc.snapshotError;
        return new TextEncoder().encode(doc.text);
      },
      recoveryState: () => ({ comments: { aliases: [] } }),
    },
    selectionAck: { echoContext: () => ({ caretAt: doc.selection.at }), deferFrame: (ack) => void doc.deferred.push(ack) },
    ...options,
  });
  // Numbering continues after the starting boundary: with throughSeq 4 the first envelope gets 5.
  let seq = init.throughSeq ?? 0;
  // The change argument is spread last, so a test can replace any field, including seq or basis.
  // The counter moves on even then.
  const envelope = (kind: string, payload: unknown = {}, change: Partial<CommandEnvelope> = {}): CommandEnvelope => ({
    session: 's',
    incarnation: 1,
    seq: ++seq,
    basis: { epoch: 0, version: 0 },
    kind,
    payload,
    ...change,
  });
  const send = async (command: CommandEnvelope): Promise<CommandAck> => {
    // Policy comes first because it admits the command to the ledger; one test below depends on
    // that by admitting two commands before either is handled.
    session.policy(command);
    const answer: LedgerAnswer = await session.handler(undefined, command);
    // The answer may be wrapped together with a transfer list; tests look only at the
    // acknowledgement inside.
    return isSessionTransfer(answer) ? answer.value : answer;
  };
  return { doc, session, registry, envelope, send };
}

describe('command session acknowledgements', () => {
  it('sends selection and edit state when they change, and always after a refusal', async () => {
    const { send, envelope } = setup();
    const first = await send(envelope('insertText', { text: 'ab' }));
    expect(first).toMatchObject({ version: 1, selection: { at: 2 }, editState: { bold: false } });
    // Inserting 'ab' already put the caret at 2. This select installs a fresh { at: 2 }, so
    // leaving the field out proves that the comparison is structural.
    const same = await send(envelope('select', { at: 2 }));
    expect('selection' in same || 'editState' in same).toBe(false);
    const refused = await send(envelope('refuse'));
    expect(refused.outcomes[0]).toMatchObject({ status: 'refused', reason: 'invalid-payload' });
    // Neither state changed since it was last sent; both are present only because a refusal forces
    // them.
    expect(refused).toMatchObject({ selection: { at: 2 }, editState: { bold: false } });
    const bold = await send(envelope('bold'));
    // The refusal has just sent { at: 2 } and bold does not move the caret, so only the edit state
    // is due.
    expect('selection' in bold).toBe(false);
    expect(bold.editState).toMatchObject({ bold: true });
  });

  it('forces selection and edit state into duplicate answers', async () => {
    const { send, envelope, doc } = setup();
    const command = envelope('insertText');
    await send(command);
    const again = await send(command);
    // The repeat reports the original status, 'applied'. The forced states therefore come from the
    // number being at or below throughSeq, not from the outcome.
    expect(again.outcomes[0]).toEqual({ seq: command.seq, status: 'applied' });
    expect(again).toMatchObject({ selection: { at: 1 }, editState: { bold: false } });
    expect(doc.text).toBe('x');
  });

  it('lets a selection noop that only moved volatile edit state go out without a frame', async () => {
    const { send, envelope, doc } = setup();
    await send(envelope('insertText'));
    // The hint sits under toolbar, one of the volatile fields, so the edit state compares equal
    // before and after, and the noop may go out ahead of its frame.
    const move = await send(envelope('select', { at: 0, hint: 'caret moved' }));
    expect(move.frame).toBeUndefined();
    expect(move.echoContext).toEqual({ caretAt: 0 });
    expect(doc.deferred).toEqual([move]);
    // Bold is also a noop, but its kind is not a selection command, so the frame stays with the
    // acknowledgement.
    const formatting = await send(envelope('bold'));
    expect(formatting.frame).toBeDefined();
  });

  it('answers a command of another epoch with stale-epoch without moving throughSeq', async () => {
    const { send, envelope, registry, doc } = setup({ throughSeq: 4 });
    // The session runs in epoch 0, so this command 5 is answered without reaching the ledger and
    // throughSeq stays 4. The command sent at the end is number 6 and must still be applied.
    const other = envelope('insertText', {}, { basis: { epoch: 7, version: 0 } });
    expect(registry.policies.edit).toBeTypeOf('function');
    const ack = await send(other);
    expect(ack.outcomes).toEqual([{ seq: other.seq, status: 'refused', reason: 'stale-epoch', committed: false }]);
    expect(ack).toMatchObject({ throughSeq: 4, selection: { at: 0 } });
    expect(doc.text).toBe('');
    expect((await send(envelope('insertText'))).outcomes[0]!.status).toBe('applied');
  });
});

describe('command session selection memory and recovery', () => {
  it('hands a dependent command its predecessor selection while it is remembered', async () => {
    const { send, envelope, doc } = setup();
    const anchor = envelope('insertText', { text: 'abc' });
    await send(anchor);
    await send(envelope('insertText', {}, { afterSeq: anchor.seq }));
    expect(doc.contexts.at(-1)!.predecessorSelection).toEqual({ at: 3 });
    // Commands 1 and 2 are followed by 300 selects, which makes 302 remembered numbers against a
    // limit of 256. Only 47 to 302 remain, so number 1 is gone.
    for (let i = 0; i < 300; i++) await send(envelope('select', { at: i % 3 }));
    await send(envelope('insertText', {}, { afterSeq: anchor.seq }));
    expect(doc.contexts.at(-1)!.predecessorSelection).toBeUndefined();
  });

  it('carries remembered selections through a checkpoint into the next incarnation', async () => {
    const first = setup();
    const anchor = first.envelope('insertText', { text: 'hello' });
    await first.send(anchor);
    const checkpoint = await first.registry.handlers.checkpoint!(undefined);
    const value = (checkpoint as SessionTransfer<Record<string, unknown>>).value;
    expect(value).toMatchObject({ version: 1, throughSeq: anchor.seq, epoch: 0 });
    // The hook's own recovery fields are kept and the remembered selections are added beside them,
    // as pairs of number and selection.
    expect(value.recoveryState).toEqual({ comments: { aliases: [] }, selections: [[anchor.seq, { at: 5 }]] });
    const second = setup({
      incarnation: 1,
      version: 1,
      throughSeq: anchor.seq,
      recoveryState: value.recoveryState as CommandSessionInit['recoveryState'],
    });
    await second.send(second.envelope('insertText', {}, { afterSeq: anchor.seq }));
    // The second document is new and its caret was at 0, so { at: 5 } can only have come from the
    // checkpoint.
    expect(second.doc.contexts.at(-1)!.predecessorSelection).toEqual({ at: 5 });
    // Command numbers start at 1, so a pair numbered 0 makes creation itself throw.
    expect(() => setup({ recoveryState: { selections: [[0, {}]] } })).toThrow('Invalid recovery selections');
  });
});

describe('command session failures', () => {
  it('fails at the end of the version space and latches', async () => {
    // The next applied command would need a version above the largest safe integer. The session
    // throws instead of incrementing, and the ledger reports that as an unknown outcome.
    const { send, envelope, session } = setup({ version: Number.MAX_SAFE_INTEGER });
    const command = envelope('insertText');
    const error = await send(command).catch((thrown: unknown) => thrown);
    expect(isCommandOutcomeUnknown(error)).toBe(true);
    expect((error as Error).message).toBe(`Command ${command.seq} has an unknown outcome: Command version space is exhausted`);
    // The identity check matters: every later call must reject with the very same error object,
    // not a similar new one.
    await expect(send(envelope('select', { at: 1 }))).rejects.toBe(error);
    await expect(session.frame()).rejects.toBe(error);
    await expect(session.initial()).rejects.toBe(error);
  });

  it('does not let an applied command skip the version', async () => {
    const { send, envelope } = setup();
    // The session raises the version for any applied result, whatever committed says, so the
    // ledger sees a claim that contradicts the version and rejects it.
    await expect(send(envelope('quiet'))).rejects.toThrow('applied violated the command version contract');
  });

  // A negative number, a fraction, and the first integer beyond the safe range.
  it.each([-1, 1.5, 2 ** 53])('refuses the initial version %s', (version) => {
    expect(() => setup({ version })).toThrow('Invalid command version');
  });

  it('answers the full initial acknowledgement, and latches a full frame that is a delta', async () => {
    const { session, doc } = setup({ version: 3, throughSeq: 9 });
    expect(await session.initial()).toEqual({
      session: 's',
      incarnation: 1,
      epoch: 0,
      version: 3,
      throughSeq: 9,
      outcomes: [],
      frame: { coversThroughSeq: 9, revision: 10, baseRevision: undefined, payload: { text: '' } },
      selection: { at: 0 },
      editState: { bold: false, toolbar: { hint: '' } },
    });
    // From here a full frame carries baseRevision 4. The failed request latches the session, so
    // the later initial call fails with the same message.
    doc.fullBase = 4;
    await expect(session.requestFullFrame()).rejects.toThrow('Full frame does not cover the command boundary');
    await expect(session.initial()).rejects.toThrow('Full frame does not cover the command boundary');
  });

  it('keeps editing after a checkpoint whose snapshot failed with an ordinary error', async () => {
    const { send, envelope, session, doc } = setup();
    await send(envelope('insertText', { text: 'ab' }));
    doc.snapshotError = new Error('disk full');
    // The hook's error arrives unwrapped and does not latch the session, which is why command 2
    // can still be applied afterwards.
    await expect(session.checkpoint(undefined)).rejects.toBe(doc.snapshotError);
    doc.snapshotError = undefined;
    expect((await send(envelope('insertText', { text: 'c' }))).outcomes).toEqual([{ seq: 2, status: 'applied' }]);
    const checkpoint = await session.checkpoint(undefined);
    expect(checkpoint.value).toMatchObject({ version: 2, throughSeq: 2 });
    expect(new TextDecoder().decode(checkpoint.value.state)).toBe('abc');
  });

  it('rejects a frame still waiting for admitted commands once the session latches', async () => {
    const { session, envelope, doc } = setup();
    const first = envelope('insertText');
    const second = envelope('insertText');
    // Both commands are admitted but not yet handled, so the frame asked for next has to wait for
    // them.
    session.policy(first);
    session.policy(second);
    const frame = session.frame();
    doc.fullBase = 4;
    const failure = await session.requestFullFrame().catch((error: unknown) => error);
    expect((failure as Error).message).toBe('Full frame does not cover the command boundary');
    // Handled only after the latch, these commands are rejected without running. The waiting frame
    // could then never be produced, so it must be rejected too.
    await expect(session.handler(undefined, first)).rejects.toBe(failure);
    await expect(session.handler(undefined, second)).rejects.toBe(failure);
    await expect(frame).rejects.toBe(failure);
  });

  it('runs frame work one step at a time and goes on after a failing step', async () => {
    const { session } = setup();
    const order: string[] = [];
    let release!: () => void;
    // The chain is idle, so this step starts at once and release is assigned before the next
    // statement. The other two steps have to queue behind it.
    const first = session.withFrameWork(() => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first')));
    const failing = session.withFrameWork(() => {
      order.push('failing');
      throw new Error('no');
    });
    const last = session.withFrameWork(() => order.push('last'));
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    await expect(failing).rejects.toThrow('no');
    await last;
    expect(order).toEqual(['first', 'failing', 'last']);
  });
});

describe('structurallyEqual', () => {
  // The less obvious rows: an explicit undefined still counts as a key, bytes never equal a plain
  // array, and an array never equals an object even with the same keys.
  it.each([
    [{ a: [1, { b: null }] }, { a: [1, { b: null }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    [new Uint8Array([1, 2]), [1, 2], false],
    [[1], { 0: 1 }, false],
    [NaN, NaN, true],
  ])('%j against %j', (a, b, equal) => {
    expect(structurallyEqual(a, b)).toBe(equal);
  });
});
