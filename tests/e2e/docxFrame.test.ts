// The DOCX editor frame in headless Chromium: the error boundary's recovery panel and retry,
// notices that leave by themselves or stay, the page indicator and the outline's indents.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxFrame/framePage.tsx', import.meta.url));
  server = createServer((request, response) => {
    if (request.url === '/frame.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div><script type="module" src="/frame.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.clock.install();
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await page.waitForFunction(() => 'frame' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const show = (name: string) => page.evaluate((scene) => (globalThis as any).frame.show(scene), name);
const log = () => page.evaluate(() => (globalThis as any).frame.log() as string[]);
const text = (selector: string) => page.locator(selector).innerText();

describe('error boundary in Chromium', () => {
  it('shows the recovery panel with the error, reports it, and renders the children again on Try Again', async () => {
    await show('boundary');
    const panel = page.locator('.docx-error-fallback');
    await expect(panel.innerText()).resolves.toContain('Something went wrong');
    const details = await text('.docx-error-fallback pre');
    expect(details).toContain('Error: page painter broke');
    expect(details).toContain('Component Stack:');
    expect(await log()).toEqual(['reported page painter broke']);
    const before = await page.evaluate(() => (globalThis as any).frame.renders() as number);
    await page.getByRole('button', { name: 'Try Again' }).click();
    // The children rendered again, threw again, and brought the panel back.
    expect(await page.evaluate(() => (globalThis as any).frame.renders() as number)).toBeGreaterThan(before);
    expect(await panel.count()).toBe(1);
    expect(await log()).toEqual(['reported page painter broke', 'reported page painter broke']);
  });

  it('hides the message and stack without details, and hands a fallback function its reset', async () => {
    await show('quietBoundary');
    expect(await page.locator('.docx-error-fallback pre').count()).toBe(0);
    expect(await text('.docx-error-fallback')).not.toContain('page painter broke');
    await show('ownFallback');
    await page.locator('#own-retry').click();
    expect(await log()).toEqual(['retry page painter broke']);
    expect(await page.locator('#own-retry').count()).toBe(1);
  });
});

describe('notifications in Chromium', () => {
  it('lets a notice leave after 5 s and keeps an error with details until dismissed', async () => {
    await show('notices');
    await page.locator('#info').click();
    await page.locator('#error').click();
    await page.locator('#error2').click();
    const toasts = page.locator('.docx-notification-toast');
    expect(await toasts.count()).toBe(3);
    await page.clock.runFor(5000);
    expect(await toasts.count()).toBe(2);
    // Two errors stack in creation order, the first on top.
    const errors = page.locator('.docx-notification-error');
    expect(await errors.nth(0).innerText()).toContain('Could not save');
    expect(await errors.nth(1).innerText()).toContain('Second failure');
    const first = await errors.nth(0).boundingBox();
    const second = await errors.nth(1).boundingBox();
    expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height + 8 - 0.5);
    await page.getByRole('button', { name: 'Show details' }).click();
    expect(await text('.docx-notification-error pre')).toBe('disk full\nretry later');
    expect(await page.getByRole('button', { name: 'Hide details' }).count()).toBe(1);
    await page.clock.runFor(60_000);
    expect(await toasts.count()).toBe(2);
    // Dismissed: hidden at once, though the record goes only 300 ms later.
    await page.getByRole('button', { name: 'Dismiss' }).first().click();
    expect(await toasts.count()).toBe(1);
    const box = await page.locator('.docx-notification-container').boundingBox();
    expect(box!.y).toBe(16);
    expect(1000 - (box!.x + box!.width)).toBe(16);
  });
});

describe('frame pieces in Chromium', () => {
  it('reads a crafted comment id as one highlight rule that matches only its anchor', async () => {
    const crafted = 'comment-x"] , #body, [a="\\';
    const read = await page.evaluate((id) => (globalThis as any).frame.highlight(id), crafted);
    expect(read).toEqual({ rules: 1, matches: [['hit']] });
  });

  it('shows "1 of 2" in the page indicator as a polite status', async () => {
    await show('indicator');
    const indicator = page.getByRole('status');
    expect(await indicator.innerText()).toBe('1 of 2');
    expect(await indicator.getAttribute('aria-live')).toBe('polite');
  });

  it('indents outline headings by their level below the smallest, and reports clicks', async () => {
    await show('outline');
    const buttons = page.locator('.docx-outline-heading-btn');
    const indents = await buttons.evaluateAll((list) => list.map((button) => parseFloat(getComputedStyle(button).paddingLeft) - 12));
    expect(indents).toEqual([0, 16, 0]);
    expect(await page.getByRole('navigation', { name: 'Document outline' }).count()).toBe(1);
    await buttons.nth(1).click();
    await page.getByRole('button', { name: 'Close outline' }).click();
    expect(await log()).toEqual(['heading 40', 'close']);
  });

  it('lays out the editor frame: rulers, docks, indicator, outline over the button, and the expanded change lit up', async () => {
    await show('layout');
    const root = page.getByTestId('docx-editor');
    expect(await root.getAttribute('class')).toBe('fnx-root docx-editor dark');
    expect(await page.locator('.docx-horizontal-ruler').count()).toBe(1);
    expect(await page.locator('.docx-vertical-ruler').count()).toBe(1);
    expect(await page.getByRole('status').innerText()).toBe('1 of 2');
    expect(await page.locator('.docx-outline-nav').count()).toBe(1);
    expect(await page.locator('.docx-outline-toggle').count()).toBe(0);
    // The sidebar's document shift of 176 moves the centred ruler with the page column.
    expect(await page.locator('.docx-editor__ruler-row').evaluate((row) => getComputedStyle(row).paddingRight)).toBe('372px');
    const lit = await page.evaluate(() => ['ins13', 'ins12', 'del12'].map((id) => getComputedStyle(document.getElementById(id)!).backgroundColor));
    expect(lit).toEqual(['rgba(52, 168, 83, 0.2)', 'rgba(0, 0, 0, 0)', 'rgba(211, 47, 47, 0.2)']);
    // The docks are told the size of the area they share.
    const area = await page.locator('.docx-editor__dock-area').evaluate((element) => `${element.clientWidth}x${element.clientHeight}`);
    expect(await page.locator('.dock-left').innerText()).toBe(area);
    expect(await page.locator('.dock-bottom').innerText()).toBe(area);
    expect(await page.evaluate(() => document.getElementById('overlays')!.parentElement!.dataset.testid)).toBe('docx-editor');
  });

  it('keeps the vertical ruler and a one-page indicator out, and places the outline button below the ruler', async () => {
    await show('layoutReadOnly');
    expect(await page.locator('.docx-horizontal-ruler').count()).toBe(1);
    expect(await page.locator('.docx-vertical-ruler').count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    const button = page.locator('.docx-outline-toggle');
    const placed = await button.evaluate((element) => [getComputedStyle(element).left, getComputedStyle(element).top]);
    expect(placed).toEqual(['32px', '78px']);
    await button.click();
    expect(await log()).toEqual(['toggle outline']);
  });
});
