// A map two layouts share until either changes it: neither sees the other's changes, and each
// keeps the entries in the order they were set.
import { describe, expect, it } from 'vitest';
import { SharedMap } from './sharedMap.ts';

describe('a map shared by two layouts', () => {
  it('copies the entries for the side that changes them, whichever side and however often shared', () => {
    const first = new SharedMap<string, number>();
    first.set('a', 1).set('b', 2);
    const second = first.share();
    const third = second.share();
    second.set('c', 3);
    first.delete('a');
    third.set('b', 20);
    expect([...first]).toEqual([['b', 2]]);
    expect([...second]).toEqual([['a', 1], ['b', 2], ['c', 3]]);
    expect([...third]).toEqual([['a', 1], ['b', 20]]);
    // Deleting what is not there copies nothing and changes nothing.
    const fourth = third.share();
    expect(fourth.delete('zz')).toBe(false);
    fourth.set('d', 4);
    expect([...third.keys()]).toEqual(['a', 'b']);
    expect([...fourth.values()]).toEqual([1, 20, 4]);
    expect(fourth.size).toBe(3);
  });
});
