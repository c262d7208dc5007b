// The DOCX editor's interface kit in headless Chromium: tooltips after 400 ms, the disabled-with-
// a-reason rule, menu type-ahead and keyboard choice, and menus kept inside the window.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxKit/kitPage.tsx', import.meta.url));
  server = createServer((request, response) => {
    if (request.url === '/kit.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div><script type="module" src="/kit.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await page.waitForFunction(() => 'kit' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const show = (name: string) => page.evaluate((scene) => (globalThis as any).kit.show(scene), name);
const log = () => page.evaluate(() => (globalThis as any).kit.log() as string[]);
const focused = () => page.evaluate(() => (globalThis as any).kit.focused() as string);
// A closed list or menu hands the focus back a task after it closes, so those checks poll.

describe('toolbar button in Chromium', () => {
  it('stays focusable when disabled for a reason, does nothing on click and reads the reason after 400 ms of hover', async () => {
    await show('button');
    const bold = page.getByTestId('toolbar-bold');
    expect(await bold.getAttribute('aria-disabled')).toBe('true');
    const describedBy = await bold.getAttribute('aria-describedby');
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe('The document is read-only');
    await bold.focus();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('toolbar-bold');
    await bold.click({ force: true });
    expect(await log()).toEqual([]);
    await page.mouse.move(0, 0);
    await bold.hover();
    await page.waitForTimeout(250);
    expect(await page.locator('.fnx-tooltip').count()).toBe(0);
    await page.waitForTimeout(250);
    expect(await page.locator('.fnx-tooltip').textContent()).toBe('Bold (Ctrl+B): The document is read-only');
    expect(await page.locator('.fnx-tooltip').evaluate((element) => getComputedStyle(element).zIndex)).toBe('50');
    const italic = page.getByTestId('toolbar-italic');
    expect(await italic.isDisabled()).toBe(true);
  });
});

describe('menu button in Chromium', () => {
  it('moves by type-ahead, chooses with Enter and gives the focus back to the button', async () => {
    await show('menu');
    await page.getByTestId('edit').focus();
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('Copy');
    await page.keyboard.press('c');
    expect(await focused()).toBe('Cut');
    await page.keyboard.press('c');
    expect(await focused()).toBe('Center');
    await page.keyboard.press('c');
    expect(await focused()).toBe('Copy');
    await page.waitForTimeout(600);
    await page.keyboard.press('c');
    await page.keyboard.press('e');
    expect(await focused()).toBe('Center');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Delete');
    await page.keyboard.press('Enter');
    expect(await log()).toEqual(['chose Delete', 'via keyboard']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('edit');
    expect(await page.locator('[role="menu"]').count()).toBe(0);
  });

  it('opens with ArrowUp on the last item, closes on Escape without reaching the editor, and chooses by pointer', async () => {
    await show('menu');
    await page.getByTestId('edit').focus();
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Delete');
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('edit');
    await page.locator('#document').focus();
    await page.getByTestId('edit').click();
    expect(await page.locator('[role="menu"]').getAttribute('data-docx-escape-layer')).toBe('true');
    await page.getByRole('menuitem', { name: 'Cut' }).click();
    expect(await log()).toEqual(['chose Cut', 'via pointer']);
    expect(await log()).not.toContain('editor escape');
  });

  it('opens a tall menu upwards near the window bottom, its bottom edge 4 px above the button', async () => {
    await show('tall');
    await page.getByTestId('tall').click();
    const [buttonBox, menuBox] = await Promise.all([page.getByTestId('tall').boundingBox(), page.locator('[role="menu"]').boundingBox()]);
    expect(Math.round(menuBox!.y + menuBox!.height)).toBe(Math.round(buttonBox!.y - 4));
    expect(menuBox!.y).toBeGreaterThanOrEqual(8);
    expect(await page.locator('[role="menu"]').evaluate((element) => getComputedStyle(element).zIndex)).toBe('10000');
  });
});

describe('kit dropdowns and lists in Chromium', () => {
  it('closes only the alignment panel on Escape: the editor runs no Escape action of its own', async () => {
    await show('alignment');
    await page.locator('#document').focus();
    await page.getByTestId('toolbar-alignment').click();
    expect(await page.getByTestId('alignment-both').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('alignment-both').count()).toBe(0);
    expect(await log()).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await log()).toEqual(['editor escape']);
    await page.getByTestId('toolbar-alignment').click();
    await page.getByTestId('alignment-both').click();
    expect(await log()).toEqual(['editor escape', 'align both']);
    expect(await focused()).toBe('document');
  });

  it('runs Ctrl+B through the store inside an open font list, and leaves the focus in the document when the list closes', async () => {
    await show('fonts');
    await page.locator('#document').focus();
    await page.getByRole('combobox', { name: 'Select font family' }).click();
    const list = page.locator('[role="listbox"]');
    await list.waitFor();
    expect(await list.getAttribute('data-docx-escape-layer')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.closest('.fnx-root') !== null)).toBe(true);
    await page.keyboard.press('Control+b');
    expect(await log()).toContain('performed bold');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('document');
    await page.getByRole('combobox', { name: 'Select font family' }).click();
    await page.getByRole('option', { name: 'Georgia' }).click();
    expect(await log()).toContain('font Georgia');
    await expect.poll(focused).toBe('document');
  });

  it('takes typed font sizes rounded to half points within 1 to 400, and steps past the last preset', async () => {
    await show('size');
    const inputFocused = () => page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'font-size-input');
    const type = async (text: string) => {
      await page.getByTestId('font-size-display').click();
      await page.getByTestId('font-size-input').fill(text);
      await page.keyboard.press('Enter');
    };
    await type('13.3');
    await type('0.4');
    await type('500');
    await type('12pt');
    await type('72');
    await page.getByTestId('font-size-display').click();
    await inputFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await type('400');
    await page.getByTestId('font-size-display').click();
    await inputFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    expect(await log()).toEqual(['size 13.5', 'size 12', 'size 72', 'size 73', 'size 400', 'size 400']);
    await page.getByTestId('font-size-display').click();
    await page.getByRole('option', { name: '18' }).click();
    expect((await log()).slice(-1)).toEqual(['size 18']);
    expect(await page.getByTestId('font-size-display').textContent()).toBe('18');
  });

  it('keeps only hex digits in the custom colour, applies the last colour on the apply half, and keeps it after Automatic', async () => {
    await show('colors');
    const text = page.locator('.docx-color-picker').first();
    const highlight = page.locator('.docx-color-picker.highlight');
    await highlight.locator('.docx-color-picker-apply').click();
    await text.locator('.docx-color-picker-arrow').click();
    const field = page.getByRole('textbox', { name: 'Custom hex color' });
    await field.fill('');
    await field.pressSequentially('#12ab3z9');
    expect(await field.inputValue()).toBe('12ab39');
    await page.keyboard.press('Enter');
    await text.locator('.docx-color-picker-arrow').click();
    await page.getByRole('button', { name: 'Automatic' }).click();
    await text.locator('.docx-color-picker-apply').click();
    await text.locator('.docx-color-picker-arrow').click();
    await page.getByRole('button', { name: 'Accent 1, Lighter 80%' }).click();
    expect(await log()).toEqual(['highlight "FFFF00"', 'text {"rgb":"12AB39"}', 'text {"auto":true}', 'text {"rgb":"12AB39"}', 'text {"themeColor":"accent1","rgb":"DAE3F3","themeTint":"33"}']);
  });
});

describe('toolbar rail in Chromium', () => {
  it('hides trailing controls behind More actions when narrowed, one group per hidden control', async () => {
    await page.setViewportSize({ width: 1400, height: 700 });
    await show('rail');
    expect(await page.getByTestId('toolbar-more').count()).toBe(0);
    await page.setViewportSize({ width: 420, height: 700 });
    await page.getByTestId('toolbar-more').waitFor();
    expect(await page.getByTestId('toolbar-bold').getAttribute('aria-hidden')).toBeNull();
    const hiddenGroups = await page.locator('[data-toolbar-items] > [aria-hidden="true"]').count();
    expect(hiddenGroups).toBeGreaterThan(0);
    await page.locator('#document').focus();
    await page.getByTestId('toolbar-more').click();
    const groups = page.locator('[role="menu"] > [role="group"]');
    expect(await groups.count()).toBe(hiddenGroups);
    expect(await page.locator('[role="menu"] > [role="separator"]').count()).toBe(hiddenGroups - 1);
    expect(await groups.last().getAttribute('aria-labelledby')).not.toBeNull();
    await page.getByRole('menuitem', { name: 'Bold' }).click();
    expect(await log()).toContain('performed bold');
    await expect.poll(focused).toBe('document');
    await page.setViewportSize({ width: 1400, height: 700 });
  });

  it('leaves the focus on More after a keyboard choice, and runs a prompt entry on Enter', async () => {
    await page.setViewportSize({ width: 420, height: 700 });
    await show('rail');
    await page.getByTestId('toolbar-more').waitFor();
    await page.getByTestId('toolbar-more').focus();
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Custom size…');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Bold');
    await page.keyboard.press('Enter');
    expect(await log()).toContain('performed bold');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('toolbar-more');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Custom size…' });
    const field = dialog.getByRole('textbox');
    await field.fill('1700');
    expect(await dialog.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    await field.fill('7.25');
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(0);
    expect(await log()).toContain('performed fontSize');
    await page.getByTestId('toolbar-more').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('toolbar-more');
    await page.setViewportSize({ width: 1000, height: 700 });
  });
});
