// The spreadsheet editor package's entry in headless Chromium: the route each prop set and page
// takes with the warnings it prints, and the lazy loader of the default editor with its failure view.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildXlsx } from '../fixtures/xlsx.ts';
import { openWorkbookWorkerPage, type WorkbookWorkerPage } from './session/xlsxWorkerPage.ts';

type Run = 'mount' | 'give' | 'unmount' | 'state' | 'reset' | 'lazy' | 'loads' | 'call' | 'handleValue' | 'execute';
interface State {
  warnings: string[];
  started: number;
  ready: number;
  errors: string[];
}

const deprecated = '[XlsxEditor] `experimentalWorkerOpen={false}` selects the deprecated in-thread engine. Omit it and `legacySyncApi` to use the worker-owned async editor.';
const noOffscreen = '[XlsxEditor] `OffscreenCanvas` is not available in this environment; using the deprecated in-thread engine.';
const legacySync = '[XlsxEditor] `legacySyncApi` keeps the deprecated synchronous API on the in-thread engine, removed in 0.6.0. Omit it to use the async editor.';

let opened: WorkbookWorkerPage<Run>;
let page: Page;
const state = () => opened.run<State>('state');
const workbook = Buffer.from(buildXlsx({ sheets: [{ name: 'Costs', rows: [['Alpha', 1]] }] })).toString('base64');
const columnBook = Buffer.from(buildXlsx({ sheets: [{ name: 'Tall', rows: Array.from({ length: 10 }, (_, row) => [`r${row + 1}`]) }] })).toString('base64');
const viewerProps = { legacySyncApi: true, experimentalWorkerOpen: true, readOnly: true };

async function mounted(props: Record<string, unknown>, offscreen = true): Promise<State> {
  await opened.run('mount', { file: 'book', props, offscreen });
  await expect.poll(async () => (await state()).ready, { timeout: 20_000 }).toBeGreaterThan(0);
  return state();
}

beforeAll(async () => {
  opened = await openWorkbookWorkerPage<Run>('./xlsxEditorEntryPageEntry.tsx', 'xlsxEntry');
  page = opened.page;
  await opened.run('give', 'book', workbook);
  await opened.run('give', 'tall', columnBook);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
});

afterAll(async () => {
  await opened?.close();
});

beforeEach(async () => {
  await opened.run('unmount');
  await opened.run('reset');
});

describe('the spreadsheet editor entry', () => {
  it('takes the route each prop set and page asks for, printing each warning once per page', async () => {
    // The default worker editor, silently, with or without experimentalWorkerOpen true.
    for (const props of [{}, { experimentalWorkerOpen: true }]) {
      const before = (await state()).started;
      const after = await mounted(props);
      expect(after.started).toBe(before + 1);
      expect(after.warnings).toEqual([]);
      await expect.poll(() => page.locator('[data-testid="xlsx-canvas"]').getAttribute('data-paint-source')).toBe('worker');
      await opened.run('unmount');
      await opened.run('reset');
    }

    // experimentalWorkerOpen false: the in-thread engine, the deprecated text once for two editors.
    const workers = (await state()).started;
    await mounted({ experimentalWorkerOpen: false });
    await opened.run('unmount');
    const second = await mounted({ experimentalWorkerOpen: false });
    expect(second.warnings).toEqual([deprecated]);
    expect(second.started).toBe(workers);
    await expect.poll(() => page.getByRole('gridcell', { name: 'A1, Alpha, selected' }).count()).toBe(1);
    await opened.run('unmount');

    // Legacy synchronous API: only its own text, and the host gets the in-thread editor's own API.
    await opened.run('reset');
    const legacy = await mounted({ legacySyncApi: true });
    expect(legacy.warnings).toEqual([legacySync]);
    expect(await opened.run('handleValue', 'save')).toBe('function');
    expect(await opened.run('handleValue', 'handle')).toBe('object');
    await opened.run('unmount');

    // Without OffscreenCanvas, the in-thread engine with its own text.
    await opened.run('reset');
    const plain = await mounted({}, false);
    expect(plain.warnings).toEqual([noOffscreen]);
    expect(plain.started).toBe(workers);
    await opened.run('unmount');

    // A re-render with the same file keeps the decision without probing again; another file decides anew.
    await opened.run('reset');
    const kept = await mounted({});
    await opened.run('mount', { file: 'book', props: {}, offscreen: false });
    await expect.poll(() => page.locator('[data-testid="xlsx-canvas"]').getAttribute('data-paint-source')).toBe('worker');
    await opened.run('mount', { file: 'tall', props: {}, offscreen: false });
    await expect.poll(() => page.getByRole('gridcell', { name: 'A1, r1, selected' }).count(), { timeout: 20_000 }).toBe(1);
    expect((await state()).started).toBe(kept.started);
  });

  it('mounts the read-only viewer: refused edits, a handle of the legacy shape, copy clamped to the used range', async () => {
    await opened.run('mount', { file: 'tall', props: viewerProps });
    await expect.poll(async () => (await state()).ready, { timeout: 20_000 }).toBe(1);
    expect(await opened.run('handleValue', 'save')).toBe('function');
    expect(await opened.run('call', 'save')).toBeNull();
    expect(await opened.run('handleValue', 'handle')).toBeNull();
    const version = await opened.run('call', 'version');
    expect(await opened.run('call', 'applyEdits', { edits: [{ sheet: 0, row: 0, col: 0, input: 'x' }] })).toEqual({ ok: false, version, failure: { code: 'read-only', message: 'The editor is read-only' } });
    const saved = (await opened.run<{ bytes: number }>('call', 'saveAsync')).bytes;
    expect(saved).toBeGreaterThan(100);
    await expect.poll(() => page.getByRole('gridcell', { name: 'A1, r1, selected' }).count()).toBe(1);

    // Keys move the selection but edit nothing.
    await page.locator('[data-testid="xlsx-scroll"]').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.getByRole('gridcell', { name: 'A2, r2, selected' }).count()).toBe(1);
    await page.keyboard.type('zz');
    await page.keyboard.press('Delete');
    await page.keyboard.press('F2');
    expect(await page.getByRole('gridcell', { name: 'A2, r2, selected' }).count()).toBe(1);

    // Only save, print and zoom run; a zoom keeps the visible focus cell in view.
    expect(await opened.run('execute', 'bold', null)).toMatchObject({ ok: false });
    expect(await opened.run('execute', 'zoom', { scale: 1 })).toEqual({ ok: true, status: 'noop' });
    expect(await opened.run('call', 'selectCellsAsync', 0, { anchor: { row: 9, col: 0 }, focus: { row: 9, col: 0 } })).toBe(true);
    expect(await opened.run('execute', 'zoom', { scale: 3 })).toMatchObject({ ok: true, status: 'executed' });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const scroll = document.querySelector('[data-testid="xlsx-scroll"]')!.getBoundingClientRect();
          const focus = document.querySelector('[data-testid="xlsx-selection"]')?.getBoundingClientRect();
          return focus !== undefined && focus.top >= scroll.top - 1 && focus.bottom <= scroll.bottom + 1 && focus.height > 40;
        }),
      )
      .toBe(true);
    await opened.run('execute', 'zoom', { scale: 1 });

    // The whole of column A copies the ten rows that hold data.
    expect(await opened.run('call', 'selectCellsAsync', 0, { anchor: { row: 0, col: 0 }, focus: { row: 1048575, col: 0 } })).toBeTypeOf('boolean');
    await page.locator('[data-testid="xlsx-scroll"]').focus();
    await page.keyboard.press('Control+C');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(Array.from({ length: 10 }, (_, row) => `r${row + 1}`).join('\n'));

    // readOnly off gives way to the legacy worker editor, which stays when readOnly comes back.
    const workers = (await state()).started;
    await opened.run('mount', { file: 'tall', props: { ...viewerProps, readOnly: false } });
    await expect.poll(async () => (await state()).started, { timeout: 20_000 }).toBeGreaterThan(workers);
    await page.locator('[data-testid="xlsx-grid-canvas"]').waitFor({ timeout: 20_000 });
    await opened.run('mount', { file: 'tall', props: viewerProps });
    expect(await page.locator('[data-testid="xlsx-grid-canvas"]').count()).toBe(1);
    expect((await state()).started).toBe(workers + 1);
  });

  it('shows the load failure with a reload button once, fetches again on a later mount, and reuses a good load', async () => {
    await opened.run('lazy', true);
    const failure = page.locator('[data-testid="xlsx-error"][data-failure="load"]');
    await failure.waitFor();
    expect(await failure.getByText("The editor couldn't load").count()).toBe(1);
    expect(await failure.getByRole('button', { name: 'Reload page' }).count()).toBe(1);
    expect((await state()).errors).toEqual(['XlsxWorkerEditorChunkLoadError: Failed to load the editor code. Reload the page to retry.']);
    expect(await opened.run('loads')).toBe(1);

    await opened.run('lazy', false, 'first');
    await page.locator('[data-testid="stand-in-editor"]', { hasText: 'first' }).waitFor();
    expect(await opened.run('loads')).toBe(2);
    await opened.run('unmount');

    // The component is kept for the page: the next editor renders at once, without a fetch.
    await opened.run('lazy', true, 'second');
    expect(await page.locator('[data-testid="stand-in-editor"]', { hasText: 'second' }).count()).toBe(1);
    expect(await page.locator('[data-testid="loading"]').count()).toBe(0);
    expect(await opened.run('loads')).toBe(2);
    expect((await state()).errors).toHaveLength(1);
  });
});
