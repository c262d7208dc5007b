// Kelpage's desktop host on a display (a virtual X server), as `npm start` shows it as root: one
// application window for the program and nothing beside it, no notice bar over the page.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DesktopHost } from '../../desktop/desktopHost.ts';
import { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import type { ChromiumWindow } from '../../desktop/platform/chromiumWindow.ts';
import { makeInvoicePdf } from '../fixtures/pdf.ts';
import { startXvfb, type VirtualDisplay } from './support/xvfb.ts';

let display: VirtualDisplay;
let scratch: string;
let platform: ChromiumPlatform;

beforeAll(async () => {
  display = await startXvfb();
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-host-display-'));
  const pdf = join(scratch, 'Invoice.pdf');
  await writeFile(pdf, await makeInvoicePdf());
  platform = new ChromiumPlatform({ display: display.display, appDataFolder: join(scratch, 'appdata'), systemDialogs: null });
  platform.driver.interceptProcesses(true);
  const host = new DesktopHost({
    platform,
    argv: ['--app=pdf', pdf],
    execPath: '/opt/keldesk/kelpage',
    env: { DESKLOOM_DATA_DIR: join(scratch, 'data') },
    appFolder: fileURLToPath(new URL('../..', import.meta.url)),
    version: '0.5.2',
  });
  await host.start();
});

afterAll(async () => {
  await platform?.exit(0);
  await display?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

it('shows the program in one window of its own, with no blank window beside it and no bar over the page', async () => {
  expect(platform.headless).toBe(false);
  const [window] = platform.getWindows();
  const page = await (window as ChromiumWindow).page;
  await page.locator('.pdf-page-number', { hasText: 'of 3' }).waitFor({ timeout: 20_000 });
  expect(page.context().pages()).toEqual([page]);
  // A notice bar (the sandbox warning as root) or browser bars would take rows above the page.
  expect(await page.evaluate(() => outerHeight - innerHeight)).toBeLessThan(20);
  expect(await page.title()).toBe('Kelpage');
});
