// A release server on a loopback address for the updater's tests: HTTPS with a certificate made
// for the test run, signing keys made for the test run, and routes the test sets.
import { execFile } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedText } from './releaseManifest.ts';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface ReleaseServer {
  /** `https://127.0.0.1:<port>` (or `http://` for a plain server). */
  origin: string;
  /** Paths requested so far, in order. */
  requests: string[];
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export interface TlsIdentity {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1, made with the openssl program. */
export async function loopbackCertificate(): Promise<TlsIdentity> {
  const folder = await mkdtemp(join(tmpdir(), 'keldesk-tls-'));
  try {
    const key = join(folder, 'key.pem');
    const cert = join(folder, 'cert.pem');
    await new Promise<void>((resolve, reject) =>
      execFile(
        'openssl',
        ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    return { key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8') };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Starts a server on 127.0.0.1: HTTPS with the identity, plain HTTP without. */
export async function startReleaseServer(tls?: TlsIdentity): Promise<ReleaseServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    requests.push(path);
    const route = routes.get(path);
    if (route) return route(request, response);
    response.writeHead(404).end();
  };
  const server: Server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    route: (path, route) => void routes.set(path, route),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function signingKeys(): { publicKey: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/** The fields with the signature of their signed text added last, as a publisher makes it. */
export function signManifest(privateKey: KeyObject, fields: Record<string, unknown>): Record<string, unknown> {
  return { ...fields, signature: sign(null, signedText(fields), privateKey).toString('base64') };
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A route that answers with a JSON text (re-indented, as a publisher's file may be). */
export function jsonRoute(value: unknown): Route {
  return (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value, null, 2));
}

/** A route that answers with the bytes, without a declared length. */
export function bytesRoute(bytes: Uint8Array, status = 200): Route {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/octet-stream' });
    response.end(Buffer.from(bytes));
  };
}
