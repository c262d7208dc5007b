// The PDF text worker in Chromium: MuPDF in a module worker lists and removes lines, the page
// redraws the line with an installed face, and a worker that cannot load fails the waiting
// request with the engine message while the next call starts afresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../desktop/platform/types.ts';
import { servePageFolder } from '../../desktop/platform/pageFolder.ts';
import type { TextLine } from '../../pdf/textWorkerProtocol.ts';
import { makeInvoicePdf, makePdf } from '../fixtures/pdf.ts';
import { readPdfTexts } from '../fixtures/pdfText.ts';
import { protectPdf } from '../fixtures/protectedPdf.ts';
import { eventually, pageFolder, startTestPlatform, type TestPlatform } from './support/platform.ts';
import { fromBase64, toBase64, withInstalledFonts } from './support/pdfPage.ts';

let test: TestPlatform;
let window: PlatformWindow;
const inPage = <T>(code: string) => window.executeJavaScript(code) as Promise<T>;

beforeAll(async () => {
  test = await startTestPlatform();
  test.platform.handleScheme(withInstalledFonts(servePageFolder(pageFolder)));
  window = test.platform.createWindow({ width: 800, height: 600, title: 'PDF check' });
  await window.loadURL('deskloom://app/tests/e2e/pages/pdf/index.html');
  await eventually(async () => ((await inPage<string>('document.getElementById("status").textContent')) === 'ready' ? true : undefined));
});

afterAll(() => test?.dispose());

describe('the PDF text worker', () => {
  it('lists the lines of a page and replaces one at its old origin', async () => {
    const bytes = await makeInvoicePdf();
    const pdf = toBase64(bytes);
    const lines = await inPage<TextLine[]>(`pdfCheck.lines(${JSON.stringify(pdf)}, 0)`);
    expect(lines.map((line) => [line.id, line.text])).toEqual([
      [0, 'Invoice for services'],
      [1, 'Total: 100'],
    ]);
    const total = lines[1]!;
    const { out, callerBytesKept } = await inPage<{ out: string; callerBytesKept: boolean }>(
      `pdfCheck.replace(${JSON.stringify(pdf)}, 0, ${JSON.stringify(total)}, 'Total: 250', '', true)`,
    );
    expect(callerBytesKept).toBe(true);
    const texts = await readPdfTexts(fromBase64(out), 0);
    expect(texts.map((text) => text.text)).toEqual(['Invoice for services', 'Total: 250']);
    expect(texts[1]!.x).toBeCloseTo(40, 2);
    expect(texts[1]!.y).toBeCloseTo(200, 2);
  });

  it('answers several waiting requests by their ids, failures included', async () => {
    const a = toBase64(await makePdf({ pages: [{ lines: [{ text: 'Alpha', x: 10, y: 10 }] }] }));
    const b = toBase64(await makePdf({ pages: [{ lines: [{ text: 'Beta', x: 10, y: 10 }] }] }));
    const locked = toBase64(protectPdf(await makeInvoicePdf(), 'secret'));
    const answers = await inPage<string[]>(`Promise.allSettled([
      pdfCheck.lines(${JSON.stringify(a)}, 0),
      pdfCheck.lines(${JSON.stringify(locked)}, 0),
      pdfCheck.lines(${JSON.stringify(b)}, 0),
      pdfCheck.lines(${JSON.stringify(b)}, 7),
    ]).then((all) => all.map((r) => r.status === 'fulfilled' ? r.value.map((line) => line.text).join() : 'error: ' + r.reason.message))`);
    expect(answers.slice(0, 3)).toEqual(['Alpha', 'error: Unlock the PDF before editing.', 'Beta']);
    expect(answers[3]).toMatch(/^error: /);
  });

  it('fails with the engine message when the worker cannot load, and starts a new one next time', async () => {
    const pdf = toBase64(await makeInvoicePdf());
    await inPage('pdfCheck.useMissingWorker()');
    const attempt = () => inPage<string>(`pdfCheck.lines(${JSON.stringify(pdf)}, 0).then(() => 'answered', (error) => error.message)`);
    expect(await attempt()).toBe('Could not load the PDF text engine.');
    expect(await attempt()).toBe('Could not load the PDF text engine.');
    expect(await inPage<number>('pdfCheck.missingWorkersStarted')).toBe(2);
    await inPage('pdfCheck.useTextWorker()');
    const lines = await inPage<TextLine[]>(`pdfCheck.lines(${JSON.stringify(pdf)}, 0)`);
    expect(lines).toHaveLength(2);
  });
});
