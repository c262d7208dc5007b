import { describe, expect, it } from 'vitest';
import { collectSlideText } from './collectSlideText.ts';

describe('slide text', () => {
  it('walks text boxes, also inside containers, in depth-first order', () => {
    const box = (text: string, x: number, baseline: number) => ({
      kind: 'textBox',
      lines: [{ baseline, runs: [{ text, x, fontSizePx: 20 }, { text: '!', x: x + 50, fontSizePx: 12 }] }],
    });
    const layout = {
      primitives: [
        box('Title', 10, 40),
        { kind: 'shape' },
        { kind: 'table', primitives: [box('Cell', 100, 200), { kind: 'chart', primitives: [box('Axis', 5, 300)] }] },
        box('Footer', 10, 700),
      ],
    };
    expect(collectSlideText(layout).map(({ text, x, y, size }) => `${text}@${x},${y}/${size}`)).toEqual([
      'Title@10,40/20',
      '!@60,40/12',
      'Cell@100,200/20',
      '!@150,200/12',
      'Axis@5,300/20',
      '!@55,300/12',
      'Footer@10,700/20',
      '!@60,700/12',
    ]);
  });
});
