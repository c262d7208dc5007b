// The data tools in a Kelgrid window of the desktop host: sorting from the Data button changes the
// grid, and a range linked from a second workbook is saved in the file and listed again after the
// window opens it anew.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import { readWorkbookLinks } from '../../shell/workbookLinks/workbookLinksPart.ts';
import { buildXlsx } from '../fixtures/xlsx.ts';
import { openWordWindow } from './wordWindow.ts';

/**
 * Runs the data tools inside a real desktop window on a workbook file in a temporary folder. The
 * tests share that window and run in order: the first sorts column A, the second works on the grid
 * with the dialog closed, and the third links a second workbook, saves and reloads. Progress is
 * followed through the status line and through the accessible grid cells, whose names join the
 * address and the shown value. The saved file is also read from disk, so the link is checked
 * independently of the window.
 */
let scratch: string;
let platform: ChromiumPlatform;
let page: Page;
let bookPath: string;

const status = () => page.locator('.statusline [role="status"]').textContent();
const dialog = () => page.getByRole('dialog', { name: 'Workbook data tools' });
/**
 * The name is matched as a substring, so "A1, 9" would also accept a cell showing 90; the first
 * match is taken.
 */
const gridcell = (name: string) => page.getByRole('gridcell', { name, exact: false }).first();

async function statusIs(text: string): Promise<void> {
  // Matches part of the status text, so wording around the message does not matter.
  await page.waitForFunction((wanted) => document.querySelector('.statusline [role="status"]')?.textContent?.includes(wanted), text, { timeout: 30_000 });
}

async function openDataTools(): Promise<void> {
  await page.getByRole('button', { name: 'Data', exact: true }).click();
  // The sheet list fills in after the dialog opens; waiting for an option keeps a test from acting
  // on a workbook that has not been read yet.
  await dialog().getByRole('combobox', { name: 'Worksheet' }).locator('option').first().waitFor({ state: 'attached' });
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-kelgrid-data-'));
  await mkdir(join(scratch, 'docs'));
  bookPath = join(scratch, 'docs', 'Book.xlsx');
  await writeFile(bookPath, buildXlsx({ sheets: [{ name: 'Costs', rows: [[10], [9], ['b'], ['a']] }] }));
  ({ platform, page } = await openWordWindow(scratch, bookPath, undefined, 'cell'));
  // The grid presses below use fixed pixel offsets, so the window size is fixed as well.
  await page.setViewportSize({ width: 1360, height: 900 });
}, 120_000);

afterAll(async () => {
  // The program is ended before its folder is deleted, since it may still hold or write files
  // there. The removal retries and ignores a final failure, so cleanup cannot fail the run.
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('the data tools in a Kelgrid window', () => {
  it('sorts from the Data button, and the grid shows the sorted values', async () => {
    // This first wait also covers the window's start and the opening of the workbook, hence the
    // longer limit.
    await gridcell('A1, 10').waitFor({ state: 'attached', timeout: 60_000 });
    await openDataTools();
    await dialog().getByRole('textbox', { name: 'Range', exact: true }).fill('A1:A4');
    await dialog().getByRole('button', { name: 'Ascending' }).click();
    await statusIs('Workbook updated');
    for (const name of ['A1, 9', 'A2, 10', 'A3, a', 'A4, b']) await gridcell(name).waitFor({ state: 'attached' });
  });

  it('puts the pressed cell into the formula being typed and leaves the selection where it was', async () => {
    // The previous test leaves the data tools dialog open, and it would be in the way of the grid
    // presses.
    await page.keyboard.press('Escape');
    const canvas = (await page.getByTestId('xlsx-canvas').boundingBox())!;
    const nameBox = page.getByTestId('xlsx-name-box');
    // A plain press selects the cell under the pointer; the same press while typing a formula names it.
    const point = { x: canvas.x + 230, y: canvas.y + 75 };
    await page.mouse.click(point.x, point.y);
    await page.waitForFunction(() => (document.querySelector('[data-testid="xlsx-name-box"]') as HTMLInputElement | null)?.value !== 'A1');
    // The address is read from the name box and not written into the test, so it holds whatever
    // the column widths and header sizes are.
    const picked = await nameBox.inputValue();
    // Moves the selection to another cell, so that a formula press which wrongly selected the
    // picked cell would show up in the name box.
    await page.mouse.click(canvas.x + 5 + 60, canvas.y + 30);
    const selected = await nameBox.inputValue();
    expect(selected).not.toBe(picked);
    const formula = page.getByTestId('xlsx-formula-input');
    await formula.click();
    await formula.fill('=SUM(');
    await page.mouse.click(point.x, point.y);
    expect(await formula.inputValue()).toBe(`=SUM(${picked}`);
    // 5 is the length of "=SUM(". If the picked cell were C3, the caret would stand at 7, right
    // behind the inserted address, with the field still focused.
    expect(await formula.evaluate((input: HTMLInputElement) => [input.selectionStart, document.activeElement === input])).toEqual([5 + picked.length, true]);
    expect(await nameBox.inputValue()).toBe(selected);
    await page.keyboard.press('Escape');
  });

  it('links a range of a second workbook, saves the link in the file and lists it after reopening', async () => {
    await openDataTools();
    const prices = buildXlsx({ sheets: [{ name: 'Q1', rows: [['Fuel', 40], ['Tolls', 6]] }] });
    await dialog().getByLabel('Source workbook').setInputFiles({ name: 'Prices.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(prices) });
    await dialog().getByRole('textbox', { name: 'Source range' }).fill('A1:B2');
    await dialog().getByRole('textbox', { name: 'Destination start cell' }).fill('C1');
    await dialog().getByRole('button', { name: 'Create link & import values' }).click();
    await statusIs('Linked range refreshed. Dependent formulas recalculated.');
    expect(await dialog().getByText('Prices.xlsx · Q1!A1:B2').count()).toBe(1);
    await gridcell('C1, Fuel').waitFor({ state: 'attached' });

    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+S');
    await statusIs('Saved');
    // Read only after the status says "Saved", because before that the file on disk may still be
    // the old one.
    const links = readWorkbookLinks(new Uint8Array(await readFile(bookPath)));
    expect(links).toMatchObject([{ filename: 'Prices.xlsx', sourceSheet: 'Q1', sourceRange: 'A1:B2', targetSheet: 'Costs', start: 'C1', range: 'C1:D2' }]);

    // A reload discards what the page held only in memory, so the link listed afterwards had to be
    // loaded anew.
    await page.reload();
    await gridcell('C1, Fuel').waitFor({ state: 'attached', timeout: 60_000 });
    await openDataTools();
    expect(await dialog().getByText('Prices.xlsx · Q1!A1:B2').count()).toBe(1);
    expect(await status()).not.toContain('could not');
  });
});
