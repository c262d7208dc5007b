// The DOCX editor's title bar area in headless Chromium: the menubar's menus and keys, Insert ›
// Table by pointer and keyboard, the formatting bar narrowing into More actions with its prompt,
// the zoom control and the document name field.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxChrome/chromePage.tsx', import.meta.url));
  server = createServer((request, response) => {
    if (request.url === '/chrome.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div><script type="module" src="/chrome.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1400, height: 700 } });
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await page.waitForFunction(() => 'chrome' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const show = (options: object = {}) => page.evaluate((given) => (globalThis as any).chrome.show(given), options);
const performed = () => page.evaluate(() => (globalThis as any).chrome.performed() as Array<{ id: string; args: unknown }>);
const focused = () => page.evaluate(() => (globalThis as any).chrome.focused() as string);
const nextFrame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
const menubarTriggers = () => page.locator('[role="menubar"] > [role="menuitem"]');

describe('menubar in Chromium', () => {
  it('shows File, Format, Insert and Help, and leaves out what the host turned off', async () => {
    await show();
    expect(await menubarTriggers().allTextContents()).toEqual(['File', 'Format', 'Insert', 'Help']);
    expect(await page.evaluate(() => document.querySelectorAll('style#fnx-kit-styles').length)).toBe(1);
    expect(await page.getByTestId('toolbar-bold').evaluate((button) => getComputedStyle(button).width)).toBe('28px');
    await show({ env: { canReportIssue: false } });
    expect(await menubarTriggers().allTextContents()).toEqual(['File', 'Format', 'Insert']);
    await show({ hidden: ['open', 'save', 'print', 'pageSetup'] });
    expect(await menubarTriggers().allTextContents()).toEqual(['Format', 'Insert', 'Help']);
    expect(await menubarTriggers().evaluateAll((triggers) => triggers.map((trigger) => trigger.getAttribute('tabindex')))).toEqual(['0', '-1', '-1']);
  });

  it('moves between menus with the arrows, opens on ArrowUp at the last item, and lists a refused command with its reason', async () => {
    await show({ env: { readOnly: true } });
    await page.getByRole('menuitem', { name: 'File' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('Format');
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    await page.keyboard.press('ArrowUp');
    const menu = page.getByRole('menu', { name: 'Format' });
    await menu.waitFor();
    const rows = menu.getByRole('menuitem');
    expect(await focused()).toBe(await rows.last().textContent());
    expect(await rows.first().getAttribute('aria-disabled')).toBe('true');
    expect(await rows.first().getAttribute('title')).toBeTruthy();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('menu', { name: 'Insert' }).waitFor();
    expect(await menu.count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    expect(await focused()).toBe('Insert');
  });

  it('inserts a table of the grid size; a pointer choice gives the focus back to the document, a keyboard choice does not', async () => {
    await show();
    await page.locator('#document').focus();
    await page.getByRole('menuitem', { name: 'Insert' }).click();
    await page.getByRole('menuitem', { name: 'Table' }).hover();
    await page.locator('[role="gridcell"][data-row="2"][data-column="3"]').hover();
    expect(await page.locator('[aria-live="polite"]').textContent()).toBe('3 × 2');
    await page.locator('[role="gridcell"][data-row="2"][data-column="3"]').click();
    await nextFrame();
    expect(await performed()).toEqual([{ id: 'insertTable', args: { rows: 2, columns: 3 } }]);
    expect(await focused()).toBe('document');
    expect(await page.locator('[role="menu"]').count()).toBe(0);

    await page.getByRole('menuitem', { name: 'Insert' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Table');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('1 columns, 1 rows');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('Table');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('1 columns, 1 rows');
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    expect(await focused()).toBe('3 columns, 2 rows');
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('Table');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+End');
    expect(await focused()).toBe('6 columns, 6 rows');
    await page.keyboard.press('Enter');
    await nextFrame();
    expect((await performed()).slice(-1)).toEqual([{ id: 'insertTable', args: { rows: 6, columns: 6 } }]);
    expect(await focused()).toBe('Insert');
  });
});

describe('formatting bar in Chromium', () => {
  it('hides trailing controls when narrowed from 1400 to 700 px, and runs Bold from More actions', async () => {
    await page.setViewportSize({ width: 1400, height: 700 });
    await show();
    expect(await page.getByTestId('toolbar-more').count()).toBe(0);
    await page.setViewportSize({ width: 700, height: 700 });
    await page.getByTestId('toolbar-more').waitFor();
    const hidden = await page.locator('[data-testid="formatting-bar"] [data-toolbar-items] > [aria-hidden="true"]').count();
    expect(hidden).toBeGreaterThan(0);
    await page.locator('#document').focus();
    await page.getByTestId('toolbar-more').click();
    const groups = page.locator('[role="menu"] > [role="group"]');
    expect(await groups.count()).toBe(await page.locator('[data-testid="formatting-bar"] [data-toolbar-items] > [aria-hidden="true"]:not([role="separator"])').count());
    await page.getByRole('menuitemcheckbox', { name: 'Bold' }).click();
    await nextFrame();
    expect(await performed()).toEqual([{ id: 'bold', args: null }]);
    expect(await focused()).toBe('document');
  });

  it('asks for a custom font size and runs it on the selection of the moment it asked', async () => {
    await page.setViewportSize({ width: 300, height: 700 });
    // The scenes after this one need the wide window, whatever happens here.
    onTestFinished(() => page.setViewportSize({ width: 1400, height: 700 }));
    await show();
    await page.getByTestId('toolbar-more').click();
    await page.getByRole('menuitem', { name: 'Font size' }).click();
    await page.getByRole('menuitem', { name: 'Custom size…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Font size' });
    const field = dialog.getByRole('textbox');
    const apply = dialog.getByRole('button', { name: 'Apply' });
    expect(await field.inputValue()).toBe('11');
    for (const [text, disabled] of [['7.', true], ['1700', true], ['7.25', false]] as const) {
      await field.fill(text);
      expect(await apply.isDisabled()).toBe(disabled);
    }
    await page.keyboard.press('Enter');
    await nextFrame();
    expect(await dialog.count()).toBe(0);
    expect(await performed()).toEqual([{ id: 'fontSize', args: { points: 7.25 } }]);
  });

  it('zooms between the levels around the current scale', async () => {
    await show({ env: { zoom: 1.1 } });
    expect(await page.getByRole('combobox', { name: /Zoom/ }).textContent()).toContain('110%');
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await performed()).toEqual([
      { id: 'zoom', args: { scale: 1 } },
      { id: 'zoom', args: { scale: 1.25 } },
    ]);
    await show({ env: { zoom: 0.5 } });
    expect(await page.getByRole('button', { name: 'Zoom out' }).isDisabled()).toBe(true);
  });

  it('reports the typed document name with its ending', async () => {
    await show();
    const name = page.getByRole('textbox', { name: 'Document name' });
    expect(await name.inputValue()).toBe('Plan');
    await name.fill('Report');
    await name.fill('Plan.DOCX');
    expect(await page.evaluate(() => (globalThis as any).chrome.names())).toEqual(['Report.docx', 'Plan.DOCX']);
  });

  it('gives the focus back to the document after a pointer choice of a style, and keeps it on the picker after a keyboard one', async () => {
    const styles = [
      { args: { styleId: 'Normal' }, label: 'Normal' },
      { args: { styleId: 'Heading1' }, label: 'Heading 1' },
    ];
    await show({ env: { styles } });
    await page.locator('#document').focus();
    await page.getByRole('combobox', { name: 'Select paragraph style' }).click();
    await page.getByRole('option', { name: 'Heading 1' }).click();
    await nextFrame();
    expect(await focused()).toBe('document');
    await page.getByRole('combobox', { name: 'Select paragraph style' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Heading 1');
    await page.keyboard.press('Enter');
    await nextFrame();
    expect(await focused()).toBe('Select paragraph style');
    expect((await performed()).map((entry) => entry.args)).toEqual([{ styleId: 'Heading1' }, { styleId: 'Heading1' }]);
  });

  it('keeps the focus in the document on a press on the title bar, but not in the name field', async () => {
    await show();
    await page.locator('#document').focus();
    const bar = await page.getByTestId('title-bar').boundingBox();
    await page.mouse.click(bar!.x + bar!.width - 20, bar!.y + 10);
    expect(await focused()).toBe('document');
    await page.getByRole('textbox', { name: 'Document name' }).click();
    expect(await focused()).toBe('Document name');
  });
});

describe('table controls in Chromium', () => {
  const table = { isInTable: true, rowCount: 3, columnCount: 3, hasMultiCellSelection: false, canSplitCell: false };

  it('shows the table group in a table, with gridlines only where the host has them', async () => {
    await show({ env: { table } });
    await page.getByTestId('toolbar-table-borders').click();
    expect(await page.getByTestId('toolbar-table-gridlines').count()).toBe(0);
    await page.keyboard.press('Escape');
    await show({ env: { table, tableGridlines: false } });
    await page.getByTestId('toolbar-table-borders').click();
    await page.getByTestId('toolbar-table-gridlines').click();
    await page.getByTestId('toolbar-table-border-width').click();
    await page.getByRole('button', { name: '1.5 pt' }).click();
    await nextFrame();
    expect(await performed()).toEqual([
      { id: 'tableGridlines', args: null },
      { id: 'tableAction', args: { type: 'borderWidth', size: 12 } },
    ]);
  });

  it('keeps a refused merge reachable with its reason, and runs nothing on its click', async () => {
    await show({ env: { table } });
    await page.getByTestId('toolbar-table-more').click();
    const merge = page.getByRole('menuitem', { name: 'Merge cells' });
    expect(await merge.getAttribute('aria-disabled')).toBe('true');
    expect(await merge.getAttribute('title')).toBeTruthy();
    await merge.click({ force: true });
    expect(await performed()).toEqual([]);
    await page.getByRole('menuitem', { name: 'Insert row below' }).click();
    expect(await performed()).toEqual([{ id: 'tableAction', args: 'addRowBelow' }]);
    expect(await page.locator('[role="menu"]').count()).toBe(0);
  });
});

describe('chrome colour mode in Chromium', () => {
  it('follows the system preference while the host asks for system, and changes with it', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await show({ colorMode: 'system' });
    const scope = page.locator('#host-toolbar > .fnx-root');
    expect(await scope.getAttribute('class')).toBe('fnx-root dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.querySelector('#host-toolbar > .fnx-root')?.className === 'fnx-root');
    await show({ colorMode: 'dark' });
    expect(await scope.getAttribute('class')).toBe('fnx-root dark');
  });
});
