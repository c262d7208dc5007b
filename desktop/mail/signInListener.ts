// The one-shot HTTP listener on the loopback address that receives the browser's return from
// Google's consent page. Only a request that carries the state drawn for this sign-in ends the
// wait; anything else is answered and ignored, so a stray page or a forged link cannot finish
// someone else's sign-in.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MailClock } from './mailClock.ts';

export const signInTimeoutMs = 300_000;
export const signInTimedOut = 'Google sign-in timed out';
export const invalidSignInState = 'Invalid sign-in state';
export const signInReceived = 'Keldesk sign-in received. You can close this tab.';

export interface SignInListener {
  /** `http://127.0.0.1:<port>/callback`. */
  redirectUri: string;
  /** The authorisation code of the first valid callback; rejects with Google's error, a time-out or a listener failure. */
  code: Promise<string>;
  /** Stops listening; safe to call more than once. */
  close(): void;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close', 'Cache-Control': 'no-store' });
  response.end(text);
}

export function listenForSignIn(state: string, clock: MailClock, timeoutMs = signInTimeoutMs): Promise<SignInListener> {
  const server = createServer();
  let settle: { resolve: (code: string) => void; reject: (error: Error) => void };
  const code = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // The caller may abandon the wait (the browser would not open); an unawaited rejection must not escape.
  code.catch(() => {});
  let stopTimer = () => {};
  let closed = false;
  let settled = false;
  const close = () => {
    if (closed) return;
    closed = true;
    stopTimer();
    server.close();
    server.closeAllConnections();
  };
  const fail = (error: Error) => {
    settled = true;
    close();
    settle.reject(error);
  };

  server.on('request', (request, response) => {
    // Any program on this computer can reach the listener: a request target that is no address
    // must be answered, not thrown, or it would end the whole process.
    const url = URL.parse(request.url ?? '/', 'http://127.0.0.1');
    if (closed || settled) return void answer(response, 404, '');
    if (url?.pathname !== '/callback') return void answer(response, 404, '');
    if (!sameText(url.searchParams.get('state') ?? '', state)) return void answer(response, 400, invalidSignInState);
    // The answer must reach the browser before the connections are dropped.
    response.once('finish', close);
    settled = true;
    answer(response, 200, signInReceived);
    stopTimer();
    server.close();
    const error = url.searchParams.get('error');
    const received = url.searchParams.get('code');
    if (error) settle.reject(new Error(error));
    else if (received) settle.resolve(received);
    else settle.reject(new Error('Google sign-in failed'));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', fail);
      stopTimer = clock.timer(timeoutMs, () => fail(new Error(signInTimedOut)));
      const { port } = server.address() as AddressInfo;
      resolve({ redirectUri: `http://127.0.0.1:${port}/callback`, code, close });
    });
  });
}
