/*
 * Checks how picture sources become drawable images and how host images and the pixel ratio are
 * handled on the canvases. The resolver gets its fetch and decode functions from the test, which
 * records each address fetched and each image closed. The remaining tests call the host image and
 * pixel ratio functions directly on small maps and a hand-made frame, and check what is closed,
 * dropped or marked.
 */
import { describe, expect, it } from 'vitest';
import { installHostImages, closeHostImages, setRasterPixelRatio, createCanvasState } from './canvasPainting.ts';
import { createPaintImageResolver } from './paintImageResolver.ts';

describe('the paint image resolver', () => {
  it('uses host images, decodes only data:image/ addresses once each and closes what it decoded', async () => {
    const fetched: string[] = [];
    const closed: string[] = [];
    const host = { name: 'host' };
    // The media lookup gives one data address, one web address and null for any other token, so
    // the cases below cover each kind of answer.
    const resolver = createPaintImageResolver(
      { mediaDataUrl: (token) => (token === 'media:0' ? 'data:image/png;base64,AA==' : token === 'media:1' ? 'https://example.com/a.png' : null) },
      new Map([['picture', host]]),
      {
        fetch: async (url) => {
          fetched.push(url);
          // The blob holds its own address as text, so the decoder can fail on a chosen one and
          // `closed` can name which image was closed.
          return { blob: async () => new Blob([url]) };
        },
        decode: async (blob) => {
          const text = await blob.text();
          if (text.includes('broken')) throw new Error('undecodable');
          return { close: () => closed.push(text) };
        },
      },
    );
    expect(await resolver.resolve('picture')).toBe(host);
    // Each pair is a source and whether an image should result. The upper-case address must work
    // as well, while a web address, a blob address, a non-image data address and a failed decode
    // all end as null.
    for (const [source, decoded] of [
      ['media:0', true],
      ['media:1', false],
      ['media:01', false],
      ['blob:http://x/1', false],
      ['DATA:IMAGE/png;base64,AQ==', true],
      ['data:text/html,<b>', false],
      ['data:image/png;base64,broken', false],
    ] as const) {
      expect(((await resolver.resolve(source)) !== null) === decoded, source).toBe(true);
    }
    await resolver.resolve('media:0');
    // Resolving 'media:0' twice leaves one fetch. The broken address was fetched too, as it fails
    // only at decoding, and the refused ones were not fetched at all.
    expect(fetched).toEqual(['data:image/png;base64,AA==', 'DATA:IMAGE/png;base64,AQ==', 'data:image/png;base64,broken']);
    await resolver.close();
    // The host image is not among the closed ones; the resolver closes just the two it decoded.
    expect(closed.sort()).toEqual(['DATA:IMAGE/png;base64,AQ==', 'data:image/png;base64,AA==']);
  });

  it('rethrows a trap of the core', async () => {
    const trap = Object.assign(new Error('unreachable'), { name: 'RuntimeError' });
    const resolver = createPaintImageResolver({ mediaDataUrl: () => { throw trap; } }, new Map());
    // Unlike a failed decode, which ends as null, a trap must come through as the same error
    // object.
    await expect(resolver.resolve('media:3')).rejects.toBe(trap);
  });
});

describe('host images and the pixel ratio', () => {
  it('replaces an image under its source and SVG address and closes the old one once', () => {
    let closes = 0;
    const old = { close: () => void (closes += 1) };
    const next = { close: () => undefined };
    // One image sits under two keys, so closing it per key would count 2 instead of 1.
    const images = new Map<string, { close?(): void }>([['svg', old], ['data:image/svg+xml,1', old]]);
    const urls = new Map([['svg', 'data:image/svg+xml,1']]);
    installHostImages(images, urls, [{ source: 'svg', image: next }]);
    expect([...images.values()]).toEqual([next, next]);
    expect(closes).toBe(1);
    closeHostImages(images, urls);
    expect(images.size + urls.size).toBe(0);
  });

  it('refuses a ratio that is not positive and marks only pages whose device size changes', () => {
    const canvas = createCanvasState();
    // The second page is a placeholder of the same size, so it shows that unbuilt pages are not
    // marked when the ratio changes.
    const frame = { pages: [{ pageIndex: 0, pageId: 7n, page: { width: 100, height: 100 } }, { pageIndex: 1, pageId: 8n, page: { width: 100, height: 100, unbuilt: true } }] } as never;
    const marked = new Set<string>();
    for (const ratio of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) expect(() => setRasterPixelRatio(canvas, frame, marked, ratio)).toThrow('Invalid pixel ratio');
    canvas.buffers.set('7', { width: 1, height: 1, getContext: () => null });
    // A ratio of 1.001 turns 100 into 100.1, and even this small step must count as a new device
    // size: page '7' is marked and its old buffer dropped.
    setRasterPixelRatio(canvas, frame, marked, 1.001);
    expect([...marked]).toEqual(['7']);
    expect(canvas.buffers.size).toBe(0);
    marked.clear();
    // Setting the same ratio again changes no size, so nothing is marked.
    setRasterPixelRatio(canvas, frame, marked, 1.001);
    expect(marked.size).toBe(0);
  });
});
