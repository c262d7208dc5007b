import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { CommandOutcomeUnknown } from '../../core/commandRecords.ts';
import { collaborationPipeRegistry, sharedInputRegistry } from './clientRegistries.ts';
import { openPresentationCommandClient } from './presentationCommandClient.ts';
import type { PresentationAck, PresentationCommandClient, PresentationOutcome } from './presentationClientTypes.ts';
import { closeFrameBitmaps, REMEMBERED_TICKETS, SHARED_MAX_IN_FLIGHT } from './sharedCommandInput.ts';
import { spawnPresentationSession, type PresentationSession } from './spawnPresentationSession.ts';
import { nodePresentationWorker } from './testing/nodePresentationWorker.ts';
import { ack, frame, IDENTITY, openResult, scriptedWorker, type ScriptedCall, type ScriptedWorker } from './testing/scriptedWorker.ts';

/** The worker's reply to `edit`: the shared acknowledgement with the presentation block. */
function sharedAck(throughSeq: number, outcomes: PresentationOutcome[] = [], fields: Partial<PresentationAck> = {}): Record<string, unknown> {
  const presentation = ack(throughSeq, { outcomes, ...fields });
  const reply: Record<string, unknown> = {
    session: IDENTITY.session,
    incarnation: 0,
    epoch: IDENTITY.epoch,
    throughSeq,
    version: throughSeq,
    selection: null,
    editState: presentation.editState,
    outcomes: outcomes.map(({ committed, ...rest }) => (committed === true ? rest : { ...rest, committed: false })),
    pptx: {
      incarnation: IDENTITY.incarnation,
      version: presentation.version,
      outcomes,
      dirtySlideIds: [],
      activeSlideId: presentation.activeSlideId,
      historyThroughSeq: 0,
      ...(fields.updates === undefined ? {} : { updates: fields.updates }),
    },
  };
  if (fields.frame) reply.frame = { coversThroughSeq: fields.frame.coversThroughSeq, revision: fields.frame.epoch, payload: fields.frame };
  return reply;
}

async function openShared(throughSeq = 0): Promise<{ worker: ScriptedWorker; client: PresentationCommandClient }> {
  const worker = scriptedWorker();
  const opening = openPresentationCommandClient(new Uint8Array([1]), { session: IDENTITY.session, incarnation: IDENTITY.incarnation }, worker.transport, true);
  const call = await worker.nextCall('openCommandEditor');
  worker.reply(call.id, { ...openResult(throughSeq), shared: sharedAck(throughSeq) });
  return { worker, client: await opening };
}

const insert = (text: string, seq?: number) => ({ kind: 'insertText', payload: { text, at: seq === undefined ? { source: 'confirmed' } : { source: 'afterSeq', seq }, inputTime: 0, undoGroup: 'g' } });
const envelopeOf = (call: ScriptedCall) => call.args[0] as { seq: number; incarnation: number; basis: { epoch: number; version: number }; afterSeq?: number; kind: string; payload: { at?: unknown } };
const applied = (seq: number): PresentationOutcome => ({ seq, status: 'applied', committed: true });
const editCalls = (worker: ScriptedWorker) => worker.calls.filter((call) => call.method === 'edit');

const sessions: PresentationSession[] = [];
afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.dispose()));
});

describe('shared command input', () => {
  it('bridges numbered envelopes to edit with translated bases, and settles with the translated acknowledgement', async () => {
    const { worker, client } = await openShared(4);
    expect(sharedInputRegistry.get(client)).toBeDefined();
    const states: number[] = [];
    client.subscribe((accepted) => void states.push(accepted.throughSeq));
    const first = client.dispatch(insert('a'));
    const second = client.dispatch(insert('b', 5));
    // Both left at once: the shared session keeps many commands in flight.
    expect(editCalls(worker).map((call) => envelopeOf(call).seq)).toEqual([5, 6]);
    const [one, two] = editCalls(worker).map(envelopeOf);
    expect(one).toMatchObject({ incarnation: 0, basis: { epoch: 1, version: 4 }, kind: 'insertText' });
    expect(two).toMatchObject({ afterSeq: 5, payload: { at: { source: 'afterSeq', seq: 5 } } });
    expect(worker.calls.some((call) => call.method === 'command')).toBe(false);
    worker.reply(editCalls(worker)[0]!.id, sharedAck(5, [applied(5)], { frame: frame({ coversThroughSeq: 5, epoch: 2 }) }));
    worker.reply(editCalls(worker)[1]!.id, sharedAck(6, [applied(6)]));
    const [ackOne, ackTwo] = await Promise.all([first, second]);
    expect(ackOne).toMatchObject({ incarnation: 'i', version: 'v5', outcomes: [applied(5)] });
    expect(ackOne.frame?.coversThroughSeq).toBe(5);
    expect(ackTwo.outcomes).toEqual([applied(6)]);
    expect(states).toEqual([5, 6]);
    expect(client.state).toMatchObject({ throughSeq: 6, version: 'v6' });
    expect(client.state.frame?.coversThroughSeq).toBe(5);
    await client.dispose();
    expect(sharedInputRegistry.get(client)).toBeUndefined();
  });

  it('keeps at most 256 commands in flight and tells sent listeners when the rest leave', async () => {
    const { worker, client } = await openShared();
    const submitter = sharedInputRegistry.get(client)!;
    const sent = vi.fn();
    submitter.subscribeSent(sent);
    const submissions = Array.from({ length: SHARED_MAX_IN_FLIGHT + 1 }, (_, index) => submitter.submit(insert(String(index % 10))));
    expect(editCalls(worker)).toHaveLength(SHARED_MAX_IN_FLIGHT);
    expect(sent).toHaveBeenCalledTimes(SHARED_MAX_IN_FLIGHT);
    const last = submissions[SHARED_MAX_IN_FLIGHT]!;
    expect(last.ticket.seq).toBeUndefined();
    worker.reply(editCalls(worker)[0]!.id, sharedAck(1, [applied(1)]));
    await submissions[0]!.operation;
    expect(last.ticket.seq).toBe(SHARED_MAX_IN_FLIGHT + 1);
    expect(sent).toHaveBeenCalledTimes(SHARED_MAX_IN_FLIGHT + 1);
    expect(envelopeOf(editCalls(worker)[SHARED_MAX_IN_FLIGHT]!).seq).toBe(SHARED_MAX_IN_FLIGHT + 1);
    await client.dispose();
    // Disposal cancels what was never answered; those operations settle as unknown outcomes.
    expect((await last.operation).outcomes).toEqual([{ seq: SHARED_MAX_IN_FLIGHT + 1, status: 'cancelled', reason: 'unknown-outcome', committed: false }]);
  });

  it('cancels commands behind a refused one: the worker answers those sent, the page those it holds', async () => {
    const { worker, client } = await openShared();
    const submitter = sharedInputRegistry.get(client)!;
    const updates: number[][] = [];
    client.subscribeUpdate((bytes) => void updates.push([...bytes]));
    const refused = submitter.submit(insert('a'));
    const dependant = submitter.submit(insert('b'), undefined, refused.ticket);
    // Anchored after seq 1 without a ticket: the remembered ticket of seq 1 is the dependency.
    const anchored = submitter.submit(insert('c', 1));
    expect(editCalls(worker).map((call) => envelopeOf(call).afterSeq)).toEqual([undefined, 1, 1]);
    const cancelled = { status: 'cancelled', reason: 'dependency-refused', committed: false } as const;
    worker.reply(editCalls(worker)[0]!.id, sharedAck(1, [{ seq: 1, status: 'refused', reason: 'bad-target', committed: false }]));
    worker.reply(editCalls(worker)[1]!.id, sharedAck(2, [{ seq: 2, ...cancelled }], { updates: [{ bytes: new Uint8Array([7]).buffer, origin: 'local' }] }));
    worker.reply(editCalls(worker)[2]!.id, sharedAck(3, [{ seq: 3, ...cancelled }]));
    expect((await refused.operation).outcomes).toEqual([{ seq: 1, status: 'refused', reason: 'bad-target', committed: false }]);
    expect((await dependant.operation).outcomes).toEqual([{ seq: 2, ...cancelled }]);
    expect((await anchored.operation).outcomes).toEqual([{ seq: 3, ...cancelled }]);
    expect(updates).toEqual([[7]]);
    // A submission after a refused ticket never leaves the page; its seq is the next one.
    const late = submitter.submit(insert('d'), undefined, refused.ticket);
    expect(late.ticket.seq).toBeUndefined();
    expect(editCalls(worker)).toHaveLength(3);
    const answer = await late.operation;
    expect(answer.outcomes).toEqual([{ seq: 4, ...cancelled }]);
    expect(answer.frame).toBeUndefined();
    expect(client.state.throughSeq).toBe(3);
    await client.dispose();
  });

  it('holds pipe batches riding on an edit reply until the translated acknowledgement was accepted', async () => {
    const { worker, client } = await openShared(6);
    const order: string[] = [];
    collaborationPipeRegistry.get(client)!.channel(async () => undefined).open((out) => void order.push(`pipe ${String(out)}`), () => {});
    client.subscribe((accepted) => void order.push(`state ${accepted.throughSeq}`));
    const sent = client.dispatch(insert('a'));
    const call = editCalls(worker)[0]!;
    expect(envelopeOf(call).seq).toBe(7);
    worker.reply(call.id, sharedAck(7, [applied(7)]), { collabPipe: [{ provider: 1, out: 'with-7' }] });
    worker.event('collaborationPipe', [{ provider: 1, out: 'later' }]);
    expect(order).toEqual([]);
    await sent;
    expect(order).toEqual(['state 7', 'pipe with-7', 'pipe later']);
    await client.dispose();
  });

  it('fails read-only on a lost outcome: every unsettled operation and later call rejects with that failure', async () => {
    const { worker, client } = await openShared(11);
    const failures: unknown[] = [];
    client.subscribeFailure((failure) => void failures.push(failure));
    const lost = client.dispatch(insert('a'));
    const behind = client.dispatch(insert('b'));
    const flushed = client.flush();
    worker.replyError(editCalls(worker)[0]!.id, { name: 'CommandOutcomeUnknown', message: 'Command 12 has an unknown outcome', refusal: { seq: 12, reason: 'unknown-outcome' } });
    await expect(lost).rejects.toBeInstanceOf(CommandOutcomeUnknown);
    const failure = failures[0] as CommandOutcomeUnknown;
    expect(failures).toHaveLength(1);
    expect(failure.refusal.seq).toBe(12);
    await expect(behind).rejects.toBe(failure);
    await expect(flushed).rejects.toBeDefined();
    expect(client.state.editState).toMatchObject({ readOnly: true, toolbar: { canEditText: false } });
    await expect(client.dispatch(insert('c'))).rejects.toBe(failure);
    await client.dispose();
  });

  it('fences calls behind every submitted command', async () => {
    const { worker, client } = await openShared();
    void client.dispatch(insert('a'));
    const saving = client.save();
    await Promise.resolve();
    expect(worker.calls.some((call) => call.method === 'saveCommandEditor')).toBe(false);
    worker.reply(editCalls(worker)[0]!.id, sharedAck(1, [applied(1)]));
    const save = await worker.nextCall('saveCommandEditor');
    expect(save.args[0]).toEqual({ session: 's', incarnation: 'i', seq: 1 });
    worker.reply(save.id, { bytes: new Uint8Array([1, 2]).buffer });
    expect([...(await saving)]).toEqual([1, 2]);
    await client.dispose();
  });

  it('runs direct when the open reply carries no shared acknowledgement', async () => {
    const worker = scriptedWorker();
    const opening = openPresentationCommandClient(new Uint8Array([1]), { session: 's', incarnation: 'i' }, worker.transport, true);
    worker.reply((await worker.nextCall('openCommandEditor')).id, openResult());
    const client = await opening;
    expect(sharedInputRegistry.get(client)).toBeUndefined();
    client.dispatch(insert('a')).catch(() => {});
    expect((await worker.nextCall('command')).method).toBe('command');
    await client.dispose();
  });

  it('closes the image bitmaps of a discarded frame, once each, without walking byte buffers', () => {
    class FakeBitmap {
      closed = 0;
      close() {
        this.closed += 1;
      }
    }
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    try {
      const shared = new FakeBitmap();
      const bytes = new Uint8Array(4);
      closeFrameBitmaps({ media: [shared, { picture: shared }], nested: { list: [new FakeBitmap()] }, bytes });
      expect(shared.closed).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(REMEMBERED_TICKETS).toBe(256);
  });
});

describe('shared command input over a real worker', () => {
  it('sends typing through edit with many commands in flight and confirms every one', async () => {
    const worker = nodePresentationWorker();
    const deck = buildPptx({ slides: [{ boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }] });
    const session = spawnPresentationSession(deck, { worker: () => worker });
    sessions.push(session);
    const client = await session.ready;
    expect(sharedInputRegistry.get(client)).toBeDefined();
    const selection = { slideId: '256', shapeId: '2', storyId: '256/2', anchor: 3, focus: 3, affinity: 'downstream' };
    const first = client.dispatch({ kind: 'insertText', payload: { text: 'x', at: { source: 'confirmed', selection }, inputTime: 0, undoGroup: 't' } });
    const rest = ['y', 'z'].map((text, index) => client.dispatch({ kind: 'insertText', payload: { text, at: { source: 'afterSeq', seq: index + 1 }, inputTime: 0, undoGroup: 't' } }));
    const acks = await Promise.all([first, ...rest]);
    expect(acks.map((answer) => answer.outcomes[0]?.status)).toEqual(['applied', 'applied', 'applied']);
    const methods = worker.posted.map((message) => (message as { method?: string }).method).filter((method) => method === 'edit' || method === 'command');
    expect(methods).toEqual(['edit', 'edit', 'edit']);
    expect(client.state.throughSeq).toBe(3);
    const story = (await client.access('story', '256/2')) as { paragraphs: Array<{ runs: Array<{ text: string }> }> };
    expect(story.paragraphs[0]!.runs.map((run) => run.text).join('')).toBe('Boxxyz');
  });
});
