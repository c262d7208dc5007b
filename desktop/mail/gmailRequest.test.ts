/*
 * Drives MailStore.request against a local HTTP server and a fake clock, so that time-outs and
 * back-off take no real minutes. A test plants a fault for one path, makes the call, then compares
 * the requests the server recorded with the waits the clock recorded. Server and folder are
 * shared, while clock and store are new for each test; the hook before each test also lifts the
 * last fault. Where an answer hangs, the test waits for the request to arrive before it advances
 * the clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GmailError } from './gmailRequest.ts';
import { DeadlineExceeded } from './mailClock.ts';
import { MailStore } from './mailStore.ts';
import { FakeClock } from './testing/fakeClock.ts';
import { GmailTestServer, type Fault } from './testing/gmailTestServer.ts';
import { staticAuth } from './testing/staticAuth.ts';
import { until } from './testing/until.ts';

const account = 'ann@example.com';
let server: GmailTestServer;
let dir: string;
let clock: FakeClock;
let store: MailStore;
/**
 * Starts as a no-op because the hook below calls it before the first fault exists.
 */
let removeFault = () => {};

beforeAll(async () => {
  server = await new GmailTestServer().start();
  dir = await mkdtemp(join(tmpdir(), 'keldesk-request-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  removeFault();
  // Emptied in place, because the server outlives the test and the counts below start from zero.
  server.requests.length = 0;
  clock = new FakeClock();
  store = new MailStore(dir, staticAuth(server.apiBase), undefined, { clock });
});

/** Answers the first `times` requests of the path with the fault. */
function failFirst(path: string, times: number, fault: Fault): void {
  // Counts down only on a matching path, so other requests use up no fault; once it is spent the
  // server answers normally.
  let left = times;
  removeFault = server.intercept((request) => (request.path === path && left-- > 0 ? fault : undefined));
}

describe('Gmail requests', () => {
  it('sends the bearer token and JSON type, and answers {} for 204', async () => {
    expect(await store.request(account, '/profile')).toMatchObject({ emailAddress: 'ann@example.com' });
    expect(server.requests[0]!.headers).toMatchObject({ authorization: 'Bearer test-token', 'content-type': 'application/json' });
    failFirst('/settings/filters/f1', 1, { status: 204, body: '' });
    expect(await store.request(account, '/settings/filters/f1', { method: 'DELETE' })).toEqual({});
  });

  // The waits follow from retryAfterMs: 120 s asks for 120,000 ms and is cut to 30,000, while a
  // date gives NaN and zero is not above zero, so both fall back to 1000 * 2 ** attempt.
  it.each([
    ['Retry-After 120 is capped at 30 s', { 'Retry-After': '120' }, 1, [30_000]],
    ['Retry-After in seconds', { 'Retry-After': '3' }, 1, [3000]],
    ['no header doubles from 1 s', {}, 3, [1000, 2000, 4000]],
    ['a date counts as no header', { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' }, 2, [1000, 2000]],
    ['zero counts as no header', { 'Retry-After': '0' }, 1, [1000]],
  ])('waits out 429: %s', async (_name, headers, times, waits) => {
    failFirst('/profile', times, { status: 429, headers });
    const started = clock.now();
    expect(await store.request(account, '/profile')).toMatchObject({ emailAddress: 'ann@example.com' });
    expect(clock.waits).toEqual(waits);
    expect(clock.now() - started).toBe(waits.reduce((a, b) => a + b, 0));
  });

  it('passes a server error on after five attempts, with its status and at most 300 characters', async () => {
    // Five faults match the five attempts: the first four are followed by waits of 1, 2, 4 and 8
    // s, and the fifth throws with the 400-character body cut to 300.
    failFirst('/labels', 5, { status: 500, body: 'x'.repeat(400) });
    const error = await store.request(account, '/labels').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(GmailError);
    expect(error).toMatchObject({ status: 500, message: `Gmail 500: ${'x'.repeat(300)}` });
    expect(server.seen('/labels')).toHaveLength(5);
    expect(clock.waits).toEqual([1000, 2000, 4000, 8000]);
  });

  it('never repeats a send, whatever the answer', async () => {
    // Both statuses would be waited out on another path; the ending /send rules that out, so each
    // call leaves one request and no wait.
    failFirst('/messages/send', 1, { status: 503, headers: { 'Retry-After': '1' } });
    await expect(store.request(account, '/messages/send', { method: 'POST', body: '{}' })).rejects.toMatchObject({ status: 503 });
    failFirst('/drafts/send', 1, { status: 429 });
    await expect(store.request(account, '/drafts/send', { method: 'POST', body: '{}' })).rejects.toMatchObject({ status: 429 });
    expect(server.requests.map((request) => request.path)).toEqual(['/messages/send', '/drafts/send']);
    expect(clock.waits).toEqual([]);
  });

  it('does not repeat a client error', async () => {
    failFirst('/profile', 1, { status: 403, body: '{"error":"forbidden"}' });
    await expect(store.request(account, '/profile')).rejects.toThrow('Gmail 403: {"error":"forbidden"}');
    expect(server.requests).toHaveLength(1);
  });

  it('retries a read that gets no answer after 500, 1000 and 2000 ms and passes the fourth time-out on', async () => {
    failFirst('/profile', 4, { hang: true });
    const result = store.request(account, '/profile').catch((caught: unknown) => caught);
    for (let attempt = 1; attempt <= 4; attempt++) {
      await until(() => server.requests.length === attempt, `attempt ${attempt}`);
      // The deadline is the one timer left, as the back-off wait has already passed. Firing it
      // aborts the hanging request, and gmailRequest clears it in finally, which is why no timer
      // remains after the fourth attempt.
      expect(clock.pendingTimers()).toEqual([60_000]);
      clock.advance(60_000);
    }
    expect(await result).toBeInstanceOf(DeadlineExceeded);
    expect(clock.waits).toEqual([500, 1000, 2000]);
    expect(clock.pendingTimers()).toEqual([]);
  });

  it('recovers from a time-out of a read', async () => {
    failFirst('/profile', 1, { hang: true });
    const result = store.request(account, '/profile');
    await until(() => server.requests.length === 1);
    clock.advance(60_000);
    expect(await result).toMatchObject({ emailAddress: 'ann@example.com' });
    expect(server.requests).toHaveLength(2);
  });

  it('does not retry a time-out of a change, nor any network failure once cancelled', async () => {
    failFirst('/messages/m1/modify', 1, { hang: true });
    const change = store.request(account, '/messages/m1/modify', { method: 'POST', body: '{}' }).catch((caught: unknown) => caught);
    await until(() => server.requests.length === 1);
    clock.advance(60_000);
    expect(await change).toBeInstanceOf(DeadlineExceeded);

    failFirst('/profile', 1, { hang: true });
    const read = store.request(account, '/profile').catch((caught: unknown) => caught);
    await until(() => server.requests.length === 2);
    // Set while the request hangs: the flag is asked after the failure, so a GET that would have
    // been retried gives up.
    store.cancel = true;
    clock.advance(60_000);
    expect(await read).toBeInstanceOf(DeadlineExceeded);
    expect(server.requests).toHaveLength(2);
    expect(clock.waits).toEqual([]);
  });

  it('keeps reading an answer that trickles in for longer than the time-out, and retries one that stalls', async () => {
    // Four pieces arrive 50 s apart, 200 s in all against a limit of 60 s, which succeeds only
    // because a piece restarts the deadline.
    const pieces = ['{"raw":"', 'a'.repeat(1000), 'b'.repeat(1000), '"}'];
    const sent: Array<(piece: string | null) => void> = [];
    const trickling = new MailStore(
      dir,
      staticAuth(server.apiBase),
      async (_url, request) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // Passes the abort on to the body, as fetch does; without it a fired deadline would
            // leave the read pending.
            request.signal.addEventListener('abort', () => controller.error(request.signal.reason));
            sent.push((piece) => (piece === null ? controller.close() : controller.enqueue(new TextEncoder().encode(piece))));
          },
        });
        return { status: 200, headers: new Headers(), text: () => Promise.reject(new Error('read from the body')), body };
      },
      { clock },
    );
    const answer = trickling.request<{ raw: string }>(account, '/messages/m1?format=raw');
    await until(() => sent.length === 1);
    for (const piece of pieces) {
      clock.advance(50_000);
      sent[0]!(piece);
      // A real pause lets the reader take the piece and restart the deadline before the clock
      // moves another 50 s.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    sent[0]!(null);
    expect((await answer).raw).toBe('a'.repeat(1000) + 'b'.repeat(1000));

    // With Gmail itself: a body that stops half-way runs out of time, and the read is tried again.
    failFirst('/profile', 1, { stall: '{"emailAddress":' });
    const read = store.request(account, '/profile');
    await until(() => server.requests.length === 1);
    // Gives the first half of the body time to arrive, so that the deadline runs out during the
    // body and not before the headers.
    await new Promise((resolve) => setTimeout(resolve, 20));
    clock.advance(60_000);
    expect(await read).toMatchObject({ emailAddress: 'ann@example.com' });
    expect(server.requests).toHaveLength(2);
    expect(clock.waits).toEqual([500]);
  });

  it('passes a network failure of a read on after three retries', async () => {
    // Port 9 is one that fetch refuses, so the call fails without a deadline passing, yet the
    // waits are those of a time-out.
    const closed = new MailStore(dir, staticAuth('http://127.0.0.1:9/gmail/v1/users/me'), undefined, { clock });
    await expect(closed.request(account, '/profile')).rejects.toThrow();
    expect(clock.waits).toEqual([500, 1000, 2000]);
  });
});
