// A hand-made engine core module file for loading tests: a valid WebAssembly binary holding one
// custom section with a build id, and a loopback server that serves it under a chosen type.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The WebAssembly header and one custom section named `name` carrying `payload`. */
export function coreModuleBytes(name = 'keldesk-core', payload = 'test-build'): Uint8Array {
  const encoder = new TextEncoder();
  const nameBytes = encoder.encode(name);
  const payloadBytes = encoder.encode(payload);
  const body = [nameBytes.length, ...nameBytes, ...payloadBytes];
  if (body.length > 127 || nameBytes.length > 127) throw new RangeError('Test core sections stay below 128 bytes');
  return Uint8Array.of(0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x00, body.length, ...body);
}

export interface CoreFileServer {
  url(path: string): string;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Serves `routes` (path to {type, body, status}) on a loopback port. */
export async function serveCoreFiles(
  routes: Record<string, { type?: string; body: Uint8Array; status?: number }>,
): Promise<CoreFileServer> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const route = routes[path];
    if (!route) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
      return;
    }
    response.writeHead(route.status ?? 200, route.type ? { 'content-type': route.type } : {});
    response.end(Buffer.from(route.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
