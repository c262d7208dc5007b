// Gmail accounts of the mail program: sign-in through Google's consent page in the system
// browser (authorisation code with PKCE, returned to a loopback listener), and the accounts'
// tokens in one file encrypted with the operating system's credential encryption.
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { atomicWrite } from '../storage/atomicWrite.ts';
import { withCrossProcessLock } from '../storage/crossProcessLock.ts';
import type { SettingsRecord } from '../../common/settingsRecord.ts';
import { credentialsUnavailable } from '../platform/types.ts';
import { PLAIN_TEXT_BACKEND, type CredentialEncryption } from '../platform/types.ts';
import { gmailEndpoints, type GmailEndpoints } from './gmailEndpoints.ts';
import type { MailFetch } from './gmailRequest.ts';
import { deadline, systemClock, type MailClock } from './mailClock.ts';
import { listenForSignIn } from './signInListener.ts';

export const signInPending = 'A sign-in is already in progress';
export const notRegistered =
  'Kelpost has no Google sign-in client yet. Register a Google OAuth desktop client and import its JSON file in Settings under Gmail sign-in, Advanced connection configuration, Import desktop client…; or place it as google-oauth.json beside Keldesk. Your local archive and imports work without signing in.';
export const cannotUnlock = 'Unable to unlock saved accounts on this computer.';
export const reconnect = 'Reconnect this account to sync. Your local archive is still available.';
export const profileUnreadable = 'Could not read Gmail profile';
export const signInFailed = 'Google sign-in failed';

const scopes = ['https://www.googleapis.com/auth/gmail.modify', 'https://www.googleapis.com/auth/gmail.settings.basic'];
const googleTimeoutMs = 30_000;
const refreshMarginMs = 60_000;

/** One account's tokens: the token endpoint's answer as received, plus what the service adds. */
export interface AccountEntry {
  access_token: string;
  refresh_token?: string;
  expires_in?: number;
  clientId: string;
  clientSecret: string;
  expires: number;
  [field: string]: unknown;
}

/** E-mail address to tokens, in the order the accounts were first connected. */
export type AccountTokens = Record<string, AccountEntry>;

/** The settings record as the mail service reads it: with the client secret from secure storage. */
export type MailSettings = SettingsRecord & { googleClientSecret?: string };

export interface BrowserOpener {
  openExternal(url: string): Promise<void>;
}

export interface GoogleAuthOptions {
  /** The release's OAuth client file; `google-oauth.json` in the program folder by default. */
  clientFile?: string;
  clock?: MailClock;
  fetch?: MailFetch;
}

interface OAuthClient {
  clientId: string;
  clientSecret: string;
}

const defaultClientFile = fileURLToPath(new URL('../../google-oauth.json', import.meta.url));

function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The lifetime of an access token answer in milliseconds; 0 when it names none. */
function lifetimeMs(answer: Record<string, unknown>): number {
  const seconds = Number(answer.expires_in);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class GoogleAuth {
  readonly file: string;
  pending = false;
  private readonly clientFile: string;
  private readonly clock: MailClock;
  private readonly fetch: MailFetch;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    dataFolder: string,
    readonly safe: CredentialEncryption,
    readonly shell: BrowserOpener,
    readonly settings: () => Promise<MailSettings>,
    options: GoogleAuthOptions = {},
  ) {
    this.file = join(dataFolder, 'accounts.enc');
    this.clientFile = options.clientFile ?? defaultClientFile;
    this.clock = options.clock ?? systemClock;
    this.fetch = options.fetch ?? ((url, request) => globalThis.fetch(url, request));
  }

  /** The Gmail and OAuth addresses of the current settings. */
  async endpoints(): Promise<GmailEndpoints> {
    return gmailEndpoints(await this.settings());
  }

  async accounts(): Promise<string[]> {
    return Object.keys(await this.read());
  }

  async read(): Promise<AccountTokens> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw new Error(cannotUnlock, { cause: error });
    }
    try {
      const data: unknown = JSON.parse(await this.safe.decrypt(bytes));
      if (!isRecord(data)) throw new Error('The account file holds no account list.');
      return data as AccountTokens;
    } catch (error) {
      throw new Error(cannotUnlock, { cause: error });
    }
  }

  async write(data: AccountTokens): Promise<void> {
    // A plain-text fallback would leave refresh tokens readable on disk: refuse it.
    if (!(await this.safe.isAvailable()) || (await this.safe.backend()) === PLAIN_TEXT_BACKEND) {
      throw new Error(credentialsUnavailable);
    }
    await atomicWrite(this.file, await this.safe.encrypt(JSON.stringify(data)));
  }

  /** One read-modify-write of the account file after every earlier one, in every program of the suite. */
  private change<T>(step: (data: AccountTokens) => Promise<T>): Promise<T> {
    const run = this.queue.then(() =>
      withCrossProcessLock(`accounts:${resolve(this.file)}`, async () => step(await this.read())),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  async exchange(form: Record<string, string>): Promise<Record<string, unknown>> {
    const { token } = await this.endpoints();
    const limit = deadline(this.clock, googleTimeoutMs);
    let status: number;
    let body: string;
    try {
      const answer = await this.fetch(token, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: new URLSearchParams(form).toString(),
        signal: limit.signal,
      });
      status = answer.status;
      body = await answer.text();
    } finally {
      limit.done();
    }
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(body);
    } catch {
      // An answer that is not JSON carries no error text worth showing.
    }
    const data = isRecord(parsed) ? parsed : {};
    if (status < 200 || status > 299) {
      throw new Error(text(data.error_description) || text(data.error) || signInFailed);
    }
    if (!text(data.access_token)) throw new Error(signInFailed);
    return data;
  }

  private async client(settings: MailSettings): Promise<OAuthClient | null> {
    const clientId = text(settings.googleClientId).trim();
    if (clientId) return { clientId, clientSecret: text(settings.googleClientSecret) };
    try {
      const file: unknown = JSON.parse(await readFile(this.clientFile, 'utf8'));
      // Google's download nests the fields under `installed`; the release file has them at the top.
      const fields = isRecord(file) && isRecord(file.installed) ? file.installed : file;
      if (isRecord(fields) && text(fields.client_id).trim()) {
        return { clientId: text(fields.client_id).trim(), clientSecret: text(fields.client_secret) };
      }
    } catch {
      // A missing or unreadable release file means no registration.
    }
    return null;
  }

  private entryFrom(answer: Record<string, unknown>, base: Partial<AccountEntry>): AccountEntry {
    return { ...base, ...answer, expires: this.clock.now() + lifetimeMs(answer) } as AccountEntry;
  }

  /**
   * True while the stored access token may be handed out: it expires more than a minute from
   * now, and no later than its known lifetime allows. An expiry further away than that means the
   * clock was set back since the token was stored, and the token may be long dead at Google's end.
   */
  private fresh(entry: AccountEntry): boolean {
    const left = entry.expires - this.clock.now();
    const lifetime = lifetimeMs(entry);
    return left > refreshMarginMs && (lifetime === 0 || left <= lifetime);
  }

  async connect(): Promise<string> {
    if (this.pending) throw new Error(signInPending);
    // Taken before the first wait: two sign-ins started together would otherwise both pass the
    // test while the settings are read, and open two consent pages with two listeners.
    this.pending = true;
    try {
      const settings = await this.settings();
      const client = await this.client(settings);
      if (!client) throw new Error(notRegistered);
      const endpoints = gmailEndpoints(settings);
      const state = base64url(randomBytes(32));
      const verifier = base64url(randomBytes(48));
      const challenge = base64url(createHash('sha256').update(verifier).digest());
      const listener = await listenForSignIn(state, this.clock);
      let code: string;
      try {
        const consent = new URL(endpoints.authorization);
        consent.search = new URLSearchParams({
          client_id: client.clientId,
          redirect_uri: listener.redirectUri,
          response_type: 'code',
          scope: scopes.join(' '),
          access_type: 'offline',
          prompt: 'select_account consent',
          state,
          code_challenge: challenge,
          code_challenge_method: 'S256',
        }).toString();
        await this.shell.openExternal(consent.toString());
        code = await listener.code;
      } finally {
        listener.close();
      }
      const form: Record<string, string> = { client_id: client.clientId };
      if (client.clientSecret) form.client_secret = client.clientSecret;
      Object.assign(form, { code, redirect_uri: listener.redirectUri, code_verifier: verifier, grant_type: 'authorization_code' });
      const answer = await this.exchange(form);
      const address = await this.profileAddress(endpoints, text(answer.access_token));
      const entry = this.entryFrom(answer, { clientId: client.clientId, clientSecret: client.clientSecret });
      await this.change(async (data) => {
        data[address] = entry;
        await this.write(data);
      });
      return address;
    } finally {
      this.pending = false;
    }
  }

  private async profileAddress(endpoints: GmailEndpoints, accessToken: string): Promise<string> {
    const limit = deadline(this.clock, googleTimeoutMs);
    let profile: unknown;
    try {
      const answer = await this.fetch(`${endpoints.api}/profile`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${accessToken}` },
        signal: limit.signal,
      });
      const body = await answer.text();
      if (answer.status < 200 || answer.status > 299) throw new Error(profileUnreadable);
      profile = JSON.parse(body);
    } catch (error) {
      if (error instanceof SyntaxError) throw new Error(profileUnreadable);
      throw error;
    } finally {
      limit.done();
    }
    const address = isRecord(profile) ? text(profile.emailAddress) : '';
    if (!address) throw new Error(profileUnreadable);
    return address;
  }

  async token(account: string): Promise<string> {
    const stored = (await this.read())[account];
    if (!stored) throw new Error(reconnect);
    if (this.fresh(stored)) return stored.access_token;
    return this.change(async (data) => {
      const entry = data[account];
      if (!entry) throw new Error(reconnect);
      // Another caller may have refreshed while this one waited its turn.
      if (this.fresh(entry)) return entry.access_token;
      if (!entry.refresh_token) throw new Error(reconnect);
      const form: Record<string, string> = { client_id: entry.clientId };
      if (entry.clientSecret) form.client_secret = entry.clientSecret;
      form.refresh_token = entry.refresh_token;
      form.grant_type = 'refresh_token';
      const refreshed = this.entryFrom(await this.exchange(form), entry);
      data[account] = refreshed;
      await this.write(data);
      return refreshed.access_token;
    });
  }

  async disconnect(account: string): Promise<void> {
    await this.change(async (data) => {
      delete data[account];
      await this.write(data);
    });
  }
}
