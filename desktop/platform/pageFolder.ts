// Serves the page folder under the private scheme: `deskloom://app/<path>` answers the file at
// <path> inside the folder and nothing outside it. Paths are checked twice: as text (no `..`, no
// backslash, no absolute path, also when percent-encoded) and on disk (a symbolic link that leads
// out of the folder is refused), so a request can never read a file the folder does not hold.
import { readFile, realpath } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { SchemeHandler, SchemeResponse } from './types.ts';

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** Media type of a page file from its extension; unknown kinds are plain bytes. */
export function mediaTypeOf(file: string): string {
  return mediaTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type PagePath = { ok: true; file: string } | { ok: false; status: 400 | 403 };

/**
 * The file inside `folder` that an address path names, judged on text alone. `urlPath` is the path
 * part of the address as sent (percent-encoded, starting with `/`); the query is not part of it.
 */
export function resolvePagePath(folder: string, urlPath: string): PagePath {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { ok: false, status: 400 };
  }
  const relative = decoded.startsWith('/') ? decoded.slice(1) : decoded;
  if (
    relative.includes('\\') ||
    relative.includes('\0') ||
    relative.startsWith('/') ||
    /^[A-Za-z]:/.test(relative) ||
    relative.split('/').some((segment) => segment === '..' || segment === '.')
  ) {
    return { ok: false, status: 403 };
  }
  const base = resolve(folder);
  const file = resolve(base, `.${sep}${relative}`);
  if (!file.startsWith(base + sep)) return { ok: false, status: 403 };
  return { ok: true, file };
}

/** Answers the private scheme's `app` host from the page folder; other hosts get 404. */
export function servePageFolder(folder: string): SchemeHandler {
  const base = resolve(folder);
  let realBase: Promise<string> | undefined;
  return async (request): Promise<SchemeResponse> => {
    const address = new URL(request.url);
    if (address.host !== 'app') return { status: 404 };
    const path = resolvePagePath(base, address.pathname);
    if (!path.ok) return { status: path.status };
    let real: string;
    try {
      realBase ??= realpath(base);
      real = await realpath(path.file);
      if (!real.startsWith((await realBase) + sep)) return { status: 403 };
    } catch {
      realBase = undefined;
      return { status: 404 };
    }
    try {
      const body = await readFile(real);
      return { status: 200, headers: { 'content-type': mediaTypeOf(real), 'cache-control': 'no-cache' }, body };
    } catch {
      // A folder or a file that vanished: there is nothing to answer.
      return { status: 404 };
    }
  };
}
