/*
 * These tests drive the recovery log in two ways: on its own, with a made-up capture function, and
 * behind a real worker session running in process. The first three feed numbered envelopes to a
 * bare log and check admission, checkpoint trimming and back-off through its counters, console
 * warnings and collected fatal errors. The last one opens a session, finds its log through
 * `recoveryBySession` and saves copies with pending commands. Captures triggered by admission run
 * in microtasks, so those steps yield to a zero timeout before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandEnvelope } from '../../core/commandRecords.ts';
import { inProcessWorkers, type InProcessWorkers } from './testing/inProcessWorkbookWorker.ts';
import { twoSheetWorkbook } from './testing/workbookCommandFixtures.ts';
import { createWorkbookRecoveryLog, WorkbookRecoveryReplayError, type CaptureFunction } from './workbookRecoveryLog.ts';
import { openWorkbookWorkerSession, recoveryBySession } from './workbookWorkerSession.ts';

let workers: InProcessWorkers | undefined;
afterEach(() => {
  workers?.close();
  vi.restoreAllMocks();
});

/**
 * The basis version trails the sequence by one, so command 3 is based on version 2. The `frame`
 * entry is one that `admit` strips from its own copy.
 */
const envelope = (seq: number): CommandEnvelope => ({ session: 's', incarnation: 1, seq, basis: { epoch: 1, version: seq - 1 }, kind: 'editCell', payload: { payload: { args: [0, seq, 0, 'x'] }, frame: { sheet: 0 } } });

/**
 * The default capture answers undefined, which counts as "no checkpoint now" and triggers neither
 * back-off nor a fatal error. Spreading `made` keeps the counters live, because the getters sit on
 * the nested `recovery` object, which is shared by reference.
 */
function log(capture: CaptureFunction = async () => undefined) {
  const fatal: unknown[] = [];
  const made = createWorkbookRecoveryLog(new Uint8Array([1]), {}, capture, 1, true, 'v0', (error) => fatal.push(error));
  return { ...made, fatal };
}

/**
 * Epoch 1 matches the epoch given to `log`; with any other value validation would reject the
 * checkpoint.
 */
const checkpoint = (throughSeq: number, encodeMs = 0) => ({ state: new Uint8Array([throughSeq]), epoch: 1, throughSeq, version: throughSeq, encodeMs });

describe('workbook recovery log', () => {
  it('admits commands in sequence and stamps calculation contexts on operations', () => {
    const recovery = log();
    for (const seq of [1, 2, 3]) recovery.admit(envelope(seq));
    // A repeated sequence is dropped silently, so the count below stays at 3.
    recovery.admit(envelope(3));
    expect(recovery.recovery.retainedCommands).toBe(3);
    // The last admitted sequence is 3, so only 4 may follow; 5 leaves a hole.
    expect(() => recovery.admit(envelope(5))).toThrow(new WorkbookRecoveryReplayError(5, 'sequence-gap'));
    expect(recovery.normalizePayload({ args: [] })).toEqual({ args: [], calculation: { nowSerial: expect.any(Number), randSeed: expect.any(Number) } });
    expect(recovery.normalizePayload({ selection: {} })).toEqual({ selection: {} });
    expect(recovery.normalizePayload({ args: [], calculation: { nowSerial: 1, randSeed: 2 } })).toEqual({ args: [], calculation: { nowSerial: 1, randSeed: 2 } });
    recovery.dispose();
    // Sequence 4 would be next in order, so the error can only come from the disposal.
    expect(() => recovery.admit(envelope(4))).toThrow('Workbook recovery was disposed');
  });

  it('keeps checkpoints that fit the log and forgets the commands they cover', async () => {
    // The capture closure reads `answer` when it runs, which lets the test swap the checkpoint
    // later.
    let answer = checkpoint(2, 100);
    const recovery = log(async () => answer);
    for (const seq of [1, 2, 3]) recovery.admit(envelope(seq));
    expect(recovery.recovery.checkpointIdleMs).toBe(150);
    expect(await recovery.recovery.capture(() => false)).toBe(false);
    expect(await recovery.recovery.capture(() => true)).toBe(true);
    // Of commands 1 to 3 only 3 lies beyond the checkpoint. Twice the 100 ms encoding time gives
    // 200, above the 150 floor.
    expect(recovery.recovery).toMatchObject({ throughSeq: 2, retainedCommands: 1, checkpointIdleMs: 200 });
    // Sequence 4 was never admitted, so a checkpoint claiming to cover it is fatal.
    answer = checkpoint(4);
    await expect(recovery.recovery.capture(() => true)).rejects.toMatchObject({ reason: 'invalid-checkpoint' });
    expect(recovery.fatal).toHaveLength(1);
  });

  it('backs off after failed captures and gives up when the log is full', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const recovery = log(async () => {
      throw new Error('encoding failed');
    });
    // The capture is queued at entry 256 but runs after this synchronous loop, which is why the
    // warning speaks of 300 commands.
    for (let seq = 1; seq <= 300; seq++) recovery.admit(envelope(seq));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^xlsx recovery: checkpoint failed, retaining 300 commands until a later capture: encoding failed$/));
    expect(await recovery.recovery.capture(() => true)).toBe(false);
    // The first failure set the threshold to 300 + 64 = 364, so 363 entries still do not start an
    // attempt.
    for (let seq = 301; seq <= 363; seq++) recovery.admit(envelope(seq));
    expect(await recovery.recovery.capture(() => true)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    recovery.admit(envelope(364));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenLastCalledWith(expect.stringContaining('retaining 364 commands'));
    // The second failure doubles the step: nothing is tried below 364 + 128 entries.
    for (let seq = 365; seq <= 491; seq++) recovery.admit(envelope(seq));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledTimes(2);

    const full = log(async () => {
      throw new Error('encoding failed');
    });
    // This capture is called in the same synchronous run as the admissions, so it is the first
    // attempt and fails with exactly 4096 entries.
    for (let seq = 1; seq <= 4096; seq++) full.admit(envelope(seq));
    await expect(full.recovery.capture(() => true)).rejects.toMatchObject({ reason: 'log-full' });
    expect(full.fatal[0]).toBeInstanceOf(WorkbookRecoveryReplayError);
  });

  it('fails a recovery copy whose pending command the replay refuses', async () => {
    workers = inProcessWorkers();
    const session = await openWorkbookWorkerSession(twoSheetWorkbook(), { worker: workers.factory, includeEditState: true });
    const recovery = recoveryBySession.get(session)!;
    await session.submit({ session: session.commandIdentity.session, incarnation: session.commandIdentity.incarnation, seq: 1, basis: { epoch: 1, version: session.confirmedBasis.version }, kind: 'editCell', payload: { args: [0, 3, 3, 'kept'] } });
    const bytes = await recovery.save(() => undefined, [{ kind: 'editCell', payload: { args: [0, 4, 4, 'pending'] } }]);
    expect(bytes.byteLength).toBeGreaterThan(0);
    // One command was admitted before, so the pending one is replayed as sequence 2.
    await expect(recovery.save(() => undefined, [{ kind: 'editCell', payload: { args: [0, 2_000_000, 0, 'nowhere'] } }])).rejects.toThrow(
      'Workbook recovery refused sequence 2: missing-target',
    );
    // The check throws before any replay starts, and `save` hands that back as a rejection instead
    // of throwing at the caller.
    await expect(
      recovery.save(() => {
        throw new Error('document replaced');
      }),
    ).rejects.toThrow('document replaced');
    await session.dispose();
  });
});
