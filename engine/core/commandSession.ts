// Binds a command host ledger to the hooks of an editing engine: preflight and apply, the
// document version counter, the selection after each command (so that a dependent command can
// start from its predecessor's), which acknowledgements carry the selection and edit state,
// selection-only commands that go out before their frame, serial frame production, recovery data
// in checkpoints, and the full initial acknowledgement of a new incarnation.

import { cloneCommandData } from './cloneCommandData.ts';
import {
  createCommandHostLedger,
  type CommandApplyContext,
  type CommandApplyResult,
  type CommandCheckpoint,
  type FrameAnswer,
  type LedgerAnswer,
  type LedgerFrame,
  type SnapshotBytes,
} from './commandHostLedger.ts';
import {
  isCommandEnvelope,
  isCommandFrame,
  isCommandOutcomeUnknown,
  type CommandAck,
  type CommandEnvelope,
  type CommandFrame,
} from './commandRecords.ts';
import type { CallPolicy } from './laneScheduler.ts';
import { SerialChain } from './serialChain.ts';
import type { CallPolicyEntry, SessionHandler } from './sessionHost.ts';
import { isSessionFailure } from './sessionFailure.ts';
import { isSessionTransfer, SessionTransfer } from './sessionResults.ts';
import { isNonNegativeSafeInteger, isPositiveSafeInteger, isRecord, isThenable } from './valueChecks.ts';

/** Commands that only move the selection; their frame may follow the acknowledgement. */
export const selectionCommandKinds: ReadonlySet<string> = new Set([
  'select',
  'navigate',
  'selectPoint',
  'extendSelection',
  'selectTableCells',
  'navigateCell',
]);

/** Edit-state fields that follow the selection and say nothing about whether a frame changed. */
export const volatileEditStateFields: readonly string[] = [
  'toolbar',
  'effectiveFormatting',
  'hyperlink',
  'tableContext',
  'currentRevisionId',
];

/**
 * A floor, not a fixed size: retainedOutcomes of 100 still gives 256 remembered selections, while
 * 1000 gives 1000.
 */
export const SELECTION_MEMORY_MINIMUM = 256;

export interface CommandRecoveryState {
  /**
   * Pairs of command number and selection, oldest first. The order matters, because restoring them
   * in turn also restores which one is dropped first.
   */
  selections?: Array<[number, unknown]>;
  [field: string]: unknown;
}

export interface CommandSessionInit {
  session: string;
  incarnation: number;
  epoch: number;
  version?: number;
  throughSeq?: number;
  refusedSeqs?: Iterable<number>;
  replayAppliedSeqs?: Iterable<number>;
  recoveryState?: CommandRecoveryState;
}

export interface CommandPreflightContext extends CommandApplyContext {
  /**
   * Present only when the envelope names an afterSeq that is still remembered. A hook must cope
   * with its absence even for a dependent command.
   */
  predecessorSelection?: unknown;
}

/**
 * Any answer other than ready is the command's final result, and apply is not called for it.
 */
export type PreflightAnswer<P> = { status: 'ready'; prepared: P } | CommandApplyResult;

export interface CommandSessionHooks<P = unknown> {
  preflight(envelope: CommandEnvelope, context: CommandPreflightContext): PreflightAnswer<P> | PromiseLike<PreflightAnswer<P>>;
  apply(prepared: P, context: CommandPreflightContext): CommandApplyResult | PromiseLike<CommandApplyResult>;
  selection(): unknown;
  editState(): unknown;
  /**
   * With full set, the frame must cover exactly coversThroughSeq and carry no baseRevision;
   * anything else latches the session.
   */
  frame(request: { coversThroughSeq: number; version: number; full: boolean }): FrameAnswer | PromiseLike<FrameAnswer>;
  snapshot(): SnapshotBytes | PromiseLike<SnapshotBytes>;
  recoveryState?(): Record<string, unknown>;
}

export interface CommandSessionRegistry<C> {
  handlers: Record<string, SessionHandler<C>>;
  policies: Record<string, CallPolicyEntry>;
}

/**
 * Supplying this object is what turns deferral on. Without it no command is watched and
 * frameDeferred stays false.
 */
export interface SelectionAck {
  echoContext?(): unknown;
  deferFrame(ack: CommandAck): void;
}

export interface CommandSessionOptions<C, P> {
  init: CommandSessionInit;
  hooks: CommandSessionHooks<P>;
  registry: CommandSessionRegistry<C>;
  selectionAck?: SelectionAck;
  retainedOutcomes?: number;
}

export type CheckpointAnswer = SessionTransfer<CommandCheckpoint & { recoveryState?: CommandRecoveryState }>;
export type InitialAnswer = CommandAck | SessionTransfer<CommandAck>;

/**
 * handler, checkpoint, initial and requestFullFrame share one chain and so run one after another.
 * frame, withFrameWork and snapshot are not on that chain.
 */
export interface CommandSession<C = unknown> {
  handler(context: C, envelope: unknown): Promise<LedgerAnswer>;
  policy(envelope: unknown): CallPolicy;
  checkpoint(context: C): Promise<CheckpointAnswer>;
  checkpointPolicy(): CallPolicy;
  frame(): Promise<LedgerFrame>;
  withFrameWork<T>(step: () => T | PromiseLike<T>): Promise<T>;
  initial(): Promise<InitialAnswer>;
  requestFullFrame(): Promise<InitialAnswer>;
  snapshot(): Promise<SnapshotBytes>;
}

/**
 * One frozen object serves all such commands, so no caller can alter it for the next.
 */
const OTHER_EPOCH_POLICY: CallPolicy = Object.freeze({ lane: 'input', mutates: true, reframes: true, reorderable: false });

/** Unbounded structural equality of plain selections and edit states. */
export function structurallyEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself but keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  // Bytes are compared by length and content, and only with other bytes, so a Uint8Array never
  // equals an array holding the same numbers.
  const aBytes = a instanceof Uint8Array;
  if (aBytes || b instanceof Uint8Array) {
    if (!aBytes || !(b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  // Equal key counts plus the own-property test below prove that both sides have the same keys.
  // Without that test, { a: undefined } and { b: undefined } would compare equal.
  if (keys.length !== Object.keys(b).length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!structurallyEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** A copy of the edit state without the fields that change with every caret move. */
function stableEditState(editState: unknown): unknown {
  if (!isRecord(editState)) return cloneCommandData(editState);
  // The shallow copy keeps the deletes below away from the object that the engine handed out.
  const stable: Record<string, unknown> = { ...editState };
  for (const field of volatileEditStateFields) delete stable[field];
  return cloneCommandData(stable);
}

/**
 * Builds the session and registers it. A command passes from handler through the serial chain to
 * the ledger, which calls back into applyCommand and then, unless deferred, into the frame hook.
 * Back in handler, the selection and edit state are put on the acknowledgement. The version, the
 * boundary, the remembered selections and the latch live in this closure, and most steps rely on
 * the chain to keep two commands from touching them at once.
 */
export function createCommandSession<C = unknown, P = unknown>(options: CommandSessionOptions<C, P>): CommandSession<C> {
  const { init, hooks, registry, selectionAck } = options;
  const { session, incarnation, epoch } = init;
  let version = init.version ?? 0;
  if (!isNonNegativeSafeInteger(version)) throw new TypeError('Invalid command version');
  // This session's own copy of the boundary. It is refreshed from each ledger answer, and serves
  // to spot duplicates and to place full frames.
  let throughSeq = init.throughSeq ?? 0;
  const memoryLimit = Math.max(SELECTION_MEMORY_MINIMUM, options.retainedOutcomes ?? 0);
  // Insertion order is the age order, which makes the first key the next to be dropped.
  const selections = new Map<number, unknown>();
  let lastRemembered: unknown;
  // Tells "nothing remembered yet" apart from a remembered selection that is itself undefined.
  let remembered = false;
  for (const entry of init.recoveryState?.selections ?? []) {
    if (!Array.isArray(entry) || entry.length !== 2 || !isPositiveSafeInteger(entry[0])) {
      throw new TypeError('Invalid recovery selections');
    }
    // Restoring through remember applies the size limit to recovered data as well, and makes the
    // last pair the one that new selections are compared with.
    remember(entry[0], entry[1]);
  }

  let lastSelection: unknown;
  let selectionSent = false;
  let lastEditState: unknown;
  let editStateSent = false;
  // Set by applyCommand, read by the ledger through its deferFrame callback and again by the
  // handler after the ledger has answered.
  let frameDeferred = false;
  let latched: unknown;
  // A separate flag, because the thrown value may itself be undefined.
  let hasLatch = false;
  const commands = new SerialChain();
  let frameWork: Promise<unknown> = Promise.resolve();

  function remember(seq: number, selection: unknown): void {
    // Setting an existing key would leave it in its old place, so it is removed first to become
    // the newest entry.
    selections.delete(seq);
    selections.set(seq, selection);
    lastRemembered = selection;
    remembered = true;
    // A call adds at most one entry, so dropping one is enough to return to the limit.
    if (selections.size > memoryLimit) selections.delete(selections.keys().next().value!);
  }

  /** Remembered selections are never changed, so an unchanged selection shares the last copy. */
  function rememberCurrentSelection(seq: number): void {
    const selection = hooks.selection();
    remember(seq, remembered && structurallyEqual(selection, lastRemembered) ? lastRemembered : cloneCommandData(selection));
  }

  let frameWorkPending = 0;
  const frameWorkDone = (): void => void frameWorkPending--;

  /** Runs a step on the frame-work chain; an idle chain runs it at once and gives its value. */
  function frameWorkStep<T>(step: () => T | PromiseLike<T>): T | Promise<T> {
    // Counted before the step runs, so a nested call made from inside the step sees 2 and is
    // queued instead of running in the middle of it.
    frameWorkPending++;
    if (frameWorkPending === 1) {
      let result: T | PromiseLike<T>;
      try {
        result = step();
      } catch (error) {
        frameWorkPending--;
        throw error;
      }
      if (!isThenable<T>(result)) {
        frameWorkPending--;
        return result;
      }
      const running = Promise.resolve(result);
      // The tail settles successfully whether the step worked or failed, so a failure reaches its
      // own caller but does not stop the steps behind it. The count drops before the next queued
      // step starts.
      frameWork = running.then(frameWorkDone, frameWorkDone);
      return running;
    }
    const queued = frameWork.then(step);
    frameWork = queued.then(frameWorkDone, frameWorkDone);
    return queued;
  }

  function withFrameWork<T>(step: () => T | PromiseLike<T>): Promise<T> {
    // An idle chain runs the step directly and may throw from here; callers of this method always
    // get a rejection instead.
    try {
      return Promise.resolve(frameWorkStep(step));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Frames asked for while commands were admitted wait in the ledger until those commands reach
   * it; once the session is latched they never will, so such frames are rejected here instead.
   */
  const frameRejections = new Set<(error: unknown) => void>();

  function latchSession(error: unknown): unknown {
    // The first error wins. Later failures return the stored one, so all callers see the same
    // object.
    if (!hasLatch) {
      hasLatch = true;
      latched = error;
      // Copied and cleared before any reject is called, so each waiting frame is rejected once.
      const waiting = [...frameRejections];
      frameRejections.clear();
      for (const reject of waiting) reject(latched);
    }
    return latched;
  }

  /** One task of the command chain; a failing task latches the whole session unless `keeps` says otherwise. */
  function onChain<T>(step: () => T | PromiseLike<T>, keeps?: (error: unknown) => boolean): Promise<T> {
    if (hasLatch) return Promise.reject(latched);
    const failed = (error: unknown): unknown => (keeps?.(error) ? error : latchSession(error));
    return commands.push(() => {
      // Checked again because an earlier task may have latched the session while this one was
      // waiting its turn.
      if (hasLatch) throw latched;
      let result: T | PromiseLike<T>;
      try {
        result = step();
      } catch (error) {
        throw failed(error);
      }
      if (!isThenable<T>(result)) return result;
      return Promise.resolve(result).then(undefined, (error: unknown) => {
        throw failed(error);
      });
    });
  }

  // Runs preflight, then apply if preflight was ready, then finish. Synchronous hooks give a
  // synchronous result; a promise appears only where a hook returned one.
  function applyCommand(
    envelope: CommandEnvelope,
    ledgerContext: CommandApplyContext,
  ): CommandApplyResult | Promise<CommandApplyResult> {
    // A new object, so adding predecessorSelection does not change the context that belongs to the
    // ledger.
    const context: CommandPreflightContext = {
      basis: ledgerContext.basis,
      currentVersion: ledgerContext.currentVersion,
      replayPreviouslyApplied: ledgerContext.replayPreviouslyApplied,
    };
    if (envelope.afterSeq !== undefined && selections.has(envelope.afterSeq)) {
      // The hook gets its own copy, since the remembered value may be shared by several command
      // numbers.
      context.predecessorSelection = cloneCommandData(selections.get(envelope.afterSeq));
    }
    const watchesSelection = selectionAck !== undefined && selectionCommandKinds.has(envelope.kind);
    // Must be read before preflight, or a change made by either hook would already be in the value
    // it is compared with.
    const before = watchesSelection ? stableEditState(hooks.editState()) : undefined;
    const finish = (result: CommandApplyResult): CommandApplyResult => {
      // Leave malformed results to the ledger, which reports them as such.
      if (!isRecord(result)) return result;
      if (result.status === 'applied') {
        // Tested before the increment, because beyond this value two successive versions could no
        // longer be told apart.
        if (version >= Number.MAX_SAFE_INTEGER) throw new Error('Command version space is exhausted');
        version++;
      }
      // Refused and cancelled commands leave no entry, so a command that names one as its
      // predecessor gets no selection.
      if (result.status === 'applied' || result.status === 'noop') rememberCurrentSelection(envelope.seq);
      // A frame is put off only for a selection command that was a noop and left the stable edit
      // state alone. Moving the caret into a table may change tableContext and still qualify; a
      // change to any non-volatile field does not.
      frameDeferred =
        watchesSelection && result.status === 'noop' && structurallyEqual(stableEditState(hooks.editState()), before);
      // The selection and edit state are decided by this session after the ledger answers, so
      // the ledger is not asked to compare and copy them as well.
      return result;
    };
    const afterPreflight = (preflight: PreflightAnswer<P>): CommandApplyResult | Promise<CommandApplyResult> => {
      // finish also runs for results decided in preflight, so one that reports applied raises the
      // version like any other.
      if (!isRecord(preflight) || preflight.status !== 'ready') return finish(preflight as CommandApplyResult);
      const applied = hooks.apply((preflight as { prepared: P }).prepared, context);
      return isThenable<CommandApplyResult>(applied) ? Promise.resolve(applied).then(finish) : finish(applied);
    };
    const preflight = hooks.preflight(envelope, context);
    return isThenable<PreflightAnswer<P>>(preflight) ? Promise.resolve(preflight).then(afterPreflight) : afterPreflight(preflight);
  }

  const ledger = createCommandHostLedger<C>({
    session,
    incarnation,
    epoch,
    throughSeq,
    retainedOutcomes: options.retainedOutcomes,
    refusedSeqs: init.refusedSeqs,
    replayAppliedSeqs: init.replayAppliedSeqs,
    // Passed as a function because finish raises the version while the ledger is still handling
    // the command.
    getVersion: () => version,
    apply: applyCommand,
    deferFrame: () => frameDeferred,
    // Shares the frame-work chain with full frames and withFrameWork, so two frame steps never
    // overlap.
    frame: ({ coversThroughSeq, version: at }) => frameWorkStep(() => hooks.frame({ coversThroughSeq, version: at, full: false })),
    snapshot: () => hooks.snapshot(),
  });

  /** Sends the selection and edit state when forced or changed since last sent. */
  function decideStates(ack: CommandAck, force: boolean): void {
    const selection = hooks.selection();
    if (force || !selectionSent || !structurallyEqual(selection, lastSelection)) {
      // The acknowledgement and the stored value are the same object. Changing ack.selection in
      // place would spoil the next comparison.
      lastSelection = cloneCommandData(selection);
      selectionSent = true;
      ack.selection = lastSelection;
    } else {
      // Removed outright, so that the field's absence tells the receiver that nothing changed
      // since it was last sent.
      delete ack.selection;
    }
    const editState = hooks.editState();
    if (force || !editStateSent || !structurallyEqual(editState, lastEditState)) {
      lastEditState = cloneCommandData(editState);
      editStateSent = true;
      ack.editState = lastEditState;
    } else {
      delete ack.editState;
    }
  }

  // Runs on the command chain, so no command handled here can move the version or boundary between
  // asking for the frame and building the acknowledgement.
  async function fullAck(): Promise<InitialAnswer> {
    const answer = await withFrameWork(() => hooks.frame({ coversThroughSeq: throughSeq, version, full: true }));
    const frame = isSessionTransfer(answer) ? answer.value : answer;
    // With throughSeq 9, a frame covering 8 fails, and so does one covering 9 that names a
    // baseRevision, since it could not stand on its own.
    if (!isCommandFrame(frame) || frame.coversThroughSeq !== throughSeq || frame.baseRevision !== undefined) {
      throw new Error('Full frame does not cover the command boundary');
    }
    // These become the values last sent, so the next command's acknowledgement leaves them out if
    // they are unchanged.
    lastSelection = cloneCommandData(hooks.selection());
    lastEditState = cloneCommandData(hooks.editState());
    selectionSent = true;
    editStateSent = true;
    const ack: CommandAck = {
      session,
      incarnation,
      epoch,
      version,
      throughSeq,
      outcomes: [],
      frame: frame as CommandFrame,
      selection: lastSelection,
      editState: lastEditState,
    };
    // The acknowledgement replaces the frame as the wrapped value, but the transfer list must go
    // with it.
    return isSessionTransfer(answer) ? new SessionTransfer(ack, answer.transfer) : ack;
  }

  const commandSession: CommandSession<C> = {
    handler(context, envelope) {
      return onChain(async () => {
        // A command of another epoch is refused here and never reaches the ledger, so throughSeq
        // and the version stay as they are.
        if (isCommandEnvelope(envelope) && envelope.basis.epoch !== epoch) {
          const ack: CommandAck = {
            session,
            incarnation,
            epoch,
            version,
            throughSeq,
            outcomes: [{ seq: envelope.seq, status: 'refused', reason: 'stale-epoch', committed: false }],
          };
          decideStates(ack, true);
          return ack;
        }
        // The ledger can answer without calling applyCommand, as for a duplicate, and the previous
        // command's decision must not carry over.
        frameDeferred = false;
        // Has to be worked out before the ledger runs: throughSeq is updated just below, and by
        // then a new command would look like a duplicate too.
        const duplicate = isCommandEnvelope(envelope) && envelope.seq <= throughSeq;
        const answer = await ledger.handler(context, envelope);
        const ack = isSessionTransfer(answer) ? answer.value : answer;
        throughSeq = ack.throughSeq;
        const force =
          duplicate ||
          ack.outcomes.some(
            (outcome) => outcome.status === 'refused' || outcome.status === 'cancelled' || outcome.status === 'duplicate',
          );
        // Changes the acknowledgement inside the ledger's answer in place, which is how the states
        // reach the answer returned at the end.
        decideStates(ack, force);
        if (frameDeferred && selectionAck !== undefined) {
          const echo = selectionAck.echoContext?.();
          if (echo !== undefined && echo !== null) ack.echoContext = echo;
          selectionAck.deferFrame(ack);
        }
        return answer;
      });
    },

    policy(envelope) {
      // Uses the same epoch test as handler. Admitting such a command to the ledger would leave
      // frames waiting for a number that the handler never passes on.
      if (isCommandEnvelope(envelope) && envelope.basis.epoch !== epoch) return OTHER_EPOCH_POLICY;
      return ledger.policy(envelope);
    },

    checkpoint(context) {
      let callerError = false;
      return onChain(
        async () => {
          let answer: CheckpointAnswer;
          try {
            answer = (await ledger.checkpoint(context)) as CheckpointAnswer;
          } catch (error) {
            // The ledger latches every failure of its own as a session failure; anything else
            // is an ordinary snapshot error that changed nothing, and editing goes on.
            callerError = !isSessionFailure(error) && !isCommandOutcomeUnknown(error);
            throw error;
          }
          if (hooks.recoveryState) {
            // The selections come after the spread, so they replace any field of that name
            // returned by the hook.
            answer.value.recoveryState = {
              ...cloneCommandData(hooks.recoveryState()),
              selections: [...selections],
            };
          }
          return answer;
        },
        () => callerError,
      );
    },

    checkpointPolicy: () => ledger.checkpointPolicy(),

    frame() {
      // Frames are not queued behind commands, so the latch has to be checked here as well as on
      // the chain.
      if (hasLatch) return Promise.reject(latched);
      return new Promise<LedgerFrame>((resolve, reject) => {
        // Registered before the ledger is asked, so a latch can reject this frame at any moment
        // while it waits. Whichever settles first counts, and both paths below remove the entry.
        frameRejections.add(reject);
        ledger.frame().then(
          (frame) => {
            frameRejections.delete(reject);
            resolve(frame);
          },
          (error: unknown) => {
            frameRejections.delete(reject);
            reject(error);
          },
        );
      });
    },

    withFrameWork,
    initial: () => onChain(fullAck),
    requestFullFrame: () => onChain(fullAck),
    // Being async turns a throw from the hook into a rejection. It bypasses the command chain, so
    // it is not ordered against commands and a failure does not latch the session.
    snapshot: async () => hooks.snapshot(),
  };

  // Overwrites any edit or checkpoint entries already in the registry, so a registry serves one
  // session at a time.
  registry.handlers.edit = (context: C, envelope: unknown) => commandSession.handler(context, envelope);
  registry.handlers.checkpoint = (context: C) => commandSession.checkpoint(context);
  registry.policies.edit = (envelope: unknown) => commandSession.policy(envelope);
  registry.policies.checkpoint = () => commandSession.checkpointPolicy();
  return commandSession;
}
