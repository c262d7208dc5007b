/*
 * Checks how one connection puts host commands and the page's own submissions into a single
 * numbered sequence, using an in-memory worker in place of a real one. Each test builds a fresh
 * worker and connects to it, so sequence numbers start again at 1. The worker logs an edit when it
 * arrives, then waits on a gate, which lets a test tell dispatch apart from acknowledgement. Acks
 * flow back through the connection, which merges their edit state and relays them to listeners. A
 * worker failure takes a separate listener path and ends pending and later work.
 */
import { describe, expect, it } from 'vitest';
import type { CommandAck, CommandEnvelope } from '../../core/commandRecords.ts';
import type { SessionFailure } from '../../core/sessionFailure.ts';
import { createWorkbookCommandConnection, type WorkbookConnectionClient } from './workbookCommandConnection.ts';

const identity = { session: 's'.repeat(32), incarnation: 'i'.repeat(32) };

/** A worker that applies every command after a turn and can be held back or failed. */
function fakeWorker() {
  const sent: CommandEnvelope[] = [];
  const log: string[] = [];
  // Starts resolved, so an edit waits only for a microtask until hold() swaps in a pending
  // promise. An edit already waiting keeps the gate it read, so hold() must come before the
  // commands it should stop.
  let gate: Promise<void> = Promise.resolve();
  let release: () => void = () => {};
  const failureListeners = new Set<(failure: SessionFailure) => void>();
  const client: WorkbookConnectionClient = {
    call: {
      async edit(envelope) {
        sent.push(envelope);
        log.push(`edit ${envelope.seq}`);
        await gate;
        // The connection wraps the host's payload, so the command's own fields sit one level down,
        // at envelope.payload.payload.
        const payload = envelope.payload as { payload: { editState?: Record<string, unknown> } };
        const ack: CommandAck = {
          session: identity.session,
          incarnation: 1,
          epoch: 1,
          throughSeq: envelope.seq,
          version: envelope.seq,
          engineVersion: `v${envelope.seq}`,
          outcomes: [{ seq: envelope.seq, status: 'applied' }],
        };
        // Set only when the command carried one, so acks can hold a partial edit state or none.
        if (payload.payload?.editState !== undefined) ack.editState = payload.payload.editState;
        return ack;
      },
    },
    onFailure: (listener) => {
      failureListeners.add(listener);
      return () => void failureListeners.delete(listener);
    },
    dispose: async () => undefined,
  };
  return {
    client,
    sent,
    log,
    hold() {
      // The promise executor runs synchronously, so release already points at the new gate when
      // hold() returns.
      gate = new Promise((resolve) => (release = resolve));
    },
    // The wrapper looks up release at call time; exposing the variable directly would capture the
    // initial no-op.
    release: () => release(),
    fail: (failure: SessionFailure) => failureListeners.forEach((listener) => listener(failure)),
  };
}

function connect(worker: ReturnType<typeof fakeWorker>) {
  return createWorkbookCommandConnection({
    identity,
    // Runs queued callbacks inline, so the tests need no scheduler or timers.
    enqueue: (callback) => callback(),
    connection: {
      initial: { session: identity.session, incarnation: 1, epoch: 1, throughSeq: 0, version: 0, engineVersion: 'v0', outcomes: [], editState: { canUndo: false, readOnly: false } },
      client: worker.client,
    },
  });
}

const command = (seq: number, payload: Record<string, unknown> = {}) => ({
  session: identity.session,
  incarnation: identity.incarnation,
  seq,
  basis: { epoch: 1, version: 'v0' },
  kind: 'editCell',
  payload: { args: [0, 0, 0, String(seq)], ...payload },
});

describe('workbook command connection', () => {
  it('admits host commands only as the next number of the shared sequence', async () => {
    const worker = fakeWorker();
    const connection = connect(worker);
    // A refused number is not used up: 2 is rejected here, and 1 is still accepted next.
    await expect(connection.command(command(2))).rejects.toThrow('Expected workbook command sequence 1');
    const first = await connection.command(command(1));
    expect(first).toMatchObject({ throughSeq: 1, version: 'v1', statuses: [{ seq: 1, status: 'applied', committed: true }] });
    expect(connection.engineVersion).toBe('v1');
    // The page's own traffic takes the next number, and host commands follow it.
    const ticket = connection.submit('applyUpdate', { payload: { update: new Uint8Array([1]) } }, { lane: 'collab' });
    // The number is assigned synchronously, before any ack: the host took 1, so the page gets 2
    // and the host must continue with 3.
    expect(ticket.seq).toBe(2);
    await ticket.ack;
    await expect(connection.command(command(3, { args: [0, 0, 0, 'x'] }))).resolves.toMatchObject({ throughSeq: 3 });
    await expect(connection.command({ ...command(4), session: 'other' })).rejects.toThrow('Workbook command identity or epoch mismatch');
    await expect(connection.command({ seq: 4 })).rejects.toThrow('Malformed workbook command envelope');
  });

  it('runs reads after the commands submitted before them and before those submitted after', async () => {
    const worker = fakeWorker();
    const connection = connect(worker);
    worker.hold();
    const one = connection.command(command(1));
    const two = connection.command(command(2));
    const read = connection.runAfterEdits(async () => {
      worker.log.push('read');
      await Promise.resolve();
      worker.log.push('read done');
      return 'cells';
    });
    const three = connection.command(command(3));
    await Promise.resolve();
    // Both edits reach the worker without waiting for each other's ack, while edit 3 stays behind
    // the read.
    expect(worker.log).toEqual(['edit 1', 'edit 2']);
    worker.release();
    await expect(read).resolves.toBe('cells');
    await Promise.all([one, two, three]);
    expect(worker.log).toEqual(['edit 1', 'edit 2', 'read', 'read done', 'edit 3']);
  });

  it('merges partial edit states, answers re-sends from the worker and marks presentation', async () => {
    const worker = fakeWorker();
    const connection = connect(worker);
    const relayed: number[] = [];
    connection.onAck((result) => relayed.push(result.throughSeq));
    await connection.command(command(1, { editState: { canUndo: true } }));
    await connection.command(command(2, { editState: { readOnly: true } }));
    // Starting from both flags false, ack 1 changes only canUndo and ack 2 only readOnly, so the
    // earlier true must survive the second merge.
    expect(connection.state.editState).toEqual({ canUndo: true, readOnly: true });
    // Sequence 1 is already acknowledged, yet it goes to the worker again instead of failing the
    // next-number check.
    const resent = await connection.command(command(1));
    expect(resent.throughSeq).toBe(1);
    expect(worker.sent.map((envelope) => envelope.seq)).toEqual([1, 2, 1]);
    expect(relayed).toEqual([1, 2, 1]);

    // Only 2 is acknowledged, so a claim to cover 5 is refused.
    expect(connection.markPresented({ ...identity, coversThroughSeq: 5 })).toBe(false);
    expect(connection.markPresented({ ...identity, session: 'x', coversThroughSeq: 2 })).toBe(false);
    expect(connection.markPresented({ ...identity, coversThroughSeq: 2 })).toBe(true);
    expect(connection.state.presentedThroughSeq).toBe(2);
    await expect(connection.whenPresented(2)).resolves.toBe('presented');
  });

  it('latches the worker failure, reports the edit state read-only and tells late listeners at once', async () => {
    const worker = fakeWorker();
    const connection = connect(worker);
    worker.hold();
    const pending = connection.command(command(1));
    // The import at the top is type-only and vanishes at runtime, so the constructor has to be
    // loaded here.
    const { SessionFailure } = await import('../../core/sessionFailure.ts');
    worker.fail(new SessionFailure('trap', 'core trapped'));
    // The gate is never released, so only the failure can settle this command.
    await expect(pending).rejects.toMatchObject({ code: 'trap' });
    expect(connection.failure?.code).toBe('trap');
    expect(connection.state.editState).toMatchObject({ readOnly: true });
    let told: SessionFailure | undefined;
    connection.onFailure((failure) => (told = failure));
    // Checked without an await, so the listener must be called during registration itself.
    expect(told?.message).toBe('core trapped');
    await expect(connection.runAfterEdits(() => 1)).rejects.toMatchObject({ code: 'trap' });
    await expect(connection.command(command(2))).rejects.toMatchObject({ code: 'trap' });
  });
});
