// The link, table and watermark dialogs and the link popup as the in-thread editor mounts them,
// over a real document in headless Chromium: each is opened the way a user opens it and its
// change is checked in the saved bytes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxInThreadChrome/dialogsPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

// One page at a time, so the page under test has the browser's focus.
let openContext: BrowserContext | null = null;
afterEach(async () => {
  await openContext?.close();
  openContext = null;
});

const call = <T = unknown>(page: Page, name: string) => page.evaluate((method) => (globalThis as any).dialogs[method](), name) as Promise<T>;
const saved = (page: Page) => call<Record<string, string> | null>(page, 'savedParts');
const documentXml = async (page: Page) => (await saved(page))?.['word/document.xml'] ?? '';

/** Page coordinates of a point given in CSS pixels of the unzoomed first page. */
async function pagePoint(page: Page, x: number, y: number) {
  const box = await page.evaluate(() => {
    const rect = document.querySelector('.canvas-page')!.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width };
  });
  const scale = box.width / 816;
  return { x: box.x + x * scale, y: box.y + y * scale };
}

async function openEditor(variant: 'note' | 'picture' | null = null, options: { worker?: boolean } = {}) {
  // Wide enough for the toolbar to show its picture group without folding it away.
  const { page, context } = await server.open('dialogs', { viewport: { width: 1600, height: 800 } });
  openContext = context;
  await page.evaluate(([kind, how]) => (globalThis as any).dialogs.mount(kind, how), [variant, options] as const);
  await page.waitForFunction(() => (globalThis as any).dialogs.painted() > 0, undefined, { timeout: 20_000 });
  return page;
}

/** The box of the host search's one match of `text` on the screen (the search then cleared). */
async function textBox(page: Page, text: string) {
  expect(await page.evaluate((query) => (globalThis as any).dialogs.search(query), text)).toBe(1);
  const shown = page.locator('[data-testid="canvas-find-highlights"] > div').first();
  await shown.waitFor();
  const box = (await shown.boundingBox())!;
  await page.evaluate(() => (globalThis as any).dialogs.clearSearch());
  return box;
}

/** The text of each saved table row. */
const rowTexts = (xml: string) => [...xml.matchAll(/<w:tr[ >].*?<\/w:tr>/g)].map((row) => [...row[0].matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''));

/** Puts the caret at the start of the first paragraph. */
async function caretAtStart(page: Page) {
  const start = await pagePoint(page, 100, 106);
  await page.mouse.click(start.x, start.y);
  await page.keyboard.press('Home');
}

describe('in-thread editor dialogs', () => {
  it('makes a link from Mod+K over a selection, and its popup follows, copies, edits and removes it', async () => {
    const page = await openEditor();
    await caretAtStart(page);
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ControlOrMeta+k');
    await page.waitForSelector('.docx-hyperlink-dialog');
    await page.locator('#hyperlink-url').fill('https://example.com/visit');
    await page.locator('#hyperlink-url').press('Enter');
    await page.waitForSelector('.docx-hyperlink-dialog', { state: 'detached' });
    await expect.poll(() => documentXml(page), { timeout: 5_000 }).toMatch(/<w:hyperlink [^>]*r:id="[^"]+"[^>]*>.*Visit<\/w:t>.*<\/w:hyperlink>/);
    expect((await saved(page))!['word/_rels/document.xml.rels']).toContain('Target="https://example.com/visit"');

    // A plain click on the link opens its popup.
    const onLink = await pagePoint(page, 110, 106);
    await page.mouse.click(onLink.x, onLink.y);
    const popup = page.getByTestId('hyperlink-popup');
    await popup.waitFor();
    expect(await popup.locator('.fnx-hyperlink-popup__address').textContent()).toBe('https://example.com/visit');
    await popup.locator('.fnx-hyperlink-popup__address').click();
    expect(await call(page, 'opened')).toEqual([['https://example.com/visit', '_blank', 'noopener,noreferrer']]);
    await popup.getByRole('button', { name: 'Copy link' }).click();
    expect(await call(page, 'copied')).toEqual(['https://example.com/visit']);

    // Edit: a new address for the same text.
    await popup.getByRole('button', { name: 'Edit link' }).click();
    // The form focuses its text field a frame after it opens.
    await page.waitForFunction(() => document.activeElement?.classList.contains('fnx-hyperlink-popup__text'));
    await popup.locator('.fnx-hyperlink-popup__url').fill('https://example.org/other');
    await popup.locator('.fnx-hyperlink-popup__apply').click();
    await popup.waitFor({ state: 'detached' });
    await expect.poll(async () => (await saved(page))?.['word/_rels/document.xml.rels'] ?? '', { timeout: 5_000 }).toContain('Target="https://example.org/other"');
    expect(await documentXml(page)).toMatch(/<w:hyperlink [^>]*>.*Visit<\/w:t>.*<\/w:hyperlink>/);

    // Remove: the text stays, the link goes, and the notice says so.
    await page.mouse.click(onLink.x, onLink.y);
    await popup.waitFor();
    await popup.getByRole('button', { name: 'Remove link' }).click();
    await page.getByText('Link removed').first().waitFor();
    await expect.poll(() => documentXml(page), { timeout: 5_000 }).not.toContain('<w:hyperlink');
    expect(await documentXml(page)).toContain('Visit');
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('tells the user when a dialog\'s change is refused because the selection moved, and changes nothing', async () => {
    const page = await openEditor();
    await caretAtStart(page);
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ControlOrMeta+k');
    await page.waitForSelector('.docx-hyperlink-dialog');
    await page.locator('#hyperlink-url').fill('https://example.com/late');
    // Something else (a peer, the host) moves the selection while the dialog is open.
    await page.evaluate(() => (globalThis as any).dialogs.select(10, 14));
    await page.locator('#hyperlink-url').press('Enter');
    await page.getByText('The content this action was opened for changed before it could be applied.').first().waitFor();
    expect(await documentXml(page)).not.toContain('<w:hyperlink');
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('acts on the table cell a right-click lands on, with the caret elsewhere before', async () => {
    const page = await openEditor();
    await caretAtStart(page);
    const cell = await textBox(page, 'a1');
    await page.mouse.click(cell.x + 2, cell.y + cell.height / 2, { button: 'right' });
    const menu = page.locator('.docx-text-context-menu');
    await menu.waitFor();
    await menu.locator('> *', { hasText: 'Insert row below' }).click();
    // The new row comes right below the clicked cell's row.
    await expect.poll(async () => rowTexts(await documentXml(page)), { timeout: 5_000 }).toEqual(['a1b1', '', 'a2b2']);
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('a right-click on a picture opens the picture menu, whose properties entry opens its dialog; on text the text menu', async () => {
    const page = await openEditor('picture');
    const onText = await textBox(page, 'beside');
    await page.mouse.click(onText.x + 4, onText.y + onText.height / 2, { button: 'right' });
    await page.locator('.docx-text-context-menu').waitFor();
    expect(await page.getByTestId('image-context-menu').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('.docx-text-context-menu').waitFor({ state: 'detached' });

    const onPicture = await pagePoint(page, 96 + 48, 96 + 48);
    await page.mouse.click(onPicture.x, onPicture.y, { button: 'right' });
    const pictureMenu = page.getByTestId('image-context-menu');
    await pictureMenu.waitFor();
    expect(await page.locator('.docx-text-context-menu').count()).toBe(0);
    await pictureMenu.getByText('Image properties…').click();
    await page.getByLabel('Alt Text').fill('Right-clicked');
    await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => documentXml(page), { timeout: 5_000 }).toMatch(/<wp:docPr [^>]*descr="Right-clicked"/);
    expect(await call(page, 'errors')).toEqual([]);
  });

  it.each([
    ['the page-thread engine', false],
    ['the document in a worker', true],
  ])('puts a text watermark chosen in its dialog into a header of the saved package (%s)', async (_route, worker) => {
    const page = await openEditor(null, { worker });
    await caretAtStart(page);
    await page.getByRole('menubar').getByText('Insert', { exact: true }).click();
    await page.getByRole('menuitem', { name: 'Watermark' }).click();
    await page.locator('#wm-text').check();
    await page.locator('input[name="wm-text-value"]').fill('CONFIDENTIAL');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect
      .poll(async () => Object.entries((await saved(page)) ?? {}).filter(([name, xml]) => /^word\/header\d+\.xml$/.test(name) && xml.includes('CONFIDENTIAL')).length, { timeout: 5_000 })
      .toBe(1);
    const parts = (await saved(page))!;
    expect(parts['word/document.xml']).toMatch(/<w:headerReference w:type="default" r:id="[^"]+"\/>/);
    // Opened again, the document shows the watermark in its dialog.
    await page.evaluate((how) => (globalThis as any).dialogs.reopenSaved(how), worker);
    await page.waitForFunction(() => (globalThis as any).dialogs.painted() > 0, undefined, { timeout: 20_000 });
    await caretAtStart(page);
    await page.getByRole('menubar').getByText('Insert', { exact: true }).click();
    await page.getByRole('menuitem', { name: 'Watermark' }).click();
    expect(await page.locator('input[name="wm-text-value"]').inputValue()).toBe('CONFIDENTIAL');
    expect(await call(page, 'errors')).toEqual([]);
  });

  it.each([
    ['the page-thread engine', false],
    ['the document in a worker', true],
  ])('offers the note settings over an edited footnote and saves the numbering chosen there (%s)', async (_route, worker) => {
    const page = await openEditor('note', { worker });
    await page.evaluate(() => document.querySelector('.docx-editor__scroll-container')!.scrollTo(0, 10_000));
    const bar = page.locator('.docx-note-bar');
    // The note's line sits just above the bottom margin of the 1056 px page.
    for (let y = 955; y > 880 && !(await bar.isVisible()); y -= 8) {
      const point = await pagePoint(page, 140, y);
      await page.mouse.click(point.x, point.y);
      await page.waitForTimeout(150);
    }
    await bar.getByRole('button', { name: 'Note properties' }).click();
    await page.locator('select[name="footnotes-numFmt"]').selectOption('upperRoman');
    await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
    await expect.poll(async () => (await documentXml(page)).match(/<w:footnotePr>.*?<\/w:footnotePr>/)?.[0] ?? '', { timeout: 5_000 }).toContain('w:val="upperRoman"');
    await bar.getByRole('button', { name: 'Close note' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('gives a selected picture its alt text from the properties dialog', async () => {
    const page = await openEditor('picture');
    const onPicture = await pagePoint(page, 96 + 48, 96 + 48);
    await page.mouse.click(onPicture.x, onPicture.y);
    await page.getByRole('button', { name: 'Image properties' }).click();
    await page.getByLabel('Alt Text').fill('A small square');
    await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => documentXml(page), { timeout: 5_000 }).toMatch(/<wp:docPr [^>]*descr="A small square"/);
    expect(await call(page, 'errors')).toEqual([]);
  });
});
