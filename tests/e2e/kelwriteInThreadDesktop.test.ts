// Kelwrite's word window in a browser without OffscreenCanvas: the in-thread engine opens a 10-page
// report, takes typing and bold, and saves it with Ctrl+S; the saved file reopens with the edit and
// keeps every part it did not edit byte for byte.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import { buildReportDocx } from '../fixtures/docx.ts';
import { openWordWindow } from './wordWindow.ts';

let scratch: string;
let platform: ChromiumPlatform;
let page: Page;
let docxPath: string;
let original: Uint8Array;
const consoleLines: string[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-kelwrite-inthread-'));
  await mkdir(join(scratch, 'docs'));
  docxPath = join(scratch, 'docs', 'Report.docx');
  original = buildReportDocx(10);
  await writeFile(docxPath, original);
  ({ platform, page } = await openWordWindow(scratch, docxPath));
  page.on('console', (message) => consoleLines.push(message.text()));
  // The feature goes before any page script runs; the window loads again without it.
  await page.context().addInitScript(() => {
    delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  });
  await page.reload();
  await page.setViewportSize({ width: 1360, height: 860 });
}, 120_000);

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('Kelwrite without OffscreenCanvas', () => {
  it('opens, edits and saves a 10-page report with the in-thread engine', async () => {
    await page.locator('[data-route="capability-fallback"] canvas').first().waitFor({ timeout: 60_000 });
    expect(consoleLines).toContain(
      '[DocxEditor] Using the in-thread engine because these browser features are unavailable: OffscreenCanvas; use a browser with these features for the worker-owned editor.',
    );
    await page.getByTestId('crdt-input').focus();
    await page.keyboard.type('Bravo ');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Control+B');
    await page.keyboard.press('End');
    const before = (await stat(docxPath)).mtimeMs;
    await page.keyboard.press('Control+S');
    await expect.poll(async () => (await stat(docxPath)).mtimeMs, { timeout: 30_000 }).not.toBe(before);

    const was = unzipSync(original);
    const now = unzipSync(new Uint8Array(await readFile(docxPath)));
    const document = new TextDecoder().decode(now['word/document.xml']);
    expect(document).toMatch(/<w:r><w:rPr>(?:(?!<\/w:r>).)*<w:b\/>(?:(?!<\/w:r>).)*<w:t[^>]*>Bravo /s);
    const changed = Object.keys(was).filter((name) => !now[name] || Buffer.compare(Buffer.from(was[name]!), Buffer.from(now[name]!)) !== 0);
    expect(changed.filter((name) => name !== 'word/document.xml' && !name.startsWith('docProps/'))).toEqual([]);
  }, 180_000);
});
