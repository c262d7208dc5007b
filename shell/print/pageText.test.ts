import { describe, expect, it } from 'vitest';
import { captureFillText, type TextContext } from './captureFillText.ts';
import { collectRunText } from './collectRunText.ts';
import { fakeContext } from '../../tests/fixtures/fakeCanvas.ts';

describe('captureFillText', () => {
  it('records text in page pixels through the transform and the pixel ratio, and still draws it', () => {
    const context = fakeContext('bold 12px Arial');
    const items = captureFillText(context as unknown as TextContext, 794, 1123, 2);
    context.setTransform(2, 0, 0, 2, 80, 80);
    context.fillText('Total', 10, 20);
    expect(items).toEqual([{ text: 'Total', x: 50, y: 60, size: 12 }]);
    expect(context.drawn).toEqual(['Total']);
  });

  it.each([
    ['start', 100],
    ['left', 100],
    ['right', 75],
    ['end', 75],
    ['center', 87.5],
  ] as const)('places %s-aligned text by its left edge (%s)', (align, x) => {
    const context = fakeContext();
    const items = captureFillText(context as unknown as TextContext, 794, 1123);
    context.textAlign = align;
    context.fillText('Sales', 100, 50);
    expect(items[0]!.x).toBe(x);
  });

  it('leaves out text that starts outside the page, and takes 14 pixels when the font names no size', () => {
    const context = fakeContext('Arial');
    const items = captureFillText(context as unknown as TextContext, 200, 100);
    for (const [x, y] of [[-1, 10], [200, 10], [10, -0.5], [10, 100.5], [0, 0], [199, 100]]) context.fillText(`${x},${y}`, x!, y!);
    expect(items.map(({ text, size }) => [text, size])).toEqual([
      ['0,0', 14],
      ['199,100', 14],
    ]);
    expect(context.drawn).toHaveLength(6);
  });
});

interface Box {
  left: number;
  top: number;
  width: number;
}
const rect = ({ left, top, width }: Box) => ({ left, top, width, height: 10, right: left + width, bottom: top + 10, x: left, y: top }) as DOMRect;

/** A page canvas of 1600 device pixels shown 800 wide, with its mirror's runs. */
function pageCanvas(runs: Array<Box & { text: string; fontSize?: string }>): HTMLCanvasElement {
  const elements = runs.map((run) => ({ textContent: run.text, style: { fontSize: run.fontSize ?? '' }, getBoundingClientRect: () => rect(run) }));
  return {
    width: 1600,
    height: 2070,
    getBoundingClientRect: () => rect({ left: 100, top: 50, width: 800 }),
    parentElement: { querySelectorAll: () => elements },
  } as unknown as HTMLCanvasElement;
}

describe('collectRunText', () => {
  it('joins runs of one line closer than 3 canvas pixels, and starts a new item at 3 or more', () => {
    const canvas = pageCanvas([
      { text: 'Hello ', left: 110, top: 60, width: 40, fontSize: '16px' },
      { text: 'world', left: 151, top: 60.4, width: 30, fontSize: '16px' },
      { text: 'again', left: 182.5, top: 60, width: 30, fontSize: '16px' },
      { text: 'Next line', left: 110, top: 80, width: 50 },
    ]);
    expect(collectRunText(canvas)).toEqual([
      { text: 'Hello world', x: 20, y: 20 + 32 * 0.83, size: 32 },
      { text: 'again', x: 165, y: 20 + 32 * 0.83, size: 32 },
      { text: 'Next line', x: 20, y: 60 + 28 * 0.83, size: 28 },
    ]);
  });
});
