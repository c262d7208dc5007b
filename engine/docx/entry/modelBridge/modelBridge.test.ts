import { describe, expect, it } from 'vitest';
import { paragraph, table } from '../../../../tests/fixtures/docxStories.ts';
import { coreSession } from '../../model/testing/editCoreReader.ts';
import { packageWith } from '../../model/testing/exportTestSupport.ts';
import {
  collectCommentRangeIds,
  compareCrdtLocs,
  createCrdtInputPositionMap,
  DOCX_CLIPBOARD_FRAGMENT_VERSION,
  EAST_ASIAN_FONT_ALIASES,
  engineProgressTick,
  GENERIC_FONT_STACKS,
  headerFooterDisplayRIds,
  MAX_TABLE_COLUMNS,
  noteSeparatorsJson,
  quoteCssFontFamily,
  readTableFragment,
  serialWorkerSaves,
} from './index.ts';

function tracker() {
  const marked = new Set<string>();
  return {
    marked,
    captureWorkerSave() {
      const stories = [...marked];
      return { stories, clear: () => stories.forEach((story) => marked.delete(story)) };
    },
  };
}

describe('serialised worker saves', () => {
  it('run one after another, each capturing the stories marked when it starts', async () => {
    const stories = tracker();
    stories.marked.add('body');
    const save = serialWorkerSaves(stories);
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = save(async (captured) => {
      order.push(`first starts with ${captured.join(',')}`);
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('first ends');
      throw new Error('disk full');
    });
    const second = save(async (captured) => {
      order.push(`second starts with ${captured.sort().join(',')}`);
      return 'saved';
    });
    await Promise.resolve();
    stories.marked.add('hf:rId1');
    releaseFirst();
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBe('saved');
    expect(order).toEqual(['first starts with body', 'first ends', 'second starts with body,hf:rId1']);
    expect([...stories.marked]).toEqual([]);
  });
});

describe('page-only reads', () => {
  it('order two locations by their display positions in a story map', () => {
    const map = createCrdtInputPositionMap('body', [
      { paraId: 'A', length: 5 },
      { paraId: 'B', length: 3 },
    ]);
    expect(compareCrdtLocs(map, { story: 'body', paraId: 'A', offset: 4 }, { story: 'body', paraId: 'A', offset: 1 })).toBe(3);
    expect(compareCrdtLocs(map, { story: 'body', paraId: 'A', offset: 9 }, { story: 'body', paraId: 'B', offset: 0 })).toBe(-2);
    expect(compareCrdtLocs(map, { story: 'fn:1', paraId: 'A', offset: 4 }, { story: 'fn:2', paraId: 'B', offset: 1 })).toBe(0);
  });

  it('read a table fragment by its index, or say why not', () => {
    const session = coreSession({ body: [...paragraph('P', table([['body:t0:r0c0']]))], 'body:t0:r0c0': paragraph('C', 'x') });
    const reader = { tablePayload: session.tablePayload, storySegments: session.geometryReader.storySegments };
    expect(readTableFragment(reader, { story: 'body', tableIndex: 0 }).rows[0]!.cells[0]!.content).toEqual([{ kind: 'text', text: 'x' }, { kind: 'pilcrow' }]);
    expect(() => readTableFragment(reader, { story: 'body', tableIndex: 3 })).toThrow('Table 3 was not found in story body');
    expect(() => readTableFragment({ ...reader, tablePayload: () => ({ rows: 'x' }) }, { story: 'body', tableIndex: 3 })).toThrow('Table 3 in story body holds no rows');
    expect(() => readTableFragment({ ...reader, tablePayload: () => ({ rows: [] }) }, { story: 'body', tableIndex: 3 })).toThrow('Table payload holds no rows');
  });

  it('name the rIds that show one header story', () => {
    expect(headerFooterDisplayRIds({ headerFooterAliases: () => new Map([['rId9', 'rId7']]) }, 'rId7')).toEqual(['rId7', 'rId9']);
    expect(headerFooterDisplayRIds({}, 'rId7')).toEqual(['rId7']);
  });
});

describe('fonts and save records', () => {
  it.each([
    ['Arial', 'Arial'],
    ['Times New Roman', '"Times New Roman"'],
    ['SANS-SERIF', 'SANS-SERIF'],
    ['My "Font" X', '"My \\"Font\\" X"'],
    ['Back\\slash', 'Back\\slash'],
    ['Line\nBreak', '"Line\\a Break"'],
  ])('quotes %j as %j', (name, quoted) => expect(quoteCssFontFamily(name)).toBe(quoted));

  it('hold the generic stacks, the East-Asian aliases and the constants', () => {
    expect(Object.keys(GENERIC_FONT_STACKS)).toHaveLength(6);
    expect(GENERIC_FONT_STACKS.monospace).toBe('Courier New, Courier, monospace');
    expect(Object.keys(EAST_ASIAN_FONT_ALIASES)).toHaveLength(18);
    expect(EAST_ASIAN_FONT_ALIASES.meiryo).toBe('ms gothic');
    expect(MAX_TABLE_COLUMNS).toBe(16384);
    expect(DOCX_CLIPBOARD_FRAGMENT_VERSION).toBe(2);
  });

  it('tick progress without a hook on the page', () => {
    expect(globalThis.__lindenharrowEngineProgress).toBeUndefined();
    expect(() => {
      for (let i = 0; i < 512; i += 1) engineProgressTick();
    }).not.toThrow();
  });

  it('write the note separators and find the numeric comment range ids', () => {
    const opened = packageWith([]);
    expect(noteSeparatorsJson(opened)).toEqual({ footnotes: '[]', endnotes: '[]' });
    const ids = collectCommentRangeIds([
      { type: 'paragraph', content: [{ type: 'commentRangeStart', id: 4 }, { type: 'commentRangeEnd', id: '5' }, { type: 'run', content: [{ type: 'commentRangeEnd', id: 4 }] }] },
      { type: 'commentRangeStart', id: 7, bytes: new Uint8Array([1]) },
    ]);
    expect([...ids].sort()).toEqual([4, 7]);
  });
});
