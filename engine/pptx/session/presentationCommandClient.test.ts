import { describe, expect, it, vi } from 'vitest';
import { isSessionFailure } from '../../core/sessionFailure.ts';
import { collaborationPipeRegistry } from './clientRegistries.ts';
import { normalizeCommandRefusal, openPresentationCommandClient } from './presentationCommandClient.ts';
import type { PresentationCommandClient } from './presentationClientTypes.ts';
import { createReplicaChannels } from './replicaChannels.ts';
import { ack, frame, IDENTITY, openResult, scriptedWorker, type ScriptedWorker } from './testing/scriptedWorker.ts';

async function open(throughSeq = 0, fields = {}): Promise<{ worker: ScriptedWorker; client: PresentationCommandClient }> {
  const worker = scriptedWorker();
  const opening = openPresentationCommandClient(new Uint8Array([1, 2, 3]), { session: IDENTITY.session, incarnation: IDENTITY.incarnation }, worker.transport);
  const call = await worker.nextCall('openCommandEditor');
  worker.reply(call.id, openResult(throughSeq, fields));
  return { worker, client: await opening };
}

const insert = (text: string) => ({ kind: 'insertText', payload: { text, at: { source: 'afterSeq', seq: 1 }, inputTime: 0, undoGroup: 'g' } });

describe('presentation command client', () => {
  it('opens with transferred copies, leaving the caller its bytes', async () => {
    const worker = scriptedWorker();
    const document = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
    const font = { family: 'Face', bytes: new Uint8Array([5, 5]) };
    const opening = openPresentationCommandClient(document, { session: 's', incarnation: 'i', fonts: [font], initialUpdate: new Uint8Array([4]) }, worker.transport);
    const call = await worker.nextCall('openCommandEditor');
    const [bytes, options] = call.args as [ArrayBuffer, { fonts: Array<{ bytes: ArrayBuffer }>; initialUpdate: Uint8Array }];
    expect([...new Uint8Array(bytes)]).toEqual([8, 7]);
    expect(options.fonts[0]!.bytes).not.toBe(font.bytes.buffer);
    expect([...options.initialUpdate]).toEqual([4]);
    worker.reply(call.id, openResult());
    const client = await opening;
    expect(client.state).not.toHaveProperty('shared');
    expect(client.state.frame?.coversThroughSeq).toBe(0);
    expect(collaborationPipeRegistry.get(client)).toBeDefined();
    await client.dispose();
    expect(collaborationPipeRegistry.get(client)).toBeUndefined();
  });

  it('holds pipe batches riding on a reply until its acknowledgement was accepted', async () => {
    const { worker, client } = await open(6);
    const order: string[] = [];
    const channels = collaborationPipeRegistry.get(client)!;
    channels.channel(async () => undefined).open((out) => void order.push(`pipe ${String(out)}`), () => {});
    client.subscribe((accepted) => void order.push(`state ${accepted.throughSeq}`));
    const sent = client.dispatch(insert('a'));
    const call = await worker.nextCall('command');
    expect((call.args[0] as { seq: number }).seq).toBe(7);
    worker.reply(call.id, ack(7, { outcomes: [{ seq: 7, status: 'applied', committed: true }] }), { collabPipe: [{ provider: 1, out: 'with-7' }] });
    worker.event('collaborationPipe', [{ provider: 1, out: 'later' }]);
    expect(order).toEqual([]);
    await sent;
    expect(order).toEqual(['state 7', 'pipe with-7', 'pipe later']);
  });

  it('accepts frames only with the coverage and version of their acknowledgement', async () => {
    const { worker, client } = await open();
    const frames: number[] = [];
    client.subscribeFrame((accepted) => void frames.push(accepted.epoch));
    const first = client.dispatch(insert('a'));
    let call = await worker.nextCall('command');
    worker.reply(call.id, ack(1, { outcomes: [{ seq: 1, status: 'applied', committed: true }], frame: frame({ coversThroughSeq: 1, epoch: 2, version: 'other' }) }));
    await first;
    expect(frames).toEqual([]);
    expect(client.state.frame?.epoch).toBe(1);
    const second = client.dispatch(insert('b'));
    call = await worker.nextCall('command');
    worker.reply(call.id, ack(2, { outcomes: [{ seq: 2, status: 'applied', committed: true }], frame: frame({ coversThroughSeq: 2, epoch: 3 }) }));
    await second;
    expect(frames).toEqual([3]);
    // A same-coverage reply may still bring a newer frame, but tells no state listener.
    const states = vi.fn();
    client.subscribe(states);
    const flushed = client.flush();
    call = await worker.nextCall('flushCommandEditor');
    expect(call.args[0]).toEqual({ session: 's', incarnation: 'i', seq: 2 });
    worker.reply(call.id, ack(2, { frame: frame({ coversThroughSeq: 2, epoch: 4 }) }));
    await flushed;
    expect(frames).toEqual([3, 4]);
    expect(states).not.toHaveBeenCalled();
    const cleared = client.dispatch(insert('c'));
    call = await worker.nextCall('command');
    worker.reply(call.id, ack(3, { outcomes: [{ seq: 3, status: 'applied', committed: true }], frame: null, activeSlideId: null }));
    await cleared;
    expect(client.state).toMatchObject({ frame: null, activeSlideId: null });
  });

  it('gives an older acknowledgement only its pictures, and every update once', async () => {
    const { worker, client } = await open(4);
    const media: string[][] = [];
    const updates: number[][] = [];
    client.subscribeMedia((entries) => void media.push(entries.map((entry) => entry.assetId)));
    client.subscribeUpdate((bytes) => void updates.push([...bytes]));
    const stale = client.flush();
    let call = await worker.nextCall('flushCommandEditor');
    const picture = new Uint8Array([1]).buffer;
    worker.reply(call.id, ack(3, { frame: frame({ coversThroughSeq: 3, epoch: 9, media: [{ assetId: 'p', bytes: picture }] }), updates: [{ bytes: new Uint8Array([7]).buffer, origin: null }] }));
    await stale;
    expect(client.state.throughSeq).toBe(4);
    expect(client.state.frame?.epoch).toBe(1);
    expect(media).toEqual([['p']]);
    expect(updates).toEqual([[7]]);
    const same = client.read({ slideIds: ['A'] });
    call = await worker.nextCall('readEditor');
    worker.reply(call.id, { ...ack(4, { updates: [{ bytes: new Uint8Array([8]).buffer, origin: 'local' }] }), result: { ok: true } });
    expect((await same).result).toEqual({ ok: true });
    expect(updates).toEqual([[7], [8]]);
  });

  it('fails read-only for good when the worker lost an outcome', async () => {
    const { worker, client } = await open(11);
    const failures: unknown[] = [];
    client.subscribeFailure((failure) => void failures.push(failure));
    const lost = client.dispatch(insert('a'));
    const call = await worker.nextCall('command');
    worker.replyError(call.id, { name: 'CommandOutcomeUnknown', message: 'Presentation command session has failed', refusal: { seq: 12, reason: 'unknown-outcome' } });
    await expect(lost).rejects.toMatchObject({ name: 'CommandOutcomeUnknown', seq: 12, refusal: { seq: 12, reason: 'unknown-outcome' } });
    expect(failures).toHaveLength(1);
    expect(client.state.editState).toMatchObject({ readOnly: true, toolbar: { canEditText: false } });
    await expect(client.dispatch(insert('b'))).rejects.toBe(failures[0]);
    await expect(client.save()).rejects.toBe(failures[0]);
    expect(client.subscribeMedia(() => {})).toBeTypeOf('function');
  });

  it('fails when a direct reply neither consumed nor answered the command', async () => {
    const { worker, client } = await open(2);
    const sent = client.dispatch(insert('a'));
    const call = await worker.nextCall('command');
    worker.reply(call.id, ack(2));
    const failure = await sent.then(
      () => null,
      (error: unknown) => error,
    );
    expect(isSessionFailure(failure) && failure.code).toBe('message');
    await expect(client.flush()).rejects.toBe(failure);
  });

  it('passes other worker errors on without failing, and rejects everything after dispose', async () => {
    const { worker, client } = await open();
    const accessed = client.access('nope');
    const call = await worker.nextCall('accessCommandEditor');
    worker.replyError(call.id, { name: 'Error', message: 'Unsupported access method' });
    await expect(accessed).rejects.toThrow('Unsupported access method');
    expect(client.state.editState.readOnly).toBe(false);
    const media = vi.fn();
    const withPictures = client.dispatch(insert('x'));
    const command = await worker.nextCall('command');
    const pictures = ['p1', 'p2', 'p3'].map((assetId) => ({ assetId, bytes: new ArrayBuffer(1) }));
    worker.reply(command.id, ack(1, { outcomes: [{ seq: 1, status: 'applied', committed: true }], frame: frame({ coversThroughSeq: 1, epoch: 2, media: pictures }) }));
    await withPictures;
    client.subscribeMedia(media);
    expect(media).toHaveBeenCalledWith(pictures);
    const disposal = client.dispose();
    expect(client.dispose()).toBe(disposal);
    await disposal;
    await expect(client.dispatch(insert('y'))).rejects.toThrow('Presentation command client is disposed');
    await expect(client.thumbnail('A')).rejects.toThrow('Presentation command client is disposed');
  });

  it('normalises reasons the worker did not give', () => {
    const table: Array<[string | undefined, string | undefined]> = [
      [undefined, undefined], ['bad-target', 'bad-target'], ['dependency-refused', 'dependency-refused'], ['unknown-outcome', 'unknown-outcome'],
      ['stale-epoch', 'stale-basis'], ['stale-incarnation', 'stale-basis'], ['wrong-session', 'stale-basis'], ['stale-version', 'stale-basis'],
      ['disposed', 'unknown-outcome'], ['anything', 'unknown-outcome'],
    ];
    for (const [given, expected] of table) expect(normalizeCommandRefusal(given)).toBe(expected);
  });
});

describe('replica channels', () => {
  it('routes output by provider and ends every channel when lost', async () => {
    const channels = createReplicaChannels();
    const posted: unknown[] = [];
    const factory = channels.channel(async (batch) => void posted.push(batch));
    const received: unknown[] = [];
    const lost: string[] = [];
    const first = factory.open((out) => void received.push(out), (reason) => void lost.push(reason));
    const second = factory.open(() => {}, (reason) => void lost.push(`second ${reason}`));
    await first.post([{ op: 'connect', seq: 1 }]);
    expect(posted).toEqual([{ provider: 1, ops: [{ op: 'connect', seq: 1 }] }]);
    second.close();
    await expect(second.post([])).rejects.toThrow('Collaboration replica is retired');
    channels.receive([{ provider: 1, out: 'a' }, { provider: 9, out: 'dropped' }]);
    expect(received).toEqual(['a']);
    channels.lose('Collaboration worker failed');
    expect(lost).toEqual(['Collaboration worker failed']);
    await expect(first.post([])).rejects.toThrow('Collaboration worker failed');
    const late = vi.fn();
    factory.open(() => {}, late);
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith('Collaboration worker failed');
  });
});
