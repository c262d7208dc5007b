import { describe, expect, it } from 'vitest';
import type { CommandAck, CommandEnvelope } from '../../../core/commandRecords.ts';
import { createReplayIdentityLog } from './replayIdentityLog.ts';
import type { CommandConnection } from './sessionTypes.ts';

const ack = (seq: number, version: number, extra: Record<string, unknown> = {}): CommandAck => ({ session: 's', incarnation: 1, epoch: 1, throughSeq: seq, version, outcomes: [{ seq, status: 'applied' }], ...extra });

/** A connection whose worker answers each seq with the version in `versions`. */
function connection(versions: Record<number, number>, initial: Record<string, unknown> = {}): CommandConnection {
  return {
    initial: { ...ack(0, 0), ...initial },
    client: {
      call: { edit: async (envelope: CommandEnvelope) => ack(envelope.seq, versions[envelope.seq] ?? envelope.seq) },
      failure: undefined,
      onFailure: () => () => undefined,
      dispose: async () => undefined,
    },
  };
}
const command = (seq: number, replay = false): CommandEnvelope => ({ session: 's', incarnation: 1, seq, basis: { epoch: 1, version: 0 }, kind: 'insertText', payload: {}, ...(replay ? { replay: true } : {}) });

describe('the replay identity log', () => {
  it('names the id of every command across crashes and checks each replay against what was acknowledged', async () => {
    const log = createReplayIdentityLog(connection({}, { clientId: 41 }));
    const first = log.watch(connection({}, { clientId: 41 }));
    for (const seq of [1, 2]) await first.client.call.edit(command(seq));
    const identity = log.next()!;
    expect(identity.clientIds).toEqual([[0, 41]]);
    expect(identity.fresh).not.toBe(41);

    const second = log.watch(connection({}, { clientId: 41 }), identity);
    for (const seq of [1, 2]) await second.client.call.edit(command(seq, true));
    await second.client.call.edit(command(3));
    await second.client.call.edit(command(4));
    const again = log.next()!;
    expect(again.clientIds).toEqual([[0, 41], [3, identity.fresh]]);
    expect([41, identity.fresh]).not.toContain(again.fresh);

    // A replay that came out at another version ends recovery plainly.
    const third = log.watch(connection({ 2: 9 }, { clientId: 41 }), again);
    await third.client.call.edit(command(1, true));
    await expect(third.client.call.edit(command(2, true))).rejects.toThrow('The rebuilt DOCX document differs from the one before the crash at command 2 (insertText)');
  });

  it('names nothing for a worker that reports no client id, and forgets what a checkpoint covers', async () => {
    expect(createReplayIdentityLog(connection({})).next()).toBeUndefined();
    const log = createReplayIdentityLog(connection({}, { clientId: 5 }));
    await log.watch(connection({})).client.call.edit(command(1));
    log.forget(1);
    await expect(log.watch(connection({ 1: 7 }), log.next()).client.call.edit(command(1, true))).resolves.toMatchObject({ version: 7 });
  });
});
