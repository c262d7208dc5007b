// The rulers in headless Chromium: sizes and margin bands, margin and indent drags with their
// clamps and value label, and adding, moving and removing tab stops with the mouse.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxRulers/rulerPage.tsx', import.meta.url));
  server = createServer((request, response) => {
    if (request.url === '/rulers.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div><script type="module" src="/rulers.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1000, height: 1200 } });
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await page.waitForFunction(() => 'rulers' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const show = (options: object) => page.evaluate((o) => (globalThis as any).rulers.show(o), options);
const log = () => page.evaluate(() => (globalThis as any).rulers.log() as string[]);
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
const centre = async (selector: string) => {
  const b = await box(selector);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

describe('ruler sizes', () => {
  it('draws a Letter page without section properties: 816 px wide, 96 px bands, 1056 px high', async () => {
    await show({});
    const ruler = await box('.docx-horizontal-ruler');
    expect([ruler.width, ruler.height]).toEqual([816, 22]);
    expect((await box('.docx-ruler-margin-left')).width).toBe(96);
    expect((await box('.docx-ruler-margin-right')).width).toBe(96);
    const vertical = await box('.docx-vertical-ruler');
    expect([vertical.width, vertical.height]).toEqual([20, 1056]);
    expect(await page.locator('.docx-horizontal-ruler').getAttribute('aria-valuemax')).toBe('12240');
    expect(await page.getByRole('slider', { name: 'Horizontal ruler' }).count()).toBe(1);
    // Read-only: the margin markers are not in the tab order and do not drag.
    expect(await page.locator('.docx-ruler-marker-topMargin').getAttribute('tabindex')).toBe('-1');
    const band = await centre('.docx-ruler-margin-left');
    await page.mouse.move(band.x, band.y);
    await page.mouse.down();
    await page.mouse.move(band.x + 100, band.y);
    await page.mouse.up();
    expect(await log()).toEqual([]);
  });
});

describe('ruler drags', () => {
  it('stops the left margin at 10080 twips, shows the value while dragging and ends the drag on mouse-up anywhere', async () => {
    await show({ ruler: { editable: true } });
    const band = await centre('.docx-ruler-margin-left');
    await page.mouse.move(band.x, band.y);
    await page.mouse.down();
    await page.mouse.move(band.x + 300, band.y);
    expect(await page.locator('.docx-ruler-value').innerText()).toBe('3.63"');
    await page.mouse.move(990, 900);
    expect(await page.locator('.docx-ruler-value').innerText()).toBe('7.00"');
    await page.mouse.up();
    const entries = await log();
    expect(entries[0]).toBe('start');
    expect(entries.at(-2)).toBe('left 10080');
    expect(entries.at(-1)).toBe('end');
    expect(await page.locator('.docx-ruler-value').count()).toBe(0);
    // The caller carried the value back: the band is now 7 in wide.
    expect((await box('.docx-ruler-margin-left')).width).toBe(672);
  });

  it('drags the first-line marker left of the left indent into a labelled hanging indent, in inches and centimetres', async () => {
    await show({ ruler: { editable: true, showFirstLineIndent: true, indentLeft: 720 } });
    const marker = await centre('.docx-ruler-indent-firstLineIndent');
    const ruler = await box('.docx-horizontal-ruler');
    await page.mouse.move(marker.x, marker.y);
    await page.mouse.down();
    // 1.25 in from the page edge: a quarter inch left of the left indent at 1.5 in.
    await page.mouse.move(ruler.x + 120, marker.y);
    expect(await page.locator('.docx-ruler-value').innerText()).toBe('-0.25"');
    await page.mouse.up();
    expect((await log()).filter((entry) => entry.startsWith('first')).at(-1)).toBe('first -360');
    expect((await centre('.docx-ruler-indent-firstLineIndent')).x).toBeCloseTo(ruler.x + 120, 0);

    await show({ ruler: { editable: true, unit: 'cm' } });
    const left = await centre('.docx-ruler-indent-leftIndent');
    await page.mouse.move(left.x, left.y);
    await page.mouse.down();
    // 567 twips right of the margin: 37.8 px.
    await page.mouse.move(left.x + 37.8, left.y);
    expect(await page.locator('.docx-ruler-value').innerText()).toBe('1.0 cm');
    await page.mouse.up();
  });

  it('drags the vertical margins within the page', async () => {
    await show({ ruler: { editable: true } });
    expect(await page.locator('.docx-ruler-marker-topMargin').getAttribute('tabindex')).toBe('0');
    expect(await page.locator('.docx-ruler-indent-leftIndent').getAttribute('tabindex')).toBe('0');
    const bottom = await centre('.docx-ruler-marker-bottomMargin');
    await page.mouse.move(bottom.x, bottom.y);
    await page.mouse.down();
    await page.mouse.move(bottom.x, 0);
    await page.mouse.up();
    expect((await log()).at(-1)).toBe(`bottom ${15840 - 1440 - 720}`);
  });
});

describe('tab stops', () => {
  it('adds a left stop by double-click at 2160 twips, never on a margin band', async () => {
    await show({ ruler: { editable: true }, tabs: [] });
    const ruler = await box('.docx-horizontal-ruler');
    await page.mouse.dblclick(ruler.x + 240, ruler.y + 4);
    expect(await log()).toEqual(['tabs [{"position":2160,"alignment":"left"}]']);
    await page.mouse.dblclick(ruler.x + 40, ruler.y + 4);
    expect((await log()).filter((entry) => entry.startsWith('tabs'))).toHaveLength(1);
    expect(await page.locator('.docx-ruler-tab').getAttribute('title')).toBe('left tab at 1.50"');
  });

  it('moves a stop onto another, replacing it, and removes a stop by double-click', async () => {
    await show({ ruler: { editable: true }, tabs: [{ position: 720, alignment: 'center', leader: 'dot' }, { position: 1440, alignment: 'right' }] });
    const first = await centre('.docx-ruler-tab[data-alignment="center"]');
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    await page.mouse.move(first.x + 48, first.y);
    await page.mouse.up();
    expect(await log()).toEqual(['start', 'tabs [{"position":1440,"alignment":"center","leader":"dot"}]', 'end']);
    expect(await page.locator('.docx-ruler-tab').count()).toBe(1);
    await page.locator('.docx-ruler-tab').dblclick();
    expect((await log()).filter((entry) => entry.startsWith('remove') || entry.startsWith('tabs ['))).toContain('remove 1440');
    expect(await page.locator('.docx-ruler-tab').count()).toBe(0);
  });

  it('removes nothing and adds nothing when the paragraph is not editable, with or without a change callback', async () => {
    for (const tabsChange of [false, true]) {
      await show({ ruler: { editable: true, paragraphEditable: false }, tabs: [{ position: 720, alignment: 'left' }], tabsChange });
      await page.locator('.docx-ruler-tab').dblclick();
      const ruler = await box('.docx-horizontal-ruler');
      await page.mouse.dblclick(ruler.x + 240, ruler.y + 4);
      expect(await log()).toEqual([]);
      expect(await page.locator('.docx-ruler-tab').count()).toBe(1);
      expect(await page.locator('.docx-ruler-indent-leftIndent').count()).toBe(0);
    }
  });
});
