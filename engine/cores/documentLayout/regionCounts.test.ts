// The header and footer keys a layout's pages show, counted as changes on the counts of the layout
// before: the keys counted read through the chain of changes must be the keys of the counts made whole.
import { describe, expect, it } from 'vitest';
import { RegionCounts } from './documentLayout.ts';

const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('header and footer counts carried as changes', () => {
  it.each([
    ['no change', [{}]],
    ['a key gone to nothing', [{ f1: -3 }]],
    ['a key first shown in a change', [{ f9: 2 }]],
    ['a key shown, gone and shown again down the chain', [{ f9: 1 }, { f9: -1 }, { f9: 4, f1: -1 }]],
    ['a key put in and taken out in one change', [{ f8: 0 }]],
    ['a key new in two changes', [{ f7: 1 }, { f7: 1, h2: 1 }, { h2: -1 }]],
    ['every key taken out, new ones put in', [{ f1: -3, h1: -5, f2: 2 }, { f3: 1 }]],
    ['changes past the depth made whole', Array.from({ length: 40 }, (_, k) => ({ [`f${k % 7}`]: k % 3 === 0 ? -1 : 1, f1: k % 2 === 0 ? 1 : -1 }))],
  ])('%s: the keys counted are those of the whole counts', (_name, changes) => {
    let chain = RegionCounts.of(counts({ f1: 3, h1: 5 }), 0);
    for (const change of changes as Array<Record<string, number>>) {
      chain = chain.changed(counts(change), 0);
      expect(chain.counted().sort()).toEqual([...chain.whole().keys()].sort());
    }
  });
});
