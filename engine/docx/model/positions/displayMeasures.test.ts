import { describe, expect, it } from 'vitest';
import { StoryFixtureReader, blockControl, embed, inlineControl, paragraph, table } from '../../../../tests/fixtures/docxStories.ts';
import { residentCaretDeviceRect } from './caretDeviceRect.ts';
import {
  clipboardCellShading,
  clipboardFragmentHasPictures,
  clipboardTablePayload,
  embedClipboardSegments,
  isClipboardJsonValue,
  isClipboardPicture,
  isOptionalJsonRecord,
  isPlainRecord,
  nonEmptyRecordCopy,
  tableRowsOrThrow,
  withoutIdentityKeys,
} from '../queries/clipboardChecks.ts';
import { collapseDisplayOffset, expandControlOffset, inlineControlDisplaySize } from './displayMeasures.ts';
import { StoryCycleError, storyDisplayWalk, tableDisplaySize, type ParagraphDisplaySpan } from './displayWalk.ts';
import { createCrdtInputPositionMap, mapDisplayPositionToLoc, mapLocToDisplayPosition } from './inputPositionMap.ts';
import { createCrdtPositionProjection } from './positionProjection.ts';
import { cachedStoryProjection, isProjectionCacheCurrent } from './projectionCache.ts';

describe('display sizes', () => {
  const segments = new StoryFixtureReader({
    'c:one': paragraph('E'),
    'c:two': [...paragraph('F', 'abc'), ...paragraph('G')],
    loop: paragraph('L', blockControl('loop')),
  });
  const segmentsOf = (story: string) => segments.storySegments(story);

  it.each([
    ['one row, one empty paragraph', [['c:one']], 8],
    ['a cell without a story', [[null]], 6],
    ['two rows of two cells', [['c:one', 'c:two'], [null, 'c:one']], 2 + (2 + 4 + 9) + (2 + 2 + 4)],
  ])('a table of %s', (_, rows, size) => {
    const positions = new Map<string, ParagraphDisplaySpan>();
    expect(tableDisplaySize(segmentsOf, table(rows).payload, 0, positions, new Set())).toBe(size);
  });

  it('records paragraph spans and names a story that contains itself', () => {
    const positions = new Map<string, ParagraphDisplaySpan>();
    expect(tableDisplaySize(segmentsOf, table([['c:two']]).payload, 10, positions, new Set())).toBe(13);
    expect(positions).toEqual(
      new Map([
        ['F', { pmStart: 13, pmEnd: 18 }],
        ['G', { pmStart: 18, pmEnd: 20 }],
      ]),
    );
    expect(() => storyDisplayWalk(segmentsOf, 'loop', 0, new Map(), new Set())).toThrow(new StoryCycleError('loop'));
  });

  it.each([
    [{ content: [{ kind: 'text', text: 'abc' }, { kind: 'sdt', payload: { content: [] } }] }, 7],
    [{ content: [{ kind: 'text', text: 5 }, { kind: 'tab' }, { kind: 'sdt' }, 'junk'] }, 5],
    [{}, 2],
    [null, 2],
  ])('inlineControlDisplaySize(%j) is %s', (payload, size) => expect(inlineControlDisplaySize(payload)).toBe(size));

  it.each([
    ['expand', 4, 8],
    ['expand', 3, 3],
    ['collapse', 5, 3],
    ['collapse', 6, 4],
    ['collapse', 8, 4],
    ['collapse', 3, 3],
    ['collapse', 10, 6],
  ])('%s %s with a control [3, 5] gives %s', (direction, offset, expected) => {
    const controls = [[3, 5]] as const;
    expect(direction === 'expand' ? expandControlOffset(offset, controls) : collapseDisplayOffset(offset, controls)).toBe(expected);
  });

  it('sends a tie inside a control after it', () => {
    expect(collapseDisplayOffset(5, [[3, 4]])).toBe(4);
    expect(expandControlOffset(7, null)).toBe(7);
  });
});

describe('input position maps', () => {
  const map = createCrdtInputPositionMap('body', [
    { paraId: 'A', length: 3 },
    { paraId: 'B', length: 2.7 },
    { paraId: 'C', length: -4 },
  ]);

  it('places each paragraph after the previous one plus two', () => {
    expect(map.paragraphs).toEqual([
      { paraId: 'A', length: 3, displayStart: 0 },
      { paraId: 'B', length: 2, displayStart: 5 },
      { paraId: 'C', length: 0, displayStart: 9 },
    ]);
  });

  it.each([
    [{ story: 'body', paraId: 'B', offset: 1 }, 7],
    [{ story: 'body', paraId: 'B', offset: 99 }, 8],
    [{ story: 'body', paraId: 'A', offset: -3 }, 1],
    [{ story: 'hf:rId7', paraId: 'B', offset: 1 }, 0],
    [{ story: 'body', paraId: 'Z', offset: 0 }, 0],
  ])('maps %j to %s', (loc, position) => expect(mapLocToDisplayPosition(map, loc)).toBe(position));

  it.each([
    [0, 'A', 0],
    [4, 'A', 3],
    [6.9, 'B', 0],
    [-5, 'A', 0],
    [500, 'C', 0],
  ])('maps position %s back to %s at %s', (position, paraId, offset) => {
    expect(mapDisplayPositionToLoc(map, position)).toEqual({ story: 'body', paraId, offset });
  });

  it('maps nothing without paragraphs', () => {
    const empty = createCrdtInputPositionMap('body', []);
    expect(mapDisplayPositionToLoc(empty, 3)).toBeNull();
    expect(mapLocToDisplayPosition(empty, { story: 'body', paraId: 'A', offset: 0 })).toBe(0);
  });
});

describe('position projection', () => {
  const reader = new StoryFixtureReader({
    body: [
      ...paragraph('P1', 'ab'),
      ...paragraph('P2', table([['body:t0:r0c0', null], ['body:t0:r1c0']]), 'cd'),
      ...paragraph('P3', 'e', inlineControl(['xyz']), 'f'),
      ...paragraph('P4', blockControl('body:sdt0')),
      ...paragraph('P5', embed('pageBreak'), 'g'),
    ],
    'body:t0:r0c0': paragraph('C1', 'x'),
    'body:t0:r1c0': paragraph('C2', table([['body:t0:r1c0:t0:r0c0']])),
    'body:t0:r1c0:t0:r0c0': paragraph('N1', 'n'),
    'body:sdt0': paragraph('S1', 'sd'),
  });
  const projection = createCrdtPositionProjection(reader, 'body')!;

  it('lays paragraphs, tables, controls and breaks out in one sequence', () => {
    const positions = Object.fromEntries(
      [
        ['body', 'P1', 0],
        ['body:t0:r0c0', 'C1', 0],
        ['body:t0:r1c0:t0:r0c0', 'N1', 1],
        ['body:t0:r1c0', 'C2', 1],
        ['body', 'P2', 1],
        ['body', 'P2', 3],
        ['body', 'P3', 2],
        ['body', 'P3', 3],
        ['body:sdt0', 'S1', 2],
        ['body', 'P5', 2],
      ].map(([story, paraId, offset]) => [`${paraId}@${offset}`, projection.positionForLoc({ story: story as string, paraId: paraId as string, offset: offset as number })]),
    );
    // Table: open 4, row 5, cell 6, C1 [7, 10), close 10; cell 11 (no story) close 12; row close 13;
    // row 14, cell 15, C2 holds a table at 16: row 17, cell 18, N1 [19, 22), close 22, row 23,
    // table 24, C2 [25, 27), cell close 27, row close 28, table close 29. P2 [30, 34); P3 [34, 43)
    // with the control at inline offset 1 taking 5; control 43, S1 [44, 48), close 48, P4 [49, 51);
    // the page break 51, P5 [52, 55).
    expect(positions).toEqual({
      'P1@0': 1,
      'C1@0': 8,
      'N1@1': 21,
      'C2@1': 26,
      'P2@1': 31,
      'P2@3': 33,
      'P3@2': 41,
      'P3@3': 42,
      'S1@2': 47,
      'P5@2': 54,
    });
    expect(projection.size).toBe(55);
    expect(projection.positionForLoc({ story: 'body', paraId: 'nope', offset: 0 })).toBeNull();
    expect(projection.positionForLoc({ story: 'fn:1', paraId: 'P1', offset: 0 })).toBeNull();
  });

  it('answers targets with the innermost story, its cell and its flat position', () => {
    expect(projection.targetAt(8)).toEqual({ story: 'body:t0:r0c0', paraId: 'C1', offset: 0, displayPosition: 1, cell: { story: 'body:t0:r0c0', tableIndex: 0, row: 0, column: 0 } });
    expect(projection.targetAt(21)).toMatchObject({ story: 'body:t0:r1c0:t0:r0c0', paraId: 'N1', offset: 1, cell: { tableIndex: 0, row: 0, column: 0 } });
    // P2 starts at flat position 4 and counts its table as one unit.
    expect(projection.targetAt(33)).toEqual({ story: 'body', paraId: 'P2', offset: 3, displayPosition: 8 });
    expect(projection.targetAt(37)).toMatchObject({ paraId: 'P3', offset: 1 });
    expect(projection.targetAt(39)).toMatchObject({ paraId: 'P3', offset: 2 });
    expect(projection.targetAt(51)).toMatchObject({ paraId: 'P5', offset: 0 });
    expect(projection.targetAt(-1)).toBeNull();
    expect(projection.targetAt(56)).toBeNull();
    expect(projection.targetAt(Number.NaN)).toBeNull();
  });

  it('finds cells by table start, row and column, table starts by cell, and inline nodes', () => {
    expect(projection.cellPosition!(4, 0, 0)).toBe(8);
    expect(projection.cellPosition!(4, 1, 0)).toBe(26);
    expect(projection.cellPosition!(16, 0, 0)).toBe(20);
    expect(projection.cellPosition!(4, 0, 1)).toBeNull();
    expect(projection.cellPosition!(5, 0, 0)).toBeNull();
    // By the table's own story, or by a cell story of it.
    expect(projection.tableStartForLoc!({ story: 'body', tableIndex: 0 })).toBe(4);
    expect(projection.tableStartForLoc!({ story: 'body:t0:r1c0', tableIndex: 0 })).toBe(16);
    expect(projection.tableStartForLoc!({ story: 'body:t0:r0c0', tableIndex: 0 })).toBe(4);
    expect(projection.tableStartForLoc!({ story: 'body', tableIndex: 3 })).toBeNull();
    expect(projection.nodeAt!(36)).toMatchObject({ kind: 'sdt', start: 36 });
    expect(projection.nodeAt!(37)).toBeNull();
  });

  it('names block boundaries: opens go into the next paragraph, closes after the previous one', () => {
    expect(projection.blockBoundaryAt(4)).toEqual({ story: 'body:t0:r0c0', paraId: 'C1', offset: 0 });
    expect(projection.blockBoundaryAt(10)).toEqual({ story: 'body:t0:r0c0', paraId: 'C1', offset: 1 });
    expect(projection.blockBoundaryAt(11)).toEqual({ story: 'body:t0:r1c0:t0:r0c0', paraId: 'N1', offset: 0 });
    expect(projection.blockBoundaryAt(29)).toEqual({ story: 'body:t0:r1c0', paraId: 'C2', offset: 1 });
    expect(projection.blockBoundaryAt(8)).toBeNull();
  });

  it('finds the innermost table at a position', () => {
    expect(projection.tableAtPosition(20)).toEqual({ story: 'body:t0:r1c0', tableIndex: 0, start: 16, end: 25 });
    expect(projection.tableAtPosition(26)).toEqual({ story: 'body', tableIndex: 0, start: 4, end: 30 });
    expect(projection.tableAtPosition(31)).toBeNull();
    expect(projection.tableAtPosition(2)).toBeNull();
  });

  it('places bookmarks and tolerates unknown nested stories and self-containing ones', () => {
    const withBookmarks = new StoryFixtureReader({
      body: [
        { kind: 'text', text: 'hello', attributes: {} },
        { kind: 'pilcrow', paraId: 'B1', properties: { bookmarks: [{ id: 1, name: 'mark', kind: 'start', offset: 2 }, { id: 1, kind: 'end', offset: 4 }, { id: 2, name: 'whole' }] }, attributes: {} },
        ...paragraph('B2', table([['missing']]), blockControl('body')),
      ],
    });
    const marked = createCrdtPositionProjection(withBookmarks, 'body')!;
    expect(marked.bookmarkPosition('mark')).toBe(3);
    expect(marked.bookmarkPosition('whole')).toBe(1);
    expect(marked.bookmarkPosition('none')).toBeNull();
    expect(marked.size).toBe(7 + 6 + 2 + 2);
    expect(createCrdtPositionProjection(withBookmarks, 'hf:rId1')).toBeNull();
  });

  it('places a bookmark after an inline control at the position of its model offset', () => {
    const bookmarks = [
      { id: 1, name: 'after', kind: 'start', offset: 2 },
      { id: 2, name: 'past', kind: 'start', offset: 9 },
    ];
    const reader = new StoryFixtureReader({
      body: [
        ...paragraph('A', 'x'),
        { kind: 'text', text: 'a', attributes: {} },
        inlineControl(['bcd']),
        { kind: 'text', text: 'e', attributes: {} },
        { kind: 'pilcrow', paraId: 'B', properties: { bookmarks }, attributes: {} },
      ],
    });
    const projection = createCrdtPositionProjection(reader, 'body')!;
    expect(projection.bookmarkPosition('after')).toBe(projection.positionForLoc({ story: 'body', paraId: 'B', offset: 2 }));
    expect(projection.bookmarkPosition('past')).toBe(projection.positionForLoc({ story: 'body', paraId: 'B', offset: 3 }));
    expect(projection.bookmarkPosition('after')).toBe(3 + 1 + 1 + 5);
  });

  it('builds one cached projection per reader version, whatever segment source', () => {
    const cached = new StoryFixtureReader({ body: paragraph('A', 'a') });
    let builds = 0;
    const build = (r: StoryFixtureReader, source: string | undefined) => ({ built: ++builds, source, version: r.version() });
    const first = cachedStoryProjection(cached, 'source-1', build);
    expect(first).toEqual({ built: 1, source: 'source-1', version: 1 });
    expect(cachedStoryProjection(cached, 'source-2', build)).toBe(first);
    expect(isProjectionCacheCurrent(cached)).toBe(true);
    cached.setStory('body', paragraph('A', 'ab'));
    expect(isProjectionCacheCurrent(cached)).toBe(false);
    expect(cachedStoryProjection(cached, undefined, build)).toEqual({ built: 2, source: 'source-2', version: 2 });
  });
});

describe('clipboard checks', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';

  it.each<[string, unknown, boolean]>([
    ['a picture', { src: png, widthEmu: 9525 }, true],
    ['upper-case scheme', { src: 'DATA:IMAGE/SVG+XML;BASE64,PHN2Zz4=' }, true],
    ['not base64', { src: 'data:image/png,rawbytes' }, false],
    ['three padding signs', { src: 'data:image/png;base64,AAA===' }, false],
    ['a _kind member', { src: png, _kind: 'image' }, false],
    ['a zero width', { src: png, widthEmu: 0 }, false],
    ['a value that is no JSON', { src: png, when: new Date(0) }, false],
    ['a class instance', new (class { src = png })(), false],
  ])('a clipboard picture with %s: %s', (_, value, valid) => expect(isClipboardPicture(value)).toBe(valid));

  it('checks JSON values to a depth of 32', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 32; i++) deep = [deep];
    expect(isClipboardJsonValue(deep)).toBe(true);
    expect(isClipboardJsonValue([deep])).toBe(false);
    expect([null, 'x', true, 1.5, Number.NaN, undefined, () => 1].map((value) => isClipboardJsonValue(value))).toEqual([true, true, true, true, false, false, false]);
    expect(isPlainRecord(Object.create(null))).toBe(true);
    expect(isOptionalJsonRecord(undefined)).toBe(true);
    expect(isOptionalJsonRecord([])).toBe(false);
  });

  it('copies payloads, shading and records', () => {
    expect(withoutIdentityKeys({ src: png, rId: 'rId5', id: 3, docPrId: 1, widthEmu: 2 })).toEqual({ src: png, widthEmu: 2 });
    expect(clipboardCellShading({ backgroundColor: '##a1b2c3' })).toBe('a1b2c3');
    expect(clipboardCellShading({ backgroundColor: 'red' })).toBeUndefined();
    expect(clipboardTablePayload({ rows: [], grid: 'x', tblPr: [1] })).toEqual({ rows: [] });
    expect(clipboardTablePayload({ rows: 'x' })).toBeNull();
    expect(() => tableRowsOrThrow({ rows: [] })).toThrow('Table payload holds no rows');
    expect(nonEmptyRecordCopy({})).toBeUndefined();
    expect(clipboardFragmentHasPictures({ paragraphs: [{ inlines: [{ text: 'a' }, { image: { src: png } }] }] })).toBe(true);
    expect(clipboardFragmentHasPictures(null)).toBe(false);
  });

  it('stands an embed in for its text lines and reports lossy ones', () => {
    const reader = new StoryFixtureReader({ 'body:sdt0': [...paragraph('S1', 'one'), ...paragraph('S2', 'two')] });
    let lossy = 0;
    const report = () => lossy++;
    expect(embedClipboardSegments(reader, embed('blockSdt', { story: 'body:sdt0' }, { hidden: true }), report)).toEqual([
      { kind: 'text', text: 'one', attributes: { hidden: true } },
      { kind: 'pilcrow' },
      { kind: 'text', text: 'two', attributes: { hidden: true } },
      { kind: 'pilcrow' },
    ]);
    expect(lossy).toBe(0);
    expect(embedClipboardSegments(reader, embed('shape', {}), report)).toEqual([]);
    expect(embedClipboardSegments(reader, embed('field', { displayText: '' }), report)).toEqual([]);
    expect(embedClipboardSegments(reader, embed('bookmarkStart', {}), report)).toEqual([]);
    expect(lossy).toBe(2);
  });
});

describe('resident caret in device pixels', () => {
  it('scales position and height by ratio times zoom and keeps the style width', () => {
    expect(residentCaretDeviceRect({ x: 10, y: 20, height: 15 }, { width: 2 }, 1.5, 2)).toEqual({ x: 30, y: 60, width: 3, height: 45 });
    expect(residentCaretDeviceRect({ x: 0, y: 0, height: 1 }, { width: 0.25 }, 2, 1)).toMatchObject({ width: 1 });
  });
});
