// The DOCX renderer in headless Chromium: pages painted into page canvases and into offscreen
// canvases of a module worker match the golden images under tests/fixtures/docxPaintGoldens/ (each
// channel within 8, at most 0.5 % of pixels beyond it), with the pixels that matter checked by
// colour; the page canvas registry, screen geometry and image resolver work on real elements.
// `npm run goldens:docx` paints the goldens afresh.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carlitoPath, GLYPH_FONT, layersPage, PAINT_CONFIGS, primitivesPage, TEST_FAMILY } from '../fixtures/docxPaintPages.ts';
import { renderLayout } from '../fixtures/docxRenderLayout.ts';
import { checkerPng, solidPng } from './support/png.ts';

type Library = typeof import('../../engine/docx/render/index.ts') & {
  buildDisplayListJson(input: string): string;
  paintSetup: typeof import('./docxRender/paintSetup.ts').paintSetup;
};

const goldenFolder = fileURLToPath(new URL('../fixtures/docxPaintGoldens/', import.meta.url));
const updating = process.env.DOCX_GOLDENS === 'update';
const pageNames = ['primitives', 'layers'];

let server: Server;
let browser: Browser;
let page: Page;

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

function base64(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

beforeAll(async () => {
  const [script, worker] = await Promise.all([bundle('./docxRender/browserEntry.ts'), bundle('./docxRender/paintWorker.ts')]);
  const files: Record<string, [string, string | Buffer]> = {
    '/render.js': ['text/javascript', script],
    '/paintWorker.js': ['text/javascript', worker],
    '/': ['text/html', '<!doctype html><body style="margin:0"><script type="module" src="/render.js"></script></body>'],
  };
  server = createServer((request, response) => {
    const [type, body] = files[request.url ?? ''] ?? ['text/plain', 'missing'];
    response.writeHead(files[request.url ?? ''] ? 200 : 404, { 'content-type': type });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await page.waitForFunction(() => 'docxRender' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('painting in Chromium', () => {
  it('paints every primitive kind and every layer like the goldens, on page canvases and in a worker', async () => {
    const fixture = {
      pages: [primitivesPage(), layersPage()],
      font: readFileSync(carlitoPath).toString('base64'),
      family: TEST_FAMILY,
      glyphFont: GLYPH_FONT,
      media: { 'media:1': base64(checkerPng(40, 40, 10, [21, 101, 192], [255, 193, 7])) },
    };
    const goldens = PAINT_CONFIGS.flatMap((config) => pageNames.map((name) => `${name}-${config.name}.png`));
    const stored = goldens.map((file) => (existsSync(goldenFolder + file) ? readFileSync(goldenFolder + file).toString('base64') : null));
    const result = await page.evaluate(
      async ({ fixture, configs, stored, updating }) => {
        const lib = (globalThis as unknown as { docxRender: Library }).docxRender;
        const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const paintFixture = {
          pages: fixture.pages,
          fontBytes: bytes(fixture.font),
          family: fixture.family,
          glyphFont: fixture.glyphFont,
          media: Object.fromEntries(Object.entries(fixture.media).map(([token, data]) => [token, { bytes: bytes(data), mimeType: 'image/png' }])),
        };
        const { pages, environment } = await lib.paintSetup(paintFixture);
        // Goldens are ordered config by config, page by page; the worker answers page by page.
        const painted: HTMLCanvasElement[] = [];
        for (const config of configs) {
          for (const displayPage of pages) {
            const canvas = document.createElement('canvas');
            await lib.paintDisplayPage(canvas, displayPage, environment, config.dpr, config.zoom);
            painted.push(canvas);
          }
        }
        const worker = new Worker('/paintWorker.js', { type: 'module' });
        const answer = await new Promise<{ bitmaps?: ImageBitmap[]; error?: string }>((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage({ fixture: paintFixture, configs });
        });
        worker.terminate();
        if (!answer.bitmaps) throw new Error(answer.error);
        const fromWorker = configs.flatMap((_config, c) => pages.map((_page, p) => answer.bitmaps![p * configs.length + c]!));

        const pixels = (source: CanvasImageSource & { width: number; height: number }) => {
          const canvas = new OffscreenCanvas(source.width, source.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(source, 0, 0);
          return context.getImageData(0, 0, source.width, source.height);
        };
        const compare = (a: ImageData, b: ImageData) => {
          if (a.width !== b.width || a.height !== b.height) return { size: `${a.width}x${a.height} vs ${b.width}x${b.height}`, beyond: 1 };
          let beyond = 0;
          for (let i = 0; i < a.data.length; i += 4) {
            if (Math.max(...[0, 1, 2, 3].map((k) => Math.abs(a.data[i + k]! - b.data[i + k]!))) > 8) beyond += 1;
          }
          return { size: `${a.width}x${a.height}`, beyond: beyond / (a.width * a.height) };
        };
        const comparisons = [];
        for (let i = 0; i < painted.length; i += 1) {
          const own = pixels(painted[i]!);
          const workerOwn = pixels(fromWorker[i]!);
          const golden = stored[i] ? pixels(await createImageBitmap(new Blob([bytes(stored[i]!)], { type: 'image/png' }))) : null;
          comparisons.push({
            golden: golden && !updating ? compare(own, golden) : null,
            worker: compare(workerOwn, golden && !updating ? golden : own),
          });
        }
        // Colours where they matter, on the page canvases at zoom 1.
        const at = (index: number, x: number, y: number) => Array.from(pixels(painted[index]!).data.slice((y * painted[index]!.width + x) * 4, (y * painted[index]!.width + x) * 4 + 3));
        const ink = (index: number, x: number, y: number, w: number, h: number, test: (rgb: number[]) => boolean) => {
          const data = pixels(painted[index]!);
          let count = 0;
          for (let row = y; row < y + h; row += 1) {
            for (let col = x; col < x + w; col += 1) {
              const offset = (row * data.width + col) * 4;
              if (test([data.data[offset]!, data.data[offset + 1]!, data.data[offset + 2]!])) count += 1;
            }
          }
          return count;
        };
        const dark = (rgb: number[]) => rgb[0]! + rgb[1]! + rgb[2]! < 300;
        const checks = {
          size: [painted[0]!.width, painted[0]!.height, painted[2]!.width, painted[4]!.height],
          blank: at(0, 390, 290),
          rect: at(0, 210, 45),
          overlap: at(0, 290, 75),
          placeholder: at(0, 255, 135),
          clippedIn: at(0, 30, 130),
          clippedOut: at(0, 80, 150),
          cropped: at(0, 125, 125),
          glyphInk: ink(0, 16, 66, 120, 22, (rgb) => rgb[2]! > 120 && rgb[0]! < 100),
          fallbackInk: ink(0, 16, 94, 70, 18, (rgb) => rgb[1]! > 90 && rgb[0]! < 90 && rgb[2]! < 90),
          clippedGlyphsBelow: ink(0, 16, 275, 200, 10, dark),
          clippedGlyphsIn: ink(0, 16, 262, 80, 12, dark),
          backBorderUnderBody: at(1, 10, 150),
          backBorderAlone: at(1, 10, 60),
          frontBorder: at(1, 397, 150),
          header: ink(1, 40, 18, 80, 18, dark),
          separator: at(1, 100, 222),
          watermark: ink(1, 100, 100, 180, 100, (rgb) => rgb.every((channel) => Math.abs(channel - 224) <= 3)),
          bodyOverWatermark: ink(1, 200, 100, 60, 22, dark),
        };
        return {
          comparisons,
          checks,
          goldens: updating ? painted.map((canvas) => canvas.toDataURL('image/png')) : [],
        };
      },
      { fixture, configs: PAINT_CONFIGS.map(({ zoom, dpr }) => ({ zoom, dpr })), stored, updating },
    );

    if (updating) {
      mkdirSync(goldenFolder, { recursive: true });
      result.goldens.forEach((dataUrl, i) => writeFileSync(goldenFolder + goldens[i], Buffer.from(base64(dataUrl), 'base64')));
    }
    result.comparisons.forEach((comparison, i) => {
      if (!updating) {
        expect(comparison.golden, `${goldens[i]} exists`).not.toBeNull();
        expect(comparison.golden!.size, goldens[i]).toBe(['400x300', '400x300', '800x600', '800x600', '800x600', '800x600'][i]);
        expect(comparison.golden!.beyond, `${goldens[i]} against its golden`).toBeLessThanOrEqual(0.005);
      }
      expect(comparison.worker.beyond, `${goldens[i]} painted in the worker`).toBeLessThanOrEqual(0.005);
    });
    const { checks } = result;
    expect(checks.size).toEqual([400, 300, 800, 600]);
    expect(checks.blank).toEqual([255, 255, 255]);
    expect(checks.rect).toEqual([255, 224, 138]);
    // Half-opaque blue over white, away from the yellow.
    expect(checks.overlap.every((channel, k) => Math.abs(channel - [156, 164, 213][k]!) <= 2)).toBe(true);
    expect(checks.placeholder).toEqual([230, 230, 230]);
    expect(checks.clippedOut).toEqual([255, 255, 255]);
    expect(checks.clippedIn.every((channel, k) => Math.abs(channel - [153, 213, 208][k]!) <= 2)).toBe(true);
    // The cropped picture shows the checker's second column (yellow) at its left edge.
    expect(checks.cropped).toEqual([255, 193, 7]);
    expect(checks.glyphInk).toBeGreaterThan(60);
    expect(checks.fallbackInk).toBeGreaterThan(30);
    expect(checks.clippedGlyphsIn).toBeGreaterThan(20);
    expect(checks.clippedGlyphsBelow).toBe(0);
    expect(checks.backBorderUnderBody).toEqual([255, 171, 145]);
    expect(checks.backBorderAlone).toEqual([144, 202, 249]);
    expect(checks.frontBorder).toEqual([198, 40, 40]);
    expect(checks.header).toBeGreaterThan(30);
    expect(checks.separator).toEqual([0, 0, 0]);
    expect(checks.watermark).toBeGreaterThan(500);
    expect(checks.bodyOverWatermark).toBeGreaterThan(50);
  });
});

describe('page canvases and geometry', () => {
  it('finds canvases in document order by a strictly parsed index and follows index changes', async () => {
    const result = await page.evaluate(() => {
      const lib = (globalThis as unknown as { docxRender: Library }).docxRender;
      document.body.innerHTML = '<div id="pages"><div id="a"></div><div id="b"></div></div>';
      const container = document.getElementById('pages')!;
      const make = (parent: string, index: string) => {
        const canvas = document.createElement('canvas');
        canvas.setAttribute('data-page-index', index);
        document.getElementById(parent)!.append(canvas);
        return canvas;
      };
      const late = make('b', '1');
      const early = make('a', '1');
      const padded = make('a', '07');
      const registry = new lib.PageCanvasRegistry();
      for (const canvas of [late, early, padded]) registry.add(canvas);
      const fallback = lib.displayPageCanvas(container, 1) === early;
      lib.setPageCanvasRegistry(container, registry);
      const asked: number[][] = [];
      registry.setMaterializer((pages) => asked.push(pages));
      lib.materializeDisplayPages(container, []);
      lib.materializeDisplayPages(container, [2, 3]);
      const first = lib.displayPageCanvas(container, 1) === early;
      const ordered = lib.allPageCanvases(container).map((canvas) => canvas.getAttribute('data-page-index'));
      const refused = [lib.displayPageCanvas(container, 7), registry.canvas(7)];
      early.setAttribute('data-page-index', '4');
      const afterChange = [lib.displayPageCanvas(container, 1) === late, lib.displayPageCanvas(container, 4) === early];
      lib.setPageCanvasRegistry(container, null);
      lib.materializeDisplayPages(container, [5]);
      return { fallback, first, ordered, refused, afterChange, asked };
    });
    expect(result).toEqual({
      fallback: true,
      first: true,
      ordered: ['1', '07', '1'],
      refused: [null, null],
      afterChange: [true, true],
      asked: [[2, 3]],
    });
  });

  it('maps client points to page points and back, clamps between pages and measures zoom', async () => {
    const input = renderLayout();
    const result = await page.evaluate(async (inputJson) => {
      const lib = (globalThis as unknown as { docxRender: Library }).docxRender;
      await lib.loadLayoutQueryModule();
      const list = JSON.parse(lib.buildDisplayListJson(inputJson));
      const queries = lib.createDisplayListQueries(list);
      await queries.whenReady();
      document.body.innerHTML = '<div id="outer" style="zoom: 0.5"><div id="pages" style="width: 900px"></div></div>';
      const container = document.getElementById('pages')!;
      const registry = new lib.PageCanvasRegistry();
      lib.setPageCanvasRegistry(container, registry);
      for (let index = 0; index < 3; index += 1) {
        const canvas = document.createElement('canvas');
        canvas.setAttribute('data-page-index', String(index));
        canvas.style.cssText = `display: block; width: 816px; height: 1056px; margin: 0 auto ${index < 2 ? 40 : 0}px`;
        container.append(canvas);
        registry.add(canvas);
      }
      const zoom = lib.effectiveCssZoom(container);
      const rect = lib.pageClientRect(container, queries, 0)!;
      const click = lib.pagePointAtClient(container, queries, rect.left + 200 * (rect.width / 816), rect.top + 100 * (rect.height / 1056));
      const second = lib.pageClientRect(container, queries, 1)!;
      // 12 client px below page 0 and 8 above page 1 (weighted 48 and 32): page 1 is nearer; 2 px right of the pages.
      const between = lib.pagePointAtClient(container, queries, rect.right + 2, rect.bottom + 12, { clampToNearestPage: true });
      const unclamped = lib.pagePointAtClient(container, queries, rect.right + 2, rect.bottom + 12);
      container.innerHTML = '';
      lib.setPageCanvasRegistry(container, null);
      const estimated = lib.pageClientRect(container, queries, 2, { pageGap: 10 });
      return { zoom, rect, click, second, between, unclamped, estimated, box: container.getBoundingClientRect().toJSON(), tops: lib.stackedPageTops(queries) };
    }, JSON.stringify(input));
    expect(result.zoom).toBe(0.5);
    expect(result.rect.width).toBeCloseTo(408, 0);
    expect(result.click).toMatchObject({ pageIndex: 0, hit: { region: 'body' } });
    expect(result.click!.x).toBeCloseTo(200, 0);
    expect(result.click!.y).toBeCloseTo(100, 0);
    expect(result.between).toMatchObject({ pageIndex: 1, x: 816, y: 0 });
    expect(result.unclamped).toBeNull();
    expect(result.estimated!.top).toBeCloseTo(result.box.top + (10 + 1056 + 10 + 1056 + 10) * 0.5, 3);
    expect(result.estimated!.width).toBeCloseTo(408, 3);
    expect(result.tops).toEqual([24, 24 + 1056 + 16, 24 + 2 * (1056 + 16)]);
  });
});

describe('the image resolver', () => {
  it('resolves media tokens, addresses and failures within its budget and media scope', async () => {
    const picture = base64(solidPng(4, 2, [10, 20, 30]));
    const result = await page.evaluate(async (picture) => {
      const lib = (globalThis as unknown as { docxRender: Library }).docxRender;
      const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
      let scope = 1;
      let asked = 0;
      const resolve = lib.createCanvasImageResolver({
        media: (token) => (asked += 1, token === 'media:1' || token === 'media:2' ? { bytes, mimeType: 'image/png' } : null),
        mediaScope: () => scope,
      });
      const describe = (image: unknown) => {
        if (!image) return null;
        const canvas = new OffscreenCanvas(1, 1);
        const context = canvas.getContext('2d')!;
        context.drawImage(image as CanvasImageSource, 0, 0, 1, 1);
        const element = image as { naturalWidth?: number; width: number };
        return { width: element.naturalWidth || element.width, color: Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3)) };
      };
      const leading = resolve('media:01');
      const unknown = resolve('https://example.invalid/x.png');
      const shared = resolve('media:1') === resolve('media:1');
      const loaded = describe(await resolve('media:1'));
      const missing = describe(await resolve('media:3'));
      const brokenLoad = resolve('data:image/png;base64,AAAA');
      const broken = await brokenLoad;
      const brokenCached = resolve('data:image/png;base64,AAAA') === brokenLoad;
      // A load in flight when the media change is answered with null.
      const inFlight = resolve('media:2')!;
      scope = 2;
      resolve('media:3');
      const late = await inFlight;
      const fresh = describe(await resolve('media:2'));
      // No budget: each image is still answered; older finished entries go.
      const tight = lib.createCanvasImageResolver({ media: () => ({ bytes, mimeType: 'image/png' }), maxCacheBytes: 0 });
      const first = await tight('media:1');
      const second = await tight('media:2');
      const evicted = (await tight('media:1')) !== first;
      return { leading, unknown, shared, loaded, missing, broken, brokenCached, late, fresh, tight: [describe(first)?.width, describe(second)?.width], evicted, asked };
    }, picture);
    expect(result).toMatchObject({
      leading: null,
      unknown: null,
      shared: true,
      loaded: { width: 4, color: [10, 20, 30] },
      missing: { width: 1, color: [230, 230, 230] },
      broken: null,
      brokenCached: true,
      late: null,
      fresh: { width: 4 },
      tight: [4, 4],
      evicted: true,
    });
  });

  it('presents painted buffers and paints whole display lists for printing', async () => {
    const result = await page.evaluate(async () => {
      const lib = (globalThis as unknown as { docxRender: Library }).docxRender;
      const list = {
        pages: [
          { pageIndex: 0, width: 20, height: 10, primitives: [{ kind: 'rect', x: 0, y: 0, w: 10, h: 10, fill: '#ff0000' }] },
          { pageIndex: 1, width: 30, height: 10, primitives: [], unbuilt: true },
        ],
      } as Parameters<typeof lib.paintDisplayListPages>[0];
      const canvases = await lib.paintDisplayListPages(list, { devicePixelRatio: 2 });
      const visible = document.createElement('canvas');
      lib.presentPageBuffer(visible, canvases[0]!, list.pages[0]!, 1.5);
      const pixel = (canvas: HTMLCanvasElement | OffscreenCanvas, x: number) => Array.from((canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(x, 5, 1, 1).data.slice(0, 3));
      return {
        sizes: canvases.map((canvas) => [canvas.width, canvas.height]),
        red: pixel(visible, 5),
        white: pixel(visible, 30),
        unbuilt: pixel(canvases[1]!, 10),
        style: [visible.style.width, visible.style.height],
      };
    });
    expect(result).toEqual({ sizes: [[40, 20], [60, 20]], red: [255, 0, 0], white: [255, 255, 255], unbuilt: [255, 255, 255], style: ['30px', '15px'] });
  });
});
