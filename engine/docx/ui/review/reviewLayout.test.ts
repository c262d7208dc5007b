import { describe, expect, it } from 'vitest';
import { cardLeaderPath, computeReviewPlacements, dotLeaderPath, findAmbiguousPlacements, placeBalloon, type ChangeRect } from './reviewLayout.ts';

const pages = [
  { page: { pageIndex: 0 }, bounds: { x: 0, y: 0, width: 800, height: 1000 } },
  { page: { pageIndex: 1 }, bounds: { x: 0, y: 1020, width: 800, height: 1000 } },
];
const rect = (y: number, x = 100, pageIndex = 0, height = 18): ChangeRect => ({ pageIndex, x, y, width: 50, height });
const place = (rects: Record<string, ChangeRect[]>, zoom = 1) =>
  computeReviewPlacements(Object.keys(rects).map((id) => ({ id })), new Map(Object.entries(rects)), pages, { x: 40, y: 48 }, zoom);

describe('review placements', () => {
  it('puts dots of one line 22 px apart and a line 6 px lower in a row of its own', () => {
    const [a, b, c, d] = place({ a: [rect(100)], b: [rect(103, 300)], c: [rect(106)], d: [rect(100, 100, 1)] });
    expect([a!.x, b!.x]).toEqual([846, 868]);
    // c is 6 px below a: a new row starting again at the page edge.
    expect(c!.x).toBe(846);
    expect(d).toMatchObject({ x: 846, pageIndex: 1, y: 48 + 1020 + 109 });
  });

  it('measures the first and last rectangles at the zoom, skipping items without rectangles or on unknown pages', () => {
    const placements = place({ a: [rect(100), rect(130, 20), rect(10, 20, 1)], none: [], lost: [rect(5, 0, 7)] }, 2);
    expect(placements.map((placement) => placement.id)).toEqual(['a']);
    expect(placements[0]).toMatchObject({
      y: 48 + 109 * 2,
      top: 48 + 200,
      height: 36,
      bottom: 48 + 148 * 2,
      end: { x: 40 + 70 * 2, y: 48 + (1020 + 28) * 2 },
    });
    expect(placements[0]!.lines).toEqual([
      { pageIndex: 0, top: 248, height: 36 },
      { pageIndex: 0, top: 308, height: 36 },
      { pageIndex: 1, top: 48 + 1030 * 2, height: 36 },
    ]);
  });

  it('marks a card pushed 100 px below its line, and two changes on one line', () => {
    const placements = place({ a: [rect(100)], b: [rect(300)], c: [rect(300, 400)] });
    expect(findAmbiguousPlacements(placements, new Map([['a', 148 + 100]]))).toEqual(['a', 'b', 'c']);
    expect(findAmbiguousPlacements(placements.slice(0, 2), new Map([['a', 150]]))).toEqual([]);
  });
});

describe('balloon and leaders', () => {
  const dot = { x: 846, y: 157, bottom: 166 };
  it('opens beside the dot, or below it near the right edge', () => {
    expect(placeBalloon(dot, 240, 1200)).toEqual({ left: 880, top: 131, below: false });
    expect(placeBalloon(dot, 240, 1100)).toEqual({ left: 846 + 18 - 240, top: 172, below: true });
    expect(placeBalloon({ x: 100, y: 20, bottom: 10 }, 240, 300).left).toBe(8);
  });

  it('draws the leaders through the gutter or the dot', () => {
    const [placement] = place({ a: [rect(100)] });
    expect(cardLeaderPath(placement!, { x: 900, y: 200 })).toBe('M 190 166 L 840 166 L 900 200');
    expect(dotLeaderPath(placement!, { left: 880, top: 131, below: false })).toBe('M 190 166 L 855 157 L 880 149');
    expect(dotLeaderPath(placement!, { left: 600, top: 172, below: true })).toBe('M 190 166 L 855 157 L 855 172');
  });
});
