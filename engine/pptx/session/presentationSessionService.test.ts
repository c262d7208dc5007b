/*
 * Drives the worker session through a real message channel, with the client and the served session
 * in one Node process. `connect` starts the worker on one port and builds a client on the other,
 * so requests, replies and errors pass through the same transport code on both sides. The first
 * test follows a chain of commands in which each basis is the version from the previous ack. The
 * second walks the editor peer through its refusals in an order that matters, because a failed
 * attachment spoils the later calls.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { createSessionClient } from '../../core/sessionClient.ts';
import { createSessionTransport, type SessionPort } from '../../core/sessionTransport.ts';
import { startPresentationWorker } from './pptxSessionWorker.ts';

const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }, { title: 'Two' }] });
/**
 * Each name maps to `true`; a call the tests add must be listed here as well as served by the
 * worker.
 */
const methods = Object.fromEntries(
  ['open', 'frame', 'save', 'applyEdits', 'beginEditor', 'attachPeer', 'flush', 'openCommandEditor', 'command', 'saveCommandEditor', 'accessCommandEditor'].map((name) => [name, true]),
);

const ports: MessagePort[] = [];

function connect() {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  startPresentationWorker(channel.port1 as unknown as SessionPort, () => channel.port1.close());
  const client = createSessionClient(createSessionTransport(channel.port2 as unknown as SessionPort, () => channel.port2.close()), { methods });
  return client;
}

afterEach(() => {
  // `splice(0)` empties the shared list while closing its ports, so the next test starts with
  // none, and a test that fails before `dispose` still releases its channel.
  for (const port of ports.splice(0)) port.close();
});

const buffer = () => deck.slice().buffer;

describe('presentation session service', () => {
  it('runs the command editor behind a message channel', async () => {
    const client = connect();
    const call = client.call as unknown as Record<string, (...args: unknown[]) => Promise<Record<string, unknown>>>;
    const opened = await call.openCommandEditor!(buffer(), { session: 's', incarnation: 'i', clientId: 5 });
    expect(opened).toMatchObject({ activeSlideId: '256', shared: { version: 0 } });
    expect(opened.recoveryUpdate).toBeInstanceOf(ArrayBuffer);
    let version = opened.version as string;
    const send = async (seq: number, kind: string, payload: Record<string, unknown>, afterSeq?: number) => {
      // `afterSeq` is spread in only when given, so a command without a predecessor lacks the key
      // altogether instead of carrying `undefined`.
      const ack = await call.command!({ session: 's', incarnation: 'i', seq, basis: { epoch: 1, version }, kind, payload, ...(afterSeq === undefined ? {} : { afterSeq }) });
      version = ack.version as string;
      return ack;
    };
    await send(1, 'insertText', { text: 'a', inputTime: 0, undoGroup: 'g', at: { source: 'confirmed', selection: { slideId: '256', shapeId: '3', storyId: '256/3', anchor: 0, focus: 0, affinity: 'downstream' } } });
    // Placed after the result of command 1, not at a confirmed selection, so the caret follows the
    // letter just typed.
    await send(2, 'insertText', { text: 'b', inputTime: 100, undoGroup: 'g', at: { source: 'afterSeq', seq: 1 } }, 1);
    const third = await send(3, 'insertText', { text: 'c', inputTime: 200, undoGroup: 'g', at: { source: 'afterSeq', seq: 2 } }, 2);
    expect((third.frame as { coversThroughSeq: number; displayList: ArrayBuffer }).coversThroughSeq).toBe(3);
    // The three inserts share undo group `g`, so this single undo is expected to take back all of
    // them and leave `Box`.
    await send(4, 'undo', { inputTime: 300, undoGroup: 'u' });
    const story = await call.accessCommandEditor!({ session: 's', incarnation: 'i', seq: 4 }, 'story', ['256/3']);
    expect((story.paragraphs as Array<{ runs: Array<{ text: string }> }>)[0]!.runs.map((run) => run.text).join('')).toBe('Box');
    await client.dispose();
  });

  it('refuses a plain open after the editor peer began, bad frames and a second attachment', async () => {
    const client = connect();
    const call = client.call as unknown as Record<string, (...args: unknown[]) => Promise<Record<string, unknown>>>;
    const begun = await call.beginEditor!(buffer(), { clientId: 7 });
    expect(begun).toMatchObject({ sequence: 0, hydration: expect.any(String) });
    await expect(call.open!(buffer(), {})).rejects.toThrow('Presentation session is already open');
    await expect(call.frame!(-1)).rejects.toThrow('Slide index is out of range');
    // The deck has two slides, so -1 and 2 are the nearest indexes outside the valid 0 and 1.
    await expect(call.frame!(2)).rejects.toThrow('Slide index is out of range');
    const frame = await call.frame!(0);
    expect(frame.displayList).toBeInstanceOf(ArrayBuffer);
    expect(await call.attachPeer!(begun.version, 0)).toEqual({ version: begun.version, sequence: 0 });
    await expect(call.attachPeer!(begun.version, 0)).rejects.toMatchObject({ refusal: { code: 'attachment' } });
    // The refused second attachment broke the peer, so a fence whose values match still fails with
    // `stage` and not with `position-mismatch`.
    await expect(call.flush!(0, begun.version)).rejects.toMatchObject({ refusal: { code: 'stage' } });
    await client.dispose();
  });
});
