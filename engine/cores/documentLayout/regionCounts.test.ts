// The header and footer keys a layout's pages show, counted as changes on the counts of the layout
// before: the keys counted read through the chain of changes must be the keys of the counts made whole.
import { describe, expect, it } from 'vitest';
import type { HeaderFooterLayout } from '../docxLayout/layoutForm.ts';
import { PendingRecord, recordChanged, RegionCounts } from './documentLayout.ts';

/**
 * Each call makes a new map, so `byHand` and the chain can both start from the same record without
 * sharing counts.
 */
const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('header and footer counts carried as changes', () => {
  // A key a page, as headers keyed by page number count them.
  const pageKeys = Object.fromEntries(Array.from({ length: 256 }, (_, k) => [`h@${k}`, 1]));
  // Small enough that one change can empty it: `f1: -3` takes 3 to 0, and `h1: -5` takes 5 to 0.
  const small = { f1: 3, h1: 5 };
  it.each([
    ['no change', small, [{}]],
    ['a key gone to nothing', small, [{ f1: -3 }]],
    ['a key first shown in a change', small, [{ f9: 2 }]],
    ['a key shown, gone and shown again down the chain', small, [{ f9: 1 }, { f9: -1 }, { f9: 4, f1: -1 }]],
    ['a key put in and taken out in one change', small, [{ f8: 0 }]],
    ['a key new in two changes', small, [{ f7: 1 }, { f7: 1, h2: 1 }, { h2: -1 }]],
    ['every key taken out, new ones put in', small, [{ f1: -3, h1: -5, f2: 2 }, { f3: 1 }]],
    ['changes past the depth made whole', small, Array.from({ length: 40 }, (_, k) => ({ [`f${k % 7}`]: k % 3 === 0 ? -1 : 1, f1: k % 2 === 0 ? 1 : -1 }))],
    ['a few pages placed again edit upon edit, past the depth', pageKeys, Array.from({ length: 50 }, (_, k) => ({ [`h@${k % 256}`]: -1, [`h@${256 + k}`]: 1, h1: k % 2 === 0 ? 1 : -1 }))],
    ['half the pages taken out, then a few placed again, past the depth', pageKeys, [Object.fromEntries(Array.from({ length: 128 }, (_, k) => [`h@${128 + k}`, -1])), ...Array.from({ length: 40 }, (_, k) => ({ [`h@${k % 128}`]: k % 2 === 0 ? 1 : -1, [`n@${k}`]: 1 }))]],
  ])('%s: the counts read through the chain are those counted by hand', (_name, start, changes) => {
    const byHand = counts(start);
    // The chain starts on its own map, so the additions made to `byHand` below cannot reach it and
    // make the comparison agree with itself.
    let chain = RegionCounts.of(counts(start), 0);
    for (const [step, change] of (changes as Array<Record<string, number>>).entries()) {
      // Each step goes on from the counts the step before returned, so forty or fifty changes
      // build one long chain rather than many short ones.
      chain = chain.changed(counts(change), 0);
      // A key that falls to nothing stays in `byHand` at 0. With `f1: 3` and a change of -3, the
      // chain is therefore still asked for `f1` and must answer 0, not undefined; `f8: 0` asks the
      // same of a key that was never shown.
      for (const [key, by] of Object.entries(change)) byHand.set(key, (byHand.get(key) ?? 0) + by);
      // Only an exact 0 drops out. The forty small changes begin with `f0: -1` on a key not yet
      // counted, and that -1 counts as held.
      const held = [...byHand].filter(([, count]) => count !== 0);
      for (const [key, count] of byHand) expect(chain.get(key), `step ${step} ${key}`).toBe(count);
      // Both sides are sorted because only the set of keys matters here, not the order in which
      // the chain lists them.
      expect(chain.counted().sort(), `step ${step}`).toEqual(held.map(([key]) => key).sort());
      expect(new Map([...chain.whole()].sort()), `step ${step}`).toEqual(new Map(held.sort()));
    }
  });
});

describe('a header and footer record changed by the keys that changed', () => {
  // A bare object is enough, since the tests compare layouts by identity; the name only tells them
  // apart in a failure message.
  const layout = (name: string) => ({ name }) as unknown as HeaderFooterLayout;
  /** The record made whole: every key kept or put in, in key order. */
  const whole = (record: Record<string, HeaderFooterLayout>, changed: Map<string, HeaderFooterLayout | undefined>) => {
    const entries = new Map(Object.entries(record));
    for (const [key, value] of changed) {
      // Undefined means the key is taken out. Deleting a key the record lacks does nothing, which
      // is the result expected for `rId5`.
      if (value === undefined) entries.delete(key);
      else entries.set(key, value);
    }
    const out: Record<string, HeaderFooterLayout> = {};
    // The default sort compares code units, and an object lists such string keys in the order they
    // were put in, so the sorted order becomes the record's key order.
    for (const key of [...entries.keys()].sort()) out[key] = entries.get(key)!;
    return out;
  };
  // Already in code unit order, as `recordChanged` needs: "/" comes before "0", so `rId7@1/`
  // precedes `rId7@10/`, and "1" comes before "2", so `rId7@10/` precedes `rId7@2/`.
  const base = Object.fromEntries(['rId7@1/-/-', 'rId7@10/-/-', 'rId7@2/-/-', 'rId8', 'rId9@5/-/-'].map((key) => [key, layout(key)]));
  it.each([
    ['a key taken out', [['rId7@10/-/-', undefined]]],
    ['a key put in before every other', [['rId6@3/-/-', layout('new')]]],
    ['keys put in between others and after the last', [['rId7@11/-/-', layout('a')], ['rId9@6/-/-', layout('b')], ['rId7@100/-/-', layout('c')]]],
    ['a layout replaced in its place', [['rId8', layout('again')]]],
    ['keys put in and taken out at once', [['rId7@1/-/-', undefined], ['rId7@3/-/-', layout('d')], ['rId9@5/-/-', undefined], ['rId0', layout('e')]]],
    ['a key taken out that the record lacks', [['rId5', undefined]]],
  ])('%s: the very record made whole, in its key order', (_name, changes) => {
    const changed = new Map(changes as Array<[string, HeaderFooterLayout | undefined]>);
    const out = recordChanged(base, changed)!;
    // Compared as arrays of keys, because `toEqual` on the records themselves would pass whatever
    // their key order.
    expect(Object.keys(out)).toEqual(Object.keys(whole(base, changed)));
    for (const key of Object.keys(out)) expect(out[key]).toBe(whole(base, changed)[key]);
    // The record given must be left as it was: the cases share `base`, so a key added or removed
    // in one would change the next.
    expect(Object.keys(base)).toHaveLength(5);
  });

  // Headers keyed by page number: a key a page, each step a few pages placed again or added.
  const pages = Object.fromEntries(Array.from({ length: 256 }, (_, k) => [`rId7@${String(k).padStart(3, '0')}/-/-`, layout(`page ${k}`)]));
  // Three digits make string order agree with page order: `009` sorts before `010`, while a bare
  // `9` would sort after `10`. The highest page used is 336, so the width is enough.
  const pageKey = (k: number) => `rId7@${String(k).padStart(3, '0')}/-/-`;
  type Change = Array<[string, HeaderFooterLayout | undefined]>;
  it.each([
    ['keys put in past the last, one a step', Array.from({ length: 12 }, (_, k): Change => [[pageKey(256 + k), layout(`new ${k}`)]])],
    ['a key or two a step, past the depth of changes', Array.from({ length: 40 }, (_, k): Change => [[pageKey((7 * k) % 256), k % 3 === 0 ? undefined : layout(`step ${k}`)], ...(k % 4 === 0 ? [[pageKey(300 + k), layout(`added ${k}`)] as [string, HeaderFooterLayout]] : [])])],
    ['keys taken out and put back', [[[pageKey(10), undefined]], [[pageKey(11), undefined]], [[pageKey(10), layout('back')]], [[pageKey(11), undefined], [pageKey(12), layout('again')]]] as Change[]],
    ['a layout replaced again and again', Array.from({ length: 6 }, (_, k): Change => [[pageKey(30), layout(`round ${k}`)], [pageKey(31 + k), layout(`next ${k}`)]])],
    ['changes past the share made at once, then held again on the record made', Array.from({ length: 10 }, (_, k): Change => Array.from({ length: 8 }, (_, j): [string, HeaderFooterLayout | undefined] => [pageKey(8 * k + j), j % 3 === 1 ? undefined : layout(`${k}.${j}`)]))],
    ['a key before every other and one taken out that the record lacks', [[['rId0', layout('first')]], [['rId5', undefined]], [[pageKey(0), undefined], ['rId0', undefined]]] as Change[]],
  ])('%s: a record held over the changes reads and makes what each change made whole gives', (_name, steps) => {
    let made = pages;
    let held: PendingRecord | Record<string, HeaderFooterLayout> = pages;
    const all: Array<[PendingRecord | Record<string, HeaderFooterLayout>, Record<string, HeaderFooterLayout>]> = [];
    for (const [step, change] of (steps as Change[]).entries()) {
      const changed = new Map(change);
      made = recordChanged(made, changed)!;
      // The result goes back in as the next step's start, and may be a plain record or a pending
      // one, so both forms are handled from here on.
      held = PendingRecord.of(held, changed)!;
      const read = (key: string) => (held instanceof PendingRecord ? held.get(key) : Object.prototype.hasOwnProperty.call(held, key) ? (held as Record<string, HeaderFooterLayout>)[key] : undefined);
      // The keys of `pages` include those taken out since, which must read as undefined, and the
      // keys of `changed` add those the record never had.
      for (const key of new Set([...Object.keys(pages), ...Object.keys(made), ...changed.keys()])) expect(read(key), `step ${step} ${key}`).toBe(made[key]);
      // Kept with its expected record so that it can be checked again after later steps have built
      // on it.
      all.push([held, made]);
      // Once the record is made midway: the next changes go on from it.
      if (step === 5 && held instanceof PendingRecord) held.record();
    }
    // Each record held, made now, is the one its step made whole, however the later ones went on from it.
    for (const [step, [record, whole]] of all.entries()) {
      // Earlier records are made only now, after later changes went on from them; one already made
      // at step 5 is asked a second time and must give the same answer.
      const out = record instanceof PendingRecord ? record.record() : record;
      expect(Object.keys(out), `step ${step}`).toEqual(Object.keys(whole));
      for (const key of Object.keys(out)) expect(out[key], `step ${step} ${key}`).toBe(whole[key]);
    }
    expect(Object.keys(pages)).toHaveLength(256);
  });

  it('answers null for a record out of key order and for keys an object lists first', () => {
    // `rId9` stands before `rId1`, so there is no sorted order in which to place `rId5`.
    const unordered = { rId9: layout('x'), rId1: layout('y') };
    expect(recordChanged(unordered, new Map([['rId5', layout('z')]]))).toBeNull();
    // An object lists integer-like keys such as `12` first, in ascending order, wherever they are
    // put in, so insertion cannot decide their place.
    expect(recordChanged(base, new Map([['12', layout('z')]]))).toBeNull();
    expect(PendingRecord.of(unordered, new Map([['rId5', layout('z')]]))).toBeNull();
    expect(PendingRecord.of(base, new Map([['12', layout('z')]]))).toBeNull();
  });
});
