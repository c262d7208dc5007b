// Plugin docks and overlays in headless Chromium: the narrow drawer with its focus rules, roving
// tabs, and an overlay that throws taking only its own plugin away.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = (await build({
    entryPoints: [fileURLToPath(new URL('./docxPlugins/dockPage.tsx', import.meta.url))],
    bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  })).outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ type: 'module', content: script });
  await page.waitForSelector('[data-testid="plugin-dock-right"]');
});

afterAll(async () => {
  await browser?.close();
});

describe('plugin docks and overlays in Chromium', () => {
  it('quarantines only the plugin whose overlay throws', async () => {
    await page.waitForSelector('[data-testid="overlay-a"]');
    await page.waitForFunction(() => (globalThis as any).dockPage.pluginIds().length === 2);
    const reports = await page.evaluate(() => (globalThis as any).dockPage.reports.map((report: any) => [report.pluginId, report.phase, report.error.message]));
    expect(reports).toEqual([['b', 'render', 'overlay broke']]);
    expect(await page.locator('[data-testid="plugin-overlays"]').count()).toBe(1);
    expect(await page.locator('[data-plugin-tab]').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-plugin-tab')))).toEqual(['a', 'c']);
  });

  it('shows vertical tabs at 600 px, opens the drawer on a click, and Escape closes it and focuses the tab', async () => {
    expect(await page.getAttribute('[role="tablist"]', 'aria-orientation')).toBe('vertical');
    expect(await page.locator('[data-testid="plugin-drawer-right"]').count()).toBe(0);
    await page.click('[data-plugin-tab="a"]');
    await page.waitForSelector('[data-testid="plugin-drawer-right"]');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('plugin-drawer-right');
    expect(await page.getAttribute('[data-plugin-tab="a"]', 'aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="plugin-drawer-right"]', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-plugin-tab'))).toBe('a');
    await page.click('[data-plugin-tab="a"]');
    await page.waitForSelector('[data-testid="plugin-drawer-right"]');
    await page.click('[data-plugin-tab="a"]');
    await page.waitForSelector('[data-testid="plugin-drawer-right"]', { state: 'detached' });
  });

  it('moves the selection and focus with arrow keys, wrapping, and shows the panel with its width when wide', async () => {
    await page.evaluate(() => (globalThis as any).dockPage.setWidth(1200));
    await page.waitForSelector('[role="tabpanel"]');
    expect(await page.getAttribute('[role="tablist"]', 'aria-orientation')).toBe('horizontal');
    await page.focus('[data-plugin-tab="a"]');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-plugin-tab') === 'c');
    expect(await page.getAttribute('[data-plugin-tab="c"]', 'aria-selected')).toBe('true');
    expect(await page.getAttribute('[data-plugin-tab="a"]', 'tabindex')).toBe('-1');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-plugin-tab') === 'a');
    await page.waitForFunction(() => /Notes [1-9]/.test(document.querySelector('[data-testid="panel-Notes"]')?.textContent ?? ''));
    const width = await page.evaluate(() => (document.querySelector('[data-testid="plugin-dock-right"]') as HTMLElement).getBoundingClientRect().width);
    expect(Math.round(width)).toBe(280);
    await page.click('button[aria-label="Collapse Notes"]');
    await page.waitForSelector('[role="tabpanel"]', { state: 'detached' });
    expect(await page.getAttribute('[role="tablist"]', 'aria-orientation')).toBe('vertical');
    await page.click('[data-plugin-tab="a"]');
    await page.waitForSelector('[role="tabpanel"]');
  });
});
