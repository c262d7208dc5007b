// Undo and redo of typed text in the in-thread DOCX editor, through the shortcut keys in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pagedEditor/inThreadPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

const ORIGINAL = 'Paragraph 1 of the document.|Paragraph 2 of the document.|Paragraph 3 of the document.|';

describe('in-thread DOCX editor undo in Chromium', () => {
  it('Ctrl+Z takes back typed text and Ctrl+Y / Ctrl+Shift+Z bring it back', async () => {
    const { page } = await server.open('inThread');
    await page.evaluate(() => (globalThis as any).inThread.mount({ workerOpen: false }));
    await page.waitForFunction(() => (globalThis as any).inThread.state().painted > 0, undefined, { timeout: 20_000 });
    const saved = () => page.evaluate(() => (globalThis as any).inThread.savedText());
    await page.getByTestId('crdt-input').focus();
    await page.keyboard.type('abc');
    await expect.poll(saved, { timeout: 10_000 }).toBe(`abc${ORIGINAL}`);
    await page.keyboard.press('Control+Z');
    await expect.poll(saved, { timeout: 10_000 }).toBe(ORIGINAL);
    await page.keyboard.press('Control+Y');
    await expect.poll(saved, { timeout: 10_000 }).toBe(`abc${ORIGINAL}`);
    await page.keyboard.press('Control+Z');
    await expect.poll(saved, { timeout: 10_000 }).toBe(ORIGINAL);
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(saved, { timeout: 10_000 }).toBe(`abc${ORIGINAL}`);
    expect((await page.evaluate(() => (globalThis as any).inThread.state())).log).toEqual([]);
  });
});
