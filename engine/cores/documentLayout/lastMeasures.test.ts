// The slots a measurer keeps its last measures in answer as a map that drops its oldest entry
// once full and moves a key set again to the newest would: every key's value and the count after
// each step of runs of keys that fill the slots, set a kept key again (oldest, middle, newest) and
// go on past the limit.
import { describe, expect, it } from 'vitest';
import { LastMeasures } from './paragraphMeasurer.ts';

/** What the slots stand for: the newest `limit` keys in a map, a key set again moved to the end. */
class MapModel {
  private readonly map = new Map<string, number>();
  constructor(private readonly limit: number) {}
  set(key: string, value: number): void {
    this.map.delete(key);
    if (this.map.size >= this.limit) this.map.delete(this.map.keys().next().value!);
    this.map.set(key, value);
  }
  get(key: string): number | undefined {
    return this.map.get(key);
  }
  get size(): number {
    return this.map.size;
  }
}

const KEYS = ['a', 'b', 'c', 'd', 'e', 'f'];

describe('the last measures kept', () => {
  it.each([
    { limit: 4, keys: 'abcdefabcdef' },
    { limit: 4, keys: 'abcdaaaaeafb' },
    { limit: 4, keys: 'abcdbcdbefcd' },
    { limit: 4, keys: 'abcddcbaabcdfeef' },
    { limit: 1, keys: 'aabbaccf' },
    { limit: 2, keys: 'ababbaccacfe' },
  ])('answers as a map of the newest $limit keys over $keys', ({ limit, keys }) => {
    const slots = new LastMeasures<number>(limit);
    const model = new MapModel(limit);
    [...keys].forEach((key, step) => {
      slots.set(key, step);
      model.set(key, step);
      expect(slots.size).toBe(model.size);
      for (const known of KEYS) expect(slots.get(known), `${known} after step ${step}`).toBe(model.get(known));
    });
  });
});
