// The page-thread editor's handle, saving, export and chrome in headless Chromium.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPptx } from '../fixtures/pptx.ts';
import { openBundledPage, type BundledPage } from './support/bundle.ts';

const deck = Buffer.from(
  buildPptx({
    slides: [
      { title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }], shapes: [{ geometry: 'ellipse', fill: '2563EB', x: 5000000, y: 2500000, width: 2000000, height: 1200000 }] },
      { title: 'Two' },
      { title: 'Three' },
    ],
  }),
).toString('base64');

describe('the page-thread editor’s handle and chrome in Chromium', () => {
  let opened: BundledPage;
  const call = <T>(name: string, ...args: unknown[]) =>
    opened.page.evaluate(([member, values]) => (window as unknown as { chrome: Record<string, (...a: unknown[]) => unknown> }).chrome[member as string]!(...(values as unknown[])), [name, args] as const) as Promise<T>;

  beforeAll(async () => {
    opened = await openBundledPage(new URL('./pptxInThread/chromeEntry.tsx', import.meta.url), 'chrome', { width: 1400, height: 1000 }, undefined, { jsx: 'automatic', define: { 'process.env.NODE_ENV': '"production"' } });
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('navigates, hit-tests, refuses foreign or long text targets, saves once for two commands and exports the shown slide', async () => {
    expect(await call('handleMembers', deck)).toEqual({
      moves: [false, false, false, true],
      onEllipse: 1,
      atEdge: null,
      selects: [true, false, false],
      saves: 1,
      downloads: [['Deck.PPTX', null, null], ['Deck-slide-3.png', 1280, 720]],
    });
  });

  it('shows the strip, avatars and dots of 13 peers, names as text, keeps notes per slide and opens the slideshow', async () => {
    expect(await call('chrome', deck)).toEqual({ stripWidth: 184, avatars: 13, more: ['+1', '1 more collaborators'], dots: 4, badge: '+9', boldIsText: true, third: '', kept: 'Said on two', slideshow: true, remote: 1, cursor: true });
  });

  it('stays 480 pixels high in a 300 pixel box', async () => {
    expect(await call('heights', deck)).toBe(480);
  });
});
