// The spreadsheet plugin dock and remote selection labels in headless Chromium: the compact drawer
// with its focus rules, the docked panel with its width and toggle, roving tabs, and a label that
// goes by itself.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawFilesPlugin } from './docxKit/bundleKitPage.ts';

let browser: Browser;
let page: Page;
let script: string;

const call = (name: string, ...args: unknown[]) => page.evaluate(([method, given]) => (globalThis as any).xlsxPlugins[method as string](...(given as unknown[])), [name, args] as const);
const focusedTab = () => page.evaluate(() => document.activeElement?.getAttribute('data-plugin-tab') ?? document.activeElement?.getAttribute('data-testid'));

/** A fresh page of the plugin harness; its clock is the test's own when `heldClock` is set. */
async function harnessPage(heldClock: boolean): Promise<Page> {
  const opened = await (await browser.newContext()).newPage();
  if (heldClock) await opened.clock.install();
  await opened.setContent('<!doctype html><body style="margin:0"></body>');
  await opened.addScriptTag({ type: 'module', content: script });
  await opened.waitForSelector('[data-testid="plugin-dock-right"]');
  return opened;
}

beforeAll(async () => {
  script = (
    await build({
      entryPoints: [fileURLToPath(new URL('./xlsxPlugins/page.tsx', import.meta.url))],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      plugins: [rawFilesPlugin],
    })
  ).outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await harnessPage(false);
});

afterAll(async () => {
  await browser?.close();
});

describe('spreadsheet plugin dock in Chromium', () => {
  it('shows only the tab at 639 px, opens the drawer with focus inside and closes it onto the tab with Escape', async () => {
    expect(await page.locator('[role="tabpanel"]').count()).toBe(0);
    expect(await page.locator('.xlsx-plugin-dock__toggle').count()).toBe(0);
    expect(await page.getAttribute('[data-testid="plugin-dock-right"]', 'data-xlsx-plugin-chrome')).toBe('');
    await page.click('[data-plugin-tab="a"]');
    await page.waitForSelector('[data-testid="plugin-drawer-right"]');
    expect(await page.evaluate(() => document.querySelector('[data-testid="plugin-drawer-right"]')!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="plugin-drawer-right"]', { state: 'detached' });
    expect(await focusedTab()).toBe('a');
  });

  it('docks at 640 px with the collapse toggle, and a preferred 1000 px panel in 800 px gets 320', async () => {
    await call('setWidth', 640);
    await page.waitForSelector('[role="tabpanel"]');
    expect(await page.textContent('.xlsx-plugin-dock__toggle')).toBe('\u2212');
    expect(await page.getAttribute('.xlsx-plugin-dock__toggle', 'aria-label')).toBe('Collapse Notes');
    await call('setWidth', 800);
    await page.waitForFunction(() => (document.querySelector('[data-testid="plugin-dock-right"]') as HTMLElement).getBoundingClientRect().width === 320);
    await page.click('.xlsx-plugin-dock__toggle');
    expect(await page.textContent('.xlsx-plugin-dock__toggle')).toBe('+');
    expect(await page.getAttribute('.xlsx-plugin-dock__toggle', 'aria-label')).toBe('Expand Notes');
    await page.click('.xlsx-plugin-dock__toggle');
  });

  it('marks key presses inside a plugin panel with the plugin store the editor owns', async () => {
    await page.focus('[data-testid="panel-Notes"] input');
    await page.keyboard.press('x');
    expect(await page.evaluate(() => (globalThis as any).xlsxPlugins.marks)).toEqual([true]);
  });

  it('selects and focuses the third of three tabs with ArrowLeft on the first', async () => {
    await call('usePlugins', 'three');
    await page.waitForSelector('[data-plugin-tab="c"]');
    await page.focus('[data-plugin-tab="a"]');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-plugin-tab') === 'c');
    expect(await page.getAttribute('[data-plugin-tab="c"]', 'aria-selected')).toBe('true');
    await page.keyboard.press('Home');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-plugin-tab') === 'a');
  });
});

describe('plugin frames in Chromium', () => {
  it('quarantines only the plugin whose panel throws while rendering', async () => {
    await call('usePlugins', 'broken');
    await page.waitForFunction(() => (globalThis as any).xlsxPlugins.pluginIds().join() === 'y');
    const reports = await page.evaluate(() => (globalThis as any).xlsxPlugins.reports.map((report: any) => [report.pluginId, report.phase, report.error.message]));
    expect(reports).toContainEqual(['x', 'render', 'panel broke']);
    await page.waitForSelector('[data-plugin-tab="y"]');
    expect(await page.locator('[data-plugin-tab="x"]').count()).toBe(0);
  });
});

describe('remote selection labels in Chromium', () => {
  it('shows a label moved 2999 ms ago and drops it by itself once 3000 ms have passed', async () => {
    // The page's clock stands still unless the test moves it, so a busy machine cannot let the
    // label's last millisecond go by before it is painted.
    const held = await harnessPage(true);
    try {
      await held.clock.pauseAt(Date.now() + 60_000);
      await held.evaluate(() => (globalThis as any).xlsxPlugins.labelMovedAgo(2999));
      await held.waitForSelector('[data-testid="xlsx-remote-label-7"]');
      await held.clock.runFor(2);
      await held.waitForSelector('[data-testid="xlsx-remote-label-7"]', { state: 'detached', timeout: 5000 });
      expect(await held.locator('[data-testid="xlsx-remote-selection-7"]').count()).toBe(1);
    } finally {
      await held.context().close();
    }
  });
});

describe('usePluginHost in Chromium', () => {
  it('opens a generation per workbook handle and ends it when the editor unmounts', async () => {
    await page.evaluate(() => (globalThis as any).hooked.show());
    await page.waitForFunction(() => document.querySelector('[data-testid="hooked"]')?.textContent === 'true watch');
    await page.evaluate(() => (globalThis as any).hooked.show());
    await page.waitForFunction(() => (globalThis as any).hooked.events.length === 3);
    await page.evaluate(() => (globalThis as any).hooked.unmount());
    await page.waitForFunction(() => (globalThis as any).hooked.events.length === 4);
    expect(await page.evaluate(() => (globalThis as any).hooked.events)).toEqual(['load:workbook-1:loaded', 'end:document-replaced', 'load:workbook-2:replaced', 'end:unmounted']);
    expect(await page.locator('[data-testid="hooked"]').count()).toBe(0);
  });
});
