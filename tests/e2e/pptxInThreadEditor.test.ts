// The page-thread presentation editor in headless Chromium: opening, typing into a text box with
// the real keyboard, formatting through its command store, dragging and resizing shapes with the
// real mouse, and inserting text boxes, shapes and pictures.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPptx } from '../fixtures/pptx.ts';
import { openBundledPage, type BundledPage } from './support/bundle.ts';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const EMU = 9525;
const threeSlides = base64(buildPptx({ slides: [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }] }));
const carlito = readFileSync(new URL('../../fonts/Carlito-Regular.ttf', import.meta.url)).toString('base64');
const noSlides = base64(buildPptx({ slides: [] }));
const lines = base64(
  buildPptx({
    slides: [
      {
        title: 'Bold title here',
        boxes: [{ text: ['Alpha line', 'Bravo line', 'Charlie line'], x: 100 * EMU, y: 300 * EMU, width: 600 * EMU, height: 200 * EMU, size: 18 }],
        shapes: [{ geometry: 'ellipse', x: 900 * EMU, y: 400 * EMU, width: 200 * EMU, height: 100 * EMU, fill: '3366CC' }],
      },
    ],
  }),
);

interface State {
  label: string | null;
  text: string;
  canvasWidth: number;
  pixelWidth: number;
  ink: number;
  ready: number;
  changes: number;
  documentChanges: number;
  errors: string[];
  logged: string[];
  failure: string | null;
  selectionFrame: { x: number; y: number; width: number; height: number } | null;
  outline: { x: number; y: number; width: number; height: number } | null;
  handles: number;
}

describe('the page-thread presentation editor in Chromium', () => {
  let opened: BundledPage;
  const call = <T>(name: string, ...args: unknown[]) =>
    opened.page.evaluate(([member, values]) => (window as unknown as { editor: Record<string, (...a: unknown[]) => unknown> }).editor[member as string]!(...(values as unknown[])), [name, args] as const) as Promise<T>;
  const settle = () => call<State>('settle');

  beforeAll(async () => {
    opened = await openBundledPage(new URL('./pptxInThread/editorEntry.tsx', import.meta.url), 'editor', { width: 1300, height: 900 }, undefined, {
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
    });
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('shows the last slide for an initial slide past the end, the first for a fraction, and says when there is no slide or no file', async () => {
    const last = await call<State>('mount', threeSlides, { initialSlide: 9, fontsBase64: [carlito] });
    expect(last.label).toBe('Slide 3 of 3');
    expect(last.ink).toBeGreaterThan(100);
    expect(last.ready).toBe(1);
    await call('rerenderWithEqualFonts');
    expect((await settle()).ready).toBe(1);
    expect((await call<State>('mount', threeSlides, { initialSlide: 2.5 })).label).toBe('Slide 1 of 3');
    expect((await call<State>('mount', noSlides)).text).toContain('No slides');
    expect((await call<State>('mount', null)).text).toContain('Open a PPTX file');
  });

  it('edits "Alpha line" with the keyboard after a double click and a click', async () => {
    await call('mount', lines);
    const story = (await call<string>('storyOf', 'Alpha line'))!;
    const page = opened.page;
    const at = async (position: number) => call<{ x: number; y: number }>('textPoint', story, position);
    // The first click selects the box, the second (a double click) a word.
    let point = await at(2);
    await page.mouse.dblclick(point.x, point.y);
    await page.waitForTimeout(650);
    point = await at(5);
    await page.mouse.click(point.x, point.y);
    expect((await settle()).outline).not.toBeNull();
    await page.keyboard.type('X');
    expect(await call('story', story)).toEqual(['AlphaX line', 'Bravo line', 'Charlie line']);
    await page.keyboard.press('Backspace');
    expect(await call('story', story)).toEqual(['Alpha line', 'Bravo line', 'Charlie line']);
    // Enter over a two-character range: "lp" becomes a paragraph break.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await call('story', story)).toEqual(['A', 'ha line', 'Bravo line', 'Charlie line']);
    // Backspace at the paragraph's start joins it to the one before.
    await page.keyboard.press('Backspace');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line']);
    // An emoji goes whole.
    await call('typeKey', '😀');
    expect(await call('story', story)).toEqual(['A😀ha line', 'Bravo line', 'Charlie line']);
    await page.keyboard.press('Backspace');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line']);
    // Backspace at 0 and Control+Q change nothing.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Control+q');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line']);
    // Ctrl+End reaches the very end: typing there appends.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('!');
    expect(await call('story', story)).toEqual(['Aha line', 'Bravo line', 'Charlie line!']);
    const state = await settle();
    expect(state.changes).toBeGreaterThan(0);
    expect(state.errors).toEqual([]);
  });

  it('logs a throwing documentChange listener and still calls onChange', async () => {
    await call('mount', lines);
    const story = (await call<string>('storyOf', 'Alpha line'))!;
    await opened.page.evaluate(() => void ((window as unknown as { throwOnDocumentChange: boolean }).throwOnDocumentChange = true));
    const point = await call<{ x: number; y: number }>('textPoint', story, 2);
    await opened.page.mouse.dblclick(point.x, point.y);
    await opened.page.keyboard.type('Z');
    await opened.page.evaluate(() => void ((window as unknown as { throwOnDocumentChange: boolean }).throwOnDocumentChange = false));
    const state = await settle();
    expect(state.logged.some((line) => line.startsWith('documentChange listener threw:'))).toBe(true);
    expect(state.changes).toBe(1);
    expect((await call<string[]>('story', story))[0]).toBe('Z line');
  });
});
