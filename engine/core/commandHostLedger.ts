// The worker-side sequencer of numbered commands for one incarnation of an editing session. It
// admits or refuses each envelope in a fixed order, applies admitted commands one at a time,
// enforces the version contract, settles every number exactly once, and latches the first fatal
// error so that every later request fails the same way.

import { boundedDeepEqual } from './boundedDeepEqual.ts';
import { cloneCommandData } from './cloneCommandData.ts';
import {
  isCommandEnvelope,
  isCommandFrame,
  isCommandOutcomeUnknown,
  isQueryFence,
  unknownOutcomeError,
  type CommandAck,
  type CommandBasis,
  type CommandEnvelope,
  type CommandFrame,
  type CommandOutcome,
  type QueryAnswer,
} from './commandRecords.ts';
import type { CallPolicy } from './laneScheduler.ts';
import { createReplayLedger } from './replayLedger.ts';
import { isFatalSessionError, SessionFailure, toSessionFailure } from './sessionFailure.ts';
import {
  isSessionRefusal,
  isSessionTransfer,
  SessionDeferred,
  SessionTransfer,
  type RefusalRecord,
} from './sessionResults.ts';
import { SerialChain } from './serialChain.ts';
import {
  errorMessage,
  hasOwn,
  isFiniteNumber,
  isNonNegativeSafeInteger,
  isPositiveSafeInteger,
  isRecord,
  isThenable,
} from './valueChecks.ts';

/**
 * Bounds two separate queues: steps held by the serial chain and frame requests waiting for
 * commands. Reaching it latches the whole ledger instead of turning away just the one call.
 */
export const LEDGER_CAPACITY = 4096;
/**
 * How many recent outcomes stay available to answer a repeated number with its original result.
 * Zero is accepted and keeps none.
 */
export const DEFAULT_RETAINED_OUTCOMES = 256;

/** Refusal codes every command kind and query may use without declaring them. */
export const alwaysDeclaredRefusals: readonly string[] = [
  'read-only',
  'stale',
  'superseded',
  'not-ready',
  'busy',
  'disposed',
  'invalid-payload',
  'unsupported',
  'dependency-refused',
  'unknown-outcome',
];

/** The ledger's own refusal reasons. */
export const ledgerRefusals: readonly string[] = [
  'stale-epoch',
  'stale-incarnation',
  'wrong-session',
  'stale-version',
  'dependency-refused',
  'unknown-outcome',
  'disposed',
];

export type RefusalReason = string;

/**
 * `currentVersion` has already been checked against the ledger's own version when `apply` receives
 * it. `replayPreviouslyApplied` needs both `replay: true` on the envelope and its number in
 * `replayAppliedSeqs`.
 */
export interface CommandApplyContext {
  basis: CommandBasis;
  currentVersion: number;
  replayPreviouslyApplied: boolean;
}

/**
 * The status binds the engine's version: `applied` must raise it unless `committed` is false, and
 * every other status must leave it unchanged. `affectedSeqs` reaches the outcome only for
 * `refused`.
 */
export interface CommandApplyResult {
  status: 'applied' | 'noop' | 'refused' | 'cancelled';
  reason?: string;
  committed?: false;
  affectedSeqs?: number[];
  selection?: unknown;
  editState?: unknown;
}

export type FrameAnswer = CommandFrame | SessionTransfer<CommandFrame> | null | undefined | void;
export type SnapshotBytes = Uint8Array | ArrayBuffer;

export interface CommandKindSpec {
  admission: string;
  refusals?: readonly string[];
}

export interface QuerySpec {
  refusals?: readonly string[];
  stale?: string;
}

export type QueryHandler<C> = (args: unknown[], context: C) => unknown;

export interface CommandHostLedgerOptions<C = unknown> {
  session: string;
  incarnation: number;
  epoch: number;
  throughSeq?: number;
  retainedOutcomes?: number;
  refusedSeqs?: Iterable<number>;
  replayAppliedSeqs?: Iterable<number>;
  getVersion(): number;
  apply(envelope: CommandEnvelope, context: CommandApplyContext): CommandApplyResult | PromiseLike<CommandApplyResult>;
  frame(request: { coversThroughSeq: number; version: number }): FrameAnswer | PromiseLike<FrameAnswer>;
  snapshot(): SnapshotBytes | PromiseLike<SnapshotBytes>;
  prunedDuplicateReason?: string;
  /**
   * Asked only after a `noop`; answering true sends that acknowledgement without a frame.
   */
  deferFrame?(envelope: CommandEnvelope, result: CommandApplyResult): boolean;
  commands?: Readonly<Record<string, CommandKindSpec>>;
  readOnly?(): boolean;
  checkRefusals?: boolean;
  queries?: {
    specs: Readonly<Record<string, QuerySpec>>;
    handlers: Readonly<Record<string, QueryHandler<C>>>;
  };
  layoutRevision?(): number;
  selectionEquals?(a: unknown, b: unknown): boolean;
  editStateEquals?(a: unknown, b: unknown): boolean;
}

export interface CommandCheckpoint {
  state: Uint8Array;
  epoch: number;
  version: number;
  throughSeq: number;
}

export type LedgerAnswer = CommandAck | SessionTransfer<CommandAck>;
export type LedgerFrame = CommandFrame | SessionTransfer<CommandFrame>;
export type LedgerQueryAnswer = QueryAnswer | SessionTransfer<QueryAnswer>;

/**
 * `policy` and `handler` form a pair: `policy` counts a current envelope as arrived and `handler`
 * takes that count back. An envelope counted but not handed on keeps `admissions` above zero,
 * which withholds frames from later acknowledgements and leaves waiting `frame` calls pending.
 */
export interface CommandHostLedger<C = unknown> {
  handler(context: C, envelope: unknown): Promise<LedgerAnswer>;
  policy(envelope: unknown): CallPolicy;
  frame(): Promise<LedgerFrame>;
  query(
    context: C,
    fence: unknown,
    kind: unknown,
    args: unknown,
  ): Promise<LedgerQueryAnswer | SessionDeferred<LedgerQueryAnswer>>;
  queryPolicy(fence: unknown, kind: unknown, args: unknown): CallPolicy;
  revise(result: { selection?: unknown; editState?: unknown }): CommandAck | undefined;
  checkpoint(context: C): Promise<SessionTransfer<CommandCheckpoint>>;
  checkpointPolicy(): CallPolicy;
}

const COMMAND_POLICY: CallPolicy = Object.freeze({ lane: 'input', mutates: true, reframes: true, reorderable: false });
const CHECKPOINT_POLICY: CallPolicy = Object.freeze({ lane: 'input', reorderable: false });
const APPLY_STATUSES: ReadonlySet<unknown> = new Set(['applied', 'noop', 'refused', 'cancelled']);

/** Latched as they are rather than converted into a session failure. */
class UndeclaredRefusal extends TypeError {}

/** An ordinary snapshot error that left the version alone: it is the caller's, not the ledger's. */
class CallerSnapshotError {
  constructor(readonly cause: unknown) {}
}

/**
 * Copies the array as well as the record, so changing an acknowledgement's `affectedSeqs` cannot
 * alter the retained outcome.
 */
function copyOutcome(outcome: CommandOutcome): CommandOutcome {
  return outcome.affectedSeqs === undefined ? { ...outcome } : { ...outcome, affectedSeqs: [...outcome.affectedSeqs] };
}

const refusal = (seq: number, reason: string): CommandOutcome => ({ seq, status: 'refused', reason, committed: false });

function checkApplyResult(result: unknown): CommandApplyResult {
  if (
    !isRecord(result) ||
    !APPLY_STATUSES.has(result.status) ||
    (result.status === 'applied' && result.committed !== undefined && result.committed !== false) ||
    (result.status === 'cancelled' && result.reason !== undefined && typeof result.reason !== 'string')
  ) {
    throw new Error('Invalid format apply result');
  }
  return result as unknown as CommandApplyResult;
}

/**
 * A plain `Uint8Array` view is cut down to a buffer of its own: a 10-byte view on a 1000-byte
 * buffer yields 10 bytes. The checkpoint then transfers that buffer and leaves the source
 * attached.
 */
function toStateBytes(bytes: unknown): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes.slice();
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes.slice(0));
  // Other views, such as a `DataView`, need their offset and length here; wrapping the bare buffer
  // would take in bytes outside the view.
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
  throw new TypeError('Invalid snapshot bytes');
}

export function createCommandHostLedger<C = unknown>(options: CommandHostLedgerOptions<C>): CommandHostLedger<C> {
  const { session, incarnation, epoch, getVersion, apply, frame: frameHook, snapshot, commands, queries } = options;
  const retainedLimit = options.retainedOutcomes ?? DEFAULT_RETAINED_OUTCOMES;
  let throughSeq = options.throughSeq ?? 0;
  const prunedReason = options.prunedDuplicateReason;
  if (
    !isNonNegativeSafeInteger(retainedLimit) ||
    !isNonNegativeSafeInteger(throughSeq) ||
    typeof getVersion !== 'function' ||
    (prunedReason !== undefined && (typeof prunedReason !== 'string' || prunedReason === ''))
  ) {
    throw new TypeError('Invalid command host ledger');
  }
  // The ledger's own record of the engine's version. Each command compares the engine against it
  // before applying, so it may move only after a checked command or in `revise`.
  let version = getVersion();
  if (!isFiniteNumber(version)) throw new TypeError('Invalid command host ledger');
  const replayApplied = new Set<number>();
  for (const seq of options.replayAppliedSeqs ?? []) {
    if (!isPositiveSafeInteger(seq)) throw new TypeError('Invalid replay sequence');
    replayApplied.add(seq);
  }
  // Holds the numbers that were refused or cancelled, starting with those given in the options, so
  // that commands depending on them can be cancelled.
  const replay = createReplayLedger(options.refusedSeqs);
  const selectionEquals = options.selectionEquals ?? boundedDeepEqual;
  const editStateEquals = options.editStateEquals ?? boundedDeepEqual;
  const readLayoutRevision = (): number => {
    const revision = options.layoutRevision ? options.layoutRevision() : 0;
    if (!isNonNegativeSafeInteger(revision)) throw new TypeError('Invalid layout revision');
    return revision;
  };

  // Numbers enter in rising order and once each, so the map's first key is the oldest outcome and
  // the one to drop.
  const retained = new Map<number, CommandOutcome>();
  const chain = new SerialChain();
  let latched: unknown;
  let hasLatch = false;
  // Current envelopes that `policy` has counted and `handler` has not yet taken.
  let admissions = 0;
  let runningHandlers = 0;
  // Counts the handler calls that consumed an admission. Frame waiters are keyed by the ticket
  // value that releases them.
  let tickets = 0;
  const frameWaiters = new Map<number, Array<() => void>>();
  let frameWaiterCount = 0;
  let lastSelection: unknown;
  let selectionSent = false;
  let lastEditState: unknown;
  let editStateSent = false;
  let selectionRevision = 0;
  let layoutRevision = queries ? readLayoutRevision() : 0;
  // The highest number seen on a current envelope, whether or not it has settled. A query fence
  // beyond it is refused as stale, since no known command would ever wake it.
  let highestSeen = throughSeq;
  const queryWaiters = new Map<number, Array<{ start(): void; reject(error: unknown): void }>>();

  // The first error wins and later ones get the stored value back. It is stored before the waiters
  // are woken, because a released frame request goes on to `enqueue` and must find the latch
  // there. Waiting queries are rejected directly.
  function latch(error: unknown): unknown {
    if (hasLatch) return latched;
    hasLatch = true;
    latched = isCommandOutcomeUnknown(error) || error instanceof UndeclaredRefusal ? error : toSessionFailure(error);
    const waiting = [...frameWaiters.values()].flat();
    frameWaiters.clear();
    frameWaiterCount = 0;
    for (const release of waiting) release();
    const queries_ = [...queryWaiters.values()].flat();
    queryWaiters.clear();
    for (const waiter of queries_) waiter.reject(latched);
    return latched;
  }

  /** Every command, frame, query and checkpoint runs as one step of the serial chain. */
  function enqueue<T>(step: () => T | PromiseLike<T>, always?: () => void): Promise<T> {
    // Checked before the push, so with 4096 steps in the chain the next request latches the ledger
    // and is itself rejected.
    if (!hasLatch && chain.size >= LEDGER_CAPACITY) {
      latch(new SessionFailure('out-of-memory', 'Command handler capacity exceeded'));
    }
    if (hasLatch) {
      // `always` must run on the rejected path too; otherwise `runningHandlers` would stay raised
      // for a command that never ran.
      always?.();
      return Promise.reject(latched);
    }
    return chain.push(() => {
      let result: T | PromiseLike<T>;
      try {
        // The latch may have closed while this step waited its turn, so the check at entry is not
        // enough.
        if (hasLatch) throw latched;
        result = step();
      } catch (error) {
        always?.();
        throw error;
      }
      if (always === undefined || !isThenable<T>(result)) {
        always?.();
        return result;
      }
      // For an asynchronous step `always` waits until the result settles. A command therefore
      // still counts as running while its own acknowledgement decides about a frame.
      return Promise.resolve(result).then(
        (value) => (always(), value),
        (error: unknown) => {
          always();
          throw error;
        },
      );
    });
  }

  // Used by both `policy` and `handler`, so that they count the same envelopes. If the two tests
  // differed, `admissions` would drift.
  function isCurrent(envelope: unknown): envelope is CommandEnvelope {
    return (
      isCommandEnvelope(envelope) &&
      envelope.session === session &&
      envelope.incarnation === incarnation &&
      envelope.basis.epoch === epoch
    );
  }

  // Does nothing unless `checkRefusals` is set. A code found neither in the two shared lists nor
  // in the kind's own list ends the session through the latch, not just the one call.
  function checkRefusal(code: string, declared: readonly string[] | undefined): void {
    if (!options.checkRefusals) return;
    if (alwaysDeclaredRefusals.includes(code) || ledgerRefusals.includes(code) || declared?.includes(code)) return;
    throw latch(new UndeclaredRefusal(`Undeclared refusal: ${code}`));
  }

  // Starts the waiting queries whose fence is now reached, lowest fence first. With waiters at 3,
  // 5 and 9, settling 5 starts those at 3 and 5 and leaves 9. Each entry is removed before its
  // waiters start, so none starts twice.
  function startQueriesThrough(seq: number): void {
    if (queryWaiters.size === 0) return;
    const due = [...queryWaiters.keys()].filter((fence) => fence <= seq).sort((a, b) => a - b);
    for (const fence of due) {
      const waiting = queryWaiters.get(fence)!;
      queryWaiters.delete(fence);
      for (const waiter of waiting) waiter.start();
    }
  }

  // Callers pass only numbers above `throughSeq`, which keeps the boundary rising. The boundary
  // takes the outcome's number directly: settling 7 after 4 moves it to 7, and a later 5 or 6 is
  // then answered as a duplicate.
  function settleOutcome(outcome: CommandOutcome): void {
    if (outcome.status === 'refused' || outcome.status === 'cancelled') {
      try {
        // Recorded before the boundary moves, so a failure here latches with `throughSeq` still at
        // the previous command.
        replay.add(outcome.seq);
      } catch (error) {
        throw latch(error);
      }
    }
    throughSeq = outcome.seq;
    if (retainedLimit > 0) {
      retained.set(outcome.seq, copyOutcome(outcome));
      // At the default limit, the 257th outcome pushes out the first one inserted.
      if (retained.size > retainedLimit) retained.delete(retained.keys().next().value!);
    }
    startQueriesThrough(throughSeq);
  }

  // Reads `throughSeq` as it stands, so an outcome that should count must be settled first.
  // Selection and edit state are included only when they differ from the last ones sent. Any error
  // latches, since the record of what was sent may already have changed.
  function buildAck(outcome: CommandOutcome | undefined, result: { selection?: unknown; editState?: unknown } | undefined): CommandAck {
    try {
      const ack: CommandAck = {
        session,
        incarnation,
        epoch,
        throughSeq,
        version,
        outcomes: outcome === undefined ? [] : [copyOutcome(outcome)],
      };
      if (result !== undefined && result.selection !== undefined) {
        // The flag forces the first selection out without comparing it to the initial undefined
        // value.
        if (!selectionSent || !selectionEquals(result.selection, lastSelection)) {
          lastSelection = cloneCommandData(result.selection);
          selectionSent = true;
          ack.selection = cloneCommandData(lastSelection);
          if (queries) selectionRevision++;
        }
      }
      if (result !== undefined && result.editState !== undefined) {
        if (!editStateSent || !editStateEquals(result.editState, lastEditState)) {
          lastEditState = cloneCommandData(result.editState);
          editStateSent = true;
          ack.editState = cloneCommandData(lastEditState);
        }
      }
      // Comes after the selection step so that the revision includes its change: a new selection
      // at revision 0 is acknowledged with revision 1.
      if (queries) {
        layoutRevision = readLayoutRevision();
        ack.revisions = { selection: selectionRevision, layout: layoutRevision };
      }
      return ack;
    } catch (error) {
      throw latch(error);
    }
  }

  /** The frame hook's answer at the settled boundary, checked; nothing when there is none. */
  function checkFrame(answer: FrameAnswer): LedgerFrame | undefined {
    if (answer === undefined || answer === null) return undefined;
    const frame = isSessionTransfer(answer) ? answer.value : answer;
    // Coverage must equal the boundary exactly; a frame ahead of it is rejected as firmly as one
    // behind. The boundary cannot move while an asynchronous hook runs, because commands wait in
    // the same chain.
    if (!isCommandFrame(frame) || frame.coversThroughSeq !== throughSeq) {
      throw latch(new SessionFailure('crash', 'Frame does not cover the settled command boundary'));
    }
    return answer;
  }

  /** The frame hook's answer at the settled boundary, checked; nothing when there is none. */
  function fetchFrame(): LedgerFrame | undefined | Promise<LedgerFrame | undefined> {
    let answer: FrameAnswer | PromiseLike<FrameAnswer>;
    try {
      answer = frameHook({ coversThroughSeq: throughSeq, version });
    } catch (error) {
      throw latch(error);
    }
    if (!isThenable<FrameAnswer>(answer)) return checkFrame(answer);
    // The second callback handles only a rejection of the hook itself; `checkFrame` latches its
    // own failures.
    return Promise.resolve(answer).then(checkFrame, (error: unknown) => {
      throw latch(error);
    });
  }

  function withFrame(ack: CommandAck, answer: LedgerFrame | undefined): LedgerAnswer {
    if (answer === undefined) return ack;
    // The transfer list must be rewrapped around the whole acknowledgement, because the frame now
    // travels inside it.
    if (isSessionTransfer(answer)) {
      ack.frame = answer.value;
      return new SessionTransfer(ack, answer.transfer);
    }
    ack.frame = answer;
    return ack;
  }

  /** Only the last acknowledgement of a burst carries a frame. */
  function attachFrame(ack: CommandAck): LedgerAnswer | Promise<LedgerAnswer> {
    // A command still counts itself here, so more than one means others are queued. With commands
    // 1, 2 and 3 queued together, the count is 3, then 2, then 1, and only the third
    // acknowledgement asks for a frame. A pending admission withholds it in the same way.
    if (admissions > 0 || runningHandlers > 1) return ack;
    const answer = fetchFrame();
    return isThenable<LedgerFrame | undefined>(answer) ? answer.then((frame) => withFrame(ack, frame)) : withFrame(ack, answer);
  }

  function settleAndAck(outcome: CommandOutcome): LedgerAnswer | Promise<LedgerAnswer> {
    settleOutcome(outcome);
    return attachFrame(buildAck(outcome, undefined));
  }

  // The order of checks decides which refusal wins and whether the number is used up. Wrong
  // session or incarnation leaves the boundary alone, while a stale epoch settles a new number. A
  // malformed envelope rejects only its own call and does not latch.
  async function settle(envelope: unknown): Promise<LedgerAnswer> {
    if (!isCommandEnvelope(envelope)) throw new TypeError('Invalid command envelope');
    const { seq } = envelope;
    if (envelope.session !== session) return buildAck(refusal(seq, 'wrong-session'), undefined);
    if (envelope.incarnation !== incarnation) return buildAck(refusal(seq, 'stale-incarnation'), undefined);
    if (envelope.basis.epoch !== epoch) {
      const outcome = refusal(seq, 'stale-epoch');
      if (seq > throughSeq) settleOutcome(outcome);
      return buildAck(outcome, undefined);
    }
    // A settled number is never applied again. With 300 consecutive commands settled from 1 and
    // 256 retained, 45 to 300 repeat their original outcome, while 1 to 44 get `prunedReason` or a
    // plain `duplicate`.
    if (seq <= throughSeq) {
      const kept = retained.get(seq);
      const outcome: CommandOutcome =
        kept !== undefined
          ? copyOutcome(kept)
          : prunedReason !== undefined
            ? refusal(seq, prunedReason)
            : { seq, status: 'duplicate' };
      return attachFrame(buildAck(outcome, undefined));
    }
    if (replay.contains(seq)) return settleAndAck(refusal(seq, 'unknown-outcome'));
    // Cancellation passes down a chain: if 5 was refused, 6 depending on 5 is cancelled and
    // recorded as well, so 7 depending on 6 is cancelled in turn.
    if (envelope.afterSeq !== undefined && replay.contains(envelope.afterSeq)) {
      return settleAndAck({ seq, status: 'cancelled', reason: 'dependency-refused', committed: false });
    }
    // A command known to have been applied before skips both the read-only and the
    // expected-version checks below, but not the check for supported kinds.
    const replayPreviouslyApplied = envelope.replay === true && replayApplied.has(seq);
    // The own-property test keeps a kind such as `toString` from finding an inherited member.
    const kindSpec = commands !== undefined && hasOwn(commands, envelope.kind) ? commands[envelope.kind] : undefined;
    if (commands !== undefined) {
      if (kindSpec === undefined) return settleAndAck(refusal(seq, 'unsupported'));
      if (kindSpec.admission === 'local-write' && !replayPreviouslyApplied && options.readOnly?.() === true) {
        return settleAndAck(refusal(seq, 'read-only'));
      }
    }
    let currentVersion: number;
    try {
      currentVersion = getVersion();
    } catch (error) {
      throw latch(unknownOutcomeError(seq, error));
    }
    // A version that moved without a command or `revise` means the ledger no longer knows the
    // document's state, so it latches before applying anything.
    if (!isFiniteNumber(currentVersion) || currentVersion !== version) {
      throw latch(unknownOutcomeError(seq, new Error('Version changed outside a command')));
    }
    // Opt-in per command: with `expectVersion` set, a basis version of 5 against a current 6 is
    // refused without latching.
    if (envelope.expectVersion === true && !replayPreviouslyApplied && envelope.basis.version !== currentVersion) {
      return settleAndAck(refusal(seq, 'stale-version'));
    }

    let result: CommandApplyResult;
    try {
      const applying = apply(envelope, { basis: envelope.basis, currentVersion, replayPreviouslyApplied });
      result = checkApplyResult(isThenable(applying) ? await applying : applying);
      const nextVersion = getVersion();
      const commits = result.status === 'applied' && result.committed !== false;
      // From version 5, a committed `applied` must end above 5; `noop`, `refused`, `cancelled` and
      // an uncommitted `applied` must end at exactly 5.
      if (!isFiniteNumber(nextVersion) || (commits ? !(nextVersion > currentVersion) : nextVersion !== currentVersion)) {
        throw new Error(`${result.status} violated the command version contract`);
      }
      version = nextVersion;
    } catch (error) {
      // Once `apply` has been called, an error cannot show whether the command took effect. The
      // number stays unsettled and the ledger latches with an unknown outcome.
      throw latch(unknownOutcomeError(seq, error));
    }

    let outcome: CommandOutcome;
    switch (result.status) {
      case 'refused':
        outcome = { seq, status: 'refused', committed: false };
        if (result.reason !== undefined) {
          checkRefusal(result.reason, kindSpec?.refusals);
          outcome.reason = result.reason;
        }
        if (result.affectedSeqs !== undefined) outcome.affectedSeqs = [...result.affectedSeqs];
        break;
      case 'cancelled':
        outcome = { seq, status: 'cancelled', committed: false };
        if (result.reason !== undefined) outcome.reason = result.reason;
        break;
      case 'applied':
        outcome = result.committed === false ? { seq, status: 'applied', committed: false } : { seq, status: 'applied' };
        break;
      default:
        outcome = { seq, status: result.status };
    }
    settleOutcome(outcome);
    const ack = buildAck(outcome, result);
    // The acknowledgement is already built, so a changed selection or edit state is still sent
    // even when the frame is held back.
    if (result.status === 'noop' && options.deferFrame?.(envelope, result) === true) return ack;
    return attachFrame(ack);
  }

  /** Any failure but a `CallerSnapshotError` latches. */
  async function takeCheckpoint(): Promise<SessionTransfer<CommandCheckpoint>> {
    // The version is compared before and after the snapshot, so the bytes, `version` and
    // `throughSeq` in the checkpoint describe the same settled state.
    if (getVersion() !== version) throw new Error('Version changed before checkpoint');
    let bytes: SnapshotBytes;
    try {
      bytes = await snapshot();
    } catch (error) {
      // Only a non-fatal error with the version unchanged is wrapped for the caller. Anything else
      // passes through as it is and is latched by `checkpoint`.
      throw !isFatalSessionError(error) && getVersion() === version ? new CallerSnapshotError(error) : error;
    }
    const state = toStateBytes(bytes);
    if (getVersion() !== version) throw new Error('Snapshot changed the command version');
    return new SessionTransfer<CommandCheckpoint>({ state, epoch, version, throughSeq }, [state.buffer]);
  }

  async function frameTask(): Promise<LedgerFrame> {
    const answer = await fetchFrame();
    // An explicit frame request must yield a frame, whereas an acknowledgement simply goes
    // without. This error rejects the call and does not latch.
    if (answer === undefined) throw new Error('No frame is available at the settled command boundary');
    return answer;
  }

  async function queryTask(spec: QuerySpec, handler: QueryHandler<C>, args: unknown[], context: C): Promise<LedgerQueryAnswer> {
    let answer: unknown;
    try {
      answer = await handler(args, context);
    } catch (error) {
      if (isFatalSessionError(error)) throw latch(error);
      // An ordinary handler error becomes a refusal answer, so one failing query leaves the ledger
      // usable; only fatal errors latch.
      return { ok: false, refusal: { code: 'invalid-payload', detail: errorMessage(error) } };
    }
    if (isSessionRefusal(answer)) {
      checkRefusal(answer.refusal.code, spec.refusals);
      const refused: RefusalRecord = { code: answer.refusal.code };
      if (answer.refusal.detail !== undefined) refused.detail = answer.refusal.detail;
      return { ok: false, refusal: refused };
    }
    let at;
    try {
      // Stamped after the handler finishes. The query occupies the chain, so no command can settle
      // between the handler's start and this reading.
      at = { incarnation, epoch, throughSeq, doc: version, selection: selectionRevision, layout: readLayoutRevision() };
    } catch (error) {
      throw latch(error);
    }
    if (isSessionTransfer(answer)) return new SessionTransfer({ ok: true, value: answer.value, at }, answer.transfer);
    return { ok: true, value: answer, at };
  }

  return {
    handler(_context, envelope) {
      // Such envelopes still take their turn in the chain to be refused or rejected, but they
      // leave the counters alone because `policy` did not count them.
      if (!isCurrent(envelope)) return enqueue(() => settle(envelope));
      if (envelope.seq > highestSeen) highestSeen = envelope.seq;
      const consumed = admissions > 0;
      if (consumed) admissions--;
      runningHandlers++;
      const answer = enqueue(
        () => settle(envelope),
        () => void runningHandlers--,
      );
      if (consumed) {
        // The ticket advances after the command is queued, so a frame request released here enters
        // the chain behind it.
        tickets++;
        const waiting = frameWaiters.get(tickets);
        if (waiting !== undefined) {
          frameWaiters.delete(tickets);
          frameWaiterCount -= waiting.length;
          for (const release of waiting) release();
        }
      }
      return answer;
    },

    policy(envelope) {
      if (isCurrent(envelope)) {
        admissions++;
        // Raised on arrival, so a query fenced on a command that has not reached `handler` yet can
        // wait instead of being refused as stale.
        if (envelope.seq > highestSeen) highestSeen = envelope.seq;
      }
      return COMMAND_POLICY;
    },

    frame() {
      if (!hasLatch && frameWaiterCount >= LEDGER_CAPACITY) {
        latch(new SessionFailure('out-of-memory', 'Command frame capacity exceeded'));
      }
      if (hasLatch) return Promise.reject(latched);
      if (admissions === 0) return enqueue(frameTask);
      // Wait until every command that had arrived when the frame was asked for has started.
      const target = tickets + admissions;
      return new Promise<void>((release) => {
        const waiting = frameWaiters.get(target);
        if (waiting === undefined) frameWaiters.set(target, [release]);
        else waiting.push(release);
        frameWaiterCount++;
      }).then(() => enqueue(frameTask));
    },

    async query(context, fence, kind, args) {
      if (hasLatch) throw latched;
      if (!isQueryFence(fence) || typeof kind !== 'string' || !Array.isArray(args)) {
        return { ok: false, refusal: { code: 'invalid-payload' } };
      }
      if (
        fence.session !== session ||
        fence.incarnation !== incarnation ||
        fence.epoch !== epoch ||
        fence.afterSeq > highestSeen
      ) {
        return { ok: false, refusal: { code: 'stale' } };
      }
      const spec = queries !== undefined && hasOwn(queries.specs, kind) ? queries.specs[kind] : undefined;
      const handler = queries !== undefined && hasOwn(queries.handlers, kind) ? queries.handlers[kind] : undefined;
      if (spec === undefined || typeof handler !== 'function') return { ok: false, refusal: { code: 'unsupported' } };
      const run = (): Promise<LedgerQueryAnswer> => enqueue(() => queryTask(spec, handler, args, context));
      if (throughSeq >= fence.afterSeq) return run();
      // An async function adopts a promise it returns, so the wrapper lets `query` answer at once
      // while the real answer waits for its fence.
      return new SessionDeferred(
        new Promise<LedgerQueryAnswer>((resolve, reject) => {
          // The query joins the chain only when started, which places it after the command that
          // reached its fence. `latch` uses `reject` if that never happens.
          const waiter = { start: () => resolve(run()), reject };
          const waiting = queryWaiters.get(fence.afterSeq);
          if (waiting === undefined) queryWaiters.set(fence.afterSeq, [waiter]);
          else waiting.push(waiter);
        }),
      );
    },

    queryPolicy(_fence, kind) {
      const spec = queries !== undefined && typeof kind === 'string' && hasOwn(queries.specs, kind) ? queries.specs[kind] : undefined;
      // Only the `answer-at-fence` setting pins a query's order; an unknown kind stays reorderable
      // and is refused later in `query`.
      return { lane: 'interactive', reorderable: spec?.stale !== 'answer-at-fence' };
    },

    // Runs at once, outside the chain, and adopts the engine's present version, so a change made
    // without a command does not trip the next command's version check. The acknowledgement
    // carries no outcomes, and undefined means nothing changed.
    revise(result) {
      if (hasLatch) throw latched;
      const previousVersion = version;
      // Saved first, because `buildAck` overwrites `layoutRevision` when queries are configured.
      // Without queries it does not read it, which is why it is read separately below.
      const previousLayout = layoutRevision;
      version = getVersion();
      const ack = buildAck(undefined, result);
      if (!queries && options.layoutRevision) layoutRevision = readLayoutRevision();
      const changed =
        version !== previousVersion ||
        layoutRevision !== previousLayout ||
        ack.selection !== undefined ||
        ack.editState !== undefined;
      return changed ? ack : undefined;
    },

    checkpoint() {
      return enqueue(async () => {
        try {
          return await takeCheckpoint();
        } catch (error) {
          // Unwraps the caller's own error and leaves the ledger usable; every other failure
          // latches.
          if (error instanceof CallerSnapshotError) throw error.cause;
          throw latch(error);
        }
      });
    },

    checkpointPolicy() {
      return CHECKPOINT_POLICY;
    },
  };
}
