// The DOCX shortcut dispatcher in headless Chromium: real key events on an editor container reach
// the command store, with the rules for text fields, read-only documents, key repeat and composition.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

interface ShortcutPage {
  results: Array<{ id: string; result: { ok: boolean; failure?: { code: string; message: string } } }>;
  performed: Array<{ id: string; args: unknown }>;
  renders(): number;
  notifications(): number;
  lastPrevented(): boolean | null;
  lastKeyCode(): number;
  setEnvironment(overrides: Record<string, unknown>): void;
  boldIdentityAfterRefresh(): boolean;
  reset(): void;
}

let browser: Browser;
let page: Page;

async function read<T>(pick: (page: ShortcutPage) => T): Promise<T> {
  return page.evaluate(`(${pick.toString()})(globalThis.shortcutPage)`) as Promise<T>;
}

/** Waits until the executions the keys started have settled. */
async function settled(): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

beforeAll(async () => {
  const script = (await build({
    entryPoints: [fileURLToPath(new URL('./docxCommands/shortcutPage.tsx', import.meta.url))],
    bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  })).outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
  await page.setContent('<!doctype html><div id="root"></div>');
  await page.addScriptTag({ type: 'module', content: script });
  await page.waitForFunction(() => 'shortcutPage' in globalThis && document.getElementById('surface') !== null);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await page.evaluate(() => {
    const test = (globalThis as unknown as { shortcutPage: ShortcutPage }).shortcutPage;
    test.setEnvironment({});
    test.reset();
  });
  await page.focus('#surface');
});

describe('the DOCX shortcut dispatcher in Chromium', () => {
  it('runs Mod+B on the editor through the store, and a refresh that changes nothing keeps bold’s state and tells nobody', async () => {
    const renders = await read((test) => test.renders());
    await page.keyboard.press('Control+b');
    await settled();
    expect(await read((test) => test.performed)).toEqual([{ id: 'bold', args: null }]);
    expect(await read((test) => test.results.map((entry) => entry.result))).toEqual([{ ok: true, status: 'executed' }]);
    expect(await read((test) => test.lastPrevented())).toBe(true);
    expect(await read((test) => test.boldIdentityAfterRefresh())).toBe(true);
    expect(await read((test) => test.renders())).toBe(renders);
  });

  it('swallows Mod+B in a read-only document and reports the refusal', async () => {
    await page.evaluate(() => (globalThis as unknown as { shortcutPage: ShortcutPage }).shortcutPage.setEnvironment({ readOnly: true }));
    await page.keyboard.press('Control+b');
    await settled();
    expect(await read((test) => test.lastPrevented())).toBe(true);
    expect(await read((test) => test.results)).toEqual([{ id: 'bold', result: { ok: false, failure: { code: 'read-only', message: 'This document is read-only.' } } }]);
    expect(await read((test) => test.performed)).toEqual([]);
  });

  it('leaves Mod+B to a text field inside the editor but saves from it, and treats the surface’s own input as the document', async () => {
    await page.focus('#field');
    await page.keyboard.press('Control+b');
    expect(await read((test) => test.lastPrevented())).toBe(false);
    await page.keyboard.press('Alt+Shift+H'); // plugin shortcuts never fire in text fields
    expect(await read((test) => test.lastPrevented())).toBe(false);
    await page.keyboard.press('Control+s');
    expect(await read((test) => test.lastPrevented())).toBe(true);
    await page.focus('#hidden-input');
    await page.keyboard.press('Control+b');
    await settled();
    expect(await read((test) => test.performed.map((entry) => entry.id))).toEqual(['save', 'bold']);
  });

  it('repeats undo while Mod+Z is held, but toggles bold once while Mod+B is held', async () => {
    await page.keyboard.down('Control');
    for (const key of ['z', 'b']) {
      await page.keyboard.down(key);
      await page.keyboard.down(key);
      await page.keyboard.down(key);
      await page.keyboard.up(key);
    }
    await page.keyboard.up('Control');
    await settled();
    expect(await read((test) => test.performed.map((entry) => entry.id))).toEqual(['undo', 'undo', 'undo', 'bold']);
  });

  it('runs plugin shortcuts, leaves a host-disabled open to the host, and ignores keys during composition', async () => {
    await page.keyboard.press('Alt+Shift+H');
    await settled();
    expect(await read((test) => test.results.map((entry) => entry.id))).toEqual(['plugin:demo/hello']);
    await page.evaluate(() => (globalThis as unknown as { shortcutPage: ShortcutPage }).shortcutPage.setEnvironment({ canOpen: false }));
    await page.keyboard.press('Control+o');
    expect(await read((test) => test.lastPrevented())).toBe(false);
    // A key of an input method's composition reports key code 229; the same key without it is bold.
    const cdp = await page.context().newCDPSession(page);
    for (const keyCode of [229, 66]) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'b', code: 'KeyB', windowsVirtualKeyCode: keyCode, modifiers: 2 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'b', code: 'KeyB', windowsVirtualKeyCode: keyCode, modifiers: 2 });
      await settled();
      expect(await read((test) => [test.lastKeyCode(), test.lastPrevented(), test.performed.length])).toEqual(keyCode === 229 ? [229, false, 0] : [66, true, 1]);
    }
  });

  it('leaves keys outside the editor alone', async () => {
    await page.evaluate(() => {
      const outside = document.createElement('button');
      outside.id = 'outside';
      document.body.append(outside);
    });
    await page.focus('#outside');
    await page.keyboard.press('Control+b');
    expect(await read((test) => test.lastPrevented())).toBe(false);
  });
});
