import { describe, expect, it } from 'vitest';
import type { MeasuredBlock } from '../docxLayout/layoutForm.ts';
import { measuredBlockOf } from './paragraphRelayout.ts';

const entry = (id: string): MeasuredBlock => ({ block: { kind: 'break', id }, measure: { kind: 'break' } }) as MeasuredBlock;

describe('measured blocks looked up by id', () => {
  it('finds each block a whole search finds, in lists made after one another and looked into from anywhere', () => {
    const first = Array.from({ length: 3000 }, (_, index) => entry(`b${index}`));
    // The next layout's list: blocks put in about the middle, the later ones after them.
    const second = [...first.slice(0, 1500), ...Array.from({ length: 40 }, (_, index) => entry(`n${index}`)), ...first.slice(1501)];
    const third = [...second.slice(0, 10), entry('x'), ...second.slice(12)];
    const lists = [first, second, third];
    const ids = ['b1499', 'b1502', 'n3', 'b0', 'b2999', 'b1500', 'n39', 'x', 'b11', 'b12', 'missing', 'b1499', 'b1503', 'b10'];
    // Every list with every id, in an order that jumps back and forth; enough looks to index a list too.
    for (let round = 0; round < 4; round += 1) {
      for (const list of round % 2 === 0 ? lists : [...lists].reverse()) {
        for (const id of round < 2 ? ids : [...ids].reverse()) {
          expect(measuredBlockOf(list, id), `${id} in a list of ${list.length}`).toBe(list.find((candidate) => candidate.block.id === id));
        }
      }
    }
  });
});
