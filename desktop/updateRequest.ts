// The updater's HTTP client: one GET with a time-out over the whole exchange (body included),
// redirects followed, and every address it visits held to HTTPS. Plain HTTP is allowed only to
// this computer's own loopback addresses, where a local test or staging server answers.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const insecureAddress = 'Updates are only fetched over HTTPS.';
export const tooManyRedirects = 'Update server redirected too many times';
export const serverUnreachable = 'The update server cannot be reached. Check the internet connection and try again.';
export const untrustedServer = 'The update server could not prove its identity, so nothing was downloaded.';
const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface UpdateResponse {
  readonly status: number;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** The body as it arrives; leaving the iteration early stops the transfer. */
  readonly body: AsyncIterable<Uint8Array>;
  /** The whole body as UTF-8 text. */
  text(): Promise<string>;
  /** Stops the transfer; harmless once the body has been read. */
  close(): void;
}

export interface UpdateRequestOptions {
  /** Time the whole exchange may take, body included. */
  timeoutMs: number;
}

export type UpdateFetch = (address: string, options: UpdateRequestOptions) => Promise<UpdateResponse>;

export interface UpdateFetchOptions {
  /** Certificates to trust instead of the built-in authorities (a local test server's own). */
  ca?: string;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** True for an HTTPS address, or a plain HTTP one on a loopback address. */
export function isSecureUpdateAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/**
 * What a failed connection means to the user: the system's own codes (getaddrinfo ENOTFOUND and
 * the like) say nothing to someone who only asked whether an update exists.
 */
export function connectionFailure(error: Error): Error {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME_MISMATCH/.test(code)) return new Error(untrustedServer, { cause: error });
  if (code !== '' || /socket hang up/i.test(error.message)) return new Error(serverUnreachable, { cause: error });
  return error;
}

function wrap(response: IncomingMessage, url: string): UpdateResponse {
  return {
    status: response.statusCode ?? 0,
    url,
    body: response as AsyncIterable<Uint8Array>,
    async text() {
      const chunks: Buffer[] = [];
      for await (const chunk of response as AsyncIterable<Buffer>) chunks.push(chunk);
      return Buffer.concat(chunks).toString('utf8');
    },
    close: () => void response.destroy(),
  };
}

export function updateFetcher(options: UpdateFetchOptions = {}): UpdateFetch {
  return (address, { timeoutMs }) =>
    new Promise<UpdateResponse>((resolve, reject) => {
      let request: ClientRequest | null = null;
      let response: IncomingMessage | null = null;
      let settled = false;
      const fail = (error: Error) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        reject(error);
      };
      // The time-out also covers reading the body: it ends the transfer wherever it stands.
      const timer = setTimeout(() => {
        const error = new Error(`Update request timed out after ${timeoutMs} ms`);
        request?.destroy(error);
        response?.destroy(error);
        fail(error);
      }, timeoutMs);

      const get = (target: string, redirects: number): void => {
        if (!isSecureUpdateAddress(target)) return fail(new Error(insecureAddress));
        const url = new URL(target);
        const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
        const current = send(url, {
          method: 'GET',
          // No pooled connection: the exchange ends with its response.
          agent: false,
          headers: { accept: '*/*', 'accept-encoding': 'identity', 'user-agent': 'Keldesk-Updater' },
          ...(url.protocol === 'https:' && options.ca ? { ca: options.ca } : {}),
        });
        request = current;
        current.on('error', (error) => {
          if (request === current && !response) fail(connectionFailure(error));
        });
        current.on('response', (answer) => {
          const status = answer.statusCode ?? 0;
          const location = answer.headers.location;
          if (redirectStatuses.has(status) && location) {
            answer.destroy();
            if (redirects >= maxRedirects) return fail(new Error(tooManyRedirects));
            let next: string;
            try {
              next = new URL(location, target).href;
            } catch {
              return fail(new Error(insecureAddress));
            }
            return get(next, redirects + 1);
          }
          response = answer;
          answer.once('close', () => clearTimeout(timer));
          settled = true;
          resolve(wrap(answer, target));
        });
        current.end();
      };
      get(address, 0);
    });
}
