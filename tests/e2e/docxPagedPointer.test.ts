// The paged editor's pointer handling over a real page-thread session in Chromium: a triple click
// selects a paragraph, a drag across cells of a table becomes a cell selection that stays one back in
// the first cell (and is drawn over the pages); the viewer input selects all and copies.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;
let context: BrowserContext | undefined;
let page: Page;

// One server serves the whole file; the tests get their isolation from a new browser context each.
beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxPaged/pagedPointerPage.tsx', import.meta.url));
}, 60_000);

afterAll(() => server?.close());

// Selection, scroll position and clipboard state of one test must not reach the next, so the old
// context is closed before a new one opens. On the first run there is none to close.
beforeEach(async () => {
  await context?.close();
  // The clipboard permissions are needed for the copy test, which reads the clipboard back. The
  // outer parentheses make this a destructuring assignment to the shared variables instead of a
  // block.
  ({ page, context } = await server.open('pointerPage', { viewport: { width: 1000, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] }));
});

/**
 * Finds the client coordinates of a character offset within the given text, ready for mouse calls.
 * They hold only until the page scrolls or lays out again, so tests ask just before they use them.
 */
const clientAt = (text: string, offset = 0) => page.evaluate(([t, o]) => (window as any).pointerPage.clientAt(t, o) as { x: number; y: number }, [text, offset] as const);

describe('paged pointer handling in Chromium', () => {
  it('selects the paragraph under a triple click on the third page of five', async () => {
    expect(await page.evaluate(() => (window as any).pointerPage.pageCount())).toBe(5);
    const at = await clientAt('Paragraph 65', 4);
    await page.mouse.click(at.x, at.y, { clickCount: 3 });
    const selection = await page.evaluate(() => (window as any).pointerPage.selection());
    expect(selection.anchor.paraId).toBe(selection.head.paraId);
    // The text is 67 characters long, so the selection must run from 0 to 67 although the click
    // hit offset 4.
    expect([selection.anchor.offset, selection.head.offset]).toEqual([0, 'Paragraph 65 carries words enough to fill a line or two of its page'.length]);
  });

  it('turns a drag into another cell into a cell selection that stays one back in the first cell', async () => {
    // The button stays down from here until the pointer is back in this cell, so both polls in
    // between see one continuous drag.
    const a1 = await clientAt('a1', 1);
    await page.mouse.move(a1.x, a1.y);
    await page.mouse.down();
    const c2 = await clientAt('c2', 1);
    // Four intermediate moves make the browser send a series of move events, as a real drag does,
    // instead of one jump.
    await page.mouse.move(c2.x, c2.y, { steps: 4 });
    await expect.poll(() => page.evaluate(() => (window as any).pointerPage.cellSelection())).toEqual({
      anchor: { story: 'body', tableIndex: 0, row: 0, column: 0 },
      head: { story: 'body', tableIndex: 0, row: 1, column: 2 },
    });
    // Rows 0 to 1 by columns 0 to 2 are 2 × 3 = 6 cells, one box for each.
    await expect.poll(() => page.evaluate(() => (window as any).pointerPage.cellBoxes())).toBe(6);
    // Offset 2 differs from the starting offset 1, so a plain text selection would be possible
    // here; the drag must nevertheless stay a cell selection, with equal anchor and head and one
    // box.
    const back = await clientAt('a1', 2);
    await page.mouse.move(back.x, back.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as any).pointerPage.cellSelection())).toEqual({
      anchor: { story: 'body', tableIndex: 0, row: 0, column: 0 },
      head: { story: 'body', tableIndex: 0, row: 0, column: 0 },
    });
    await expect.poll(() => page.evaluate(() => (window as any).pointerPage.cellBoxes())).toBe(1);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.canvas-pages')!).cursor)).toBe('text');
  });

  it('selects all in the viewer input and copies the worker text with the keyboard', async () => {
    await page.evaluate(() => (window as any).viewer.handle().focus());
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Document input');
    await page.keyboard.press('Control+A');
    // The key press returns before the input has been worked through, so the selection is read
    // only when nothing is pending.
    await expect.poll(() => page.evaluate(() => (window as any).viewer.handle().hasPendingInput())).toBe(false);
    expect(await page.evaluate(() => (window as any).viewer.handle().displaySelection())).toEqual({ anchor: 0, head: 40 });
    await page.keyboard.press('Control+C');
    // The copied text names the range 0-40, which ties the clipboard content to the selection
    // checked above.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('text 0-40');
    const last = await page.evaluate(() => (window as any).viewer.changes().at(-1));
    expect(last).toMatchObject({ displayRange: { story: 'body', from: 0, to: 40, layoutId: expect.stringMatching(/^layout-\d+$/) }, isMultiParagraph: false });
    // A caret copies nothing and leaves the browser's default.
    await page.evaluate(() => (window as any).viewer.handle().setSelectionFromDisplay(5, 5));
    expect(await page.evaluate(() => (window as any).viewer.handle().readSelectedText())).toBeNull();
  });

  it('draws collaborators only on the pages near the viewport and hides a name label 3000 ms after the last move', async () => {
    // The scroll position decides which pages are drawn, so it is fixed at the top before the
    // peers are read.
    await page.evaluate(() => document.querySelector('[data-scroller]')!.scrollTo(0, 0));
    // Reads what is in the DOM for each peer. A null label means that there is no label element,
    // unlike a label present in the state 'hidden'.
    const peers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-presence-peer]')].map((node) => ({
          id: node.getAttribute('data-presence-peer'),
          caret: node.querySelector('[data-presence-caret]') !== null,
          rects: node.querySelectorAll('[data-presence-rect]').length,
          label: node.querySelector('[data-presence-label]')?.getAttribute('data-presence-label') ?? null,
        })),
      );
    // The range's head lies on the fourth page, outside the window of pages 1 and 2: no caret, but
    // its rectangles on the second page are drawn.
    await expect.poll(peers).toEqual([
      { id: '7', caret: true, rects: 0, label: 'hidden' },
      { id: '8', caret: false, rects: expect.any(Number), label: null },
    ]);
    // The poll accepted any number of rectangles, zero included, so this check is what proves that
    // some are drawn.
    expect((await peers())[1]!.rects).toBeGreaterThan(0);
    // The move is dated 2700 ms back, on the page's clock.
    await page.waitForFunction(() => performance.now() > 2800);
    // Of the 3000 ms, 2700 have passed already, which leaves about 300 ms to see the label before
    // it hides. The wait above keeps the dated time positive: 2800 - 2700 = 100.
    await page.evaluate(() => (window as any).presence.moved(7, 2700));
    await expect.poll(async () => (await peers())[0]!.label).toBe('shown');
    await expect.poll(async () => (await peers())[0]!.label, { timeout: 2000 }).toBe('hidden');
    expect(await page.getByTestId('remote-presence-overlay').getAttribute('aria-hidden')).toBe('true');
  });

  it('scrolls while a drag rests at the bottom edge and extends the selection with each step', async () => {
    const start = await clientAt('Alpha', 1);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const box = (await page.locator('[data-scroller]').boundingBox())!;
    // The pointer stops 4 px above the bottom edge and gets no further events, so the scrolling
    // polled for next has to keep going by itself.
    await page.mouse.move(start.x + 40, box.y + box.height - 4, { steps: 3 });
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-scroller]')!.scrollTop)).toBeGreaterThan(100);
    await page.mouse.up();
    const selection = await page.evaluate(() => (window as any).pointerPage.selection());
    // The head has moved on to another paragraph while the anchor stayed behind, so the selection
    // followed the scrolling.
    expect(selection.head.paraId).not.toBe(selection.anchor.paraId);
  });
});
