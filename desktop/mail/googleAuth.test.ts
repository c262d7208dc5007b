/*
 * Runs Google sign-in and token refresh against a local OAuth server, with a fake browser and a
 * fake clock. connect opens the consent address through the browser, which follows the redirect
 * and calls back to the loopback listener; the code is then exchanged and the account written
 * encrypted to accounts.enc in a temporary folder. Tests set the browser's fields before connect,
 * then compare its visits, the token requests the server saw and the stored entry. The first suite
 * repeats for each key store at hand; the second covers storage that must be refused.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credentialsUnavailable } from '../platform/types.ts';
import { AesCredentialEncryption, memoryKeyStore, secretServiceKeyStore } from '../platform/credentialEncryption.ts';
import { PLAIN_TEXT_BACKEND, type CredentialEncryption } from '../platform/types.ts';
import { GoogleAuth, cannotUnlock, notRegistered, reconnect, signInPending, type BrowserOpener, type MailSettings } from './googleAuth.ts';
import { MailStore } from './mailStore.ts';
import { invalidSignInState, signInReceived, signInTimedOut } from './signInListener.ts';
import { FakeClock } from './testing/fakeClock.ts';
import { GmailTestServer } from './testing/gmailTestServer.ts';
import { until } from './testing/until.ts';

interface Visit {
  path: string;
  status: number;
  text: string;
}

/** Plays the user's browser: opens the consent page, follows its redirect and visits the callback. */
class FakeBrowser implements BrowserOpener {
  readonly opened: URL[] = [];
  readonly visits: Visit[] = [];
  /** Request targets sent as they are, before the route, as a local program could send them. */
  rawTargets: string[] = [];
  /** The addresses visited after consent, given the callback address Google redirected to. */
  route: (callback: URL) => URL[] = (callback) => [callback];
  tamper: (consent: URL) => void = () => {};
  failure: Error | null = null;

  async openExternal(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    const consent = new URL(url);
    // Parsed a second time because browse runs tamper on the other copy before this call returns;
    // the recorded address stays as connect built it.
    this.opened.push(new URL(url));
    void this.browse(consent);
  }

  private async browse(consent: URL): Promise<void> {
    this.tamper(consent);
    // The redirect is not followed automatically, so that raw targets and routed visits can come
    // before the real callback or replace it.
    const redirect = await fetch(consent, { redirect: 'manual' });
    const callback = new URL(redirect.headers.get('location')!);
    for (const target of this.rawTargets) this.visits.push({ path: target, ...(await rawVisit(callback, target)) });
    for (const address of this.route(callback)) {
      const answer = await fetch(address);
      this.visits.push({ path: address.pathname, status: answer.status, text: await answer.text() });
    }
  }
}

/** One GET with the request target exactly as given, which `fetch` would normalise. */
function rawVisit(origin: URL, target: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Ending the socket after the request and asking in HTTP/1.0 makes the server close once it
    // has answered, so the close event marks the complete answer.
    const socket = connect(Number(origin.port), origin.hostname, () =>
      socket.end(`GET ${target} HTTP/1.0\r\nHost: ${origin.host}\r\n\r\n`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', text = ''] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0), text });
    });
  });
}

/**
 * Claims to be available yet reports the plain-text backend, so a refusal has to come from looking
 * at the backend and not from isAvailable alone.
 */
class PlainTextOnly implements CredentialEncryption {
  isAvailable = async () => true;
  backend = async () => PLAIN_TEXT_BACKEND;
  encrypt = async (text: string) => new TextEncoder().encode(text);
  decrypt = async (data: Uint8Array) => new TextDecoder().decode(data);
}

function withState(callback: URL, state: string): URL {
  // Works on a copy, since a route may send the genuine callback after the forged one.
  const url = new URL(callback);
  url.searchParams.set('state', state);
  return url;
}

/**
 * An HTTP answer, even with an error status, means that the port is still served; only a failed
 * fetch counts as closed.
 */
async function listenerClosed(redirectUri: string): Promise<boolean> {
  return fetch(redirectUri).then(
    () => false,
    () => true,
  );
}

// The real Secret Service only inside the throwaway keyring session of the test command, never
// the keyring of whoever runs the tests.
const secretService = new AesCredentialEncryption(secretServiceKeyStore('Keldesk Mail Test Storage', 'mail-test'));
/**
 * Factories, so that each test with the in-memory store gets a new key store, while the Secret
 * Service entry shares one instance.
 */
const keyrings: Array<[string, () => CredentialEncryption]> = [['an in-memory key', () => new AesCredentialEncryption(memoryKeyStore())]];
if (process.env.KELDESK_TEST_KEYRING_PASSWORD && (await secretService.isAvailable())) keyrings.push(['the Secret Service', () => secretService]);

describe.each(keyrings)('Google sign-in with %s', (_name, encryption) => {
  let server: GmailTestServer;
  let dir: string;
  let clock: FakeClock;
  let browser: FakeBrowser;
  let settings: MailSettings;
  let safe: CredentialEncryption;
  let auth: GoogleAuth;

  beforeEach(async () => {
    server = await new GmailTestServer().start();
    dir = await mkdtemp(join(tmpdir(), 'keldesk-auth-'));
    clock = new FakeClock();
    browser = new FakeBrowser();
    settings = { ...server.settings, googleClientId: server.client.id, googleClientSecret: '' };
    safe = encryption();
    // The settings are handed over as a function, which lets a test reassign the variable and have
    // the next sign-in use the new values.
    auth = new GoogleAuth(dir, safe, browser, async () => settings, { clock, clientFile: join(dir, 'google-oauth.json') });
  });

  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('signs in with PKCE, ignoring stray and forged callbacks, and keeps the tokens encrypted', async () => {
    // The first target cannot be parsed as an address and the second holds a malformed escape;
    // both must get an answer and leave the listener waiting.
    browser.rawTargets = ['//[', '/callback?state=%zz'];
    // The genuine callback comes last, so success proves that the stray path, the forged state and
    // the absent state before it did not end the sign-in.
    browser.route = (callback) => [new URL('/favicon.ico', callback), withState(callback, 'forged'), new URL('/callback', callback), callback];

    expect(await auth.connect()).toBe('ann@example.com');

    const consent = browser.opened[0]!;
    const query = Object.fromEntries(consent.searchParams);
    expect(consent.origin + consent.pathname).toBe(server.authorizationEndpoint);
    expect(query).toMatchObject({
      client_id: server.client.id,
      response_type: 'code',
      scope: 'https://www.googleapis.com/auth/gmail.modify https://www.googleapis.com/auth/gmail.settings.basic',
      access_type: 'offline',
      prompt: 'select_account consent',
      code_challenge_method: 'S256',
    });
    expect(query.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // 43 base64url characters carry 32 bytes without padding (256 bits at 6 a character), which is
    // also the size of the SHA-256 challenge below.
    expect(query.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(browser.visits).toEqual([
      { path: '//[', status: 404, text: '' },
      { path: '/callback?state=%zz', status: 400, text: invalidSignInState },
      { path: '/favicon.ico', status: 404, text: '' },
      { path: '/callback', status: 400, text: invalidSignInState },
      { path: '/callback', status: 400, text: invalidSignInState },
      { path: '/callback', status: 200, text: signInReceived },
    ]);
    const form = server.seen('/token')[0]!.form!;
    expect(form.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // An empty secret is left out of the form rather than sent as an empty field.
    expect(form.has('client_secret')).toBe(false);
    expect(await listenerClosed(query.redirect_uri!)).toBe(true);

    expect(await auth.accounts()).toEqual(['ann@example.com']);
    const entry = (await auth.read())['ann@example.com']!;
    expect(entry).toMatchObject({ clientId: server.client.id, clientSecret: '', expires: clock.now() + 3600_000 });
    expect(server.refreshTokens.has(entry.refresh_token!)).toBe(true);
    const file = await readFile(join(dir, 'accounts.enc'));
    expect(file.includes(Buffer.from(entry.refresh_token!))).toBe(false);
    expect(auth.pending).toBe(false);
  });

  it('lets only one of two sign-ins started together proceed', async () => {
    // Both calls start in the same tick, so no await may lie between the check for a pending
    // sign-in and the mark that sets it, or both would proceed.
    const [first, second] = await Promise.allSettled([auth.connect(), auth.connect()]);
    expect(first).toMatchObject({ status: 'fulfilled', value: 'ann@example.com' });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: signInPending } });
    expect(browser.opened).toHaveLength(1);
  });

  it('fails when the code was issued for another verifier, and stores nothing', async () => {
    // The code gets bound to a challenge that is not the hash of connect's verifier, so the
    // exchange at the token endpoint fails and the server's message reaches the caller.
    browser.tamper = (consent) => consent.searchParams.set('code_challenge', 'A'.repeat(43));
    await expect(auth.connect()).rejects.toThrow('Invalid code verifier.');
    expect(await auth.accounts()).toEqual([]);
  });

  it('times out after 300 s without the right state and closes its listener', async () => {
    browser.route = (callback) => [withState(callback, 'forged')];
    const signIn = auth.connect().catch((error: unknown) => error);
    // The forged callback must be answered before time moves, otherwise the listener could be gone
    // when the browser arrives.
    await until(() => browser.visits.length === 1, 'the forged callback');
    expect(auth.pending).toBe(true);
    await expect(auth.connect()).rejects.toThrow(signInPending);
    // 299,999 ms and the 1 ms below make exactly the 300 s limit.
    clock.advance(299_999);
    expect(browser.visits[0]!.status).toBe(400);
    clock.advance(1);
    expect(await signIn).toMatchObject({ message: signInTimedOut });
    expect(auth.pending).toBe(false);
    expect(await listenerClosed(browser.opened[0]!.searchParams.get('redirect_uri')!)).toBe(true);
    expect(clock.pendingTimers()).toEqual([]);
  });

  // Both changes leave the right state in place, so the listener takes the callback as its own and
  // the sign-in fails at once instead of waiting for the time-out.
  it.each([
    ['Google reports an error', (callback: URL) => { callback.searchParams.delete('code'); callback.searchParams.set('error', 'access_denied'); }, 'access_denied'],
    ['the callback has no code', (callback: URL) => void callback.searchParams.delete('code'), 'Google sign-in failed'],
  ])('fails when %s', async (_name, change, message) => {
    browser.route = (callback) => (change(callback), [callback]);
    await expect(auth.connect()).rejects.toThrow(message);
    expect(auth.pending).toBe(false);
  });

  it('closes the listener when the browser cannot be opened', async () => {
    browser.failure = new Error('No browser');
    await expect(auth.connect()).rejects.toThrow('No browser');
    expect(auth.pending).toBe(false);
  });

  it('takes the client from the release file only when the settings name none', async () => {
    server.client.secret = 'GOCSPX-release-file-secret-1234567';
    await writeFile(join(dir, 'google-oauth.json'), JSON.stringify({ installed: { client_id: server.client.id, client_secret: server.client.secret } }));
    settings = { ...server.settings };
    expect(await auth.connect()).toBe('ann@example.com');
    expect(server.seen('/token')[0]!.form!.get('client_secret')).toBe(server.client.secret);
    expect((await auth.read())['ann@example.com']!.clientSecret).toBe(server.client.secret);

    // With an id in the settings and an empty secret there, the file's secret is not used.
    settings = { ...server.settings, googleClientId: server.client.id, googleClientSecret: '' };
    await expect(auth.connect()).rejects.toThrow('Unauthorized');
    expect(server.seen('/token')[1]!.form!.has('client_secret')).toBe(false);

    // With the file gone as well, neither source names a client. The removal takes effect in the
    // same GoogleAuth, so the file's earlier content must not be kept for later sign-ins.
    await rm(join(dir, 'google-oauth.json'));
    settings = { ...server.settings };
    await expect(auth.connect()).rejects.toThrow(notRegistered);
    expect(auth.pending).toBe(false);
  });

  it('refreshes a token within 60 s of expiry, keeps the refresh token, and changes nothing when refresh fails', async () => {
    await auth.connect();
    const first = (await auth.read())['ann@example.com']!;
    // Leaves 61 s of the 3600 s, just outside the 60 s margin, so the stored token is given
    // without a request.
    clock.advance(3600_000 - 61_000);
    expect(await auth.token('ann@example.com')).toBe(first.access_token);
    expect(server.seen('/token')).toHaveLength(1);

    // Now 59 s are left, and the token is renewed although it has not expired yet.
    clock.advance(2000);
    const refreshed = await auth.token('ann@example.com');
    expect(refreshed).not.toBe(first.access_token);
    const form = server.seen('/token')[1]!.form!;
    expect(Object.fromEntries(form)).toEqual({ client_id: server.client.id, refresh_token: first.refresh_token, grant_type: 'refresh_token' });
    const entry = (await auth.read())['ann@example.com']!;
    // The entry takes the new access token and expiry while the refresh token carries over; losing
    // it would force a new sign-in.
    expect(entry).toMatchObject({ access_token: refreshed, refresh_token: first.refresh_token, expires: clock.now() + 3600_000 });

    clock.advance(3600_000);
    // Makes the server reject the next refresh; the account file must then stay byte for byte the
    // same.
    server.refreshTokens.clear();
    const before = await readFile(join(dir, 'accounts.enc'));
    await expect(auth.token('ann@example.com')).rejects.toThrow('Token has been expired or revoked.');
    expect((await readFile(join(dir, 'accounts.enc'))).equals(before)).toBe(true);
    await expect(auth.token('bob@example.com')).rejects.toThrow(reconnect);
  });

  it('refreshes a stored token whose expiry the clock was set back past', async () => {
    await auth.connect();
    const first = (await auth.read())['ann@example.com']!;
    // 600 s of validity remain; with the clock a day back that reads as 87,000 s, more than the
    // 3600 s a token is granted for, so the stored expiry cannot be relied on.
    clock.advance(3000_000);
    // Google's own clock keeps going; ours goes back a day, so the token looks fresh for 25 hours.
    const setBack = new FakeClock(clock.now() - 86_400_000);
    const later = new GoogleAuth(dir, safe, browser, async () => settings, { clock: setBack });
    expect(await later.token('ann@example.com')).not.toBe(first.access_token);
    expect(server.seen('/token')).toHaveLength(2);
    expect((await later.read())['ann@example.com']!.expires).toBe(setBack.now() + 3600_000);
  });

  it('gives the mail store a working token for its Gmail requests', async () => {
    await auth.connect();
    const store = new MailStore(dir, auth, undefined, { clock });
    expect(await store.request('ann@example.com', '/profile')).toMatchObject({ emailAddress: 'ann@example.com' });
  });

  it('serialises changes of the account file, so a refresh keeps an account connected meanwhile', async () => {
    await auth.connect();
    // The server signs in whoever this names, so the same browser adds a second account.
    server.email = 'bob@example.com';
    await auth.connect();
    clock.advance(3600_000);
    // All three use the account file at once. Unserialised, the refresh for ann could write back a
    // copy read before bob was removed, and bob would reappear.
    await Promise.all([auth.token('ann@example.com'), auth.disconnect('bob@example.com'), auth.token('ann@example.com')]);
    expect(await auth.accounts()).toEqual(['ann@example.com']);
    // Two sign-ins and one refresh: the second call for ann finds the token the first has just
    // renewed.
    expect(server.seen('/token')).toHaveLength(3);
    await auth.disconnect('ann@example.com');
    expect(await auth.accounts()).toEqual([]);
    expect(await safe.decrypt(await readFile(join(dir, 'accounts.enc')))).toBe('{}');
  });

  it('cannot unlock an account file from another computer or a damaged one', async () => {
    // Three causes share one message: a key that does not fit, text that is not JSON, and JSON
    // that is an array instead of an object.
    const elsewhere = new AesCredentialEncryption(memoryKeyStore());
    await writeFile(join(dir, 'accounts.enc'), await elsewhere.encrypt('{"x@example.com":{}}'));
    await expect(auth.accounts()).rejects.toThrow(cannotUnlock);
    await writeFile(join(dir, 'accounts.enc'), await safe.encrypt('not json'));
    await expect(auth.accounts()).rejects.toThrow(cannotUnlock);
    await writeFile(join(dir, 'accounts.enc'), await safe.encrypt('[]'));
    await expect(auth.accounts()).rejects.toThrow(cannotUnlock);
  });
});

describe('Google sign-in without secure storage', () => {
  it.each([
    ['a plain-text-only backend', () => new PlainTextOnly()],
    ['no credential store', () => new AesCredentialEncryption(memoryKeyStore(false))],
  ])('refuses to store tokens with %s', async (_name, make) => {
    const server = await new GmailTestServer().start();
    const dir = await mkdtemp(join(tmpdir(), 'keldesk-auth-plain-'));
    // This suite has no hooks, so the clean-up has to run here even when an expectation fails.
    try {
      const settings = { ...server.settings, googleClientId: server.client.id };
      const auth = new GoogleAuth(dir, make(), new FakeBrowser(), async () => settings, { clock: new FakeClock() });
      await expect(auth.connect()).rejects.toThrow(credentialsUnavailable);
      // A refusal leaves no file at all, and listing the accounts then gives an empty list instead
      // of an error.
      await expect(readFile(join(dir, 'accounts.enc'))).rejects.toMatchObject({ code: 'ENOENT' });
      expect(await auth.accounts()).toEqual([]);
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
