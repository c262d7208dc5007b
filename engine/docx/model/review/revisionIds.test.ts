import { describe, expect, it } from 'vitest';
import type { RevisionInfo } from '../../../cores/docxParse/model.ts';
import {
  WORD_ID_ATTRIBUTE,
  allocateRevisionIds,
  foldRevisionId,
  hashRevisionText,
  isSynthesizedRevision,
  markSynthesized,
  normalizeRevisionInfos,
  revisionField,
  revisionInfo,
  revisionNumber,
  withRenumberedRevisionIds,
} from './revisionIds.ts';

/** 64-bit FNV-1a with big integers, the slow and obvious way. */
function referenceHash(text: string): number {
  let hash = 14695981039346656037n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 1099511628211n) % 2n ** 64n;
  }
  return Number(hash & (2n ** 53n - 1n));
}

function info(attributes: Record<string, unknown>, override?: number): RevisionInfo {
  const built = revisionInfo(attributes, override);
  if (built === null) throw new Error('no revision info');
  return built;
}

describe('revision id folding', () => {
  it('matches the 64-bit FNV-1a reference on its low 53 bits', () => {
    for (const text of ['', 'a', 'r-1', 'proposal:7f3a', 'ünïcödé ✓ 𝄞', 'x'.repeat(300)]) {
      const hash = hashRevisionText(text);
      expect(hash).toBe(referenceHash(text));
      expect(hash).toBeLessThan(2 ** 53);
      expect(Number.isSafeInteger(hash)).toBe(true);
    }
  });

  it.each([
    ['12', 12],
    [7, 7],
    ['', 0],
    ['  ', 0],
    ['12.5', 12.5],
    ['r-1', referenceHash('r-1')],
    ['Infinity', referenceHash('Infinity')],
  ])('foldRevisionId(%j) is %s', (value, folded) => expect(foldRevisionId(value)).toBe(folded));

  it('reads the revision number of texts, numbers and other values', () => {
    expect(revisionNumber('abc')).toBe(referenceHash('abc'));
    expect(revisionNumber('0x1F')).toBe(31);
    expect(revisionNumber(null)).toBe(0);
    expect(revisionNumber(Number.NaN)).toBe(0);
  });
});

describe('revision records', () => {
  it('hashes text ids, names unknown authors and marks the record', () => {
    const hashed = info({ revisionId: 'abc', author: '', date: '' });
    expect(hashed).toEqual({ id: referenceHash('abc'), author: 'Unknown' });
    expect(isSynthesizedRevision(hashed)).toBe(true);
    const overridden = info({ revisionId: 'abc', author: 'Ann', date: '2024-05-01T10:00:00Z' }, 5);
    expect(overridden).toEqual({ id: 5, author: 'Ann', date: '2024-05-01T10:00:00Z' });
    expect(isSynthesizedRevision(overridden)).toBe(false);
    expect(isSynthesizedRevision(info({ id: '4', author: 'Ann' }))).toBe(false);
    expect(isSynthesizedRevision(info({ id: 2147483647, author: 'Ann' }))).toBe(false);
    expect(revisionInfo('not attributes')).toBeNull();
  });

  // Word takes only decimal integers from 0 to 2^31 - 1; anything else must be renumbered.
  it.each(['12.5', '-3', '0x1F', '1e12', '', '  ', '2147483648', ' 7'])('marks the id text %j that Word cannot take', (id) => {
    expect(isSynthesizedRevision(info({ revisionId: id, author: 'Ann' }))).toBe(true);
  });

  it.each([12.5, -3, 1e12])('marks the id number %s that Word cannot take', (id) => {
    expect(isSynthesizedRevision(info({ id, author: 'Ann' }))).toBe(true);
  });

  it('marks a record without any id, which would otherwise be written as 0', () => {
    const missing = info({ author: 'Ann' });
    expect(missing.id).toBe(0);
    expect(isSynthesizedRevision(missing)).toBe(true);
  });

  it('rebuilds property-change entries whose ids Word cannot take', () => {
    const kept = { info: { id: '4', author: 'Ann' }, formatting: {} };
    const entries = normalizeRevisionInfos([kept, { info: { revisionId: 'p-9', author: 'Bo' }, formatting: { bold: true } }, { formatting: {} }]);
    expect(entries[0]).toBe(kept);
    expect(entries[1]).toEqual({ info: { id: referenceHash('p-9'), author: 'Bo' }, formatting: { bold: true } });
    expect(isSynthesizedRevision(entries[1]!.info as object)).toBe(true);
    expect(entries[2]).toEqual({ formatting: {} });
    const [withoutId] = normalizeRevisionInfos([{ info: { author: 'Cy' }, formatting: {} }]);
    expect(withoutId!.info).toEqual({ id: 0, author: 'Cy' });
    expect(isSynthesizedRevision(withoutId!.info as object)).toBe(true);
  });

  it('looks up the Word revision of a model revision by its text id', () => {
    const ids = new Map([['m-1', { wordId: 41 }]]);
    expect(revisionField({ revisionId: 'm-1' }, 'wordId', ids)).toBe(41);
    expect(revisionField({ id: 'm-2' }, 'wordId', ids)).toBeUndefined();
    expect(revisionField({ id: 3 }, 'wordId', ids)).toBeUndefined();
    expect(revisionField({ id: 'm-1' }, 'wordId', undefined)).toBeUndefined();
  });

  it('finds every quoted w:id number, with blanks around the equals sign', () => {
    const xml = `<w:ins w:id = "12" w:author="A"/><w:del w:id='7'/><w:x xw:id="9"/>`;
    expect([...xml.matchAll(WORD_ID_ATTRIBUTE)].map((match) => match[1])).toEqual(['12', '7']);
  });
});

describe('renumbering synthesized revision ids', () => {
  function renumbered(document: unknown): unknown {
    return withRenumberedRevisionIds(document, () => structuredClone(document));
  }

  it('wraps past the largest id and never hands out a comment range id', () => {
    const first = info({ revisionId: 'proposal-a', author: 'Ann' });
    const second = info({ revisionId: 'proposal-b', author: 'Ann' });
    const again = info({ revisionId: 'proposal-a', author: 'Bo' });
    const document = {
      content: [
        { type: 'insertion', info: { id: 1, author: 'Ann' }, content: [] },
        { type: 'deletion', info: { id: 2, author: 'Ann' }, content: [] },
        { type: 'insertion', info: { id: 2147483647, author: 'Ann' }, content: [] },
        { type: 'commentRangeStart', id: 3 },
        { type: 'commentRangeStart', id: 90 },
        { type: 'insertion', info: first, content: [] },
        { type: 'deletion', info: second, content: [] },
        { type: 'insertion', info: again, content: [] },
      ],
    };
    const during = renumbered(document) as typeof document;
    expect(during.content.slice(5).map((node) => (node as { info: RevisionInfo }).info.id)).toEqual([4, 5, 4]);
    expect((during.content[7] as { info: RevisionInfo }).info.author).toBe('Bo');
    expect((document.content[5] as { info: RevisionInfo }).info).toBe(first);
  });

  it('starts after ids of XML text, author records and bookmarks, but not of comments', () => {
    const marked = info({ revisionId: 'x', author: 'Ann' });
    const headers = new Map([['rId7', { content: [{ type: 'rawXml', xml: '<w:ins w:id="40" w:author="A"/>' }] }]]);
    const document = {
      headers,
      comments: [{ id: 500, author: 'Ann', content: [] }],
      content: [{ type: 'bookmarkStart', id: 41, name: 'b' }, { type: 'moveToRangeEnd', id: 39 }, { info: marked }],
    };
    const during = renumbered(document) as { content: Array<{ info?: RevisionInfo }> };
    expect(during.content[2]!.info!.id).toBe(42);
  });

  it('never writes an id Word cannot take, nor one already in use', () => {
    const texts = ['0x1F', '12.5', '-3', '1e12', '', ' 7'];
    const document = [
      { info: { id: 31, author: 'Bo' } },
      { info: { id: 7, author: 'Bo' } },
      { type: 'rawXml', xml: "<w:del w:id='32'/>" },
      ...texts.map((revisionId) => ({ info: info({ revisionId, author: 'Ann' }) })),
    ];
    const during = renumbered(document) as Array<{ info?: RevisionInfo }>;
    const written = during.slice(3).map((node) => node.info!.id);
    expect(written).toEqual([33, 34, 35, 36, 37, 38]);
    for (const id of written) expect(Number.isInteger(id) && id >= 1 && id <= 2147483647).toBe(true);
    expect(during.slice(0, 2).map((node) => node.info!.id)).toEqual([31, 7]);
  });

  it('renumbers the same record in every place that holds it and restores it after a failure', () => {
    const shared = info({ revisionId: 'shared', author: 'Ann' });
    const row = { structuralChange: { type: 'tableRowInsertion', info: shared } };
    const map = new Map([['only', shared]]);
    const document = { rows: [row, row], map };
    let seen: unknown[] = [];
    expect(() =>
      withRenumberedRevisionIds(document, () => {
        seen = [row.structuralChange.info.id, map.get('only')!.id];
        throw new Error('writer failed');
      }),
    ).toThrow('writer failed');
    expect(seen).toEqual([1, 1]);
    expect(row.structuralChange.info).toBe(shared);
    expect(map.get('only')).toBe(shared);
  });

  it('runs the callback alone when nothing is marked', () => {
    const plain = { content: [{ info: markSynthesized({ id: 3, author: 'A' }, false) }] };
    expect(withRenumberedRevisionIds(plain, () => plain.content[0]!.info.id)).toBe(3);
  });

  it('fails when no id is free', () => {
    // The same walk over a range of ten ids, so that running out does not take 2^31 steps.
    expect(() => allocateRevisionIds([7], { has: () => true }, 10, 10)).toThrow(new RangeError('no Word revision ids left in range'));
    expect(() => allocateRevisionIds([7, 8], new Set([1, 2, 3, 4, 5, 6, 7, 8, 10]), 10, 10)).toThrow(RangeError);
    expect(allocateRevisionIds([7], new Set([1, 2, 3, 4, 5, 6, 7, 8, 10]), 10, 10).get(7)).toBe(9);
    expect(allocateRevisionIds([7, 8], new Set([5, 2147483647]), 2147483647)).toEqual(
      new Map([
        [7, 1],
        [8, 2],
      ]),
    );
    expect(allocateRevisionIds([9], { has: (id: number) => id !== 10 }, 0, 10).get(9)).toBe(10);
  });
});
