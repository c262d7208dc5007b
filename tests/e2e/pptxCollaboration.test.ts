// Kelstage collaboration, speaker notes and presence in headless Chromium over real presentation
// workers: two editors joined through their lent replicas, presentation providers whose protocol
// runs in the workers, the notes panel under quick typing and the collaborator list.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintingDeck } from './support/paintingDeck.ts';
import { openPptxPage, type PptxPage } from './pptxPage/pageHarness.ts';

const peer = (clientId: number, name: string, cursor: { slideId: string; shapeId?: string } | null, cursorMovedAt = 0, color = '#3949AB') => ({
  state: { clientId, user: { name, color }, cursor },
  lastSeen: 1,
  cursorMovedAt,
});

describe('Kelstage collaboration in Chromium', () => {
  let page: PptxPage;

  beforeAll(async () => {
    page = await openPptxPage(new URL('./pptxCollaboration/collaborationEntry.tsx', import.meta.url), 'pptxCollab');
  });

  afterAll(async () => {
    await page?.close();
  });

  it('joins two editors host-side through their lent replicas: notes typed in one read the same in the other', async () => {
    expect(await page.call('mountPair', paintingDeck)).toEqual({ ids: [11, 22] });
    await page.call('focusNotes', 0);
    await page.page.keyboard.type('Shared notes');
    expect((await page.call<{ value: string }>('settledNotes', 0, 'Shared notes')).value).toBe('Shared notes');
    const right = await page.call<{ value: string; errors: string[] }>('settledNotes', 1, 'Shared notes');
    expect(right).toEqual({ value: 'Shared notes', errors: [] });
    expect(await page.call('sameState')).toBe(true);
  });

  it('refuses an empty chunk list, an empty chunk and 16777217 bytes', async () => {
    expect(await page.call('chunkErrors')).toEqual(Array(3).fill('RangeError: Invalid collaboration update'));
  });

  it('runs presentation providers over the lent replicas in the workers and shows each other, names as text', async () => {
    await page.call('mountPair', paintingDeck);
    const sides = await page.call<Array<{ names: Array<{ text: string; html: string; color: string }>; errors: string[] }>>('connectProviders');
    expect(sides[0]!.names).toEqual([{ text: 'Grace <b>bold</b>', html: 'Grace &lt;b&gt;bold&lt;/b&gt;', color: 'rgb(194, 24, 91)' }]);
    expect(sides[1]!.names.map((name) => [name.text, name.color])).toEqual([['Ada', 'rgb(170, 0, 0)']]);
    expect(sides.flatMap((side) => side.errors)).toEqual([]);
    await page.call('focusNotes', 1);
    await page.page.keyboard.type('Over the pipe');
    expect((await page.call<{ value: string }>('settledNotes', 0, 'Over the pipe')).value).toBe('Over the pipe');
  });

  it('saves each of three quick keystrokes, never jumps back, and reports a refused control character', async () => {
    await page.call('mountOne', paintingDeck);
    await page.call('focusNotes', 0);
    await page.page.keyboard.type('abc');
    const settled = await page.call<{ value: string; errors: string[] }>('settledNotes', 0, 'abc');
    expect(settled).toEqual({ value: 'abc', errors: [] });
    await page.call('waitSaves', 3);
    expect(await page.call('notesSaves')).toEqual(['a', 'ab', 'abc']);
    const seen = await page.call<string[]>('seenNotes');
    for (let index = 1; index < seen.length; index++) expect(seen[index]!.length).toBeGreaterThanOrEqual(seen[index - 1]!.length);
    await page.page.keyboard.insertText('\u0007');
    const refused = await page.call<{ value: string; errors: string[] }>('settledNotes', 0, 'abc');
    expect(refused.errors).toEqual(['invalid-payload']);
    expect(refused.value).toBe('abc');
  });

  it('lists 12 of 13 peers and "+1", outlines a shared shape once in the later mover\u2019s colour, and publishes the cursor', async () => {
    const mounted = await page.call<{ lent: unknown[]; clientId: number }>('mountOne', paintingDeck);
    expect(mounted).toEqual({ lent: ['replica'], clientId: 5 });
    expect((await page.call<unknown[]>('cursors'))[0]).toEqual({ slideId: '256' });
    const peers = Array.from({ length: 13 }, (_, index) => peer(100 + index, `Peer ${index + 1}`, null));
    peers[0] = peer(100, 'Peer 1', { slideId: '256', shapeId: '4' }, 10, '#B3261E');
    peers[1] = peer(101, 'Peer 2', { slideId: '256', shapeId: '4' }, 20, '#2E7D32');
    peers[2] = peer(102, 'Peer 3', { slideId: '257', shapeId: '4' }, 30);
    peers[3] = peer(103, 'Peer 4', { slideId: '256', shapeId: 'missing' }, 30);
    const shown = await page.call<{ names: string[]; label: string; outlines: Array<{ shape: string; color: string; width: number }> }>('setPeers', peers);
    expect(shown.label).toBe('Collaborators');
    expect(shown.names).toEqual([...Array.from({ length: 12 }, (_, index) => `Peer ${index + 1}`), '+1']);
    expect(shown.outlines.map((outline) => [outline.shape, outline.color])).toEqual([['4', 'rgb(46, 125, 50)']]);
    expect(shown.outlines[0]!.width).toBeGreaterThan(10);
    const { cursors } = await page.call<{ cursors: unknown[] }>('unmount');
    expect(cursors.at(-1)).toBeNull();
  });
});
