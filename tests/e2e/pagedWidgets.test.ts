// Content-control widgets and the Escape rule of the paged editor in headless Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

/**
 * One server and one page serve the whole suite, so widget state carries over between tests unless
 * the reset before each test clears it.
 */
let server: EditorPageServer;
let page: Page;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pagedEditor/widgetsPage.tsx', import.meta.url));
  ({ page } = await server.open('widgets'));
});

// The server stays undefined when its start fails in beforeAll, and the optional call keeps that
// first error from being followed by a second one here.
afterAll(() => server?.close());

beforeEach(() => page.evaluate(() => (globalThis as any).widgets.reset()));

const writes = () => page.evaluate(() => (globalThis as any).widgets.writes() as unknown[]);
const editing = () => page.getByTestId('editing').textContent();

describe('content-control widgets in Chromium', () => {
  // Both expected writes hold checked: true. A write leaves the state that the widget shows
  // unchanged, so Enter and the click each toggle from the same unchecked value. The locked
  // control gets Enter, a click and Space and must add nothing to the log.
  it('Enter on a focused checkbox toggles it like a click, writing the control id; a locked one does nothing', async () => {
    await page.getByTestId('check').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('check').click();
    await page.getByTestId('locked').focus();
    await page.keyboard.press('Enter');
    // Force skips Playwright's own checks for whether the element can be clicked, so the click is
    // attempted even on a locked control.
    await page.getByTestId('locked').click({ force: true });
    await page.keyboard.press('Space');
    expect(await writes()).toEqual([
      { pos: 12, value: { kind: 'checkbox', checked: true }, embedId: '77' },
      { pos: 12, value: { kind: 'checkbox', checked: true }, embedId: '77' },
    ]);
  });

  it('opens the list below the widget at the current item, moves with the arrows and writes the chosen value', async () => {
    await page.getByTestId('list').click();
    const popup = page.locator('.layout-sdt-widget-popup');
    expect(await popup.getAttribute('data-docx-escape-layer')).toBe('true');
    expect(await popup.getAttribute('role')).toBe('listbox');
    expect(await page.getByRole('option').allTextContents()).toEqual(['Alpha', 'Beta', 'c']);
    const widget = (await page.getByTestId('list').boundingBox())!;
    const box = (await popup.boundingBox())!;
    // The popup shares the widget's left edge and starts 2 px below its bottom edge. Rounding both
    // sides absorbs fractions of a pixel in the layout.
    expect([Math.round(box.x), Math.round(box.y)]).toEqual([Math.round(widget.x), Math.round(widget.y + widget.height + 2)]);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Beta');
    expect(await page.locator('.layout-sdt-widget-option.is-selected').textContent()).toBe('Beta');
    // Focus starts on Beta. The first press goes to c and the second wraps round to Alpha, and
    // ArrowUp then wraps back from Alpha to c.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Alpha');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('c');
    await page.getByRole('option', { name: 'Alpha' }).click();
    // The write holds the item's value, a, and not the label Alpha that the option shows.
    expect(await writes()).toEqual([{ pos: 30, value: { kind: 'dropdown', value: 'a' } }]);
    expect(await popup.count()).toBe(0);
  });

  it('says "No options" for a list without items, and keeps the popup open when the control has no position', async () => {
    await page.getByTestId('empty-list').click();
    expect(await page.locator('.layout-sdt-widget-empty').textContent()).toBe('No options');
    // This point lies outside the popup, and a click there must close it before the next widget is
    // opened.
    await page.mouse.click(900, 700);
    expect(await page.locator('.layout-sdt-widget-popup').count()).toBe(0);
    await page.getByTestId('nowhere').click();
    await page.getByRole('option', { name: 'x' }).click();
    // Without a position there is nowhere to write, so the choice leaves the log empty and the
    // popup stays.
    expect(await writes()).toEqual([]);
    expect(await page.locator('.layout-sdt-widget-popup').count()).toBe(1);
  });

  it("opens the date field at the control's own date and writes each new date", async () => {
    await page.getByTestId('date').click();
    const field = page.locator('.layout-sdt-widget-date');
    expect(await field.inputValue()).toBe('2024-03-09');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('layout-sdt-widget-date');
    // A single fill must give exactly one write, with the date in the same year-month-day form
    // that the field holds.
    await field.fill('2024-04-01');
    expect(await writes()).toEqual([{ pos: 50, value: { kind: 'date', date: '2024-04-01' } }]);
  });
});

describe('the Escape rule in Chromium', () => {
  it('Escape in the drop-down popup closes only the popup; a second Escape leaves part editing', async () => {
    await page.getByTestId('list').click();
    await page.keyboard.press('Escape');
    expect(await page.locator('.layout-sdt-widget-popup').count()).toBe(0);
    expect(await editing()).toBe('editing');
    // Focus moves to the part's own input so that the second Escape starts inside the part, with
    // no popup left to take it.
    await page.getByTestId('own-input').focus();
    await page.keyboard.press('Escape');
    expect(await editing()).toBe('left');
  });

  it('leaves Escape to a text field, an open menu and composition', async () => {
    await page.getByTestId('field').focus();
    await page.keyboard.press('Escape');
    await page.evaluate(() => (globalThis as any).widgets.openMenu());
    await page.getByTestId('own-input').focus();
    await page.keyboard.press('Escape');
    await page.evaluate(() => (globalThis as any).widgets.closeMenu());
    // The event is built by hand because a plain key press does not set isComposing. It has to
    // bubble to reach listeners on the elements above the input.
    await page.evaluate(() => document.querySelector('[data-testid="own-input"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, isComposing: true })));
    expect(await editing()).toBe('editing');
    // Focus is still in the same input and the menu is closed, so this plain Escape shows that the
    // earlier ones were held back by their circumstances. The final count of 1 confirms that none
    // of them got through.
    await page.keyboard.press('Escape');
    expect(await editing()).toBe('left');
    expect(await page.evaluate(() => (globalThis as any).widgets.escapes())).toBe(1);
  });
});
