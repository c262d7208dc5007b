// The in-thread editor's rulers, page setup and plugin host as the editor mounts them, over a real
// two-section document in headless Chromium: a margin changed from the ruler or the page setup
// dialog reaches the final section of the saved bytes and lays the pages out again, the indent
// marker follows the caret's paragraph and changes it; an installed plugin opens, shows its panel,
// hears the selection and draws its overlay over the first page.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxInThreadChrome/setupPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

let openContext: BrowserContext | null = null;
afterEach(async () => {
  await openContext?.close();
  openContext = null;
});

const call = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([method, rest]) => (globalThis as any).setup[method as string](...(rest as unknown[])), [name, args] as const);

async function openEditor(options: { plugin?: boolean; worker?: boolean } = {}) {
  const { page, context } = await server.open('setup');
  openContext = context;
  await call(page, 'mount', options);
  await page.waitForFunction(() => (globalThis as any).setup.painted() > 0, undefined, { timeout: 20_000 });
  return page;
}

const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const rect = document.querySelector(s)!.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, selector);

/** The left edge of the host search's highlight of "apple", once drawn. */
async function appleLeft(page: Page): Promise<number> {
  expect(await call(page, 'search', 'apple')).toBe(1);
  await page.waitForSelector('[data-testid="canvas-find-highlights"] > div');
  return (await box(page, '[data-testid="canvas-find-highlights"] > div')).x;
}

/** Waits until the pages, laid out again, draw "apple" with its left edge at `x`. */
const appleMovedTo = (page: Page, x: number) =>
  page.waitForFunction(
    async (wanted) => {
      await (globalThis as any).setup.search('apple');
      const shown = document.querySelector('[data-testid="canvas-find-highlights"] > div');
      return shown !== null && Math.abs(shown.getBoundingClientRect().x - wanted) < 2;
    },
    x,
    { timeout: 10_000 },
  );

describe('margins of the in-thread editor', () => {
  it('a drag of the ruler\'s left margin changes the final section only, saved, and moves the text', async () => {
    const page = await openEditor();
    expect((await box(page, '.docx-ruler-margin-left')).width).toBe(96);
    const before = await appleLeft(page);
    const ruler = await box(page, '.docx-horizontal-ruler');
    const band = await box(page, '.docx-ruler-margin-left');
    await page.mouse.move(band.x + band.width / 2, band.y + band.height / 2);
    await page.mouse.down();
    await page.mouse.move(ruler.x + 150, band.y + band.height / 2);
    await page.mouse.move(ruler.x + 192, band.y + band.height / 2);
    await page.mouse.up();
    // The ruler shows the document's new margin: two inches.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.docx-ruler-margin-left')!.getBoundingClientRect().width === 192);
    await appleMovedTo(page, before + 96);
    // The first section's own properties stay; the last section, the body's, takes the change.
    expect(await call(page, 'savedLeftMargins')).toEqual([1440, 2880]);
    // The whole drag is one step: one undo takes it back.
    await call(page, 'focus');
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.docx-ruler-margin-left')!.getBoundingClientRect().width === 96);
    expect(await call(page, 'savedLeftMargins')).toEqual([1440, 1440]);
    expect(await call(page, 'errors')).toEqual([]);
    // Without plugins the host still hears of the pages' rendered DOM context.
    expect((await call(page, 'contexts') as Array<{ pages: boolean }>).some((context) => context.pages)).toBe(true);
  });

  it('with the document in a worker, a ruler drag reaches the saved final section too', async () => {
    const page = await openEditor({ worker: true });
    const before = await appleLeft(page);
    const ruler = await box(page, '.docx-horizontal-ruler');
    const band = await box(page, '.docx-ruler-margin-left');
    await page.mouse.move(band.x + band.width / 2, band.y + band.height / 2);
    await page.mouse.down();
    await page.mouse.move(ruler.x + 192, band.y + band.height / 2);
    await page.mouse.up();
    await appleMovedTo(page, before + 96);
    expect(await call(page, 'savedLeftMargins')).toEqual([1440, 2880]);
    expect(await call(page, 'errors')).toEqual([]);
  });

  it('page setup\'s Apply with a new left margin changes the final section and the ruler', async () => {
    const page = await openEditor();
    const before = await appleLeft(page);
    await call(page, 'pageSetup');
    await page.waitForSelector('[data-testid="page-setup-dialog"]');
    await page.fill('[data-testid="page-setup-dialog"] input[name="marginLeft"]', '1.5');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.waitForSelector('[data-testid="page-setup-dialog"]', { state: 'detached' });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.docx-ruler-margin-left')!.getBoundingClientRect().width === 144);
    await appleMovedTo(page, before + 48);
    expect(await call(page, 'savedLeftMargins')).toEqual([1440, 2160]);
    expect(await call(page, 'errors')).toEqual([]);
  });
});

describe('indents from the in-thread editor\'s ruler', () => {
  it('shows the indent of the paragraph under the caret and changes it by a drag of its marker', async () => {
    const page = await openEditor();
    expect(await call(page, 'search', 'quinces')).toBe(1);
    await page.waitForSelector('[data-testid="canvas-find-highlights"] > div');
    const match = await box(page, '[data-testid="canvas-find-highlights"] > div');
    await call(page, 'clearSearch');
    await page.mouse.click(match.x + match.width / 2, match.y + match.height / 2);
    const ruler = await box(page, '.docx-horizontal-ruler');
    // One inch of margin and half an inch of indent.
    await page.waitForFunction((left) => {
      const marker = document.querySelector('.docx-ruler-indent-leftIndent')!.getBoundingClientRect();
      return Math.abs(marker.x + marker.width / 2 - left) < 2;
    }, ruler.x + 144);
    expect(await call(page, 'selections')).toContain(720);
    const marker = await box(page, '.docx-ruler-indent-leftIndent');
    await page.mouse.move(marker.x + marker.width / 2, marker.y + marker.height / 2);
    await page.mouse.down();
    await page.mouse.move(ruler.x + 170, marker.y + marker.height / 2);
    await page.mouse.move(ruler.x + 192, marker.y + marker.height / 2);
    await page.mouse.up();
    await page.waitForFunction(async () => JSON.stringify(await (globalThis as any).setup.savedIndents()) === '[1440]');
    expect(await call(page, 'errors')).toEqual([]);
  });
});

describe('a plugin in the in-thread editor', () => {
  it('opens, shows its panel in the dock, hears the selection and draws its overlay over the first page', async () => {
    const page = await openEditor({ plugin: true });
    await page.waitForSelector('[data-testid="marks-panel"]', { timeout: 10_000 });
    await page.waitForSelector('[data-testid="marks-overlay"]', { timeout: 10_000 });
    const overlay = await box(page, '[data-testid="marks-overlay"]');
    const first = await box(page, '.canvas-page');
    expect(overlay.x).toBeCloseTo(first.x, 0);
    expect(overlay.y).toBeCloseTo(first.y, 0);
    expect(overlay.width).toBeCloseTo(first.width, 0);

    await call(page, 'select', 2, 5);
    await page.waitForFunction(() => (globalThis as any).setup.events().some((event: any) => event.type === 'selection-change' && event.range?.[0] === 2 && event.range?.[1] === 5));
    const types = ((await call(page, 'events')) as Array<{ type: string }>).map((event) => event.type);
    expect(types[0]).toBe('load');
    // The plugin was told of the layout on screen once the pages showed it.
    expect(await page.evaluate(() => (globalThis as any).setup.layouts())).toContain(true);
    expect((await call(page, 'contexts') as Array<{ pages: boolean }>).some((context) => context.pages)).toBe(true);
    expect(await call(page, 'errors')).toEqual([]);
  });
});
