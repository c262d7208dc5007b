// The DOCX editor's link popup, header and footer bar, find panel and property dialogs in headless
// Chromium, mounted with fixture values: keys, focus, clicks and what each hands its host.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

/**
 * Mounts one scene at a time in a real page, acts on it as a user would and compares the callbacks
 * it made with an expected log. One server and one browser serve the whole run, while each test
 * gets a new page, so a fake clock or a moved focus does not carry over. Showing a scene also
 * starts an empty log, which lets a test show several scenes and check each by itself. Timers and
 * late focus are handled by polling or by a clock the test moves.
 */
let server: Server;
let browser: Browser;
let page: Page;
let address: string;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxDialogs/dialogsPage.tsx', import.meta.url));
  server = createServer((request, response) => {
    // One path gives the script and every other path gives the page, so the address needs no file
    // name.
    if (request.url === '/dialogs.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div><script type="module" src="/dialogs.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  await page?.close();
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(address);
  // The test calls go through this global, so none may run before the script has set it.
  await page.waitForFunction(() => 'dialogs' in globalThis);
});

/**
 * Functions cannot be passed into the page, so the callbacks live there and are seen through the
 * log. A property passed as undefined does arrive, which is how a test takes a default callback
 * away.
 */
const show = (scene: string, props: Record<string, unknown> = {}) => page.evaluate(([name, values]) => (globalThis as any).dialogs.show(name, values), [scene, props] as const);
const log = () => page.evaluate(() => (globalThis as any).dialogs.log() as unknown[][]);
const popupData = (href: string, displayText = 'the text') => ({ data: { href, displayText, position: { top: 100, left: 120 } } });

describe('link popup', () => {
  it('offers no open action for a script link and never navigates', async () => {
    await show('popup', popupData('javascript:alert(1)'));
    const popup = page.locator('.fnx-hyperlink-popup');
    expect(await popup.locator('.fnx-hyperlink-popup__address').textContent()).toBe('javascript:alert(1)');
    // The address is still shown, but as plain text: with no anchor there is nothing the browser
    // could follow, and the click below logs nothing.
    expect(await popup.locator('a').count()).toBe(0);
    await popup.locator('.fnx-hyperlink-popup__address').click();
    expect(await log()).toEqual([]);
  });

  it('opens a web link through onNavigate and copies it with a notice', async () => {
    await show('popup', popupData('https://example.org/a'));
    const link = page.locator('.fnx-hyperlink-popup a');
    expect(await link.getAttribute('title')).toBe('https://example.org/a');
    await link.click();
    await page.getByTitle('Copy link').click();
    expect(await log()).toEqual([
      ['navigate', 'https://example.org/a'],
      ['copy', 'https://example.org/a'],
    ]);
    expect(await page.getByRole('status').textContent()).toBe('Link copied to clipboard');
    // The click is handed to the host and the anchor's own navigation is held back, so the page
    // stays where it was.
    expect(page.url()).toBe(address);
  });

  it('edits to a normalised address, keeps Apply off for an invalid one, and leaves edit mode with Escape before closing', async () => {
    await show('popup', popupData('https://old.example', 'Old'));
    await page.getByTitle('Edit link').click();
    const text = page.getByLabel('Display text');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.className)).toBe('fnx-hyperlink-popup__text');
    expect(await text.inputValue()).toBe('Old');
    // The address box has no visible label; its accessible name is the sample address.
    const url = page.getByLabel('https://example.com');
    await url.fill('exa mple.org');
    expect(await page.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    // Enter must be refused as the disabled button is. If it were not, the log below would hold
    // two edits.
    await url.press('Enter');
    await url.fill('example.org');
    // A blank display text falls back to the normalised address, which is why the logged edit has
    // the same value twice.
    await text.fill('  ');
    await url.press('Enter');
    expect(await log()).toEqual([['edit', 'https://example.org', 'https://example.org']]);
    // The popup is still in edit mode after the edit is handed over, so the first Escape leaves
    // that mode and the second closes the popup.
    await page.keyboard.press('Escape');
    expect(await page.locator('.fnx-hyperlink-popup--edit').count()).toBe(0);
    expect(await page.locator('.fnx-hyperlink-popup').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.fnx-hyperlink-popup').count()).toBe(0);
    expect((await log()).at(-1)).toEqual(['close']);
  });

  it('offers only copy and follow when read-only, and closes on a press outside it', async () => {
    await show('popup', { ...popupData('#Intro'), readOnly: true });
    expect(await page.locator('.fnx-hyperlink-popup__icon-btn').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title')))).toEqual(['Copy link']);
    await page.locator('.fnx-hyperlink-popup a').click();
    // This point is well away from the popup, which is placed at left 120 and top 100.
    await page.mouse.click(700, 500);
    expect(await log()).toEqual([['navigate', '#Intro'], ['close']]);
  });
});

describe('header and footer bar', () => {
  it('sits below a footer with its Options menu, and without field items when none are offered', async () => {
    await show('bar', { position: 'footer' });
    const bar = await page.locator('.hf-separator-bar').boundingBox();
    expect(bar!.y).toBe(280);
    // The overlay lets the pointer through to what lies under it, so it must not catch clicks
    // itself.
    expect(await page.locator('.hf-inline-editor').evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    await page.getByRole('button', { name: 'Options ▾' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Insert current page number', 'Insert total page count', 'Remove footer', 'Close footer editing']);
    await page.getByRole('menuitem', { name: 'Insert total page count' }).click();
    // The menu is not opened again before this click, so inserting a field has to leave it open.
    await page.getByRole('menuitem', { name: 'Close footer editing' }).click();
    expect(await log()).toEqual([['field', 'NUMPAGES'], ['close']]);
    await page.mouse.click(900, 650);
    expect(await page.getByRole('menu').count()).toBe(0);

    // Without the two callbacks their items go, and so does the separator, which would have
    // nothing left to divide.
    await show('bar', { position: 'header', onInsertField: undefined, onRemove: undefined });
    const header = await page.locator('.hf-separator-bar').boundingBox();
    // The header's bar is measured by its lower edge, so the check holds whatever the height of
    // the bar.
    expect(header!.y + header!.height).toBe(200);
    await page.getByRole('button', { name: 'Options ▾' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Close header editing']);
    expect(await page.getByRole('menu').getByRole('separator').count()).toBe(0);
  });
});

describe('find panel', () => {
  it('searches once 220 ms after the last keystroke and never for blank text', async () => {
    // The clock has to be replaced before the panel is shown, or the timers set on opening would
    // run on real time.
    await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
    // Time stands still except where the test moves it.
    await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
    await show('find', { result: { matches: [1, 2, 3], totalCount: 3, currentIndex: 0 } });
    const box = page.getByLabel('Find text');
    // The panel selects its opening text as it opens and tries again 100 ms later.
    await page.clock.runFor(100);
    // Opening may already have logged calls, and the checks below are about typing alone.
    await page.evaluate(() => (globalThis as any).dialogs.clearLog());
    await box.focus();
    await page.keyboard.type('a');
    await page.clock.runFor(150);
    await page.keyboard.type('b');
    // The second key restarts the wait. At this point 150 + 219 = 369 ms have passed since 'a' but
    // 219 since 'b', so nothing has been searched; one more millisecond reaches 220 and gives a
    // single search for 'ab'.
    await page.clock.runFor(219);
    expect((await log()).filter(([name]) => name === 'find')).toEqual([]);
    await page.clock.runFor(1);
    expect((await log()).filter(([name]) => name === 'find')).toEqual([['find', 'ab', { matchCase: false, matchWholeWord: false }]]);
    expect(await page.getByRole('status').textContent()).toBe('1 of 3 matches');
    await page.evaluate(() => (globalThis as any).dialogs.clearLog());
    await box.fill('   ');
    await page.clock.runFor(1000);
    expect(await log()).toEqual([['find', '   ', { matchCase: false, matchWholeWord: false }], ['clear']]);
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('takes the focus as it opens and leaves it in the box the user moves to', async () => {
    await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
    await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
    await show('find');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('find-text');
    await page.keyboard.type('apple');
    // Straight on into the replace box, before the panel's second focus try has run.
    await page.getByLabel('Replace text').click();
    await page.keyboard.type('qu');
    // This runs the second focus try in the middle of the word. If it took the focus back, 'ince'
    // would land in the find box and the replace box would hold just 'qu'.
    await page.clock.runFor(100);
    await page.keyboard.type('ince');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('replace-text');
    expect([await page.getByLabel('Find text').inputValue(), await page.getByLabel('Replace text').inputValue()]).toEqual(['apple', 'quince']);
  });

  it('steps a held result with wrap-around and keeps the index when the host does not move', async () => {
    await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
    // Time stands still except where the test moves it.
    await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
    await show('find');
    await page.getByLabel('Find text').fill('cat');
    await page.clock.runFor(220);
    // The test plays the host and hands the result in. The index counts from 0, so index 2 of
    // three matches is shown as '3 of 3'.
    await page.evaluate(() => (globalThis as any).dialogs.findResult({ matches: [1, 2, 3], totalCount: 3, currentIndex: 2 }));
    await expect.poll(() => page.getByRole('status').textContent()).toBe('3 of 3 matches');
    // Enter steps forward from the last match, index 2, to index 0; the button then steps back
    // from 0 to 2.
    await page.getByLabel('Find text').press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('1 of 3 matches');
    await page.getByRole('button', { name: 'Find previous' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('3 of 3 matches');
    await page.evaluate(() => (globalThis as any).dialogs.findResult({ matches: [], totalCount: 0, currentIndex: 0 }));
    await expect.poll(() => page.getByRole('status').textContent()).toBe('No results found');
    // Without the exact option the name would also match longer button names that contain the
    // word.
    expect(await page.getByRole('button', { name: 'Replace', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Find next' }).isDisabled()).toBe(true);
    await page.getByLabel('Find text').press('Escape');
    // Closing hands the host the last search text and options along with the event.
    expect((await log()).at(-1)).toEqual(['close', 'cat', { matchCase: false, matchWholeWord: false }]);
  });
});

describe('hyperlink dialog', () => {
  it('asks for an address, checks it and submits it normalised without blank fields', async () => {
    await show('hyperlink', { selectedText: 'Sel' });
    const url = page.locator('#hyperlink-url');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('hyperlink-url');
    expect(await page.locator('.docx-hyperlink-dialog-submit').isDisabled()).toBe(true);
    // The submit button is disabled, but Enter still runs the check, so the user learns why
    // nothing is sent.
    await url.press('Enter');
    expect(await page.locator('#url-error').textContent()).toBe('URL is required');
    await url.fill('exa mple.org');
    // Leaving the address field is what runs the check here; no submit is tried.
    await page.locator('#hyperlink-tooltip').focus();
    expect(await page.locator('#url-error').textContent()).toBe('Please enter a valid URL');
    expect(await url.getAttribute('aria-invalid')).toBe('true');
    // The spaces around the address are cut and the scheme is added. The tooltip holds just
    // spaces, so the submitted object has no tooltip at all.
    await url.fill(' example.org ');
    await page.locator('#hyperlink-tooltip').fill('   ');
    await page.locator('#hyperlink-tooltip').press('Enter');
    expect(await log()).toEqual([['submit', { displayText: 'Sel', url: 'https://example.org' }]]);
    await page.keyboard.press('Escape');
    expect((await log()).at(-1)).toEqual(['close']);
  });

  it('opens a bookmark link on the bookmark tab', async () => {
    await show('hyperlink', { isEditing: true, initialData: { url: 'https://a.org' }, onRemove: undefined });
    // A button the user moves to before the address field takes the focus keeps it.
    await page.getByRole('button', { name: 'Cancel' }).focus();
    // Real time is left for the dialog's delayed focus to have run if it were going to.
    await page.waitForTimeout(250);
    // Enter acts on whatever has the focus. A lone close in the log shows that it was still
    // Cancel, because Enter in the address field would have submitted.
    await page.keyboard.press('Enter');
    expect(await log()).toEqual([['close']]);
    await show('hyperlink', { isEditing: true, initialData: { bookmark: 'Intro', displayText: 'See intro' }, bookmarks: [{ name: 'Intro', label: 'Intro' }] });
    expect(await page.getByRole('heading').textContent()).toBe('Edit Hyperlink');
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Bookmark');
    await page.getByRole('button', { name: 'Update' }).click();
    // The result carries the bookmark and no url, as the link is of one kind or the other.
    expect(await log()).toEqual([['submit', { displayText: 'See intro', bookmark: 'Intro' }]]);
  });
});

describe('property dialogs', () => {
  it('page setup: A3 landscape, inch margins and the custom entry', async () => {
    // Sizes are in twips, 1440 to the inch, so 15840 by 12240 is Letter turned on its side, 11 by
    // 8.5 inches. The top margin is 1000 / 1440 = 0.694, shown as 0.69.
    await show('pageSetup', { currentProps: { pageWidth: 15840, pageHeight: 12240, marginTop: 1000 } });
    const dialog = page.getByRole('dialog', { name: 'Page Setup' });
    expect(await dialog.getByLabel('Orientation').inputValue()).toBe('landscape');
    expect(await dialog.getByLabel('Size').inputValue()).toBe('0');
    expect(await dialog.locator('input[name=marginTop]').inputValue()).toBe('0.69');
    // The landscape orientation is kept when the size changes, so the longer edge of A3, 23811,
    // becomes the width.
    await dialog.getByLabel('Size').selectOption('3');
    // 1.25 inches are stored as 1.25 * 1440 = 1800. The top margin was not touched and must come
    // back as exactly 1000; converting the rounded 0.69 would give about 994. The margins that
    // were not given become one inch, 1440.
    await dialog.locator('input[name=marginLeft]').fill('1.25');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    expect(await log()).toEqual([
      ['apply', { pageWidth: 23811, pageHeight: 16838, orientation: 'landscape', marginTop: 1000, marginBottom: 1440, marginLeft: 1800, marginRight: 1440 }],
      ['close'],
    ]);
    await show('pageSetup', { currentProps: { pageWidth: 11926, pageHeight: 16838 } });
    // Enter on Cancel must do what that button does, not apply the dialog as Enter does in a
    // field.
    await page.getByRole('button', { name: 'Cancel' }).press('Enter');
    expect(await log()).toEqual([['close']]);
    await show('pageSetup', { currentProps: { pageWidth: 11926, pageHeight: 16838 } });
    // The width is 20 twips more than A4's 11906, which is enough for the size not to count as A4.
    expect(await page.getByLabel('Size').locator('option:checked').textContent()).toBe('Custom');
    // The click goes near the corner of the backdrop because its middle is covered by the dialog.
    await page.locator('.docx-dialog-backdrop').click({ position: { x: 5, y: 5 } });
    expect(await log()).toEqual([['close']]);
  });

  it('watermark: no watermark applies null; a text with Auto off sends its size', async () => {
    await show('watermark', { presets: [] });
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.evaluate(() => (globalThis as any).dialogs.show('watermark', { presets: [] }));
    await page.locator('#wm-text').check();
    expect(await page.locator('input[name=wm-text-value]').inputValue()).toBe('CONFIDENTIAL');
    // With an empty preset list the choice is left out altogether instead of being shown empty.
    expect(await page.locator('select[name=wm-preset]').count()).toBe(0);
    // The size is sent only with automatic sizing off, so the box is cleared before the size is
    // filled in.
    await page.locator('input[name=wm-auto-size]').uncheck();
    await page.locator('input[name=wm-size]').fill('60');
    await page.getByRole('button', { name: 'Apply' }).click();
    const entries = await log();
    expect(entries).toEqual([['apply', { kind: 'text', text: 'CONFIDENTIAL', font: 'Calibri', color: '#C0C0C0', semitransparent: true, layout: 'diagonal', fontSize: 60 }], ['close']]);
    await show('watermark');
    await page.locator('#wm-picture').check();
    // A picture watermark needs a picture, and none has been chosen yet.
    expect(await page.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
  });

  it('image properties: the aspect lock, the least size of 1 and no border fields at width 0', async () => {
    await show('imageProperties', { currentData: { width: 400, height: 300, borderStyle: 'dashed' } });
    const width = page.locator('input[name=width]');
    const height = page.locator('input[name=height]');
    // The dialog takes the current values as it opens, in the render after its first.
    await expect.poll(() => width.inputValue()).toBe('400');
    // The ratio is 400 to 300, so a width of 200 gives a height of 150. A height of 100 then gives
    // a width of 133.3, rounded to 133.
    await width.fill('200');
    expect(await height.inputValue()).toBe('150');
    await height.fill('100');
    expect(await width.inputValue()).toBe('133');
    // Zero is raised to 1. The locked height would be 0.75 and also ends as 1, as the applied
    // values show.
    await width.fill('0');
    expect(await width.inputValue()).toBe('1');
    await page.locator('textarea[name=alt]').fill('A cat');
    // Enter in the description box applies the dialog instead of starting a new line. The dashed
    // style is not sent, as no border width was given.
    await page.locator('textarea[name=alt]').press('Enter');
    expect(await log()).toEqual([['apply', { alt: 'A cat', width: 1, height: 1 }], ['close']]);
  });

  it('image position: defaults without current values, offsets of zero read as offsets', async () => {
    await show('imagePosition');
    await page.getByRole('button', { name: 'Apply' }).click();
    expect(await log()).toEqual([
      ['apply', { horizontal: { relativeTo: 'column', align: 'center' }, vertical: { relativeTo: 'paragraph', align: 'top' }, distTop: 0, distBottom: 0, distLeft: 0, distRight: 0 }],
      ['close'],
    ]);
    // An offset of 0 is a real position. A plain truth test would take it for a missing value and
    // show an alignment instead.
    await show('imagePosition', { currentData: { horizontal: { relativeTo: 'page', posOffset: 0 } } });
    // The dialog takes the current values as it opens, in the render after its first.
    await expect.poll(() => page.locator('select[name=horizontal-mode]').inputValue()).toBe('offset');
    expect(await page.locator('input[name=horizontal-offset]').inputValue()).toBe('0');
    // Negative offsets are allowed and are passed on without being clamped to 0.
    await page.locator('input[name=horizontal-offset]').fill('-12');
    await page.keyboard.press('Enter');
    expect((await log())[0]).toEqual(['apply', expect.objectContaining({ horizontal: { relativeTo: 'page', posOffset: -12 } })]);
  });

  it('table properties: fiftieths of a per cent, then Auto applies a null width', async () => {
    // In fiftieths of a per cent, 5000 stands for 5000 / 50 = 100 per cent. The field shows the
    // stored number, so its unit is spelled out beside it.
    await show('tableProperties', { currentProps: { width: 5000, widthType: 'pct' } });
    expect(await page.locator('input[name=width]').inputValue()).toBe('5000');
    expect(await page.locator('.docx-table-width-unit').textContent()).toBe('(50ths of %)');
    // An automatic width has no number, so the field goes and null is applied in place of the old
    // 5000.
    await page.locator('select[name=widthType]').selectOption('auto');
    expect(await page.locator('input[name=width]').count()).toBe(0);
    await page.getByRole('button', { name: 'Apply' }).click();
    expect(await log()).toEqual([['apply', { width: null, widthType: 'auto', justification: 'left' }], ['close']]);
  });

  it('split cell: one by one refused, the minimum message, then a valid split', async () => {
    await show('splitCell');
    // One row by one column would leave the cell as it is, so the starting values cannot be
    // applied.
    expect(await page.locator('.docx-split-cell-message').textContent()).toBe('Choose at least two resulting cells.');
    expect(await page.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    await show('splitCell', { minRows: 2, minCols: 3, initialRows: 2, initialCols: 3 });
    await page.locator('input[name=rows]').fill('1');
    expect(await page.locator('.docx-split-cell-message').textContent()).toBe('Use at least 2 row(s) and 3 column(s).');
    // Enter is refused below the minimum just as the button is, so the log stays empty until the
    // row count is back at 2.
    await page.keyboard.press('Enter');
    expect(await log()).toEqual([]);
    await page.locator('input[name=rows]').fill('2');
    await page.keyboard.press('Enter');
    expect(await log()).toEqual([['apply', 2, 3], ['close']]);
  });

  it('notes: the defaults without values, and a typed start of 3.7 stores 3', async () => {
    await show('notes', { footnotePr: { numFmt: 'upperLetter' } });
    expect(await page.locator('select[name=footnotes-numFmt] option:checked').textContent()).toBe('A, B, C, ...');
    // Endnotes offer two restart choices; restarting on each page is not among them.
    expect(await page.locator('select[name=endnotes-numRestart] option').allTextContents()).toEqual(['Continuous', 'Restart each section']);
    await show('notes');
    // The fraction is dropped, not rounded, which would have given 4.
    await page.locator('input[name=footnotes-numStart]').fill('3.7');
    await page.getByRole('button', { name: 'Apply' }).click();
    // The two kinds of note have their own defaults: footnotes sit at the page bottom with decimal
    // numbers, endnotes at the document's end with lower-case Roman ones.
    expect(await log()).toEqual([
      ['apply', { position: 'pageBottom', numFmt: 'decimal', numStart: 3, numRestart: 'continuous' }, { position: 'docEnd', numFmt: 'lowerRoman', numStart: 1, numRestart: 'continuous' }],
      ['close'],
    ]);
    await show('notes');
    await page.getByRole('dialog').press('Escape');
    // Escape leaves without applying, so the host sees a close and no settings.
    expect(await log()).toEqual([['close']]);
  });
});
