// A loopback stand-in for the Gmail REST API and Google's OAuth endpoints, speaking the calls
// the mail service makes: profile, history, message list, get (minimal and raw) and label
// changes, sending, drafts, labels, filters, the consent page and the token endpoint. Tests change the mailbox between syncs and inject faults
// (error statuses with Retry-After, requests that never get an answer) through interceptors.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Held once in `messages` and shared by reference, so a change to an object returned by
 * `addMessage` shows in later answers. `raw` stays as bytes and becomes base64url only when a
 * message is fetched with `format=raw`.
 */
export interface TestMessage {
  id: string;
  threadId: string;
  labelIds: string[];
  raw: Uint8Array;
}

export interface SeenRequest {
  method: string;
  /** Path below the API base (`/messages/abc`), or the full path for OAuth requests. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The form of a token request. */
  form?: URLSearchParams;
  /** The request body as text; empty when there was none. */
  body: string;
}

export interface TestDraft {
  id: string;
  /** Id of the message in `messages` that the draft holds. */
  messageId: string;
}

export interface TestFilter {
  id: string;
  criteria: unknown;
  action: unknown;
}

/** What an interceptor makes of a request instead of the normal answer. */
export type Fault =
  | { status: number; headers?: Record<string, string>; body?: string }
  | { hang: true }
  /** A success whose body stops after these bytes and never ends. */
  | { stall: string };

/**
 * Called for OAuth requests as well as mail calls, and before the access token is checked.
 * Returning nothing passes the request to the next interceptor and in the end to the normal
 * answer.
 */
export type Interceptor = (request: SeenRequest) => Fault | undefined | void;

/**
 * `id` is the number that `startHistoryId` is compared with; `element` is the object sent to the
 * client.
 */
interface HistoryRecord {
  id: number;
  element: Record<string, unknown>;
}

interface Consent {
  challenge: string;
  method: string;
  redirectUri: string;
  clientId: string;
}

const apiPrefix = '/gmail/v1/users/me';

/**
 * Mailbox changes should go through `addMessage`, `deleteMessage` and `setLabels`, because these
 * also write the history record that an incremental sync reads. Editing `messages` directly leaves
 * no trace in the history. The endpoint getters give full addresses only after `start`.
 */
export class GmailTestServer {
  email = 'ann@example.com';
  /** The registered OAuth client; an empty secret means a client without one. */
  client = { id: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com', secret: '' };
  /** Seconds of life of each issued access token. */
  tokenLifetime = 3600;
  /**
   * Sets the page length of the history list by itself, as `maxResults` is not read there.
   * `draftPageSize` is instead an upper limit on the requested size. Lower either one to force
   * paging with few entries.
   */
  historyPageSize = 100;
  draftPageSize = 100;
  readonly messages = new Map<string, TestMessage>();
  /** Raw bytes of every message sent, by `/messages/send` or `/drafts/send`, in order. */
  readonly sent: Uint8Array[] = [];
  /**
   * Each draft's message must stay in `messages` while the draft is listed, since `draftAnswer`
   * reads it without a check.
   */
  readonly drafts = new Map<string, TestDraft>();
  readonly labels: Array<{ id: string; name: string; type: string; [field: string]: unknown }> = [
    { id: 'INBOX', name: 'INBOX', type: 'system' },
    { id: 'STARRED', name: 'STARRED', type: 'system' },
  ];
  readonly filters = new Map<string, TestFilter>();
  readonly requests: SeenRequest[] = [];
  /** Every query the consent page was opened with. */
  readonly consents: URLSearchParams[] = [];
  /**
   * The preset token lets a test call the API without signing in first. Expiry is not timed here:
   * a token is accepted for as long as it is in this set, so removing it is how a test provokes a
   * 401.
   */
  readonly accessTokens = new Set<string>(['test-token']);
  readonly refreshTokens = new Set<string>();
  historyId = 1000;
  /** History ids below this are too old: the history list answers 404. */
  oldestHistoryId = 1;
  private readonly history: HistoryRecord[] = [];
  private readonly codes = new Map<string, Consent>();
  private interceptors: Interceptor[] = [];
  private server: Server | undefined;
  private origin = '';
  /**
   * One counter serves messages, labels, drafts and filters, so numbers are not consecutive within
   * a kind. On a new server, creating a draft first gives draft `r1`, and its message takes number
   * 2.
   */
  private nextId = 1;

  get apiBase(): string {
    return this.origin + apiPrefix;
  }

  get authorizationEndpoint(): string {
    return `${this.origin}/o/oauth2/v2/auth`;
  }

  get tokenEndpoint(): string {
    return `${this.origin}/token`;
  }

  /** The endpoint settings that point the mail service here. */
  get settings(): Record<string, string> {
    return { gmailApiBase: this.apiBase, googleAuthorizationEndpoint: this.authorizationEndpoint, googleTokenEndpoint: this.tokenEndpoint };
  }

  async start(): Promise<this> {
    this.server = createServer((request, response) => void this.handle(request, response));
    // Port 0 lets the system choose a free port, so several servers can run side by side. The port
    // can be read only once listening has begun, which is why `origin` is set after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Cleared before the wait, so a second call returns at once.
    this.server = undefined;
    // Requests left open by a `hang` or `stall` fault would keep `server.close` from ever calling
    // back, so their connections are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  /** Adds an interceptor; the first one that returns a fault decides. Returns its removal. */
  intercept(interceptor: Interceptor): () => void {
    this.interceptors.push(interceptor);
    // Builds a new array instead of changing the old one, so an interceptor may remove itself
    // while `handle` is still looping over the list.
    return () => (this.interceptors = this.interceptors.filter((item) => item !== interceptor));
  }

  /** Requests below the API base whose path starts with the prefix. */
  seen(prefix: string): SeenRequest[] {
    // OAuth requests keep their full path and match too, for example with `/token`. The prefix
    // `/messages` also counts `/messages/send` and the modify calls.
    return this.requests.filter((request) => request.path.startsWith(prefix));
  }

  addMessage(raw: Uint8Array, labelIds: string[] = ['INBOX', 'UNREAD']): TestMessage {
    // Sixteen hex digits with leading zeros: counter value 26 becomes `000000000000001a`.
    const id = (this.nextId++).toString(16).padStart(16, '0');
    const message = { id, threadId: `t${id}`, labelIds: [...labelIds], raw };
    this.messages.set(id, message);
    // `minimal` copies the labels, so the record keeps those the message arrived with even after
    // later label changes.
    this.record({ messages: [{ id, threadId: message.threadId }], messagesAdded: [{ message: this.minimal(message) }] });
    return message;
  }

  deleteMessage(id: string): void {
    const message = this.messages.get(id);
    // An unknown id leaves both the mailbox and the history untouched.
    if (!message) return;
    this.messages.delete(id);
    this.record({ messages: [{ id, threadId: message.threadId }], messagesDeleted: [{ message: { id, threadId: message.threadId } }] });
  }

  /**
   * Replaces the whole list, so callers pass the complete result and not a difference. The id must
   * exist.
   */
  setLabels(id: string, labelIds: string[]): void {
    const message = this.messages.get(id)!;
    message.labelIds = [...labelIds];
    this.record({ messages: [{ id, threadId: message.threadId }], labelsAdded: [{ message: this.minimal(message), labelIds }] });
  }

  /** Adds a history record of its own, such as one that adds and deletes the same message. */
  record(element: Record<string, unknown>): void {
    // Raised before the record is stored, so the newest record carries the current `historyId`.
    // With the initial 1000 the first record is 1001, and a client that asks from 1001 gets no
    // records.
    this.historyId++;
    this.history.push({ id: this.historyId, element: { id: String(this.historyId), ...element } });
  }

  private minimal(message: TestMessage): Record<string, unknown> {
    return { id: message.id, threadId: message.threadId, labelIds: [...message.labelIds] };
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    const chunks: Buffer[] = [];
    // The body is read to its end before anything is decided, because the token form and the text
    // given to interceptors both come from it.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const api = url.pathname.startsWith(apiPrefix);
    const seen: SeenRequest = {
      method: request.method ?? 'GET',
      path: api ? url.pathname.slice(apiPrefix.length) : url.pathname,
      query: url.searchParams,
      headers: request.headers,
      form: url.pathname === '/token' ? new URLSearchParams(body) : undefined,
      body,
    };
    // Logged before interceptors and the token check, so requests that were faulted or refused
    // count as well. This lets a test count retries.
    this.requests.push(seen);
    for (const interceptor of this.interceptors) {
      const fault = interceptor(seen);
      if (!fault) continue;
      // The response stays open without a single byte; the client waits until its own deadline or
      // until `close` drops the connection.
      if ('hang' in fault) return;
      if ('stall' in fault) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(fault.stall);
        return;
      }
      // Headers of the fault come last, so they can add `Retry-After` or replace the content type.
      response.writeHead(fault.status, { 'Content-Type': 'application/json', ...fault.headers });
      response.end(fault.body ?? JSON.stringify({ error: { code: fault.status, message: 'Injected fault' } }));
      return;
    }
    // The two OAuth endpoints are served before the bearer check, since a client calls them to
    // obtain its access token.
    if (url.pathname === '/o/oauth2/v2/auth') return this.consent(url.searchParams, response);
    if (url.pathname === '/token') return this.token(seen.form!, response);
    if (!api) return this.json(response, 404, { error: 'not found' });
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!token || !this.accessTokens.has(token)) return this.json(response, 401, { error: { code: 401, message: 'Invalid Credentials' } });
    this.gmail(seen, body, response);
  }

  /**
   * Grants consent at once without showing a page: the redirect carries a new code and the
   * caller's `state` unchanged, which the sign-in listener compares with its own.
   */
  private consent(query: URLSearchParams, response: ServerResponse): void {
    this.consents.push(query);
    const code = randomUUID();
    this.codes.set(code, {
      challenge: query.get('code_challenge') ?? '',
      method: query.get('code_challenge_method') ?? '',
      redirectUri: query.get('redirect_uri') ?? '',
      clientId: query.get('client_id') ?? '',
    });
    const target = new URL(query.get('redirect_uri') ?? '');
    target.searchParams.set('code', code);
    target.searchParams.set('state', query.get('state') ?? '');
    response.writeHead(302, { Location: target.toString() });
    response.end();
  }

  /**
   * Only the code exchange passes true. A refresh answer has no `refresh_token`, so the client
   * must keep the one it already holds, which stays valid.
   */
  private issue(refresh: boolean): Record<string, unknown> {
    const accessToken = `at-${randomBytes(8).toString('hex')}`;
    this.accessTokens.add(accessToken);
    const answer: Record<string, unknown> = { access_token: accessToken, expires_in: this.tokenLifetime, token_type: 'Bearer', scope: 'gmail' };
    if (refresh) {
      const refreshToken = `rt-${randomBytes(8).toString('hex')}`;
      this.refreshTokens.add(refreshToken);
      answer.refresh_token = refreshToken;
    }
    return answer;
  }

  private token(form: URLSearchParams, response: ServerResponse): void {
    const refuse = (description: string) => this.json(response, 400, { error: 'invalid_grant', error_description: description });
    if (form.get('client_id') !== this.client.id) return this.json(response, 401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' });
    if ((form.get('client_secret') ?? '') !== this.client.secret) return this.json(response, 401, { error: 'invalid_client', error_description: 'Unauthorized' });
    if (form.get('grant_type') === 'authorization_code') {
      const consent = this.codes.get(form.get('code') ?? '');
      if (!consent) return refuse('Malformed auth code.');
      // A code works once. It is used up before the verifier and redirect address are checked, so
      // a failed exchange cannot be repeated with the same code.
      this.codes.delete(form.get('code')!);
      const verifier = form.get('code_verifier') ?? '';
      // PKCE: the SHA-256 digest of the verifier, as unpadded base64url, must equal the challenge
      // sent to the consent page.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (consent.method !== 'S256' || challenge !== consent.challenge) return refuse('Invalid code verifier.');
      if (form.get('redirect_uri') !== consent.redirectUri) return refuse('Bad redirect URI.');
      return this.json(response, 200, this.issue(true));
    }
    if (form.get('grant_type') === 'refresh_token') {
      if (!this.refreshTokens.has(form.get('refresh_token') ?? '')) return refuse('Token has been expired or revoked.');
      return this.json(response, 200, this.issue(false));
    }
    this.json(response, 400, { error: 'unsupported_grant_type' });
  }

  private gmail(request: SeenRequest, body: string, response: ServerResponse): void {
    const { method, path, query } = request;
    if (method === 'GET' && path === '/profile') {
      return this.json(response, 200, { emailAddress: this.email, messagesTotal: this.messages.size, historyId: String(this.historyId) });
    }
    if (method === 'GET' && path === '/messages') {
      const all = [...this.messages.values()];
      // The page token is simply the offset of the next entry. With 250 messages and `maxResults`
      // 100 the tokens are `100` and `200`, and the third page holds 50 messages and no token.
      const start = Number(query.get('pageToken') ?? 0);
      const size = Math.min(Number(query.get('maxResults') ?? 100), 500);
      const page = all.slice(start, start + size).map((message) => ({ id: message.id, threadId: message.threadId }));
      const answer: Record<string, unknown> = { messages: page, resultSizeEstimate: all.length };
      if (start + size < all.length) answer.nextPageToken = String(start + size);
      return this.json(response, 200, answer);
    }
    // This pattern also fits `/messages/send`, but the branch below takes only GET, so a POST to
    // send passes on to its own branch.
    const single = /^\/messages\/([^/]+)$/.exec(path);
    if (method === 'GET' && single) {
      const message = this.messages.get(decodeURIComponent(single[1]!));
      if (!message) return this.json(response, 404, { error: { code: 404, message: 'Requested entity was not found.' } });
      const answer = this.minimal(message);
      if (query.get('format') === 'raw') answer.raw = Buffer.from(message.raw).toString('base64url');
      return this.json(response, 200, answer);
    }
    if (method === 'GET' && path === '/history') {
      const since = Number(query.get('startHistoryId'));
      // A missing `startHistoryId` becomes 0 and text that is no number becomes NaN; with
      // `oldestHistoryId` at 1 both get the 404 for history that is too old.
      if (!Number.isFinite(since) || since < this.oldestHistoryId) {
        return this.json(response, 404, { error: { code: 404, message: 'Requested entity was not found.' } });
      }
      // Strictly greater, so the record the client has already seen is not sent again.
      const records = this.history.filter((record) => record.id > since);
      const start = Number(query.get('pageToken') ?? 0);
      const page = records.slice(start, start + this.historyPageSize);
      const answer: Record<string, unknown> = { historyId: String(this.historyId) };
      // The `history` field is left out when there is nothing new, so clients must cope with its
      // absence.
      if (page.length > 0) answer.history = page.map((record) => record.element);
      if (start + this.historyPageSize < records.length) answer.nextPageToken = String(start + this.historyPageSize);
      return this.json(response, 200, answer);
    }
    if (path === '/labels') {
      if (method === 'POST') {
        const label = { id: `Label_${this.nextId++}`, type: 'user', ...(JSON.parse(body) as { name: string }) };
        this.labels.push(label);
        return this.json(response, 200, label);
      }
      return this.json(response, 200, { labels: this.labels });
    }
    const modify = /^\/messages\/([^/]+)\/modify$/.exec(path);
    if (method === 'POST' && modify) {
      const message = this.messages.get(decodeURIComponent(modify[1]!));
      if (!message) return this.notFound(response);
      const change = JSON.parse(body) as { addLabelIds?: string[]; removeLabelIds?: string[] };
      const removed = new Set(change.removeLabelIds ?? []);
      // Removal comes before addition, so a label named in both lists ends up set, and the Set
      // drops duplicates. From INBOX and UNREAD, removing UNREAD and adding STARRED and INBOX
      // gives INBOX, STARRED.
      this.setLabels(message.id, [...new Set([...message.labelIds.filter((label) => !removed.has(label)), ...(change.addLabelIds ?? [])])]);
      return this.json(response, 200, this.minimal(message));
    }
    if (method === 'POST' && path === '/messages/send') {
      const { raw, threadId } = JSON.parse(body) as { raw: string; threadId?: string };
      return this.json(response, 200, this.minimal(this.send(raw, threadId)));
    }
    if (path === '/drafts' && method === 'GET') {
      const all = [...this.drafts.values()];
      const start = Number(query.get('pageToken') ?? 0);
      const size = Math.min(Number(query.get('maxResults') ?? 100), this.draftPageSize);
      const page = all.slice(start, start + size).map((draft) => this.draftAnswer(draft));
      const answer: Record<string, unknown> = { drafts: page, resultSizeEstimate: all.length };
      if (start + size < all.length) answer.nextPageToken = String(start + size);
      return this.json(response, 200, answer);
    }
    if (path === '/drafts' && method === 'POST') {
      const { message } = JSON.parse(body) as { message: { raw: string; threadId?: string } };
      const draft = { id: `r${this.nextId++}`, messageId: this.store(message.raw, ['DRAFT'], message.threadId).id };
      this.drafts.set(draft.id, draft);
      return this.json(response, 200, this.draftAnswer(draft));
    }
    if (path === '/drafts/send' && method === 'POST') {
      const { id, message } = JSON.parse(body) as { id: string; message: { raw: string; threadId?: string } };
      const draft = this.drafts.get(id);
      if (!draft) return this.notFound(response);
      // Sending consumes the draft: its message is deleted and a new one with its own id is stored
      // under SENT, built from the `raw` of this request. The history gains a deletion and then an
      // addition.
      this.drafts.delete(id);
      this.deleteMessage(draft.messageId);
      return this.json(response, 200, this.minimal(this.send(message.raw, message.threadId)));
    }
    const oneDraft = /^\/drafts\/([^/]+)$/.exec(path);
    if (oneDraft && method === 'PUT') {
      const draft = this.drafts.get(decodeURIComponent(oneDraft[1]!));
      if (!draft) return this.notFound(response);
      const { message } = JSON.parse(body) as { message: { raw: string; threadId?: string } };
      // An update keeps the draft's id but gives it a new message id. `messageId` must point to
      // the new message before `draftAnswer` looks it up.
      this.deleteMessage(draft.messageId);
      draft.messageId = this.store(message.raw, ['DRAFT'], message.threadId).id;
      return this.json(response, 200, this.draftAnswer(draft));
    }
    if (path === '/settings/filters') {
      if (method === 'POST') {
        const { criteria, action } = JSON.parse(body) as { criteria: unknown; action: unknown };
        const filter = { id: `F${this.nextId++}`, criteria, action };
        this.filters.set(filter.id, filter);
        return this.json(response, 200, filter);
      }
      return this.json(response, 200, { filter: [...this.filters.values()] });
    }
    const oneFilter = /^\/settings\/filters\/([^/]+)$/.exec(path);
    if (oneFilter && method === 'DELETE') {
      if (!this.filters.delete(decodeURIComponent(oneFilter[1]!))) return this.notFound(response);
      // A 204 answer has no body, so the `json` helper is not used here.
      response.writeHead(204);
      response.end();
      return;
    }
    this.json(response, 404, { error: { code: 404, message: 'Not found' } });
  }

  private store(raw: string, labelIds: string[], threadId: string | undefined): TestMessage {
    const message = this.addMessage(new Uint8Array(Buffer.from(raw, 'base64url')), labelIds);
    // `addMessage` has given the message a thread of its own; a reply replaces it here, on the
    // same object that `messages` holds.
    if (threadId) message.threadId = threadId;
    return message;
  }

  /**
   * Shared by direct sending and draft sending, so `sent` receives the decoded bytes of both.
   */
  private send(raw: string, threadId: string | undefined): TestMessage {
    const message = this.store(raw, ['SENT'], threadId);
    this.sent.push(message.raw);
    return message;
  }

  private draftAnswer(draft: TestDraft): Record<string, unknown> {
    const message = this.messages.get(draft.messageId)!;
    return { id: draft.id, message: this.minimal(message) };
  }

  private notFound(response: ServerResponse): void {
    this.json(response, 404, { error: { code: 404, message: 'Requested entity was not found.' } });
  }

  private json(response: ServerResponse, status: number, value: unknown): void {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  }
}
