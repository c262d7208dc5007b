// Two default editors on one document in headless Chromium, each over its own document worker,
// their collaboration providers running inside the workers over one loopback connection: text
// typed in one reaches the other, each shows the other's caret where it is, and a bad update is
// refused without harming the document.
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxCollaboration/collaborationPage.tsx', import.meta.url));
}, 60_000);

afterAll(async () => {
  await server?.close();
});

const call = <T,>(page: Page, name: string, ...args: unknown[]) => page.evaluate(({ name, args }) => (window as any).collab[name](...args), { name, args }) as Promise<T>;

const documentText = async (page: Page, side: string): Promise<string> => {
  const bytes = new Uint8Array(await call<number[]>(page, 'savedText', side));
  return strFromU8(unzipSync(bytes)['word/document.xml']!).replace(/<[^>]+>/g, '');
};

const pageOf = (page: Page, side: string) => page.locator(`[data-side="${side}"] .paged-editor__page[data-page-index="0"]`);

describe('two collaborating editors in Chromium', () => {
  it('see each other\'s text and carets, and refuse a corrupt update without harm', async () => {
    const { page } = await server.open('collab', { viewport: { width: 1600, height: 900 } });
    expect(await call(page, 'start')).toBe(true);

    const left = (await pageOf(page, 'left').boundingBox())!;
    await page.mouse.click(left.x + 100, left.y + 100);
    await page.keyboard.type('Hello ');
    await expect.poll(() => documentText(page, 'right'), { timeout: 20_000 }).toContain('Hello ');

    // The right editor shows the left one's caret, on its page near where the left caret is.
    const remote = page.locator('[data-side="right"] [data-testid="remote-presence-caret"][data-client-id="1"]');
    await remote.waitFor({ timeout: 20_000 });
    const own = (await page.locator('[data-side="left"] [data-testid="worker-caret"]').boundingBox())!;
    const right = (await pageOf(page, 'right').boundingBox())!;
    const shown = (await remote.boundingBox())!;
    expect(Math.abs(shown.x - right.x - (own.x - left.x))).toBeLessThan(4);
    expect(Math.abs(shown.y - right.y - (own.y - left.y))).toBeLessThan(4);

    // Typing on the right reaches the left, and the left shows the right one's caret.
    await page.mouse.click(right.x + 100, right.y + 100);
    await page.keyboard.press('End');
    await page.keyboard.type(' there');
    await expect.poll(() => documentText(page, 'left'), { timeout: 20_000 }).toContain('there');
    await page.locator('[data-side="left"] [data-testid="remote-presence-caret"][data-client-id="2"]').waitFor({ timeout: 20_000 });

    // An update the document holds changes nothing; a corrupt one is refused and the editor still types.
    expect(await call(page, 'applyToRight', await call<number[]>(page, 'rightState'))).toBe('applied');
    expect(await call(page, 'applyToRight', [1, 200, 200, 200, 200, 200, 3, 9, 9])).toBe('Collaboration merge refused: invalid-update');
    await page.mouse.click(right.x + 100, right.y + 100);
    await page.keyboard.type('Z');
    await expect.poll(() => documentText(page, 'left'), { timeout: 20_000 }).toContain('Z');
    expect(await call(page, 'errors')).toEqual([]);
    await page.close();
  }, 120_000);
});
