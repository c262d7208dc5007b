// The paged editor's layout pipeline in headless Chromium over a real page-thread edit session:
// the first pass waits for the measuring face, a local edit lays out on the page thread, the
// page's font loads run layout again unless held, and story digests run in idle callbacks. The
// viewer sidebar hook places anchors by real page canvases inside a zoomed overlay container.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

/**
 * What the page reports in one go; it crosses from the browser to the test by value, so a snapshot
 * is a picture of one moment and must be taken again to see progress.
 */
interface Snapshot {
  /**
   * Heights of the laid-out pages in order, or null as long as no layout has run.
   */
  pages: number[] | null;
  minHeight: string;
  marginBottom: string;
  origin: string;
  tagged: boolean;
  /**
   * Counts up over the life of the page, so tests compare it with a value they read beforehand
   * instead of a fixed number.
   */
  relayouts: number;
  errors: string[];
}

/**
 * Types the page's global for the one test that reaches it from a typed function; the calls built
 * from strings are not checked against it.
 */
interface PipelinePage {
  snapshot(): Snapshot;
  releaseFonts(): void;
  typeAtStart(text: string): void;
  setHold(hold: boolean): void;
  loadPageFont(family: string): Promise<void>;
  digestInIdleTime(): Promise<{ digested: boolean; same: boolean; idle: boolean }>;
}

describe('paged editor layout pipeline in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleKitPage(new URL('./pages/docxPaged/pipelinePage.tsx', import.meta.url));
    const face = readFileSync(new URL('../../fonts/Carlito-Regular.ttf', import.meta.url));
    // Two paths carry the bundle and the font; any other path, the root included, gets the HTML
    // shell that loads the bundle.
    server = createServer((request, response) => {
      if (request.url === '/pipeline-page.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(script);
      } else if (request.url === '/carlito.ttf') {
        response.writeHead(200, { 'content-type': 'font/ttf' });
        response.end(face);
      } else {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><body><script type="module" src="/pipeline-page.js"></script></body>');
      }
    });
    // Port 0 lets the system pick a free port, which the address for `goto` reads back from the
    // server.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    // The global appears when the module has run, but it holds a promise, so the next step also
    // waits for that promise to settle before a test starts.
    await page.waitForFunction(() => 'pipelinePage' in window);
    await page.evaluate(() => (window as unknown as { pipelinePage: Promise<unknown> }).pipelinePage);
  });

  afterAll(async () => {
    // The browser goes first because the server's close callback waits for open connections to
    // end. The optional call covers a setup that failed before the launch.
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  // Builds a script from the expression text, with `p` bound to the resolved page object. The
  // result must be serialisable, and an expression yielding a promise is awaited by the async
  // wrapper.
  const call = <T>(body: string): Promise<T> => page.evaluate(`(async () => { const p = await window.pipelinePage; return (${body}); })()`) as Promise<T>;
  const snapshot = () => call<Snapshot>('p.snapshot()');

  it('waits for the measuring face, then lays out and sizes the page column', async () => {
    // The tests of this block share one page and run in order: this is the only moment before the
    // fonts are released, and the later tests rely on the layout made here.
    expect((await snapshot()).pages).toBeNull();
    await call('p.releaseFonts()');
    // A missing element or attribute gives NaN or 0, neither of which is above 1, so the wait
    // simply goes on. At least two pages are needed for the gap term below to count.
    await page.waitForFunction(() => Number(document.querySelector('[data-pages]')?.getAttribute('data-pages')) > 1);
    const shown = await snapshot();
    const pages = shown.pages!;
    // Page heights, plus 24 px between neighbours, plus 48 px once. Two pages of 1000 px would
    // give 2000 + 24 + 48 = 2072px.
    expect(shown.minHeight).toBe(`${pages.reduce((sum, height) => sum + height, 0) + (pages.length - 1) * 24 + 48}px`);
    expect(shown.marginBottom).toBe('');
    expect(shown.tagged).toBe(true);
    expect(shown.errors).toEqual([]);
  });

  it('lays a local edit out on the page thread with the new version', async () => {
    await call("p.typeAtStart('Typed. ')");
    // The predicate is async, and its promise is awaited before the value is judged. Both
    // conditions come from one snapshot, so they hold for the same layout.
    await page.waitForFunction(async () => {
      const p = await (window as unknown as { pipelinePage: Promise<PipelinePage> }).pipelinePage;
      const now = p.snapshot();
      return now.origin === 'local' && now.tagged;
    });
  });

  it('runs layout after the page loads a font, and holds it until released', async () => {
    // Earlier tests may already have caused relayouts, hence a baseline.
    const before = (await snapshot()).relayouts;
    await call("p.loadPageFont('Loaded One')");
    await expect.poll(async () => (await snapshot()).relayouts).toBe(before + 1);
    await call('p.setHold(true)');
    await call("p.loadPageFont('Loaded Two')");
    await call("p.loadPageFont('Loaded Three')");
    // Gives a relayout that ignored the hold time to show up; without the pause the unchanged
    // count would prove nothing.
    await page.waitForTimeout(700);
    expect((await snapshot()).relayouts).toBe(before + 1);
    await call('p.setHold(false)');
    // Two fonts arrived during the hold, yet the count rises by one: the release runs a single
    // layout for both.
    await expect.poll(async () => (await snapshot()).relayouts).toBe(before + 2);
  });

  it('digests the body in idle callbacks without changing its segments', async () => {
    expect(await call('p.digestInIdleTime()')).toEqual({ digested: true, same: true, idle: true });
  });
});

describe('viewer sidebar hook in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleKitPage(new URL('./pages/docxPaged/sidebarPage.tsx', import.meta.url));
    server = createServer((request, response) => {
      response.writeHead(200, { 'content-type': request.url === '/sidebar-page.js' ? 'text/javascript' : 'text/html' });
      response.end(request.url === '/sidebar-page.js' ? script : '<!doctype html><body><script type="module" src="/sidebar-page.js"></script></body>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => 'sidebarPage' in window);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  // Each list grows by one entry per report, so its length also tells how often the hook reported.
  type Reports = { reads: unknown[]; positions: Array<Record<string, number>>; ranges: unknown[] };
  const reports = () => page.evaluate(() => (window as unknown as { sidebarPage: { reports: Reports } }).sidebarPage.reports);

  it('waits for the canvas pages, then places the anchors in the zoomed container’s unzoomed units', async () => {
    // No page canvases are shown yet; the pause gives a premature read the chance to appear in the
    // list.
    await page.waitForTimeout(100);
    expect((await reports()).reads).toEqual([]);
    await page.evaluate(() => (window as unknown as { sidebarPage: { showPages(): void } }).sidebarPage.showPages());
    await expect.poll(async () => (await reports()).positions.length).toBe(1);
    const shown = await reports();
    // Exactly one read is expected, for comment 3 and pinned to version 4, so a repeated read
    // would fail here as well.
    expect(shown.reads).toEqual([{ kind: 'sidebar', commentIds: ['3'], expectVersion: 4 }]);
    expect(shown.ranges).toEqual([[[3, { from: 200, to: 260 }]]]);
    // With 0 digits `toBeCloseTo` allows a difference below 0.5, which absorbs fractions from
    // dividing by the zoom.
    expect(shown.positions[0]!['comment-3']).toBeCloseTo(110, 0);
    expect(shown.positions[0]!['revision-5']).toBeCloseTo(600, 0);
  });
});
