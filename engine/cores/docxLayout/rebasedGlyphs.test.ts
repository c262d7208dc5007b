// A line moved again and again keeps what its last placement was placed from, and none of the
// placements before that.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import type { GlyphRunPrimitive } from './displayList.ts';
import { noteRebasedGlyphs, rebasedGlyphsOf } from './rebasedGlyphs.ts';

type Glyphs = GlyphRunPrimitive['glyphs'];

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** A frozen list of three glyphs on baseline `y`. */
function placed(y: number): Glyphs {
  return Object.freeze(Array.from({ length: 3 }, (_, k) => Object.freeze({ id: 40 + k, x: 6 * k, y, advance: 6, cluster: k }))) as unknown as Glyphs;
}

describe('rebased glyph lists', () => {
  it('answer the list they were placed from, and let go of the placements before it', async () => {
    // The moves are made in a function of their own, so no variable of the test holds the first list.
    const moved = (): { earliest: WeakRef<Glyphs>; last: Glyphs } => {
      let last = placed(10);
      const earliest = new WeakRef(last);
      for (let move = 1; move <= 5; move += 1) {
        const next = placed(10 + 14 * move);
        noteRebasedGlyphs(next, last, 10 + 14 * (move - 1), 10 + 14 * move);
        expect(rebasedGlyphsOf(next)).toEqual({ from: last, fromY: 10 + 14 * (move - 1), toY: 10 + 14 * move });
        last = next;
      }
      return { earliest, last };
    };
    const { earliest, last } = moved();
    // A reference read through a weak one is kept to the end of the task that read it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(earliest.deref()).toBeUndefined();
    expect(rebasedGlyphsOf(last)?.fromY).toBe(10 + 14 * 4);
  });

  it('note nothing for a list placed from itself or from one of another length', () => {
    const list = placed(10);
    noteRebasedGlyphs(list, list, 10, 10);
    expect(rebasedGlyphsOf(list)).toBeUndefined();
    const shorter = Object.freeze([...placed(24)].slice(0, 2)) as unknown as Glyphs;
    noteRebasedGlyphs(shorter, list, 10, 24);
    expect(rebasedGlyphsOf(shorter)).toBeUndefined();
  });
});
