import { describe, expect, it } from 'vitest';
import type { QueryFence } from '../../../core/commandRecords.ts';
import { SessionFailure } from '../../../core/sessionFailure.ts';
import { FakeCommandSession, fakeCommandConnection } from '../../../../tests/fixtures/docxWorker/fakeCommandSession.ts';
import { ToyDocument } from '../../../../tests/fixtures/docxWorker/toyDocument.ts';
import { createDocxWorkerEditSession } from './docxWorkerEditSession.ts';
import type { CommandConnection, QueryStalePolicy, WorkerEditSessionOptions } from './sessionTypes.ts';
import { createWorkerEditSession } from './workerEditSession.ts';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

interface Asked {
  fence: QueryFence;
  kind: string;
  /** The edit calls made before the query call. */
  received: number;
  answer(at?: Partial<Record<'incarnation' | 'epoch' | 'throughSeq' | 'doc' | 'selection' | 'layout', number>>, value?: unknown): void;
}

/** A fake command connection whose query calls the test answers, with the worker's own position by default. */
function queryable(commands = new FakeCommandSession(ToyDocument.fromTexts(''), { session: 's', incarnation: 1, epoch: 0 })) {
  const connection = fakeCommandConnection(commands);
  const asked: Asked[] = [];
  // Calls reach a worker in the order they are made: count edits as they are called.
  let called = 0;
  const edit = connection.client.call.edit;
  connection.client.call.edit = (envelope) => {
    called += 1;
    return edit(envelope);
  };
  connection.client.call.query = (fence, kind) =>
    new Promise((resolve) => {
      asked.push({
        fence,
        kind,
        received: called,
        answer: (at = {}, value = 'value') =>
          resolve({ ok: true, value, at: { incarnation: commands.incarnation, epoch: commands.epoch, throughSeq: commands.throughSeq, doc: commands.version, selection: 0, layout: 0, ...at } }),
      });
    });
  return { connection, commands, asked };
}

function clock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  return {
    now: () => now,
    timer: (run: () => void, ms: number) => {
      const entry = { at: now + ms, run };
      timers.push(entry);
      return () => void timers.splice(timers.indexOf(entry), 1);
    },
    advance(ms: number) {
      now += ms;
      for (const entry of timers.filter((item) => item.at <= now)) {
        timers.splice(timers.indexOf(entry), 1);
        entry.run();
      }
    },
  };
}

const queries: Record<string, { stale: QueryStalePolicy }> = { text: { stale: 'answer-at-fence' }, words: { stale: { reject: ['doc'] } } };

function session(connection: CommandConnection, options: Partial<WorkerEditSessionOptions> = {}) {
  return createWorkerEditSession({ connection, maxRecoveryAttempts: 0, queries, ...options });
}

describe('session reads', () => {
  it('sends a read made right after a submission once that command left, fenced at its seq', async () => {
    const { connection, asked } = queryable();
    const s = session(connection);
    s.submit('insertText', { text: 'a' });
    const ticket = s.submit('insertText', { text: 'b' });
    const read = s.read('text', {});
    await settle();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.fence).toEqual({ session: 's', incarnation: 1, epoch: 0, afterSeq: (await ticket.ack).seq });
    expect(asked[0]!.received).toBe(2);
    asked[0]!.answer();
    expect(await read).toMatchObject({ ok: true, value: 'value', at: { throughSeq: 2 } });
  });

  it('answers unsupported for a kind without an entry, and on the DOCX route for every kind', async () => {
    const { connection } = queryable();
    expect(await session(connection).read('unknown', {})).toEqual({ ok: false, refusal: { code: 'unsupported' } });
    const docx = createDocxWorkerEditSession({ connection: queryable().connection, maxRecoveryAttempts: 0 });
    expect(await docx.read('text', {})).toEqual({ ok: false, refusal: { code: 'unsupported' } });
  });

  it('answers busy under a hold open for 2000 ms, at once or when the time is up, but not within its own hold', async () => {
    const time = clock();
    const { connection, asked } = queryable();
    const s = session(connection, { now: time.now, timer: time.timer });
    const hold = s.hold('dialog');
    const waiting = s.read('text', {});
    const within = s.read('text', {}, { within: hold });
    time.advance(1999);
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]!.answer();
    expect(await within).toMatchObject({ ok: true });
    time.advance(1);
    expect(await waiting).toEqual({ ok: false, refusal: { code: 'busy' } });
    expect(await s.read('text', {})).toEqual({ ok: false, refusal: { code: 'busy' } });
    hold.release();
    const after = s.read('text', {});
    await settle();
    asked[1]!.answer();
    expect(await after).toMatchObject({ ok: true });
  });

  it('sends a read waiting for a released hold after what was submitted meanwhile', async () => {
    const { connection, asked } = queryable();
    const s = session(connection);
    const hold = s.hold('prepare');
    const read = s.read('text', {});
    const ticket = s.submit('insertText', { text: 'a' });
    await settle();
    expect(asked).toHaveLength(0);
    hold.release();
    await settle();
    expect(asked[0]!.fence.afterSeq).toBe((await ticket.ack).seq);
    asked[0]!.answer();
    await read;
  });

  it('answers superseded for an aborted read, and for a rejecting kind when the document moved on', async () => {
    const { connection, asked } = queryable();
    const s = session(connection);
    const controller = new AbortController();
    controller.abort();
    expect(await s.read('text', {}, { signal: controller.signal })).toEqual({ ok: false, refusal: { code: 'superseded', detail: 'aborted' } });
    await s.submit('insertText', { text: 'a' }).ack;
    const words = s.read('words', {});
    const text = s.read('text', {});
    await settle();
    asked[0]!.answer({ doc: 0 });
    asked[1]!.answer({ doc: 0 });
    expect(await words).toEqual({ ok: false, refusal: { code: 'superseded' } });
    expect(await text).toMatchObject({ ok: true, at: { doc: 0 } });
  });

  it.each([
    ['fenced below afterSeq', { throughSeq: 0 }],
    ['of another incarnation', { incarnation: 2 }],
  ])('fails the session on a reply %s', async (_name, at) => {
    const { connection, asked } = queryable();
    const s = session(connection);
    await s.submit('insertText', { text: 'a' }).ack;
    const read = s.read('text', {});
    await settle();
    asked[0]!.answer(at);
    await expect(read).rejects.toThrow('Malformed or unfenced query reply');
    expect(s.stage).toBe('failed');
  });

  it('sends a read again on the connection of a recovered worker', async () => {
    const first = queryable();
    let second: ReturnType<typeof queryable> | undefined;
    const s = session(first.connection, {
      maxRecoveryAttempts: 1,
      recovery: {
        reopen: async (request) => {
          second = queryable(new FakeCommandSession(ToyDocument.fromTexts(''), { ...request }));
          return second.connection;
        },
      },
    });
    const read = s.read('text', {});
    await settle();
    expect(first.asked).toHaveLength(1);
    first.connection.fail(new SessionFailure('crash', 'worker crashed'));
    await settle();
    await settle();
    expect(second!.asked).toHaveLength(1);
    expect(second!.asked[0]!.fence).toMatchObject({ incarnation: 2 });
    first.asked[0]!.answer();
    second!.asked[0]!.answer({}, 'fresh');
    expect(await read).toMatchObject({ ok: true, value: 'fresh' });
  });

  it('answers disposed after dispose, and a hold made then is released already', async () => {
    const { connection } = queryable();
    const s = session(connection);
    const open = s.hold('x');
    await s.dispose();
    expect(open.released).toBe(true);
    expect(await s.read('text', {})).toEqual({ ok: false, refusal: { code: 'disposed' } });
    expect(s.hold('y').released).toBe(true);
  });
});
