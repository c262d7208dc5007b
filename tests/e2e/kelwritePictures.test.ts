// Kelwrite finds a picture on the page it draws: a click on it selects it, and its outline and
// resize handles show.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import { buildDocx, image, p } from '../fixtures/docx.ts';
import { openWordWindow, waitForEditablePage } from './wordWindow.ts';

let scratch: string;
let platform: ChromiumPlatform;
let page: Page;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-kelwrite-pictures-'));
  await mkdir(join(scratch, 'docs'));
  const docxPath = join(scratch, 'docs', 'Picture.docx');
  // The picture opens the document, so it stands at the page's top left margin (96 px).
  await writeFile(docxPath, buildDocx({ body: [p(image({ width: 240, height: 160 })), p('A line of text after the picture.')] }));
  ({ platform, page } = await openWordWindow(scratch, docxPath));
  await page.setViewportSize({ width: 1360, height: 860 });
  await waitForEditablePage(page);
}, 120_000);

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

/** The middle of the picture in the window: the first page's box scaled from its 816 px width. */
async function pictureCentre(): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.paged-editor__page').first().boundingBox())!;
  const scale = box.width / 816;
  return { x: box.x + (96 + 120) * scale, y: box.y + (96 + 80) * scale };
}

describe('Kelwrite pictures', () => {
  it('selects a clicked picture and shows its outline and handles', async () => {
    const at = await pictureCentre();
    const outline = page.getByTestId('picture-outline');
    // Clicked again only while nothing is selected: the first click may come before the page has
    // the picture's place. Its eight handles then stand on the outline.
    await expect
      .poll(
        async () => {
          if ((await outline.count()) === 0) await page.mouse.click(at.x, at.y);
          return page.locator('[data-testid=picture-outline] [data-handle]').count();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(8);
  });
});
