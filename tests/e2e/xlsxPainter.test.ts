// The spreadsheet display-list painter in real Chromium canvases: pattern tiles land one tile
// pixel per device pixel with exact edges, and rotated labels read upwards from the box's bottom.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const painter = fileURLToPath(new URL('../../engine/xlsx/session/paintDisplayList.ts', import.meta.url));
  const script = (
    await build({
      stdin: {
        contents: `import { paintDisplayList } from ${JSON.stringify(painter)};\nglobalThis.paintDisplayList = paintDisplayList;`,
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
  await page.setContent('<canvas id="sheet"></canvas>');
  await page.addScriptTag({ type: 'module', content: script });
  await page.waitForFunction(() => 'paintDisplayList' in globalThis);
});

afterAll(async () => {
  await browser?.close();
});

type Paint = typeof import('../../engine/xlsx/session/paintDisplayList.ts').paintDisplayList;

describe('paintDisplayList in Chromium', () => {
  it('fills gray125 with one tile pixel per device pixel and exact edges at scale 2', async () => {
    const result = await page.evaluate(() => {
      const paint = (globalThis as unknown as { paintDisplayList: Paint }).paintDisplayList;
      const canvas = document.getElementById('sheet') as HTMLCanvasElement;
      canvas.width = 40;
      canvas.height = 40;
      const context = canvas.getContext('2d')!;
      paint(
        context,
        {
          width: 20,
          height: 20,
          commands: [{ op: 'patternFill', x: 0.3, y: 0.3, w: 10.2, h: 10.2, pattern: 'gray125', fg: '#000000', bg: '#ffffff', originX: 0, originY: 0 }],
        },
        2,
      );
      const { data } = context.getImageData(0, 0, 40, 40);
      const rows = [17, 0, 68, 0, 17, 0, 68, 0];
      const wrong: string[] = [];
      for (let y = 0; y < 40; y++) {
        for (let x = 0; x < 40; x++) {
          const at = (y * 40 + x) * 4;
          const pixel = [data[at], data[at + 1], data[at + 2], data[at + 3]].join(',');
          const filled = x >= 1 && x < 21 && y >= 1 && y < 21;
          const expected = !filled ? '0,0,0,0' : (rows[y % 8]! >> x % 8) & 1 ? '0,0,0,255' : '255,255,255,255';
          if (pixel !== expected) wrong.push(`${x},${y}: ${pixel} not ${expected}`);
        }
      }
      return { wrong: wrong.slice(0, 5), transform: context.getTransform().toString() };
    });
    expect(result.wrong).toEqual([]);
    // The caller's context comes back as it was.
    expect(result.transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  it('draws a label rotated by 90 degrees upwards from the bottom edge of its box', async () => {
    const ink = await page.evaluate(() => {
      const paint = (globalThis as unknown as { paintDisplayList: Paint }).paintDisplayList;
      const canvas = document.getElementById('sheet') as HTMLCanvasElement;
      canvas.width = 40;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      paint(
        context,
        {
          width: 40,
          height: 120,
          commands: [
            { op: 'fillRect', x: 0, y: 0, w: 40, h: 120, color: '#ffffff' },
            { op: 'text', x: 0, y: 0, text: 'M.', color: '#000000', fontSize: 14, rotationDeg: 90, rotationBox: { x: 10, y: 10, w: 20, h: 100 } },
          ],
        },
        1,
      );
      const { data } = context.getImageData(0, 0, 40, 120);
      let top = 120;
      let bottom = -1;
      let left = 40;
      let right = -1;
      const rowInk: number[] = new Array(120).fill(0);
      for (let y = 0; y < 120; y++) {
        for (let x = 0; x < 40; x++) {
          const darkness = 255 - data[(y * 40 + x) * 4]!;
          if (darkness < 64) continue;
          rowInk[y] += darkness;
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
      const middle = Math.floor((top + bottom) / 2);
      const lower = rowInk.slice(middle).reduce((a, b) => a + b, 0);
      const upper = rowInk.slice(0, middle).reduce((a, b) => a + b, 0);
      return { top, bottom, left, right, lower, upper };
    });
    // Inside the box, hugging its bottom edge, taller than wide.
    expect(ink.left).toBeGreaterThanOrEqual(10);
    expect(ink.right).toBeLessThan(30);
    expect(ink.bottom).toBeLessThanOrEqual(110);
    expect(ink.bottom).toBeGreaterThanOrEqual(104);
    expect(ink.top).toBeGreaterThan(60);
    expect(ink.bottom - ink.top).toBeGreaterThan(ink.right - ink.left);
    // Read upwards, the "M" comes first, at the bottom, and the full stop last, at the top.
    expect(ink.lower).toBeGreaterThan(ink.upper * 1.5);
  });
});
