// The handle the shell saves and prints the PDF workspace through, on the PDF check page: print
// pages at the CSS size of each page, saves of the current bytes, and the refusal to print before
// the document has opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../desktop/platform/chromiumWindow.ts';
import { servePageFolder } from '../../desktop/platform/pageFolder.ts';
import { makeInvoicePdf } from '../fixtures/pdf.ts';
import { protectPdf } from '../fixtures/protectedPdf.ts';
import { eventually, pageFolder, startTestPlatform, type TestPlatform } from './support/platform.ts';
import { fromBase64, toBase64, withInstalledFonts } from './support/pdfPage.ts';

let test: TestPlatform;
let window: ChromiumWindow;
const inPage = <T>(code: string) => window.executeJavaScript(code) as Promise<T>;
const mount = (bytes: Uint8Array, name: string) => inPage(`pdfCheck.mount(${JSON.stringify(toBase64(bytes))}, ${JSON.stringify(name)})`);

beforeAll(async () => {
  test = await startTestPlatform();
  test.platform.handleScheme(withInstalledFonts(servePageFolder(pageFolder)));
  window = test.platform.createWindow({ width: 1200, height: 800, title: 'PDF check' }) as ChromiumWindow;
  await window.loadURL('deskloom://app/tests/e2e/pages/pdf/index.html');
  await (await window.page).locator('#status', { hasText: 'ready' }).waitFor({ state: 'attached' });
});

afterAll(() => test?.dispose());

describe('the PDF workspace handle', () => {
  it('prints every page as a PNG at its CSS size and saves the bytes it was given', async () => {
    const bytes = await makeInvoicePdf();
    await mount(bytes, 'Invoice.pdf');
    const printed = await eventually(() =>
      inPage<Array<{ width: number; height: number; png: boolean }>>('pdfCheck.printPages()').catch(() => undefined),
    );
    // 420 × 500 points at 96 per inch.
    expect(printed).toEqual([
      { width: 560, height: expect.closeTo(666.67, 1), png: true },
      { width: expect.closeTo(573.33, 1), height: expect.closeTo(666.67, 1), png: true },
      { width: expect.closeTo(586.67, 1), height: expect.closeTo(666.67, 1), png: true },
    ]);
    expect(fromBase64(await inPage<string>('pdfCheck.save()'))).toEqual(bytes);
  });

  it('refuses to print while the document is not open', async () => {
    await mount(protectPdf(await makeInvoicePdf(), 'secret'), 'Locked.pdf');
    await (await window.page).getByRole('dialog', { name: 'Open protected PDF' }).waitFor();
    await expect(inPage('pdfCheck.printPages()')).rejects.toThrow('Wait for the PDF to finish opening.');
  });
});
