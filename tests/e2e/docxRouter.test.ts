// DocxEditor's route choice in headless Chromium: the default route loads the worker-hosted
// editor's code once for every editor on the page, the onChange refusal, the capability fallback
// with its warning printed once, and the view of a failed code load.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;
let page: Page;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./docxRouter/routerPage.tsx', import.meta.url));
  ({ page } = await server.open('router'));
});

afterAll(() => server?.close());

beforeEach(() => page.evaluate(() => (globalThis as any).router.reset()));

const call = (name: string, ...args: unknown[]) => page.evaluate(([member, rest]) => (globalThis as any).router[member as string](...(rest as unknown[])), [name, args] as const);
const state = () => call('state') as Promise<{ log: string[]; warnings: string[]; loads: number; refsSet: boolean[] }>;

describe('DocxEditor route choice in Chromium', () => {
  it('takes the default route for documentBuffer alone, loading the editor code once for two editors, silently', async () => {
    await call('mount', 'buffer', 2);
    expect(await page.locator('.docx-loading-state').count()).toBe(2);
    await call('resolveLoad');
    await page.getByTestId('stand-in').first().waitFor();
    expect(await page.getByTestId('stand-in').allTextContents()).toEqual(['buffer=1,2,3 name=undefined file=false', 'buffer=1,2,3 name=undefined file=false']);
    // An editor mounted after the load renders at once, with no loading view.
    await call('mount', 'buffer');
    expect(await page.locator('.docx-loading-state').count()).toBe(0);
    expect(await page.getByTestId('stand-in').count()).toBe(3);
    expect(await state()).toMatchObject({ loads: 1, warnings: [], log: [] });
  });

  it('hands `file` to the editor as documentBuffer and `fileName` as documentName', async () => {
    await call('mount', 'file');
    await call('resolveLoad');
    expect(await page.getByTestId('stand-in').textContent()).toBe('buffer=1,2,3 name=Report.docx file=false');
  });

  it('refuses onChange on the default route with one report and no handle', async () => {
    await call('mount', 'onChange');
    expect(await page.getByRole('alert').textContent()).toBe('onChange(Document) requires legacySyncApi={true}. Use onDocumentChange with the async reads instead.');
    expect(await state()).toMatchObject({ log: ['onError DocxSyncApiError sync-api-unavailable'], refsSet: [false], loads: 0 });
  });

  it('shows why the code could not load, reports it once, and loads again for a new editor', async () => {
    await call('mount', 'nullIndicator');
    expect(await page.locator('.docx-loading-state').count()).toBe(1);
    await call('rejectLoad');
    await page.getByText("The editor couldn't load").waitFor();
    expect(await page.getByRole('button', { name: 'Reload page' }).count()).toBe(1);
    expect((await state()).log).toEqual(['onError DocxWorkerEditorChunkLoadError chunk-load-failed']);
    await call('mount', 'buffer');
    expect((await state()).loads).toBe(2);
  });

  it('falls back to the in-thread editor without a Worker and names the missing feature once for two editors', async () => {
    await call('hideWorker');
    await call('mount', 'onChange', 2);
    expect(await page.locator('[data-route="capability-fallback"]').count()).toBe(2);
    const { warnings } = await state();
    expect(warnings.filter((text) => text.includes('browser features are unavailable'))).toEqual([
      '[DocxEditor] Using the in-thread engine because these browser features are unavailable: Worker; use a browser with these features for the worker-owned editor.',
    ]);
    // The in-thread editor reads the three bytes, which are no document: each editor shows its
    // failed view and reports the failure once.
    await page.locator('.docx-editor-error').nth(1).waitFor();
    expect((await state()).log).toEqual(['onError Error undefined', 'onError Error undefined']);
  });
});
