// A DOCX plugin in headless Chromium: its panel, card and overlay show, it hears the load and a
// later edit, and its command runs from its shortcut and from the plugin toolbar row, editing the
// document with its grant.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let browser: Browser;
let page: Page;

const record = () => page.evaluate(() => (globalThis as any).pluginEditorPage.record);

beforeAll(async () => {
  const script = (await build({
    entryPoints: [fileURLToPath(new URL('./docxPlugins/pluginEditorPage.tsx', import.meta.url))],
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

describe('a DOCX plugin in Chromium', () => {
  it('shows its panel, card and overlay, and hears the load and then a document change', async () => {
    await page.waitForSelector('[data-testid="panel-notes"]');
    await page.waitForSelector('[data-testid="card-a"]');
    await page.waitForSelector('[data-testid="overlay-a"]');
    await page.evaluate(() => (globalThis as any).pluginEditorPage.edit());
    await page.waitForFunction(() => (globalThis as any).pluginEditorPage.record.events.some((event: any) => event.type === 'document-change'));
    const events = (await record()).events;
    expect(events[0]).toMatchObject({ type: 'load', reason: 'loaded' });
  });

  it('runs its command from Mod+Shift+K and from the toolbar row, editing only with the granted history', async () => {
    await page.focus('#editor');
    await page.keyboard.press('Control+Shift+K');
    await page.waitForFunction(() => (globalThis as any).pluginEditorPage.record.edits.length === 2);
    const edits = (await record()).edits;
    expect(edits[0]).toEqual({ ok: false, failure: { code: 'permission-denied', message: 'The host has not granted this operation' } });
    expect(edits[1]).toMatchObject({ ok: true, applied: true });
    await page.click('button[data-command="plugin:a/k"]');
    await page.waitForFunction(() => (globalThis as any).pluginEditorPage.record.runs.length === 2);
    await page.waitForFunction(() => (globalThis as any).pluginEditorPage.record.edits.length === 4);
    expect(await page.evaluate(() => (globalThis as any).pluginEditorPage.text())).toEqual(['Hello**', 'World.']);
  });
});
