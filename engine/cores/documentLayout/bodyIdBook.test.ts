/*
 * Writes each sequence of ids both to a book and to a plain list of lists, and expects the same
 * answers from both before and after every write. Since a book may answer with a bare string or an
 * array, `listed` reads either through `idCount` and `idAt` into an array. The second case checks
 * the stored form itself, which those readers hide.
 */
import { describe, expect, it } from 'vitest';
import { idAt, idCount, idsAt, withDrawnIds, type BodyIdBook, type DrawnIds } from './bodyIdBook.ts';

const listed = (ids: DrawnIds | undefined): string[] | undefined => {
  if (ids === undefined) return undefined;
  const out: string[] = [];
  for (let k = 0; k < idCount(ids); k += 1) out.push(idAt(ids, k) as string);
  return out;
};

describe('a body block id book', () => {
  // Each step: the measuring numbered `call` drew these ids (calls restart at 0 for a new layout).
  it.each<[string, [number, string[]][]]>([
    ['one id a layout, over several layouts', [[0, ['p1']], [0, ['p1']], [0, ['p1']]]],
    ['one id, then two measurings in one layout', [[0, ['p1']], [0, ['p1']], [1, ['p2']], [0, ['p1']]]],
    ['two measurings, then one', [[0, ['p1']], [1, ['p2']], [0, ['p3']], [0, ['p3']]]],
    ['a table drawing several ids', [[0, ['t1', 'p2', 'p3']], [0, ['t1', 'p2', 'p3', 'p4']], [0, ['t1']]]],
    ['a measuring that drew none', [[0, []], [0, ['p1']], [1, []]]],
    ['a later measuring first', [[0, ['p1']], [1, ['p2']], [2, ['p3']], [1, ['p4']], [0, ['p5']]]],
  ])('answers what a list of lists kept: %s', (_name, steps) => {
    const kept: string[][] = [];
    let book: BodyIdBook | undefined;
    for (const [call, drawn] of steps) {
      expect(listed(idsAt(book, call))).toEqual(kept[call]);
      kept[call] = drawn;
      book = withDrawnIds(book, call, [...drawn]);
      // Runs one call past the last list, where both must answer undefined.
      for (let at = 0; at <= kept.length; at += 1) expect(listed(idsAt(book, at))).toEqual(kept[at]);
    }
  });

  it('keeps a block measured once to one id as the id alone', () => {
    expect(withDrawnIds(undefined, 0, ['p7'])).toBe('p7');
    expect(withDrawnIds('p7', 0, ['p8'])).toBe('p8');
    // Two measurings are held, so a lone 'p3' would lose 'p2': the book stays in lists.
    expect(withDrawnIds([['p1'], ['p2']], 0, ['p3'])).toEqual([['p3'], ['p2']]);
  });
});
