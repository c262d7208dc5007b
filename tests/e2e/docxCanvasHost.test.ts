// The canvas host's page pieces in headless Chromium: the text context menu's placement, keyboard
// and outside presses, focus kept while a layer is rebuilt, and the presence peers hook.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BundledPage, openBundledPage } from './support/bundle.ts';

type Host = typeof import('../../engine/docx/commands/support/canvasHostSupport.ts') & {
  log: unknown[];
  openMenu(x: number, y: number, hasSelection: boolean): void;
  fakePresence(name: string): { emit(peers: unknown[]): void; listeners: number };
  mountPeers(presence: unknown): void;
  switchPresence(presence: unknown): void;
  mountParts(document: unknown): void;
  parts(action: string): unknown;
  openPrintWindow: typeof import('../../engine/docx/commands/handle/printWindow.ts').openPrintWindow;
  createRenderedDomContext: typeof import('../../engine/docx/commands/handle/renderedDomContext.ts').createRenderedDomContext;
  pageRectProjector: typeof import('../../engine/docx/commands/handle/renderedDomContext.ts').pageRectProjector;
  findScrollParent: typeof import('../../engine/docx/commands/handle/hostHelpers.ts').findScrollParent;
};
declare const canvasHost: Host;

let opened: BundledPage;
let page: Page;

beforeAll(async () => {
  opened = await openBundledPage(new URL('./docxCanvasHost/hostEntry.tsx', import.meta.url), 'canvasHost');
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
});

const highlighted = () => page.evaluate(() => document.querySelector('.docx-text-context-menu-item-highlighted')?.textContent ?? null);

describe('the text context menu in Chromium', () => {
  it('opens inside the window and skips Cut, Copy and Delete with the arrow keys without a selection', async () => {
    await page.evaluate(() => canvasHost.openMenu(900, 100, false));
    const box = await page.evaluate(() => {
      const menu = document.querySelector('.docx-text-context-menu')!.getBoundingClientRect();
      return { left: menu.left, top: menu.top, width: menu.width };
    });
    expect(box.left).toBe(770);
    expect(box.top).toBe(100);
    expect(box.width).toBeGreaterThanOrEqual(220);
    // Opening highlights the first item even though Cut is disabled.
    expect(await highlighted()).toMatch(/^Cut/);
    const seen: Array<string | null> = [];
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('ArrowDown');
      seen.push(await highlighted());
    }
    expect(seen.map((text) => text?.replace(/Ctrl.*|Del$/, ''))).toEqual(['Paste', 'Paste as Plain Text', 'Select All', 'Paste']);
    await page.keyboard.press('ArrowUp');
    expect(await highlighted()).toMatch(/^Select All/);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => canvasHost.log)).toEqual([['action', 'selectAll'], ['close']]);
    expect(await page.evaluate(() => document.querySelector('.docx-text-context-menu'))).toBeNull();
  });

  it('ignores the press that opened it, closes on the next press outside, and does nothing for a disabled item', async () => {
    const sameTurn = await page.evaluate(() => {
      canvasHost.openMenu(100, 100, false);
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      return canvasHost.log.length;
    });
    expect(sameTurn).toBe(0);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 10)));
    await page.click('.docx-text-context-menu-item-disabled', { force: true });
    expect(await page.evaluate(() => canvasHost.log)).toEqual([]);
    await page.mouse.click(600, 600);
    expect(await page.evaluate(() => canvasHost.log)).toEqual([['close']]);
    await page.evaluate(() => canvasHost.openMenu(100, 100, true));
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => canvasHost.log)).toEqual([['close']]);
  });
});

describe('focus across rebuilds in Chromium', () => {
  it('moves focus to the rebuilt namesake, the same control, or the element at the old place', async () => {
    const result = await page.evaluate(() => {
      const layer = document.getElementById('layer')!;
      const build = (labels: string[], control?: string) => {
        const box = document.createElement('div');
        for (const label of labels) {
          const button = document.createElement('button');
          button.textContent = label;
          if (control) {
            button.dataset.sdtGroupId = 'g';
            button.dataset.sdtControlId = `${control}-${label}`;
          }
          box.append(button);
        }
        return box;
      };
      const focusedText = () => (layer.contains(document.activeElement) ? document.activeElement!.textContent : null);
      const outcomes: Array<string | null> = [];
      canvasHost.setSingleChild(layer, build(['a', 'b', 'b']));
      (layer.querySelectorAll('button')[2] as HTMLElement).focus();
      canvasHost.setSingleChild(layer, build(['b', 'x', 'b', 'a']));
      // The second "b" again, now the third button.
      outcomes.push(`${focusedText()}@${[...layer.querySelectorAll('button')].indexOf(document.activeElement as HTMLButtonElement)}`);
      canvasHost.setSingleChild(layer, build(['one', 'two'], 'c'));
      (layer.querySelectorAll('button')[1] as HTMLElement).focus();
      canvasHost.setSingleChild(layer, build(['two', 'one'], 'c'));
      outcomes.push(focusedText());
      canvasHost.setSingleChild(layer, build(['p', 'q', 'r']));
      (layer.querySelectorAll('button')[1] as HTMLElement).focus();
      canvasHost.setSingleChild(layer, build(['s', 't', 'u']));
      outcomes.push(focusedText());
      const same = layer.firstChild;
      canvasHost.setSingleChild(layer, same);
      outcomes.push(String(layer.firstChild === same && focusedText() === 't'));
      canvasHost.setSingleChild(layer, null);
      outcomes.push(String(layer.childNodes.length));
      return outcomes;
    });
    expect(result).toEqual(['b@2', 'two', 't', 'true', '0']);
  });
});

describe('usePresencePeers in Chromium', () => {
  it('follows reported peers and answers the new object at once when the presence object changes', async () => {
    const result = await page.evaluate(() => {
      const first = canvasHost.fakePresence('first');
      const second = canvasHost.fakePresence('second');
      canvasHost.mountPeers(first);
      first.emit([{ clientId: 1, user: { name: 'first-1', color: '#000' } }, { clientId: 2, user: { name: 'first-2', color: '#000' } }]);
      const listening = first.listeners;
      canvasHost.switchPresence(second);
      const afterSwitch = { first: first.listeners, second: second.listeners };
      canvasHost.switchPresence(undefined);
      return { renders: canvasHost.log, listening, afterSwitch };
    });
    expect(result.listening).toBe(1);
    expect(result.afterSwitch).toEqual({ first: 0, second: 1 });
    const renders = result.renders as Array<[string, string[] | null]>;
    expect(renders[0]).toEqual(['render', ['first-1']]);
    expect(renders).toContainEqual(['render', ['first-1', 'first-2']]);
    // The first render with the new object already shows its peers.
    const firstSecond = renders.findIndex(([, names]) => names?.[0]?.startsWith('second'));
    expect(renders.slice(0, firstSecond).every(([, names]) => names?.[0]?.startsWith('first'))).toBe(true);
    expect(renders.at(-1)).toEqual(['render', null]);
  });
});

describe('page geometry and the print window in Chromium', () => {
  it('projects page rectangles with a zoom of at least 1 and reads positions from laid-out DOM pages', async () => {
    const result = await page.evaluate(() => {
      const layer = document.getElementById('layer')!;
      layer.replaceChildren();
      layer.style.cssText = 'position:relative;width:1000px;height:1200px';
      const queries = { pageCount: () => 1, pageSize: () => ({ width: 816, height: 1056 }), pageBounds: () => ({ pageIndex: 0, x: 0, y: 0, width: 816, height: 1056 }) };
      const rect = { pageIndex: 0, x: 10, y: 20, width: 30, height: 40 };
      const atZero = canvasHost.pageRectProjector(layer, queries as never, 0).projectRect(rect);
      const atTwo = canvasHost.pageRectProjector(layer, queries as never, 2).projectRect(rect);
      layer.innerHTML =
        '<div class="layout-page" data-page-index="0" style="position:absolute;left:50px;top:30px;width:400px;height:500px">' +
        '<div class="layout-line" style="height:20px"><span data-doc-start="1" data-doc-end="6" style="font:16px monospace">Hello</span></div></div>';
      const dom = canvasHost.createRenderedDomContext(layer);
      let refused = '';
      try {
        canvasHost.createRenderedDomContext(layer, 1, { displayListQueries: queries as never });
      } catch (error) {
        refused = (error as Error).message;
      }
      const caret = dom.getCoordinatesForPosition(3)!;
      const start = dom.getCoordinatesForPosition(1)!;
      return {
        atZero,
        atTwo,
        caret: { dx: Math.round(caret.x - start.x), height: caret.height },
        rects: dom.getRectsForRange(2, 4).map((r) => Math.round(r.width)),
        outside: dom.getCoordinatesForPosition(40),
        pageBounds: dom.getPageBounds(0),
        elements: dom.findElementsForRange(0, 2).length,
        refused,
      };
    });
    expect(result.atZero).toEqual({ x: 92 + 10, y: 24 + 20, width: 30, height: 40 });
    expect(result.atTwo).toEqual({ x: 51, y: 22, width: 15, height: 20 });
    // Monospace 16 px: two characters further along is about 19 px.
    expect(result.caret.dx).toBeGreaterThan(15);
    expect(result.caret.height).toBe(20);
    expect(result.rects).toHaveLength(1);
    expect(result.rects[0]).toBeGreaterThan(15);
    expect(result.outside).toBeNull();
    expect(result.pageBounds).toEqual({ x: 50, y: 30, width: 400, height: 500 });
    expect(result.elements).toBe(1);
    expect(result.refused).toBe('RenderedDomContext requires displayListQueries and projector together');
  });

  it('opens a print window cut off from its opener, where copied markup runs nothing', async () => {
    const popupPromise = page.waitForEvent('popup');
    const opened = await page.evaluate(() => {
      const printed = canvasHost.openPrintWindow('Quarterly report', '<p>Hello</p><img src="x" onerror="window.opener && (window.opener.ran = 1); document.title = \'ran\'"><script>document.title = "ran"</script>');
      return printed !== null;
    });
    expect(opened).toBe(true);
    const popup = await popupPromise;
    await popup.waitForTimeout(50);
    const inside = await popup.evaluate(() => ({
      title: document.title,
      opener: window.opener,
      body: document.body.innerHTML,
      style: document.head.querySelector('style')?.textContent,
    }));
    expect(inside.title).toBe('Quarterly report');
    expect(inside.opener).toBeNull();
    expect(inside.body).toBe('<p>Hello</p><img src="x">');
    expect(inside.style).toContain('@page { margin: 0; }');
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    await popup.close();
  });
});

describe('header and footer editing in Chromium', () => {
  it('opens the first-page header of a title-page section, creates it when missing, and leaves it on a body click or read-only', async () => {
    const steps = await page.evaluate(() => {
      canvasHost.mountParts({
        package: {
          headers: new Map([['rIdH', { type: 'header', hdrFtrType: 'default', content: [] }]]),
          footers: new Map(),
          relationships: new Map([['rIdH', { id: 'rIdH', type: 'header', target: 'header1.xml' }]]),
          document: { sections: [{ properties: { titlePg: true, headerReferences: [{ type: 'default', rId: 'rIdH' }] } }] },
        },
      });
      return [canvasHost.parts('header2'), canvasHost.parts('body'), canvasHost.parts('header1'), canvasHost.parts('remove'), canvasHost.parts('header2')];
    });
    // Turning read-only clears the target from an effect, after the render that turned it.
    const readOnly = await page.evaluate(async () => {
      canvasHost.parts('readOnly');
      await new Promise((resolve) => setTimeout(resolve, 20));
      return canvasHost.log.at(-1);
    });
    expect(steps).toEqual([
      ['parts', { kind: 'header', isFirstPage: false, pageIndex: 1 }, ['rIdH']],
      ['parts', null, ['rIdH']],
      ['parts', { kind: 'header', isFirstPage: true, pageIndex: 0 }, ['rIdH', 'rId_new_header_first']],
      ['parts', null, ['rIdH']],
      ['parts', { kind: 'header', isFirstPage: false, pageIndex: 1 }, ['rIdH']],
    ]);
    expect(readOnly).toEqual(['parts', null, ['rIdH']]);
  });
});
