// The legacy worker spreadsheet editor in headless Chromium over the real workbook worker: painting,
// typing and its held preview, saving, undo, paste, the cell-text limit, merges, downloads and
// printing, the toolbar and error screens, read-only plugins and plugin navigation.
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildXlsx } from '../fixtures/xlsx.ts';
import { openWorkbookWorkerPage, type WorkbookWorkerPage } from './session/xlsxWorkerPage.ts';

type Run = 'mount' | 'unmount' | 'log' | 'hydrated' | 'canvas' | 'save' | 'cellInput' | 'execute' | 'selectCells' | 'setReadOnly' | 'pluginSelect' | 'pluginEdit' | 'pluginLoaded' | 'watchPreview' | 'previewSeen' | 'pluginSheet' | 'breakWorker';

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

  it('pastes two rows of three values on B2, and refuses text over the limit counted in UTF-16 units', async () => {
    await mountHydrated();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.evaluate(() => navigator.clipboard.writeText('a\tb\tc\nd\te\tf'));
    expect(await opened.run<boolean>('selectCells', 0, [1, 1], [1, 1])).toBe(true);
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.press('Control+V');
    await until(() => opened.run('cellInput', 0, 2, 3), (value) => value === 'f', 'the pasted block');
    expect(await opened.run('cellInput', 0, 1, 1)).toBe('a');
    const selected = await page.locator('[role="grid"] [aria-selected="true"]').count();
    expect(selected).toBe(6);

    await opened.run<boolean>('selectCells', 0, [5, 0], [5, 0]);
    await byTestId('xlsx-scroll').focus();
    await page.keyboard.press('F2');
    await until(() => byTestId('xlsx-cell-editor').count(), (count) => count === 1, 'the cell editor');
    await byTestId('xlsx-cell-editor').fill('\u{1F600}'.repeat(16_384));
    await page.keyboard.press('Enter');
    await until(() => byTestId('xlsx-input-refusal').count(), (count) => count === 1, 'the refusal');
    expect(await byTestId('xlsx-input-refusal').textContent()).toBe('Cell text exceeds 32,767 characters');
    expect(await byTestId('xlsx-cell-editor').count()).toBe(1);
    await byTestId('xlsx-cell-editor').fill('y'.repeat(32_767));
    await page.keyboard.press('Enter');
    await until(() => opened.run<string | null>('cellInput', 0, 5, 0), (value) => value?.length === 32_767, 'the long text');
  });

  it('merges B2:E4 horizontally into three saved merges, downloads workbook.xlsx and prints once', async () => {
    await mountHydrated();
    expect(await opened.run<boolean>('selectCells', 0, [1, 1], [3, 4])).toBe(true);
    expect(await opened.run('execute', 'merge', { value: 'horizontal' })).toMatchObject({ ok: true, status: 'executed' });
    expect(savedMerges(await opened.run<string>('save')).sort()).toEqual(['B2:E2', 'B3:E3', 'B4:E4']);
    expect(await opened.run('execute', 'save')).toMatchObject({ ok: true, status: 'executed' });
    expect((await log()).downloads).toEqual(['workbook.xlsx']);
    expect(await opened.run('execute', 'print')).toMatchObject({ ok: true, status: 'executed' });
    expect((await log()).prints).toBe(1);
  });

  it('shows the collaboration refusal, and renders no toolbar when asked or when read-only without one', async () => {
    await opened.run('mount', { file: workbook, collaboration: true });
    await until(() => byTestId('xlsx-error').count(), (count) => count === 1, 'the error');
    expect(await byTestId('xlsx-error').textContent()).toBe("Couldn't open this workbook: Collaboration is unavailable in the worker editor");
    await opened.run('unmount');

    await mountHydrated({ showToolbar: false });
    expect(await byTestId('xlsx-toolbar').count()).toBe(0);
    await opened.run('unmount');
    await mountHydrated({ readOnly: true });
    expect(await byTestId('xlsx-toolbar').count()).toBe(0);
    await opened.run('unmount');
    await mountHydrated();
    expect(await byTestId('xlsx-toolbar').count()).toBe(1);
  });

  it('answers a read-only plugin batch with the refusal and its version, and missing targets for plugin navigation', async () => {
    await opened.run('unmount');
    await mountHydrated({ readOnly: true, plugin: true });
    await until(() => opened.run<boolean>('pluginLoaded'), (value) => value, 'the plugin');
    const answer = await opened.run<{ ok: boolean; version?: string; failure?: { code: string; message: string } }>('pluginEdit', {
      steps: [{ op: 'setCellInputs', target: { sheetId: 'missing', range: { kind: 'a1', a1: 'A1' } }, inputs: [['z']] }],
    });
    expect(answer).toMatchObject({ ok: false, failure: { code: 'read-only', message: 'The editor is read-only' } });
    expect(typeof answer.version).toBe('string');
    await until(() => byTestId('xlsx-input-refusal').count(), (count) => count === 1, 'the refusal');
    expect(await byTestId('xlsx-input-refusal').textContent()).toBe('The editor is read-only');
    const unknownSheet = await opened.run<{ ok: boolean; failure?: { code: string } }>('pluginSelect', { sheetId: 'nope', selection: { anchor: { row: 0, col: 0 }, focus: { row: 0, col: 0 } } });
    expect(unknownSheet.failure?.code).toBe('missing-target');
    const sheetId = await opened.run<string>('pluginSheet');
    const lastRow = await opened.run<{ ok: boolean; failure?: { code: string } }>('pluginSelect', { sheetId, selection: { anchor: { row: 1_048_576, col: 0 }, focus: { row: 0, col: 0 } } });
    expect(lastRow.failure?.code).toBe('missing-target');
    expect(await opened.run<{ ok: boolean }>('pluginSelect', { sheetId, selection: { anchor: { row: 2, col: 1 }, focus: { row: 2, col: 1 } } })).toMatchObject({ ok: true });
  });

  it('shows the stopped screen, not the open failure, when the worker fails after opening', async () => {
    await opened.run('unmount');
    await mountHydrated();
    await opened.run('breakWorker');
    await until(() => byTestId('xlsx-error').count(), (count) => count === 1, 'the error screen');
    expect(await byTestId('xlsx-error').getAttribute('data-failure')).toBe('stopped');
    expect(await byTestId('xlsx-error').textContent()).toContain('The editor ran into a problem');
    expect(await byTestId('xlsx-error').textContent()).not.toContain("Couldn't open this workbook");
    expect((await log()).errors.length).toBeGreaterThanOrEqual(1);
  });
});
