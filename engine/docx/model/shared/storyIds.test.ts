import { describe, expect, it } from 'vitest';
import type { Block, Paragraph } from '../../../cores/docxParse/model.ts';
import { setBlockSideData } from './blockSideData.ts';
import { registerSessionSource } from './sessionSource.ts';
import {
  blockControlStoryId,
  cellStoryTable,
  cellStoryTablePrefix,
  dirtyProjectionStory,
  endnoteStoryId,
  footnoteStoryId,
  headerFooterRIdGroup,
  headerFooterStory,
  headerFooterStoryId,
  nestedStoryParent,
  paragraphKeyIndex,
  rootStoryOf,
  seedBlockKey,
  tableCellStoryId,
  tableStoryIds,
} from './storyIds.ts';

const paragraph = (paraId?: string, repeated = false): Paragraph => ({
  type: 'paragraph',
  content: [],
  ...(paraId === undefined ? {} : { paraId }),
  ...(repeated ? { repeatedParaId: true } : {}),
});

describe('story id builders', () => {
  it.each([
    [headerFooterStoryId('rId7'), 'hf:rId7'],
    [footnoteStoryId(4), 'fn:4'],
    [endnoteStoryId('2'), 'en:2'],
    [tableCellStoryId('body', 0, 1, 2), 'body:t0:r1c2'],
    [tableCellStoryId('body:t0:r1c2', 0, 0, 0), 'body:t0:r1c2:t0:r0c0'],
    [blockControlStoryId('hf:rId7', 3), 'hf:rId7:sdt3'],
  ])('%s', (built, expected) => expect(built).toBe(expected));
});

describe('story id parsers', () => {
  it.each([
    ['body', 'body', 'body', undefined],
    ['body:t0:r0c0', 'body', 'body', 'body'],
    ['body:sdt3', 'body', 'body', 'body'],
    ['odd', 'body', 'odd', undefined],
    ['hf:rId7', 'hf:rId7', 'hf:rId7', undefined],
    ['hf:rId7:t1:r0c0', 'hf:rId7', 'hf:rId7', 'hf:rId7'],
    ['fn:4', 'fn:4', 'fn:4', undefined],
    ['en:2:sdt0:t3:r1c1', 'en:2', 'en:2', 'en:2:sdt0'],
    ['body:t0:r2c1~3', 'body', 'body', 'body'],
    ['body:t0:r2c1:t1:r0c0', 'body', 'body', 'body:t0:r2c1'],
    ['body:t0:r0c0:sdt1', 'body', 'body', 'body:t0:r0c0'],
    ['body:t0:r0c0x', 'body', 'body', undefined],
  ])('%s: projection root %s, display root %s, parent %s', (id, projection, display, parent) => {
    expect(dirtyProjectionStory(id)).toBe(projection);
    expect(rootStoryOf(id)).toBe(display);
    expect(nestedStoryParent(id)).toBe(parent);
  });

  it('finds the table of a cell story, ignoring the disambiguating suffix', () => {
    expect(cellStoryTable('body:t2:r1c3~4')).toEqual({ parent: 'body', tableIndex: 2, row: 1, column: 3 });
    expect(cellStoryTable('body:t0:r1c2:t5:r0c1:sdt0')).toEqual({ parent: 'body:t0:r1c2', tableIndex: 5, row: 0, column: 1 });
    expect(cellStoryTable('body:sdt0')).toBeNull();
    expect(cellStoryTablePrefix('body:t0:r1c2:t12:r0c1~9')).toBe('body:t0:r1c2:t12');
    expect(cellStoryTablePrefix('body:t0:r1c2:sdt0')).toBeUndefined();
  });
});

describe('header and footer aliases', () => {
  const aliases = new Map([['rId9', 'rId7']]);

  it('gives every aliased id the canonical story and group', () => {
    const session = {};
    registerSessionSource(session, {
      sourcePackage: () => null,
      materializedSource: () => null,
      sourceNoteSeparators: () => null,
      headerFooterAliases: () => aliases,
    });
    expect(headerFooterStory(session, 'rId9')).toBe('hf:rId7');
    expect(headerFooterStory(session, 'rId3')).toBe('hf:rId3');
    expect(headerFooterStory({}, 'rId9')).toBe('hf:rId9');
    expect(headerFooterStory(null, 'rId9')).toBe('hf:rId9');
    expect(headerFooterRIdGroup(aliases, 'rId9')).toEqual(['rId7', 'rId9']);
    expect(headerFooterRIdGroup(aliases, 'rId7')).toEqual(['rId7', 'rId9']);
    expect(headerFooterRIdGroup(undefined, 'rId9')).toEqual(['rId9']);
  });
});

describe('block and paragraph keys', () => {
  it('counts paragraphs, tables and controls apart and skips opaque XML', () => {
    const counters = { paragraph: 0, table: 0, sdt: 0 };
    const blocks: Block[] = [
      paragraph('1A2B3C4D'),
      paragraph(),
      { type: 'rawXml', xml: '<w:customXml/>' },
      paragraph('5E6F7A8B', true),
      { type: 'table', rows: [] },
      { type: 'blockSdt', properties: { sdtType: 'richText' }, content: [] },
      { type: 'table', rows: [] },
    ];
    expect(blocks.map((block) => seedBlockKey(counters, 'body', block))).toEqual([
      '1A2B3C4D',
      'body:p1',
      null,
      'body:p2',
      'body:t0',
      'body:sdt0',
      'body:t1',
    ]);
    expect(counters).toEqual({ paragraph: 3, table: 2, sdt: 1 });
  });

  it('indexes paragraphs by session key, Word id, then ordinal; the first wins', () => {
    const keyed = paragraph('AAAA0001');
    setBlockSideData(keyed, { sessionKey: 'body:p9' });
    const first = paragraph('BBBB0002');
    const duplicate = paragraph('BBBB0002');
    const repeated = paragraph('BBBB0002', true);
    const index = paragraphKeyIndex([
      ['body', [keyed, first, { type: 'table', rows: [] }, duplicate, repeated]],
      ['fn:1', [paragraph()]],
    ]);
    expect([...index.keys()]).toEqual(['body:p9', 'BBBB0002', 'body:p3', 'fn:1:p0']);
    expect(index.get('BBBB0002')).toBe(first);
  });

  it('lists the child stories of a payload and skips what is not a story', () => {
    expect(tableStoryIds({ story: 'body:sdt0' })).toEqual(['body:sdt0']);
    expect(
      tableStoryIds({ rows: [{ cells: [{ story: 'body:t0:r0c0' }, {}, 'cell', { story: 4 }] }, null, { cells: 'none' }, { cells: [{ story: 'body:t0:r2c0' }] }] }),
    ).toEqual(['body:t0:r0c0', 'body:t0:r2c0']);
    expect(tableStoryIds({ rows: [{ cells: [{ tcPr: {} }] }] })).toEqual([]);
    expect(tableStoryIds(null)).toEqual([]);
  });
});
