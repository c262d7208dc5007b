// The clipboard HTML format in headless Chromium: copying a table between two editors through the
// system clipboard, and reading HTML that other programs put there with the browser's own parser.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

interface ClipboardPage {
  state: {
    copied: { plain: string; html: string; fragment: unknown } | null;
    pasted: { html: string; fragment: unknown; usedPlain: string | null } | null;
  };
  read(html: string): { paragraphs: Array<Record<string, any>> } | null;
  write(fragment: unknown): string;
  pastedSlice(): unknown;
  reset(): void;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;

async function read(html: string): Promise<{ paragraphs: Array<Record<string, any>> } | null> {
  return page.evaluate((text) => (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.read(text), html);
}

async function state(): Promise<ClipboardPage['state']> {
  return page.evaluate(() => (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.state);
}

const border = { style: 'single', size: 4, color: { rgb: '000000' } };
const borders = { top: border, bottom: border, left: border, right: border };
const pilcrow = { kind: 'pilcrow' };
const textItem = (text: string, format?: Record<string, unknown>) => (format ? { kind: 'text', text, format } : { kind: 'text', text });

beforeAll(async () => {
  const script = (await build({
    entryPoints: [fileURLToPath(new URL('./docxCommands/clipboardPage.ts', import.meta.url))],
    bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
  })).outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'http://localhost' });
  page = await context.newPage();
  await page.route('http://localhost/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>clipboard</title>' }));
  await page.goto('http://localhost/');
  await page.addScriptTag({ type: 'module', content: script });
  await page.waitForFunction(() => 'clipboardPage' in globalThis);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await page.evaluate(() => {
    (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.reset();
    delete (globalThis as Record<string, unknown>).hostileRan;
  });
});

describe('copying and pasting a table between two editors', () => {
  it('writes plain text and the wrapped HTML at version 1, and the second editor pastes an equal table', async () => {
    await page.focus('#editorA');
    await page.keyboard.press('Control+C');
    await page.waitForFunction(() => (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.state.copied !== null);
    const copied = (await state()).copied!;
    expect(copied.plain).toBe('A1\tB1\nA2\tB2 & <c>');
    expect(copied.html).toMatch(/^<div data-lindenharrow-docx="\{&quot;v&quot;:1,&quot;fragment&quot;:/);
    expect(copied.html).toContain('B2 &amp; &lt;c&gt;');

    await page.focus('#editorB');
    await page.keyboard.press('Control+V');
    await page.waitForFunction(() => (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.state.pasted !== null);
    const pasted = (await state()).pasted!;
    expect(pasted.html).toContain('data-lindenharrow-docx');
    expect(pasted.usedPlain).toBeNull();
    expect(pasted.fragment).toEqual(copied.fragment);
    const slice = await page.evaluate(() => (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.pastedSlice());
    expect(slice).toEqual(copied.fragment);
  });

  it('never runs a script or an event handler of pasted HTML, and pastes its table as converted', async () => {
    const hostile = '<img src="x" onerror="globalThis.hostileRan = 1"><script>globalThis.hostileRan = 2</script><table><tr><td onclick="globalThis.hostileRan = 3">x</td></tr></table>';
    await page.evaluate(async (html) => {
      await navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([html], { type: 'text/html' }), 'text/plain': new Blob(['x'], { type: 'text/plain' }) })]);
    }, hostile);
    await page.focus('#editorB');
    await page.keyboard.press('Control+V');
    await page.waitForFunction(() => (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.state.pasted !== null);
    expect(await read(hostile)).toMatchObject({ paragraphs: [{ text: '', tables: [{ rows: [{ cells: [{ content: [textItem('x'), pilcrow] }] }] }] }] });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).hostileRan)).toBeUndefined();
    expect(await page.evaluate(() => [document.querySelectorAll('img, table').length, document.scripts.length])).toEqual([0, 1]);
    expect((await state()).pasted!.fragment).not.toBeNull();
  });
});

describe('clipboardHtmlToFragment with the browser parser', () => {
  it('converts a table from another program: a row span clipped to the rows, colspan 0 as 1, a 72 pt column, an rgb() fill', async () => {
    const html =
      '<meta charset="utf-8"><p>Intro</p><table><colgroup><col style="width:72pt"><col width="96px"></colgroup>' +
      '<tr><td rowspan="5">tall</td><td colspan="0" style="background-color: rgb(100%, 0%, 0%)">red</td></tr>' +
      '<tr><td bgcolor="#0a3">green</td></tr></table><p>after the table</p><p>last</p>';
    expect(await read(html)).toEqual({
      paragraphs: [
        { text: 'Intro' },
        {
          text: 'after the table',
          tables: [
            {
              tblPr: { width: 2880, widthType: 'dxa' },
              grid: [1440, 1440],
              rows: [
                { trPr: {}, cells: [{ tcPr: { borders, rowspan: 2 }, content: [textItem('tall'), pilcrow] }, { tcPr: { borders }, content: [textItem('red'), pilcrow], shading: 'FF0000' }] },
                { trPr: {}, cells: [{ tcPr: { borders }, content: [textItem('green'), pilcrow], shading: '00AA33' }] },
              ],
            },
          ],
        },
        { text: 'last' },
      ],
    });
  });

  it.each<[string, string]>([
    ['paragraphs only', '<p>one</p><div>two<br>three</div>'],
    ['an empty string', ''],
    ['a wrapper without a table', '<div data-lindenharrow-docx="{&quot;v&quot;:3,&quot;fragment&quot;:{&quot;paragraphs&quot;:[{&quot;text&quot;:&quot;x&quot;}]}}">x</div>'],
  ])('gives null for HTML without a table: %s', async (_, html) => {
    expect(await read(html)).toBeNull();
  });

  it('reads back what the writer wrote, and converts the HTML instead of a wrapper that fails to parse or has version 3', async () => {
    const fragment = {
      paragraphs: [
        { text: 'a\tb', inlines: [{ text: 'a\tb' }] },
        { text: '', tables: [{ tblPr: { width: 2000, widthType: 'dxa' }, grid: [2000], rows: [{ trPr: { cantSplit: true }, cells: [{ tcPr: { colspan: 1, shading: '#d9e2f3' }, content: [textItem('x', { bold: true }), pilcrow] }] }] }] },
      ],
    };
    const written = await page.evaluate((value) => (globalThis as unknown as { clipboardPage: ClipboardPage }).clipboardPage.write(value), fragment);
    expect(await read(written)).toEqual(fragment);
    for (const wrapper of ['{not json', '{"v":3,"fragment":{"paragraphs":[{"text":"x"}]}}', '{"v":1,"fragment":{"paragraphs":[]}}']) {
      const html = `<div data-lindenharrow-docx='${wrapper}'><table><tr><td>converted</td></tr></table></div>`;
      expect((await read(html))!.paragraphs[0]!.tables[0].rows[0].cells[0].content).toEqual([textItem('converted'), pilcrow]);
    }
  });

  it('reads inline formatting inside cells from tags and styles', async () => {
    const cell = (inner: string) => `<table><tr><td>${inner}</td></tr></table>`;
    const cases: Array<[string, unknown[]]> = [
      ['<b style="font-weight:normal">plain</b>', [textItem('plain'), pilcrow]],
      ['<strong><em>both</em></strong>', [textItem('both', { bold: true, italic: true }), pilcrow]],
      ['<span style="font-size:16px;color:red">sized</span>', [textItem('sized', { fontSize: 12 }), pilcrow]],
      ['<span style="color: rgb(100%, 0%, 0%); font-family: \'Noto Serif\', serif; background: #ff0">c</span>', [textItem('c', { color: { rgb: 'FF0000' }, fontFamily: { ascii: 'Noto Serif' }, highlight: 'FFFF00' }), pilcrow]],
      ['<u><s style="text-decoration:none">none</s></u>', [textItem('none'), pilcrow]],
      ['<span style="font-weight:700;text-decoration:underline line-through">w</span>', [textItem('w', { bold: true, underline: true, strike: true }), pilcrow]],
      ['  \n ', [pilcrow]],
      ['a<br><br>b', [textItem('a'), pilcrow, pilcrow, textItem('b'), pilcrow]],
      ['<p>one</p><p></p><p>two\tthree</p>', [textItem('one'), pilcrow, pilcrow, textItem('two'), { kind: 'tab' }, textItem('three'), pilcrow]],
      ['x<table><tr><td>in</td></tr></table>', [textItem('x'), pilcrow, { kind: 'table', table: expect.objectContaining({ rows: [{ trPr: {}, cells: [{ tcPr: { borders }, content: [textItem('in'), pilcrow] }] }] }) }, pilcrow]],
      ['non\u00a0breaking   spaces<script>bad()</script>', [textItem('non breaking spaces'), pilcrow]],
    ];
    for (const [inner, content] of cases) {
      const fragment = await read(cell(inner));
      expect(fragment!.paragraphs[0]!.tables[0].rows[0].cells[0].content, inner).toEqual(content);
    }
  });

  it('places cells on a grid: gaps filled, spans capped at 1000, widths from the first row, 9360 twips without any', async () => {
    const gaps = await read('<table><thead><tr><td>h1</td><td>h2</td><td>h3</td></tr></thead><tfoot><tr><td>f</td></tr></tfoot><tbody><tr><td colspan="2">b</td></tr></tbody></table>');
    const rows = gaps!.paragraphs[0]!.tables[0].rows;
    expect(rows.map((row: { cells: Array<{ content: unknown[] }> }) => row.cells.map((cell) => cell.content[0]))).toEqual([
      [textItem('h1'), textItem('h2'), textItem('h3')],
      [textItem('b'), pilcrow],
      [textItem('f'), pilcrow, pilcrow],
    ]);
    expect(gaps!.paragraphs[0]!.tables[0].tblPr).toEqual({ width: 9360, widthType: 'dxa' });
    const wide = await read('<table><tr><td colspan="5000">wide</td></tr></table>');
    expect(wide!.paragraphs[0]!.tables[0].rows[0].cells[0].tcPr.colspan).toBe(1000);
    const widths = await read('<table><tr><td style="width:96px">a</td><td width="36pt">b</td></tr><tr><td>c</td><td>d</td></tr></table>');
    expect(widths!.paragraphs[0]!.tables[0]).toMatchObject({ grid: [1440, 720], tblPr: { width: 2160 } });
    const twoTables = await read('<table><tr><td>1</td></tr></table><table><tr><td>2</td></tr></table>tail &nbsp;text');
    expect(twoTables!.paragraphs).toHaveLength(1);
    expect(twoTables!.paragraphs[0]).toMatchObject({ text: 'tail text' });
    expect(twoTables!.paragraphs[0]!.tables).toHaveLength(2);
  });

  it('gives null for a table beyond the budgets rather than throwing', async () => {
    const rows = Array.from({ length: 101 }, () => `<tr>${'<td>x</td>'.repeat(100)}</tr>`).join('');
    expect(await read(`<table>${rows}</table>`)).toBeNull();
  });
});
