// Hostile and huge PDFs in Chromium's PDF workspace: a file the writer loops over forever, a file
// protected by an owner password and a document of twenty thousand pages. The window stays
// responsive throughout and every failure reads as a plain sentence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePageFolder } from '../../desktop/platform/pageFolder.ts';
import type { ChromiumWindow } from '../../desktop/platform/chromiumWindow.ts';
import type { PlatformWindow } from '../../desktop/platform/types.ts';
import { pdfTooSlow, protectedMessage } from '../../pdf/pdfEditProtocol.ts';
import { endlessCrossReference, makeManyPagesPdf } from '../fixtures/hostilePdf.ts';
import { makeInvoicePdf } from '../fixtures/pdf.ts';
import { protectPdfForOwner } from '../fixtures/protectedPdf.ts';
import { eventually, pageFolder, startTestPlatform, type TestPlatform } from './support/platform.ts';
import { toBase64, withInstalledFonts } from './support/pdfPage.ts';

let test: TestPlatform;
let window: PlatformWindow;
const inPage = <T>(code: string) => window.executeJavaScript(code) as Promise<T>;
const pdfArg = (bytes: Uint8Array) => JSON.stringify(toBase64(bytes));

beforeAll(async () => {
  test = await startTestPlatform();
  test.platform.handleScheme(withInstalledFonts(servePageFolder(pageFolder)));
  window = test.platform.createWindow({ width: 1200, height: 800, title: 'PDF check' });
  await window.loadURL('deskloom://app/tests/e2e/pages/pdf/index.html');
  await eventually(async () => ((await inPage<string>('document.getElementById("status").textContent')) === 'ready' ? true : undefined));
  await inPage('pdfCheck.deadlines(1500)');
});

afterAll(() => test?.dispose());

describe('hostile PDFs', () => {
  it('cuts off the writer looping over an endless cross-reference stream, with the window responsive all along', async () => {
    expect(endlessCrossReference.byteLength).toBe(84);
    await inPage(`pdfCheck.mount(${pdfArg(endlessCrossReference)}, 'Endless.pdf')`);
    await eventually(async () => ((await inPage<string[]>('pdfCheck.errors')).length > 0 ? true : undefined));
    for (const message of await inPage<string[]>('pdfCheck.errors')) expect(message).toMatch(/^[A-Z][^\n]*\.$/);

    // The writer, asked by the workspace and then here, is stuck on the file until its deadline.
    const reading = inPage<{ failed?: string }>(`pdfCheck.facts(${pdfArg(endlessCrossReference)})`);
    // The page thread answers while the worker is stuck.
    expect(await inPage<number>('6 * 7')).toBe(42);
    expect(await reading).toEqual({ failed: pdfTooSlow });

    // The stuck worker was ended; the next document gets a new one.
    const invoice = await makeInvoicePdf();
    expect(await inPage(`pdfCheck.facts(${pdfArg(invoice)})`)).toEqual({ encrypted: false, fields: 2, unreadable: null });
  });

  it('keeps an owner-protected file read-only and refuses a change in plain words', async () => {
    const owned = protectPdfForOwner(await makeInvoicePdf(), 'boss');
    expect(await inPage(`pdfCheck.apply(${pdfArg(owned)}, { type: 'rotate', page: 0, angle: 90 })`)).toEqual({ failed: protectedMessage });
    await inPage(`pdfCheck.mount(${pdfArg(owned)}, 'Owned.pdf')`);
    const page = await (window as ChromiumWindow).page;
    await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor();
    await expect.poll(() => page.locator('.pdf-status').textContent()).toBe('Protected PDF · reading only');
    expect(await page.getByRole('button', { name: 'Rotate clockwise' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Select text' }).isDisabled()).toBe(false);
  });
});

describe('a document of twenty thousand pages', () => {
  it('lists its pages by drawing only those in view, and goes to the last one', async () => {
    const bytes = makeManyPagesPdf(20_000);
    await inPage(`pdfCheck.mount(${pdfArg(bytes)}, 'Huge.pdf')`);
    const page = await (window as ChromiumWindow).page;
    await page.locator('.pdf-page-number', { hasText: 'of 20000' }).waitFor({ timeout: 20_000 });
    await page.locator('.pdf-thumb').first().waitFor();
    expect(await page.locator('.pdf-thumb').count()).toBeLessThan(40);
    await page.locator('.pdf-thumbs').evaluate((list) => (list.scrollTop = list.scrollHeight));
    const last = page.locator('.pdf-thumb', { hasText: /^Page 20000$/ });
    await last.waitFor();
    expect(await page.locator('.pdf-thumb').count()).toBeLessThan(40);
    await last.click();
    await expect.poll(() => page.getByLabel('Page number').inputValue()).toBe('20000');
  });
});
