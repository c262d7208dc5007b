// Helpers of the PDF program's browser tests: bytes to and from the page as base64, and the
// installed faces under `fonts/` taken from the repository's font folder, or from Debian's font
// packages while that folder is not there.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SchemeHandler } from '../../../desktop/platform/types.ts';

const repositoryFonts = fileURLToPath(new URL('../../../fonts/', import.meta.url));
const debianFonts = ['/usr/share/fonts/truetype/crosextra/', '/usr/share/fonts/truetype/liberation2/'];

export const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
export const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

function fontFile(name: string): string | undefined {
  if (!/^[A-Za-z0-9-]+\.ttf$/.test(name)) return undefined;
  return [repositoryFonts, ...debianFonts].map((folder) => folder + name).find((file) => existsSync(file));
}

/** Answers `…/fonts/<face>.ttf` when the page folder lacks it; everything else goes to `pages`. */
export function withInstalledFonts(pages: SchemeHandler): SchemeHandler {
  return async (request) => {
    const answer = await pages(request);
    const { pathname } = new URL(request.url);
    const face = /\/fonts\/([^/]+)$/.exec(pathname)?.[1];
    if (answer.status !== 404 || !face) return answer;
    const file = fontFile(face);
    return file ? { status: 200, headers: { 'content-type': 'font/ttf' }, body: readFileSync(file) } : answer;
  };
}
