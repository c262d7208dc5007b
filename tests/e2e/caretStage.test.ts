// The caret stage composites the caret over a painted page bitmap in real offscreen canvases.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const source = readFileSync(new URL('../../engine/docx/model/positions/caretStage.ts', import.meta.url), 'utf8');
const moduleCode = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
  await page.setContent('<canvas id="target"></canvas>');
  await page.addScriptTag({ type: 'module', content: `${moduleCode}\nglobalThis.paintCaretStage = paintCaretStage;` });
  await page.waitForFunction(() => 'paintCaretStage' in globalThis);
});

afterAll(async () => {
  await browser?.close();
});

describe('paintCaretStage in Chromium', () => {
  it('shows the page with the caret, keeps the page buffer clean and clears the previous caret', async () => {
    const result = await page.evaluate(() => {
      const { paintCaretStage } = globalThis as unknown as typeof import('../../engine/docx/model/positions/caretStage.ts');
      const buffer = new OffscreenCanvas(40, 20);
      const paint = buffer.getContext('2d')!;
      paint.fillStyle = '#ff0000';
      paint.fillRect(0, 0, 20, 20); // the right half stays transparent
      const stage = new OffscreenCanvas(1, 1);
      const target = document.getElementById('target') as HTMLCanvasElement;
      const pixel = (canvas: CanvasImageSource, x: number, y: number) => {
        const probe = new OffscreenCanvas(40, 20).getContext('2d')!;
        probe.drawImage(canvas, 0, 0);
        return [...probe.getImageData(x, y, 1, 1).data];
      };
      paintCaretStage(target, buffer, stage, { x: 30, y: 2, width: 2, height: 10, color: '#0000ff' });
      const first = { caret: pixel(target, 30, 5), page: pixel(target, 5, 5), size: [target.width, target.height, stage.width, stage.height] };
      paintCaretStage(target, buffer, stage, { x: 10, y: 2, width: 2, height: 10, color: '#0000ff' });
      return {
        first,
        second: { caret: pixel(target, 10, 5), oldCaret: pixel(target, 30, 5) },
        buffer: { atCaret: pixel(buffer, 10, 5), transparent: pixel(buffer, 30, 5) },
      };
    });
    expect(result.first).toEqual({ caret: [0, 0, 255, 255], page: [255, 0, 0, 255], size: [40, 20, 40, 20] });
    expect(result.second).toEqual({ caret: [0, 0, 255, 255], oldCaret: [0, 0, 0, 0] });
    expect(result.buffer).toEqual({ atCaret: [255, 0, 0, 255], transparent: [0, 0, 0, 0] });
  });

  it('fails with its message when a canvas lacks the context it needs', async () => {
    const messages = await page.evaluate(() => {
      const { paintCaretStage } = globalThis as unknown as typeof import('../../engine/docx/model/positions/caretStage.ts');
      // A canvas has one kind of context for life, so a canvas taken for another kind lacks it.
      const taken = (kind: 'bitmaprenderer' | '2d') => {
        const canvas = new OffscreenCanvas(1, 1);
        canvas.getContext(kind);
        return canvas;
      };
      const cases = {
        stage: () => paintCaretStage(document.createElement('canvas'), new OffscreenCanvas(4, 4), taken('bitmaprenderer'), { x: 0, y: 0, width: 1, height: 1, color: '#000' }),
        target: () => paintCaretStage(taken('2d') as unknown as HTMLCanvasElement, new OffscreenCanvas(4, 4), new OffscreenCanvas(1, 1), { x: 0, y: 0, width: 1, height: 1, color: '#000' }),
      };
      return Object.fromEntries(Object.entries(cases).map(([name, run]) => {
        try {
          run();
          return [name, 'no failure'];
        } catch (error) {
          return [name, (error as Error).message];
        }
      }));
    });
    expect(messages).toEqual({ stage: 'Caret stage 2D context is unavailable', target: 'Offscreen bitmap renderer is unavailable' });
  });
});
