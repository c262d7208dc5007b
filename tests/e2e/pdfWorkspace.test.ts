// The PDF program in Chromium through the desktop host and the shell, driven as a user drives it:
// open from the start screen, page actions, tools, forms, line replacement, undo, search,
// extraction, save, and damaged and protected files. What reaches the disk is read back in Node
// with the same renderer and writer.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopHost } from '../../desktop/desktopHost.ts';
import { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import type { ChromiumWindow } from '../../desktop/platform/chromiumWindow.ts';
import type { MessageBoxOptions, PlatformWindow, SaveDialogOptions } from '../../desktop/platform/types.ts';
import { readPdfInfo } from '../../pdf/pdfInfo.ts';
import { makeFieldsPdf, makeInvoicePdf, makePdf } from '../fixtures/pdf.ts';
import { readPageContent, readPdfTexts } from '../fixtures/pdfText.ts';
import { protectPdf } from '../fixtures/protectedPdf.ts';

const stampPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const repository = fileURLToPath(new URL('../..', import.meta.url));
const output = fileURLToPath(new URL('./output/', import.meta.url));

let scratch: string;
let platform: ChromiumPlatform;
let host: DesktopHost;
let window: PlatformWindow;
let page: Page;
let nextOpen = '';
/** The save dialogs of the host's export channel and where each one saved. */
const exported: Array<{ options: SaveDialogOptions; path: string }> = [];
const pageErrors: string[] = [];

const documentPath = (name: string) => join(scratch, 'docs', name);
const shellStatus = () => page.locator('.statusline [role="status"]').textContent();
const workspace = () => page.locator('.pdf-workspace');
const pageNumber = () => page.getByLabel('Page number').inputValue();
const pagesShown = () => page.locator('.pdf-page-number').textContent();

/** Writes the bytes as a file and opens it through the shell's Open (Ctrl+O). */
async function openFile(name: string, bytes: Uint8Array): Promise<void> {
  await writeFile(documentPath(name), bytes);
  nextOpen = documentPath(name);
  await page.keyboard.press('Control+O');
  await page.locator('.document-title', { hasText: name }).waitFor();
  await workspace().waitFor();
}

/** Waits until `count` edits stand in the undo history and no edit runs. */
async function editsReach(count: number): Promise<void> {
  await page.locator(`.pdf-workspace[data-undo="${count}"][aria-busy="false"]`).waitFor({ timeout: 20_000 });
}

/** Saves with Ctrl+S and gives the bytes that reached the disk once the file has been replaced. */
async function saveToDisk(name: string): Promise<Uint8Array> {
  const before = (await stat(documentPath(name))).mtimeMs;
  await page.keyboard.press('Control+S');
  await expect.poll(async () => (await stat(documentPath(name))).mtimeMs, { timeout: 10_000 }).not.toBe(before);
  await expect.poll(shellStatus).toMatch(/^Saved \d{2}:\d{2}/);
  return new Uint8Array(await readFile(documentPath(name)));
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-pdf-'));
  await mkdir(join(scratch, 'docs'));
  await mkdir(output, { recursive: true });
  platform = new ChromiumPlatform({ headless: true, appDataFolder: join(scratch, 'appdata') });
  platform.driver.interceptProcesses(true);
  platform.driver.answerDialogs((request) => {
    if (request.type === 'open') return { canceled: false, filePaths: [nextOpen] };
    if (request.type === 'save' && request.options.filters?.[0]?.name === 'PDF') {
      const path = join(scratch, 'exports', `${exported.length + 1}-${request.options.defaultPath}`);
      exported.push({ options: request.options, path });
      return { canceled: false, filePath: path };
    }
    if (request.type === 'message' && (request.options as MessageBoxOptions).message === 'Save changes to this document first?') return { response: 1 };
    return undefined;
  });
  host = new DesktopHost({
    platform,
    argv: ['--app=pdf'],
    execPath: '/opt/keldesk/keldesk',
    env: { DESKLOOM_DATA_DIR: join(scratch, 'data') },
    appFolder: repository,
    version: '0.5.2',
  });
  await host.start();
  window = platform.getWindows()[0]!;
  page = await (window as ChromiumWindow).page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.setViewportSize({ width: 1360, height: 860 });
  await page.getByRole('button', { name: /Open a file/ }).waitFor();
});

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('the PDF program', () => {
  it.each([
    ['a text file named Report.pdf', 'Report.pdf', 'Keldesk could not open Report.pdf: it is not a PDF document.'],
    ['a path that is gone', 'Gone.pdf', 'Keldesk could not open Gone.pdf: the file no longer exists.'],
  ])('turns away %s with a sentence in a message box, no editor and no recent entry', async (_case, name, sentence) => {
    if (name === 'Report.pdf') await writeFile(documentPath(name), 'Quarterly figures, in plain text.');
    nextOpen = documentPath(name);
    await page.keyboard.press('Control+O');
    const box = page.getByRole('dialog', { name: 'Kelpage' });
    await expect.poll(() => box.getByRole('alert').textContent()).toBe(sentence);
    expect(await workspace().count()).toBe(0);
    expect(await shellStatus()).toBe('Ready when you are.');
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await host.store.recent()).toEqual([]);
    await page.getByText('Your recent files will appear here.').waitFor();
  });

  it('opens a PDF from the start screen', async () => {
    await writeFile(documentPath('Invoice.pdf'), await makeInvoicePdf());
    nextOpen = documentPath('Invoice.pdf');
    await page.screenshot({ path: join(output, 'pdf-start-screen.png') });
    await page.getByRole('button', { name: /Open a file/ }).click();
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    expect(await page.locator('.document-title').textContent()).toBe('Invoice.pdf');
    await page.locator('.textLayer span', { hasText: 'Total: 100' }).waitFor();
  });

  it('rotates, annotates, fills the form, replaces a line and saves it all', async () => {
    const original = await makeInvoicePdf();
    await openFile('Invoice.pdf', original);
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();

    await page.getByRole('button', { name: 'Page 2', exact: true }).click();
    // The rotation is of the page shown: page 2 painted first, as a user sees it before pressing.
    await page.locator('.textLayer span', { hasText: 'Second page terms' }).waitFor();
    await page.getByRole('button', { name: 'Rotate clockwise' }).click();
    await editsReach(1);
    await page.locator('.file-state', { hasText: 'Unsaved changes' }).waitFor();

    await page.getByRole('button', { name: 'Page 1', exact: true }).click();
    // Page 1 painted, not the rotated page 2 still on screen: a press waits for its page.
    await page.locator('.textLayer span', { hasText: 'Total: 100' }).waitFor();
    await page.getByRole('button', { name: 'Add text' }).click();
    await expect.poll(() => page.locator('.pdf-status').textContent()).toBe('Click the page to place text');
    // At 120%: 48 CSS pixels from the left is x = 40, 120 from the top of a 500-point page is y = 400.
    await page.locator('.pdf-overlay').click({ position: { x: 48, y: 120 } });
    await page.getByRole('dialog', { name: 'Add text' }).getByLabel('Text').fill('Paid in full');
    await page.getByRole('button', { name: 'Apply' }).click();
    await editsReach(2);

    await page.getByRole('button', { name: 'Comment' }).click();
    await page.locator('.pdf-overlay').click({ position: { x: 400, y: 60 } });
    await page.getByRole('dialog', { name: 'Add comment' }).getByLabel('Text').fill('Check the total');
    await page.getByRole('button', { name: 'Apply' }).click();
    await editsReach(3);

    await page.getByRole('button', { name: 'Forms' }).click();
    await page.getByRole('heading', { name: 'Fill form fields' }).waitFor();
    await page.locator('.pdf-forms').getByLabel('name').fill('Ada Lovelace');
    await page.locator('.pdf-forms').getByLabel('agree').check();
    await page.getByRole('button', { name: 'Apply form values' }).click();
    await editsReach(4);
    await expect.poll(() => page.locator('.pdf-annotations li').allTextContents()).toEqual(['Check the total']);

    await page.getByRole('button', { name: 'Edit text', exact: true }).click();
    await page.getByRole('button', { name: 'Edit text: Total: 100' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit existing text' });
    await expect.poll(() => edit.getByLabel('Text').inputValue()).toBe('Total: 100');
    await expect.poll(() => edit.getByLabel('Font size').inputValue()).toBe('14');
    await edit.getByLabel('Text').fill('Total: 250');
    await edit.getByRole('button', { name: 'Apply' }).click();
    await editsReach(5);
    await page.getByRole('button', { name: 'Edit text: Total: 250' }).waitFor();
    await page.screenshot({ path: join(output, 'pdf-workspace-edited.png') });

    const bytes = await saveToDisk('Invoice.pdf');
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
    const comments = doc
      .getPage(0)
      .node.lookup(PDFName.of('Annots'), PDFArray)
      .asArray()
      .map((ref) => doc.context.lookup(ref, PDFDict))
      .filter((annot) => annot.get(PDFName.of('Subtype')) === PDFName.of('Text'));
    expect(comments.map((annot) => annot.lookup(PDFName.of('Contents'), PDFHexString).decodeText())).toEqual(['Check the total']);

    // The history outlives the save: every step back, five of them, ends at the very bytes the file came with.
    for (let undo = 0; undo < 5; undo++) await page.getByRole('button', { name: 'Undo PDF edit' }).click();
    expect(await page.getByRole('button', { name: 'Undo PDF edit' }).isDisabled()).toBe(true);
    expect(await saveToDisk('Invoice.pdf')).toEqual(original);
    await page.getByRole('button', { name: 'Redo PDF edit' }).click();
    await page.locator('.pdf-workspace[data-undo="1"]').waitFor();
    expect((await PDFDocument.load(await saveToDisk('Invoice.pdf'))).getPage(1).getRotation().angle).toBe(90);
  });

  it('restores the original bytes exactly after two edits and two undos', async () => {
    const original = await makeInvoicePdf();
    await openFile('Twice.pdf', original);
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    await page.getByRole('button', { name: 'Duplicate page' }).click();
    await editsReach(1);
    await expect.poll(pagesShown).toContain('of 4');
    await page.getByRole('button', { name: 'Insert blank page' }).click();
    await editsReach(2);
    await expect.poll(pagesShown).toContain('of 5');
    await page.getByRole('button', { name: 'Undo PDF edit' }).click();
    await page.getByRole('button', { name: 'Undo PDF edit' }).click();
    await expect.poll(pagesShown).toContain('of 3');
    expect(await saveToDisk('Twice.pdf')).toEqual(original);
  });

  it('moves pages with the view following, and deletes down to one page', async () => {
    await openFile('Four.pdf', await makePdf({ pages: [{}, {}, {}, {}] }));
    await page.locator('.pdf-page-number', { hasText: 'of 4' }).waitFor();
    await page.getByLabel('Page number').fill('2');
    await page.getByRole('button', { name: 'Move page later' }).click();
    await editsReach(1);
    await expect.poll(pageNumber).toBe('3');
    expect((await PDFDocument.load(await saveToDisk('Four.pdf'))).getPages().map((p) => p.getWidth())).toEqual([310, 330, 320, 340]);
    await page.getByRole('button', { name: 'Move page earlier' }).click();
    await editsReach(2);
    await expect.poll(pageNumber).toBe('2');
    expect((await PDFDocument.load(await saveToDisk('Four.pdf'))).getPages().map((p) => p.getWidth())).toEqual([310, 320, 330, 340]);

    for (const [typed, shown] of [['99', '4'], ['0', '1']]) {
      await page.getByLabel('Page number').fill(typed!);
      await expect.poll(pageNumber).toBe(shown);
    }
    await page.getByLabel('Page number').fill('4');
    expect(await page.getByRole('button', { name: 'Move page later' }).isDisabled()).toBe(true);
    for (let count = 3, edits = 3; count >= 1; count--, edits++) {
      await page.getByRole('button', { name: 'Delete page' }).click();
      await editsReach(edits);
      await expect.poll(pagesShown).toContain(`of ${count}`);
    }
    expect(await page.getByRole('button', { name: 'Delete page' }).isDisabled()).toBe(true);
  });

  it('searches every page and marks the matches on the shown one', async () => {
    await openFile(
      'Terms.pdf',
      await makePdf({ pages: [{ lines: [{ text: 'Opening terms', x: 40, y: 300 }] }, {}, { lines: [{ text: 'Closing terms and signatures', x: 40, y: 300 }] }] }),
    );
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    await page.getByRole('tab', { name: 'Find' }).click();
    await page.getByPlaceholder('Search PDF text').fill('TERMS');
    await page.getByRole('button', { name: 'Search all pages' }).click();
    await page.getByText('2 matching pages. Scanned images need OCR before they can be searched.').waitFor();
    await page.getByRole('button', { name: /Page 3/ }).click();
    await expect.poll(pageNumber).toBe('3');
    await expect.poll(() => page.locator('.textLayer .pdf-match').count()).toBe(1);
    await page.getByRole('button', { name: 'Switch appearance' }).click();
    await page.screenshot({ path: join(output, 'pdf-search-light.png') });
    await page.getByRole('button', { name: 'Switch appearance' }).click();
    await page.getByPlaceholder('Search PDF text').fill('   ');
    await page.getByRole('button', { name: 'Search all pages' }).click();
    await page.getByText('0 matching pages.', { exact: false }).waitFor();
  });

  it('extracts "3,1-2" into a new document in that order under the offered name', async () => {
    await openFile('Report.PDF', await makeInvoicePdf());
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    await page.getByRole('button', { name: 'Extract' }).click();
    const dialog = page.getByRole('dialog', { name: 'Extract pages to a new PDF' });
    await expect.poll(() => dialog.getByLabel('Pages (for example 1,3-5)').inputValue()).toBe('1');
    await dialog.getByLabel('Pages (for example 1,3-5)').fill('3,1-2');
    await dialog.getByRole('button', { name: 'Save extracted PDF' }).click();
    await expect.poll(() => exported.length).toBe(1);
    // The dialog starts beside the document the pages come from.
    expect(exported[0]!.options).toEqual({ defaultPath: documentPath('Report-pages.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    // The file appears whole or not at all: it is written beside and renamed into place.
    await expect.poll(() => stat(exported[0]!.path).then(() => true, () => false)).toBe(true);
    const doc = await PDFDocument.load(await readFile(exported[0]!.path));
    expect(doc.getPages().map((p) => p.getWidth())).toEqual([440, 420, 430]);

    await page.getByRole('button', { name: 'Extract' }).click();
    await dialog.getByLabel('Pages (for example 1,3-5)').fill('2-9');
    await dialog.getByRole('button', { name: 'Save extracted PDF' }).click();
    await expect.poll(shellStatus).toBe('Pages must be between 1 and 3.');
    expect(exported).toHaveLength(1);
  });

  it('reports a damaged file and keeps its bytes', async () => {
    const damaged = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >>\nthis is not a PDF any more');
    await openFile('Broken.pdf', damaged);
    await expect.poll(shellStatus).toBe('This file is not a readable PDF. It may be damaged or of another kind.');
    expect(await page.getByRole('button', { name: 'Extract' }).isDisabled()).toBe(true);
    expect(await saveToDisk('Broken.pdf')).toEqual(damaged);
  });

  it('asks for the password of a protected file, shows it read-only and keeps its bytes', async () => {
    const locked = protectPdf(await makeInvoicePdf(), 'opensesame');
    await openFile('Locked.pdf', locked);
    const ask = page.getByRole('dialog', { name: 'Open protected PDF' });
    await ask.getByLabel('Password').fill('wrong');
    await ask.getByRole('button', { name: 'Apply' }).click();
    const again = page.getByRole('dialog', { name: 'Incorrect password — try again' });
    await again.getByLabel('Password').fill('opensesame');
    await again.getByRole('button', { name: 'Apply' }).click();
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    await expect.poll(() => page.locator('.pdf-status').textContent()).toBe('Protected PDF · reading only');
    for (const tool of ['Edit text', 'Add text', 'Highlight area', 'Draw / sign', 'Comment', 'Image / signature', 'Merge', 'Extract']) {
      expect(await page.getByRole('button', { name: tool, exact: true }).isDisabled(), tool).toBe(true);
    }
    expect(await page.getByRole('button', { name: 'Select text' }).isDisabled()).toBe(false);
    expect(await page.getByRole('button', { name: 'Rotate clockwise' }).isDisabled()).toBe(true);
    await page.locator('.textLayer span', { hasText: 'Total: 100' }).waitFor();
    await page.screenshot({ path: join(output, 'pdf-protected.png') });
    expect(await saveToDisk('Locked.pdf')).toEqual(locked);
  });

  it('highlights, draws, places an image, merges a file and zooms', async () => {
    await openFile('Marks.pdf', await makeInvoicePdf());
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    const overlay = page.locator('.pdf-overlay');
    const box = (await overlay.boundingBox())!;
    const drag = async (points: Array<[number, number]>) => {
      await page.mouse.move(box.x + points[0]![0], box.y + points[0]![1]);
      await page.mouse.down();
      for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 3 });
      await page.mouse.up();
    };

    await page.getByRole('button', { name: 'Highlight area' }).click();
    await overlay.click({ position: { x: 200, y: 200 } });
    await drag([
      [48, 360],
      [200, 400],
    ]);
    await editsReach(1);
    await page.getByRole('button', { name: 'Draw / sign' }).click();
    await drag([
      [60, 500],
      [120, 520],
      [180, 490],
    ]);
    await editsReach(2);

    await page.getByRole('button', { name: 'Image / signature' }).click();
    await overlay.click({ position: { x: 300, y: 540 } });
    const dialog = page.getByRole('dialog', { name: 'Insert image or signature' });
    expect(await dialog.getByLabel('Width (PDF points)').inputValue()).toBe('150');
    await dialog.getByLabel('PNG or JPEG').setInputFiles({ name: 'stamp.png', mimeType: 'image/png', buffer: Buffer.from(stampPng) });
    await dialog.getByLabel('Width (PDF points)').fill('60');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await editsReach(3);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Merge' }).click();
    await (await chooser).setFiles({ name: 'Appendix.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePdf({ pages: [{ width: 901 }, { width: 902 }] })) });
    await editsReach(4);
    await expect.poll(pagesShown).toContain('of 5');

    await page.getByLabel('PDF zoom').selectOption({ label: '200%' });
    await expect.poll(() => page.locator('.pdf-page-canvas').evaluate((canvas) => canvas.style.width)).toBe('840px');
    await page.screenshot({ path: join(output, 'pdf-marks.png') });
    // Scrolled down to the end of a page, the next one is shown from its top.
    const stage = page.locator('.pdf-stage');
    await stage.evaluate((element) => (element.scrollTop = element.scrollHeight));
    expect(await stage.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => stage.evaluate((element) => element.scrollTop)).toBe(0);

    const bytes = await saveToDisk('Marks.pdf');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPages().map((p) => p.getWidth())).toEqual([420, 901, 902, 430, 440]);
    const content = await readPageContent(bytes, 0);
    expect(content).toContain('1 0.83 0.1 rg');
    expect(content).toContain('0.08 0.3 0.55 RG');
    // The image keeps its proportions: a square picture 60 points wide is 60 high, its corner at the click.
    expect(content).toMatch(/60 0 0 60 0 0 cm/);
    expect(content).toMatch(/1 0 0 1 250 50 cm/);
  });

  it('selects text by dragging from a line into the blank space around it', async () => {
    await openFile(
      'Select.pdf',
      await makePdf({
        pages: [
          {
            width: 500,
            height: 400,
            lines: [
              { text: 'Heading of the page', x: 40, y: 340, size: 18 },
              { text: 'Body line to copy', x: 40, y: 300 },
            ],
          },
        ],
      }),
    );
    const head = (await page.locator('.textLayer span', { hasText: 'Heading of the page' }).boundingBox())!;
    const body = (await page.locator('.textLayer span', { hasText: 'Body line to copy' }).boundingBox())!;
    const middle = (box: typeof body) => box.y + box.height / 2;
    const drags: Array<[string, [number, number], [number, number], string]> = [
      ['to the right', [body.x + 2, middle(body)], [body.x + body.width + 120, middle(body)], 'Body line to copy'],
      ['to the left', [body.x + body.width - 2, middle(body)], [body.x - 30, middle(body)], 'Body line to copy'],
      ['downwards past the last line', [head.x + 2, middle(head)], [body.x + 60, body.y + 150], 'Heading of the page\nBody line to copy'],
    ];
    for (const [name, from, to, selected] of drags) {
      await page.evaluate(() => getSelection()?.removeAllRanges());
      await page.mouse.move(...from);
      await page.mouse.down();
      await page.mouse.move(...to, { steps: 40 });
      await page.mouse.up();
      expect(await page.evaluate(() => getSelection()?.toString()), name).toBe(selected);
    }
  });

  it('replaces lines outside the usual font sizes with their own size', async () => {
    await openFile(
      'Sizes.pdf',
      await makePdf({
        pages: [
          {
            width: 700,
            height: 420,
            lines: [
              { text: 'Tiny note', x: 40, y: 380, size: 5 },
              { text: 'Big', x: 40, y: 80, size: 240 },
            ],
          },
        ],
      }),
    );
    await page.getByRole('button', { name: 'Edit text', exact: true }).click();
    for (const [edits, [old, size]] of [['Tiny note', '5'], ['Big', '240']].entries()) {
      await page.getByRole('button', { name: `Edit text: ${old}` }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit existing text' });
      expect(await dialog.getByLabel('Font size').inputValue()).toBe(size);
      await dialog.getByLabel('Text').fill(`${old}!`);
      await dialog.getByRole('button', { name: 'Apply' }).click();
      await editsReach(edits + 1);
      await page.getByRole('button', { name: `Edit text: ${old}!` }).waitFor();
    }
  });

  it('keeps the workspace usable by keyboard and in a narrow window: page field, page list, dialogs, tools', async () => {
    await openFile('Keys.pdf', await makePdf({ pages: Array.from({ length: 9 }, () => ({})) }));
    await page.locator('.pdf-page-number', { hasText: 'of 9' }).waitFor();
    // Clearing the field to type another number does not leave a 1 in front of it.
    const field = page.getByLabel('Page number');
    await field.fill('');
    await field.pressSequentially('7');
    await expect.poll(pageNumber).toBe('7');
    const inList = () =>
      page.evaluate(() => {
        const list = document.querySelector('.pdf-thumbs')!.getBoundingClientRect();
        const entry = document.querySelector('.pdf-thumb.active')!.getBoundingClientRect();
        return entry.top >= list.top && entry.bottom <= list.bottom;
      });
    await expect.poll(inList).toBe(true);

    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    await page.getByRole('button', { name: 'Add text' }).click();
    await page.locator('.pdf-overlay').click({ position: { x: 60, y: 60 } });
    const dialog = page.getByRole('dialog', { name: 'Add text' });
    await expect.poll(() => dialog.getByLabel('Text').evaluate((input) => input === document.activeElement)).toBe(true);
    for (let step = 0; step < 5; step++) await page.keyboard.press('Tab');
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await dialog.getByLabel('Text').focus();
    await page.keyboard.type('Typed by keyboard');
    await page.keyboard.press('Enter');
    await editsReach(1);
    await expect.poll(focused).toBe('Add text');

    // A narrow window keeps every tool on screen.
    await page.setViewportSize({ width: 1000, height: 700 });
    try {
      for (const name of ['Merge', 'Extract', 'Forms']) {
        const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(box.x + box.width, name).toBeLessThanOrEqual(1000);
      }
    } finally {
      await page.setViewportSize({ width: 1360, height: 860 });
    }
  });

  it('fills drop-downs and radio buttons and lists the page’s links and comments', async () => {
    await openFile('Order.pdf', await makeFieldsPdf());
    await page.locator('.pdf-page-number', { hasText: 'of 1' }).waitFor();
    await page.getByRole('button', { name: 'Forms' }).click();
    const panel = page.locator('.pdf-forms');
    expect(await panel.getByLabel('reference').inputValue()).toBe('R-17');
    expect(await panel.getByLabel('reference').isDisabled()).toBe(true);
    expect(await panel.getByLabel('size').locator('option').allTextContents()).toEqual(['Choose…', 'Small', 'Medium', 'Large']);
    expect(await panel.getByLabel('payment').locator('option').allTextContents()).toEqual(['Choose…', 'card', 'cash']);
    await panel.getByText('Unsupported field').waitFor();
    // A radio button on the page chooses the same value the panel shows.
    await page.locator('.pdf-form-field[aria-label="payment: card"]').click();
    expect(await panel.getByLabel('payment').inputValue()).toBe('card');

    await expect.poll(() => panel.locator('.pdf-annotations li').allTextContents()).toEqual([
      'https://example.com/terms',
      'mailto:billing@example.com',
      'Internal document link',
      'Check the size',
      'Comment',
    ]);
    // Only the web address is a link, and it leaves without telling where it came from.
    expect(await panel.locator('.pdf-annotations a').evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]))).toEqual([
      ['https://example.com/terms', '_blank', 'noopener noreferrer'],
    ]);

    await panel.getByLabel('size').selectOption('Medium');
    await panel.getByLabel('payment').selectOption('cash');
    await page.getByRole('button', { name: 'Apply form values' }).click();
    await editsReach(1);
    const values = async () => Object.fromEntries((await readPdfInfo(await saveToDisk('Order.pdf'))).fields.map((field) => [field.name, field.value]));
    expect(await values()).toEqual({ reference: 'R-17', size: ['Medium'], payment: 'cash', send: '' });
    await panel.getByLabel('payment').selectOption('');
    await page.getByRole('button', { name: 'Apply form values' }).click();
    await editsReach(2);
    expect((await values()).payment).toBe('');

    await openFile('Flat.pdf', await makePdf({ pages: [{}] }));
    await page.locator('.pdf-page-number', { hasText: 'of 1' }).waitFor();
    if (!(await page.getByRole('heading', { name: 'Fill form fields' }).isVisible())) await page.getByRole('button', { name: 'Forms' }).click();
    await page.getByText('This PDF has no supported fillable fields. Use Add text to fill a flat form.').waitFor();
  });

  it('keeps every stroke when strokes follow each other as fast as the edits finish', async () => {
    await openFile('Strokes.pdf', await makePdf({ pages: [{ width: 500, height: 500 }] }));
    await page.locator('.pdf-page-number', { hasText: 'of 1' }).waitFor();
    await page.getByRole('button', { name: 'Draw / sign' }).click();
    // Short strokes, one per task, until a dozen edits stand: some start the moment the last edit
    // ends, before the page shows its result.
    await page.evaluate(async () => {
      const workspace = document.querySelector<HTMLElement>('.pdf-workspace')!;
      const overlay = document.querySelector<HTMLCanvasElement>('.pdf-overlay')!;
      const box = overlay.getBoundingClientRect();
      const fire = (type: string, x: number, y: number) =>
        overlay.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: box.left + x, clientY: box.top + y }),
        );
      const channel = new MessageChannel();
      const until = performance.now() + 10_000;
      let stroke = 0;
      await new Promise<void>((done) => {
        channel.port1.onmessage = () => {
          if (Number(workspace.dataset.undo) >= 12 || performance.now() > until) return done();
          const y = 20 + (stroke++ % 400);
          fire('pointerdown', 20, y);
          fire('pointermove', 60, y);
          fire('pointerup', 60, y);
          channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
      });
    });
    await page.locator('.pdf-workspace[aria-busy="false"]').waitFor();
    const edits = Number(await workspace().getAttribute('data-undo'));
    expect(edits).toBeGreaterThanOrEqual(12);
    const content = await readPageContent(await saveToDisk('Strokes.pdf'), 0);
    expect(content.match(/ l\n/g)).toHaveLength(edits);
  });

  it('ignores a press on a page that is not painted yet, whose picture is still the previous one', async () => {
    await openFile('Invoice.pdf', await makeInvoicePdf());
    await page.locator('.textLayer span', { hasText: 'Total: 100' }).waitFor();
    await page.getByRole('button', { name: 'Add text' }).click();
    // The press comes right after the switch to page 2, while page 1's picture is still shown.
    const opened = await page.evaluate(async () => {
      [...document.querySelectorAll<HTMLButtonElement>('.pdf-thumb')].find((button) => button.textContent?.includes('Page 2'))!.click();
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      const overlay = document.querySelector<HTMLCanvasElement>('.pdf-overlay')!;
      const box = overlay.getBoundingClientRect();
      for (const type of ['pointerdown', 'pointerup'])
        overlay.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: box.left + 48, clientY: box.top + 120 }));
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      return { page: (document.querySelector<HTMLInputElement>('input[aria-label="Page number"]')!).value, dialog: document.querySelectorAll('[role="dialog"]').length };
    });
    expect(opened).toEqual({ page: '2', dialog: 0 });
    await page.locator('.textLayer span', { hasText: 'Second page terms' }).waitFor();
    await page.locator('.pdf-overlay').click({ position: { x: 48, y: 120 } });
    await page.getByRole('dialog', { name: 'Add text' }).getByRole('button', { name: 'Close' }).click();
    expect(await workspace().getAttribute('data-undo')).toBe('0');
  });

  it('deletes the last page in the line tool and lists the lines of the page shown instead, reporting nothing', async () => {
    await openFile('Lines.pdf', await makePdf({ pages: [1, 2, 3].map((n) => ({ lines: [{ text: `Line on page ${n}`, x: 40, y: 300 }] })) }));
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    await page.getByRole('button', { name: 'Edit text', exact: true }).click();
    await page.getByLabel('Page number').fill('3');
    await page.getByRole('button', { name: 'Edit text: Line on page 3' }).waitFor();
    const before = await shellStatus();
    await page.getByRole('button', { name: 'Delete page' }).click();
    await editsReach(1);
    await page.getByRole('button', { name: 'Edit text: Line on page 2' }).waitFor();
    expect(await pageNumber()).toBe('2');
    // Give a late answer for the page that is gone the time to arrive.
    await page.waitForTimeout(300);
    expect(await shellStatus()).toBe(before);
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
