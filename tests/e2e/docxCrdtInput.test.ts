// The paged editor's hidden text-area input in headless Chromium over a real page-thread edit
// session: real key presses become paragraphs, coalesced insertions and whole-character
// deletions; stored formatting, queued copies and cuts behave when their turn comes.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

/**
 * Drives a fresh page for each test with real keys and with calls into an object that the page
 * exposes as a promise; this interface types that object for the call helper. Input is worked off
 * asynchronously, so the tests await a flush, which gives 'ok' or a failure message, before they
 * check the typed text. Holding input or blocking the resident step lets a test queue work and see
 * what it does once released.
 */
interface PageApi {
  texts(): string[];
  boldTexts(): string[];
  resident(): string[];
  recovered(): string[];
  clipboardWrites(): string[];
  copied(): string[];
  failClipboard(fail: boolean): void;
  blockResident(): void;
  releaseResident(): void;
  hold(on: boolean): void;
  selectFirst(from: number, to: number): void;
  toggleBold(): void;
  cut(): void;
  flush(): Promise<string>;
  isFocused(): boolean;
}

describe('CrdtInput in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleKitPage(new URL('./pages/docxCrdtInput/crdtInputPage.tsx', import.meta.url));
    server = createServer((request, response) => {
      const isScript = request.url === '/crdt-input.js';
      response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
      response.end(isScript ? script : '<!doctype html><body><script type="module" src="/crdt-input.js"></script></body>');
    });
    // Port 0 lets the system pick a free port, which is read back from the server when a page is
    // opened.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  });

  beforeEach(async () => {
    await page?.close();
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => 'crdtInput' in window);
    // The wait above sees just the name on the window. Evaluate also awaits the promise it is
    // given, so a test starts after the page's object is ready.
    await page.evaluate(() => (window as unknown as { crdtInput: Promise<unknown> }).crdtInput);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  // The method name and arguments are sent to the page as data and the method is looked up there.
  // The cast gives each call its result type but checks nothing at run time.
  const call = <K extends keyof PageApi>(name: K, ...args: unknown[]) =>
    page.evaluate(
      async ([method, rest]) => {
        const api = (await (window as unknown as { crdtInput: Promise<Record<string, (...values: unknown[]) => unknown>> }).crdtInput) as Record<string, (...values: unknown[]) => unknown>;
        return api[method as string]!(...(rest as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<PageApi[K]>>>;

  it('renders the text area in the body, focused, with its hooks', async () => {
    const area = page.getByTestId('crdt-input');
    expect(await area.getAttribute('aria-label')).toBe('Document input');
    expect(await area.getAttribute('data-crdt-story')).toBe('body');
    expect(await page.evaluate(() => document.querySelector('.paged-editor__crdt-input')?.parentElement === document.body)).toBe(true);
    await page.waitForFunction(() => document.activeElement?.classList.contains('paged-editor__crdt-input'));
    // The caret at page point (100, 200), 20 high, on a page shown at half size from (100, 50).
    const place = await page.evaluate(() => {
      const style = (document.querySelector('.paged-editor__crdt-input') as HTMLElement).style;
      return [style.position, style.left, style.top, style.height];
    });
    // Half size halves the page point before the page's corner is added: left is 100 + 100 / 2 =
    // 150, top is 50 + 200 / 2 = 150, and the height is 20 / 2 = 10.
    expect(place).toEqual(['fixed', '150px', '150px', '10px']);
  });

  it('types paragraphs, coalesces keystrokes queued while busy, deletes an emoji whole and merges on Backspace', async () => {
    await page.focus('.paged-editor__crdt-input');
    await page.keyboard.type('Hi');
    await page.keyboard.press('Enter');
    await page.keyboard.type('there');
    expect(await call('flush')).toBe('ok');
    expect(await call('texts')).toEqual(['Hi', 'there']);
    // The result is dropped on purpose: reading empties the record, so the later check sees just
    // the insertions made after this point.
    await call('resident');

    await call('blockResident');
    // The first key occupies the blocked step. The three keys typed next wait behind it and then
    // go in together, which gives the two entries '!' and 'abc'.
    await page.keyboard.type('!');
    await page.keyboard.type('abc');
    await call('releaseResident');
    expect(await call('flush')).toBe('ok');
    expect(await call('resident')).toEqual(['!', 'abc']);
    expect(await call('texts')).toEqual(['Hi', 'there!abc']);

    await page.keyboard.insertText('😀');
    expect(await call('flush')).toBe('ok');
    expect(await call('texts')).toEqual(['Hi', 'there!abc😀']);
    // The emoji is two UTF-16 units, so a deletion by unit would leave half a character behind.
    await page.keyboard.press('Backspace');
    expect(await call('flush')).toBe('ok');
    expect(await call('texts')).toEqual(['Hi', 'there!abc']);

    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    // The bar marks where the caret stands after the merge: between 'Hi' and 'there', not at
    // either end of the joined paragraph.
    await page.keyboard.type('|');
    expect(await call('flush')).toBe('ok');
    expect(await call('texts')).toEqual(['Hi|there!abc']);
    expect(await page.getByTestId('crdt-input').inputValue()).toBe('');
  });

  it('types bold after a toggle on the caret', async () => {
    await page.focus('.paged-editor__crdt-input');
    await page.keyboard.type('a');
    expect(await call('flush')).toBe('ok');
    // Nothing is selected here, so the toggle changes no text; it is kept for what is typed next,
    // and the 'a' stays plain.
    await call('toggleBold');
    await page.keyboard.type('B');
    expect(await call('flush')).toBe('ok');
    expect(await call('texts')).toEqual(['aB']);
    expect(await call('boldTexts')).toEqual(['B']);
  });

  it('deletes nothing for a held cut whose clipboard write fails, and cuts when it succeeds', async () => {
    await page.focus('.paged-editor__crdt-input');
    await page.keyboard.type('Cut me');
    expect(await call('flush')).toBe('ok');
    // The failing pass comes first because it must leave 'Cut me' whole for the second pass, which
    // removes characters 0 to 4, 'Cut ', and leaves 'me'.
    for (const fail of [true, false]) {
      await call('failClipboard', fail);
      await call('selectFirst', 0, 4);
      await call('hold', true);
      // The cut is asked for while input is held, so it does its work after the release. The text
      // may go only once the clipboard write has succeeded.
      await call('cut');
      await call('hold', false);
      expect(await call('flush')).toBe('ok');
      expect(await call('texts')).toEqual([fail ? 'Cut me' : 'me']);
    }
    expect(await call('clipboardWrites')).toEqual(['Cut ']);
  });

  it('fails a held Mod+C that finds nothing selected when its turn comes', async () => {
    await page.focus('.paged-editor__crdt-input');
    await call('hold', true);
    await page.keyboard.type('x');
    // The held 'x' comes before the copy in the queue. When the copy's turn comes there is just a
    // caret after the 'x', so the copy fails while the typed text stays.
    await page.keyboard.press('Control+c');
    // A flush started while input is held settles after the release and its replay.
    const flushed = call('flush');
    await call('hold', false);
    expect(await flushed).toBe('Nothing is selected to copy');
    expect(await call('texts')).toEqual(['x']);
    expect(await call('clipboardWrites')).toEqual([]);
  });

  it('commits a composition once, with the input events that follow it absorbed', async () => {
    await page.focus('.paged-editor__crdt-input');
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['に', 'にほ', 'にほん']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    // An unfinished composition must not reach the document, which still has its one empty
    // paragraph.
    expect(await call('texts')).toEqual(['']);
    await cdp.send('Input.insertText', { text: 'にほん' });
    // A key typed straight after the commit must not be swallowed along with the composition's own
    // input events.
    await page.keyboard.type('!');
    expect(await call('flush')).toBe('ok');
    expect(await call('texts')).toEqual(['にほん!']);
    expect(await page.getByTestId('crdt-input').inputValue()).toBe('');
  });

  it('copies the selection through the browser when no input is pending', async () => {
    await page.focus('.paged-editor__crdt-input');
    await page.keyboard.type('Hello world');
    expect(await call('flush')).toBe('ok');
    await call('selectFirst', 0, 5);
    await page.keyboard.press('Control+c');
    // Plain text offers no rich flavour.
    expect(await call('copied')).toEqual(['Hello|false']);
    await page.waitForFunction(() => (document.querySelector('.paged-editor__crdt-input') as HTMLTextAreaElement).value === '');
    // An unqueued copy is served by the browser's copy event, so the clipboard write used for held
    // copies stays unused.
    expect(await call('clipboardWrites')).toEqual([]);
  });
});
