import { describe, expect, it } from 'vitest';
import { createSessionClient } from './sessionClient.ts';
import { SessionFailure } from './sessionFailure.ts';
import { createSessionTransport } from './sessionTransport.ts';
import { createFakePort } from './testing/fakePort.ts';
import { createManualClock } from './testing/manualClock.ts';

function setup(silenceMs?: number) {
  const fake = createFakePort();
  let closes = 0;
  const transport = createSessionTransport(fake.port, () => {
    closes += 1;
  });
  const clock = createManualClock();
  const modules: unknown[] = [];
  const client = createSessionClient(transport, {
    methods: { open: true, save: true, frame: true },
    now: clock.now,
    timer: clock.timer,
    silenceMs,
    onWasmModule: (url, module) => modules.push([url, module]),
  });
  const calls = () => fake.posted.filter((entry) => entry.message.kind === 'call').map((entry) => entry.message);
  const reply = (id: number, value: unknown) => fake.deliver({ protocol: 1, kind: 'reply', id, ok: true, value });
  return { fake, client, clock, calls, reply, closes: () => closes, modules };
}

const settled = async <T>(promise: Promise<T>) => {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
};

describe('calls', () => {
  it('numbers calls from 1, resolves replies by id and rejects refusals by name', async () => {
    const { client, calls, reply, fake } = setup();
    const first = client.call.open(new Uint8Array(2), { viewport: 1 });
    const second = client.call.save();
    expect(calls()).toEqual([
      { protocol: 1, kind: 'call', id: 1, method: 'open', args: [new Uint8Array(2), { viewport: 1 }] },
      { protocol: 1, kind: 'call', id: 2, method: 'save', args: [] },
    ]);
    fake.deliver({ protocol: 1, kind: 'reply', id: 2, ok: false, error: { name: 'WorkbookPngUnavailableError', message: 'PNG export is unavailable', refusal: { code: 'png-unavailable' } } });
    reply(7, 'stray');
    reply(1, 'opened');
    expect(await first).toBe('opened');
    const refused = (await settled(second)) as { error: Error & { refusal?: unknown } };
    expect([refused.error.name, refused.error.message, refused.error.refusal]).toEqual([
      'WorkbookPngUnavailableError',
      'PNG export is unavailable',
      { code: 'png-unavailable' },
    ]);
    expect(Object.getPrototypeOf(client.call)).toBeNull();
    expect(Object.keys(client.call)).toEqual(['open', 'save', 'frame']);
  });

  it('refuses unknown methods and failed posts without using an id or failing the client', async () => {
    const { client, fake, calls } = setup();
    await expect(client.callWithTransfer('print' as never, [], [])).rejects.toThrow('Unknown session method: print');
    fake.failNextPost(new Error('DataCloneError'));
    await expect(client.call.save()).rejects.toThrow('DataCloneError');
    const buffer = new ArrayBuffer(4);
    void settled(client.callWithTransfer('open', [buffer], [buffer]));
    expect(calls().map((message) => message.id)).toEqual([2]);
    expect(fake.posted.at(-1)!.transfer).toEqual([buffer]);
    expect(client.failure).toBeUndefined();
  });
});

describe('the silence watchdog', () => {
  it('fails the client after exactly the silence limit with one call pending', async () => {
    const { client, clock, closes } = setup();
    const failures: SessionFailure[] = [];
    client.onFailure((failure) => failures.push(failure));
    const call = settled(client.call.frame());
    await clock.advance(59_999);
    expect(client.failure).toBeUndefined();
    void settled(client.call.save());
    await clock.advance(1);
    expect(client.failure).toMatchObject({
      code: 'silence',
      message: 'Session received no message within 60000ms',
      diagnostics: 'Waiting for 2 call(s); silent for 60000ms',
    });
    expect(((await call) as { error: unknown }).error).toBe(client.failure);
    expect(failures).toEqual([client.failure]);
    expect(closes()).toBe(1);
  });

  it('is re-armed by every message, progress included, and is off with no call pending', async () => {
    const { client, clock, fake, reply } = setup();
    void client.call.frame();
    await clock.advance(50_000);
    fake.deliver({ protocol: 1, kind: 'progress', id: 1 });
    await clock.advance(59_999);
    expect(client.failure).toBeUndefined();
    reply(1, null);
    await clock.advance(120_000);
    expect(client.failure).toBeUndefined();
  });
});

describe('messages', () => {
  it('delivers events over a snapshot, skipping a listener removed meanwhile', () => {
    const { client, fake } = setup();
    const seen: string[] = [];
    let stopSecond = () => {};
    client.on('changed', (payload) => {
      seen.push(`first ${payload}`);
      stopSecond();
    });
    stopSecond = client.on('changed', () => seen.push('second'));
    client.on('changed', () => {
      throw new Error('listener fault');
    });
    fake.deliver({ protocol: 1, kind: 'event', name: 'changed', payload: 3 });
    fake.deliver({ protocol: 1, kind: 'event', name: 'other', payload: 4 });
    expect(seen).toEqual(['first 3']);
  });

  it('drops a malformed module message, and fails on any other malformed message or a failure message', async () => {
    const { client, fake, modules } = setup();
    fake.deliver({ protocol: 1, kind: 'wasm-module', url: 'x', module: {} });
    expect(client.failure).toBeUndefined();
    const module = await WebAssembly.compile(Uint8Array.of(0, 97, 115, 109, 1, 0, 0, 0));
    fake.deliver({ protocol: 1, kind: 'wasm-module', url: 'core.wasm', module });
    expect(modules).toEqual([['core.wasm', module]]);
    fake.deliver({ protocol: 1, kind: 'reply' });
    expect(client.failure).toMatchObject({ code: 'message', message: 'Session received a malformed host message' });

    const second = setup();
    second.fake.deliver({ protocol: 1, kind: 'failure', code: 'out-of-memory', message: 'The workbook is too large', diagnostics: 'heap' });
    expect(second.client.failure).toMatchObject({ code: 'out-of-memory', diagnostics: 'heap' });
    await expect(second.client.call.save()).rejects.toBe(second.client.failure);
    expect(second.client.on('changed', () => {})).toBeTypeOf('function');
  });

  it('ends with a crash on a transport error', () => {
    const { client, fake } = setup();
    fake.emit('error', { message: 'Worker script failed' });
    expect(client.failure).toMatchObject({ code: 'crash', message: 'Worker script failed' });
    const late: unknown[] = [];
    client.onFailure((failure) => late.push(failure));
    expect(late).toEqual([]);
  });
});

describe('dispose', () => {
  it('gives one promise, posts dispose once, calls no failure listener and closes the transport', async () => {
    const { client, fake, clock, closes } = setup();
    const failures: unknown[] = [];
    client.onFailure((failure) => failures.push(failure));
    const pending = settled(client.call.save());
    const first = client.dispose();
    expect(client.dispose()).toBe(first);
    expect(fake.posted.filter((entry) => entry.message.kind === 'dispose')).toHaveLength(1);
    expect(client.failure).toMatchObject({ code: 'disposed', message: 'Session was disposed' });
    expect(((await pending) as { error: unknown }).error).toBe(client.failure);
    expect(closes()).toBe(0);
    await clock.advance(0);
    await first;
    expect(closes()).toBe(1);
    expect(failures).toEqual([]);
  });

  it('posts nothing for a client that had failed, but still closes the transport', async () => {
    const { client, fake, clock, closes } = setup();
    fake.deliver({ protocol: 1, kind: 'bogus' });
    const done = client.dispose();
    await clock.advance(0);
    await done;
    expect(fake.posted.filter((entry) => entry.message.kind === 'dispose')).toEqual([]);
    expect(client.failure!.code).toBe('message');
    expect(closes()).toBe(1);
  });
});
