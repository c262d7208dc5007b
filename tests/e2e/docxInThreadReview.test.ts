// Comments and review as the in-thread editor mounts them, in headless Chromium over the
// page-thread engine: a comment added through the floating button shows its card beside its text,
// takes a reply and is resolved; a tracked insertion shows its card, and Accept takes it into the
// saved bytes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxInThreadReview/reviewPage.tsx', import.meta.url));
});

// The optional call covers a failed start: if the server never came up, this hook does nothing and
// the first error stays the one reported.
afterAll(() => server?.close());

// One page at a time, so the page under test has the browser's focus.
let openContext: BrowserContext | null = null;
// Runs after a failed test too, so its page can't keep the focus from the next one. Clearing the
// variable keeps a later test whose open fails from closing the same context again.
afterEach(async () => {
  await openContext?.close();
  openContext = null;
});

/**
 * The function runs in the browser and can't see Node variables, and `evaluate` passes on a single
 * argument, so the method name and its arguments travel together in one array. Arguments and
 * results must therefore be serializable. A promise returned by the page's method is awaited.
 */
const call = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([method, rest]) => (globalThis as any).review[method as string](...(rest as unknown[])), [name, args] as const);

/**
 * `mount` is the name of the page method to call, so the host-controlled variant goes through the
 * same steps. The context is recorded before mounting, which lets the hook above close it even
 * when mounting or the first paint times out. Returning only after a paint means `pageBox` finds a
 * page to measure.
 */
async function openEditor(kind: 'plain' | 'tracked' | 'commented', mount = 'mount') {
  const { page, context } = await server.open('review', { viewport: { width: 1400, height: 900 } });
  openContext = context;
  await call(page, mount, kind);
  await page.waitForFunction(() => (globalThis as any).review.painted() > 0, undefined, { timeout: 20_000 });
  return page;
}

/**
 * Gives viewport coordinates, the same ones `page.mouse` takes. They hold for the moment of the
 * call only, so a scroll or a new layout needs a fresh measurement.
 */
const pageBox = (page: Page) =>
  page.evaluate(() => {
    const rect = document.querySelector('.canvas-page')!.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });

describe('in-thread editor comments and review', () => {
  it('adds a comment on a selection through the floating button, beside its line; replies and resolves it', async () => {
    const page = await openEditor('plain');
    const box = await pageBox(page);
    // The third paragraph: its card must stand level with it, not at the top of the page.
    await page.mouse.click(box.x + box.width / 2, box.y + 200);
    // The click only brings the focus into the editor; Control+Home then fixes the caret, wherever
    // the click landed. Two lines down and five characters to the right select "Apple", the word
    // the saved range is checked for at the end.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    for (let n = 0; n < 5; n += 1) await page.keyboard.press('Shift+ArrowRight');
    const button = page.locator('button[aria-label="Add comment"]');
    await button.waitFor({ timeout: 10_000 });
    // Measured before the button is used, because this top edge is the reference the card's
    // position is compared with later.
    const buttonTop = (await button.boundingBox())!.y;
    // Sends just the mousedown event. A dispatched event has no default browser action, so it
    // moves neither the focus nor the text selection the comment is to be attached to.
    await button.dispatchEvent('mousedown');
    const composer = page.locator('.docx-comment-composer textarea');
    await composer.waitFor();
    await composer.fill('Check this pie.');
    await page.locator('.docx-comment-composer button[data-primary="true"]').click();

    const card = page.locator('.docx-unified-sidebar .docx-comment-card');
    await card.waitFor();
    expect(await card.locator('.docx-review-card__body').textContent()).toBe('Check this pie.');
    // Placed at its anchor: level with the selection's line (the button stood there), not at the page top.
    await page.waitForFunction((top) => {
      // Polled rather than measured once, since the card may still move after it first appears.
      // With the button's top at 300, a card at 320 passes and one at 340 does not.
      const rect = document.querySelector('.docx-unified-sidebar .docx-comment-card')!.getBoundingClientRect();
      return Math.abs(rect.top - top) < 40;
    }, buttonTop, { timeout: 10_000 });
    // The whole log is compared, so a comment reported twice would fail here as well.
    expect(await call(page, 'events')).toEqual(['add 1']);

    // Reply: the expanded card takes one.
    if ((await card.getAttribute('data-active')) !== 'true') await card.click();
    await card.locator('.docx-review-card__actions').waitFor();
    // The collapsed reply field is a read-only input; clicking it brings up the editable one. The
    // next locator is looked up only when used, so it can be defined right away.
    await card.locator('input[readonly]').click();
    const reply = card.locator('input:not([readonly])');
    await reply.fill('Agreed.');
    await reply.press('Enter');
    await page.waitForFunction(() => document.querySelector('.docx-unified-sidebar .docx-comment-card')?.textContent?.includes('Agreed.'));

    // Resolve: the card folds into its resolved marker.
    await card.locator('.docx-review-resolve').click();
    await page.waitForFunction(() => document.querySelector('.docx-unified-sidebar .docx-comment-card') === null);
    // The reply gets the next id, 2, and names its parent, 1; resolving reports the parent's id
    // with its new state.
    expect(await call(page, 'events')).toEqual(['add 1', 'reply 2 to 1', 'resolve 1 true']);

    const parts = (await call(page, 'savedParts', ['word/comments.xml', 'word/document.xml'])) as Record<string, string | null>;
    expect(parts['word/comments.xml']).toContain('Check this pie.');
    // Resolving took the card off the sidebar, but the comment and its reply must both remain in
    // the saved part.
    expect(parts['word/comments.xml']).toContain('Agreed.');
    // The comment's range covers the selected text.
    expect(parts['word/document.xml']).toMatch(/<w:commentRangeStart w:id="1"\/>.*Apple.*<w:commentRangeEnd w:id="1"\/>/s);
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('shows a tracked insertion as a card, and Accept takes it into the saved bytes', async () => {
    const page = await openEditor('tracked');
    const card = page.locator('.docx-unified-sidebar .docx-tracked-change-card');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toContain('Ann');
    // The review layer stands around the cards, its summary counting the one change.
    await page.locator('.docx-review-summary-position').waitFor({ timeout: 10_000 });
    // Saving before the click shows that the insertion is still tracked at this point, so its
    // absence afterwards can be put down to Accept.
    const before = (await call(page, 'savedParts', ['word/document.xml'])) as Record<string, string>;
    expect(before['word/document.xml']).toContain('<w:ins');

    await card.locator('.docx-review-accept').click();
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    const after = (await call(page, 'savedParts', ['word/document.xml'])) as Record<string, string>;
    expect(after['word/document.xml']).not.toContain('<w:ins');
    // A missing `<w:ins` alone would also fit a rejected insertion, whose words are gone. Finding
    // the text as well tells the two apart.
    expect(after['word/document.xml']).toContain('Added words.');
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('starts a comment from the text menu\'s "Comment" on a selection; Escape in the composer cancels it', async () => {
    const page = await openEditor('plain');
    const box = await pageBox(page);
    await page.mouse.click(box.x + box.width / 2, box.y + 200);
    await page.keyboard.press('Control+Home');
    for (let n = 0; n < 8; n += 1) await page.keyboard.press('Shift+ArrowRight');
    await page.mouse.click(box.x + 150, box.y + 110, { button: 'right' });
    // Without `exact`, the lookup matches any label containing the word, in either case, and a
    // second match would make the click fail.
    await page.locator('.docx-text-context-menu').getByText('Comment', { exact: true }).click();
    const composer = page.locator('.docx-comment-composer textarea');
    await composer.waitFor();
    await composer.press('Escape');
    await composer.waitFor({ state: 'detached' });
    // Cancelling must not reach the host at all: not even an add followed by a removal.
    expect(await call(page, 'events')).toEqual([]);
  });

  it('takes the comments of the opened file into a host-held list, and a new document empties it and closes the sidebar', async () => {
    const page = await openEditor('commented', 'mountControlled');
    const card = page.locator('.docx-unified-sidebar .docx-comment-card');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator('.docx-review-card__body').textContent()).toBe('A note from the file.');
    // Opening the file gives two events in this order: the list with its one comment, then the
    // sidebar opening for it.
    expect(await call(page, 'events')).toEqual(['comments 1', 'sidebar true']);
    await call(page, 'load', 'plain');
    // The log keeps the two events from opening, so the two from the new document bring it to
    // four. Waiting for at least four and then comparing the full list also catches a surplus
    // event logged by then.
    await page.waitForFunction(() => (globalThis as any).review.events().length >= 4, undefined, { timeout: 10_000 });
    expect(await call(page, 'events')).toEqual(['comments 1', 'sidebar true', 'comments 0', 'sidebar false']);
    await card.waitFor({ state: 'detached' });
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('expands the card of the comment under the caret; with the sidebar closed a margin marker opens it again', async () => {
    const page = await openEditor('commented');
    const card = page.locator('.docx-unified-sidebar .docx-comment-card');
    await card.waitFor({ timeout: 10_000 });
    // The starting state matters: only because the card is collapsed here can its expansion below
    // be credited to the caret.
    expect(await card.getAttribute('data-active')).toBe('false');
    const box = await pageBox(page);
    await page.mouse.click(box.x + box.width / 2, box.y + 400);
    await page.keyboard.press('Control+Home');
    for (let n = 0; n < 10; n += 1) await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.docx-unified-sidebar .docx-comment-card')?.getAttribute('data-active') === 'true', undefined, { timeout: 10_000 });
    // The expanded comment's text is tinted.
    await page.locator('[data-testid="canvas-sidebar-brighten"] .docx-canvas-brighten-comment').first().waitFor({ timeout: 10_000 });
    // The caret leaving the comment collapses it; coming back expands it again.
    await page.keyboard.press('End');
    await page.waitForFunction(() => document.querySelector('.docx-unified-sidebar .docx-comment-card')?.getAttribute('data-active') === 'false');
    // Ten steps back from the line's end enter the commented text from its right side, where the
    // first approach came from the left.
    for (let n = 0; n < 10; n += 1) await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.querySelector('.docx-unified-sidebar .docx-comment-card')?.getAttribute('data-active') === 'true');

    // The command toggles the sidebar, which is open at this point, so the card goes and the
    // margin marker takes its place.
    expect(await call(page, 'command', 'commentsSidebar')).toBe(true);
    await card.waitFor({ state: 'detached' });
    const marker = page.locator('.docx-comment-margin-marker[title="Comment"]');
    await marker.waitFor({ timeout: 10_000 });
    // Level with the commented line, right of the page.
    const [markerBox, canvas] = [await marker.boundingBox(), await pageBox(page)];
    // For a page starting at 300 and 816 wide, the marker must begin beyond 1116.
    expect(markerBox!.x).toBeGreaterThan(canvas.x + canvas.width);
    expect(markerBox!.y).toBeLessThan(canvas.y + 150);
    await marker.click();
    await card.waitFor();
    expect(await card.getAttribute('data-active')).toBe('true');
    // `count` reads once without waiting, which is why it follows the wait for the card: marker
    // and card must not be shown together.
    expect(await page.locator('.docx-comment-margin-marker').count()).toBe(0);
  });
});
