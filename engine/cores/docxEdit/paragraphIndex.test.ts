/*
 * Holds the paragraph index a session keeps through its edits against one built anew from the same
 * text. Random edits, undo and exchanges with a second session run in steps, and after each step
 * all lookups of the two are compared. Two further tests cover what that comparison cannot show:
 * that a local split or join leaves the index valid, and that ids held by several paragraphs are
 * answered correctly in short and long stories.
 */
import { describe, expect, it } from 'vitest';
import { createEditSession } from './editCoreModule.ts';
import type { DocxEditSession } from './editSession.ts';
import { ParagraphIndex } from './paragraphIndex.ts';

/**
 * The part of the session's private model these tests reach through a cast; the compiler does not
 * notice when the real model takes another shape.
 */
interface Internals {
  model: { story(id: string): { text: ConstructorParameters<typeof ParagraphIndex>[0]; index: ParagraphIndex } | null };
}

/**
 * The fresh index is a reading of this moment that no later edit updates, so it has to be taken
 * again after each edit. The kept one is returned as it is, without ensure, so that a test can
 * still see whether it is valid.
 */
function indexOf(core: DocxEditSession): { kept: ParagraphIndex; fresh: ParagraphIndex } {
  const story = (core as unknown as Internals).model.story('body');
  if (story === null) throw new Error('no body');
  return { kept: story.index, fresh: new ParagraphIndex(story.text).ensure() };
}

/** Every answer of the kept index equals the answer of one read from the items afresh. */
function expectSameAsFresh(core: DocxEditSession): void {
  const { kept, fresh } = indexOf(core);
  // Reading count rebuilds an index that is no longer valid, and the lists below are plain fields
  // that do not, so this comparison has to come first.
  expect(kept.count).toBe(fresh.count);
  expect(kept.marks).toEqual(fresh.marks);
  expect(kept.ids).toEqual(fresh.ids);
  expect(kept.lengths).toEqual(fresh.lengths);
  expect(kept.startAttrs.map((attrs) => [...attrs])).toEqual(fresh.startAttrs.map((attrs) => [...attrs]));
  expect([kept.tailLength, [...kept.tailStartAttrs]]).toEqual([fresh.tailLength, [...fresh.tailStartAttrs]]);
  expect(kept.storyLength).toBe(fresh.storyLength);
  for (let i = 0; i <= fresh.count; i++) expect(kept.start(i)).toBe(fresh.start(i));
  // Runs up to the story length itself, which lies after the last mark and gives the count. For
  // the start document the paragraphs begin at 0, 11 and 23: offset 10 is in paragraph 0, 11 in
  // paragraph 1, and 31 gives 3.
  for (let offset = 0; offset <= fresh.storyLength; offset++) expect(kept.paragraphAt(offset)).toBe(fresh.paragraphAt(offset));
  // Both indexes read the same items, so a mark of the fresh one must be found in the kept one by
  // identity.
  for (const [i, mark] of fresh.marks.entries()) expect(kept.indexOfMark(mark)).toBe(i);
  for (const id of fresh.ids) expect([kept.firstIndexOf(id), kept.countOf(id)]).toEqual([fresh.firstIndexOf(id), fresh.countOf(id)]);
  expect(kept.duplicateIds()).toEqual(fresh.duplicateIds());
}

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The product
 * stays below 2 ** 53, so it is exact before being cut to 32 bits. Seed 1 gives about 0.236 first,
 * which makes the first step below a split.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Three paragraphs of 10, 11 and 7 units, each followed by its mark. Three is below the 8 from
 * which lookups are kept in maps, so splits can carry the story over that border.
 */
function startDocument(clientId: number): DocxEditSession {
  const core = createEditSession(clientId);
  core.create_story('body', '', 'Normal', 'left');
  core.apply_seed_raw_ops('body', [
    { op: 'delete', index: 0, len: 1 },
    { op: 'insert', index: 0, text: 'Alpha ', attrs: { bold: true } },
    { op: 'insert', index: 6, text: 'beta', attrs: { italic: true } },
    { op: 'insertEmbed', index: 10, kind: 'pilcrow', payload: { paraId: 'P1' } },
    { op: 'insert', index: 11, text: 'Gamma delta', attrs: {} },
    { op: 'insertEmbed', index: 22, kind: 'pilcrow', payload: { paraId: 'P2' } },
    { op: 'insert', index: 23, text: 'Epsilon', attrs: { underline: 'single' } },
    { op: 'insertEmbed', index: 30, kind: 'pilcrow', payload: { paraId: 'P3', sectPr: { cols: 1 } } },
  ]);
  return core;
}

describe('the paragraph index kept through edits', () => {
  it('answers as a fresh index after seeded splits, joins, typing, formatting, undo and remote updates', () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const random = seeded(seed);
      const core = startDocument(7);
      const peer = createEditSession(8);
      peer.load(core.encode_state());
      core.track_undo();
      // The offset may equal the paragraph's length, the place just before its mark: a length of
      // 10 gives 0 to 10.
      const pick = (): { paraId: string; offset: number } => {
        const { fresh } = indexOf(core);
        const i = Math.floor(random() * fresh.count);
        return { paraId: fresh.ids[i] as string, offset: Math.floor(random() * ((fresh.lengths[i] as number) + 1)) };
      };
      for (let step = 0; step < 60; step++) {
        const roll = random();
        const at = pick();
        if (roll < 0.3) {
          core.split_paragraph('body', at.paraId, at.offset);
        } else if (roll < 0.5) {
          const to = pick();
          const { fresh } = indexOf(core);
          // Puts the two places in story order, since the range is passed start first. Paragraph 0
          // at offset 10 sorts as 0.01, before paragraph 1 at offset 5 as 1.005; this holds while
          // offsets stay under 1000.
          const [a, b] = [at, to].sort((x, y) => fresh.firstIndexOf(x.paraId) + x.offset / 1000 - (fresh.firstIndexOf(y.paraId) + y.offset / 1000));
          core.delete_range('body', a!.paraId, a!.offset, b!.paraId, b!.offset);
        } else if (roll < 0.7) {
          core.insert_text('body', at.paraId, at.offset, random() < 0.5 ? 'xy' : 'z');
        } else if (roll < 0.78) {
          const to = pick();
          if (to.paraId === at.paraId && to.offset > at.offset) core.format_range('body', at.paraId, at.offset, to.paraId, to.offset, JSON.stringify({ bold: true }));
        } else if (roll < 0.86) {
          core.undo();
        } else {
          // Brings the peer up to date first, so that its edit is made on the paragraphs the
          // session has now; the difference sent back then reaches the session as a remote update.
          peer.apply_update_chunks([core.encode_diff(peer.encode_state_vector())]);
          const fresh = new ParagraphIndex((peer as unknown as Internals).model.story('body')!.text).ensure();
          const i = Math.floor(random() * fresh.count);
          if (random() < 0.5) peer.split_paragraph('body', fresh.ids[i] as string, 0);
          else peer.insert_text('body', fresh.ids[i] as string, 0, 'r');
          core.apply_update_chunks([peer.encode_diff(core.encode_state_vector())]);
        }
        // Closes the step's undo group, so that a later undo does not take several steps together.
        core.add_undo_boundary();
        expectSameAsFresh(core);
      }
    }
  });

  it('keeps the index through a split and a join instead of reading the story again', () => {
    const core = startDocument(7);
    const { kept } = indexOf(core);
    // The index must be valid before the split, because an invalid one is not brought on but
    // rebuilt at its next use. The copy is needed as the list is spliced in place.
    const marks = kept.ensure().marks.slice();
    core.split_paragraph('body', 'P2', 5);
    // Read before count or any lookup, which would rebuild the index and hide that it had been
    // dropped.
    expect(kept.isValid).toBe(true);
    expect(kept.marks[0] === marks[0]).toBe(true);
    expect(kept.count).toBe(4);
    expectSameAsFresh(core);
    // The end lies in the third paragraph, so the deletion crosses two marks and joins three
    // paragraphs into one.
    core.delete_range('body', 'P1', 2, indexOf(core).fresh.ids[2] as string, 1);
    expect(kept.isValid).toBe(true);
    expectSameAsFresh(core);
  });

  it.each([
    ['a story of few paragraphs', ['P1', 'P2', 'P1', 'P3', 'P2']],
    ['a long story', ['P1', 'P2', 'P1', 'P3', 'P2', 'P4', 'P5', 'P6', 'P7', 'P1', 'P8', 'P9']],
  ])('answers the lookups of %s with ids held twice from the ids in order', (_name, ids) => {
    // Five ids are answered by reading the lists and twelve from the maps. Each paragraph takes
    // three units, so paragraph 4 starts at 12 and has its mark at 14.
    const core = createEditSession(7);
    core.create_story('body', '', 'Normal', 'left');
    core.apply_seed_raw_ops('body', [
      { op: 'delete', index: 0, len: 1 },
      ...ids.flatMap((paraId, i) => [
        { op: 'insert' as const, index: i * 3, text: 'ab', attrs: i % 2 === 0 ? { bold: true } : {} },
        { op: 'insertEmbed' as const, index: i * 3 + 2, kind: 'pilcrow', payload: { paraId } },
      ]),
    ]);
    const { kept } = indexOf(core);
    expect(kept.ensure().ids).toEqual(ids);
    // P0 belongs to no paragraph and must give -1, 0 and false.
    for (const id of [...ids, 'P0']) {
      expect([kept.firstIndexOf(id), kept.countOf(id), kept.hasId(id)], id).toEqual([ids.indexOf(id), ids.filter((other) => other === id).length, ids.includes(id)]);
    }
    for (const [i, mark] of kept.marks.entries()) expect(kept.indexOfMark(mark)).toBe(i);
    // Ids come in the order of their first paragraph, each once, even P1, which the long story
    // holds three times.
    expect(kept.duplicateIds()).toEqual(['P1', 'P2']);
    // Paragraphs added and removed across the length from which the lookups are kept in maps.
    for (let step = 0; step < 8; step++) core.split_paragraph('body', 'P3', 1);
    expectSameAsFresh(core);
    // The end is looked up afresh in each pass, because the join before it changed which paragraph
    // stands at that index.
    for (let step = 0; step < 8; step++) core.delete_range('body', 'P3', 0, indexOf(core).fresh.ids[ids.indexOf('P3') + 1] as string, 0);
    expectSameAsFresh(core);
  });
});
