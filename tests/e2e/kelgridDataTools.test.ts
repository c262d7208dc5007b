// The spreadsheet data tools, the formula assistant and cell picking in headless Chromium, over the
// real spreadsheet core and its print entry.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORE_MODULE_BYTES } from '../../engine/cores/xlsx/index.ts';
import { buildXlsx, type XlsxCell } from '../fixtures/xlsx.ts';
import { openBundledPage, shellModuleBundleOptions, type BundledPage } from './support/bundle.ts';

/**
 * Drives the data tools, the formula assistant and the cell picking overlay through one bundled
 * page, using real clicks and typing. Each test mounts its own scene, with a small workbook built
 * here in memory where it needs one, acts through accessible names, and waits for the message the
 * tools hand to `tell`. It then reads the outcome from the workbook itself through `values`, from
 * the recorded exports and links, or from the formula field. Mounting clears the messages and
 * exports, so those checks see only the current test's results.
 */
let opened: BundledPage;
let page: Page;

beforeAll(async () => {
  opened = await openBundledPage(new URL('./kelgridDataTools/page.tsx', import.meta.url), 'tools', { width: 1100, height: 1400 }, { '/xlsx-core.wasm': ['application/wasm', CORE_MODULE_BYTES] }, shellModuleBundleOptions);
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
});

/**
 * Spread into a plain number array because `mount` takes `number[]` and rebuilds the bytes inside
 * the page. The second sheet lets a test see that the sheet list is complete.
 */
const costs = (rows: XlsxCell[][]) => [...buildXlsx({ sheets: [{ name: 'Costs', rows }, { name: 'Notes', rows: [['n']] }] })];
/**
 * Without `bytes` the page mounts the scene with a null workbook handle.
 */
const mount = (scene: string, bytes?: number[]) => page.evaluate(([name, data]) => (window as any).tools.mount(name, data), [scene, bytes] as const);
const told = () => page.evaluate(() => (window as any).tools.told() as string[]);
/**
 * Reads from the first sheet of the mounted workbook, whichever sheet the tools have selected.
 */
const values = (a1: string) => page.evaluate((range) => (window as any).tools.values(range) as Promise<Array<Array<{ value: { kind: string; value?: unknown }; formula: string | null }>>>, a1);
/**
 * Drops the kind and the formula; a cell without a value becomes null.
 */
const plainValues = async (a1: string) => (await values(a1)).map((row) => row.map((cell) => cell.value.value ?? null));
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Looks for the exact message anywhere in the list since the last mount. Waiting twice for the
 * same text in one test would therefore return at once the second time.
 */
async function whenTold(text: string): Promise<void> {
  await page.waitForFunction((wanted) => ((window as any).tools.told() as string[]).includes(wanted), text);
}

async function rangeIs(a1: string): Promise<void> {
  // An exact name is needed because a loose match on "Range" would also find the "Source range"
  // field.
  await page.getByRole('textbox', { name: 'Range', exact: true }).fill(a1);
}

describe('the workbook data tools', () => {
  it('reads the sheets, previews a range with formula tooltips, and clears the preview on a new range', async () => {
    await mount('data', costs([[1, { formula: 'A1*2', value: 2 }]]));
    // Waiting for the second option shows that both sheets were read. Options of a closed list do
    // not count as visible, hence the attached state.
    await page.getByRole('combobox', { name: 'Worksheet' }).locator('option').nth(1).waitFor({ state: 'attached' });
    expect(await page.getByRole('combobox', { name: 'Worksheet' }).locator('option').allTextContents()).toEqual(['Costs', 'Notes']);
    expect(await page.getByRole('textbox', { name: 'Range', exact: true }).inputValue()).toBe('A1:H40');
    await button('Read range').click();
    const table = page.locator('.range-preview table');
    await table.waitFor();
    // The default A1:H40 has 40 rows, cut to 12 in the preview; its 8 columns are below the limit
    // of 10, so all of them appear.
    expect(await table.locator('tr').count()).toBe(12);
    expect(await table.locator('tr').first().locator('td').count()).toBe(8);
    // The second cell of the first row is B1, the one with the formula.
    expect(await table.locator('td').nth(1).getAttribute('title')).toBe('=A1*2');
    expect(await page.getByText('Preview: first 12 rows and 10 columns. Export includes the complete range.').count()).toBe(1);
    await rangeIs('A1:B2');
    expect(await table.count()).toBe(0);
  });

  it('sorts 10, 9, b, a ascending into 9, 10, a, b and refuses a range with a formula', async () => {
    // The formula sits in B2, so A1:A4 holds only literals and can be sorted, while A1:B4 includes
    // the formula and is refused.
    await mount('data', costs([[10, 1], [9, { formula: 'A2+1', value: 10 }], ['b'], ['a']]));
    await button('Read range').waitFor();
    await rangeIs('A1:A4');
    await button('Ascending').click();
    await whenTold('Workbook updated');
    expect(await plainValues('A1:A4')).toEqual([[9], [10], ['a'], ['b']]);
    await rangeIs('A1:B4');
    await button('Descending').click();
    await whenTold('This range contains formulas. Choose a literal data range.');
    // Still the ascending order: the refused descending sort changed nothing.
    expect(await plainValues('A1:A4')).toEqual([[9], [10], ['a'], ['b']]);
  });

  it('imports CSV by the number rule and refuses more than 100,000 cells', async () => {
    await mount('data', costs([[1]]));
    await rangeIs('B2');
    await page.getByRole('textbox', { name: 'CSV data' }).fill(' 12,1e3,=A1');
    expect(await page.getByRole('textbox', { name: 'CSV data' }).getAttribute('placeholder')).toBe('Paste comma-separated data');
    await button('Import CSV').click();
    await whenTold('Workbook updated');
    // One CSV line starting at B2 fills B2:D2. The leading space keeps " 12" a text, 1e3 becomes
    // the number 1000, and "=A1" is stored as text and not as a formula.
    expect(await values('B2:D2')).toEqual([
      [
        { value: { kind: 'text', value: ' 12' }, formula: null },
        { value: { kind: 'number', value: 1000 }, formula: null },
        { value: { kind: 'text', value: '=A1' }, formula: null },
      ],
    ]);
    await page.getByRole('textbox', { name: 'CSV data' }).evaluate((area: HTMLTextAreaElement) => {
      // 1000 lines of 100 values make exactly 100,000 cells; the extra line with a single value
      // takes the import over the limit.
      const text = Array.from({ length: 1000 }, () => Array(100).fill('1').join(',')).join('\n') + '\n1';
      // React tracks the value through a setter on the element itself. Calling the prototype's
      // setter bypasses that tracking, so the input event dispatched next is seen as a real
      // change.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, text);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await button('Import CSV').click();
    await whenTold('Import at most 100,000 cells at a time.');
  });

  it('imports a chosen CSV file', async () => {
    await mount('data', costs([[1]]));
    await rangeIs('A3');
    // The quoted comma must stay inside its field, giving two cells and not three, and the closing
    // line break must not stand in the way of the import.
    await page.getByLabel('Choose a CSV file').setInputFiles({ name: 'in.csv', mimeType: 'text/csv', buffer: Buffer.from('"x,y",2\r\n') });
    // The file is read asynchronously; importing before its text reaches the text area would
    // import nothing.
    await page.waitForFunction(() => (document.querySelector('textarea') as HTMLTextAreaElement).value !== '');
    await button('Import CSV').click();
    await whenTold('Workbook updated');
    expect(await plainValues('A3:B3')).toEqual([['x,y', 2]]);
  });

  it('exports the displayed texts quoted, with an apostrophe before a text that starts like a formula', async () => {
    await mount('data', costs([['-x', -5], ['=no', 'plain "q"']]));
    await rangeIs('A1:B2');
    await button('Export CSV').click();
    await page.waitForFunction(() => (window as any).tools.exports().length === 1);
    const [exported] = await page.evaluate(() => (window as any).tools.exports());
    // Every field is quoted and inner quotes are doubled. The texts "-x" and "=no" get an
    // apostrophe because they begin like formulas, while the number -5 does not, although it too
    // begins with a minus. Rows are separated by CRLF, with none after the last.
    expect(exported).toEqual({ name: 'Costs.csv', ext: 'csv', text: `"'-x","-5"\r\n"'=no","plain ""q"""` });
    expect(await told()).toEqual([]);
  });

  it('replaces text in literal text cells with the letter case as typed', async () => {
    // Only A1 qualifies: A2 differs in letter case, and A3 shows "Fuel" as the result of a
    // formula. That gives the count of 1 below.
    await mount('data', costs([['Fuel'], ['fuel'], [{ formula: '"Fuel"', value: 'Fuel' }]]));
    await rangeIs('A1:A3');
    await page.getByRole('textbox', { name: 'Find' }).fill('Fuel');
    await page.getByRole('textbox', { name: 'Replace with' }).fill('Gas');
    await button('Replace in range').click();
    await whenTold('Replaced text in 1 cells');
    expect(await plainValues('A1:A3')).toEqual([['Gas'], ['fuel'], ['Fuel']]);
    // With A1 now "Gas", the same search finds nothing, because the other two cells are still
    // excluded.
    await button('Replace in range').click();
    await whenTold('No matching text cells in this range.');
  });

  it('says the workbook is still opening when there is no handle yet', async () => {
    await mount('opening');
    expect(await page.getByText('The workbook is still opening.', { exact: false }).count()).toBe(1);
  });
});

describe('linked ranges', () => {
  const prices = buildXlsx({ sheets: [{ name: 'Q1', rows: [['Fuel', 40], ['Tolls', 6]] }] });

  it('links a range of a second workbook, refreshes it from the same file, refuses another and unlinks', async () => {
    await mount('data', costs([[1]]));
    await page.getByLabel('Source workbook').setInputFiles({ name: 'Prices.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(prices) });
    await page.getByRole('combobox', { name: 'Source worksheet' }).waitFor();
    await page.getByRole('textbox', { name: 'Source range' }).fill('A1:B2');
    await page.getByRole('textbox', { name: 'Destination start cell' }).fill('C1');
    await button('Create link & import values').click();
    await whenTold('Linked range refreshed. Dependent formulas recalculated.');
    // The 2 by 2 source range placed at C1 covers C1:D2, which is also the `range` recorded in the
    // link.
    expect(await plainValues('C1:D2')).toEqual([['Fuel', 40], ['Tolls', 6]]);
    const [made] = await page.evaluate(() => (window as any).tools.links());
    expect(made).toMatchObject({ filename: 'Prices.xlsx', sourceSheet: 'Q1', sourceRange: 'A1:B2', targetSheet: 'Costs', start: 'C1', range: 'C1:D2' });
    expect(await page.getByText('Prices.xlsx · Q1!A1:B2').count()).toBe(1);

    const refresh = page.getByLabel('Refresh Prices.xlsx');
    // The bytes are the same as before and only the file name differs, so the refusal rests on the
    // name.
    await refresh.setInputFiles({ name: 'Other.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(prices) });
    await whenTold('Choose Prices.xlsx to refresh this link');
    // The input is emptied after use; a browser fires no change event when the same file is chosen
    // again in an input that still holds it.
    expect(await refresh.evaluate((input: HTMLInputElement) => input.value)).toBe('');
    await button('Unlink').click();
    expect(await page.evaluate(() => (window as any).tools.links())).toEqual([]);
  });
});

describe('the formula assistant', () => {
  it('stores =A1*2 in C1 as the formula A1*2 and stays open', async () => {
    await mount('formula', costs([[4]]));
    expect(await page.getByRole('textbox', { name: 'Formula' }).inputValue()).toBe('SUM(B2:B10)');
    expect(await page.getByText('Examples: SUM(B2:B10), AVERAGE(B2:B10)', { exact: false }).textContent()).toMatch(/VLOOKUP\(A2,D2:F20,2,FALSE\)\.$/);
    await page.getByRole('combobox', { name: 'Worksheet' }).locator('option').first().waitFor({ state: 'attached' });
    await page.getByRole('textbox', { name: 'Destination cell' }).fill('C1');
    await page.getByRole('textbox', { name: 'Formula' }).fill('=A1*2');
    await button('Insert formula').click();
    await whenTold('Formula inserted');
    // The leading equals sign is taken off before storing, and with A1 holding 4 the recalculated
    // value is 8.
    expect(await values('C1')).toEqual([[{ value: { kind: 'number', value: 8 }, formula: 'A1*2' }]]);
    // The button is still there, so inserting a formula did not close the assistant.
    expect(await button('Insert formula').count()).toBe(1);
  });
});

describe('picking cells into a formula', () => {
  // Cells are 80 × 20 pixels from the canvas's corner.
  async function cellPoint(col: number, row: number): Promise<{ x: number; y: number }> {
    const box = (await page.locator('canvas').boundingBox())!;
    // Column and row count from zero and the offsets lead to the cell's middle: B3 is (1, 2), so
    // 120 across and 50 down from the canvas's corner.
    return { x: box.x + col * 80 + 40, y: box.y + row * 20 + 10 };
  }
  async function typeFormula(text: string, caret = text.length): Promise<void> {
    const field = page.getByRole('textbox', { name: 'Formula bar' });
    await field.fill(text);
    // Filling leaves the caret at the end, so a caret elsewhere has to be set afterwards.
    await field.evaluate((input: HTMLInputElement, at) => input.setSelectionRange(at, at), caret);
  }
  // Focus is part of the result because picking a cell must not take the caret out of the formula
  // being typed.
  const field = () => page.getByRole('textbox', { name: 'Formula bar' }).evaluate((input: HTMLInputElement) => ({ value: input.value, caret: input.selectionStart, focused: document.activeElement === input }));
  // Counts pointer presses that reached the canvas since the last mount. Zero means that the
  // overlay kept the press for itself.
  const gridPresses = () => page.evaluate(() => (window as any).gridPresses.length as number);

  it('puts the pressed cell at the caret, grows it by dragging and replaces it with the next press', async () => {
    await mount('pick');
    await typeFormula('=SUM(');
    const b3 = await cellPoint(1, 2);
    await page.mouse.click(b3.x, b3.y);
    // "=SUM(" is 5 characters long, so the caret stands at 7 after the two of "B3".
    expect(await field()).toEqual({ value: '=SUM(B3', caret: 7, focused: true });
    expect(await gridPresses()).toBe(0);

    await typeFormula('=SUM(');
    const d5 = await cellPoint(3, 4);
    await page.mouse.move(b3.x, b3.y);
    await page.mouse.down();
    // Intermediate steps send several move events, as a real drag does, and not a single jump to
    // D5.
    await page.mouse.move(d5.x, d5.y, { steps: 4 });
    await page.mouse.up();
    expect(await field()).toEqual({ value: '=SUM(B3:D5', caret: 10, focused: true });

    const a1 = await cellPoint(0, 0);
    await page.mouse.click(a1.x, a1.y);
    // A1 takes the place of the whole picked range B3:D5 and is not appended to it, so the caret
    // goes back from 10 to 7.
    expect(await field()).toMatchObject({ value: '=SUM(A1', caret: 7 });
  });

  it('leaves the press to the grid inside a quoted string and for a text that is no formula', async () => {
    await mount('pick');
    const b3 = await cellPoint(1, 2);
    // Position 8 is just after the opening quote and before the x, so the caret is inside an
    // unfinished string, where a cell reference would be plain text.
    await typeFormula('=IF(A1="x', 8);
    await page.mouse.click(b3.x, b3.y);
    expect(await gridPresses()).toBe(1);
    expect((await page.getByRole('textbox', { name: 'Formula bar' }).inputValue())).toBe('=IF(A1="x');
    await typeFormula('SUM(');
    await page.mouse.click(b3.x, b3.y);
    // The count adds up within one mount: the press inside the string was the first, this one the
    // second.
    expect(await gridPresses()).toBe(2);
    expect((await page.getByRole('textbox', { name: 'Formula bar' }).inputValue())).toBe('SUM(');
  });
});
