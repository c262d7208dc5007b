// The worker-hosted DOCX editor's page side in headless Chromium: the frame presentation and echo
// painter over real canvases and image bitmaps, and documents opened through the worker binding
// in a module worker (the fake document worker with drawable frames).

import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

async function bundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [fileURLToPath(new URL(entry, import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent', jsx: 'automatic', define: { 'process.env.NODE_ENV': '"production"' } });
  return result.outputFiles[0]!.text;
}

type Scenario = (...args: unknown[]) => Promise<Record<string, unknown>>;

describe('DOCX worker binding in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let address: string;

  beforeAll(async () => {
    const scripts: Record<string, string> = {
      '/binding-page.js': await bundle('./pages/docxBinding/bindingPage.ts'),
      '/open-road.js': await bundle('./pages/docxBinding/openRoadPage.ts'),
      '/placement.js': await bundleKitPage(new URL('./pages/docxBinding/placementPage.ts', import.meta.url)),
      '/fake-docx-worker.js': await bundle('../fixtures/docxWorker/fakeWorkerEntry.ts'),
    };
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const script = scripts[url.pathname];
      response.writeHead(200, { 'content-type': script === undefined ? 'text/html' : 'text/javascript' });
      response.end(script ?? `<!doctype html><body><script type="module" src="${url.searchParams.get('page') ?? '/binding-page.js'}"></script></body>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  async function openRoadPage(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(`${address}?page=/open-road.js`);
    await page.waitForFunction(() => 'docxOpenRoad' in window);
    return page;
  }

  const scenario = (page: Page, name: string, ...args: unknown[]) =>
    page.evaluate(({ name, args }) => ((window as unknown as { docxOpenRoad: Record<string, Scenario> }).docxOpenRoad[name]!)(...args), { name, args });

  it('draws frames, echoes typing over the restored line, switches off for Hebrew and closes rejected bitmaps once', async () => {
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction(() => 'docxBinding' in window);
    const result = await page.evaluate(() => (window as unknown as { docxBinding: () => Promise<Record<string, unknown>> }).docxBinding());
    expect(result.presented).toBe(true);
    expect(result.presentedThroughSeq).toBe(0);
    expect(result.shown).toEqual([128, 128, 128, 255]);
    expect(result.value).toMatchObject({ originalIntentCount: 1, contextFrameEpoch: 1 });
    expect(result.echoed).toEqual({ background: [255, 255, 255, 255], glyph: [0, 0, 0, 255], outside: [128, 128, 128, 255] });
    expect(result.off).toBe(true);
    expect(result.restored).toEqual([128, 128, 128, 255]);
    expect(result.afterRejections).toEqual([128, 128, 128, 255]);
    expect(result.requests).toBe(2);
    expect(result.errors).toEqual(['Full frame responses did not satisfy requested coverage and revision']);
    expect(result.closes).toMatchObject({ bad3: 1, bad4: 1, bad5: 1, page1: 1, line1: 1 });
    await page.close();
  });

  it('echoes each typed letter before the worker answers, sends one merged command, and leaves Hebrew to the next frame', async () => {
    const page = await openRoadPage();
    const result = await scenario(page, 'typing');
    const black = [0, 0, 0, 255];
    const white = [255, 255, 255, 255];
    expect(result.initialLine).toEqual(white);
    expect(result.echoed).toEqual([black, black, black]);
    expect(result.beforeAck).toEqual({ throughSeq: 0, glyphs: [black, black, black], echoCount: 3 });
    expect(result.envelopes).toEqual([
      { kind: 'insertText', payload: { text: 'abc' } },
      { kind: 'insertText', payload: { text: 'd' } },
      { kind: 'insertText', payload: { text: '\u05d0' } },
    ]);
    expect(result.hebrewBeforeFrame).toEqual(white);
    expect(result.hebrewAfterFrame).toEqual(black);
    expect(result.presentedThroughSeq).toBe(3);
    await page.close();
  });

  it('shows the full open preview when the cut is refused, asks no cut with media tokens, and presents the first frame at ready', async () => {
    const page = await openRoadPage();
    const refused = await scenario(page, 'previews', { previewFirstPage: true }, [{ type: 'fake:refusePreview', refuse: true }, { type: 'fake:previewPages', pages: 2 }]);
    expect(refused.calls).toEqual(['openSourceCut', 'openSource', 'previewSource']);
    expect(refused.previews).toEqual([{ painted: 2, presented: true, pages: 2 }]);
    expect(refused.presentedThroughSeq).toBe(0);
    expect(refused.states).toEqual(['ready']);
    const tokens = await scenario(page, 'previews', { previewFirstPage: true, mediaTokens: true });
    expect(tokens.calls).toEqual(['openSource', 'previewSource']);
    const cut = await scenario(page, 'previews', { previewFirstPage: true });
    expect(cut.calls).toEqual(['openSourceCut', 'previewSource', 'openSource']);
    expect(cut.previews).toHaveLength(1);
    await page.close();
  });

  async function placementPage(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(`${address}?page=/placement.js`);
    await page.waitForFunction(() => 'docxPlacement' in window);
    return page;
  }

  const placement = (page: Page, name: string, ...args: unknown[]) =>
    page.evaluate(({ name, args }) => ((window as unknown as { docxPlacement: Record<string, Scenario> }).docxPlacement[name]!)(...args), { name, args });

  it('takes page 2 as current with the viewport middle in the gap, and hides the indicator 600 ms after scrolling', async () => {
    const page = await placementPage();
    const result = await placement(page, 'tracking');
    expect(result.current).toBe(2);
    expect(result.whileScrolling).toMatchObject({ currentPage: 2, totalPages: 3, visible: true });
    expect(result.after).toMatchObject({ currentPage: 2, visible: false });
    expect(result.hiddenAfterMs as number).toBeGreaterThan(450);
    await page.close();
  });

  it('opens a composer at the selection height from the floating button and adds the comment at its version', async () => {
    const page = await placementPage();
    const added = await placement(page, 'comments', 'add');
    expect(added.beforeAdd).toEqual({ adding: true, y: 140, composerTop: '140px', sidebarOpened: true, defaultPrevented: true });
    expect(added.added).toBe(true);
    expect(added.stillAdding).toBe(false);
    expect(added.addComments).toHaveLength(1);
    expect((added.addComments as unknown[])[0]).toMatchObject({ body: 'Note', expectVersion: expect.anything() });
    const collapsed = await placement(page, 'comments', 'collapsed');
    expect(collapsed.added).toBe(false);
    expect(collapsed.stillAdding).toBe(true);
    expect(collapsed.errors).toEqual(['invalid-range']);
    const readOnly = await placement(page, 'comments', 'read-only');
    expect(readOnly.beforeAdd).toMatchObject({ adding: false, sidebarOpened: false });
    expect(readOnly.addComments).toEqual([]);
    await page.close();
  });

  it('shows a worker query answer only while its view is current, and a check box sends its content-control command', async () => {
    const page = await placementPage();
    const steps = await placement(page, 'workerQuery');
    expect(steps).toEqual({ first: 'v1', afterMove: null, askedAfterMove: 2, second: 'v2', duringEpochRead: 'v2', askedAfterEpoch: 3, afterEpoch: 'v2b', nullQuery: null, askedAfterNull: 3 });
    const box = await placement(page, 'checkbox');
    expect(box).toEqual({ label: 'Agree', applied: [{ kind: 'setContentControlValue', payload: { handle: 'cc1', expectVersion: '3', value: { kind: 'checkbox', checked: true } } }] });
    await page.close();
  });

  it('offers the image items before Copy, sends an unchanged move with the image offsets, and refuses Cut after an edit', async () => {
    const page = await placementPage();
    const menu = await placement(page, 'contextMenu');
    expect((menu.imageItems as string[]).slice(0, 8)).toEqual(['In Line with Text', 'Square Left', 'Square Right', 'Behind Text', 'In Front of Text', 'Resize image', 'Move image', 'Copy']);
    expect(menu.fields).toEqual(['20', '10']);
    expect(menu.submitted).toEqual([{ kind: 'moveObject', payload: { handle: 'img', expectVersion: '3', hOffsetEmu: 190500, vOffsetEmu: 95250 } }]);
    expect(menu.viewingItems).toEqual(['Copy', 'Select All']);
    expect(menu.errors).toEqual(['Context menu target changed']);
    expect(menu.clipboard).toEqual([]);
    await page.close();
  });
});
