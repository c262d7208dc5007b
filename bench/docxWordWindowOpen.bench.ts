// Opening a 45-page report (a running header, tables, pictures, a custom XML part) to its first
// painted page in two ways, by turns in one run: through the suite's word window (the desktop host
// started on the file, timed from the start to the first page's canvas, the browser's own start
// included), and by the worker-hosted editor mounted alone in a page (timed from a fresh page's
// load to the same canvas). Needs the built app (`npm run bench` builds it first).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopHost } from '../desktop/desktopHost.ts';
import { ChromiumPlatform } from '../desktop/platform/chromiumPlatform.ts';
import type { ChromiumWindow } from '../desktop/platform/chromiumWindow.ts';
import { serveEditorPage } from '../tests/e2e/docxWorkerEditor/serveEditorPage.ts';
import { buildReportDocx } from '../tests/fixtures/docx.ts';
import { measurePair, report } from './harness.ts';

const PAGES = 45;
const FIRST_CANVAS = '.paged-editor__page[data-page-index="0"] canvas';
const repository = fileURLToPath(new URL('..', import.meta.url));

export default async function docxWordWindowOpenBench(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'keldesk-bench-word-'));
  const server = await serveEditorPage(new URL('./docxPeerlessEditor.page.tsx', import.meta.url));
  try {
    await mkdir(join(scratch, 'docs'));
    const docxPath = join(scratch, 'docs', 'Report.docx');
    await writeFile(docxPath, buildReportDocx(PAGES));
    let run = 0;
    const throughShell = async (): Promise<void> => {
      run += 1;
      const platform = new ChromiumPlatform({ headless: true, appDataFolder: join(scratch, `appdata-${run}`) });
      platform.driver.interceptProcesses(true);
      try {
        const host = new DesktopHost({ platform, argv: ['--app=word', docxPath], execPath: '/opt/keldesk/kelwrite', env: { DESKLOOM_DATA_DIR: join(scratch, `data-${run}`) }, appFolder: repository, version: '0.5.2' });
        await host.start();
        const page = await (platform.getWindows()[0] as ChromiumWindow).page;
        await page.setViewportSize({ width: 1360, height: 860 });
        await page.locator(FIRST_CANVAS).waitFor({ timeout: 120_000 });
      } finally {
        await platform.exit(0);
      }
    };
    const alone = async (): Promise<void> => {
      const { page, context } = await server.open('bench', { viewport: { width: 1360, height: 860 } });
      try {
        await page.evaluate((pages) => void (window as any).bench.mount('report', pages), PAGES);
        await page.locator(FIRST_CANVAS).waitFor({ timeout: 120_000 });
      } finally {
        await context.close();
      }
    };
    const [shell, editor] = await measurePair(throughShell, alone, { minRuns: 3, maxRuns: 6, budgetMs: 40_000 });
    report('open to first page: the word window', shell, { label: 'the editor alone in a page', sample: editor }, { pages: PAGES });
  } finally {
    await server.close();
    await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
