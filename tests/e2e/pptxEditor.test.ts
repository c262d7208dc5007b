// `PptxEditor` in headless Chromium over the real presentation worker: the open prompt, the
// handle, PNG export and save downloads with their names, a vetoed save, the slideshow's keys, and
// the notice of a page that cannot run the worker engine.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintingDeck } from './support/paintingDeck.ts';
import { openPptxPage, type PptxPage } from './pptxPage/pageHarness.ts';

interface Opened {
  handles: number;
  notes: string[];
  surfaces: number;
  warnings: string[];
}

describe('PptxEditor over a real worker', () => {
  let page: PptxPage;

  beforeAll(async () => {
    page = await openPptxPage(new URL('./pptxEditor/editorEntry.tsx', import.meta.url), 'pptxEditor');
  });

  afterAll(async () => {
    await page?.close();
  });

  it('asks for a file without one, and hands over one handle that navigates, saves and refuses sync access', async () => {
    expect((await page.call<Opened>('open', null)).notes).toEqual(['Open a PPTX file']);
    expect((await page.call<Opened>('open', paintingDeck)).handles).toBe(1);
    const facts = await page.call<Record<string, unknown>>('handleFacts');
    expect(facts).toMatchObject({
      thrown: 'handle is unavailable in the worker presentation editor; use handleAsync() or legacySyncApi={true} for synchronous access instead',
      same: true,
      frozen: true,
      goTo: [false, false, false, true],
      handles: 1,
    });
    expect(facts.saved).toBeGreaterThan(1000);
    expect(await page.call('readOnlyEdits', paintingDeck)).toMatchObject({ ok: false, failure: { code: 'read-only', message: 'The editor is read-only' } });
  });

  it('names the PNG after the deck and slide at layout size, downloads a save without onSave, and keeps a vetoed one to the host', async () => {
    await page.call('open', paintingDeck, { fileName: 'Deck.PPTX' });
    expect(await page.call('exportPng')).toEqual([expect.objectContaining({ name: 'Deck-slide-1.png', width: 1280, height: 720 })]);
    await page.call('open', paintingDeck, { fileName: 'Deck.PPTX' });
    expect(await page.call('saveCommand')).toEqual([expect.objectContaining({ name: 'Deck.PPTX' })]);
    await page.call('open', paintingDeck, { fileName: 'Deck.PPTX', vetoSave: true });
    expect(await page.call('saveCommand')).toEqual([]);
    expect(await page.call('saveThroughCommands')).toEqual({ status: 'requested', downloads: [] });
  });

  it('shows a plugin given to the editor in its dock and its overlay over the title', async () => {
    expect(await page.call('plugins', paintingDeck)).toEqual({ panel: 'Marks panel', insideCanvas: true });
  });

  it('saves once for Ctrl+S on the stage and once in the text input', async () => {
    await page.call('open', paintingDeck, { fileName: 'Deck.PPTX' });
    for (const where of ['stage', 'input'] as const) {
      expect(await page.call('focusFor', where)).toBe(where === 'stage' ? 'pptx-stage' : 'pptx-text-input');
      await page.page.keyboard.press('Control+s');
      expect(await page.call('downloadNames')).toEqual(['Deck.PPTX']);
    }
  });

  it('runs the slideshow with its keys and closes on Escape', async () => {
    await page.call('open', paintingDeck);
    expect(await page.call('slideshow')).toEqual({ status: 'opened', label: 'Slide presentation' });
    expect(await page.call('position')).toBe('1 / 3');
    await page.page.keyboard.press('ArrowRight');
    expect(await page.call('position')).toBe('2 / 3');
    await page.page.keyboard.press('End');
    expect(await page.call('position')).toBe('3 / 3');
    await page.page.keyboard.press('Escape');
    expect(await page.call('dialogOpen')).toBe(false);
  });

  it('takes the default route for legacySyncApi "true" and the page-thread editor for true, warning once', async () => {
    expect(await page.call('legacy', paintingDeck, 'true')).toEqual({ inThread: false, worker: true, warnings: [] });
    const legacy = await page.call<{ inThread: boolean; worker: boolean; warnings: string[] }>('legacy', paintingDeck, true);
    expect(legacy).toMatchObject({ inThread: true, worker: false });
    expect(legacy.warnings).toEqual(['[PptxEditor] `legacySyncApi` keeps the deprecated synchronous API on the in-thread engine, removed in 0.6.0. Omit it to use the async editor.']);
    expect((await page.call<{ warnings: string[] }>('legacy', paintingDeck, true)).warnings).toEqual([]);
  });

  it('shows the page-thread slideshow from the first slide, steps once for Space on a button and leaves Ctrl+Arrow alone', async () => {
    const shown = await page.call<{ steps: string[]; ctrlPrevented: boolean; exits: number; layouts: number[]; painted: number }>('overlay', 3, -1);
    expect(shown.steps).toEqual(['1 / 3', '2 / 3', '2 / 3', '3 / 3', 'true']);
    expect(shown.ctrlPrevented).toBe(false);
    expect(shown.exits).toBeGreaterThanOrEqual(1);
    expect(shown.layouts).toEqual([0, 1, 2]);
    expect(shown.painted).toBeGreaterThan(100);
  });

  it('warns once for two editors on a page without OffscreenCanvas and mounts the page-thread engine for both', async () => {
    const opened = await page.call<Opened & { inThread: number; hydrated: boolean[] }>('open', paintingDeck, { withoutOffscreen: true, count: 2 });
    const warning = '[PptxEditor] `OffscreenCanvas` is not available in this environment; using the deprecated in-thread engine.';
    expect(opened.warnings.filter((text) => text === warning)).toHaveLength(1);
    expect([opened.surfaces, opened.inThread, opened.hydrated]).toEqual([0, 2, [true, true]]);
  });
});
