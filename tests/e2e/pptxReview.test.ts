// The proposals review layer in headless Chromium over a real presentation worker: a proposal
// made through `propose` listed with its target, previewed as a diff over the slide, accepted.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintingDeck } from './support/paintingDeck.ts';
import { openPptxPage, type PptxPage } from './pptxPage/pageHarness.ts';

describe('the proposals review layer', () => {
  let page: PptxPage;

  beforeAll(async () => {
    page = await openPptxPage(new URL('./pptxReview/reviewEntry.tsx', import.meta.url), 'pptxReview');
  });

  afterAll(async () => {
    await page?.close();
  });

  it('lists a proposal with its target, previews it over the slide and applies it on Accept', async () => {
    expect(await page.call('mount', paintingDeck)).toBe('Quarterly plan');
    const proposed = await page.call<{ outcomes: string[]; panel: string; cards: Array<{ targets: string[]; text: string; acceptDisabled: boolean }> }>('propose', 'Annual plan');
    expect(proposed.outcomes).toEqual(['applied']);
    expect(proposed.panel).toBe('Agent proposals');
    expect(proposed.cards).toHaveLength(1);
    expect(proposed.cards[0]!.targets).toEqual(['Slide 1 · Title 2']);
    expect(proposed.cards[0]!.text).toContain('Agent Smith');
    expect(proposed.cards[0]!.text).toContain('Sharper title');
    expect(proposed.cards[0]!.acceptDisabled).toBe(false);
    const preview = await page.call<{ diff: { width: number; cssWidth: number }; main: { cssWidth: number }; errors: string[] }>('preview');
    expect(preview.errors).toEqual([]);
    expect(Math.abs(preview.diff.cssWidth - preview.main.cssWidth)).toBeLessThan(2);
    const accepted = await page.call<{ title: string; diffShown: boolean; empty: boolean }>('accept', 'Annual plan');
    expect(accepted).toMatchObject({ title: 'Annual plan', diffShown: false, empty: true });
  });
});
