import { describe, expect, it } from 'vitest';
import { emptyHistory, recordEdit, redoEdit, undoEdit, type PdfEditHistory } from './editHistory.ts';
import { matchSnippet, searchPdfPages } from './searchPdf.ts';
import { typedPageNumber } from './typedPageNumber.ts';

const version = (n: number) => Uint8Array.of(n);

describe('edit history', () => {
  it('keeps 30 undo snapshots after 31 edits and restores them in order', () => {
    let history: PdfEditHistory = emptyHistory;
    let bytes: Uint8Array = version(0);
    for (let n = 1; n <= 31; n++) {
      history = recordEdit(history, bytes);
      bytes = version(n);
    }
    expect(history.past).toHaveLength(30);
    const seen: number[] = [];
    for (let step = undoEdit(history, bytes); step; step = undoEdit(history, bytes)) {
      ({ history, bytes } = step);
      seen.push(bytes[0]!);
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(history.future).toHaveLength(30);
    const redone = redoEdit(history, bytes)!;
    expect(redone.bytes[0]).toBe(2);
  });

  it('empties the redo list on a new edit after an undo', () => {
    const first = recordEdit(emptyHistory, version(0));
    const undone = undoEdit(first, version(1))!;
    expect(undone.history.future).toHaveLength(1);
    expect(recordEdit(undone.history, undone.bytes).future).toEqual([]);
    expect(undoEdit(emptyHistory, version(0))).toBeNull();
    expect(redoEdit(emptyHistory, version(0))).toBeNull();
  });
});

describe('search over pages', () => {
  const doc = (pages: string[][]) => ({
    numPages: pages.length,
    getPage: async (n: number) => ({ getTextContent: async () => ({ items: pages[n - 1]!.map((str) => ({ str })) }) }),
  });

  it('finds the first match of each page, ignoring case, with its snippet', async () => {
    const found = await searchPdfPages(doc([['Total', 'due'], ['nothing'], ['The TOTAL again', 'and total']]), 'total', () => true);
    expect(found).toEqual([
      { page: 1, snippet: 'Total due' },
      { page: 3, snippet: 'The TOTAL again and total' },
    ]);
  });

  it('finds nothing for blanks, and drops everything when a newer search starts', async () => {
    expect(await searchPdfPages(doc([['a b']]), '   ', () => true)).toEqual([]);
    let current = true;
    const stale = doc([['x'], ['x']]);
    const searching = searchPdfPages({ ...stale, getPage: async (n) => ((current = false), stale.getPage(n)) }, 'x', () => current);
    expect(await searching).toBeNull();
  });

  it('cuts the snippet 35 characters before the hit and 85 after its end', () => {
    const text = `${'a'.repeat(50)}HIT${'b'.repeat(100)}`;
    expect(matchSnippet(text, 50, 3)).toBe(`${'a'.repeat(35)}HIT${'b'.repeat(85)}`);
  });
});

describe('typed page numbers', () => {
  it.each([
    ['0', 5, 1],
    ['abc', 5, 1],
    ['', 5, 1],
    ['99', 5, 5],
    ['3', 5, 3],
    ['-2', 5, 1],
  ])('%j in %i pages shows page %i', (text, count, expected) => {
    expect(typedPageNumber(text, count)).toBe(expected);
  });
});
