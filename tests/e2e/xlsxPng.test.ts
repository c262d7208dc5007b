// The spreadsheet core renders PNG in real Chromium: OffscreenCanvas, the session library's painter
// and a synchronous PNG encoder give an image of the asked size times the scale, with ink where
// the texts are. Under Node the same core reports PNG export unavailable (unit tests).
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const library = fileURLToPath(new URL('../../engine/xlsx/session/index.ts', import.meta.url));
  const templates = fileURLToPath(new URL('../../templates/xlsxTemplates.ts', import.meta.url));
  const script = (
    await build({
      stdin: {
        contents: `import * as library from ${JSON.stringify(library)};\nimport { budgetXlsx } from ${JSON.stringify(templates)};\nglobalThis.xlsx = { ...library, budgetXlsx };`,
        resolveDir: fileURLToPath(new URL('.', import.meta.url)),
        loader: 'ts',
      },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
  await page.setContent('<canvas id="check"></canvas>');
  await page.addScriptTag({ type: 'module', content: script });
  await page.waitForFunction(() => 'xlsx' in globalThis);
});

afterAll(async () => {
  await browser?.close();
});

describe('PNG export in Chromium', () => {
  it('renders the budget sheet at twice the size with ink under its title', async () => {
    const result = await page.evaluate(async () => {
      const lib = (globalThis as unknown as { xlsx: typeof import('../../engine/xlsx/session/index.ts') & { budgetXlsx(): Uint8Array } }).xlsx;
      await lib.initWasm(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
      const available = lib.pngExportAvailable();
      const book = lib.openWorkbook(lib.budgetXlsx());
      const png = book.renderPng({ x: 0, y: 0, width: 600, height: 120, scale: 2 });
      const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const canvas = document.getElementById('check') as HTMLCanvasElement;
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const ink = (x: number, y: number, w: number, h: number) => {
        const { data } = context.getImageData(x, y, w, h);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! + data[i + 1]! + data[i + 2]! < 300) dark += 1;
        return dark;
      };
      const range = book.renderRangePng({ range: 'A1:B3' });
      const rangeBitmap = await createImageBitmap(new Blob([range as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      return {
        available,
        signature: Array.from(png.slice(0, 8)),
        width: bitmap.width,
        height: bitmap.height,
        titleInk: ink(0, 0, 360, 40),
        emptyInk: ink(1000, 120, 150, 60),
        range: [rangeBitmap.width, rangeBitmap.height],
      };
    });
    expect(result.available).toBe(true);
    expect(result.signature).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect([result.width, result.height]).toEqual([1200, 240]);
    expect(result.titleInk).toBeGreaterThan(200);
    expect(result.emptyInk).toBe(0);
    expect(result.range).toEqual([182 + 98, 60]);
  });
});
