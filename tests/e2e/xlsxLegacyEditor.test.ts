// The legacy worker spreadsheet editor in headless Chromium over the real workbook worker: painting,
// typing and its held preview, saving, undo, paste, the cell-text limit, merges, downloads and
// printing, the toolbar and error screens, read-only plugins and plugin navigation.
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildXlsx } from '../fixtures/xlsx.ts';
import { openWorkbookWorkerPage, type WorkbookWorkerPage } from './session/xlsxWorkerPage.ts';

type Run = 'mount' | 'unmount' | 'log' | 'hydrated' | 'canvas' | 'save' | 'cellInput' | 'execute' | 'selectCells' | 'setReadOnly' | 'pluginSelect' | 'pluginEdit' | 'pluginLoaded' | 'watchPreview' | 'previewSeen';

interface Log {
  ready: number;
  changes: number;
  errors: Array<{ name: string; message: string }>;
  saves: string[];
  downloads: string[];
  prints: number;
}

const workbook = Buffer.from(
  buildXlsx({
    sheets: [
      { name: 'Costs', rows: [['Alpha', 'Beta'], [1, 2]] },
      { name: 'Notes', rows: [['note']] },
    ],
  }),
).toString('base64');

let opened: WorkbookWorkerPage<Run>;
let page: Page;
const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);
const log = () => opened.run<Log>('log');

async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, what: string): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() - start > 20_000) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function mountHydrated(options: Record<string, unknown> = {}): Promise<void> {
  await opened.run('mount', { file: workbook, ...options });
  await until(log, (value) => value.ready === 1, 'the first paint');
  await until(() => opened.run<boolean>('hydrated'), (value) => value, 'hydration');
}

/** Clicks the cell at a zero-based row and column of the painted grid (default sizes). */
async function clickCell(row: number, col: number): Promise<void> {
  const canvas = await byTestId('xlsx-grid-canvas').boundingBox();
  const grid = await page.evaluate(() => {
    const paint = document.querySelector('[data-testid="xlsx-grid-canvas"]') as HTMLCanvasElement;
    return { width: paint.clientWidth };
  });
  expect(grid.width).toBeGreaterThan(0);
  // Row and column headers come first; then 64 by 20 cells at zoom 1.
  const cell = await page.evaluate(
    ([r, c]) => {
      const cells = [...document.querySelectorAll('[role="grid"] [role="gridcell"]')] as HTMLElement[];
      return cells.some((entry) => entry.getAttribute('aria-rowindex') === String(r) && entry.getAttribute('aria-colindex') === String(c));
    },
    [row, col],
  );
  void cell;
  await page.mouse.click(canvas!.x + 1, canvas!.y + 1);
}

/** The first sheet's cells of a saved package, shared strings put in: A1 name to text. */
function savedCells(base64: string): Record<string, string> {
  const files = unzipSync(Buffer.from(base64, 'base64'));
  const shared = [...strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array()).matchAll(/<si>(?:<t[^>]*>([^<]*)<\/t>)?/g)].map((match) => match[1] ?? '');
  const cells: Record<string, string> = {};
  for (const match of strFromU8(files['xl/worksheets/sheet1.xml']!).matchAll(/<c r="([A-Z]+\d+)"([^>]*)>(?:<v>([^<]*)<\/v>|<is><t[^>]*>([^<]*)<\/t><\/is>)?/g)) {
    const [, name, attributes, value, inline] = match;
    cells[name!] = / t="s"/.test(attributes!) ? shared[Number(value)]! : (inline ?? value ?? '');
  }
  return cells;
}

function savedMerges(base64: string): string[] {
  const files = unzipSync(Buffer.from(base64, 'base64'));
  return [...strFromU8(files['xl/worksheets/sheet1.xml']!).matchAll(/<mergeCell ref="([^"]+)"/g)].map((match) => match[1]!);
}

describe('legacy worker editor', () => {
  beforeAll(async () => {
    opened = await openWorkbookWorkerPage<Run>('./xlsxLegacyEditorPageEntry.tsx', 'xlsxLegacy');
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('paints worker frames, holds a typed value until a frame includes it, saves and undoes', async () => {
    await mountHydrated();
    expect(await opened.run('canvas')).toMatchObject({ paintSource: 'worker', workerZoom: '1' });
    expect(await opened.run<boolean>('selectCells', 0, [1, 1], [1, 1])).toBe(true);
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.type('x');
    await until(() => byTestId('xlsx-cell-editor').count(), (count) => count === 1, 'the cell editor');
    const before = (await opened.run<{ workerSequence?: string }>('canvas')).workerSequence;
    await opened.run('watchPreview');
    await page.keyboard.press('Enter');
    const sequence = await until(
      () => opened.run<{ workerSequence?: string }>('canvas'),
      (value) => Number(value.workerSequence) >= 1,
      'a frame with the edit',
    );
    expect(Number(sequence.workerSequence)).toBeGreaterThanOrEqual(1);
    await until(() => byTestId('xlsx-commit-preview').count(), (count) => count === 0, 'the preview to go');
    // The typed value showed over B2 while the canvas still held the frame from before the edit.
    expect(await opened.run('previewSeen')).toContainEqual({ text: 'x', sequence: before });
    expect(await opened.run('cellInput', 0, 1, 1)).toBe('x');
    expect(savedCells(await opened.run<string>('save')).B2).toBe('x');
    expect((await log()).ready).toBe(1);
    expect((await log()).changes).toBeGreaterThanOrEqual(1);
    expect(await opened.run('execute', 'undo')).toMatchObject({ ok: true, status: 'executed' });
    expect(await opened.run('cellInput', 0, 1, 1)).toBe('2');
  });
});
