import { describe, expect, it } from 'vitest';
import type { RevisionRecord, StorySegment } from '../../../cores/docxEdit/types.ts';
import { segmentRevisionRanges } from './segmentRevisionRanges.ts';

const text = (value: string, attributes: Record<string, unknown> = {}): StorySegment => ({ kind: 'text', text: value, attributes });
const mark = (paraId: string, properties: Record<string, unknown> = {}): StorySegment => ({ kind: 'pilcrow', paraId, properties, attributes: {} });
const ins = (id: string) => ({ ins: { info: { id } } });
const listed: RevisionRecord[] = [{ revisionId: 'r1', kind: 'insertion', story: 'body', range: {} as never, preview: 'listed' }];

const reader = (segments: StorySegment[]) => ({ storyIds: () => ['body'], storySegments: () => segments, listRevisions: () => listed });

describe('revision ranges from story segments', () => {
  it('joins adjacent runs of one revision, splits at other content and skips ids not asked for', () => {
    const segments = [text('ab', ins('r1')), text('cd', ins('r1')), text('x'), text('ef', ins('r1')), text('zz', ins('r9')), mark('p1')];
    expect(segmentRevisionRanges(reader(segments), ['r1']).map((record) => [record.revisionId, record.range.start.offset, record.range.end.offset, record.range.start.paraId])).toEqual([
      ['r1', 0, 4, 'p1'],
      ['r1', 5, 7, 'p1'],
    ]);
  });

  it.each([
    ['a paragraph-property revision', [text('ab', ins('r1')), mark('p1', { pPrChange: {} })]],
    ['a repeated paragraph id', [mark('p1'), text('ab', ins('r1')), mark('p1')]],
    ['an embed whose payload holds revisions', [{ kind: 'embed', embedKind: 'table', payload: { rows: [{ trIns: {} }] }, attributes: {} } as StorySegment, mark('p1')]],
    ['content after the last mark', [mark('p1'), text('ab', ins('r1'))]],
  ])('falls back to the revision list on %s', (_name, segments) => {
    expect(segmentRevisionRanges(reader(segments as StorySegment[]), ['r1'])).toEqual(listed);
  });
});
