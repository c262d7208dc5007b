// Replace All from the find dialog the in-thread editor mounts, over a real document in headless
// Chromium: every match is replaced each time, nothing is dropped, and the saved bytes hold it.
// The dialog keeps the focus while the editor re-renders behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxInThreadChrome/mountedPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

describe('Replace All in the mounted find dialog', () => {
  it('replaces every match over several paragraphs, round after round, and saves the result', async () => {
    const { page, context } = await server.open('mounted');
    try {
      await page.evaluate(() => (globalThis as any).mounted.mount());
      await page.waitForFunction(() => (globalThis as any).mounted.painted() > 0, undefined, { timeout: 20_000 });
      const box = await page.evaluate(() => {
        const rect = document.querySelector('.canvas-page')!.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width };
      });
      await page.mouse.click(box.x + box.width / 2, box.y + 120);
      await page.keyboard.press('ControlOrMeta+h');
      await page.waitForSelector('.docx-find-replace-dialog-input');
      const inputs = page.locator('.docx-find-replace-dialog-input');
      const replaceAll = page.locator('.docx-find-replace-dialog-button').nth(1);
      const rounds: Array<[string, string, string]> = [
        ['apple', 'quince', 'An quince a day.|Pears and plums.|quince pie and quince juice.'],
        ['quince', 'apple', 'An apple a day.|Pears and plums.|apple pie and apple juice.'],
      ];
      for (let round = 0; round < 4; round += 1) {
        for (const [from, to, expected] of rounds) {
          await inputs.nth(0).fill(from);
          // Typed key by key, as a user would: a key the editor takes lands in the document.
          await inputs.nth(1).fill('');
          await inputs.nth(1).pressSequentially(to);
          await page.waitForFunction(() => !(document.querySelectorAll('.docx-find-replace-dialog-button')[1] as HTMLButtonElement).disabled);
          await replaceAll.click();
          await expect.poll(() => page.evaluate(() => (globalThis as any).mounted.savedText()), { timeout: 5_000 }).toMatch(new RegExp(`^${expected.replace(/[.|]/g, (c) => `\\${c}`)}\\|?$`));
        }
      }
      expect(await page.evaluate(() => (globalThis as any).mounted.errors())).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
