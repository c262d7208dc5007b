/*
 * Runs the command host ledger against a small fake engine and compares its answers with what the
 * engine really did; the last two suites test the replay ledger and the bounded comparison on
 * their own. The fake engine keeps its version, the numbers it was given and its frame count in
 * one state object, which the ledger's callbacks and the tests share. An envelope passes through
 * `policy` on arrival and `handler` when it runs, and several tests use the gap between the two to
 * admit a burst before anything is applied. Failures are often caught as values, because a latched
 * ledger must reject later requests with the very same error object.
 */
import { describe, expect, it } from 'vitest';
import { boundedDeepEqual } from './boundedDeepEqual.ts';
import {
  createCommandHostLedger,
  type CommandApplyResult,
  type CommandHostLedgerOptions,
  type LedgerAnswer,
} from './commandHostLedger.ts';
import { isCommandOutcomeUnknown, type CommandAck, type CommandEnvelope } from './commandRecords.ts';
import { createReplayLedger } from './replayLedger.ts';
import { isSessionFailure } from './sessionFailure.ts';
import { isSessionDeferred, isSessionTransfer, SessionRefusal, SessionTransfer } from './sessionResults.ts';

/**
 * Picks the fake engine's behaviour. `bad-noop` moves the version but reports a noop, which breaks
 * the contract; `throw` fails with an ordinary error and `trap` with one named like a WebAssembly
 * trap.
 */
type Kind = 'add' | 'noop' | 'refuse' | 'cancel' | 'bad-noop' | 'throw' | 'trap';

/**
 * Builds a fresh ledger with its own state. Overrides are spread last, so they replace the default
 * callbacks, and a replaced callback no longer updates `state` unless the test does so itself.
 */
function engine(overrides: Partial<CommandHostLedgerOptions> = {}) {
  const state = { version: 0, applied: [] as number[], frames: 0, gate: undefined as Promise<void> | undefined };
  const options: CommandHostLedgerOptions = {
    session: 's',
    incarnation: 1,
    epoch: 0,
    getVersion: () => state.version,
    apply: async (envelope, context): Promise<CommandApplyResult> => {
      // While a gate is set the command stops here, before its number is recorded, so a test can
      // hold the first command and pile up others behind it.
      if (state.gate) await state.gate;
      // Recorded before the kind is looked at, so refused and throwing commands appear too. An
      // entry means that the ledger reached the engine, not that the command succeeded.
      state.applied.push(envelope.seq);
      switch (envelope.kind as Kind) {
        case 'add':
          state.version++;
          return { status: 'applied', selection: { at: context.currentVersion + 1 } };
        case 'refuse':
          return { status: 'refused', reason: 'invalid-payload' };
        case 'cancel':
          return { status: 'cancelled' };
        case 'bad-noop':
          state.version++;
          return { status: 'noop' };
        case 'throw':
          throw new Error('engine broke');
        case 'trap':
          throw Object.assign(new Error('unreachable'), { name: 'RuntimeError' });
        default:
          return { status: 'noop' };
      }
    },
    // Covers exactly the boundary it is asked for. A frame that covers less latches the ledger, as
    // a later test shows.
    frame: ({ coversThroughSeq }) => ({ coversThroughSeq, revision: ++state.frames, payload: { frame: state.frames } }),
    snapshot: () => new Uint8Array([state.version]),
    ...overrides,
  };
  return { state, ledger: createCommandHostLedger(options) };
}

/**
 * Shared by all tests and not reset, so a fresh ledger usually sees a first number well above 1
 * and has to accept the gap.
 */
let nextSeq = 1;
function command(kind: Kind, change: Partial<CommandEnvelope> = {}): CommandEnvelope {
  // `change` is spread last and may set `seq`, but the counter has already moved by then: a
  // command with an explicit number still uses one up.
  return { session: 's', incarnation: 1, seq: nextSeq++, basis: { epoch: 0, version: 0 }, kind, payload: null, ...change };
}

/**
 * An answer whose frame moves buffers comes wrapped in a transfer, others come bare; unwrapping
 * lets the assertions treat both alike.
 */
const ackOf = (answer: LedgerAnswer): CommandAck => (isSessionTransfer(answer) ? answer.value : answer);

/** Submits like the session host does: policy on arrival, handler when the call runs. */
function send(ledger: ReturnType<typeof engine>['ledger'], envelope: unknown): Promise<CommandAck> {
  // The returned policy is ignored; the call matters because it admits the number, which frames
  // and fenced queries then wait for.
  ledger.policy(envelope);
  return ledger.handler(undefined, envelope).then(ackOf);
}

describe('command host ledger admission order', () => {
  // The last column tells where `throughSeq` ends. A wrong session or incarnation leaves it at 0,
  // whereas a stale epoch uses the number up, so the boundary moves to it although nothing was
  // applied.
  it.each([
    ['wrong session', { session: 'other' }, 'wrong-session', 0],
    ['other incarnation', { incarnation: 2 }, 'stale-incarnation', 0],
    ['other epoch above throughSeq', { basis: { epoch: 1, version: 0 } }, 'stale-epoch', 'seq'],
  ] as const)('refuses %s without a frame', async (_name, change, reason, settledTo) => {
    const { ledger, state } = engine();
    const envelope = command('add', change);
    const ack = await send(ledger, envelope);
    expect(ack.outcomes).toEqual([{ seq: envelope.seq, status: 'refused', reason, committed: false }]);
    expect(ack.throughSeq).toBe(settledTo === 'seq' ? envelope.seq : 0);
    expect(ack.frame).toBeUndefined();
    expect(state.applied).toEqual([]);
  });

  it('does not move throughSeq for a stale-epoch number at or below it', async () => {
    const { ledger } = engine();
    const first = command('add');
    await send(ledger, first);
    // The number is already settled with a retained outcome, yet the answer is `stale-epoch`: the
    // epoch is checked before duplicates are looked up.
    const stale = await send(ledger, { ...first, basis: { epoch: 3, version: 0 } });
    expect(stale.throughSeq).toBe(first.seq);
    expect(stale.outcomes[0]!.reason).toBe('stale-epoch');
  });

  it('answers a retained duplicate with a copy of its first outcome, the current boundary and a frame', async () => {
    const { ledger, state } = engine();
    const first = command('add');
    const second = command('noop');
    await send(ledger, first);
    await send(ledger, second);
    const again = await send(ledger, first);
    expect(again.outcomes).toEqual([{ seq: first.seq, status: 'applied' }]);
    expect(again.throughSeq).toBe(second.seq);
    expect(again.frame?.coversThroughSeq).toBe(second.seq);
    // Three sends but two entries: the repeated one was answered from the retained outcome and did
    // not reach the engine.
    expect(state.applied).toEqual([first.seq, second.seq]);
  });

  it.each([
    ['duplicate', undefined, { status: 'duplicate' }],
    ['the pruned reason', 'pruned', { status: 'refused', reason: 'pruned', committed: false }],
  ])('answers with %s when no outcome is retained', async (_name, prunedDuplicateReason, expected) => {
    // With nothing retained, the outcome of the first send is gone by the second, which can then
    // only be told that its number was used.
    const { ledger, state } = engine({ retainedOutcomes: 0, prunedDuplicateReason });
    const first = command('add');
    await send(ledger, first);
    const again = await send(ledger, first);
    expect(again.outcomes).toEqual([{ seq: first.seq, ...expected }]);
    expect(state.applied).toEqual([first.seq]);
  });

  it('cancels a command after a refused one, and one after that, with dependency-refused', async () => {
    const { ledger, state } = engine();
    const refused = command('refuse');
    const dependent = command('add', { afterSeq: refused.seq });
    // Depends on the cancelled command, not on the refused one, so a cancellation must itself
    // count as a refusal for whatever follows it.
    const further = command('add', { afterSeq: dependent.seq });
    const acks = await Promise.all([refused, dependent, further].map((envelope) => send(ledger, envelope)));
    expect(acks.map((ack) => ack.outcomes[0])).toEqual([
      { seq: refused.seq, status: 'refused', reason: 'invalid-payload', committed: false },
      { seq: dependent.seq, status: 'cancelled', reason: 'dependency-refused', committed: false },
      { seq: further.seq, status: 'cancelled', reason: 'dependency-refused', committed: false },
    ]);
    // The refused command is listed because the engine itself refused it; its two dependants were
    // stopped before reaching the engine.
    expect(state.applied).toEqual([refused.seq]);
  });

  it('refuses numbers refused in an earlier incarnation and cancels their dependants', async () => {
    const { ledger } = engine({ refusedSeqs: [40, 41] });
    const replayed = await send(ledger, command('add', { seq: 41 }));
    // Number 40 was not sent to this ledger. Only the `refusedSeqs` option knows it, and that is
    // enough to cancel a dependant.
    const dependant = await send(ledger, command('add', { seq: 42, afterSeq: 40 }));
    expect(replayed.outcomes[0]!.reason).toBe('unknown-outcome');
    expect(dependant.outcomes[0]).toMatchObject({ status: 'cancelled', reason: 'dependency-refused' });
  });

  it('refuses unknown kinds, local writes while read-only, and stale versions, except for applied replays', async () => {
    let readOnly = true;
    const { ledger, state } = engine({
      commands: { add: { admission: 'local-write' }, noop: { admission: 'view' } },
      readOnly: () => readOnly,
      replayAppliedSeqs: [90],
    });
    // The fake engine could handle this kind, but the command table lists only `add` and `noop`,
    // so the ledger turns it away first.
    expect((await send(ledger, command('refuse'))).outcomes[0]!.reason).toBe('unsupported');
    expect((await send(ledger, command('add'))).outcomes[0]!.reason).toBe('read-only');
    // Admitted as `view`, so the read-only state does not stop it as it stopped the `add` before.
    expect((await send(ledger, command('noop'))).outcomes[0]!.status).toBe('noop');
    readOnly = false;
    // The engine is still at version 0 while the basis says 5; `expectVersion` turns that mismatch
    // into a refusal.
    const stale = await send(ledger, command('add', { expectVersion: true, basis: { epoch: 0, version: 5 } }));
    expect(stale.outcomes[0]!.reason).toBe('stale-version');
    readOnly = true;
    // Breaks both rules at once, read-only and version, and passes because 90 is listed as applied
    // earlier and the envelope is marked as a replay.
    const replay = await send(ledger, command('add', { seq: 90, replay: true, expectVersion: true, basis: { epoch: 0, version: 5 } }));
    expect(replay.outcomes[0]).toEqual({ seq: 90, status: 'applied' });
    // The replay really ran: it is the only command here that moved the version, from 0 to 1.
    expect(state.version).toBe(1);
  });
});

describe('command host ledger frames', () => {
  it('puts a frame only on the last acknowledgement of a burst', async () => {
    const { ledger, state } = engine();
    let release!: () => void;
    // A promise executor runs at once, so `release` is assigned before anyone can call it.
    state.gate = new Promise((resolve) => (release = resolve));
    const burst = [command('add'), command('add'), command('add')];
    // The whole burst is admitted before the first handler call, so when the first command ends
    // the ledger knows that two more are coming and can leave its frame off.
    for (const envelope of burst) ledger.policy(envelope);
    const acks = burst.map((envelope) => ledger.handler(undefined, envelope).then(ackOf));
    release();
    const settled = await Promise.all(acks);
    expect(settled.map((ack) => ack.outcomes[0]!.seq)).toEqual(burst.map((envelope) => envelope.seq));
    expect(settled.map((ack) => ack.frame !== undefined)).toEqual([false, false, true]);
    expect(settled[2]!.frame?.coversThroughSeq).toBe(burst[2]!.seq);
  });

  it('takes an asked frame after every command admitted at that moment has been applied', async () => {
    const { ledger, state } = engine();
    const burst = [command('add'), command('add'), command('add')];
    for (const envelope of burst) ledger.policy(envelope);
    // Asked for while three commands are admitted and none is running. The handlers start only on
    // the next line, yet the frame has to wait for the third.
    const frame = ledger.frame();
    for (const envelope of burst) void ledger.handler(undefined, envelope);
    const answer = await frame;
    expect(isSessionTransfer(answer) ? answer.value : answer).toMatchObject({ coversThroughSeq: burst[2]!.seq });
    expect(state.applied).toEqual(burst.map((envelope) => envelope.seq));
  });

  it('keeps a transferred frame transferred, and says when there is no frame', async () => {
    const buffer = new ArrayBuffer(4);
    let give = true;
    const { ledger } = engine({
      frame: ({ coversThroughSeq }) =>
        give ? new SessionTransfer({ coversThroughSeq, revision: 1, payload: buffer }, [buffer]) : undefined,
    });
    const noop = command('noop');
    // Calls the ledger directly, since `send` would unwrap the transfer that this test is about.
    ledger.policy(noop);
    const answer = await ledger.handler(undefined, noop);
    // The `&&` yields `false` for a bare answer, so one comparison checks both the wrapping and
    // the transfer list.
    expect(isSessionTransfer(answer) && answer.transfer).toEqual([buffer]);
    give = false;
    // Asking for a frame that cannot be given rejects, but does not latch: the next command is
    // still answered, only without a frame.
    await expect(ledger.frame()).rejects.toThrow('No frame is available at the settled command boundary');
    expect((await send(ledger, command('noop'))).frame).toBeUndefined();
  });

  it('leaves the frame off a noop the engine defers', async () => {
    // Decided per envelope, so the `add` sent afterwards to the same ledger still brings its
    // frame.
    const { ledger } = engine({ deferFrame: (envelope) => envelope.kind === 'noop' });
    expect((await send(ledger, command('noop'))).frame).toBeUndefined();
    expect((await send(ledger, command('add'))).frame).toBeDefined();
  });

  it('latches a crash when the frame does not cover the settled boundary', async () => {
    // Command numbers start at 1, so a frame covering 0 is behind whichever command is sent.
    const { ledger } = engine({ frame: () => ({ coversThroughSeq: 0, revision: 1, payload: null }) });
    const failure = await send(ledger, command('add')).catch((error: unknown) => error);
    expect(isSessionFailure(failure) && [failure.code, failure.message]).toEqual([
      'crash',
      'Frame does not cover the settled command boundary',
    ]);
    // `toBe` checks identity: the later request gets the latched failure itself, not a new one
    // with the same text.
    await expect(ledger.frame()).rejects.toBe(failure);
  });
});

describe('command host ledger latching', () => {
  it.each([
    ['noop that changed the version', 'bad-noop', 'noop violated the command version contract'],
    ['engine error', 'throw', 'engine broke'],
    ['engine trap', 'trap', 'unreachable'],
  ] as const)('latches an unknown outcome for a %s and rejects every later request with it', async (_name, kind, cause) => {
    const { ledger } = engine();
    const envelope = command(kind);
    const error = await send(ledger, envelope).catch((thrown: unknown) => thrown);
    expect(isCommandOutcomeUnknown(error)).toBe(true);
    expect((error as Error).message).toBe(`Command ${envelope.seq} has an unknown outcome: ${cause}`);
    // Names the number whose outcome is open, so a caller can tell which command is in doubt.
    expect((error as { refusal: unknown }).refusal).toEqual({ seq: envelope.seq });
    await expect(send(ledger, command('add'))).rejects.toBe(error);
    await expect(ledger.frame()).rejects.toBe(error);
    await expect(ledger.checkpoint(undefined)).rejects.toBe(error);
    // The fence is empty and no such query exists, but the latched error comes before either of
    // those checks.
    await expect(ledger.query(undefined, {}, 'k', [])).rejects.toBe(error);
    // `revise` answers synchronously, so here the error is thrown rather than delivered by a
    // rejected promise.
    expect(() => ledger.revise({})).toThrow(error as Error);
  });

  it.each([
    ['changed outside a command', (state: { version: number }) => void (state.version = 3), 'Version changed outside a command'],
    [
      'cannot be read',
      (_state: unknown, options: { getVersion(): number }) => {
        // Swapped in after the ledger exists, because the version is also read at creation and a
        // failure there would end the test too early.
        options.getVersion = () => {
          throw new Error('version store gone');
        };
      },
      'version store gone',
    ],
  ] as const)('latches an unknown outcome when the version %s before a command', async (_name, spoil, cause) => {
    const options = { getVersion: () => 0 };
    // The ledger keeps this wrapper, which looks up `options.getVersion` at each call, so
    // replacing the property later takes effect.
    const { ledger, state } = engine({ getVersion: () => options.getVersion() });
    // Both readers answer 0 at this point, so the swap alone is no change. `spoil` then either
    // sets the version to 3 or makes reading it throw.
    options.getVersion = () => state.version;
    spoil(state, options);
    const envelope = command('add');
    const error = await send(ledger, envelope).catch((thrown: unknown) => thrown);
    expect(isCommandOutcomeUnknown(error) && (error as Error).message).toBe(
      `Command ${envelope.seq} has an unknown outcome: ${cause}`,
    );
    await expect(send(ledger, command('add'))).rejects.toBe(error);
  });

  it('rejects invalid envelopes for that call only', async () => {
    const { ledger } = engine();
    // Number 0 is below the first valid one. `send` is not async, so `policy` must take the bad
    // envelope without throwing and leave the rejection to `handler`.
    await expect(send(ledger, { ...command('add'), seq: 0 })).rejects.toThrow('Invalid command envelope');
    expect((await send(ledger, command('add'))).outcomes[0]!.status).toBe('applied');
  });

  it('latches out-of-memory past 4096 queued commands and 4096 waiting frames', async () => {
    const commands = engine();
    let release!: () => void;
    commands.state.gate = new Promise((resolve) => (release = resolve));
    // The gate holds the first call and the rest queue behind it. The one at index 4096 must
    // reject while the gate is still closed, or the await below would not finish.
    const pending = Array.from({ length: 4097 }, () =>
      commands.ledger.handler(undefined, command('add')).catch((error: unknown) => error),
    );
    const overflow = await pending[4096];
    expect(isSessionFailure(overflow) && [overflow.code, overflow.message]).toEqual([
      'out-of-memory',
      'Command handler capacity exceeded',
    ]);
    // The running command finishes; queued ones reject with the same failure when they reach the head.
    release();
    const [running, ...queued] = await Promise.all(pending);
    expect(ackOf(running as LedgerAnswer).outcomes[0]!.status).toBe('applied');
    // A set merges identical objects, so a single element means that all 4096 rejected calls share
    // one failure.
    expect(new Set(queued)).toEqual(new Set([overflow]));

    const frames = engine();
    // Admitted but not passed to `handler`, so the frame requests below have a boundary to wait
    // for that does not settle.
    frames.ledger.policy(command('add'));
    const waiting = Array.from({ length: 4097 }, () => frames.ledger.frame().catch((error: unknown) => error));
    const frameOverflow = await waiting[4096];
    expect((frameOverflow as Error).message).toBe('Command frame capacity exceeded');
    // Latching releases the waiting frames, which then reject with the same failure.
    expect(new Set(await Promise.all(waiting))).toEqual(new Set([frameOverflow]));
  });

  it('latches an undeclared engine refusal when refusals are checked', async () => {
    const { ledger } = engine({ checkRefusals: true, commands: { refuse: { admission: 'local-write', refusals: [] } } });
    // The declared list is empty and the refusal still passes, so `invalid-payload` needs no
    // declaration. An undeclared reason such as `too-wide` is an engine error instead.
    expect((await send(ledger, command('refuse'))).outcomes[0]!.reason).toBe('invalid-payload');
    const { ledger: strict } = engine({
      checkRefusals: true,
      commands: { refuse: { admission: 'local-write' } },
      apply: () => ({ status: 'refused', reason: 'too-wide' }),
    });
    const undeclared = await send(strict, command('refuse')).catch((error: unknown) => error);
    // The command is not answered as refused: it rejects with a `TypeError`, and the next command
    // gets that same object.
    expect(undeclared).toBeInstanceOf(TypeError);
    expect((undeclared as Error).message).toBe('Undeclared refusal: too-wide');
    await expect(send(strict, command('refuse'))).rejects.toBe(undeclared);
  });

  it('checks its options', () => {
    expect(() => engine({ retainedOutcomes: -1 })).toThrow('Invalid command host ledger');
    expect(() => engine({ throughSeq: 1.5 })).toThrow('Invalid command host ledger');
    expect(() => engine({ prunedDuplicateReason: '' })).toThrow('Invalid command host ledger');
    // Fails at creation, which shows that the version is read and checked before the first
    // command.
    expect(() => engine({ getVersion: () => NaN })).toThrow('Invalid command host ledger');
    expect(() => engine({ replayAppliedSeqs: [0] })).toThrow('Invalid replay sequence');
    expect(() => engine({ refusedSeqs: [1.5] })).toThrow('Invalid replay sequence');
  });
});

describe('command host ledger checkpoints, queries and revisions', () => {
  it('moves a copy of the snapshot with the checkpoint', async () => {
    const snapshot = new Uint8Array([1, 2, 3]);
    const { ledger } = engine({ snapshot: () => snapshot });
    await send(ledger, command('add'));
    const answer = await ledger.checkpoint(undefined);
    // The command sent above took the latest number from the shared counter, hence `nextSeq - 1`.
    expect(answer.value).toEqual({ state: new Uint8Array([1, 2, 3]), epoch: 0, version: 1, throughSeq: nextSeq - 1 });
    // Transferring a buffer detaches it on the sending side, so the engine's own bytes must not be
    // the ones that move.
    expect(answer.value.state).not.toBe(snapshot);
    expect(answer.transfer).toEqual([answer.value.state.buffer]);
  });

  it('passes an ordinary snapshot error to the caller only, and latches a version change', async () => {
    let fault: 'error' | 'moves' = 'error';
    // The callback mentions `holder` inside its own initializer. That works only because the
    // snapshot is not taken until a checkpoint asks for it.
    const holder = engine({
      snapshot: () => {
        if (fault === 'error') throw new Error('disk full');
        holder.state.version++;
        return new Uint8Array(0);
      },
    });
    await expect(holder.ledger.checkpoint(undefined)).rejects.toThrow('disk full');
    // The same ledger goes on after the first error, so reaching the second message proves that
    // `disk full` did not latch.
    fault = 'moves';
    await expect(holder.ledger.checkpoint(undefined)).rejects.toThrow('Snapshot changed the command version');
    await expect(send(holder.ledger, command('add'))).rejects.toThrow('Snapshot changed the command version');
  });

  it('latches a snapshot that gives no bytes', async () => {
    // A thrown snapshot error concerns one caller, but a result of the wrong type is a broken
    // engine contract and latches as a crash.
    const { ledger } = engine({ snapshot: () => 'state' as never });
    const failure = await ledger.checkpoint(undefined).catch((error: unknown) => error);
    expect(isSessionFailure(failure) && [failure.code, failure.message]).toEqual(['crash', 'Invalid snapshot bytes']);
    await expect(send(ledger, command('add'))).rejects.toBe(failure);
  });

  it('defers a fenced query until its command settles and refuses fences beyond every number seen', async () => {
    const { ledger, state } = engine({
      throughSeq: 8,
      queries: {
        specs: { text: { stale: 'answer-at-fence' }, picky: { refusals: ['too-far'] } },
        handlers: { text: () => `version ${state.version}`, picky: () => new SessionRefusal({ code: 'too-far' }) },
      },
    });
    const fence = (afterSeq: number) => ({ session: 's', incarnation: 1, epoch: 0, afterSeq });
    const ten = command('add', { seq: 10 });
    // Admits 10 without running it: the settled boundary stays at 8 while the highest number seen
    // becomes 10.
    ledger.policy(ten);
    const deferredAnswer = await ledger.query(undefined, fence(10), 'text', []);
    expect(isSessionDeferred(deferredAnswer)).toBe(true);
    // With 10 as the highest number seen, a fence at 10 can wait but one at 12 cannot, so it is
    // refused at once instead of deferred.
    expect(await ledger.query(undefined, fence(12), 'text', [])).toEqual({ ok: false, refusal: { code: 'stale' } });
    expect(await ledger.query(undefined, fence(8), 'none', [])).toEqual({ ok: false, refusal: { code: 'unsupported' } });
    expect(await ledger.query(undefined, null, 'text', [])).toEqual({ ok: false, refusal: { code: 'invalid-payload' } });
    // A fence at 8 is already settled, so the handler runs immediately and its own refusal comes
    // back.
    expect(await ledger.query(undefined, fence(8), 'picky', [])).toEqual({ ok: false, refusal: { code: 'too-far' } });
    await ledger.handler(undefined, ten);
    // Settling command 10 releases the query. The value reads `version 1`, so the handler ran
    // after the `add`, not when the query was asked.
    const answer = await (deferredAnswer as { promise: Promise<unknown> }).promise;
    expect(answer).toEqual({
      ok: true,
      value: 'version 1',
      at: { incarnation: 1, epoch: 0, throughSeq: 10, doc: 1, selection: 1, layout: 0 },
    });
    // The spec that answers at its fence must keep its place in the lane; the other may be
    // reordered.
    expect(ledger.queryPolicy(fence(0), 'text', [])).toEqual({ lane: 'interactive', reorderable: false });
    expect(ledger.queryPolicy(fence(0), 'picky', [])).toEqual({ lane: 'interactive', reorderable: true });
  });

  it('reports changes made outside commands and nothing when nothing changed', async () => {
    const { ledger, state } = engine();
    expect(ledger.revise({})).toBeUndefined();
    state.version = 4;
    // Reporting the change also adopts it: the `add` at the end is applied, where an unreported
    // version change would have latched the ledger.
    expect(ledger.revise({})).toMatchObject({ version: 4, outcomes: [] });
    expect(ledger.revise({ selection: { at: 1 } })).toMatchObject({ selection: { at: 1 } });
    // A new object with equal content gives nothing to report, so selections are compared by
    // content and not by identity.
    expect(ledger.revise({ selection: { at: 1 } })).toBeUndefined();
    expect((await send(ledger, command('add'))).outcomes[0]!.status).toBe('applied');
  });
});

describe('replay ledger', () => {
  it('merges touching numbers into ranges', () => {
    const replay = createReplayLedger([5, 7]);
    // 6 closes the gap between 5 and 7 and leaves one range, while 1 touches nothing and starts
    // its own.
    replay.add(6);
    replay.add(1);
    expect(replay.ranges()).toEqual([[1, 1], [5, 7]]);
    expect([0, 1, 2, 4, 5, 6, 7, 8].map((seq) => replay.contains(seq))).toEqual([
      false, true, false, false, true, true, true, false,
    ]);
    replay.add(3);
    // 3 first stands alone; 2 then touches 1 on one side and 3 on the other, and all three become
    // one range.
    replay.add(2);
    expect(replay.ranges()).toEqual([[1, 3], [5, 7]]);
    replay.add(4);
    expect(replay.ranges()).toEqual([[1, 7]]);
  });

  it('fails with out-of-memory at the 4097th disjoint range', () => {
    // Gives 1, 5, 9 and so on up to 16381: no two touch, so the limit of 4096 ranges is reached
    // exactly.
    const replay = createReplayLedger(Array.from({ length: 4096 }, (_, index) => index * 4 + 1));
    // 2 extends the range that holds 1, so it is accepted even at the limit; 100000 would need a
    // range of its own.
    replay.add(2);
    expect(() => replay.add(100_000)).toThrow('Command replay ledger exhausted: 4096 disjoint ranges per epoch');
    expect(replay.ranges()).toHaveLength(4096);
    expect(() => replay.add(0)).toThrow('Invalid replay sequence');
  });
});

describe('boundedDeepEqual', () => {
  // Each call builds a separate object that contains itself, so the comparison must remember pairs
  // it has already entered or it would not end.
  const cyclic = () => {
    const value: Record<string, unknown> = { a: 1 };
    value.self = value;
    return value;
  };
  // `false` also covers values that are equal but too large or too deep to compare within the
  // bounds, as the rows with 5000 entries and depth 40 show. Zeros and NaN follow `Object.is`;
  // order matters for map entries but not for record keys.
  it.each([
    ['NaN', NaN, NaN, true],
    ['signed zeros', 0, -0, false],
    ['nested records', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['key order does not matter', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['missing key', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['array against record', [1], { 0: 1 }, false],
    ['dates', new Date(5), new Date(5), true],
    ['patterns', /a/g, /a/i, false],
    ['boxed', Object(1), Object(1), true],
    ['byte arrays', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['typed kinds', new Uint8Array([1]), new Int8Array([1]), false],
    ['5000 equal bytes are over budget', new Uint8Array(5000), new Uint8Array(5000), false],
    ['maps in order', new Map([[1, 'a'], [2, 'b']]), new Map([[1, 'a'], [2, 'b']]), true],
    ['maps out of order', new Map([[1, 'a'], [2, 'b']]), new Map([[2, 'b'], [1, 'a']]), false],
    ['map against set', new Map(), new Set(), false],
    ['class instances', new (class A {})(), new (class A {})(), false],
    ['cycles', cyclic(), cyclic(), true],
    ['depth 40', nest(40), nest(40), false],
    ['depth 30', nest(30), nest(30), true],
    ['5000 keys', wide(5000), wide(5000), false],
  ])('%s', (_name, a, b, equal) => {
    expect(boundedDeepEqual(a, b)).toBe(equal);
  });

  // `nest(2)` gives `{ value: { value: 0 } }`. As a hoisted declaration it can be called from the
  // table above, which is evaluated before this point.
  function nest(depth: number): unknown {
    let value: unknown = 0;
    for (let i = 0; i < depth; i++) value = { value };
    return value;
  }

  // `wide(2)` gives `{ k0: 0, k1: 1 }`, so two calls differ in nothing but identity and only the
  // number of keys can make them unequal.
  function wide(keys: number): Record<string, number> {
    return Object.fromEntries(Array.from({ length: keys }, (_, index) => [`k${index}`, index]));
  }
});
