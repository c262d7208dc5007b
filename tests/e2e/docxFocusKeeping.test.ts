// Keyboard focus across rebuilds of a page's accessible content, in headless Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxFrame/focusPage.ts', import.meta.url));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body><div id="app"></div></body>');
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'focusKeeping' in globalThis);
});

afterAll(async () => {
  await browser?.close();
});

const call = <T>(name: string, ...args: unknown[]) => page.evaluate(([member, values]) => (globalThis as any).focusKeeping[member as string](...(values as unknown[])), [name, args] as const) as Promise<T>;

describe('focus across rebuilds', () => {
  it.each([
    ['the second "Add item" button keeps focus on its twin', ['Add item', 'Remove', 'Add item'], 2, ['Add item', 'Remove', 'Add item'], { text: 'Add item', index: 2 }],
    ['a renamed control falls back to the same place', ['One', 'Two', 'Three'], 1, ['Uno', 'Dos', 'Tres'], { text: 'Dos', index: 1 }],
    ['the twin is found where it moved', ['Add item', 'Add item'], 1, ['New', 'Add item', 'Add item'], { text: 'Add item', index: 2 }],
  ])('%s', async (_name, first, focusAt, second, expected) => {
    expect(await call('rebuild', first, focusAt, second)).toEqual(expected);
  });

  it('reports a refused rebuild, and tells content controls apart by their control data', async () => {
    expect(await call('refused')).toBe(false);
    expect(await call('identity', '<button data-sdt-group-id="g">x</button>')).toBeNull();
    expect(await call('identity', '<button data-sdt-group-id="g" data-sdt-control-id="7" data-sdt-widget="check">x</button>')).toBe('control\u00007\u0000check\u0000');
  });
});
