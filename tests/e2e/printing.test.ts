// Printing and exports of the desktop host in real Chromium: page images printed to PDF at their
// own sizes, an e-mail saved as an A4 PDF, bytes exported, and the hidden print window gone after
// every call. What reached the disk is read back with MuPDF and pdf-lib.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopHost } from '../../desktop/desktopHost.ts';
import { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import type { ChromiumWindow } from '../../desktop/platform/chromiumWindow.ts';
import type { PlatformWindow, SaveDialogOptions } from '../../desktop/platform/types.ts';
import { eventually } from './support/platform.ts';
import { noisePng, solidPng } from './support/png.ts';

const red = [220, 30, 40] as const;
const blue = [20, 60, 200] as const;

let scratch: string;
let platform: ChromiumPlatform;
let window: PlatformWindow;
/** Where the next save dialog answers; null cancels it. */
let nextSave: string | null = null;
const saveDialogs: SaveDialogOptions[] = [];

const call = (channel: string, request: unknown) => platform.driver.invoke(window, channel, [request]);
const out = (name: string) => join(scratch, 'out', name);

/** Page sizes in PDF points (72 per inch), as [width, height]. */
async function pageSizes(bytes: Uint8Array): Promise<Array<[number, number]>> {
  return (await PDFDocument.load(bytes)).getPages().map((page) => [page.getWidth(), page.getHeight()]);
}

/** The RGB colour MuPDF paints at a fraction of a page's width and height. */
function colourAt(bytes: Uint8Array, index: number, fx: number, fy: number): number[] {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const pixmap = doc.loadPage(index).toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false);
    const x = Math.min(pixmap.getWidth() - 1, Math.floor(pixmap.getWidth() * fx));
    const y = Math.min(pixmap.getHeight() - 1, Math.floor(pixmap.getHeight() * fy));
    const at = y * pixmap.getStride() + x * pixmap.getNumberOfComponents();
    return [...pixmap.getPixels().slice(at, at + 3)];
  } finally {
    doc.destroy();
  }
}

function pdfText(bytes: Uint8Array): string {
  const doc = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    return doc.loadPage(0).toStructuredText('preserve-whitespace').asText();
  } finally {
    doc.destroy();
  }
}

/** The browser pages still open: the application window alone once a print has ended. */
async function browserPages(): Promise<number> {
  return (await (window as ChromiumWindow).page).context().pages().length;
}

async function onlyTheWindowLeft(): Promise<void> {
  expect(platform.getWindows()).toEqual([window]);
  await eventually(async () => ((await browserPages()) === 1 ? true : undefined));
}

const expectColour = (actual: number[], expected: readonly number[]) => actual.forEach((value, at) => expect(Math.abs(value - expected[at]!)).toBeLessThan(12));

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-print-'));
  const appFolder = join(scratch, 'app');
  await mkdir(join(appFolder, 'dist', 'app'), { recursive: true });
  await mkdir(join(scratch, 'out'));
  await writeFile(join(appFolder, 'dist', 'app', 'index.html'), '<!doctype html><meta charset="utf-8"><title>Print check</title><p id="status">ready</p>');
  platform = new ChromiumPlatform({ headless: true, appDataFolder: join(scratch, 'appdata') });
  platform.driver.interceptProcesses(true);
  platform.driver.answerDialogs((request) => {
    if (request.type !== 'save') return undefined;
    saveDialogs.push(request.options);
    expect(request.window).toBe(window);
    return nextSave === null ? { canceled: true } : { canceled: false, filePath: nextSave };
  });
  const host = new DesktopHost({
    platform,
    argv: ['--app=pdf'],
    execPath: '/opt/keldesk/keldesk',
    env: { DESKLOOM_DATA_DIR: join(scratch, 'data') },
    appFolder,
    version: '0.5.2',
  });
  await host.start();
  window = platform.getWindows()[0]!;
  await (await (window as ChromiumWindow).page).locator('#status').waitFor({ state: 'attached' });
});

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('printing from a page', () => {
  const pages = [
    { data: solidPng(40, 30, red), width: 400, height: 300 },
    { data: solidPng(30, 50, blue), width: 300, height: 500, text: [{ text: 'ignored', x: 1, y: 1, size: 9 }] },
  ];

  it('prints pages of different sizes to a PDF whose pages keep their own sizes, and returns its path', async () => {
    nextSave = out('Pages.pdf');
    await expect(call('printPages', { pages, pdf: true })).resolves.toBe(nextSave);
    expect(saveDialogs.at(-1)).toEqual({ defaultPath: 'Document.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const bytes = new Uint8Array(await readFile(nextSave));
    const sizes = await pageSizes(bytes);
    expect(sizes).toHaveLength(2);
    // 96 CSS pixels make 72 points.
    [
      [300, 225],
      [225, 375],
    ].forEach(([width, height], index) => {
      expect(sizes[index]![0]).toBeCloseTo(width!, 0);
      expect(sizes[index]![1]).toBeCloseTo(height!, 0);
    });
    // Each image fills its page to the edges: no margin, no white band.
    for (const [fx, fy] of [[0.01, 0.01], [0.5, 0.5], [0.99, 0.99]] as const) {
      expectColour(colourAt(bytes, 0, fx, fy), red);
      expectColour(colourAt(bytes, 1, fx, fy), blue);
    }
    await onlyTheWindowLeft();
  });

  it('prints on paper at the pages\u2019 own sizes', async () => {
    platform.driver.interceptPrinting(true);
    const before = platform.driver.printed.length;
    await expect(call('printPages', { pages, pdf: false, landscape: true })).resolves.toBe(true);
    const sizes = await pageSizes(platform.driver.printed[before]!);
    expect(sizes.map(([width, height]) => [Math.round(width), Math.round(height)])).toEqual([
      [300, 225],
      [225, 375],
    ]);
    await onlyTheWindowLeft();
  });

  it('prints a document too big for an address the same way', async () => {
    const big = { data: noisePng(760, 760), width: 760, height: 760 };
    expect(big.data.length).toBeGreaterThan(1_500_000);
    nextSave = out('Big.pdf');
    await expect(call('printPages', { pages: [big, pages[0]], pdf: true })).resolves.toBe(nextSave);
    expect((await pageSizes(new Uint8Array(await readFile(nextSave)))).map(([width]) => Math.round(width))).toEqual([570, 300]);
    await onlyTheWindowLeft();
  });

  it('returns null for a cancelled save dialog and leaves no print window behind', async () => {
    nextSave = null;
    const dialogs = saveDialogs.length;
    await expect(call('printPages', { pages, pdf: true })).resolves.toBeNull();
    await expect(call('printMail', { html: '<p>Hello</p>', pdf: true })).resolves.toBeNull();
    expect(saveDialogs.length).toBe(dialogs + 2);
    await onlyTheWindowLeft();
  });

  it('refuses a page image that is not a PNG after all, without leaving a window', async () => {
    nextSave = out('Broken.pdf');
    const dialogs = saveDialogs.length;
    await expect(call('printPages', { pages: [{ data: 'data:image/png;base64,bm90IGEgcG5n', width: 100, height: 100 }], pdf: true })).rejects.toThrow('Invalid print page');
    expect(saveDialogs.length).toBe(dialogs);
    await onlyTheWindowLeft();
  });
});

describe('printing an e-mail', () => {
  it('saves an A4 PDF with its text and returns true, and its page opens no window', async () => {
    nextSave = out('Email.pdf');
    const html =
      '<!doctype html><html><body style="background:#fde9c8"><h1>Quarterly report</h1><p>Grüße aus Köln — 100% #1</p>' +
      '<script>window.open("https://example.com/popup")</script><a href="https://example.com/" target="_blank">link</a></body></html>';
    await expect(call('printMail', { html, pdf: true })).resolves.toBe(true);
    expect(saveDialogs.at(-1)).toEqual({ defaultPath: 'Email.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const bytes = new Uint8Array(await readFile(nextSave));
    const [[width, height]] = await pageSizes(bytes);
    // A4 is 595.3 by 841.9 points; the browser rounds paper to whole CSS pixels.
    expect(Math.abs(width! - 595.3)).toBeLessThan(1);
    expect(Math.abs(height! - 841.9)).toBeLessThan(1);
    expect(pdfText(bytes)).toContain('Grüße aus Köln — 100% #1');
    // Backgrounds are printed.
    expectColour(colourAt(bytes, 0, 0.5, 0.9), [0xfd, 0xe9, 0xc8]);
    expect(platform.driver.openedExternal).toEqual([]);
    await onlyTheWindowLeft();
  });
});

describe('exporting bytes', () => {
  it('proposes the base name and writes the bytes unchanged', async () => {
    nextSave = out('Figures.csv');
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('a;b\r\n1;2\r\n'), 0x00, 0xff]);
    await expect(call('exportBytes', { bytes, name: 'reports/2024/Q1.csv', ext: 'csv' })).resolves.toBe(nextSave);
    expect(saveDialogs.at(-1)).toEqual({ defaultPath: 'Q1.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    expect(new Uint8Array(await readFile(nextSave))).toEqual(bytes);
    await expect(call('exportBytes', { bytes, name: 'a.docx', ext: 'docx' })).rejects.toThrow('Unsupported export');
  });
});
