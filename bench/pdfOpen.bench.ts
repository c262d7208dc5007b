// The PDF program's opening and line replacement in Chromium. Opening: page 1 of a generated
// 500-page document on screen, in the PDF workspace against a bare pdf.js viewer page doing the
// same (canvas and text layer at 120%), each on a freshly loaded page, in the same run; the goal is
// to stay within 10% of the bare viewer. Replacement: one line of a one-page document replaced
// through the text worker, the first call (which loads the text engine) and the warm ones.
// Needs the built page folder (`npm run bench` builds it).
import type { ChromiumWindow } from '../desktop/platform/chromiumWindow.ts';
import { servePageFolder } from '../desktop/platform/pageFolder.ts';
import type { TextLine } from '../pdf/textWorkerProtocol.ts';
import { makeInvoicePdf, makeLongPdf } from '../tests/fixtures/pdf.ts';
import { toBase64, withInstalledFonts } from '../tests/e2e/support/pdfPage.ts';
import { pageFolder, startTestPlatform } from '../tests/e2e/support/platform.ts';

const runs = 10;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return Number.isInteger(middle) ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[Math.floor(middle)]!;
}
const format = (values: number[]) => `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

export default async function pdfOpenBench(): Promise<void> {
  const long = toBase64(await makeLongPdf(500));
  const invoice = toBase64(await makeInvoicePdf());
  const test = await startTestPlatform();
  try {
    test.platform.handleScheme(withInstalledFonts(servePageFolder(pageFolder)));
    const window = test.platform.createWindow({ width: 1280, height: 900 }) as ChromiumWindow;
    const load = async (address: string) => {
      await window.loadURL(address);
      const page = await window.page;
      await page.locator('#status', { hasText: 'ready' }).waitFor({ state: 'attached' });
    };
    const bare: number[] = [];
    const workspace: number[] = [];
    const timeBare = async () => {
      await load('deskloom://app/tests/e2e/pages/pdfViewer/index.html');
      bare.push((await window.executeJavaScript(`bareViewer.openFirstPage(${JSON.stringify(long)})`)) as number);
    };
    const timeWorkspace = async () => {
      await load('deskloom://app/tests/e2e/pages/pdf/index.html');
      workspace.push((await window.executeJavaScript(`pdfCheck.timeFirstPage(${JSON.stringify(long)}, 'Long.pdf')`)) as number);
    };
    // The order alternates, so that neither side always runs on the warmer browser.
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) await timeBare().then(timeWorkspace);
      else await timeWorkspace().then(timeBare);
    }
    const ratio = median(workspace) / median(bare);
    console.log(`open 500 pages, page 1 on screen, bare pdf.js viewer: ${format(bare)}`);
    console.log(`open 500 pages, page 1 on screen, PDF workspace:     ${format(workspace)}`);
    console.log(`workspace / bare viewer: ${ratio.toFixed(2)} (goal: at most 1.10)${ratio <= 1.1 ? '' : '  ** over the goal **'}`);

    await load('deskloom://app/tests/e2e/pages/pdf/index.html');
    const lines = (await window.executeJavaScript(`pdfCheck.lines(${JSON.stringify(invoice)}, 0)`)) as TextLine[];
    const total = lines.find((line) => line.text === 'Total: 100')!;
    const replace = async () => (await window.executeJavaScript(`pdfCheck.timeReplacement(${JSON.stringify(invoice)}, 0, ${JSON.stringify(total)}, 'Total: 250')`)) as number;
    await load('deskloom://app/tests/e2e/pages/pdf/index.html');
    const cold = await replace();
    const warm: number[] = [];
    for (let run = 0; run < 10; run++) warm.push(await replace());
    console.log(`text-line replacement, first call on a fresh page (loads the text engine): ${cold.toFixed(0)} ms`);
    console.log(`text-line replacement, per replacement afterwards: ${format(warm)}`);
  } finally {
    await test.dispose();
  }
}
