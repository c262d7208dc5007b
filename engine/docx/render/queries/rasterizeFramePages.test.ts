import { describe, expect, it } from 'vitest';
import { isSessionTransfer } from '../../../core/sessionResults.ts';
import type { DamageEntry } from '../../model/queries/index.ts';
import { rasterizeFramePages } from './index.ts';

class Bitmap {
  closed = false;
  constructor(readonly name: string) {}
  close(): void {
    this.closed = true;
  }
}

const entry = (pageId: string, pageIndex: number, backgroundId: number): DamageEntry => ({
  page: { pageId, pageIndex },
  backgroundId,
  rect: { x: 1, y: 2, width: 3, height: 4 },
  omittedPrimitiveIds: [],
});

function request(overrides: Record<string, unknown> = {}) {
  const made: Bitmap[] = [];
  const make = (name: string) => {
    const bitmap = new Bitmap(name);
    made.push(bitmap);
    return bitmap;
  };
  return {
    made,
    request: {
      layout: { frame: { frameEpoch: 4 } },
      pixelRatio: 2,
      echoContext: { frameEpoch: 4, damage: [entry('7', 0, 1), entry('8', 1, 2), entry('7', 3, 3)] },
      pages: [
        { pageId: 7n, pageIndex: 0 },
        { pageId: '8', pageIndex: 1 },
      ],
      rasterizePage: async (page: { pageIndex: number }) => make(`page ${page.pageIndex}`),
      rasterizeBackground: (damage: DamageEntry) => make(`background ${damage.backgroundId}`),
      ...overrides,
    },
  };
}

describe('frame page rasterisation', () => {
  it('answers every page with the backgrounds of its damage and transfers every bitmap', async () => {
    const { request: asked, made } = request();
    const result = await rasterizeFramePages(asked);
    expect(isSessionTransfer(result)).toBe(true);
    expect(result.value.frameEpoch).toBe(4);
    expect(result.value.pages.map((page) => [page.bitmap.name, page.backgrounds?.map((b) => [b.id, b.bitmap.name])])).toEqual([
      ['page 0', [[1, 'background 1']]],
      ['page 1', [[2, 'background 2']]],
    ]);
    expect(result.transfer).toEqual(made);
  });

  it.each([
    ['a pixel ratio of 0', { pixelRatio: 0 }, 'Invalid pixel ratio'],
    ['an infinite pixel ratio', { pixelRatio: Infinity }, 'Invalid pixel ratio'],
    ['an echo of another frame', { echoContext: { frameEpoch: 3, damage: [] } }, 'Echo frame mismatch'],
  ])('refuses %s before rasterising', async (_, overrides, message) => {
    const { request: asked, made } = request(overrides);
    await expect(rasterizeFramePages(asked)).rejects.toThrow(message);
    expect(made).toEqual([]);
  });

  it('closes every bitmap made when a later one fails', async () => {
    const { request: asked, made } = request({
      rasterizePage: async (page: { pageIndex: number }) => {
        if (page.pageIndex === 1) throw new Error('canvas lost');
        const bitmap = new Bitmap('page');
        made.push(bitmap);
        return bitmap;
      },
    });
    await expect(rasterizeFramePages(asked)).rejects.toThrow('canvas lost');
    expect(made).toHaveLength(2);
    expect(made.every((bitmap) => bitmap.closed)).toBe(true);
  });
});
