// One Gmail REST call with a deadline and bounded retries. Reads survive short network
// trouble; rate limits and server errors are waited out; a send is never repeated, because a
// repeated send can deliver the same mail twice.
import { deadline, type MailClock } from './mailClock.ts';

export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  /** The answer's bytes as they arrive; when given, the body is read from here instead of `text`. */
  body?: ReadableStream<Uint8Array> | null;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** The HTTP client of the mail service; the platform's `fetch` unless a test gives another. */
export type MailFetch = (url: string, request: HttpRequest) => Promise<HttpAnswer>;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}

export const requestTimeoutMs = 60_000;
const attempts = 5;
const networkRetries = 3;
const longestWaitMs = 30_000;

/** Gmail answered with an error status after the retries. */
export class GmailError extends Error {
  override readonly name = 'GmailError';
  constructor(
    readonly status: number,
    text: string,
  ) {
    super(`Gmail ${status}: ${text.slice(0, 300)}`);
  }
}

export interface GmailCall {
  fetch: MailFetch;
  clock: MailClock;
  /** The API base; the endpoint is appended to it. */
  base: string;
  token: string;
  /** True once the caller no longer wants network retries. */
  cancelled: () => boolean;
}

function retryAfterMs(header: string | null, attempt: number): number {
  const seconds = header === null ? Number.NaN : Number(header.trim());
  const asked = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 1000 * 2 ** attempt;
  return Math.min(longestWaitMs, asked);
}

/**
 * The answer's text. A large message trickles in over a slow line for longer than the time-out,
 * so every piece that arrives restarts it; only an answer that stalls runs out of time.
 */
async function answerText(answer: HttpAnswer, progress: () => void): Promise<string> {
  if (!answer.body) return answer.text();
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    progress();
  }
  return Buffer.concat(chunks).toString('utf8');
}

function isSend(endpoint: string): boolean {
  return endpoint.split('?', 1)[0]!.endsWith('/send');
}

export async function gmailRequest<T = unknown>(call: GmailCall, endpoint: string, options: RequestOptions = {}): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  const headers = { Authorization: `Bearer ${call.token}`, 'Content-Type': 'application/json', ...options.headers };
  for (let attempt = 0; ; attempt++) {
    let status: number;
    let retryAfter: string | null;
    let text: string;
    const limit = deadline(call.clock, requestTimeoutMs);
    try {
      const answer = await call.fetch(call.base + endpoint, { method, headers, body: options.body, signal: limit.signal });
      status = answer.status;
      retryAfter = answer.headers.get('retry-after');
      text = await answerText(answer, limit.extend);
    } catch (error) {
      if (attempt < networkRetries && method === 'GET' && !call.cancelled()) {
        await call.clock.wait(500 * 2 ** attempt);
        continue;
      }
      throw error;
    } finally {
      limit.done();
    }
    if (status < 200 || status > 299) {
      if ((status === 429 || status >= 500) && attempt < attempts - 1 && !isSend(endpoint)) {
        await call.clock.wait(retryAfterMs(retryAfter, attempt));
        continue;
      }
      throw new GmailError(status, text);
    }
    if (status === 204 || text === '') return {} as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error(`Gmail sent an answer that could not be read (status ${status}).`);
    }
  }
}
