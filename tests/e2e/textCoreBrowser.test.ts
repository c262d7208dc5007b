// The text core in headless Chromium: it runs in a page as it does in Node, its decoded fonts
// load as the page's font faces, and its measurements agree with the browser's own text
// engine drawing with those faces.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toWoff } from '../fixtures/fontContainers.ts';
import { hasSystemFonts, systemFont } from '../fixtures/systemFonts.ts';

const present = hasSystemFonts('liberationSans', 'carlito', 'notoSansArabic');

describe.skipIf(!present)('text core in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = (await build({
      entryPoints: [fileURLToPath(new URL('./textCore/browserEntry.ts', import.meta.url))],
      bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
    })).outputFiles[0]!.text;
    const files: Record<string, Uint8Array> = {
      '/liberation.ttf': systemFont('liberationSans'),
      '/carlito.woff': toWoff(systemFont('carlito')),
      '/arabic.ttf': systemFont('notoSansArabic'),
    };
    server = createServer((request, response) => {
      const file = files[request.url ?? ''];
      if (file) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(file);
      } else if (request.url === '/core.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(script);
      } else {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><script type="module" src="/core.js"></script>');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => 'createTextCore' in globalThis);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('measures like the browser draws with the decoded faces, and refuses damaged ones', async () => {
    const result = await page.evaluate(async () => {
      type Core = {
        register_measure_font(bytes: Uint8Array): number;
        decode_font(bytes: Uint8Array): Uint8Array<ArrayBuffer>;
        measure_paragraph_json(input: string): string;
      };
      const core = (globalThis as unknown as { createTextCore(): Core }).createTextCore();
      const bytes = async (path: string) => new Uint8Array(await (await fetch(path)).arrayBuffer());
      const liberation = core.decode_font(await bytes('/liberation.ttf'));
      const carlito = core.decode_font(await bytes('/carlito.woff'));
      const arabic = core.decode_font(await bytes('/arabic.ttf'));
      const faces = [new FontFace('TestLiberation', liberation), new FontFace('TestCarlito', carlito), new FontFace('TestArabic', arabic)];
      for (const face of faces) {
        await face.load();
        document.fonts.add(face);
      }
      const ids = [core.register_measure_font(liberation), core.register_measure_font(carlito), core.register_measure_font(arabic)];
      const context = new OffscreenCanvas(10, 10).getContext('2d')!;
      const widths = (['Liberation', 'Carlito'] as const).flatMap((name, index) => [false, true].map((kern) => {
        const text = 'Hello, world: AVATAR WAVE, the quick brown fox jumps over the lazy dog';
        const measured = JSON.parse(core.measure_paragraph_json(JSON.stringify({
          runs: [{ text, font: { family: name, size: 11 }, kern }], width: 2000, fontChains: { [`${name.toLowerCase()}|0|0`]: [ids[index]] },
        }))) as { lines: { width: number }[] };
        context.font = `${(11 * 96) / 72}px Test${name}`;
        context.fontKerning = kern ? 'normal' : 'none';
        return { name, kern, ours: measured.lines[0]!.width, browser: context.measureText(text).width };
      }));
      const mixed = JSON.parse(core.measure_paragraph_json(JSON.stringify({
        runs: [{ text: 'Hello مرحبا بالعالم world', font: { family: 'Liberation', size: 11 } }], width: 2000,
        fontChains: { 'liberation|0|0': [ids[0], ids[2]] },
      }))) as { lines: { items: { fontId: number; bidiLevel: number; text: string }[] }[] };
      let refused = '';
      try {
        core.register_measure_font(liberation.slice(0, 3000));
      } catch (error) {
        refused = (error as Error).message;
      }
      let damagedFace = 'loaded';
      await new FontFace('Damaged', liberation.slice(0, 3000)).load().catch(() => { damagedFace = 'rejected'; });
      return { ids, widths, items: mixed.lines[0]!.items.map((item) => [item.fontId, item.bidiLevel, item.text]), refused, damagedFace };
    });
    expect(result.ids).toEqual([0, 1, 2]);
    // The browser sets text at sizes rounded to 1/64 px (14.656 px for 11 pt); our widths scale
    // exactly, so they may differ by that 0.07 % and no more.
    for (const { ours, browser } of result.widths) expect(Math.abs(ours - browser) / ours).toBeLessThan(0.001);
    // Kerning makes a visible difference, and both engines apply the same one.
    expect(Math.abs(result.widths[0]!.ours - result.widths[1]!.ours)).toBeGreaterThan(1);
    expect(result.items).toEqual([[0, 0, 'Hello '], [2, 1, 'مرحبا بالعالم'], [0, 0, ' world']]);
    expect(result.refused).toMatch(/truncated/);
    expect(result.damagedFace).toBe('rejected');
  });
});
