// The PDF workspace in Chromium, driven as a user drives it: page actions, tools, forms, line
// replacement, undo, search, extraction, and damaged and protected files. The saved bytes are
// read back in Node with the same renderer and writer.
import { mkdirSync } from 'node:fs';
import { PDFDocument, PDFName, PDFArray, PDFDict, PDFHexString } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../desktop/platform/chromiumWindow.ts';
import { servePageFolder } from '../../desktop/platform/pageFolder.ts';
import { readPdfInfo } from '../../pdf/pdfInfo.ts';
import { makeInvoicePdf, makePdf } from '../fixtures/pdf.ts';
import { readPdfTexts } from '../fixtures/pdfText.ts';
import { protectPdf } from '../fixtures/protectedPdf.ts';
import { pageFolder, startTestPlatform, type TestPlatform } from './support/platform.ts';
import { fromBase64, toBase64, withInstalledFonts } from './support/pdfPage.ts';

const screenshots = new URL('../../dist/e2e-screenshots/', import.meta.url).pathname;

let test: TestPlatform;
let window: ChromiumWindow;
let page: Page;
const pageErrors: string[] = [];

const inPage = <T>(code: string) => window.executeJavaScript(code) as Promise<T>;

async function mount(bytes: Uint8Array, name: string): Promise<void> {
  await inPage(`pdfCheck.changes.length = 0; pdfCheck.errors.length = 0; pdfCheck.exports.length = 0; pdfCheck.mount(${JSON.stringify(toBase64(bytes))}, ${JSON.stringify(name)})`);
}

const saved = async () => fromBase64(await inPage<string>('pdfCheck.save()'));
const errors = () => inPage<string[]>('pdfCheck.errors');

/** Waits until `count` edits have been applied and no edit is running. */
async function changesReach(count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { pdfCheck: { changes: unknown[] } }).pdfCheck.changes.length >= n, count, { timeout: 20_000 });
  await page.getByRole('status').filter({ hasNotText: 'Applying edit…' }).waitFor();
  const failures = await errors();
  if (failures.length > 0) throw new Error(`The workspace reported: ${failures.join('; ')}`);
}

const pagesShown = () => page.locator('.pdf-page-number').textContent();

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  test = await startTestPlatform();
  test.platform.handleScheme(withInstalledFonts(servePageFolder(pageFolder)));
  window = test.platform.createWindow({ width: 1280, height: 820, title: 'PDF check' }) as ChromiumWindow;
  await window.loadURL('deskloom://app/tests/e2e/pages/pdf/index.html');
  page = await window.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(() => test?.dispose());

describe('the PDF workspace', () => {
  it('rotates, annotates, fills the form, replaces a line and saves it all', async () => {
    const original = await makeInvoicePdf();
    await mount(original, 'Invoice.pdf');
    await page.getByText('of 3').waitFor();

    await page.getByRole('button', { name: 'Page 2', exact: true }).click();
    await page.getByRole('button', { name: 'Rotate clockwise' }).click();
    await changesReach(1);

    await page.getByRole('button', { name: 'Page 1', exact: true }).click();
    await page.getByRole('button', { name: 'Add text' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Click the page to place text');
    // At 120%: 48 CSS pixels from the left is x = 40, 120 from the top of a 500-point page is y = 400.
    await page.locator('.pdf-overlay').click({ position: { x: 48, y: 120 } });
    await page.getByRole('dialog', { name: 'Add text' }).getByLabel('Text').fill('Paid in full');
    await page.getByRole('button', { name: 'Apply' }).click();
    await changesReach(2);

    await page.getByRole('button', { name: 'Comment' }).click();
    await page.locator('.pdf-overlay').click({ position: { x: 400, y: 60 } });
    await page.getByRole('dialog', { name: 'Add comment' }).getByLabel('Text').fill('Check the total');
    await page.getByRole('button', { name: 'Apply' }).click();
    await changesReach(3);

    await page.getByRole('button', { name: 'Forms' }).click();
    await page.getByRole('heading', { name: 'Fill form fields' }).waitFor();
    await page.getByLabel('name').fill('Ada Lovelace');
    await page.getByLabel('agree').check();
    await page.getByRole('button', { name: 'Apply form values' }).click();
    await changesReach(4);
    await expect.poll(() => page.locator('.pdf-annotations li').allTextContents()).toEqual(['Check the total']);

    await page.getByRole('button', { name: 'Edit text', exact: true }).click();
    await page.getByRole('button', { name: 'Edit text: Total: 100' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit existing text' });
    await expect.poll(() => edit.getByLabel('Text').inputValue()).toBe('Total: 100');
    await expect.poll(() => edit.getByLabel('Font size').inputValue()).toBe('14');
    await edit.getByLabel('Text').fill('Total: 250');
    await edit.getByRole('button', { name: 'Apply' }).click();
    await changesReach(5);
    await page.getByRole('button', { name: 'Edit text: Total: 250' }).waitFor();
    await page.screenshot({ path: `${screenshots}pdf-workspace-edited.png` });

    const bytes = await saved();
    const texts = await readPdfTexts(bytes, 0);
    expect(texts.map((text) => text.text)).not.toContain('Total: 100');
    const total = texts.find((text) => text.text === 'Total: 250')!;
    expect(total.x).toBeCloseTo(40, 1);
    expect(total.y).toBeCloseTo(200, 1);
    const added = texts.find((text) => text.text === 'Paid in full')!;
    expect(added.x).toBeCloseTo(40, 0);
    expect(added.y).toBeCloseTo(400, 0);

    const info = await readPdfInfo(bytes);
    expect(info).toMatchObject({ title: 'Invoice 7', author: 'Ada Lovelace', subject: 'Quarterly invoice' });
    expect(Object.fromEntries(info.fields.map((field) => [field.name, field.value]))).toEqual({ name: 'Ada Lovelace', agree: true });
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPages().map((p) => p.getRotation().angle)).toEqual([0, 90, 0]);
    const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
    const comments = annots
      .asArray()
      .map((ref) => doc.context.lookup(ref, PDFDict))
      .filter((annot) => annot.get(PDFName.of('Subtype')) === PDFName.of('Text'));
    expect(comments.map((annot) => annot.lookup(PDFName.of('Contents'), PDFHexString).decodeText())).toEqual(['Check the total']);

    // Every step back, five of them, ends at the very bytes the file came with.
    for (let undo = 0; undo < 5; undo++) await page.getByRole('button', { name: 'Undo PDF edit' }).click();
    expect(await saved()).toEqual(original);
    expect(await page.getByRole('button', { name: 'Undo PDF edit' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Redo PDF edit' }).click();
    expect((await PDFDocument.load(await saved())).getPage(1).getRotation().angle).toBe(90);
    expect(await inPage<number>('pdfCheck.changes.length')).toBe(11);
  });

  it('restores the original bytes exactly after two edits and two undos', async () => {
    const original = await makeInvoicePdf();
    await mount(original, 'Invoice.pdf');
    await page.getByText('of 3').waitFor();
    await page.getByRole('button', { name: 'Duplicate page' }).click();
    await changesReach(1);
    await expect.poll(pagesShown).toContain('of 4');
    await page.getByRole('button', { name: 'Insert blank page' }).click();
    await changesReach(2);
    await expect.poll(pagesShown).toContain('of 5');
    await page.getByRole('button', { name: 'Undo PDF edit' }).click();
    await page.getByRole('button', { name: 'Undo PDF edit' }).click();
    await expect.poll(pagesShown).toContain('of 3');
    expect(await saved()).toEqual(original);
  });

  it('moves pages with the view following, and deletes down to one page', async () => {
    await mount(await makePdf({ pages: [{}, {}, {}, {}] }), 'Four.pdf');
    await page.getByText('of 4').waitFor();
    await page.getByLabel('Page number').fill('2');
    await page.getByRole('button', { name: 'Move page later' }).click();
    await changesReach(1);
    await expect.poll(() => page.getByLabel('Page number').inputValue()).toBe('3');
    expect((await PDFDocument.load(await saved())).getPages().map((p) => p.getWidth())).toEqual([310, 330, 320, 340]);
    await page.getByRole('button', { name: 'Move page earlier' }).click();
    await changesReach(2);
    await expect.poll(() => page.getByLabel('Page number').inputValue()).toBe('2');
    expect((await PDFDocument.load(await saved())).getPages().map((p) => p.getWidth())).toEqual([310, 320, 330, 340]);

    await page.getByLabel('Page number').fill('99');
    await expect.poll(() => page.getByLabel('Page number').inputValue()).toBe('4');
    expect(await page.getByRole('button', { name: 'Move page later' }).isDisabled()).toBe(true);
    for (let count = 3, edits = 3; count >= 1; count--, edits++) {
      await page.getByRole('button', { name: 'Delete page' }).click();
      await changesReach(edits);
      await expect.poll(pagesShown).toContain(`of ${count}`);
    }
    expect(await page.getByRole('button', { name: 'Delete page' }).isDisabled()).toBe(true);
  });

  it('searches every page and marks the matches on the shown one', async () => {
    await mount(
      await makePdf({ pages: [{ lines: [{ text: 'Opening terms', x: 40, y: 300 }] }, {}, { lines: [{ text: 'Closing terms and signatures', x: 40, y: 300 }] }] }),
      'Terms.pdf',
    );
    await page.getByText('of 3').waitFor();
    await page.getByRole('tab', { name: 'Find' }).click();
    await page.getByPlaceholder('Search PDF text').fill('TERMS');
    await page.getByRole('button', { name: 'Search all pages' }).click();
    await page.getByText('2 matching pages. Scanned images need OCR before they can be searched.').waitFor();
    await page.getByRole('button', { name: /Page 3/ }).click();
    await expect.poll(() => page.getByLabel('Page number').inputValue()).toBe('3');
    await expect.poll(() => page.locator('.textLayer .pdf-match').count()).toBe(1);
    await page.getByPlaceholder('Search PDF text').fill('   ');
    await page.getByRole('button', { name: 'Search all pages' }).click();
    await page.getByText('0 matching pages.', { exact: false }).waitFor();
  });

  it('extracts "3,1-2" into a new document in that order under the offered name', async () => {
    await mount(await makeInvoicePdf(), 'Invoice.PDF');
    await page.getByText('of 3').waitFor();
    await page.getByRole('button', { name: 'Extract' }).click();
    const dialog = page.getByRole('dialog', { name: 'Extract pages to a new PDF' });
    await expect.poll(() => dialog.getByLabel('Pages (for example 1,3-5)').inputValue()).toBe('1');
    await dialog.getByLabel('Pages (for example 1,3-5)').fill('3,1-2');
    await dialog.getByRole('button', { name: 'Save extracted PDF' }).click();
    await page.waitForFunction(() => (window as unknown as { pdfCheck: { exports: unknown[] } }).pdfCheck.exports.length === 1);
    const [exported] = await inPage<Array<{ name: string; ext: string; bytes: string }>>('pdfCheck.exports');
    expect(exported).toMatchObject({ name: 'Invoice-pages.pdf', ext: 'pdf' });
    const doc = await PDFDocument.load(fromBase64(exported!.bytes));
    expect(doc.getPages().map((p) => p.getWidth())).toEqual([440, 420, 430]);

    await page.getByRole('button', { name: 'Extract' }).click();
    await dialog.getByLabel('Pages (for example 1,3-5)').fill('2-9');
    await dialog.getByRole('button', { name: 'Save extracted PDF' }).click();
    await expect.poll(errors).toEqual(['Pages must be between 1 and 3.']);
  });

  it('shows a damaged file’s failure and keeps its bytes', async () => {
    const damaged = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >>\nthis is not a PDF any more');
    await mount(damaged, 'Broken.pdf');
    await expect.poll(errors).not.toEqual([]);
    expect((await errors())[0]).toMatch(/Invalid PDF|PDF/);
    await page.getByRole('button', { name: 'Highlight area' }).click();
    expect(await saved()).toEqual(damaged);
    expect(await page.getByRole('button', { name: 'Extract' }).isDisabled()).toBe(true);
    await expect(inPage('pdfCheck.printPages()')).rejects.toThrow('Wait for the PDF to finish opening.');
  });

  it('asks for the password of a protected file, shows it read-only and keeps its bytes', async () => {
    const locked = protectPdf(await makeInvoicePdf(), 'opensesame');
    await mount(locked, 'Locked.pdf');
    const ask = page.getByRole('dialog', { name: 'Open protected PDF' });
    await ask.getByLabel('Password').fill('wrong');
    await ask.getByRole('button', { name: 'Apply' }).click();
    const again = page.getByRole('dialog', { name: 'Incorrect password — try again' });
    await again.getByLabel('Password').fill('opensesame');
    await again.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('of 3').waitFor();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Protected PDF · reading only');
    for (const tool of ['Edit text', 'Add text', 'Highlight area', 'Draw / sign', 'Comment', 'Image / signature', 'Merge', 'Extract']) {
      expect(await page.getByRole('button', { name: tool, exact: true }).isDisabled(), tool).toBe(true);
    }
    expect(await page.getByRole('button', { name: 'Select text' }).isDisabled()).toBe(false);
    expect(await page.getByRole('button', { name: 'Rotate clockwise' }).isDisabled()).toBe(true);
    await page.locator('.textLayer span', { hasText: 'Total: 100' }).waitFor();
    expect(await saved()).toEqual(locked);
    const printed = await inPage<Array<{ width: number; height: number; png: boolean }>>('pdfCheck.printPages()');
    expect(printed).toEqual([
      { width: 560, height: expect.closeTo(666.67, 1), png: true },
      { width: expect.closeTo(573.33, 1), height: expect.closeTo(666.67, 1), png: true },
      { width: expect.closeTo(586.67, 1), height: expect.closeTo(666.67, 1), png: true },
    ]);
    expect(await errors()).toEqual([]);
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
