import { describe, expect, it } from 'vitest';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import { StoryFixtureReader, blockControl, paragraph, table, type StoryContent } from '../../../../tests/fixtures/docxStories.ts';
import { foldRevisionId } from '../review/index.ts';
import { PositionIndex } from '../positions/index.ts';
import {
  buildDisplayPointProjection,
  buildTrackedChangeList,
  displayPointProjectionFor,
  findBodyMatches,
  findParagraphs,
  findTextMatches,
  tableBoundaryDeleteTarget,
  type RevisionRecordInput,
} from './index.ts';

/** The fixture reader with the paragraph reads of the edit session. */
class ReviewReader extends StoryFixtureReader {
  paragraphs(story: string): Array<{ paraId: string; text: string }> {
    return this.paragraphRuns(story).map(({ paraId, segments }) => ({
      paraId,
      text: segments.map((segment) => (segment.kind === 'text' ? segment.text : '\uFFFC')).join(''),
    }));
  }

  paragraphSegments(story: string, indexes: readonly number[]): StorySegment[][] {
    const runs = this.paragraphRuns(story);
    return indexes.map((index) => runs[index]!.segments);
  }

  private paragraphRuns(story: string): Array<{ paraId: string; segments: StorySegment[] }> {
    const runs: Array<{ paraId: string; segments: StorySegment[] }> = [];
    let pending: StorySegment[] = [];
    for (const segment of this.storySegments(story)) {
      if (segment.kind === 'pilcrow') {
        runs.push({ paraId: segment.paraId, segments: pending });
        pending = [];
      } else pending.push(segment);
    }
    return runs;
  }
}

const stories: StoryContent = {
  body: [...paragraph('P1', 'abc'), ...paragraph('P2', table([['body:t0:r0c0', 'body:t0:r0c1']]), 'x')],
  'body:t0:r0c0': paragraph('C1', 'hi'),
  'body:t0:r0c1': paragraph('C2', 'yo'),
  'hf:rId1': [...paragraph('H1', blockControl('hf:rId2'), 'head')],
  'hf:rId2': paragraph('H2', 'in'),
  'hf:rId3': [...paragraph('S1', blockControl('hf:rId3'), 's')],
  'fn:1': paragraph('F1', 'note'),
};

describe('display points', () => {
  const reader = new ReviewReader(stories);
  const projection = buildDisplayPointProjection(reader);
  const at = (story: string, paraId: string, offset: number) => projection.locToDisplayPoint({ story, paraId, offset });

  it.each<[string, string, string, number, unknown]>([
    ['the first body paragraph', 'body', 'P1', 1, { story: 'body', position: 2 }],
    ['an offset past the paragraph, clamped', 'body', 'P1', 9, { story: 'body', position: 4 }],
    ['a table cell, in the body sequence', 'body:t0:r0c1', 'C2', 1, { story: 'body', position: 16 }],
    ['the paragraph after the table, its table not counted', 'body', 'P2', 1, { story: 'body', position: 22 }],
    ['a header nested in another header', 'hf:rId2', 'H2', 0, { story: 'hf:rId1', position: 2, hfRid: 'rId1' }],
    ['the embedding header', 'hf:rId1', 'H1', 2, { story: 'hf:rId1', position: 8, hfRid: 'rId1' }],
    ['a story that holds itself', 'hf:rId3', 'S1', 1, null],
    ['a note', 'fn:1', 'F1', 0, null],
    ['an unknown paragraph', 'body', 'Q', 0, null],
  ])('%s', (_, story, paraId, offset, expected) => expect(at(story, paraId, offset)).toEqual(expected));

  it('agrees with the position index on the body', () => {
    const index = new PositionIndex(reader);
    for (const [story, paraId, offset] of [['body', 'P2', 2], ['body:t0:r0c0', 'C1', 2], ['body', 'P1', 0]] as const) {
      expect(at(story, paraId, offset)!.position).toBe(index.positionOf({ story, paraId, offset }, 'body'));
    }
  });

  it('maps story offsets through the paragraph that holds them', () => {
    expect(projection.storyOffsetToDisplayPoint('body', 2)).toEqual({ story: 'body', position: 3 });
    expect(projection.storyOffsetToDisplayPoint('body', 6)).toEqual({ story: 'body', position: 23 });
    expect(projection.storyOffsetToDisplayPoint('body', -4)).toEqual({ story: 'body', position: 1 });
    expect(projection.storyOffsetToDisplayPoint('fn:1', 0)).toBeNull();
  });

  it('is built once per reader version and reads each story once', () => {
    const counted = new ReviewReader(stories);
    const first = displayPointProjectionFor(counted);
    first.locToDisplayPoint({ story: 'body', paraId: 'P1', offset: 0 });
    first.locToDisplayPoint({ story: 'hf:rId2', paraId: 'H2', offset: 0 });
    expect(counted.calls.storySegments).toBe(Object.keys(stories).length);
    expect(displayPointProjectionFor(counted)).toBe(first);
    counted.setStory('fn:2', paragraph('F2', ''));
    expect(displayPointProjectionFor(counted)).not.toBe(first);
  });
});

describe('the tracked-change list', () => {
  const points = new Map<string, number>([
    ['A:0', 10],
    ['A:2', 12],
    ['A:5', 15],
    ['B:0', 40],
    ['B:3', 43],
  ]);
  const projection = {
    locToDisplayPoint: (loc: { story: string; paraId: string; offset: number }) => {
      const position = points.get(`${loc.paraId}:${loc.offset}`);
      return position === undefined ? null : { story: 'body', position, ...(loc.story.startsWith('hf:') ? { hfRid: loc.story.slice(3) } : {}) };
    },
  };
  const record = (revisionId: string, kind: string, from: [string, number], to: [string, number], extra: Partial<RevisionRecordInput> = {}): RevisionRecordInput => ({
    revisionId,
    kind,
    story: 'body',
    range: { start: { paraId: from[0], offset: from[1] }, end: { paraId: to[0], offset: to[1] } },
    preview: `${kind}-${revisionId}`,
    author: 'Ann',
    date: '2024-01-01',
    ...extra,
  });

  it('joins an adjacent deletion and insertion of one author and date into a replacement', () => {
    const list = buildTrackedChangeList([record('5', 'deletion', ['A', 0], ['A', 2]), record('6', 'insertion', ['A', 2], ['A', 5])], projection);
    expect(list.entries).toEqual([
      { type: 'replacement', text: 'insertion-6', deletedText: 'deletion-5', author: 'Ann', date: '2024-01-01', from: 10, to: 15, revisionId: 5, insertionRevisionId: 6 },
    ]);
    expect(list.commentToRevision.size).toBe(0);
    const apart = buildTrackedChangeList([record('5', 'deletion', ['A', 0], ['A', 2]), record('6', 'insertion', ['A', 2], ['A', 5], { date: '2024-01-02' })], projection);
    expect(apart.entries.map((entry) => entry.type)).toEqual(['deletion', 'insertion']);
  });

  it('groups the records of one revision id, replacements included when apart', () => {
    const list = buildTrackedChangeList(
      [
        record('7', 'insertion', ['A', 0], ['A', 2]),
        record('12', 'rowInsertion', ['B', 0], ['B', 3], { preview: 'row' }),
        record('7', 'deletion', ['B', 0], ['B', 3]),
        record('12', 'pPrIns', ['A', 5], ['Z', 0], { preview: '' }),
        record('x-1', 'pPrChange', ['Z', 0], ['Z', 0], { story: 'hf:rId4', date: '' }),
        record('13', 'tableDel', ['A', 0], ['A', 0], { range: null }),
      ],
      projection,
    );
    expect(list.entries).toEqual([
      { type: 'replacement', text: 'insertion-7', deletedText: 'deletion-7', author: 'Ann', date: '2024-01-01', from: 10, to: 43, revisionId: 7 },
      { type: 'rowInserted', text: 'row', author: 'Ann', date: '2024-01-01', from: 15, to: 43, revisionId: 12 },
      { type: 'paragraphPropertiesChanged', text: 'pPrChange-x-1', author: 'Ann', from: 0, to: 0, revisionId: foldRevisionId('x-1') },
      { type: 'tableDeleted', text: 'tableDel-13', author: 'Ann', date: '2024-01-01', from: 0, to: 0, revisionId: 13 },
    ]);
    expect(foldRevisionId('x-1')).toBe(foldRevisionId('x-1'));
  });
});

describe('find', () => {
  it.each<[string, string, Parameters<typeof findTextMatches>[2], Array<[number, number]>]>([
    ['whole words only', 'cat catalog cat.', { matchWholeWord: true }, [[0, 3], [12, 15]]],
    ['every occurrence', 'cat catalog', {}, [[0, 3], [4, 7]]],
    ['case folded', 'Cat CAT', {}, [[0, 3], [4, 7]]],
    ['case kept', 'Cat CAT', { matchCase: true }, []],
  ])('%s', (_, text, options, expected) => {
    expect(findTextMatches(text, 'cat', options).map((m) => [m.start, m.end])).toEqual(expected);
  });

  it('takes the query literally', () => {
    expect(findTextMatches('a.b axb', '.')).toEqual([{ start: 1, end: 2 }]);
    expect(findTextMatches('(1+1)', '1+1')).toEqual([{ start: 1, end: 4 }]);
    expect(findTextMatches('', 'a')).toEqual([]);
  });

  const reader = new ReviewReader({
    body: [...paragraph('A', 'abab'), ...paragraph('B', 'the lab book'), ...paragraph('C', 'AB')],
    'body:sdt0': paragraph('D', 'xaby'),
    'hf:rId1': paragraph('H', 'ab'),
  });

  it('finds paragraphs holding the query exactly once, in the body stories', () => {
    expect(findParagraphs(reader, 'ab')).toEqual([
      { paraId: 'B', match: 'ab', before: 'the l', after: ' book' },
      { paraId: 'C', match: 'AB', before: '', after: '' },
      { paraId: 'D', match: 'ab', before: 'x', after: 'y' },
    ]);
    expect(findParagraphs(reader, 'ab', { caseSensitive: true, limit: 1 })).toEqual([{ paraId: 'B', match: 'ab', before: 'the l', after: ' book' }]);
    expect(findParagraphs(reader, '')).toEqual([]);
  });

  it('places body matches by display position', () => {
    const index = new PositionIndex(reader);
    const matches = findBodyMatches(reader, (loc) => index.positionOf(loc, 'body'), 'ab');
    expect(matches.map((m) => [m.paragraphIndex, m.startOffset, m.displayFrom, m.displayTo])).toEqual([
      [0, 0, 1, 3],
      [0, 2, 3, 5],
      [1, 5, 12, 14],
      [2, 0, 21, 23],
    ]);
    expect(matches[3]).toMatchObject({ text: 'AB', contentIndex: 0, crdtRange: { story: 'body', start: { paraId: 'C', offset: 0 }, end: { paraId: 'C', offset: 2 } } });
    expect(findBodyMatches(reader, () => null, 'ab')).toEqual([]);
  });
});

describe('deletes at a table boundary', () => {
  const reader = new ReviewReader({
    body: [...paragraph('P1', 'ab'), ...paragraph('P2', table([['body:t0:r0c0'], ['body:t0:r1c0']]), 'x'), ...paragraph('P3', 'z')],
    'body:t0:r0c0': paragraph('C1', 'hi'),
    'body:t0:r1c0': [...paragraph('C2', 'yo'), ...paragraph('C3', 'end')],
  });
  const caret = (paraId: string, offset: number) => ({ story: 'body', paraId, offset });

  it.each<[string, ReturnType<typeof caret>, 'backward' | 'forward', unknown]>([
    ['backward right after a table goes to its last cell', caret('P2', 1), 'backward', { story: 'body:t0:r1c0', paraId: 'C3', offset: 3 }],
    ['backward right before a table', caret('P2', 0), 'backward', { story: 'body:t0:r1c0', paraId: 'C3', offset: 3 }],
    ['forward before a table does nothing', caret('P2', 0), 'forward', caret('P2', 0)],
    ['forward at a paragraph end before a table does nothing', caret('P1', 2), 'forward', caret('P1', 2)],
    ['backward after text', caret('P2', 2), 'backward', null],
    ['forward at the story end', caret('P3', 1), 'forward', null],
    ['an unknown paragraph', caret('Q', 0), 'backward', null],
  ])('%s', (_, at, direction, expected) => expect(tableBoundaryDeleteTarget(reader, at, direction)).toEqual(expected));
});
