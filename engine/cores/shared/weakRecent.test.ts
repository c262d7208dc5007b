// Values kept for the objects used lately: a value goes with its object, and past the count with
// the generation it was last used in.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { WeakRecent } from './weakRecent.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Lets a task end (a reference read through a weak one is kept to its end) and collects. */
async function collected(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  collect();
}

describe('values kept for the objects used lately', () => {
  it('are found by their objects, used lately or not, until twice the share has come since', () => {
    const recent = new WeakRecent<object, number>(3);
    const keys = Array.from({ length: 8 }, () => ({}));
    keys.slice(0, 4).forEach((key, k) => recent.set(key, k));
    // keys[0] is used from the older generation: it is kept past the next one.
    expect(recent.get(keys[0]!)).toBe(0);
    recent.set(keys[4]!, 4);
    expect([0, 1, 2, 3, 4].map((k) => recent.peek(keys[k]!))).toEqual([0, 1, 2, 3, 4]);
    recent.set(keys[5]!, 5);
    expect([0, 1, 2, 3, 4, 5].map((k) => recent.peek(keys[k]!))).toEqual([0, undefined, undefined, 3, 4, 5]);
    // A value set again replaces the one kept.
    recent.set(keys[5]!, 50);
    expect(recent.get(keys[5]!)).toBe(50);
    recent.clear();
    expect(keys.map((key) => recent.peek(key))).toEqual(keys.map(() => undefined));
  });

  it('let go of a value with its object, and of a value past the count while its object lives', async () => {
    const recent = new WeakRecent<object, object>(2);
    let dropped: object | null = {};
    const kept = {};
    const goneWith = new WeakRef(((value) => (recent.set(dropped!, value), value))({ lines: [1, 2, 3] }));
    const staysWith = new WeakRef(((value) => (recent.set(kept, value), value))({ lines: [4] }));
    dropped = null;
    await collected();
    expect(goneWith.deref()).toBeUndefined();
    expect(staysWith.deref()).toBeDefined();
    for (let k = 0; k < 4; k += 1) recent.set({}, {});
    await collected();
    expect(staysWith.deref()).toBeUndefined();
    expect(recent.peek(kept)).toBeUndefined();
  });

  it('refuses a share under one', () => {
    expect(() => new WeakRecent(0)).toThrow(RangeError);
  });
});
