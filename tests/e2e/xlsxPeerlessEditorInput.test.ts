// The default spreadsheet editor used with keyboard, mouse and clipboard in headless Chromium over
// the real workbook worker: moving and typing, clicks, drags and links, copy, cut and paste, sheet
// memory and the name box, a refused paste, and proposals.
import { strFromU8, unzipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildXlsx, type XlsxSheet } from '../fixtures/xlsx.ts';
import { openWorkbookWorkerPage, type WorkbookWorkerPage } from './session/xlsxWorkerPage.ts';

type Run = 'mount' | 'log' | 'save' | 'propose' | 'stubOpen' | 'opened';

interface Log {
  ready: number;
  changes: Array<{ version: string }>;
}

let opened: WorkbookWorkerPage<Run>;
let page: Page;

const byTestId = (id: string): Locator => page.locator(`[data-testid="${id}"]`);
const nameBox = () => byTestId('xlsx-name-box').inputValue();
const cell = (label: RegExp) => page.getByRole('gridcell', { name: label }).count();

const encoded = (sheets: XlsxSheet[]) => Buffer.from(buildXlsx({ sheets })).toString('base64');

async function mountReady(sheets: XlsxSheet[]): Promise<void> {
  await page.evaluate((file) => (window as any).xlsxEditor.mount({ file }), encoded(sheets));
  await expect.poll(() => opened.run<Log>('log').then((log) => log.ready), { timeout: 20_000 }).toBe(1);
  await byTestId('xlsx-scroll').focus();
}

/** The cells of the first sheet in a saved package, by address: the formula when there is one, else the value. */
async function savedCells(): Promise<Record<string, string>> {
  const files = unzipSync(Buffer.from(await opened.run<string>('save'), 'base64'));
  const xml = strFromU8(files['xl/worksheets/sheet1.xml']!);
  const shared = files['xl/sharedStrings.xml'] ? [...strFromU8(files['xl/sharedStrings.xml']).matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, '')) : [];
  const cells: Record<string, string> = {};
  for (const match of xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const body = match[3] ?? '';
    const formula = /<f[^>]*>([\s\S]*?)<\/f>/.exec(body)?.[1];
    const value = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1] ?? /<t[^>]*>([\s\S]*?)<\/t>/.exec(body)?.[1];
    if (formula !== undefined) cells[match[1]!] = `=${formula}`;
    else if (value !== undefined) cells[match[1]!] = /t="s"/.test(match[2]!) ? shared[Number(value)]! : value;
  }
  return cells;
}

/** Client points of cells, from the active-cell box of a known cell and the default sizes around it. */
async function cellGrid(known: string): Promise<(address: string) => { x: number; y: number }> {
  await expect.poll(nameBox).toBe(known);
  const box = (await byTestId('xlsx-active-cell').boundingBox())!;
  const knownCol = known.charCodeAt(0) - 65;
  const knownRow = Number(known.slice(1)) - 1;
  return (address: string) => {
    const col = address.charCodeAt(0) - 65;
    const row = Number(address.slice(1)) - 1;
    return { x: box.x + (col - knownCol) * box.width + box.width / 2, y: box.y + (row - knownRow) * box.height + box.height / 2 };
  };
}

async function goTo(address: string): Promise<void> {
  const box = byTestId('xlsx-name-box');
  await box.click();
  await box.fill(address);
  await box.press('Enter');
  await expect.poll(nameBox).toBe(address);
}

beforeAll(async () => {
  opened = await openWorkbookWorkerPage<Run>('./xlsxPeerlessEditorPageEntry.tsx', 'xlsxEditor');
  page = opened.page;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 1100, height: 700 });
});

afterAll(async () => {
  await opened?.close();
});

describe('the default spreadsheet editor with keyboard, mouse and clipboard', () => {
  it('moves with arrows, types into the in-cell editor, commits with Enter, edits with F2, clears and undoes', async () => {
    await mountReady([{ name: 'Costs', rows: [['Alpha']] }]);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await expect.poll(nameBox).toBe('B2');
    await page.keyboard.type('hello');
    await expect.poll(() => byTestId('xlsx-cell-editor').inputValue()).toBe('hello');
    await page.keyboard.press('Enter');
    await expect.poll(nameBox).toBe('B3');
    await expect.poll(() => cell(/^B2, hello$/)).toBe(1);

    await page.keyboard.press('ArrowUp');
    await expect.poll(nameBox).toBe('B2');
    await page.keyboard.press('F2');
    await expect.poll(() => byTestId('xlsx-cell-editor').inputValue()).toBe('hello');
    await page.keyboard.press('Escape');
    await expect.poll(() => byTestId('xlsx-cell-editor').count()).toBe(0);
    await expect.poll(() => cell(/^B2, hello, selected$/)).toBe(1);

    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(/^B2, x$/)).toBe(1);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await expect.poll(() => page.locator('[role="gridcell"][aria-selected="true"]').count()).toBe(4);
    await page.keyboard.press('Delete');
    await expect.poll(() => cell(/^B2\b.*x/)).toBe(0);
    await page.keyboard.press('Control+z');
    await expect.poll(() => cell(/^B2, x/)).toBe(1);
    expect(await nameBox()).toBe('B2');
  });

  it('selects with a click, extends with Shift+click, drags a rectangle, and opens only web links released where pressed', async () => {
    await mountReady([
      {
        name: 'Links',
        rows: [['a', 'b', 'Docs', 'd'], ['e', 'f', 'Script', 'h']],
        hyperlinks: [
          { ref: 'C1', target: 'https://example.com/docs', tooltip: 'The docs' },
          { ref: 'C2', target: 'javascript:alert(1)' },
        ],
      },
    ]);
    await opened.run('stubOpen');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    const at = await cellGrid('B2');

    await page.mouse.click(at('C4').x, at('C4').y);
    await expect.poll(nameBox).toBe('C4');
    await page.keyboard.down('Shift');
    await page.mouse.click(at('D6').x, at('D6').y);
    await page.keyboard.up('Shift');
    await expect.poll(() => page.locator('[role="gridcell"][aria-selected="true"]').count()).toBe(6);
    expect(await nameBox()).toBe('C4');

    await page.mouse.move(at('A3').x, at('A3').y);
    await page.mouse.down();
    await page.mouse.move(at('B4').x, at('B4').y, { steps: 4 });
    await page.mouse.move(at('B5').x, at('B5').y, { steps: 2 });
    await page.mouse.up();
    await expect.poll(nameBox).toBe('A3');
    await expect.poll(() => page.locator('[role="gridcell"][aria-selected="true"]').count()).toBe(6);

    await page.mouse.move(at('C1').x, at('C1').y);
    await expect.poll(() => byTestId('xlsx-scroll').getAttribute('title')).toBe('The docs');
    await page.mouse.click(at('C1').x, at('C1').y);
    await expect.poll(() => opened.run<unknown[][]>('opened')).toEqual([['https://example.com/docs', '_blank', 'noopener,noreferrer']]);
    await page.mouse.click(at('C2').x, at('C2').y);
    await page.mouse.move(at('C1').x, at('C1').y);
    await page.mouse.down();
    await page.mouse.move(at('D1').x, at('D1').y, { steps: 3 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    expect((await opened.run<unknown[][]>('opened')).length).toBe(1);
  });

  it('paints a captured format on the next dragged range, not on its own source, and selects, nudges and deselects a chart', async () => {
    await mountReady([{ name: 'Sheet1', rows: [['a', 'b', 'c', 'd', 'e'], ['f', 'g', 'h', 'i', 'j']], charts: [{ from: 'B6', to: 'E12', title: 'Costs' }] }]);
    const at = await cellGrid('A1');
    await page.getByRole('button', { name: /^Bold/ }).first().click();
    await expect.poll(() => page.getByRole('button', { name: /^Bold/ }).first().getAttribute('aria-pressed')).toBe('true');
    const painter = page.getByRole('button', { name: /^Paint format/ }).first();
    await painter.click();
    await expect.poll(() => painter.getAttribute('aria-pressed')).toBe('true');
    // A click on the source itself keeps the token.
    await page.mouse.click(at('A1').x, at('A1').y);
    await page.waitForTimeout(200);
    expect(await painter.getAttribute('aria-pressed')).toBe('true');
    await page.mouse.move(at('C2').x, at('C2').y);
    await page.mouse.down();
    await page.mouse.move(at('D2').x, at('D2').y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => painter.getAttribute('aria-pressed')).toBe('false');
    await goTo('D2');
    await byTestId('xlsx-scroll').focus();
    await expect.poll(() => page.getByRole('button', { name: /^Bold/ }).first().getAttribute('aria-pressed')).toBe('true');
    await goTo('B2');
    await expect.poll(() => page.getByRole('button', { name: /^Bold/ }).first().getAttribute('aria-pressed')).toBe('false');

    const chart = { x: at('C8').x, y: at('C8').y };
    await page.mouse.click(chart.x, chart.y);
    await expect.poll(() => byTestId('xlsx-chart-selection').count()).toBe(1);
    const before = (await byTestId('xlsx-chart-selection').boundingBox())!;
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(async () => (await byTestId('xlsx-chart-selection').boundingBox())!.x - before.x).toBe(20);
    await page.waitForTimeout(400);
    await expect.poll(async () => Math.round((await byTestId('xlsx-chart-selection').boundingBox())!.x - before.x), { timeout: 10_000 }).toBe(20);
    await page.keyboard.press('Escape');
    await expect.poll(() => byTestId('xlsx-chart-selection').count()).toBe(0);
  });

  it('pastes what was copied even after the source changed, and moves a cut formula once', async () => {
    await mountReady([{ name: 'Sheet1', rows: [[1, 2], [3, { formula: 'A2*2', value: 6 }]] }]);
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Control+c');
    await goTo('B2');
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.type('=A2*3');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(/^B2, 9/)).toBe(1);
    await goTo('D5');
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.press('Control+v');
    await expect.poll(async () => (await savedCells()).E6).toBe('=D6*2');
    let saved = await savedCells();
    expect([saved.D5, saved.E5, saved.D6]).toEqual(['1', '2', '3']);
    await expect.poll(() => page.locator('[role="gridcell"][aria-selected="true"]').count()).toBe(4);

    await goTo('B2');
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.press('Control+x');
    await goTo('F2');
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.press('Control+v');
    await expect.poll(async () => (await savedCells()).F2).toBe('=E2*3');
    saved = await savedCells();
    expect(saved.B2).toBeUndefined();
  });

  it('remembers each sheet’s selection, scrolls the name box’s cell into view and ignores cells beyond the sheet', async () => {
    await mountReady([
      { name: 'Costs', rows: [['c']] },
      { name: 'Notes', rows: [['n']] },
    ]);
    await goTo('C4');
    await page.getByRole('tab', { name: 'Notes' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Notes' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(nameBox).toBe('A1');
    await page.getByRole('tab', { name: 'Costs' }).click();
    await expect.poll(nameBox).toBe('C4');

    await goTo('Z200');
    const scroll = byTestId('xlsx-scroll');
    await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(1000);
    await expect.poll(async () => {
      const [active, view] = await Promise.all([byTestId('xlsx-active-cell').boundingBox(), scroll.boundingBox()]);
      return active !== null && view !== null && active.y >= view.y && active.y + active.height <= view.y + view.height && active.x >= view.x && active.x + active.width <= view.x + view.width;
    }).toBe(true);

    for (const beyond of ['XFE1', 'A1048577']) {
      const box = byTestId('xlsx-name-box');
      await box.click();
      await box.fill(beyond);
      await box.press('Enter');
    }
    await scroll.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(nameBox).toBe('Z201');
    expect(await page.getByText('The editor ran into a problem').count()).toBe(0);
  });

  it('refuses a pasted text too long for a cell with the worker’s reason, keeping the cell and telling the host nothing', async () => {
    await mountReady([{ name: 'Costs', rows: [['Alpha']] }]);
    await page.evaluate(() => navigator.clipboard.writeText('y'.repeat(40_000)));
    await page.keyboard.press('Control+v');
    await expect.poll(() => byTestId('xlsx-input-refusal').count()).toBe(1);
    const text = (await byTestId('xlsx-input-refusal').textContent()) ?? '';
    expect(text).toBe('The cell entry before this could not be saved. A value is outside what a cell accepts, such as text longer than 32,767 characters.');
    await page.waitForTimeout(200);
    expect(await cell(/^A1, Alpha/)).toBe(1);
    expect((await opened.run<Log>('log')).changes).toEqual([]);
  });

  it('lists a proposal made through the handle when the panel opens, and accepting it empties the list', async () => {
    await mountReady([{ name: 'Costs', rows: [['Alpha']] }]);
    const answer = await opened.run<{ ok: boolean }>('propose', 'agent-1', [{ sheet: 0, row: 2, col: 0, input: 'proposed' }]);
    expect(answer.ok).toBe(true);
    await page.getByRole('button', { name: /^Agent proposals/ }).first().click();
    const accept = page.getByRole('button', { name: /^Accept/ }).first();
    await expect.poll(() => accept.count()).toBe(1);
    await accept.click();
    await expect.poll(() => page.getByText('No pending proposals').count()).toBe(1);
    await expect.poll(() => cell(/^A3, proposed/)).toBe(1);
  });
});
