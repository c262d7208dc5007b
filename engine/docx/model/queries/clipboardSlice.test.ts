import { describe, expect, it } from 'vitest';
import { embed, paragraph, table } from '../../../../tests/fixtures/docxStories.ts';
import { clipboardEditSession, coreSession } from '../testing/editCoreReader.ts';
import { applyClipboardFragment, buildTableFragment, readClipboardSlice, validClipboardFragment, type ClipboardFragment, type TableFragment } from './index.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const cellOf = (text: string, tcPr: Record<string, unknown> = {}) => ({ tcPr, content: [{ kind: 'text', text }, { kind: 'pilcrow' }] });

function twoByTwo(): TableFragment {
  return {
    tblPr: {},
    grid: [2000, 2000],
    rows: [
      { trPr: {}, cells: [cellOf('A1'), cellOf('B1')] },
      { trPr: {}, cells: [cellOf('A2'), cellOf('B2')] },
    ],
  } as TableFragment;
}

const withTable = (table: unknown): unknown => ({ paragraphs: [{ text: '', tables: [table] }] });

describe('clipboard fragment checks', () => {
  it.each<[string, unknown, boolean]>([
    ['a paragraph of text', { paragraphs: [{ text: 'hello' }] }, true],
    ['a 2 × 2 table', withTable(twoByTwo()), true],
    ['inlines that add up to the text, a picture among them', { paragraphs: [{ text: 'ab', inlines: [{ text: 'a' }, { image: { src: PNG, widthEmu: 9525 } }, { text: 'b' }] }] }, true],
    ['1001 paragraphs', { paragraphs: Array.from({ length: 1001 }, () => ({ text: '' })) }, false],
    ['no paragraphs', { paragraphs: [] }, false],
    ['a line break in a text', { paragraphs: [{ text: 'a\u2028b' }] }, false],
    ['inlines that differ from the text', { paragraphs: [{ text: 'ab', inlines: [{ text: 'a' }] }] }, false],
    ['an inline with two keys', { paragraphs: [{ text: 'a', inlines: [{ text: 'a', image: {} }] }] }, false],
    ['a picture that is not base64', { paragraphs: [{ text: '', inlines: [{ image: { src: 'data:image/png,raw' } }] }] }, false],
    ['a table of 1001 rows', withTable({ tblPr: {}, grid: [], rows: Array.from({ length: 1001 }, () => ({ trPr: {}, cells: [cellOf('x')] })) }), false],
    ['a row span of 0', withTable({ tblPr: {}, grid: [], rows: [{ trPr: {}, cells: [cellOf('x', { rowspan: 0 })] }] }), false],
    ['a cell whose last item is text', withTable({ tblPr: {}, grid: [], rows: [{ trPr: {}, cells: [{ tcPr: {}, content: [{ kind: 'pilcrow' }, { kind: 'text', text: 'x' }] }] }] }), false],
    ['a grid narrower than the cells', withTable({ ...twoByTwo(), grid: [2000] }), false],
    ['a row covered by the span above', withTable({ tblPr: {}, grid: [], rows: [{ trPr: {}, cells: [cellOf('x', { rowspan: 2 })] }, { trPr: {}, cells: [] }] }), true],
    [
      'a row the span above leaves partly uncovered',
      withTable({ tblPr: {}, grid: [], rows: [{ trPr: {}, cells: [cellOf('x', { rowspan: 2 }), cellOf('y')] }, { trPr: {}, cells: [] }] }),
      false,
    ],
    ['a bad run format', withTable({ tblPr: {}, grid: [], rows: [{ trPr: {}, cells: [{ tcPr: {}, content: [{ kind: 'text', text: 'x', format: { color: { rgb: 'f00', themeColor: 'x' } } }, { kind: 'pilcrow' }] }] }] }), false],
    ['a table nested nine deep', withTable(Array.from({ length: 8 }).reduce<unknown>((inner) => ({ tblPr: {}, grid: [], rows: [{ trPr: {}, cells: [{ tcPr: {}, content: [{ kind: 'table', table: inner }, { kind: 'pilcrow' }] }] }] }), twoByTwo())), false],
    ['a class instance as table properties', withTable({ ...twoByTwo(), tblPr: new Date() }), false],
  ])('%s', (_, value, valid) => expect(validClipboardFragment(value)).toBe(valid));
});

describe('clipboard slices', () => {
  const session = coreSession({
    body: [
      ...paragraph('P1', 'see ', embed('image', { src: PNG, rId: 'rId9', widthEmu: 952500 }), ' and ', embed('chart', { chartKind: 'bar' })),
      ...paragraph('P2', 'chart ', embed('chart', {})),
      ...paragraph('P3', table([['body:t0:r0c0', 'body:t0:r0c1'], ['body:t0:r1c0']], { grid: [1000, 3000], tblPr: { width: 4000, widthType: 'dxa' } })),
    ],
    'body:t0:r0c0': paragraph('C1', 'a'),
    'body:t0:r0c1': paragraph('C2', 'b'),
    'body:t0:r1c0': paragraph('C3', 'merged'),
  });
  const reader = {
    storySegments: (story: string) => session.geometryReader.storySegments(story),
    tablePayload: (story: string, index: number) => session.tablePayload(story, index),
  };

  it('refuse a picture beside an object the clipboard cannot carry', () => {
    expect(() => readClipboardSlice(reader, { story: 'body', from: 0, to: 11 })).toThrow('Picture selection contains unsupported clipboard objects');
    const picture = readClipboardSlice(reader, { story: 'body', from: 5, to: 3 });
    expect(picture.fragment).toEqual({ paragraphs: [{ text: ' ', inlines: [{ text: ' ' }, { image: { src: PNG, widthEmu: 952500 } }] }] });
  });

  it('give the text of a chart without a fragment', () => {
    expect(readClipboardSlice(reader, { story: 'body', from: 12, to: 19 })).toEqual({ text: 'chart ', fragment: null });
  });

  it('copy a merged cell whole when half its columns are asked for', () => {
    const payload = session.tablePayload('body', 0)!;
    (payload.rows as Array<{ cells: Array<{ tcPr?: Record<string, unknown> }> }>)[1]!.cells[0]!.tcPr = { colspan: 2, backgroundColor: '#A1B2C3' };
    const fragment = buildTableFragment(reader, payload, { top: 1, bottom: 1, left: 1, right: 1 });
    expect(fragment.rows).toHaveLength(1);
    expect(fragment.rows[0]!.cells).toEqual([{ tcPr: { colspan: 2, rowspan: 1 }, content: [{ kind: 'text', text: 'merged' }, { kind: 'pilcrow' }], shading: 'A1B2C3' }]);
    expect(fragment.grid).toEqual([1000, 3000]);
    const right = buildTableFragment(reader, session.tablePayload('body', 0)!, { top: 0, bottom: 0, left: 1, right: 1 });
    expect(right).toMatchObject({ grid: [3000], tblPr: { width: 3000, widthType: 'dxa' } });
    expect(validClipboardFragment(withTable(right))).toBe(true);
  });

  it('copy a cell selection as one paragraph holding the table part', () => {
    const slice = readClipboardSlice(reader, {
      cells: { anchor: { story: 'body', tableIndex: 0, row: 0, column: 1 }, head: { story: 'body', tableIndex: 0, row: 0, column: 0 } },
    });
    expect(slice.text).toBe('a\tb');
    expect(slice.fragment!.paragraphs[0]!.tables![0]!.rows[0]!.cells.map((cell) => cell.content[0])).toEqual([
      { kind: 'text', text: 'a' },
      { kind: 'text', text: 'b' },
    ]);
  });
});

describe('pasting a fragment', () => {
  it('writes a 2 × 2 table and the text after it into an edit session', () => {
    const target = coreSession({ body: [...paragraph('P1', 'before after')] });
    const fragment: ClipboardFragment = { paragraphs: [{ text: 'x ' }, { text: 'y', tables: [twoByTwo()] }] };
    const caret = applyClipboardFragment(clipboardEditSession(target.core), { story: 'body', start: { paraId: 'P1', offset: 7 }, end: { paraId: 'P1', offset: 12 } }, fragment);
    const body = target.geometryReader.storySegments('body');
    const tableEmbed = body.find((segment) => segment.kind === 'embed' && segment.embedKind === 'table');
    expect(tableEmbed).toBeDefined();
    const payload = target.tablePayload('body', 0)!;
    const cells = (payload.rows as Array<{ cells: Array<{ story: string }> }>).flatMap((row) => row.cells.map((cell) => target.geometryReader.paragraphs(cell.story)[0]!.text));
    expect(cells).toEqual(['A1', 'B1', 'A2', 'B2']);
    expect(target.geometryReader.paragraphs('body').map((p) => p.text)).toEqual(['before x ', '\uFFFCy']);
    expect(caret).toMatchObject({ story: 'body', offset: 2 });
  });

  it('checks every picture before the first edit', () => {
    const target = coreSession({ body: [...paragraph('P1', 'keep')] });
    const fragment = { paragraphs: [{ text: '', inlines: [{ image: { src: 'http://x' } }] }] } as unknown as ClipboardFragment;
    expect(() => applyClipboardFragment(clipboardEditSession(target.core), { story: 'body', start: { paraId: 'P1', offset: 0 }, end: { paraId: 'P1', offset: 4 } }, fragment)).toThrow(
      'Invalid clipboard picture',
    );
    expect(target.geometryReader.paragraphs('body')[0]!.text).toBe('keep');
  });
});
