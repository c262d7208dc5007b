// The worker-hosted editor over the real document worker in headless Chromium, mounted with the
// shell's props: layout, typing and saving, host comments, and what link clicks open.
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxPeerlessEditor/editorPage.tsx', import.meta.url));
}, 60_000);

afterAll(async () => {
  await server?.close();
});

const call = <T,>(page: Page, name: string, ...args: unknown[]) => page.evaluate(({ name, args }) => (window as any).editor[name](...args), { name, args }) as Promise<T>;

async function mounted(name: string, options: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await server.open('editor', { permissions: ['clipboard-read', 'clipboard-write'] });
  await call(page, 'mount', name, options);
  expect(await call<number>(page, 'layout')).toBe(1);
  return page;
}

async function pageBox(page: Page) {
  return (await page.locator('.paged-editor__page[data-page-index="0"]').boundingBox())!;
}

describe('worker-hosted editor in Chromium', () => {
  it('types and saves: the edit is in the saved bytes, every untouched part is byte-identical, onSave runs once', async () => {
    const page = await mounted('plain');
    const box = await pageBox(page);
    await page.mouse.click(box.x + 100, box.y + 100);
    await page.keyboard.type('ab');
    const bytes = new Uint8Array(await call<number[]>(page, 'save'));
    const before = unzipSync(new Uint8Array(await call<number[]>(page, 'original')));
    const after = unzipSync(bytes);
    expect(strFromU8(after['word/document.xml']!)).toMatch(/ab/);
    for (const [path, data] of Object.entries(before)) {
      if (path === 'word/document.xml') continue;
      expect(after[path], path).toEqual(data);
    }
    const status = await call<{ saves: number; errors: string[]; handles: number }>(page, 'state');
    expect(status).toMatchObject({ saves: 1, errors: [], handles: 1 });
    await page.close();
  }, 90_000);

  it('saves the host comments marked as host comments', async () => {
    const page = await mounted('plain', { comments: [] });
    await call(page, 'save');
    expect(await call(page, 'saveMessages')).toEqual([{ type: 'save', commentsSource: 'host' }]);
    await page.close();
  }, 90_000);

  it('shows the popup for a relative link and opens nothing; opens a web link with noopener', async () => {
    const page = await mounted('links');
    const link = page.locator('.paged-editor__page[data-page-index="0"]');
    const box = (await link.boundingBox())!;
    // The first line of the page body holds the relative link.
    await page.mouse.click(box.x + 100, box.y + 104);
    const popup = page.locator('[data-testid="hyperlink-popup"]');
    await popup.waitFor({ timeout: 10_000 });
    expect(await popup.locator('.fnx-hyperlink-popup__address').textContent()).toBe('index.html?app=mail');
    // A relative target is shown, not offered as a link.
    expect(await popup.locator('a').count()).toBe(0);
    // A click away closes the popup, which covers the lines below its link.
    await page.mouse.click(box.x + 100, box.y + 400);
    await popup.waitFor({ state: 'detached', timeout: 10_000 });
    await page.mouse.click(box.x + 100, box.y + 126);
    await popup.locator('a').waitFor({ timeout: 10_000 });
    await popup.locator('a').click();
    expect(await call(page, 'opened')).toEqual([[expect.stringMatching(/^https:\/\/example\.org\/?$/), '_blank', 'noopener,noreferrer']]);
    await page.close();
  }, 90_000);
});
