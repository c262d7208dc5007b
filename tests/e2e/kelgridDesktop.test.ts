// Kelgrid through the desktop host: a two-sheet workbook with a formula, a merge and a custom XML
// part opens in a cell window, takes a typed entry and bold, exports to PDF and saves with Ctrl+S;
// the saved workbook keeps the second sheet and the custom XML part byte for byte, and the recovery
// copy written while it was unsaved goes with the save.
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import * as mupdf from 'mupdf';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import { buildXlsx } from '../fixtures/xlsx.ts';
import { openWordWindow } from './wordWindow.ts';

let scratch: string;
let platform: ChromiumPlatform;
let page: Page;
let bookPath: string;
let pdfPath: string;
let pngPath: string;
let original: Uint8Array;

const recoveryCopies = async () => (await readdir(join(scratch, 'data', 'recovery')).catch(() => [] as string[])).filter((name) => name.endsWith('.bin'));
const status = () => page.locator('.statusline [role="status"]').textContent();
const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

function pdfText(bytes: Uint8Array): string {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    let text = '';
    for (let index = 0; index < doc.countPages(); index += 1) text += doc.loadPage(index).toStructuredText('preserve-whitespace').asText();
    return text;
  } finally {
    doc.destroy();
  }
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-kelgrid-'));
  await mkdir(join(scratch, 'docs'));
  bookPath = join(scratch, 'docs', 'Book.xlsx');
  pdfPath = join(scratch, 'docs', 'Book.pdf');
  pngPath = join(scratch, 'docs', 'Book.png');
  original = buildXlsx({
    sheets: [
      { name: 'Costs', rows: [['Item', 'Cost'], ['Rent', 1200], ['Food', 300], ['Total', { formula: 'SUM(B2:B3)', value: 1500 }], ['Merged note']], merges: ['A5:B5'] },
      { name: 'Notes', rows: [['Second sheet'], [7]] },
    ],
    extraParts: [{ name: 'customXml/item1.xml', content: '<keep xmlns="urn:test">me</keep>' }],
  });
  await writeFile(bookPath, original);
  ({ platform, page } = await openWordWindow(
    scratch,
    bookPath,
    (starting) => {
      starting.driver.interceptPrinting(true);
      starting.driver.answerDialogs((request) =>
        request.type === 'save' ? { canceled: false, filePath: String(request.options.defaultPath).endsWith('.png') ? pngPath : pdfPath } : undefined,
      );
    },
    'cell',
  ));
  await page.setViewportSize({ width: 1360, height: 860 });
}, 120_000);

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('Kelgrid in its window', () => {
  it('types an entry, makes it bold, exports to PDF and saves with every other part kept', async () => {
    await page.getByRole('gridcell', { name: 'A1, Item, selected' }).waitFor({ state: 'attached', timeout: 60_000 });
    expect(await byTestId('xlsx-canvas').getAttribute('data-paint-source')).toBe('worker');
    expect(await byTestId('xlsx-sheet-tabs').getByRole('tab').allTextContents()).toEqual(['Costs', 'Notes']);

    const formula = byTestId('xlsx-formula-input');
    await formula.click();
    await formula.fill('Kelgrid42');
    // Leaving the formula bar writes the entry and keeps A1 selected.
    await byTestId('xlsx-scroll').focus();
    await page.getByRole('gridcell', { name: 'A1, Kelgrid42, selected' }).waitFor({ state: 'attached' });
    await page.keyboard.press('Control+B');
    await expect.poll(() => page.locator('[data-command="bold"] button').first().getAttribute('aria-pressed')).toBe('true');

    // While unsaved, the host keeps a recovery copy.
    await expect.poll(recoveryCopies, { timeout: 45_000, interval: 500 }).toHaveLength(1);

    await page.getByRole('button', { name: 'File', exact: true }).click();
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await page.locator('form').getByRole('button', { name: 'Export PDF' }).click();
    await expect.poll(status, { timeout: 120_000, interval: 500 }).toBe(`Exported Book.pdf to ${join(scratch, 'docs')}.`);
    expect(pdfText(new Uint8Array(await readFile(pdfPath)))).toContain('Kelgrid42');

    // The sheet's picture goes through the same save dialog: the window's browser keeps no downloads.
    await page.getByRole('tab', { name: 'View', exact: true }).click();
    await page.locator('[data-command="exportPng"] button').first().click();
    await expect.poll(status, { timeout: 30_000, interval: 250 }).toBe(`Exported Book.png to ${join(scratch, 'docs')}.`);
    expect([...(await readFile(pngPath)).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    const before = (await stat(bookPath)).mtimeMs;
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.press('Control+S');
    await expect.poll(async () => (await stat(bookPath)).mtimeMs, { timeout: 30_000 }).not.toBe(before);
    await expect.poll(recoveryCopies, { timeout: 10_000 }).toEqual([]);

    const was = unzipSync(original);
    const now = unzipSync(new Uint8Array(await readFile(bookPath)));
    const sheetNames = Object.keys(was).filter((name) => name.startsWith('xl/worksheets/sheet'));
    const first = strFromU8(now['xl/worksheets/sheet1.xml']!);
    const a1 = /<c r="A1"[^>]*?(?:\/>|>.*?<\/c>)/s.exec(first)![0];
    const style = Number(/ s="(\d+)"/.exec(a1)?.[1] ?? 0);
    const styles = strFromU8(now['xl/styles.xml']!);
    const cellXfs = [.../<cellXfs[^>]*>(.*?)<\/cellXfs>/s.exec(styles)![1]!.matchAll(/<xf [^>]*?(?:\/>|>.*?<\/xf>)/gs)].map((match) => match[0]);
    const fontId = Number(/fontId="(\d+)"/.exec(cellXfs[style]!)![1]);
    const fonts = [.../<fonts[^>]*>(.*?)<\/fonts>/s.exec(styles)![1]!.matchAll(/<font>.*?<\/font>|<font\/>/gs)].map((match) => match[0]);
    expect(fonts[fontId]).toMatch(/<b\/>/);
    expect(first.includes('Kelgrid42') || strFromU8(now['xl/sharedStrings.xml'] ?? new Uint8Array()).includes('Kelgrid42')).toBe(true);
    expect(sheetNames).toContain('xl/worksheets/sheet2.xml');
    for (const name of ['xl/worksheets/sheet2.xml', 'customXml/item1.xml']) expect(Buffer.compare(Buffer.from(was[name]!), Buffer.from(now[name]!))).toBe(0);
  }, 240_000);
});
