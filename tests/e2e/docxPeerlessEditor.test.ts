// The worker-hosted editor over the real document worker in headless Chromium, mounted with the
// shell's props: layout, typing and saving, host comments, and what link clicks open.
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;
// Wide enough for the whole toolbar rail, as a word window is.
const WIDE = { width: 1800, height: 900 };

// The page is bundled and served once for the file; each test opens its own page on it and closes
// it at the end.
beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxPeerlessEditor/editorPage.tsx', import.meta.url));
}, 60_000);

afterAll(async () => {
  await server?.close();
});

/**
 * Runs a member of the page's `editor` global and waits for its promise. Values cross by
 * serialisation, which is why file bytes arrive as `number[]` and are wrapped in a `Uint8Array` by
 * the callers.
 */
const call = <T,>(page: Page, name: string, ...args: unknown[]) => page.evaluate(({ name, args }) => (window as any).editor[name](...args), { name, args }) as Promise<T>;

/**
 * Opens a fresh page, mounts the named document and waits for its layout. It insists on exactly
 * one page, so tests with longer documents, a delayed open or a failing open mount by themselves.
 */
async function mounted(name: string, options: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await server.open('editor', { viewport: WIDE, permissions: ['clipboard-read', 'clipboard-write'] });
  await call(page, 'mount', name, options);
  expect(await call<number>(page, 'layout')).toBe(1);
  return page;
}

/**
 * Gives the first page's box in viewport coordinates. It shifts with scrolling and with the page
 * column, so take it again after either.
 */
async function pageBox(page: Page) {
  return (await page.locator('.paged-editor__page[data-page-index="0"]').boundingBox())!;
}

describe('worker-hosted editor in Chromium', () => {
  it('types and saves: the edit is in the saved bytes, every untouched part is byte-identical, onSave runs once', async () => {
    const page = await mounted('plain');
    const box = await pageBox(page);
    // The click puts the focus and the caret in the document; without it the typed keys would not
    // reach the editor.
    await page.mouse.click(box.x + 100, box.y + 100);
    await page.keyboard.type('ab');
    // A pause closes the typing's undo step, so that the undo takes back the bold alone.
    await page.waitForTimeout(1500);
    // Selects the two typed characters one by one, so that the bold applies to them alone.
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+z');
    const bytes = new Uint8Array(await call<number[]>(page, 'save'));
    const before = unzipSync(new Uint8Array(await call<number[]>(page, 'original')));
    const after = unzipSync(bytes);
    const text = strFromU8(after['word/document.xml']!);
    // The bold was undone; the typed text stays.
    expect(text).toMatch(/<w:t[^>]*>abAlpha beta</);
    // Bold would appear as an element of its own in the run properties, so its absence shows that
    // the undo reached the saved file.
    expect(text).not.toMatch(/<w:b\/>/);
    // Walks the parts of the original file, so a part lost in saving fails too. The path is passed
    // as the message to name the part that differs.
    for (const [path, data] of Object.entries(before)) {
      if (path === 'word/document.xml') continue;
      expect(after[path], path).toEqual(data);
    }
    const status = await call<{ saves: number; errors: string[]; handles: number }>(page, 'state');
    // One handle for the whole session and one save for one call: neither may be repeated by
    // rerenders.
    expect(status).toMatchObject({ saves: 1, errors: [], handles: 1 });
    await page.close();
  }, 90_000);

  it('recovers from a worker crash under the same handle, and still saves', async () => {
    const page = await mounted('plain');
    const box = await pageBox(page);
    await page.mouse.click(box.x + 100, box.y + 100);
    await page.keyboard.type('z');
    // This first save puts the typed letter into saved bytes before the crash, and it is the first
    // of the two saves counted at the end.
    await call(page, 'save');
    expect(await call(page, 'killWorker')).toBe(1);
    // The second `commandInit` belongs to the replacement worker, so waiting for it keeps the
    // layout check below from meeting the old one.
    await page.waitForFunction(() => (window as any).editor.state().posted.filter((type: string) => type === 'commandInit').length === 2, undefined, { timeout: 30_000 });
    expect(await call(page, 'workers')).toBe(2);
    expect(await call<number>(page, 'layout')).toBe(1);
    // The reopened worker takes the document back; saving works again once it has.
    let saved: number[] | null = null;
    // A save attempted too early rejects and becomes null, then is tried again after 200 ms. The
    // pauses add up to 10 seconds at most.
    for (let attempt = 0; attempt < 50 && saved === null; attempt++) {
      saved = await call<number[]>(page, 'save').catch(() => null);
      if (saved === null) await page.waitForTimeout(200);
    }
    // If no attempt succeeded, null yields an empty array, and unzipping that throws, so the test
    // fails here.
    const bytes = new Uint8Array(saved!);
    expect(strFromU8(unzipSync(bytes)['word/document.xml']!)).toMatch(/<w:t[^>]*>z/);
    // The count is 2, the save before the crash and the one that succeeded after it; rejected
    // attempts do not count. The handle was handed out once, so the host keeps using the same one.
    expect(await call(page, 'state')).toMatchObject({ handles: 1, saves: 2 });
    await page.close();
  }, 90_000);

  it('holds typing while the document opens, with the notice, and lets it go once ready', async () => {
    // Mounts without the shared helper, which would wait for the layout and so miss the time in
    // which the document is still opening.
    const { page } = await server.open('editor', { viewport: WIDE });
    await call(page, 'mount', 'plain', { openDelayMs: 1500 });
    // The key has to reach the editor to trigger the notice, so typing starts only when a
    // focusable element has the focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('tabindex') === '0');
    await page.keyboard.type('q');
    await page.getByTestId('docx-typing-paused').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('docx-typing-paused').textContent()).toBe('This document is still opening. Typing will work once it is ready.');
    // Resolves after the delayed open; only then can the notice be expected to go away.
    expect(await call<number>(page, 'layout')).toBe(1);
    await page.getByTestId('docx-typing-paused').waitFor({ state: 'detached', timeout: 5_000 });
    const bytes = new Uint8Array(await call<number[]>(page, 'save'));
    // The key pressed during the opening is dropped, not replayed: no text run in the saved body
    // starts with it.
    expect(strFromU8(unzipSync(bytes)['word/document.xml']!)).not.toMatch(/<w:t[^>]*>q/);
    await page.close();
  }, 90_000);

  it('loads through the handle, rejects a replaced load, and rejects a waiting load at unmount', async () => {
    const page = await mounted('plain');
    expect(await call<number>(page, 'loadThenReady')).toBe(3);
    // Two loads, two different rejections: the first is replaced by the second, and the second is
    // still waiting when the editor unmounts. Neither promise may stay pending.
    expect(await call(page, 'loadsThenUnmount')).toEqual(['Document was replaced', 'Editor was closed']);
    await page.close();
  }, 90_000);

  it('saves the host comments marked as host comments', async () => {
    // An empty list still means that the host supplies the comments, as opposed to leaving the
    // option out.
    const page = await mounted('plain', { comments: [] });
    await call(page, 'save');
    // Comparing the whole list also shows that one call to save posts one message.
    expect(await call(page, 'saveMessages')).toEqual([{ type: 'save', commentsSource: 'host' }]);
    await page.close();
  }, 90_000);

  it('shows the popup for a relative link and opens nothing; opens a web link with noopener', async () => {
    const page = await mounted('links');
    const link = page.locator('.paged-editor__page[data-page-index="0"]');
    const box = (await link.boundingBox())!;
    // The first line of the page body holds the relative link.
    await page.mouse.click(box.x + 100, box.y + 104);
    const popup = page.locator('[data-testid="hyperlink-popup"]');
    await popup.waitFor({ timeout: 10_000 });
    expect(await popup.locator('.fnx-hyperlink-popup__address').textContent()).toBe('index.html?app=mail');
    // A relative target is shown, not offered as a link.
    expect(await popup.locator('a').count()).toBe(0);
    // A click away closes the popup, which covers the lines below its link.
    await page.mouse.click(box.x + 100, box.y + 400);
    await popup.waitFor({ state: 'detached', timeout: 10_000 });
    // This is 22 px below the first click, on the line with the web link.
    await page.mouse.click(box.x + 100, box.y + 126);
    await popup.locator('a').waitFor({ timeout: 10_000 });
    await popup.locator('a').click();
    // The record covers the whole test, so a single entry also proves that the relative link
    // opened nothing. The pattern allows the slash that URL normalisation may append.
    expect(await call(page, 'opened')).toEqual([[expect.stringMatching(/^https:\/\/example\.org\/?$/), '_blank', 'noopener,noreferrer']]);
    await page.close();
  }, 90_000);
});

describe('an open that fails after its preview', () => {
  it('keeps the preview and shows the failure over it', async () => {
    // The full open is made to fail, so the shared helper with its wait for a finished layout is
    // no use here.
    const { page } = await server.open('editor', { viewport: WIDE });
    await call(page, 'mount', 'plain', { previewFirstPage: true, failFullOpen: true });
    await page.getByText("Couldn't open this document").waitFor({ timeout: 30_000 });
    // The preview's canvas must still be in the DOM when the message is visible, so the failure
    // lies over it instead of replacing it.
    expect(await page.locator('canvas[data-preview-page-id]').count()).toBeGreaterThan(0);
    // The failure reaches the host once, not once for the preview and again for the full open.
    expect((await call<{ errors: string[] }>(page, 'state')).errors.length).toBe(1);
    await page.close();
  }, 90_000);
});

describe('printing the worker document in Chromium', () => {
  // State of the window opened for printing, null while there is none.
  type PrintWindow = { closed: boolean; printed: number; images: number; firstIsButton: boolean; buttonHiddenInPrint: boolean } | null;

  it('previews one image per page under a Print button hidden in print, and prints on the button', async () => {
    const { page } = await server.open('editor', { viewport: WIDE });
    await call(page, 'mount', 'pages');
    // Three pages here are what the three images below are compared with.
    expect(await call<number>(page, 'layout')).toBe(3);
    await call(page, 'printPreview');
    // The window opens before its content is ready. The optional access keeps the wait going while
    // there is no window or no button yet.
    await page.waitForFunction(() => (window as any).editor.printWindow()?.firstIsButton === true, undefined, { timeout: 30_000 });
    // `printed` is still 0: building the preview must not start printing, only the button does.
    expect(await call<PrintWindow>(page, 'printWindow')).toEqual({ closed: false, printed: 0, images: 3, firstIsButton: true, buttonHiddenInPrint: true });
    await call(page, 'clickPrint');
    expect(await call<PrintWindow>(page, 'printWindow')).toMatchObject({ closed: true, printed: 1 });
    await page.close();
  }, 90_000);

  it('fails with "Document changed while printing" and closes the window when an edit lands meanwhile', async () => {
    const { page } = await server.open('editor', { viewport: WIDE });
    await call(page, 'mount', 'pages');
    expect(await call<number>(page, 'layout')).toBe(3);
    // The caret is placed before printing starts, so that the key below can follow the print
    // command at once.
    const box = await pageBox(page);
    await page.mouse.click(box.x + 100, box.y + 100);
    await call(page, 'printPreview');
    // There is deliberately no wait for the preview before this key: the edit has to land while
    // the pages are still being prepared. After a finished preview it would change nothing about
    // the print.
    await page.keyboard.type('x');
    await page.waitForFunction(() => (window as any).editor.printWindow()?.closed === true, undefined, { timeout: 30_000 });
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toContain('Document changed while printing');
    await page.close();
  }, 90_000);
});

describe('the review sidebar beside the pages', () => {
  // `offsetWidth` is the layout width in whole pixels, so it is not affected by a transform on the
  // sidebar.
  const sidebarWidth = (page: Page) => page.locator('.docx-unified-sidebar').evaluate((element) => (element as HTMLElement).offsetWidth);

  it('shows the comment card of a commented document in a wide column right of the shifted page', async () => {
    const page = await mounted('commented');
    const card = page.locator('.docx-unified-sidebar [data-item-id^="comment-"]');
    await card.first().waitFor({ timeout: 30_000 });
    expect(await card.first().textContent()).toContain('Check this word');
    // The comment gets the 340 px column; the document with only a tracked change, in the next
    // test, gets 240 px.
    expect(await sidebarWidth(page)).toBe(340);
    // The page column moved left to make room: the sidebar starts right of the page.
    const pageBounds = await pageBox(page);
    const sidebar = (await page.locator('.docx-unified-sidebar').boundingBox())!;
    expect(sidebar.x).toBeGreaterThanOrEqual(pageBounds.x + pageBounds.width);
    // The column must also end inside the 1800 px viewport, so making room for it does not push it
    // out of sight.
    expect(sidebar.x + sidebar.width).toBeLessThanOrEqual(WIDE.width);
    await page.close();
  }, 90_000);

  it('shows a tracked change as a card in the narrow column, and accepting it makes the text plain', async () => {
    const page = await mounted('tracked');
    // Selected by revision id, so a card for another change cannot satisfy the wait.
    const card = page.locator('.docx-unified-sidebar .docx-tracked-change-card[data-revision-id="7"]');
    await card.first().waitFor({ timeout: 30_000 });
    expect(await sidebarWidth(page)).toBe(240);
    await page.locator('.docx-review-accept-all').click();
    // The card disappears once the change is accepted; saving before that could still write the
    // tracked insertion.
    await card.first().waitFor({ state: 'detached', timeout: 30_000 });
    const text = strFromU8(unzipSync(new Uint8Array(await call<number[]>(page, 'save')))['word/document.xml']!);
    // The wrapper around the insertion is gone while its text stays, which tells accepting apart
    // from rejecting.
    expect(text).not.toMatch(/<w:ins\b/);
    expect(text).toMatch(/inserted/);
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('plugins on the worker-hosted editor', () => {
  it('docks the panel, draws the overlay with the layout geometry, and reads the version through the worker', async () => {
    // The helper has already seen one page, and the overlay's text 'pages 1' must agree with it.
    const page = await mounted('plain', { plugin: true });
    await page.getByTestId('panel-notes').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('panel-notes').textContent()).toBe('notes of notes');
    await page.getByTestId('overlay-notes').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('overlay-notes').textContent()).toBe('pages 1');
    await page.evaluate(() => (window as any).editor.runPluginCommand('readVersion'));
    // The command's answer comes back later through the worker, so the test waits for the recorded
    // read instead of a return value.
    await page.waitForFunction(() => (window as any).editor.pluginReads().length === 1, undefined, { timeout: 10_000 });
    // Any version other than null or undefined is accepted; the point is that the read succeeded.
    expect(await call(page, 'pluginReads')).toEqual([{ ok: true, version: expect.anything() }]);
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('clicks in headers, on bookmark links and the link popup', () => {
  it('opens the header on a double click and closes it; a single click there lands in the body', async () => {
    const page = await mounted('plain');
    const box = await pageBox(page);
    // Above the body's top margin (72 px at zoom 1) lies the header zone.
    await page.mouse.click(box.x + 150, box.y + 20);
    // Typed after the single click and before the header opens, so the letter marks where that
    // click put the caret.
    await page.keyboard.type('Q');
    // Both clicks lie in the header zone, at 20 and 50 px, so only the click count differs between
    // them.
    await page.mouse.dblclick(box.x + 150, box.y + 50);
    const bar = page.getByTestId('hf-bar-header');
    await bar.waitFor({ timeout: 30_000 });
    await page.locator('.hf-options-button').click();
    await page.getByRole('menuitem', { name: /close/i }).click();
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
    const after = unzipSync(new Uint8Array(await call<number[]>(page, 'save')));
    // The click above the body landed on its first line, not in the header.
    expect(strFromU8(after['word/document.xml']!)).toMatch(/<w:t>Alpha beQta<\/w:t>/);
    // The part may be numbered, such as `header1.xml`, so it is looked up by pattern. The
    // assertion after it needs a header part to be in the saved file.
    const headerPart = Object.keys(after).find((path) => /^word\/header\d*\.xml$/.test(path))!;
    expect(strFromU8(after[headerPart]!)).not.toMatch(/Q/);
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('opens a footnote where it is clicked, with its bar, and types into it until "Close note"', async () => {
    const page = await mounted('noted');
    // The note lies 940 px down the page, beyond the 900 px viewport; scrolled by 500 it comes
    // into reach of the mouse.
    await call(page, 'scrollTo', 500);
    await page.waitForTimeout(300);
    // Measured after the scroll has settled, because the box is relative to the viewport.
    const box = await pageBox(page);
    // The note area sits just above the bottom margin of the 1056 px page.
    await page.mouse.click(box.x + 120, box.y + 940);
    const bar = page.locator('.docx-note-bar');
    await bar.waitFor({ timeout: 30_000 });
    await page.keyboard.type('Z');
    await bar.getByRole('button', { name: 'Close note' }).click();
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
    const after = unzipSync(new Uint8Array(await call<number[]>(page, 'save')));
    // The letter has to be in the footnote part and absent from the body, so typing went to the
    // opened note alone.
    expect(strFromU8(after['word/footnotes.xml']!)).toMatch(/Z/);
    expect(strFromU8(after['word/document.xml']!)).not.toMatch(/Z/);
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('scrolls to the bookmark of a "#" link instead of showing the popup', async () => {
    const { page } = await server.open('editor', { viewport: WIDE });
    await call(page, 'mount', 'bookmarked');
    // Three pages leave enough height to scroll past 1500 px, and they rule out the one-page
    // helper.
    expect(await call<number>(page, 'layout')).toBe(3);
    const box = await pageBox(page);
    await page.mouse.click(box.x + 110, box.y + 104);
    await page.waitForFunction(() => (window as any).editor.scrollTop() > 1500, undefined, { timeout: 30_000 });
    // Checked after the scroll has happened, so the click has been handled by the time the popup
    // is looked for.
    expect(await page.locator('[data-testid="hyperlink-popup"]').count()).toBe(0);
    await page.close();
  }, 90_000);

  it('removes the link from the popup and says so', async () => {
    const page = await mounted('links');
    const box = await pageBox(page);
    // The second line holds the web link; the relative link above it must survive the removal.
    await page.mouse.click(box.x + 100, box.y + 126);
    const popup = page.locator('[data-testid="hyperlink-popup"]');
    await popup.waitFor({ timeout: 10_000 });
    await popup.getByRole('button', { name: 'Remove link' }).click();
    await popup.waitFor({ state: 'detached', timeout: 10_000 });
    // A notice about what the user did sits at the bottom right, apart from errors and warnings.
    await page.locator('.docx-notification-container[data-placement="bottom-right"]').getByText('Link removed').waitFor({ timeout: 10_000 });
    const text = strFromU8(unzipSync(new Uint8Array(await call<number[]>(page, 'save')))['word/document.xml']!);
    expect(text).toMatch(/Web link/);
    // The document had two links, and one is left. With no match at all the length is undefined,
    // which fails too.
    expect(text.match(/<w:hyperlink\b/g)?.length).toBe(1);
    await page.close();
  }, 90_000);
});

describe('content-control widgets over the pages', () => {
  it('checks a check-box control through its widget', async () => {
    const page = await mounted('controls');
    // The label attribute picks out the widget among the other inputs of the toolbar and dialogs.
    const box = page.locator('input[type="checkbox"][aria-label]');
    await box.waitFor({ timeout: 30_000 });
    expect(await box.isChecked()).toBe(false);
    await box.click();
    // The widget is looked up again on each try, and a moment without it counts as not checked, so
    // a redraw of the widget does not break the wait.
    await page.waitForFunction(() => (document.querySelector('input[type="checkbox"][aria-label]') as HTMLInputElement | null)?.checked === true, undefined, { timeout: 30_000 });
    const text = strFromU8(unzipSync(new Uint8Array(await call<number[]>(page, 'save')))['word/document.xml']!);
    // Both spellings of a true value are valid in the file format, so either is accepted.
    expect(text).toMatch(/<w14:checked w14:val="(1|true)"\/>/);
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('the context menu of the pages', () => {
  it('selects everything and deletes it from the menu', async () => {
    const page = await mounted('plain');
    const box = await pageBox(page);
    const menu = page.getByRole('menu');
    await page.mouse.click(box.x + 100, box.y + 100, { button: 'right' });
    await menu.getByRole('menuitem', { name: 'Select all' }).click();
    // The menu command takes effect later; the second right click must find the selection drawn,
    // or Delete would have nothing to remove.
    await page.waitForFunction(() => document.querySelectorAll('.paged-editor__selection').length > 0, undefined, { timeout: 10_000 });
    // This click lands inside the selection and must leave it in place: a collapsed selection
    // would keep the text, and the check on the saved body would fail.
    await page.mouse.click(box.x + 100, box.y + 100, { button: 'right' });
    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    // With the content deleted the selection rectangles go, which tells that the edit has been
    // applied before the save.
    await page.waitForFunction(() => document.querySelectorAll('.paged-editor__selection').length === 0, undefined, { timeout: 10_000 });
    const text = strFromU8(unzipSync(new Uint8Array(await call<number[]>(page, 'save')))['word/document.xml']!);
    expect(text).not.toMatch(/Alpha|Second/);
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('issue report', () => {
  it('opens the prefilled issue page in a new window', async () => {
    const page = await mounted('plain');
    expect(await call(page, 'command', 'reportIssue')).toMatchObject({ ok: true, status: 'opened' });
    // Takes the arguments of the first recorded window call: address, target and features.
    const [[address, target, features]] = await call<Array<[string, string, string]>>(page, 'opened');
    expect(new URL(address).pathname).toMatch(/\/issues\/new$/);
    // Parsed from the query, so the check sees the decoded body text and does not depend on how it
    // was escaped.
    expect(new URL(address).searchParams.get('body')).toMatch(/Steps to reproduce/);
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
    await page.close();
  }, 90_000);
});

describe('find and replace', () => {
  it('highlights the matches of a query and replaces them all', async () => {
    const page = await mounted('plain');
    // Mod+F in the page opens the find dialog; the replace command adds the replace field.
    const box = await pageBox(page);
    await page.mouse.click(box.x + 100, box.y + 100);
    await page.keyboard.press('Control+f');
    await page.getByLabel('Find text').waitFor({ timeout: 10_000 });
    // Runs with the find dialog already open, so the replace field joins it and the query field
    // stays usable.
    expect(await call(page, 'command', 'replace')).toMatchObject({ ok: true, status: 'opened' });
    // The letter occurs once in "Alpha beta" and once in "Second", which makes the two highlights
    // expected next.
    await page.getByLabel('Find text').fill('e');
    await page.waitForFunction(() => document.querySelectorAll('.paged-editor__highlight').length === 2, undefined, { timeout: 10_000 });
    // Of the two matches one is current, and it still counts among the ordinary highlights.
    expect(await page.locator('.paged-editor__highlight--current').count()).toBe(1);
    await page.getByLabel('Replace text').fill('E');
    await page.getByRole('button', { name: 'Replace All' }).click();
    const saved = async () => strFromU8(unzipSync(new Uint8Array(await call<number[]>(page, 'save')))['word/document.xml']!);
    // The button returns before the edits are done, so the document is saved and read again until
    // the first change shows. This makes the number of saves unpredictable, so it is not checked
    // here.
    await expect.poll(saved, { timeout: 20_000, interval: 300 }).toMatch(/Alpha bEta/);
    const text = await saved();
    // The match in the other paragraph has to change as well, not only the current one.
    expect(text).toMatch(/SEcond/);
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('rulers, outline and dialogs', () => {
  it('shows both rulers with the section and opens the page setup dialog', async () => {
    // Both panels are switched on through mount options, unlike in the plain mounts of other
    // tests.
    const page = await mounted('plain', { showRuler: true, showOutline: true });
    const ruler = page.getByRole('slider', { name: 'Horizontal ruler' });
    await ruler.waitFor({ timeout: 30_000 });
    // US Letter: 12240 twips wide.
    await page.waitForFunction(() => document.querySelector('[aria-label="Horizontal ruler"]')?.getAttribute('aria-valuemax') === '12240', undefined, { timeout: 30_000 });
    // Checked after the horizontal ruler has its width, by which time the section's measures have
    // arrived.
    expect(await page.getByRole('slider', { name: 'Vertical ruler' }).count()).toBe(1);
    expect(await call(page, 'command', 'pageSetup')).toMatchObject({ ok: true });
    await page.getByRole('dialog', { name: 'Page Setup' }).waitFor({ timeout: 10_000 });
    expect((await call<{ errors: string[] }>(page, 'state')).errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('hides the zoom group and adds the extra tool of the host to the formatting bar', async () => {
    const page = await mounted('plain');
    // Shows that the group exists under this name by default; without this, its absence below
    // could come from a wrong selector.
    await page.getByRole('group', { name: 'Zoom' }).waitFor({ timeout: 10_000 });
    await page.close();
    const bare = await mounted('plain', { noZoom: true });
    // The extra tool is awaited first, so the bar is known to be drawn when the missing zoom group
    // is counted.
    await bare.getByRole('button', { name: 'Extra tool' }).waitFor({ timeout: 10_000 });
    expect(await bare.getByRole('group', { name: 'Zoom' }).count()).toBe(0);
    await bare.close();
  }, 90_000);

  it('lists the headings in the outline and scrolls to one on a click', async () => {
    const { page } = await server.open('editor', { viewport: WIDE });
    await call(page, 'mount', 'headings', { showOutline: true });
    // Two pages are needed, so that the second heading can lie far enough down to scroll to.
    expect(await call<number>(page, 'layout')).toBe(2);
    const outline = page.getByLabel('Document outline');
    await outline.getByRole('button', { name: 'Results' }).waitFor({ timeout: 30_000 });
    // The filter drops other buttons of the outline, and the comparison fixes the order to that of
    // the document.
    expect(await outline.getByRole('button').filter({ hasText: /Overview|Results/ }).allTextContents()).toEqual(['Overview', 'Results']);
    await outline.getByRole('button', { name: 'Results' }).click();
    // The position is polled because scrolling may take several frames; being past 900 px shows
    // that the first screen has been left.
    await page.waitForFunction(() => (window as any).editor.scrollTop() > 900, undefined, { timeout: 30_000 });
    await page.close();
  }, 90_000);
});
