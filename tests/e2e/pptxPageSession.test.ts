// The presentation page session in headless Chromium: the built-in worker starts as a module
// worker, typing goes through the edit store one command at a time, and the second session of
// the page starts with the core the first one compiled.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPptx } from '../fixtures/pptx.ts';
import { openPptxPage, type PptxPage } from './pptxPage/pageHarness.ts';

const deck = Buffer.from(buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }] })).toString('base64');

describe('presentation page session in Chromium', () => {
  let page: PptxPage;

  beforeAll(async () => {
    page = await openPptxPage();
  });

  afterAll(async () => {
    await page?.close();
  });

  it('types through the store one command at a time and presents the covering frame', async () => {
    const index = await page.call<number>('open', deck, false);
    const typed = await page.call<{ outcomes: unknown[]; covers: number; pending: number; mostInFlight: number }>('type', index, ['a', 'b', 'c']);
    expect(typed.outcomes).toEqual([1, 2, 3].map((seq) => [{ seq, status: 'applied', committed: true }]));
    expect(typed).toMatchObject({ covers: 3, pending: 0, mostInFlight: 1 });
    expect(await page.call<string>('text', index)).toBe('Boxabc');
    const posts = await page.call<Array<{ kind: string; method?: string }>>('posts', index);
    // Commands travel through the shared edit session.
    expect(posts.filter((message) => message.method === 'command' || message.method === 'edit').map((message) => message.method)).toEqual(['edit', 'edit', 'edit']);
    expect(posts.filter((message) => message.kind === 'wasm-compile')).toHaveLength(1);
  });

  it('keeps many commands in flight through the shared edit session and confirms them in order', async () => {
    const index = await page.call<number>('open', deck, false);
    const texts = Array.from({ length: 20 }, (_, n) => String.fromCharCode(97 + n));
    const burst = await page.call<{ sentAtOnce: number; outcomes: unknown[]; throughSeq: number }>('burst', index, texts);
    expect(burst.sentAtOnce).toBe(20);
    expect(burst.outcomes).toEqual(texts.map((_, n) => [{ seq: n + 1, status: 'applied', committed: true }]));
    expect(burst.throughSeq).toBe(20);
    expect(await page.call<string>('text', index)).toBe(`${texts.join('')}Box`);
  });

  it('starts the second session of the page with the cached core', async () => {
    const index = await page.call<number>('open', deck, false);
    expect(index).toBeGreaterThan(0);
    const posts = await page.call<Array<{ kind: string; method?: string; wasm: boolean }>>('posts', index);
    expect(posts.filter((message) => message.kind === 'wasm-compile')).toHaveLength(0);
    expect(posts.find((message) => message.method === 'openCommandEditor')?.wasm).toBe(true);
  });
});
