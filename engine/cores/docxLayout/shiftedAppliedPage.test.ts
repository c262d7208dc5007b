/*
 * Checks that a page shifted lazily reads exactly like one shifted at once. Entries built from a
 * full page or a placeholder go through shiftedAppliedPage, while eager applies the same shifts
 * and salts immediately as the reference. The remaining cases look at what is shared with the
 * source, what an unread page still owes and what happens to a list written to it. Reading a lazy
 * list makes it, so the order of reads within a case is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive } from './displayList.ts';
import { shiftDisplayPage } from './pageOperation.ts';
import { derivePrimitiveIds, saltPrimitiveIds } from './primitiveIds.ts';
import { shiftedAppliedPage, unshiftedPrimitives, type ShiftableEntry } from './shiftedAppliedPage.ts';

/** A built page with every kind of position a shift moves, and some it must leave alone. */
function builtPage(): DisplayPage {
  // The glyph run sets all four position fields. The line's docStart is a string, the second
  // footnote has no anchors and the endnote area has no notes, so these reach the branches that
  // skip a value.
  return {
    pageIndex: 4,
    width: 816,
    height: 1056,
    primitives: [
      { kind: 'text', x: 96, y: 96, w: 80, h: 20, text: 'Moved', docStart: 10, docEnd: 15, paraId: 'P1' },
      { kind: 'glyphRun', x: 96, y: 120, w: 40, h: 20, docStart: 15, docEnd: 20, fragmentDocStart: 12, fragmentDocEnd: 22, glyphs: [{ id: 3, x: 0, y: 16 }] },
      { kind: 'rect', x: 0, y: 0, w: 10, h: 10 },
      { kind: 'text', x: 96, y: 144, w: 8, h: 20, text: 'x', inlineSdtWidget: { groupId: 'g1', pos: 30, kind: 'checkbox' } },
      { kind: 'line', x1: 0, y1: 0, x2: 5, y2: 5, docStart: 'not a number' },
    ] as unknown as DisplayPrimitive[],
    header: { kind: 'header', rId: 'rId1', y: 0, height: 40, primitives: [{ kind: 'text', x: 96, y: 20, w: 8, h: 20, text: 'H', docStart: 3, docEnd: 4 } as DisplayPrimitive] },
    noteAreas: [
      { kind: 'footnote', noteIds: [1, 2], notes: [{ id: 1, label: '1', anchorDocStart: 40, anchorDocEnd: 41 }, { id: 2, label: '2' }], separatorPrimitives: [], primitives: [] },
      { kind: 'endnote', noteIds: [], separatorPrimitives: [], primitives: [] },
    ],
    contentBounds: { x: 96, y: 96, width: 624, height: 864 },
    columnBounds: [{ x: 96, y: 96, width: 624, height: 864 }],
  } as DisplayPage;
}

/**
 * With no primitives, only positionSpan can carry the shift.
 */
const placeholder = (): DisplayPage => ({ pageIndex: 5, width: 816, height: 1056, primitives: [], unbuilt: true, positionSpan: [100, 180] });

function entryOf(page: DisplayPage): ShiftableEntry {
  // The id lies above 2^63 and has low bits set, so a trip through a number would round the 7
  // away.
  return { pageId: (1n << 63n) + 7n, pageIndex: page.pageIndex, page, primitiveIds: derivePrimitiveIds(page) };
}

/** The eager reference: each shift made at once. */
function eager(entry: ShiftableEntry, delta: number, salt: bigint): ShiftableEntry {
  // One rotation and mask for each shift, against which the lazy entry's single combined pass is
  // measured.
  return { pageId: entry.pageId, pageIndex: entry.pageIndex, page: shiftDisplayPage(entry.page, delta), primitiveIds: saltPrimitiveIds(entry.primitiveIds, salt) };
}

/**
 * Reads the accessors into an ordinary object, so the comparison is by value and the two classes
 * don't matter.
 */
const plain = (entry: ShiftableEntry) => ({ pageId: entry.pageId, pageIndex: entry.pageIndex, page: entry.page, primitiveIds: entry.primitiveIds });

describe('a page a frame shifted, made when read', () => {
  // Shifts as [delta, salt]; more than four in a row turn the ids' rotation past 64 bits.
  const runs: Array<[string, Array<[number, bigint]>]> = [
    ['one shift', [[5, 77n]]],
    ['shifts that cancel out in part', [[3, 1n], [-2, 2n], [7, (1n << 64n) - 1n]]],
    ['nine keystrokes', Array.from({ length: 9 }, (_, k): [number, bigint] => [k % 2 === 0 ? 1 : -1, BigInt(k + 11)])],
  ];

  // Nine shifts rotate an id by 9 * 13 = 117 bits, which is 53 modulo 64: a swap of the two words
  // and 21 bits more. Their deltas add up to 1.
  for (const [name, shifts] of runs) {
    it(`reads as the eagerly shifted page after ${name}, read at the end or along the way`, () => {
      // 0 lets the whole debt stack up until the end, 1 settles it after each shift, and 2 reads
      // at steps 0, 2, 4 and so on, so debts of two shifts are settled together.
      for (const readEvery of [0, 1, 2]) {
        let lazy = entryOf(builtPage());
        let reference = entryOf(builtPage());
        shifts.forEach(([delta, salt], step) => {
          lazy = shiftedAppliedPage(lazy, delta, salt);
          reference = eager(reference, delta, salt);
          if (readEvery > 0 && step % readEvery === 0) void lazy.page.primitives, void lazy.primitiveIds;
        });
        expect(plain(lazy)).toEqual(plain(reference));
        // Same keys in the same order, so its JSON (and the ids made from JSON) are the same too.
        expect(Object.keys(lazy)).toEqual(Object.keys(reference));
        // JSON text also depends on key order, which toEqual ignores.
        expect(JSON.stringify(lazy.page)).toBe(JSON.stringify(reference.page));
        // Spreading copies own enumerable properties only, so this fails if the accessors move to
        // the prototype.
        expect({ ...lazy.page }).toEqual(reference.page);
        // A second read must give the very list the first one made, since callers may compare
        // lists by identity.
        expect(lazy.page.primitives).toBe(lazy.page.primitives);
        expect(lazy.primitiveIds).toBe(lazy.primitiveIds);
      }
    });
  }

  it('leaves the page it came from, and its lists, as they were', () => {
    const source = entryOf(builtPage());
    const before = JSON.stringify(source.page);
    const ids = source.primitiveIds.slice();
    const shifted = shiftedAppliedPage(source, 9, 5n);
    // These reads force the lists to be made; without them the source would be untouched
    // trivially.
    void shifted.page.primitives, void shifted.page.noteAreas, void shifted.primitiveIds;
    expect(JSON.stringify(source.page)).toBe(before);
    expect(source.primitiveIds).toEqual(ids);
    // Primitives without positions are shared; moved ones are new objects.
    expect(shifted.page.primitives[2]).toBe(source.page.primitives[2]);
    expect(shifted.page.primitives[0]).not.toBe(source.page.primitives[0]);
    // The header's positions are not body positions, so it is passed on as the same object.
    expect(shifted.page.header).toBe(source.page.header);
  });

  it('moves a placeholder by its span alone, sharing its empty lists', () => {
    const source = entryOf(placeholder());
    const shifted = shiftedAppliedPage(shiftedAppliedPage(source, 4, 3n), -1, 8n);
    expect(plain(shifted)).toEqual(plain(eager(eager(source, 4, 3n), -1, 8n)));
    // 100 + 4 - 1 = 103 and 180 + 4 - 1 = 183.
    expect(shifted.page.positionSpan).toEqual([103, 183]);
    expect(shifted.page.primitives).toBe(source.page.primitives);
    expect(shifted.primitiveIds).toBe(source.primitiveIds);
  });

  it('answers the primitives before the shift it owes without making its own', () => {
    const source = entryOf(builtPage());
    // The page in the middle is not read, so its debt of 2 is added to the 3 and the base is still
    // the source's own list.
    const twice = shiftedAppliedPage(shiftedAppliedPage(source, 2, 1n), 3, 2n);
    expect(unshiftedPrimitives(twice.page)).toEqual({ primitives: source.page.primitives, delta: 5 });
    // This read settles the debt, so the made list becomes the base with a delta of 0.
    const made = twice.page.primitives;
    expect(unshiftedPrimitives(twice.page)).toEqual({ primitives: made, delta: 0 });
    expect(unshiftedPrimitives(source.page)).toBeUndefined();
  });

  it('keeps what is written to it', () => {
    const shifted = shiftedAppliedPage(entryOf(builtPage()), 2, 1n);
    const replacement: DisplayPrimitive[] = [];
    // The setter stores the list as already made, which drops the shift still owed.
    shifted.page.primitives = replacement;
    expect(shifted.page.primitives).toBe(replacement);
    // The next shift starts from the written list, not from the one it replaced.
    expect(shiftedAppliedPage(shifted, 1, 2n).page.primitives).toEqual([]);
  });
});
