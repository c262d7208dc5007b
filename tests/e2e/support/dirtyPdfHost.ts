// Child process of the signal test: a Kelpage desktop host as `npm start` runs it, with the built
// pages and the host's signal handling, whose window rotates a page of the PDF it was started
// with and so has unsaved changes. It says "dirty" on standard output once the host knows.
import { fileURLToPath } from 'node:url';
import { DesktopHost } from '../../../desktop/desktopHost.ts';
import { endOnSignals } from '../../../desktop/hostSignals.ts';
import { ChromiumPlatform } from '../../../desktop/platform/chromiumPlatform.ts';
import type { ChromiumWindow } from '../../../desktop/platform/chromiumWindow.ts';

const [dataRoot, appData, pdf] = process.argv.slice(2);
if (!dataRoot || !appData || !pdf) throw new Error('usage: dirtyPdfHost.ts <data folder> <app data folder> <pdf>');
const platform = new ChromiumPlatform({ headless: true, appDataFolder: appData, exitProcess: true });
platform.driver.interceptProcesses(true);
const host = new DesktopHost({
  platform,
  argv: ['--app=pdf', pdf],
  execPath: '/opt/keldesk/kelpage',
  env: { DESKLOOM_DATA_DIR: dataRoot },
  appFolder: fileURLToPath(new URL('../../..', import.meta.url)),
  version: '0.5.2',
});
endOnSignals(host);
await host.start();
const window = platform.getWindows()[0]! as ChromiumWindow;
const page = await window.page;
await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor({ timeout: 20_000 });
await page.getByRole('button', { name: 'Rotate clockwise' }).click();
await page.locator('.pdf-workspace[data-undo="1"][aria-busy="false"]').waitFor();
while (!host.dirty.has(window.id)) await new Promise((resolve) => setTimeout(resolve, 20));
process.stdout.write('dirty\n');
