// Header editing in the in-thread DOCX editor in Chromium: a double click on the header region
// enters it with a blinking caret, typing changes the header, Escape returns to the body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pagedEditor/inThreadPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

describe('in-thread DOCX editor header editing in Chromium', () => {
  it('double click enters the header, typing changes it, Escape leaves it', async () => {
    const { page } = await server.open('inThread');
    await page.evaluate(() => (globalThis as any).inThread.mount({ workerOpen: false, header: 'Running head' }));
    await page.waitForFunction(() => (globalThis as any).inThread.state().painted > 0, undefined, { timeout: 20_000 });
    const input = page.getByTestId('crdt-input');
    expect(await input.getAttribute('data-crdt-story')).toBe('body');
    const box = await page.evaluate(() => {
      const rect = document.querySelector('.canvas-page canvas')!.getBoundingClientRect();
      return { x: rect.x, y: rect.y };
    });
    // The header sits half an inch below the page's top edge (48 px at 100 %).
    await page.mouse.dblclick(box.x + 120, box.y + 56);
    await expect.poll(() => input.getAttribute('data-crdt-story'), { timeout: 10_000 }).not.toBe('body');
    const caret = page.getByTestId('part-caret');
    await caret.waitFor({ timeout: 10_000 });
    expect(await caret.evaluate((node) => getComputedStyle(node).animationName)).toBe('part-caret-blink');
    expect(await caret.evaluate((node) => getComputedStyle(node).animationDuration)).toBe('1.06s');

    await page.keyboard.press('End');
    await page.keyboard.type(' typed');
    const header = () => page.evaluate(() => (globalThis as any).inThread.savedDocumentXml('word/header1.xml'));
    await expect.poll(header, { timeout: 10_000 }).toMatch(/Running head typed/);
    expect(await page.evaluate(() => (globalThis as any).inThread.savedText())).toBe(
      'Paragraph 1 of the document.|Paragraph 2 of the document.|Paragraph 3 of the document.|',
    );

    await page.keyboard.press('Escape');
    await expect.poll(() => input.getAttribute('data-crdt-story'), { timeout: 10_000 }).toBe('body');
    expect(await caret.count()).toBe(0);
    expect((await page.evaluate(() => (globalThis as any).inThread.state())).log).toEqual([]);
  });
});
