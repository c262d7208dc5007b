// The session host, ledger and command session in real workers: a Node worker thread and a
// module worker in headless Chromium run the same worker code through thin port adapters.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandAck } from '../../engine/core/commandRecords.ts';
import { TestSessionClient } from './session/testClient.ts';
import { browserWorkerLauncher, nodeWorkerLauncher, type WorkerLauncher } from './session/workerChannels.ts';

const identity = { session: 'doc-1', incarnation: 1, epoch: 0 };
/**
 * The payload letter follows the number: 96 + 1 is the code of "a", so commands 1 to 3 insert
 * "abc". `extra` is spread last and can replace any field.
 */
const command = (seq: number, kind: string, extra: Record<string, unknown> = {}) => ({
  ...identity,
  seq,
  basis: { epoch: 0, version: 0 },
  kind,
  payload: { text: String.fromCharCode(96 + seq) },
  ...extra,
});
/**
 * Used where a test expects silence: there is no message to wait for, so it gives a late answer
 * time to arrive.
 */
const quietMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The whole suite runs once per launcher, so both kinds of worker must meet the same expectations.
describe.each([
  ['worker_threads', nodeWorkerLauncher],
  ['chromium module worker', browserWorkerLauncher],
])('session in a %s', (_name, makeLauncher) => {
  let launcher: WorkerLauncher;
  // Keeps each client that `start` opens, so that the channels can be closed before their launcher
  // shuts down.
  const clients: TestSessionClient[] = [];

  beforeAll(async () => {
    launcher = await makeLauncher();
  });

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.channel.close()));
    // The launcher is still undefined if `makeLauncher` failed, hence the optional call.
    await launcher?.shutdown();
  });

  async function start(): Promise<TestSessionClient> {
    const client = new TestSessionClient(await launcher.open());
    clients.push(client);
    return client;
  }

  it('acknowledges a burst in order with a frame only on the last, refuses dependants and answers duplicates', async () => {
    const client = await start();
    const initial = (await client.call('commandInit', identity, { retainedOutcomes: 0 })) as CommandAck;
    expect(initial).toMatchObject({ ...identity, version: 0, throughSeq: 0, outcomes: [], frame: { coversThroughSeq: 0 } });
    expect(initial.frame?.baseRevision).toBeUndefined();

    // The three messages are built first and handed over together. Sent one by one with a wait
    // between, each command would be the last of its own burst and the frame check below would not
    // hold.
    const acks = (await client.burst(
      [1, 2, 3].map((seq) => client.callMessage('edit', command(seq, 'insertText'))),
    )) as CommandAck[];
    expect(acks.map((ack) => ack.outcomes)).toEqual([1, 2, 3].map((seq) => [{ seq, status: 'applied' }]));
    expect(acks.map((ack) => [ack.throughSeq, ack.version])).toEqual([[1, 1], [2, 2], [3, 3]]);
    expect(acks.map((ack) => ack.frame !== undefined)).toEqual([false, false, true]);
    // Three bytes for the three inserted letters, so the single frame covers the whole burst.
    expect(acks[2]!.frame).toMatchObject({ coversThroughSeq: 3, payload: { frame: { bytes: 3 } } });

    const refused = (await client.call('edit', command(4, 'refuse'))) as CommandAck;
    // `afterSeq` ties command 5 to command 4. Its own kind is one that was applied earlier, so the
    // cancellation comes from the refused command 4 alone.
    const cancelled = (await client.call('edit', command(5, 'insertText', { afterSeq: 4 }))) as CommandAck;
    expect(refused.outcomes).toEqual([{ seq: 4, status: 'refused', reason: 'invalid-payload', committed: false }]);
    expect(cancelled.outcomes).toEqual([{ seq: 5, status: 'cancelled', reason: 'dependency-refused', committed: false }]);
    // The selection still stands after the third letter, as neither command 4 nor command 5
    // changed the text.
    expect(cancelled.selection).toEqual({ at: 3 });

    // Number 2 was already applied. Sending it again must not insert a second "b", which the state
    // check below confirms with "abc" and 3 applied commands.
    const duplicate = (await client.call('edit', command(2, 'insertText'))) as CommandAck;
    expect(duplicate.outcomes).toEqual([{ seq: 2, status: 'duplicate' }]);
    expect(duplicate.throughSeq).toBe(5);
    expect(await client.call('state')).toMatchObject({ text: 'abc', applied: 3 });

    const checkpoint = (await client.call('checkpoint')) as Record<string, unknown>;
    // The two counters part here: the version counts the 3 applied commands, while `throughSeq`
    // also passes the refused 4 and the cancelled 5.
    expect(checkpoint).toEqual({ state: { bytes: 3 }, epoch: 0, version: 3, throughSeq: 5 });
    expect(await client.call('bytes', 64)).toEqual({ bytes: 64 });
    expect(await client.call('detached')).toBe(true);
  });

  it('fails once with trap for a WebAssembly trap and rejects every later call with the same error', async () => {
    const client = await start();
    expect(await client.call('echo', 'alive')).toEqual(['alive']);
    const trapped = await client.call('trap').catch((error: unknown) => error);
    // Compared by identity: the rejected call and `client.failure` must be the same error object,
    // as must the rejection of the later call.
    expect(trapped).toBe(client.failure);
    expect(client.failure).toMatchObject({ name: 'SessionFailure', code: 'trap' });
    expect(client.failure!.message).toMatch(/unreachable/);
    await expect(client.call('echo', 'after')).rejects.toBe(client.failure);
    // The worker itself answers nothing more either.
    await client.channel.post({ protocol: 1, kind: 'call', id: 99, method: 'echo', args: [] });
    await quietMs(100);
    // The posts above bypass the client's own check, so this list shows what the worker itself
    // sent. The trapped call gets no reply of its own, only one failure without an id.
    expect(client.messages.filter((message) => message.kind === 'failure')).toHaveLength(1);
    expect(client.messages.map((message) => [message.kind, message.id])).toEqual([
      ['reply', 1],
      ['failure', undefined],
    ]);
  });

  it('fails with message for a malformed message and ends the session', async () => {
    const client = await start();
    // The id 0 is what sets this call apart, since the client's own calls are numbered from 1. It
    // is posted on the channel directly because the client would choose the id itself.
    await client.channel.post({ protocol: 1, kind: 'call', id: 0, method: 'echo', args: [] });
    await client.waitFor(() => client.failure !== undefined);
    expect(client.messages).toEqual([
      { protocol: 1, kind: 'failure', code: 'message', message: 'Session received a malformed client message' },
    ]);
    await client.channel.post({ protocol: 1, kind: 'call', id: 1, method: 'echo', args: [] });
    await quietMs(100);
    // Still only the failure from before: a well-formed call does not revive the session.
    expect(client.messages).toHaveLength(1);
  });

  it('answers nothing after dispose', async () => {
    const client = await start();
    expect(await client.call('echo', 1)).toEqual([1]);
    // Both messages are posted together, so the call is sent without waiting for the dispose to
    // take effect.
    await client.channel.postAll([
      { protocol: 1, kind: 'dispose' },
      { protocol: 1, kind: 'call', id: 2, method: 'echo', args: [2] },
    ]);
    await quietMs(100);
    // Only the reply to the first echo is there. Call 2 got neither a reply nor a failure.
    expect(client.messages.map((message) => message.id)).toEqual([1]);
  });
});
