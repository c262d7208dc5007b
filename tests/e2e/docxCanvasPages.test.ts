// The canvas pages host in headless Chromium: the page window of long documents and what it
// reports, the offscreen and page-thread paint paths, chrome on demand, note links and unsafe
// links, focus kept across overlay rebuilds, and the selection live region.
import { createServer, type Server } from 'node:http';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser } from './support/bundle.ts';

/**
 * The conditional comes out as any, so calls on canvasPages are not type checked.
 */
type Api = typeof import('./docxCanvasPages/pagesEntry.tsx') extends never ? never : any;
/**
 * Exists in the browser page, not in this process. Functions given to page.evaluate are sent there
 * as source text, so test variables must be passed to them as arguments.
 */
declare const canvasPages: Api;

let server: Server;
let browser: Browser;
let page: Page;
let origin = '';

// The order matters: the script is bundled before the server that answers with it, and the port is
// known only after listening, because port 0 lets the system pick a free one.
beforeAll(async () => {
  const script = await bundleForBrowser(new URL('./docxCanvasPages/pagesEntry.tsx', import.meta.url));
  server = createServer((request, response) => {
    // The match is exact, and other addresses get the HTML. That is why '/?pageWindow=0' loads the
    // same page with a different query.
    if (request.url === '/pages.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0"><script type="module" src="/pages.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await open('/');
});

// The browser goes first because the server's close waits for open connections to end. The
// optional call covers a setup that failed before the browser was launched.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Loading the address again starts the page's script afresh. The script is a module that fills in
 * canvasPages itself, so the wait makes sure it has run before a test calls it.
 */
async function open(path: string): Promise<void> {
  await page.goto(origin + path);
  await page.waitForFunction(() => 'canvasPages' in globalThis);
}

/** Waits until the page has painted two frames, so scroll handling and paint passes have run. */
const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30)))));
/**
 * The first element of a log entry is its kind. The filter runs in the page, and the test receives
 * a copy of the matching entries in the order they were logged.
 */
const logOf = (kind: string): Promise<unknown[][]> => page.evaluate((name) => canvasPages.log.filter((entry: unknown[]) => entry[0] === name), kind);
const PAGE = 1072; // a 1056 px page and the 16 px gap

describe('the page window', () => {
  it('paints pages 3 to 9 for visible pages 5 to 7, keeps one page of hysteresis when scrolling, and leaves the rest without a bitmap', async () => {
    await page.evaluate(() => canvasPages.mount({ count: 20, scrollTop: 6000 }));
    await settle();
    // The end of a window entry is exclusive: 3 and 10 mean pages 3 to 9, two on either side of
    // visible pages 5 to 7.
    expect(await logOf('window')).toEqual([['window', 3, 10]]);
    const sizes: number[][] = await page.evaluate(() => canvasPages.canvasSizes());
    sizes.forEach(([width, height], index) => {
      // Pages outside the window have a canvas element of zero width and height, which holds no
      // pixels.
      if (index >= 3 && index <= 9) expect([width, height]).toEqual([816, 1056]);
      else expect([width, height]).toEqual([0, 0]);
    });
    // Every page keeps its full size in the column, so the scroll height never changes.
    const column = await page.evaluate(() => document.querySelector('.canvas-pages__column')!.getBoundingClientRect().height);
    // 48 + 21120 + 304 = 21472 px. Twenty pages have nineteen gaps between them, hence 19 * 16.
    expect(column).toBe(24 * 2 + 20 * 1056 + 19 * 16);
    // The slice covers pages 2 to 10, so it shows the seven full copies together with the text
    // copy just outside each end of the window.
    expect(await page.evaluate(() => canvasPages.mirrorKinds().slice(2, 11))).toEqual(['text', 'full', 'full', 'full', 'full', 'full', 'full', 'full', 'text']);

    await page.evaluate((top) => canvasPages.scrollTo(top), 6000 + PAGE);
    await settle();
    // One page further down, pages 6 to 8 are visible and two on either side would give 4 to 10.
    // The start stays at 3 because of the one page of hysteresis, while the end grows to 11.
    expect((await logOf('window')).at(-1)).toEqual(['window', 3, 11]);
    expect((await page.evaluate(() => canvasPages.canvasSizes()))[10]).toEqual([816, 1056]);
  });

  it('reports every page of a 12-page list and paints them all', async () => {
    await page.evaluate(() => {
      canvasPages.clearLog();
      canvasPages.mount({ count: 12, scrollTop: 3000, width: 200, height: 260 });
    });
    await settle();
    expect(await logOf('window')).toEqual([['window', 0, 12]]);
    expect(await page.evaluate(() => canvasPages.canvasSizes().every(([width]: number[]) => width === 200))).toBe(true);
  });

  it('paints all 300 pages of a long list when the page address says pageWindow=0', async () => {
    // The setting is in the address, so the page is loaded again to apply it, and once more
    // without it at the end so that later tests get the normal window.
    await open('/?pageWindow=0');
    await page.evaluate(() => canvasPages.mount({ count: 300, width: 40, height: 50 }));
    await settle();
    expect(await logOf('window')).toEqual([['window', 0, 300]]);
    const sizes: number[][] = await page.evaluate(() => canvasPages.canvasSizes());
    expect(sizes.length).toBe(300);
    expect(sizes.every(([width, height]) => width === 40 && height === 50)).toBe(true);
    await open('/');
  });
});

describe('the column viewport', () => {
  it('measures a zoomed column in its own pixels, in a scrolling box and in the window', async () => {
    const measured = await page.evaluate(() => {
      canvasPages.unmount();
      const box = document.createElement('div');
      // The 10 px border and the 100 px offset put the box's visible area at 110 px on screen, so
      // a measurement that left out the border would give a different top.
      box.style.cssText = 'position:absolute;top:100px;left:0;height:300px;width:400px;overflow:auto;border-top:10px solid';
      box.innerHTML = '<div style="zoom:2"><div style="height:40px"></div><div id="zoomed-column" style="height:2000px"></div></div>';
      document.body.append(box);
      box.scrollTop = 100;
      const column = document.getElementById('zoomed-column')!;
      const found = canvasPages.findScrollContainer(column) === box;
      const inBox = canvasPages.measureColumnViewport(box, column);
      const inWindow = canvasPages.measureColumnViewport(null, column);
      box.remove();
      return { found, inBox, inWindow, rootFallback: canvasPages.findScrollContainer(document.body) === document.documentElement };
    });
    // The column starts 80 zoomed pixels below the box's content top, scrolled up by 100.
    expect(measured).toEqual({ found: true, inBox: { columnTop: 45, top: 55, height: 150 }, inWindow: { columnTop: 45, top: 0, height: 400 }, rootFallback: true });
  });
});

describe('paint paths', () => {
  it('transfers each window canvas to the worker once and then only names the window pages', async () => {
    await page.evaluate(() => {
      canvasPages.clearLog();
      canvasPages.mount({ count: 20, scrollTop: 6000, frame: true, replay: 'ok' });
    });
    await settle();
    const first = await logOf('attach');
    // Page ids are 100 plus the page index, so 103 to 109 are pages 3 to 9. The first list names
    // the canvases handed over with this call, the second the pages of the window; on the first
    // attach they are the same.
    expect(first).toEqual([['attach', ['103', '104', '105', '106', '107', '108', '109'], ['103', '104', '105', '106', '107', '108', '109'], 1, 1, 2]]);
    expect(await logOf('worker')).toEqual([['worker', true]]);
    expect(await logOf('painted')).toEqual([['painted', true]]);
    // A zoom change re-attaches without handing over any canvas again; scrolling hands over only the new page.
    await page.evaluate(() => canvasPages.update({ zoom: 1.25 }));
    await settle();
    // The offset is scaled with the zoom, (6000 + 1072) * 1.25 = 8840, so it points to the place
    // one page further down that the unzoomed tests scroll to.
    await page.evaluate((top) => canvasPages.scrollTo(top), (6000 + PAGE) * 1.25);
    await settle();
    const attaches = await logOf('attach');
    const handed = attaches.flatMap((entry) => entry[1] as string[]);
    // A canvas can give up control to an offscreen canvas once; a second try throws. Equal sizes
    // mean no page was handed over twice, and the transfer count below shows that each transfer
    // was also named in an attach.
    expect(new Set(handed).size).toBe(handed.length);
    expect(await page.evaluate(() => canvasPages.transfersMade())).toBe(handed.length);
    // The attach after the zoom hands over nothing, names the same pages as the first and carries
    // the new zoom, 1.25, in the fifth place.
    expect(attaches[1]).toEqual(['attach', [], first[0]![2], 1, 1.25, 2]);
  });

  it('paints a list with a picture on the page thread with fresh canvases, and one without pictures in the worker again', async () => {
    await page.evaluate(() => {
      canvasPages.clearLog();
      canvasPages.mount({ count: 4, frame: true, replay: 'ok', width: 200, height: 260 });
    });
    await settle();
    const before = await page.evaluate(() => {
      // DOM elements cannot be returned from evaluate as themselves, so the first canvases are
      // kept on the page's global object for the identity check below.
      (globalThis as any).firstCanvases = [...document.querySelectorAll('.canvas-page canvas')];
      return canvasPages.transfersMade();
    });
    expect(before).toBe(4);
    await page.evaluate(() => {
      const list = canvasPages.makeList({ count: 4, image: 2, width: 200, height: 260 });
      canvasPages.update({ displayList: list, frame: canvasPages.makeFrame(list, 2) });
    });
    await settle();
    const state = await page.evaluate(() => {
      const now = [...document.querySelectorAll<HTMLCanvasElement>('.canvas-page canvas')];
      return { fresh: now.every((canvas) => !(globalThis as any).firstCanvases.includes(canvas)), sizes: now.map((canvas) => canvas.width), transfers: canvasPages.transfersMade() };
    });
    // A canvas whose control was transferred can no longer be drawn on from the page, so painting
    // there needs new elements. The count stays at 4 because these new canvases are not
    // transferred.
    expect(state).toEqual({ fresh: true, sizes: [200, 200, 200, 200], transfers: 4 });
    expect((await logOf('worker')).at(-1)).toEqual(['worker', false]);
    await page.evaluate(() => {
      const list = canvasPages.makeList({ count: 4, width: 200, height: 260 });
      canvasPages.update({ displayList: list, frame: canvasPages.makeFrame(list, 3) });
    });
    await settle();
    // Going back to the worker transfers four more canvases, 4 + 4 = 8.
    expect(await page.evaluate(() => canvasPages.transfersMade())).toBe(8);
    expect((await logOf('worker')).at(-1)).toEqual(['worker', true]);
  });

  // Covers both ways attach can fail after canvases were already handed over. The pages must still
  // reach full size, with one attach, no retry and no worker entry; the false in the last painted
  // entry marks the page thread, where the worker test has true.
  it.each(['refuse', 'reject'])('falls back to the page thread when attach answers %s with transfers', async (mode) => {
    await page.evaluate((replay) => {
      canvasPages.clearLog();
      canvasPages.mount({ count: 3, frame: true, replay, width: 200, height: 260 });
    }, mode);
    await settle();
    expect(await logOf('worker')).toEqual([]);
    expect(await page.evaluate(() => canvasPages.canvasSizes())).toEqual([
      [200, 260],
      [200, 260],
      [200, 260],
    ]);
    expect(await logOf('attach')).toHaveLength(1);
    expect((await logOf('painted')).at(-1)).toEqual(['painted', false]);
  });

  it('on the page thread repaints nothing for the same frame and only the damaged page for the next one', async () => {
    await page.evaluate(() => {
      canvasPages.clearLog();
      canvasPages.mount({ count: 20, scrollTop: 6000, frame: true });
    });
    await settle();
    // One presentation for each page in the window, 3 to 9.
    expect(await page.evaluate(() => canvasPages.presentations())).toBe(7);
    await page.evaluate(() => {
      canvasPages.clearLog();
      const props = canvasPages.props();
      // A new array around the same page objects, with the frame left as it was. A new list alone
      // must not cause painting.
      canvasPages.update({ displayList: { pages: [...props.displayList.pages] } });
    });
    await settle();
    expect(await page.evaluate(() => canvasPages.presentations())).toBe(0);
    // A damaged page whose painted content is unchanged keeps its pixels; a changed one is repainted.
    await page.evaluate(() => {
      const props = canvasPages.props();
      // Id 105 is page index 5. The frame is new and names the page as damaged, but its primitives
      // are the same as those already painted, so the count stays at 0.
      canvasPages.update({ frame: { ...props.frame, frameEpoch: 2, damagedPageIds: new Set([105]) } });
    });
    await settle();
    expect(await page.evaluate(() => canvasPages.presentations())).toBe(0);
    await page.evaluate(() => {
      const props = canvasPages.props();
      const pages = [...props.displayList.pages];
      // The page and its first primitive are copied, not changed in place, so the page object that
      // was painted earlier keeps its old text and the two can be told apart.
      pages[5] = { ...pages[5], primitives: [{ ...pages[5].primitives[0], text: 'Page six' }] };
      canvasPages.update({ displayList: { pages }, frame: { ...props.frame, frameEpoch: 3, damagedPageIds: new Set([105]) } });
    });
    await settle();
    expect(await page.evaluate(() => canvasPages.presentations())).toBe(1);
  });

  it('repaints only the changed rows of a page, pictures and all, leaving it pixel for pixel as a whole repaint would', async () => {
    // Builds one page of text rows, each 18 px high, starting at y 72. Row 5 covers 162 to 180 and
    // row 6 covers 180 to 198, so the highlight from 160 to 200 lies behind both and the underline
    // at 178 falls inside row 5.
    const pageOf = (lines: string[], options: { dropFrom?: number; shape?: boolean } = {}) => {
      const primitives: unknown[] = [
        // A highlight behind rows 5 and 6 and an underline under row 5: ink that neighbours a changed row.
        { kind: 'rect', x: 60, y: 160, w: 300, h: 40, fill: '#ffe08a', docStart: 1, docEnd: 2 },
        { kind: 'line', x1: 72, y1: 178, x2: 320, y2: 178, width: 1.5, color: '#c00000', docStart: 1, docEnd: 2 },
        // A picture beside the rows (drawn as the placeholder: the host is given no image resolver).
        { kind: 'image', x: 380, y: 150, w: 60, h: 60, src: 'data:,', docStart: 1, docEnd: 2 },
      ];
      let at = 10;
      lines.forEach((value, row) => {
        // Rows from dropFrom on move down by one row height. With dropFrom 9, row 9 goes from 72 +
        // 162 = 234 to 252 and leaves an empty line where it was.
        const y = 72 + row * 18 + (options.dropFrom !== undefined && row >= options.dropFrom ? 18 : 0);
        primitives.push({ kind: 'text', text: value, x: 72, y, w: value.length * 8, h: 18, font: 'italic 16px serif', docStart: at, docEnd: at + value.length });
        // Positions run on from row to row with one between them. A letter typed into row 5
        // therefore moves docStart and docEnd of each later row by one, although those rows look
        // the same.
        at += value.length + 1;
      });
      if (options.shape) primitives.push({ kind: 'shape', x: 400, y: 40, w: 60, h: 60, fill: '#3060c0', docStart: 1, docEnd: 2 });
      return { pageIndex: 0, width: 500, height: 600, primitives };
    };
    const lines = Array.from({ length: 20 }, (_, row) => `Row ${row} gives the page some text jÅg`);
    const typed = lines.map((value, row) => (row === 5 ? `X${value}` : value));
    // Each step holds a name, the next page and the number of bands expected: 1 when a strip of
    // rows is repainted, 0 when the page is painted whole. The order counts, because each page is
    // compared with the one the step before left on the canvas.
    const steps: Array<[string, unknown, number]> = [
      ['a letter typed into row 5 (later rows keep their look, at new positions)', pageOf(typed), 1],
      ['rows from 9 down moved by a line', pageOf(typed, { dropFrom: 9 }), 1],
      ['a shape added', pageOf(typed, { dropFrom: 9, shape: true }), 0],
      ['the shape removed again', pageOf(typed, { dropFrom: 9 }), 0],
    ];
    await page.evaluate((first) => {
      canvasPages.mount({ count: 1, frame: true, width: 500, height: 600 });
      canvasPages.update({ displayList: { pages: [first] }, frame: { frameEpoch: 2, pages: [{ pageId: 100 }], damagedPageIds: new Set([100]) } });
    }, pageOf(lines));
    await settle();
    let epoch = 2;
    for (const [name, next, bands] of steps) {
      // Each step needs a higher epoch so that its frame counts as a new one.
      epoch += 1;
      await page.evaluate(
        ({ next, epoch }) => {
          canvasPages.clearLog();
          canvasPages.update({ displayList: { pages: [next] }, frame: { frameEpoch: epoch, pages: [{ pageId: 100 }], damagedPageIds: new Set([100]) } });
        },
        { next, epoch },
      );
      await settle();
      // The two counts are read before pixelsUnlikeWhole is called, so nothing it paints for the
      // comparison can add to them.
      const outcome = await page.evaluate((shown) => Promise.all([canvasPages.presentations(), canvasPages.bands(), canvasPages.pixelsUnlikeWhole(0, shown)]), next);
      // The name is on both sides so that a failure says which step broke. An unlike count of 0
      // means the partial repaint left no pixel different from a whole one.
      expect({ name, presentations: outcome[0], bands: outcome[1], unlike: outcome[2] }).toEqual({ name, presentations: 1, bands, unlike: 0 });
    }
  });

  it('repaints every page after a zoom change, at the new size', async () => {
    await page.evaluate(() => canvasPages.mount({ count: 6, frame: true, width: 200, height: 260 }));
    await settle();
    expect(await page.evaluate(() => canvasPages.presentations())).toBe(6);
    await page.evaluate(() => {
      canvasPages.clearLog();
      canvasPages.update({ zoom: 0.5 });
    });
    await settle();
    expect(await page.evaluate(() => canvasPages.presentations())).toBe(6);
    // At zoom 0.5 a 200 by 260 page gets a bitmap of 100 by 130. The old pixels have the wrong
    // size, so all six pages are painted again although their content did not change.
    expect((await page.evaluate(() => canvasPages.canvasSizes()))[0]).toEqual([100, 130]);
  });
});

describe('chrome on demand', () => {
  it('builds a far page at once when asked, keeps at most 12 such pages, and releases them all when the window moves', async () => {
    await page.evaluate(() => canvasPages.mount({ count: 30, scrollTop: 6000 }));
    await settle();
    // The kind is read in the same call that asks for the page, with no frame in between, so this
    // passes only if the page is built synchronously.
    expect(await page.evaluate(() => {
      canvasPages.materialize([20]);
      return canvasPages.mirrorKinds()[20];
    })).toBe('full');
    await page.evaluate(() => canvasPages.materialize([0, 1, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22]));
    await settle();
    const kinds: string[] = await page.evaluate(() => canvasPages.mirrorKinds());
    // Thirteen pages were asked for: the oldest, page 20, went back to its text form.
    expect(kinds[20]).toBe('text');
    expect([0, 1, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22].map((index) => kinds[index])).toEqual(Array(12).fill('full'));
    await page.evaluate((top) => canvasPages.scrollTo(top), 6000 + 4 * PAGE);
    await settle();
    const after: string[] = await page.evaluate(() => canvasPages.mirrorKinds());
    // Four pages further down, visible pages 5 to 7 become 9 to 11 and the window reaches 13.
    // Pages 12 and 13 are full because they are now inside it; the others asked for are outside
    // and go back to text.
    expect([0, 1, 12, 13].map((index) => after[index])).toEqual(['text', 'text', 'full', 'full']);
    expect([19, 21, 22].map((index) => after[index])).toEqual(['text', 'text', 'text']);
  });

  it('builds the page of a note before the browser follows a note link to it', async () => {
    // Clicked before idle time gave the far page its text form, which would hold the note too.
    const outcome = await page.evaluate(() => {
      canvasPages.mount({ count: 20, scrollTop: 6000, note: [5, 18] });
      const link = document.querySelector<HTMLAnchorElement>('.canvas-page[data-page-index="5"] .canvas-page-mirror a[href^="#"]')!;
      // The href is percent-encoded while the element's id is not, so it is decoded before the
      // lookup.
      const target = decodeURIComponent(link.getAttribute('href')!.slice(1));
      const before = document.getElementById(target) !== null;
      let during = false;
      // A listener on document runs after those on elements below it but before the browser
      // follows the link. It can thus see whether the note's page was built in time, and
      // preventDefault then stops the jump.
      document.addEventListener('click', (event) => {
        during = document.getElementById(target) !== null;
        event.preventDefault();
      }, { once: true });
      link.click();
      return { before, during, kind: canvasPages.mirrorKinds()[18] };
    });
    expect(outcome).toEqual({ before: false, during: true, kind: 'full' });
  });

  it('does not follow a link in a page copy that the link rule refuses', async () => {
    await page.evaluate(() => canvasPages.mount({ count: 2, width: 200, height: 260 }));
    await settle();
    const prevented = await page.evaluate(() => {
      const mirror = document.querySelector('.canvas-page-mirror')!.firstElementChild!;
      // Browsers strip leading spaces and tabs from an address and ignore the case of its scheme,
      // so the second entry is a javascript: address too. The ordinary https link must go through.
      return ['javascript:alert(1)', ' JAVA\tSCRIPT:alert(1)', 'data:text/html,hi', 'https://example.com/'].map((href) => {
        const link = document.createElement('a');
        link.setAttribute('href', href);
        mirror.append(link);
        let refused = false;
        document.addEventListener('click', (event) => {
          // Read before this listener's own preventDefault, so it tells what the page copy's
          // handling decided. The call after it keeps the accepted link from leaving the test
          // page.
          refused = event.defaultPrevented;
          event.preventDefault();
        }, { once: true });
        link.click();
        link.remove();
        return refused;
      });
    });
    expect(prevented).toEqual([true, true, true, false]);
  });

  it('keeps focus on the second Add item button across an overlay rebuild, and keeps a focused page built outside the window', async () => {
    await page.evaluate(() => canvasPages.mount({ count: 20, scrollTop: 6000, repeating: 5, interactive: true }));
    await settle();
    const focused = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.canvas-page[data-page-index="5"] .canvas-interactive-overlay button[aria-label="Add item"]')];
      buttons[1]!.focus();
      (globalThis as any).oldButton = buttons[1];
      const props = canvasPages.props();
      const pages = [...props.displayList.pages];
      // Only page 5 is taken from the new list. Its changed label forces a rebuild of that
      // overlay, while the other page objects stay the same.
      pages[5] = canvasPages.makeList({ count: 20, repeating: 5, label: 'Changed' }).pages[5];
      canvasPages.update({ displayList: { pages } });
      const now = [...document.querySelectorAll('.canvas-page[data-page-index="5"] .canvas-interactive-overlay button[aria-label="Add item"]')];
      const active = document.activeElement;
      // Index 1 with a different element means focus moved to the new button in the same place,
      // not just that the old button survived. It is read without waiting, so focus must be back
      // when update returns.
      return { index: now.indexOf(active!), replaced: active !== (globalThis as any).oldButton };
    });
    expect(focused).toEqual({ index: 1, replaced: true });
    // The exact list matters: there is no false for the moment when the focused button is
    // replaced, so a rebuild does not release the page.
    expect(await logOf('retain')).toEqual([['retain', false], ['retain', true]]);
    await page.evaluate((top) => canvasPages.scrollTo(top), 6000 + 8 * PAGE);
    await settle();
    // Eight pages further down, page 5 is well outside the window. It is full because it holds the
    // focus; the blur below releases it and its copy goes back to text.
    expect(await page.evaluate(() => canvasPages.mirrorKinds()[5])).toBe('full');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await settle();
    expect((await logOf('retain')).at(-1)).toEqual(['retain', false]);
    expect(await page.evaluate(() => canvasPages.mirrorKinds()[5])).toBe('text');
  });
});

describe('a page copy and its widget overlay', () => {
  // Without fresh, a call updates the layer left by the call before, so the calls within a test
  // build on one another. The options cross into the page, so they must be plain data.
  const layer = (options: Record<string, unknown>) => page.evaluate((given) => canvasPages.layer(given), options);
  const englishButtons = ['Add item', 'Remove item', 'Add item', 'Remove item'];

  it('waits for idle time when the first build may wait, rebuilds at once for a new language, and reduces the copy when the page stops mattering', async () => {
    // With defer set, the first build leaves the copy empty and unlabelled until idle time, which
    // settle then provides.
    expect(await layer({ fresh: true, active: true, defer: true, repeating: false })).toEqual({ mirror: 'empty', label: null, buttons: [] });
    await settle();
    expect((await layer({ active: true, defer: true, repeating: false })).mirror).toBe('full');
    const german = { a11y: { pageLabel: 'Seite {number}' } };
    // defer is still set, yet the German label is there without a settle: waiting applies to the
    // first build, not to a change of language.
    expect(await layer({ active: true, defer: true, repeating: false, i18n: german })).toEqual({ mirror: 'full', label: 'Seite 1', buttons: [] });
    expect((await layer({ active: false, defer: true, repeating: false, i18n: german })).mirror).toBe('text');
  });

  it('keeps the widgets of a page with tab stops when the page is not active, and relabels them at once', async () => {
    // The page is not active and still has its buttons, because repeating items give it tab stops.
    // Without them, as in the last check, an inactive page gets none.
    expect(await layer({ fresh: true, active: false, defer: false, repeating: true })).toMatchObject({ buttons: englishButtons });
    const german = { a11y: { addRepeatingItem: 'Element hinzufügen' } };
    expect((await layer({ active: false, defer: false, repeating: true, i18n: german })).buttons[0]).toBe('Element hinzufügen');
    expect((await layer({ fresh: true, active: false, defer: false, repeating: false })).buttons).toEqual([]);
  });
});

describe('the renderer view and its live region', () => {
  it('announces what the caret entered, and makes a repeated announcement differ', async () => {
    const plain = { hasSelection: false, paragraphProperties: {} };
    // ilvl counts from zero, so 1 is read out as level 2.
    const deletionInList = { hasSelection: false, inDeletion: true, paragraphProperties: { numPr: { numId: 3, ilvl: 1 } } };
    const selected = { hasSelection: true, paragraphProperties: {} };
    await page.evaluate((contexts) => canvasPages.mountView({}, contexts), [plain, deletionInList, selected]);
    const said = await page.evaluate(() => [0, 1, 0, 1, 2].map((index) => canvasPages.notify(index)));
    // Live regions are read out when their text changes, so each announcement adds or drops a
    // trailing no-break space in turn: on, off, on. Returning to plain text announces nothing and
    // leaves the earlier text, which is why the third entry repeats the second.
    expect(said).toEqual(['', 'Tracked deletion, List item, level 2\u00a0', 'Tracked deletion, List item, level 2\u00a0', 'Tracked deletion, List item, level 2', 'Selected\u00a0']);
    expect(await page.locator('.fnx-canvas-live-region').getAttribute('aria-live')).toBe('polite');
    expect(await page.locator('.canvas-pages').count()).toBe(1);
  });

  it('shows the failure with its message, keeps the children, and drops the live region while not ready', async () => {
    await page.evaluate(() => canvasPages.mountView({ status: 'error', error: { message: 'font table broke' } }, []));
    const alert = page.getByTestId('canvas-renderer-error');
    expect(await alert.getAttribute('role')).toBe('alert');
    expect(await alert.textContent()).toContain('font table broke');
    expect(await page.locator('#child').count()).toBe(1);
    expect(await page.locator('.fnx-canvas-live-region').count()).toBe(0);
    // An error without a message must still show something, so the view puts its own sentence in
    // the details.
    await page.evaluate(() => canvasPages.mountView({ status: 'error', error: {} }, []));
    expect(await page.locator('.docx-failure-details pre').textContent()).toBe('Canvas renderer failed.');
    await page.evaluate(() => canvasPages.mountView({ status: 'loading' }, []));
    // While loading, neither the pages nor the failure may show; the error from the earlier mount
    // must be gone as well.
    expect(await page.locator('.canvas-pages, [data-testid="canvas-renderer-error"]').count()).toBe(0);
  });
});
