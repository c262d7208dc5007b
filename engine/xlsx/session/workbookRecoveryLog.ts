/*
 * The log couples two flows over one map of admitted commands. Going forward, `admit` stores each
 * envelope, `acknowledge` adds its outcome, and captures replace the oldest entries with a
 * checkpoint. Going back, `save` replays the remaining entries, then any pending commands, into a
 * fresh session and compares outcomes on the way. Sequence numbers tie it together: entries must
 * be admitted without gaps, and a checkpoint covers everything up to its `throughSeq`. Captures
 * and saves each run one at a time, and both check for disposal after waiting.
 */
import type { CommandEnvelope } from '../../core/commandRecords.ts';
import { isSessionFailure, SessionFailure } from '../../core/sessionFailure.ts';
import { errorMessage } from '../../core/valueChecks.ts';
import { copyPlain } from './plainCopy.ts';
import { isPlainRecord } from './recordShapes.ts';
import type { WorkbookCommandStatus } from './workbookCommandRecords.ts';
import type { WorkbookCommandResult } from './workbookCommandHost.ts';
import { toSerialDate } from './workbookOps.ts';
import { openRecoverySession, WorkbookRecoveryReplayError, type RecoveryCheckpoint, type RecoveryOpenOptions } from './workbookRecoverySession.ts';

// Beside every single-user command session the page keeps what recovery needs: the source bytes,
// the latest checkpoint from the worker and every command admitted since, with the outcome it had.
// Recovery opens a fresh worker from the checkpoint, replays the log, checks that every command
// ends as it ended the first time, and saves the result.

export { WorkbookRecoveryReplayError } from './workbookRecoverySession.ts';

/**
 * Number of retained commands at which admission starts a capture without being asked.
 */
export const RECOVERY_CAPTURE_THRESHOLD = 256;
/**
 * A capture that fails with this many commands retained is fatal instead of being put off again.
 * The limit is tested on failure, not in `admit`.
 */
export const RECOVERY_LOG_LIMIT = 4096;
/**
 * `takeCapture` reads the first and last entries and reaches the ones between by doubling, so a
 * changed list takes effect only at its ends.
 */
export const RECOVERY_BACKOFF_STEPS = [64, 128, 256, 512, 1024] as const;
export const CHECKPOINT_IDLE_MIN_MS = 150;

export type CaptureCheck = () => boolean;
/**
 * Answering undefined means no checkpoint is available now; the log stays as it is and no back-off
 * begins.
 */
export type CaptureFunction = (check: CaptureCheck) => Promise<RecoveryCheckpoint | undefined>;

/**
 * A command handed to `save` without having been admitted. It gets a sequence number after the
 * last admitted one and has no recorded outcome to compare with.
 */
export interface PendingCommand {
  kind: string;
  payload: unknown;
}

export interface WorkbookRecovery {
  readonly throughSeq: number;
  readonly retainedCommands: number;
  readonly checkpointIdleMs: number;
  /**
   * Resolves to true only when a new checkpoint was stored. False covers a declined check, an
   * absent answer, an active back-off and a failure that may be retried; disposal and fatal errors
   * reject.
   */
  capture(check: CaptureCheck): Promise<boolean>;
  save(check: () => void, pendingCommands?: readonly PendingCommand[]): Promise<Uint8Array>;
}

export interface WorkbookRecoveryLog {
  readonly recovery: WorkbookRecovery;
  /**
   * `admit` stores payloads without stamping them, so this has to run first if the replay is to
   * calculate with the same time and seed.
   */
  normalizePayload(payload: unknown): unknown;
  admit(envelope: CommandEnvelope): void;
  acknowledge(result: WorkbookCommandResult): void;
  dispose(): void;
}

/**
 * `outcome` stays undefined until `acknowledge` sees the sequence. `identifier` is the id from the
 * first run, which later commands may refer to.
 */
interface LogEntry {
  command: CommandEnvelope;
  outcome?: WorkbookCommandStatus;
  identifier?: string;
}

const disposedFailure = (): SessionFailure => new SessionFailure('disposed', 'Workbook recovery was disposed');

function randomSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/** The text id a command created: its paint-format token or the id of what it made. */
function identifierOf(status: WorkbookCommandStatus): string | undefined {
  const result = status.result;
  if (!isPlainRecord(result)) return undefined;
  // The token is looked at first, so a result carrying both is known by its token.
  if (typeof result.formatToken === 'string') return result.formatToken;
  if (typeof result.id === 'string') return result.id;
  return undefined;
}

/** A copy of a command without the frame requests that only mattered to the page that sent it. */
function withoutFrames(envelope: CommandEnvelope): CommandEnvelope {
  const copy = copyPlain(envelope);
  if (isPlainRecord(copy.payload)) {
    delete copy.payload.frame;
    if (isPlainRecord(copy.payload.compatibility)) delete copy.payload.compatibility.frame;
  }
  return copy;
}

/**
 * Compares serialized text, so key order counts: {a:1,b:2} differs from {b:2,a:1}. Two undefined
 * values compare equal, which covers statuses without `affectedSeqs`.
 */
const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The recovery worker failed on a command whose first outcome was never known. */
class UnacknowledgedCommandFailure extends Error {
  /**
   * `index` is the position in the replayed list, not the sequence number, so that `replayAll` can
   * cut the list there.
   */
  constructor(
    readonly index: number,
    override readonly cause: unknown,
  ) {
    super('The recovery worker failed on a command without an outcome');
  }
}
const isRefused = (status: WorkbookCommandStatus): boolean => status.status === 'refused' || status.status === 'cancelled';

export function createWorkbookRecoveryLog(
  source: Uint8Array,
  openOptions: RecoveryOpenOptions,
  captureFunction: CaptureFunction,
  epoch: number,
  stampCalculations: boolean,
  recoveryVersion: string,
  fatal: (error: unknown) => void,
): WorkbookRecoveryLog {
  // A private copy, so that later writes to the caller's array, or a transfer of its buffer,
  // cannot change what recovery starts from.
  const sourceBytes = source.slice();
  const reopenOptions: RecoveryOpenOptions = {
    ...openOptions,
    ...(openOptions.calculation !== undefined ? { calculation: { ...openOptions.calculation } } : {}),
    ...(openOptions.initialViewport !== undefined ? { initialViewport: copyPlain(openOptions.initialViewport) } : {}),
    ...(openOptions.wasm instanceof ArrayBuffer ? { wasm: openOptions.wasm.slice(0) } : {}),
  };
  // Keyed by sequence. After a checkpoint is stored, it holds just the commands above that
  // checkpoint, up to `lastAdmitted`.
  const entries = new Map<number, LogEntry>();
  let lastAdmitted = 0;
  let checkpoint: RecoveryCheckpoint | undefined;
  let threshold = RECOVERY_CAPTURE_THRESHOLD;
  // Zero means no capture has failed since the last stored checkpoint; otherwise it is the current
  // step in entries.
  let backoff = 0;
  let running: Promise<boolean> | undefined;
  let scheduled = false;
  let saving: Promise<Uint8Array> | undefined;
  let disposed = false;

  function assertAlive(): void {
    if (disposed) throw disposedFailure();
  }

  function normalizePayload(payload: unknown): unknown {
    // A payload that already has a calculation context keeps it, and payloads without `args` pass
    // through unchanged.
    if (!stampCalculations || !isPlainRecord(payload) || !('args' in payload) || payload.calculation !== undefined) return payload;
    return { ...payload, calculation: { nowSerial: toSerialDate(Date.now()), randSeed: randomSeed() } };
  }

  function scheduleCapture(): void {
    if (scheduled || disposed || entries.size < threshold) return;
    scheduled = true;
    const start = () => {
      scheduled = false;
      // Tested again because a capture that finished in the meantime may have trimmed the log
      // below the threshold.
      if (disposed || entries.size < threshold) return;
      // The rejection can be dropped here: `takeCapture` has already passed fatal errors to the
      // callback, and after disposal nobody needs the result.
      capture(() => !disposed).catch(() => undefined);
    };
    // Waits for the attempt in progress whether it succeeds or fails, since calling `capture` now
    // would only return that same attempt.
    if (running !== undefined) void running.then(start, start);
    else queueMicrotask(start);
  }

  // A checkpoint may not go back behind the stored one or run ahead of the log. With `throughSeq`
  // 2 stored and 3 admitted, 2 and 3 pass while 1 and 4 are refused. A value that is not a record
  // becomes an empty one and fails on `state`.
  function validate(value: unknown): RecoveryCheckpoint {
    const record = isPlainRecord(value) ? value : {};
    const throughSeq = record.throughSeq;
    const valid =
      record.state instanceof Uint8Array &&
      record.epoch === epoch &&
      Number.isSafeInteger(throughSeq) &&
      (throughSeq as number) >= (checkpoint?.throughSeq ?? 0) &&
      (throughSeq as number) <= lastAdmitted &&
      Number.isSafeInteger(record.version) &&
      (record.version as number) >= (checkpoint?.version ?? 0) &&
      (record.encodeMs === undefined || (typeof record.encodeMs === 'number' && Number.isFinite(record.encodeMs) && record.encodeMs >= 0));
    if (!valid) throw new WorkbookRecoveryReplayError(Number.isSafeInteger(throughSeq) ? (throughSeq as number) : lastAdmitted, 'invalid-checkpoint');
    return record as unknown as RecoveryCheckpoint;
  }

  async function takeCapture(check: CaptureCheck): Promise<boolean> {
    // Only a previous failure makes the size matter; without one, a direct call may capture a log
    // of any length.
    if (backoff > 0 && entries.size < threshold) return false;
    if (!check()) return false;
    let answer: RecoveryCheckpoint | undefined;
    try {
      answer = await captureFunction(check);
      if (answer === undefined) return false;
      // Disposal may have happened during the wait, and storing the answer then would bring back a
      // checkpoint that `dispose` had dropped.
      assertAlive();
      const taken = validate(answer);
      checkpoint = { ...taken, state: taken.state.slice() };
      // Commands admitted while the worker was encoding have higher sequences and stay in the log.
      for (const seq of [...entries.keys()]) if (seq <= taken.throughSeq) entries.delete(seq);
      backoff = 0;
      threshold = RECOVERY_CAPTURE_THRESHOLD;
      return true;
    } catch (error) {
      // A failure after disposal is passed to the caller but not reported as fatal.
      if (disposed) throw error;
      // Session failures and invalid checkpoints are not retried, unlike other errors, which lead
      // to a back-off.
      if (isSessionFailure(error) || error instanceof WorkbookRecoveryReplayError) {
        fatal(error);
        throw error;
      }
      if (entries.size >= RECOVERY_LOG_LIMIT) {
        const full = new WorkbookRecoveryReplayError(lastAdmitted, 'log-full', { cause: error });
        fatal(full);
        throw full;
      }
      backoff = backoff === 0 ? RECOVERY_BACKOFF_STEPS[0] : Math.min(RECOVERY_BACKOFF_STEPS[RECOVERY_BACKOFF_STEPS.length - 1], backoff * 2);
      // With 300 entries and a first step of 64 the next attempt waits for 364; a second failure
      // there adds 128 and gives 492. The cap makes sure an attempt is still due at the limit:
      // 4000 + 1024 becomes 4096.
      threshold = Math.min(RECOVERY_LOG_LIMIT, entries.size + backoff);
      console.warn(`xlsx recovery: checkpoint failed, retaining ${entries.size} commands until a later capture: ${errorMessage(error)}`);
      return false;
    }
  }

  function capture(check: CaptureCheck): Promise<boolean> {
    try {
      assertAlive();
    } catch (error) {
      return Promise.reject(error);
    }
    // Concurrent callers share one attempt and its result; the later caller's check is not
    // consulted.
    if (running !== undefined) return running;
    const attempt = takeCapture(check).finally(() => {
      if (running === attempt) running = undefined;
    });
    running = attempt;
    return attempt;
  }

  async function replayAll(check: () => void, pendingCommands: readonly PendingCommand[]): Promise<Uint8Array> {
    // Each entry is copied, so an acknowledgement arriving during the replay does not change the
    // outcome it is compared with.
    const ordered = [...entries.entries()].sort(([a], [b]) => a - b).map(([, entry]) => ({ ...entry, pending: false }));
    // Pending commands continue the numbering: after 7 admitted commands the first pending one is
    // 8. `lastAdmitted` itself does not move, so the live log is unaffected.
    let seq = lastAdmitted;
    for (const pending of pendingCommands) {
      seq += 1;
      const payload = normalizePayload(copyPlain(pending.payload));
      ordered.push({
        command: {
          session: '',
          incarnation: 1,
          seq,
          basis: { epoch, version: 0 },
          kind: pending.kind,
          payload: { payload, compatibility: { session: '', incarnation: '', seq, basis: { epoch, version: '' }, kind: pending.kind, payload } },
        },
        pending: true,
      });
    }
    try {
      return await replayInto(check, ordered);
    } catch (error) {
      // A command that never got its outcome may be the one that killed the worker; when it kills
      // the recovery worker too, the copy is made of everything before it instead of nothing.
      if (!(error instanceof UnacknowledgedCommandFailure)) throw error;
      // The slice leaves out the failing command and all that follow it: index 2 keeps positions 0
      // and 1. If the shorter replay hits the same kind of failure, its underlying cause is thrown
      // instead of the internal wrapper.
      return replayInto(check, ordered.slice(0, error.index)).catch((retryError: unknown) => {
        throw retryError instanceof UnacknowledgedCommandFailure ? retryError.cause : retryError;
      });
    }
  }

  async function replayInto(check: () => void, ordered: Array<LogEntry & { pending: boolean }>): Promise<Uint8Array> {
    const session = await openRecoverySession(sourceBytes, reopenOptions, checkpoint, recoveryVersion);
    try {
      // Maps ids from the first run to the ids the replay produced, since a later command still
      // names the old ones.
      const identifiers = new Map<string, string>();
      for (const [index, entry] of ordered.entries()) {
        const command = copyPlain(entry.command);
        const wrapper = isPlainRecord(command.payload) ? command.payload : undefined;
        const inner = wrapper?.payload;
        if (isPlainRecord(inner)) {
          const mapped: Record<string, unknown> = { ...inner };
          // An id missing from the map is kept as it is, for instance when its creating command
          // lies before the checkpoint and is not replayed.
          if (typeof mapped.formatToken === 'string') mapped.formatToken = identifiers.get(mapped.formatToken) ?? mapped.formatToken;
          if ((command.kind === 'acceptProposal' || command.kind === 'rejectProposal') && Array.isArray(mapped.args) && typeof mapped.args[0] === 'string') {
            mapped.args = [identifiers.get(mapped.args[0]) ?? mapped.args[0], ...mapped.args.slice(1)];
          }
          wrapper!.payload = mapped;
          // The payload is carried twice in the envelope, and both places must name the mapped
          // ids.
          if (isPlainRecord(wrapper!.compatibility)) wrapper!.compatibility = { ...wrapper!.compatibility, payload: mapped };
        }
        let replayed: WorkbookCommandStatus;
        try {
          replayed = await session.replay(command, entry.pending);
        } catch (error) {
          // With a recorded outcome the command is known to have completed once, so a session
          // failure then aborts the save instead of shortening the copy.
          if (isSessionFailure(error) && entry.outcome === undefined) throw new UnacknowledgedCommandFailure(index, error);
          throw error;
        }
        check();
        assertAlive();
        const recorded = entry.outcome;
        // Without a recorded outcome there is nothing to compare, so the only demand is that the
        // command is not refused or cancelled.
        if (recorded === undefined) {
          if (isRefused(replayed)) throw new WorkbookRecoveryReplayError(command.seq, replayed.reason ?? 'outcome-mismatch');
        } else {
          // Results are compared only for refusals; a successful one may contain a newly made id,
          // which the map below takes care of.
          const differs =
            recorded.status !== replayed.status ||
            recorded.reason !== replayed.reason ||
            recorded.committed !== replayed.committed ||
            !sameJson(recorded.affectedSeqs, replayed.affectedSeqs) ||
            (isRefused(replayed) && !sameJson(recorded.result, replayed.result));
          if (differs) throw new WorkbookRecoveryReplayError(command.seq, replayed.reason ?? 'outcome-mismatch');
        }
        const created = identifierOf(replayed);
        if (entry.identifier !== undefined && created !== undefined) identifiers.set(entry.identifier, created);
      }
      const bytes = await session.save();
      check();
      assertAlive();
      return bytes;
    } finally {
      await session.dispose();
    }
  }

  const recovery: WorkbookRecovery = {
    get throughSeq() {
      return checkpoint?.throughSeq ?? 0;
    },
    get retainedCommands() {
      return entries.size;
    },
    get checkpointIdleMs() {
      // An encoding time of 100 ms gives 200; 40 ms would give 80 and is raised to 150.
      return Math.max(CHECKPOINT_IDLE_MIN_MS, 2 * (checkpoint?.encodeMs ?? 0));
    },
    capture,
    save(check, pendingCommands = []) {
      try {
        assertAlive();
        check();
      } catch (error) {
        return Promise.reject(error);
      }
      // A save in progress is shared, so the pending commands it contains are those of the call
      // that started it.
      if (saving !== undefined) return saving;
      const attempt = replayAll(check, pendingCommands).finally(() => {
        if (saving === attempt) saving = undefined;
      });
      saving = attempt;
      return attempt;
    },
  };

  return {
    recovery,
    normalizePayload,
    admit(envelope) {
      assertAlive();
      // A sequence that was already admitted is ignored and keeps its first envelope and outcome.
      if (envelope.seq <= lastAdmitted) return;
      if (envelope.seq !== lastAdmitted + 1) throw new WorkbookRecoveryReplayError(envelope.seq, 'sequence-gap');
      entries.set(envelope.seq, { command: withoutFrames(envelope) });
      lastAdmitted = envelope.seq;
      scheduleCapture();
    },
    acknowledge(result) {
      for (const status of result.statuses) {
        const entry = entries.get(status.seq);
        // The entry may be gone because a checkpoint already covers it, in which case its outcome
        // is no longer needed.
        if (entry === undefined) continue;
        entry.outcome = copyPlain(status);
        entry.identifier = identifierOf(status);
      }
    },
    // Captures and saves in progress are not interrupted; they notice the flag at their next
    // `assertAlive` and reject.
    dispose() {
      disposed = true;
      checkpoint = undefined;
      entries.clear();
    },
  };
}
