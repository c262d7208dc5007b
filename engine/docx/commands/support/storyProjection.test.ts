import { describe, expect, it } from 'vitest';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import { registerSessionSource } from '../../model/shared/sessionSource.ts';
import { headerFooterDisplayRIds, headerFooterStory, storyDisplayProjection, type ProjectionSession } from './storyProjection.ts';
import { buildTrackedChangeList, foldRevisionId, type RevisionRecord } from './trackedChangeList.ts';

const text = (value: string): StorySegment => ({ kind: 'text', text: value, attributes: {} });
const mark = (paraId: string): StorySegment => ({ kind: 'pilcrow', paraId, properties: {}, attributes: {} });
const tableOf = (...stories: string[]): StorySegment => ({ kind: 'embed', embedKind: 'table', payload: { rows: [{ cells: stories.map((story) => ({ story })) }] }, attributes: {} });

function sessionOf(stories: Record<string, StorySegment[]>): ProjectionSession {
  const spans = (story: string) => {
    const out: Array<{ paraId: string; start: number; end: number }> = [];
    let start = 0;
    let length = 0;
    for (const segment of stories[story] ?? []) {
      if (segment.kind === 'pilcrow') {
        out.push({ paraId: segment.paraId, start, end: start + length });
        start += length + 1;
        length = 0;
      } else length += segment.kind === 'text' ? segment.text.length : 1;
    }
    return out;
  };
  return {
    version: () => 1,
    storyIds: () => Object.keys(stories),
    storySegments: (story) => {
      if (!(story in stories)) throw new Error(`no story ${story}`);
      return stories[story]!;
    },
    paragraphs: (story) => spans(story).map(({ paraId }) => ({ paraId })),
    locateParagraph: (story, paraId) => spans(story).find((span) => span.paraId === paraId)!,
  };
}

const document = () =>
  sessionOf({
    body: [text('ab'), mark('A'), tableOf('body:t0:r0c0'), text('d'), mark('D')],
    'body:t0:r0c0': [text('c'), mark('C')],
    'hf:rId7': [text('head'), mark('H')],
  });

describe('the story display projection', () => {
  it('places paragraphs, tables and cells on the root story line', () => {
    const projection = storyDisplayProjection(document());
    expect(projection.locToDisplayPoint({ story: 'body', paraId: 'A', offset: 1 })).toEqual({ story: 'body', position: 2 });
    expect(projection.locToDisplayPoint({ story: 'body:t0:r0c0', paraId: 'C', offset: 0 })).toEqual({ story: 'body', position: 8 });
    expect(projection.locToDisplayPoint({ story: 'body', paraId: 'D', offset: 1 })).toEqual({ story: 'body', position: 14 });
    expect(projection.locToDisplayPoint({ story: 'body', paraId: 'D', offset: 9 })).toEqual({ story: 'body', position: 15 });
    expect(projection.locToDisplayPoint({ story: 'hf:rId7', paraId: 'H', offset: 0 })).toEqual({ story: 'hf:rId7', position: 1, hfRid: 'rId7' });
    expect(projection.storyOffsetToDisplayPoint('body', 1)).toEqual({ story: 'body', position: 2 });
    expect(projection.locToDisplayPoint({ story: 'fn:1', paraId: 'X', offset: 0 })).toBeNull();
  });

  it('names header stories and the ids that show them through the session aliases', () => {
    const session = {};
    registerSessionSource(session, {
      sourcePackage: () => null,
      materializedSource: () => null,
      sourceNoteSeparators: () => null,
      headerFooterAliases: () => new Map([['rId9', 'rId7']]),
    });
    expect(headerFooterStory(session, 'rId9')).toBe('hf:rId7');
    expect(headerFooterStory(null, 'rId9')).toBe('hf:rId9');
    expect(headerFooterDisplayRIds(session, 'rId7')).toEqual(['rId7', 'rId9']);
    expect(headerFooterDisplayRIds(session, 'rId9')).toEqual(['rId7', 'rId9']);
  });
});

describe('the tracked-change list', () => {
  const record = (revisionId: string, kind: string, from: number, to: number, author = 'Ann', date = '2024-01-01'): RevisionRecord => ({
    kind,
    revisionId,
    author,
    date,
    preview: kind === 'insertion' ? 'new' : 'old',
    range: { story: 'body', start: { paraId: 'A', offset: from }, end: { paraId: 'A', offset: to } },
  });

  it('folds revision ids into numbers', () => {
    expect(foldRevisionId('12')).toBe(12);
    expect(foldRevisionId('')).toBe(0);
    const hashed = foldRevisionId('rev-a');
    expect(foldRevisionId('rev-a')).toBe(hashed);
    expect(hashed).toBeLessThan(2 ** 53);
  });

  it('merges a touching deletion and insertion, or one revision of both, into a replacement', () => {
    const projection = storyDisplayProjection(document());
    const touching = buildTrackedChangeList([record('5', 'deletion', 0, 1), record('6', 'insertion', 1, 2)], projection);
    expect(touching.entries).toEqual([{ type: 'replacement', text: 'new', deletedText: 'old', author: 'Ann', date: '2024-01-01', from: 1, to: 3, revisionId: 5, insertionRevisionId: 6 }]);
    const shared = buildTrackedChangeList([record('8', 'insertion', 0, 1), record('8', 'deletion', 2, 2)], projection);
    expect(shared.entries).toMatchObject([{ type: 'replacement', text: 'new', deletedText: 'old', revisionId: 8 }]);
    const apart = buildTrackedChangeList([record('5', 'deletion', 0, 1), record('6', 'insertion', 1, 2, 'Bo')], projection);
    expect(apart.entries.map((entry) => entry.type)).toEqual(['deletion', 'insertion']);
    expect(touching.commentToRevision).toEqual(new Map());
  });
});
