// Vertical caret movement in the in-thread editor over the page-thread engine, in headless
// Chromium: ArrowDown and ArrowUp (with and without Shift) move a line at a time past inline
// markers (a comment range, a bookmark, a tracked insertion) in the line they leave.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxInThreadCaret/caretPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

let openContext: BrowserContext | null = null;
afterEach(async () => {
  await openContext?.close();
  openContext = null;
});

const call = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([method, rest]) => (globalThis as any).caret[method as string](...(rest as unknown[])), [name, args] as const);

async function openEditor(kind: string, route: 'in-thread' | 'worker' = 'in-thread') {
  const { page, context } = await server.open('caret', { viewport: { width: 1400, height: 900 } });
  openContext = context;
  if (route === 'worker') {
    await call(page, 'mountWorker', kind);
    await page.waitForFunction(() => (globalThis as any).caret.workerLayout() !== null, undefined, { timeout: 20_000 });
    await call(page, 'workerLayout');
  } else {
    await call(page, 'mount', kind);
    await page.waitForFunction(() => (globalThis as any).caret.painted() > 0, undefined, { timeout: 20_000 });
  }
  const selector = route === 'worker' ? '.paged-editor__page[data-page-index="0"]' : '.canvas-page';
  const rect = await page.evaluate((query) => {
    const box = document.querySelector(query)!.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width };
  }, selector);
  await page.mouse.click(rect.x + rect.width / 2, rect.y + 400);
  return page;
}

async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

const paragraphs = (page: Page) => call(page, 'savedParagraphs') as Promise<string[]>;

describe('vertical caret movement past inline markers', () => {
  // Each first paragraph reads "Before the noted words after.", the marker around "the noted words".
  it.each([
    ['commented', 'in-thread'],
    ['bookmark', 'in-thread'],
    ['tracked', 'in-thread'],
    ['commented', 'worker'],
  ] as const)('moves a line at a time over a paragraph with a %s range (%s)', async (kind, route) => {
    const page = await openEditor(kind, route);
    // Down from "Bef|ore": into the next paragraph near its start, not to the marker's end.
    await press(page, 'Control+Home', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown');
    await page.keyboard.type('X');
    let text = await paragraphs(page);
    expect(text[0]).toBe('Before the noted words after.');
    expect(text[1]!.indexOf('X')).toBeGreaterThan(0);
    expect(text[1]!.indexOf('X')).toBeLessThan(5);

    // Up twice from the end: through the second paragraph into the first, near the same x.
    await press(page, 'Control+End', 'ArrowUp', 'ArrowUp');
    await page.keyboard.type('Y');
    text = await paragraphs(page);
    expect(text[0]!.indexOf('Y')).toBeGreaterThan(7);
    expect(text[0]!.indexOf('Y')).toBeLessThan(15);
    expect(text[2]).toBe('Third one.');

    // Shift+ArrowDown selects into the next paragraph: typing over it joins the two.
    await press(page, 'Control+Home', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Shift+ArrowDown');
    await page.keyboard.type('Z');
    text = await paragraphs(page);
    expect(text).toHaveLength(2);
    expect(text[0]).toMatch(/^BefZ.{0,3}other paragraph\.$/);
    expect(await call(page, 'errors')).toEqual([]);
  });
});
