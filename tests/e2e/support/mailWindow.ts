// Opens the shell's own page as the mail window over the fake mail bridge (or, without an archive,
// as the browser preview), and reads what the fake recorded.
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../../desktop/platform/chromiumWindow.ts';
import type { PlatformWindow } from '../../../desktop/platform/types.ts';
import { fakeMailBridgeScript, type FakeMailSeed } from './fakeMailBridge.ts';
import type { TestPlatform } from './platform.ts';

export interface MailWindow {
  window: PlatformWindow;
  page: Page;
  /** Addresses the page asked to open in a new window (the host sends them to the browser). */
  opened: string[];
  pageErrors: string[];
  close(): Promise<void>;
}

export async function openMailWindow(test: TestPlatform, seed: FakeMailSeed | null, size = { width: 1440, height: 900 }): Promise<MailWindow> {
  const window = test.platform.createWindow({ ...size, show: false });
  const page = await (window as ChromiumWindow).page;
  // Waits in these tests are for the page's own work, which takes milliseconds.
  page.setDefaultTimeout(5000);
  const opened: string[] = [];
  const pageErrors: string[] = [];
  window.onNewWindow((url) => opened.push(url));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (seed) await page.addInitScript({ content: fakeMailBridgeScript(seed) });
  await window.loadURL(seed ? 'deskloom://app/index.html' : 'deskloom://app/index.html?app=mail');
  await page.locator('.mail-workspace').waitFor();
  return {
    window,
    page,
    opened,
    pageErrors,
    async close() {
      window.destroy();
    },
  };
}

/** The calls of one channel the page made, with their arguments (bytes as plain arrays). */
export function callsOf(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { fakeMail: { calls: Array<{ channel: string; args: unknown[] }> } }).fakeMail.calls
        .filter((call) => call.channel === name)
        .map((call) => JSON.parse(JSON.stringify(call.args, (_key, value) => (value instanceof Uint8Array ? [...value] : value)))),
    channel,
  );
}

export function statusText(page: Page): Promise<string | null> {
  return page.locator('.statusline [role="status"]').textContent();
}
