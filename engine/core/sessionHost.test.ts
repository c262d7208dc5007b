/*
 * Drives a session host by delivering raw protocol messages to a fake port and comparing what it
 * posts back. A shared setup joins the port, a real session transport and the host, and counts
 * closes and disposals. Calls get ids 1, 2, 3 and so on, which the expected replies refer to.
 * Assertions made without a flush show that an answer is given during delivery; those after a
 * flush cover work that had to be scheduled first. The last group exercises the transport without
 * a host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallPolicy } from './laneScheduler.ts';
import { SessionFailure } from './sessionFailure.ts';
import { createSessionHost, installEngineProgress, type SessionHostOptions } from './sessionHost.ts';
import { SessionDeferred, SessionTransfer } from './sessionResults.ts';
import { createSessionTransport } from './sessionTransport.ts';
import { createFakePort } from './testing/fakePort.ts';
import { flushMicrotasks } from './testing/manualClock.ts';

const interactive: CallPolicy = { lane: 'interactive' };

/**
 * `echo` is present in every setup, and a test's own handlers and policies are merged over it.
 * That gives each test a harmless call with which to probe whether the host still answers.
 */
function setup(options: Partial<SessionHostOptions<{ name: string }>> = {}) {
  const fake = createFakePort();
  let closedSteps = 0;
  const transport = createSessionTransport(fake.port, () => void closedSteps++);
  let disposals = 0;
  const host = createSessionHost(transport, {
    context: { name: 'ctx' },
    handlers: { echo: (context, ...args) => [context.name, ...args], ...options.handlers },
    policies: { echo: interactive, ...options.policies },
    onDispose: () => void disposals++,
    trapFailure: options.trapFailure,
  });
  let id = 0;
  // Delivers the message synchronously and returns its id. Whatever the host answers on admission
  // is therefore in `fake.posted` before the test awaits anything.
  const call = (method: string, ...args: unknown[]): number => {
    fake.deliver({ protocol: 1, kind: 'call', id: ++id, method, args });
    return id;
  };
  const messages = () => fake.posted.map((entry) => entry.message);
  const replies = () => messages().filter((message) => message.kind === 'reply');
  return { fake, host, call, messages, replies, closed: () => closedSteps, disposals: () => disposals };
}

/**
 * A promise opened by hand, to hold a handler at a chosen point. The executor runs synchronously,
 * so `open` is assigned before the function returns.
 */
function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('session host calls', () => {
  it('answers plain, transferred and thrown results', async () => {
    const buffer = new ArrayBuffer(8);
    const { call, fake, replies } = setup({
      handlers: {
        bytes: () => new SessionTransfer({ buffer }, [buffer]),
        refuse: () => {
          // Carries a `refusal` besides the message, to show that the extra field survives the
          // trip into the wire error.
          throw Object.assign(new Error('Sheet is protected'), { refusal: { code: 'read-only' } });
        },
        later: async () => 'waited',
      },
      policies: { bytes: interactive, refuse: { lane: 'input' }, later: interactive },
    });
    // Replies are compared in order, so this also fixes that the third call, though in the input
    // lane, does not overtake the two before it.
    call('echo', 1, 'two');
    call('bytes');
    call('refuse');
    call('later');
    await flushMicrotasks();
    expect(replies()).toEqual([
      { protocol: 1, kind: 'reply', id: 1, ok: true, value: ['ctx', 1, 'two'] },
      { protocol: 1, kind: 'reply', id: 2, ok: true, value: { buffer } },
      { protocol: 1, kind: 'reply', id: 3, ok: false, error: { name: 'Error', message: 'Sheet is protected', refusal: { code: 'read-only' } } },
      { protocol: 1, kind: 'reply', id: 4, ok: true, value: 'waited' },
    ]);
    // Index 1 is the second reply, the one from `bytes`. The wrapper itself must not show: its
    // value is the reply and its list goes to the port.
    expect(fake.posted[1]!.transfer).toEqual([buffer]);
  });

  // A method needs both an own handler and a usable policy. The last row needs no options: plain
  // objects inherit `toString`, so a lookup that did not ask for own properties would find a
  // function there.
  it.each([
    ['a handler without a policy', { handlers: { lonely: (): number => 1 } }],
    ['a policy without a handler', { policies: { lonely: interactive } }],
    ['an empty policy entry', { handlers: { lonely: (): number => 1 }, policies: { lonely: null } }],
    ['an inherited name', {}],
  ])('answers %s at once as an unknown method', async (_name, options) => {
    const { call, replies, host } = setup(options as Partial<SessionHostOptions<{ name: string }>>);
    // The row's title selects the method, so the title and this comparison must change together.
    const method = _name === 'an inherited name' ? 'toString' : 'lonely';
    call(method);
    // Nothing was queued and nothing is awaited: the refusal comes from admission, before the
    // scheduler is involved.
    expect(host.scheduler.pending.foreground).toBe(0);
    expect(replies()).toEqual([
      { protocol: 1, kind: 'reply', id: 1, ok: false, error: { name: 'Error', message: `Unknown session method: ${method}` } },
    ]);
  });

  it('evaluates policy functions with the call arguments and answers their errors', async () => {
    const seen: unknown[] = [];
    const { call, replies } = setup({
      handlers: { pick: () => 'ran' },
      policies: {
        // One policy function takes each path: a usable lane, a throw, no policy at all, and a
        // lane that is refused.
        pick: (lane: unknown) => {
          seen.push(lane);
          if (lane === 'bad') throw new TypeError('No such lane');
          if (lane === 'none') return undefined as unknown as CallPolicy;
          return { lane: lane as CallPolicy['lane'] };
        },
      },
    });
    call('pick', 'input');
    call('pick', 'bad');
    call('pick', 'none');
    call('pick', 'background');
    await flushMicrotasks();
    expect(seen).toEqual(['input', 'bad', 'none', 'background']);
    // The first call comes last in the list. The three errors are answered while their calls are
    // admitted, whereas 'ran' needs its handler to run after the flush.
    expect(replies().map((reply) => reply.value ?? reply.error)).toEqual([
      { name: 'TypeError', message: 'No such lane' },
      { name: 'TypeError', message: 'Invalid call policy for pick' },
      { name: 'TypeError', message: 'Unknown session lane: background' },
      'ran',
    ]);
  });

  it('answers the older of two queued frame calls as superseded', async () => {
    const long = gate();
    const framesRun: unknown[] = [];
    // The shared `key` and `replaceableBy` are what let a newer queued frame take the place of an
    // older one.
    const frame: CallPolicy = { lane: 'interactive', reframes: true, key: 'frame', replaceableBy: 'frame' };
    const { call, replies } = setup({
      handlers: { long: () => long.promise, frame: (_context, n) => void framesRun.push(n) },
      policies: { long: interactive, frame },
    });
    call('long');
    // Lets `long` start and hold the scheduler, so that both frames have to queue behind it.
    await flushMicrotasks();
    call('frame', 1);
    call('frame', 2);
    // `long` has id 1, so id 2 is the first frame. It is answered as soon as the second arrives,
    // while `long` still runs.
    expect(replies()).toEqual([
      { protocol: 1, kind: 'reply', id: 2, ok: false, error: { name: 'SessionSuperseded', message: 'Superseded by a newer request' } },
    ]);
    long.open();
    await flushMicrotasks();
    // The replaced frame never reaches its handler; only the newer argument is recorded.
    expect(framesRun).toEqual([2]);
  });

  it('frees the scheduler at once for a deferred result', async () => {
    const later = gate<string>();
    const order: string[] = [];
    const { call, replies } = setup({
      handlers: {
        // The handler returns at once with a wrapped promise. Had it returned the bare promise,
        // the call would have stayed running until the gate opened.
        deferred: () => new SessionDeferred(later.promise),
        next: () => void order.push('next ran'),
      },
      policies: { deferred: { lane: 'input' }, next: { lane: 'input' } },
    });
    call('deferred');
    call('next');
    await flushMicrotasks();
    expect(order).toEqual(['next ran']);
    // Call 2 is answered while call 1 is still open, so replies need not follow call order.
    expect(replies().map((reply) => reply.id)).toEqual([2]);
    later.open('finally');
    await flushMicrotasks();
    expect(replies().at(-1)).toMatchObject({ id: 1, ok: true, value: 'finally' });
  });
});

describe('session host failure and disposal', () => {
  // The name alone makes this error a trap; it is an ordinary Error, not an instance of
  // WebAssembly's class.
  const trap = () => {
    throw Object.assign(new Error('unreachable executed'), { name: 'RuntimeError' });
  };

  it('fails once with trap for an engine trap, answers nothing for that call or later ones, and tears down', async () => {
    const { call, fake, messages, disposals, host } = setup({ handlers: { trap }, policies: { trap: interactive } });
    let cancelled = 0;
    // The idle time of 60,000 ms keeps this task from running during the test. It is there so that
    // teardown has a pending cancel step to call.
    host.scheduler.schedule({ kind: 'idle', version: 0, generation: 0, idleAfterInputMs: 60_000, run: () => 'done', cancel: () => void cancelled++ });
    call('trap');
    // The trap must have ended the host before the next two deliveries. On an open host the
    // nonsense message would cause a failure of its own with the code 'message'.
    await flushMicrotasks();
    call('echo');
    fake.deliver({ nonsense: true });
    await flushMicrotasks();
    expect(messages()).toEqual([{ protocol: 1, kind: 'failure', code: 'trap', message: 'unreachable executed' }]);
    // One disposal, one cancelled task and no listener left on the port.
    expect([disposals(), cancelled, fake.listenerCount()]).toEqual([1, 1, 0]);
  });

  it('uses the failure that trapFailure chooses, with its diagnostics', async () => {
    const { call, messages } = setup({
      handlers: { trap },
      policies: { trap: interactive },
      // Receives the trap failure already built from the thrown error, so its message can be
      // worked into the replacement.
      trapFailure: (failure) => new SessionFailure('out-of-memory', `The workbook is too large (${failure.message})`, 'heap 64 MiB'),
    });
    call('trap');
    await flushMicrotasks();
    expect(messages()).toEqual([
      { protocol: 1, kind: 'failure', code: 'out-of-memory', message: 'The workbook is too large (unreachable executed)', diagnostics: 'heap 64 MiB' },
    ]);
  });

  // Each row provokes one failure from outside any handler. The `echo` call that follows must add
  // nothing, so a single failure message is expected.
  it.each([
    ['a malformed message', (fake: ReturnType<typeof createFakePort>) => fake.deliver({ protocol: 1, kind: 'call', id: 0, method: 'echo', args: [] }), 'message', 'Session received a malformed client message'],
    ['a port error event', (fake: ReturnType<typeof createFakePort>) => fake.emit('error', { message: 'Worker script failed' }), 'crash', 'Worker script failed'],
    ['a port error event without message', (fake: ReturnType<typeof createFakePort>) => fake.emit('error'), 'crash', 'Session worker crashed'],
    ['an unreadable message', (fake: ReturnType<typeof createFakePort>) => fake.emit('messageerror'), 'message', 'Session transport received an unreadable message'],
  ])('fails the session for %s', async (_name, provoke, code, message) => {
    const { fake, messages, call } = setup();
    provoke(fake);
    call('echo');
    await flushMicrotasks();
    expect(messages()).toEqual([{ protocol: 1, kind: 'failure', code, message }]);
  });

  it('fails with message when a reply cannot be posted', async () => {
    const { fake, messages, call } = setup();
    // Only the next post throws. That is the reply to `echo`, so the failure message posted after
    // it gets through.
    fake.failNextPost(new Error('could not be cloned'));
    call('echo');
    await flushMicrotasks();
    expect(messages()).toEqual([
      { protocol: 1, kind: 'failure', code: 'message', message: 'Session could not post a message: could not be cloned' },
    ]);
  });

  it('fails the session for a fatal error of a background task', async () => {
    const { host, messages } = setup();
    host.scheduler.schedule({
      kind: 'layout',
      version: 0,
      generation: 0,
      run: () => {
        throw new SessionFailure('out-of-memory', 'Layout heap exhausted');
      },
    });
    // A real wait, because the host gives the scheduler its turns through `setTimeout`, which
    // flushing microtasks does not advance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(messages()).toEqual([{ protocol: 1, kind: 'failure', code: 'out-of-memory', message: 'Layout heap exhausted' }]);
  });

  it('disposes once on dispose, closes the transport and ignores later calls', async () => {
    const { fake, call, messages, closed, disposals } = setup();
    // Accepted without an answer and without failing the host.
    fake.deliver({ protocol: 1, kind: 'wasm-compile' });
    fake.deliver({ protocol: 1, kind: 'dispose' });
    call('echo');
    fake.deliver({ protocol: 1, kind: 'dispose' });
    await flushMicrotasks();
    expect(messages()).toEqual([]);
    // The second dispose message changes nothing: one close, one disposal, no listeners.
    expect([closed(), disposals(), fake.listenerCount()]).toEqual([1, 1, 0]);
  });
});

describe('session host progress', () => {
  it('posts at most one progress note per second for the running call', async () => {
    // Comes before `setup`, so the host's clock and timers are the fake ones from the start.
    vi.useFakeTimers();
    const finish = gate();
    const { call, host, messages } = setup({ handlers: { work: () => finish.promise }, policies: { work: interactive } });
    const uninstall = installEngineProgress(host);
    const engineProgress = () => (globalThis as { __lindenharrowEngineProgress?: () => void }).__lindenharrowEngineProgress!();
    // No call is running yet, so this posts nothing.
    engineProgress();
    call('work');
    await vi.advanceTimersByTimeAsync(0);
    engineProgress();
    // The interval counts from the start of the call: at 0 ms and at 999 ms it is still too early.
    await vi.advanceTimersByTimeAsync(999);
    engineProgress();
    expect(messages()).toEqual([]);
    // At 1,000 ms the first of the two calls posts and restarts the interval, and the second is
    // dropped. At 2,000 ms the next note is due, which makes two in all.
    await vi.advanceTimersByTimeAsync(1);
    engineProgress();
    engineProgress();
    await vi.advanceTimersByTimeAsync(1000);
    engineProgress();
    expect(messages()).toEqual([
      { protocol: 1, kind: 'progress', id: 1 },
      { protocol: 1, kind: 'progress', id: 1 },
    ]);
    // Once the call has finished there is nothing to report on, however much time has passed.
    finish.open();
    await vi.advanceTimersByTimeAsync(2000);
    engineProgress();
    expect(messages().filter((message) => message.kind === 'progress')).toHaveLength(2);
    uninstall();
    // The undo must delete the property; setting it to undefined would still satisfy `in`.
    expect('__lindenharrowEngineProgress' in globalThis).toBe(false);
  });

  it('posts events with their transfer list', () => {
    const { host, fake } = setup();
    const buffer = new ArrayBuffer(2);
    // Events do not pass through the scheduler, so the post is visible without a flush.
    host.emit('collaborationPipe', { buffer }, [buffer]);
    expect(fake.posted).toEqual([{ message: { protocol: 1, kind: 'event', name: 'collaborationPipe', payload: { buffer } }, transfer: [buffer] }]);
  });
});

describe('session transport', () => {
  it('refuses posts after close and closes once', () => {
    const fake = createFakePort();
    let closes = 0;
    const transport = createSessionTransport(fake.port, () => void closes++);
    const received: unknown[] = [];
    transport.listen((data) => received.push(data));
    fake.deliver('hello');
    transport.close();
    transport.close();
    // Arrives after the close and must not reach the listener, so only 'hello' is recorded.
    fake.deliver('late');
    expect(received).toEqual(['hello']);
    expect(closes).toBe(1);
    expect(() => transport.post({})).toThrow(new SessionFailure('disposed', 'Session transport is closed'));
    // Listening on a closed transport still answers a function, so callers can unsubscribe as
    // usual, but adds no listener to the port.
    expect(transport.listen(() => {})).toBeTypeOf('function');
    expect(fake.listenerCount()).toBe(0);
  });
});
