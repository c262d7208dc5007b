// The in-thread editor's chrome as the editor mounts it, over a real document in headless
// Chromium: the host search answers through the editor handle, and a right click on a page opens
// the text menu.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxInThreadChrome/mountedPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

// One page at a time, so the page under test has the browser's focus.
let openContext: BrowserContext | null = null;
afterEach(async () => {
  await openContext?.close();
  openContext = null;
});

const call = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([method, rest]) => (globalThis as any).mounted[method as string](...(rest as unknown[])), [name, args] as const);

async function openEditor() {
  const { page, context } = await server.open('mounted');
  openContext = context;
  await call(page, 'mount');
  await page.waitForFunction(() => (globalThis as any).mounted.painted() > 0, undefined, { timeout: 20_000 });
  return page;
}

describe('in-thread editor chrome mounted in the editor', () => {
  it('searches from the handle, steps, clears, and answers an empty search', async () => {
    const page = await openEditor();
    expect(await call(page, 'search', 'apple')).toEqual({ total: 3, current: 0, next: 1 });
    await call(page, 'clearSearch');
    expect(await call(page, 'search', 'quince')).toEqual({ total: 0, current: -1, next: -1 });
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('opens the text menu on a right click over the page, without a selection Cut and Copy are off', async () => {
    const page = await openEditor();
    const box = await page.evaluate(() => {
      const rect = document.querySelector('.canvas-page')!.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    });
    await page.mouse.click(box.x + box.width / 2, box.y + 300, { button: 'right' });
    await page.waitForSelector('.docx-text-context-menu');
    const shape = await page.evaluate(() =>
      [...document.querySelectorAll('.docx-text-context-menu > *')].filter((element) => element.getAttribute('role') !== 'separator').map((element) => `${element.querySelector('.docx-text-context-menu-label')?.textContent}${element.getAttribute('aria-disabled') ? ' (off)' : ''}`),
    );
    expect(shape.slice(0, 3)).toEqual(['Cut (off)', 'Copy (off)', 'Paste']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.docx-text-context-menu', { state: 'detached' });
  });
});
