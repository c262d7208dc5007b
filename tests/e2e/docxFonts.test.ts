// Fonts of the DOCX editor in headless Chromium: a document's embedded, obfuscated face loads
// through the document loader and draws; Calibri is served by Carlito from the default font
// source; two documents embedding different bytes under one family get different CSS families,
// and closing the first leaves the second's face in place. Chromium runs with a font
// configuration of its own, holding no Calibri stand-in, so that the installation probe is honest.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embeddingPackage, FONT_KEY } from './docxFonts/fontPackages.ts';

const fontsFolder = fileURLToPath(new URL('../../fonts/', import.meta.url));
const FAMILY = 'Kel Embedded Sample';

let server: Server;
let browser: Browser;
let page: Page;
let configFolder: string;

/** A font configuration with only the DejaVu faces, so that no document family is aliased. */
export function isolatedFontConfig(folder: string): string {
  const file = join(folder, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${join(folder, 'cache')}</cachedir></fontconfig>`,
  );
  return file;
}

beforeAll(async () => {
  const script = (
    await build({
      entryPoints: [fileURLToPath(new URL('./docxFonts/browserEntry.tsx', import.meta.url))],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
    })
  ).outputFiles[0]!.text;
  server = createServer((request, response) => {
    const url = request.url ?? '';
    if (url === '/fonts.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else if (url.startsWith('/fonts/') && /^[A-Za-z0-9-]+\.ttf$/.test(url.slice(7))) {
      response.writeHead(200, { 'content-type': 'font/ttf' });
      response.end(readFileSync(join(fontsFolder, url.slice(7))));
    } else if (url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><body><script type="module" src="/fonts.js"></script></body>');
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  configFolder = mkdtempSync(join(tmpdir(), 'docx-fonts-'));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, env: { ...process.env, FONTCONFIG_FILE: isolatedFontConfig(configFolder) } });
  page = await browser.newPage();
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'docxFonts' in globalThis);
  await page.evaluate((base) => (globalThis as any).docxFonts.configure(base), `${origin}/fonts/`);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (configFolder) rmSync(configFolder, { recursive: true, force: true });
});

type Fonts = {
  mount(id: string, docx: string, family: string, key: string, runFonts: string[]): void;
  unmount(id: string): void;
  state(id: string): { aliases: Array<[string, string]>; fonts: string[]; loaded: string[][] };
  isReady(family: string): boolean;
  check(font: string): boolean;
  widthGain(family: string): number;
  faceFamilies(): string[];
};

const inPage = <T>(work: (fonts: Fonts, ...args: any[]) => T, ...args: unknown[]): Promise<T> =>
  page.evaluate(({ source, args }) => new Function('fonts', 'args', `return (${source})(fonts, ...args)`)((globalThis as any).docxFonts, args), { source: work.toString(), args }) as Promise<T>;

describe('document fonts in Chromium', () => {
  it('loads an embedded obfuscated face and Calibri through the document loader; a second document with other bytes keeps its own face', async () => {
    expect(await inPage((fonts, family) => fonts.widthGain(family), FAMILY)).toBe(0);
    expect(await inPage((fonts) => fonts.isReady('Calibri'))).toBe(false);

    await inPage((fonts, docx, family, key) => fonts.mount('first', docx, family, key, ['Calibri', family]), embeddingPackage('Gelasio-Regular.ttf'), FAMILY, FONT_KEY);
    await page.waitForFunction(() => (globalThis as any).docxFonts.isReady('Calibri'), undefined, { timeout: 20_000 });
    await page.waitForFunction((family) => (globalThis as any).docxFonts.isReady(family), FAMILY, { timeout: 20_000 });
    expect(await inPage((fonts, family) => fonts.check(`16px "${family}"`), FAMILY)).toBe(true);
    expect(await inPage((fonts, family) => fonts.widthGain(family), FAMILY)).not.toBe(0);
    expect(await inPage((fonts) => fonts.check('16px Carlito') && fonts.widthGain('Carlito') !== 0)).toBe(true);
    const first = await inPage((fonts) => fonts.state('first'));
    expect(first.aliases).toEqual([]);
    expect(first.loaded).toContainEqual(['Carlito']);
    expect(first.fonts).toEqual([FAMILY]);

    await inPage((fonts, docx, family, key) => fonts.mount('second', docx, family, key, []), embeddingPackage('Inter-Regular.ttf'), FAMILY, FONT_KEY);
    await page.waitForFunction(() => (globalThis as any).docxFonts.state('second').aliases.length > 0, undefined, { timeout: 20_000 });
    const [[requested, declared]] = (await inPage((fonts) => fonts.state('second'))).aliases;
    expect(requested).toBe(FAMILY);
    expect(declared).toMatch(new RegExp(`^${FAMILY}#[0-9a-f]{8}[0-9a-f]+$`));
    const before = await inPage((fonts) => fonts.faceFamilies());
    expect(before.filter((name) => name.includes(FAMILY))).toHaveLength(2);

    await inPage((fonts) => fonts.unmount('first'));
    const after = await inPage((fonts) => fonts.faceFamilies());
    expect(after.filter((name) => name.includes(FAMILY))).toEqual([before.find((name) => name.includes('#'))]);
    expect(await inPage((fonts, family) => fonts.widthGain(family), declared)).not.toBe(0);
    expect(await inPage((fonts, family) => fonts.widthGain(family), FAMILY)).toBe(0);
    expect(await inPage((fonts) => fonts.isReady('Carlito'))).toBe(true);
    await inPage((fonts) => fonts.unmount('second'));
  });
});
