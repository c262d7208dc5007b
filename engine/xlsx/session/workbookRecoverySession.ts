/*
 * This starts a separate worker, loads a document state into it and offers a small interface to
 * replay commands and save the result. The opening reply supplies the new session's identity,
 * which `replay` writes into each envelope in place of the recorded one. Every acknowledgement can
 * advance two version counters, and pending commands take their basis from them. Replays therefore
 * have to be awaited one after another, in sequence order.
 */
import type { CommandAck, CommandEnvelope, CommandOutcome } from '../../core/commandRecords.ts';
import { createSessionClient, type SessionClient } from '../../core/sessionClient.ts';
import { isPlainRecord } from './recordShapes.ts';
import type { WorkbookCommandStatus } from './workbookCommandRecords.ts';
import { workbookSessionMethods } from './workbookMethods.ts';
import { createWorkbookWorker, workerTransport, type WorkbookWorkerFactory } from './workbookWorker.ts';

// A fresh workbook worker rebuilt from the last recovery checkpoint (or from the source bytes when
// there is none), into which the recovery log replays its commands before the result is saved.

/** A command the log could not reproduce: recovery refuses to hand out a document that differs. */
export class WorkbookRecoveryReplayError extends Error {
  override readonly name = 'WorkbookRecoveryReplayError';
  readonly code = 'workbook-recovery-refused';
  /**
   * The command at fault, or the last admitted one when the whole log is the problem, as with
   * `log-full`.
   */
  readonly seq: number;
  readonly reason: string;

  constructor(seq: number, reason: string, options?: { cause?: unknown }) {
    super(`Workbook recovery refused sequence ${seq}: ${reason}`, options);
    this.seq = seq;
    this.reason = reason;
  }
}

export interface RecoveryCheckpoint {
  state: Uint8Array;
  epoch: number;
  /**
   * Last command already contained in `state`; replay begins with the one after it.
   */
  throughSeq: number;
  version: number;
  /**
   * How long encoding took. The log waits at least twice this long between idle checkpoints.
   */
  encodeMs?: number;
}

/** The open options a recovery session is started with. */
export interface RecoveryOpenOptions {
  worker?: WorkbookWorkerFactory;
  wasm?: unknown;
  collaborative?: boolean;
  clientId?: number;
  calculation?: { nowSerial: number; randSeed: number };
  initialViewport?: unknown;
}

export interface RecoverySession {
  /**
   * Refusals resolve as a status, leaving the caller to judge them. It rejects when the call fails
   * or the acknowledgement lacks this sequence.
   */
  replay(envelope: CommandEnvelope, pending?: boolean): Promise<WorkbookCommandStatus>;
  save(): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

/**
 * Raw bytes are copied for each opening, while any other value, such as a compiled module, is
 * passed on as it is.
 */
const copyWasm = (wasm: unknown): unknown => (wasm instanceof ArrayBuffer ? wasm.slice(0) : wasm);

const asBytes = (value: unknown): Uint8Array =>
  value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value as ArrayBufferLike);

/**
 * The workbook's own status wins when present. Otherwise one is derived: `applied` counts as
 * committed unless the outcome says false, and `duplicate` becomes an uncommitted `noop`.
 */
function statusOf(outcome: CommandOutcome & { workbook?: WorkbookCommandStatus }): WorkbookCommandStatus {
  if (outcome.workbook !== undefined) return outcome.workbook;
  const status: WorkbookCommandStatus = { seq: outcome.seq, status: outcome.status === 'duplicate' ? 'noop' : outcome.status, committed: outcome.committed !== false && outcome.status === 'applied' };
  if (outcome.reason !== undefined) status.reason = outcome.reason;
  if (outcome.affectedSeqs !== undefined) status.affectedSeqs = outcome.affectedSeqs;
  return status;
}

export async function openRecoverySession(
  source: Uint8Array,
  options: RecoveryOpenOptions,
  checkpoint: RecoveryCheckpoint | undefined,
  recoveryVersion: string,
): Promise<RecoverySession> {
  // Thrown before the worker is created, so nothing has to be cleaned up.
  if (options.collaborative === true) throw new Error('Recovery is unavailable for collaborative workbooks');
  const worker = (options.worker ?? createWorkbookWorker)();
  const client: SessionClient = createSessionClient(workerTransport(worker), { methods: Object.fromEntries([...workbookSessionMethods].map((name) => [name, true])) });
  let context: { session: string; incarnation: string; basis: { epoch: number; version: string } };
  let engineVersion: string;
  let hostVersion: number;
  try {
    let reply: unknown;
    if (checkpoint !== undefined) {
      // The buffer is transferred to the worker, which detaches it here. Sending a copy keeps the
      // log's checkpoint usable for another save or for a retry.
      const state = checkpoint.state.slice();
      reply = await client.callWithTransfer('openRecovery', [{ ...checkpoint, state }, { wasm: copyWasm(options.wasm) }], [state.buffer]);
    } else {
      // Copied for the same reason: the log reuses its source bytes for each recovery.
      const document = source.slice().buffer;
      const input: Record<string, unknown> = { includeEditState: true, recoveryVersion, wasm: copyWasm(options.wasm) };
      if (options.collaborative !== undefined) input.collaborative = options.collaborative;
      if (options.clientId !== undefined) input.clientId = options.clientId;
      if (options.calculation !== undefined) input.calculation = { ...options.calculation };
      if (options.initialViewport !== undefined) input.initialViewport = options.initialViewport;
      reply = await client.callWithTransfer('open', [document, input], [document]);
    }
    const commandContext = isPlainRecord(reply) ? reply.commandContext : undefined;
    if (!isPlainRecord(commandContext)) throw new Error('Workbook recovery omitted command context');
    context = commandContext as typeof context;
    // Two counters run side by side: the engine's version is a string from the reply, the host's a
    // number that begins at the checkpoint's version, or at 0 when opening from the source.
    engineVersion = context.basis.version;
    hostVersion = checkpoint?.version ?? 0;
  } catch (error) {
    // The caller gets no session object when opening fails, so the client has to be disposed here.
    await client.dispose();
    throw error;
  }

  return {
    async replay(envelope, pending = false) {
      // A shallow copy, so that replacing `compatibility` below leaves the caller's envelope
      // unchanged.
      const payload = isPlainRecord(envelope.payload) ? { ...envelope.payload } : envelope.payload;
      if (isPlainRecord(payload) && isPlainRecord(payload.compatibility)) {
        const compatibility: Record<string, unknown> = { ...payload.compatibility, session: context.session, incarnation: context.incarnation };
        // A pending command was never run against a known version, so it is based on the state
        // reached so far. Logged commands keep their recorded basis.
        if (pending) compatibility.basis = { epoch: context.basis.epoch, version: engineVersion };
        payload.compatibility = compatibility;
      }
      const sent: CommandEnvelope = { ...envelope, session: context.session, incarnation: 1, replay: true, payload };
      if (pending) sent.basis = { epoch: context.basis.epoch, version: hostVersion };
      const ack = (await client.call.edit!(sent)) as CommandAck & { engineVersion?: string };
      // Must happen before the next replay, because a pending command takes its basis from these
      // two values.
      if (typeof ack.engineVersion === 'string') engineVersion = ack.engineVersion;
      if (typeof ack.version === 'number') hostVersion = ack.version;
      const outcome = ack.outcomes?.find((candidate) => candidate.seq === envelope.seq);
      // The negated comparison also catches a `throughSeq` that is missing or not a number, which
      // a plain less-than test would let through.
      if (outcome === undefined || !(ack.throughSeq >= envelope.seq)) throw new WorkbookRecoveryReplayError(envelope.seq, 'missing-outcome');
      return statusOf(outcome);
    },
    async save() {
      return asBytes(await client.call.save!());
    },
    dispose: () => client.dispose(),
  };
}
