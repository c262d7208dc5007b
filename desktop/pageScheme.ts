// Serves the application's page files on `deskloom://app/` and nothing outside the page folder.
import { readFile, realpath } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { SchemeHandler, SchemeResponse } from './platform/types.ts';

const mediaTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

const empty = (status: number): SchemeResponse => ({ status, body: new Uint8Array(0) });

function inside(folder: string, path: string): boolean {
  return path.startsWith(folder + sep);
}

export function pageSchemeHandler(pageFolder: string): SchemeHandler {
  const folder = resolve(pageFolder);
  return async (request) => {
    // The path is taken from the address as sent, before any dot-segment clean-up, so that a
    // climb out of the folder is refused rather than quietly folded back inside.
    const parts = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/i.exec(request.url);
    if (!parts) return empty(400);
    if (parts[1]!.toLowerCase() !== 'app') return empty(404);
    let decoded: string;
    try {
      decoded = decodeURIComponent(parts[2]!);
    } catch {
      return empty(400);
    }
    const target = resolve(folder, `.${decoded}`);
    if (!inside(folder, target)) return empty(403);
    let real: string;
    try {
      // A link inside the page folder must not lead out of it either.
      real = await realpath(target);
      if (!inside(await realpath(folder), real)) return empty(403);
    } catch {
      return empty(404);
    }
    try {
      const body = await readFile(real);
      return { status: 200, headers: { 'content-type': mediaTypes[extname(real).toLowerCase()] ?? 'application/octet-stream' }, body };
    } catch {
      return empty(404);
    }
  };
}
