import { describe, expect, it } from 'vitest';
import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import { createEditSession } from '../../../cores/docxEdit/editCoreModule.ts';
import { seededRandom, type SeededRandom } from '../../../cores/docxEdit/testSupport.ts';
import {
  StoryFixtureReader,
  blockControl,
  embed,
  inlineControl,
  paragraph,
  table,
  type StoryContent,
} from '../../../../tests/fixtures/docxStories.ts';
import { isValidSelectionPoint, locAtStoryOffset, selectionToRange, storyOffsetForLoc } from '../queries/crdtLoc.ts';
import { mapDisplayPositionToLoc } from './inputPositionMap.ts';
import type { GeometryReader } from '../queries/modelReader.ts';
import { PositionIndex } from './positionIndex.ts';
import { blockControlStoryId, rootStoryOf, tableCellStoryId } from '../shared/storyIds.ts';

describe('selection points', () => {
  const point = { story: 'body', paraId: 'P1', offset: 0 };
  it.each<[string, unknown, boolean]>([
    ['a plain point', point, true],
    ['the largest offset', { ...point, offset: 4294967295 }, true],
    ['sticky bytes', { ...point, sticky: new Uint8Array([1]) }, true],
    ['a paired surrogate', { ...point, paraId: 'P\uD83D\uDE00' }, true],
    ['an extra key', { ...point, head: 1 }, false],
    ['an empty story', { ...point, story: '' }, false],
    ['a negative offset', { ...point, offset: -1 }, false],
    ['a fractional offset', { ...point, offset: 1.5 }, false],
    ['an offset past 32 bits', { ...point, offset: 4294967296 }, false],
    ['empty sticky bytes', { ...point, sticky: new Uint8Array() }, false],
    ['sticky numbers', { ...point, sticky: [1, 2] }, false],
    ['a lone high surrogate in the story', { ...point, story: 'body\uD83D' }, false],
    ['a lone low surrogate in the paragraph', { ...point, paraId: '\uDE00P' }, false],
    ['an array', [point], false],
    ['no paragraph', { story: 'body', offset: 0 }, false],
  ])('%s: %s', (_, value, valid) => expect(isValidSelectionPoint(value)).toBe(valid));
});

describe('selections, ranges and story offsets', () => {
  const reader = new StoryFixtureReader({
    body: [...paragraph('A', 'abc'), ...paragraph('B', 'de'), ...paragraph('C', 'f'), ...paragraph('D', 'x')],
    dup: [...paragraph('A', 'one'), ...paragraph('X', 'mid'), ...paragraph('X', 'two'), ...paragraph('Z', 'end')],
    other: paragraph('O', 'o'),
  });
  const session = { geometryReader: reader };
  const loc = (paraId: string, offset: number, story = 'body') => ({ story, paraId, offset });

  it.each<[string, unknown, unknown]>([
    ['a backward selection in one paragraph', { anchor: loc('A', 3), focus: loc('A', 1) }, { story: 'body', start: { paraId: 'A', offset: 1 }, end: { paraId: 'A', offset: 3 } }],
    ['a collapsed selection', { anchor: loc('B', 2), focus: loc('B', 2) }, { story: 'body', start: { paraId: 'B', offset: 2 }, end: { paraId: 'B', offset: 2 } }],
    ['a backward selection over paragraphs', { anchor: loc('C', 0), focus: loc('A', 2) }, { story: 'body', start: { paraId: 'A', offset: 2 }, end: { paraId: 'C', offset: 0 } }],
    ['sticky bytes, dropped', { anchor: { ...loc('A', 0), sticky: new Uint8Array([9]) }, focus: loc('A', 1) }, { story: 'body', start: { paraId: 'A', offset: 0 }, end: { paraId: 'A', offset: 1 } }],
    ['two stories', { anchor: loc('A', 0), focus: loc('O', 0, 'other') }, null],
    ['an unknown story', { anchor: loc('A', 0, 'fn:9'), focus: loc('A', 0, 'fn:9') }, null],
    ['a paragraph id that occurs twice', { anchor: loc('X', 0, 'dup'), focus: loc('X', 1, 'dup') }, null],
    ['a duplicate between the points', { anchor: loc('A', 0, 'dup'), focus: loc('Z', 1, 'dup') }, null],
    ['an unknown paragraph', { anchor: loc('A', 0), focus: loc('Q', 0) }, null],
    ['an offset at the paragraph end', { anchor: loc('B', 2), focus: loc('C', 1) }, { story: 'body', start: { paraId: 'B', offset: 2 }, end: { paraId: 'C', offset: 1 } }],
    ['an offset past the paragraph end', { anchor: loc('B', 3), focus: loc('C', 0) }, null],
    ['the edit core head key', { anchor: loc('A', 0), head: loc('A', 1) }, null],
    ['an extra key', { anchor: loc('A', 0), focus: loc('A', 1), story: 'body' }, null],
  ])('%s', (_, selection, expected) => expect(selectionToRange(session, selection)).toEqual(expected));

  it('reads only counts, spans and locations, never story text', () => {
    const counted = new StoryFixtureReader({ body: [...paragraph('A', 'abc'), ...paragraph('B', 'de')] });
    selectionToRange({ geometryReader: counted }, { anchor: loc('B', 1), focus: loc('A', 0) });
    expect(counted.calls.storySegments).toBeUndefined();
  });

  it.each([
    [0, { paraId: 'A', offset: 0 }],
    [3, { paraId: 'A', offset: 3 }],
    [4, { paraId: 'B', offset: 0 }],
    [10, { paraId: 'D', offset: 1 }],
    [11, null],
    [1.5, null],
    [-1, null],
    [Number.NaN, null],
  ])('the story offset %s is %j', (offset, expected) => {
    expect(locAtStoryOffset(session, 'body', offset)).toEqual(expected === null ? null : { story: 'body', ...expected });
  });

  it('adds the paragraph start to a location without clamping', () => {
    expect(storyOffsetForLoc(reader, loc('C', 5))).toBe(12);
    expect(() => storyOffsetForLoc(reader, loc('Q', 0))).toThrow();
  });
});

describe('position index caches', () => {
  it('builds each projection and input map once per version, unknown stories included', () => {
    const reader = new StoryFixtureReader({ body: paragraph('A', 'abc'), 'hf:rId7': paragraph('H', 'h') });
    const index = new PositionIndex(reader);
    const projection = index.projection('body');
    expect(index.projection('body')).toBe(projection);
    expect(index.projection('fn:1')).toBeNull();
    expect(index.inputMap('hf:rId7')).toBe(index.inputMap('hf:rId7'));
    expect(index.inputMap('fn:1')).toBeNull();
    index.projection('fn:1');
    index.inputMap('fn:1');
    expect(reader.calls).toEqual({ hasStory: 4, storySegments: 1, paragraphSpans: 1 });
    expect(index.positionOf({ story: 'body', paraId: 'A', offset: 2 }, 'body')).toBe(3);
    expect(index.positionOf({ story: 'hf:rId7', paraId: 'H', offset: 1 }, 'hf:rId7')).toBe(2);
    expect(index.positionOf({ story: 'fn:1', paraId: 'N', offset: 0 }, 'fn:1')).toBeNull();

    reader.setStory('body', [...paragraph('Z', 'new'), ...paragraph('A', 'abc')]);
    expect(index.projection('body')).not.toBe(projection);
    expect(index.version).toBe(2);
    expect(index.positionOf({ story: 'body', paraId: 'A', offset: 2 }, 'body')).toBe(8);
  });

  it('falls back to the input map of a root story without a projection answer', () => {
    const reader = new StoryFixtureReader({ 'fn:1': paragraph('N', 'note') });
    const index = new PositionIndex(reader);
    // A location that the projection does not hold but the input map of the root story places.
    expect(index.positionOf({ story: 'fn:1', paraId: 'unknown', offset: 3 }, 'fn:1')).toBe(0);
    expect(index.positionOf({ story: 'fn:1:t0:r0c0', paraId: 'unknown', offset: 3 }, 'fn:1')).toBeNull();
  });
});

interface GeneratedDocument {
  stories: StoryContent;
  /** Block embeds before each paragraph's inline content, by story and paragraph id. */
  leading: Map<string, number>;
}

function generateDocument(random: SeededRandom): GeneratedDocument {
  const stories: StoryContent = {};
  const leading = new Map<string, number>();
  let ids = 0;
  const inline = (): Array<string | ReturnType<typeof embed>> => {
    const items: Array<string | ReturnType<typeof embed>> = [];
    for (let i = random.int(4); i > 0; i--) {
      const pick = random.int(5);
      if (pick === 0) items.push(embed('tab'));
      else if (pick === 1) items.push(inlineControl(['ab', { kind: 'sdt', payload: { content: [{ kind: 'text', text: 'c' }] } }].slice(0, 1 + random.int(2))));
      else if (pick === 2) items.push('\uD83D\uDE00');
      else items.push('xyz'.slice(0, 1 + random.int(3)));
    }
    return items;
  };
  const story = (id: string, depth: number): void => {
    const segments: StorySegment[] = [];
    let tables = 0;
    let controls = 0;
    for (let p = 1 + random.int(3); p > 0; p--) {
      const paraId = `P${ids++}`;
      const blocks: Array<ReturnType<typeof embed>> = [];
      for (let b = random.int(depth < 2 ? 3 : 1); b > 0; b--) {
        const pick = random.int(3);
        if (pick === 0 && depth < 2) {
          const t = tables++;
          const rows = Array.from({ length: 1 + random.int(2) }, (_, r) =>
            Array.from({ length: 1 + random.int(3) }, (_, c) => {
              if (random.chance(0.15)) return null;
              const cell = tableCellStoryId(id, t, r, c);
              story(cell, depth + 1);
              return cell;
            }),
          );
          blocks.push(table(rows));
        } else if (pick === 1 && depth < 2) {
          const control = blockControlStoryId(id, controls++);
          story(control, depth + 1);
          blocks.push(blockControl(control));
        } else blocks.push(embed(random.chance(0.5) ? 'pageBreak' : 'columnBreak'));
      }
      leading.set(`${id}|${paraId}`, blocks.length);
      segments.push(...paragraph(paraId, ...blocks, ...inline()));
    }
    stories[id] = segments;
  };
  story('body', 0);
  story('hf:rId3', 0);
  story('fn:2', 1);
  return { stories, leading };
}

/**
 * Every location of every story goes to a display position of its root and back: to itself, or,
 * inside the block embeds before a paragraph's inline content, to the first inline offset. Distinct
 * locations get distinct positions, rising with the offset.
 */
function checkRoundTrips(reader: Pick<GeometryReader, 'version' | 'hasStory' | 'paragraphSpans' | 'storySegments' | 'storyIds'>, leading: Map<string, number>): number {
  const index = new PositionIndex(reader);
  const seen = new Map<string, Set<number>>();
  let checked = 0;
  for (const story of reader.storyIds()) {
    const root = rootStoryOf(story);
    const taken = seen.get(root) ?? new Set<number>();
    seen.set(root, taken);
    for (const span of reader.paragraphSpans(story)) {
      const lead = leading.get(`${story}|${span.paraId}`) ?? 0;
      let previous = -1;
      for (let offset = 0; offset <= span.length; offset++) {
        const loc = { story, paraId: span.paraId, offset };
        const position = index.positionOf(loc, root);
        expect(position, JSON.stringify(loc)).not.toBeNull();
        const projection = index.projection(root)!;
        const target = projection.targetAt(position!)!;
        const back = projection.blockBoundaryAt(position!) ?? mapDisplayPositionToLoc(index.inputMap(target.story)!, target.displayPosition);
        expect(back, JSON.stringify(loc)).toEqual({ story, paraId: span.paraId, offset: Math.max(offset, lead) });
        if (offset >= lead) {
          expect(position!).toBeGreaterThan(previous);
          expect(taken.has(position!)).toBe(false);
          taken.add(position!);
          previous = position!;
        }
        checked++;
      }
    }
  }
  return checked;
}

describe('position index round trips', () => {
  it('maps every location to a display position and back within a version', () => {
    let checked = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const { stories, leading } = generateDocument(seededRandom(seed));
      const reader = new StoryFixtureReader(stories);
      checked += checkRoundTrips(reader, leading);
      // A change moves the version on; the index must rebuild rather than answer from old entries.
      const body = stories.body!;
      reader.setStory('body', [...paragraph('NEW', 'inserted'), ...body]);
      checked += checkRoundTrips(reader, leading);
    }
    expect(checked).toBeGreaterThan(2000);
  });

  it('holds over the edit core, across an edit', () => {
    const { stories, leading } = generateDocument(seededRandom(7));
    const core = createEditSession(11);
    for (const [id, segments] of Object.entries(stories)) {
      core.create_story(id, '', 'Normal', 'left');
      let at = 0;
      const ops: Parameters<typeof core.apply_seed_raw_ops>[1] = [{ op: 'delete', index: 0, len: 1 }];
      for (const segment of segments as StorySegment[]) {
        if (segment.kind === 'text') ops.push({ op: 'insert', index: at, text: segment.text });
        else if (segment.kind === 'pilcrow') ops.push({ op: 'insertEmbed', index: at, kind: 'pilcrow', payload: { paraId: segment.paraId } });
        else ops.push({ op: 'insertEmbed', index: at, kind: segment.embedKind, payload: segment.payload });
        at += segment.kind === 'text' ? segment.text.length : 1;
      }
      core.apply_seed_raw_ops(id, ops);
    }
    const reader = {
      version: () => core.version(),
      hasStory: (story: string) => core.has_story(story),
      storyIds: () => core.story_ids(),
      paragraphSpans: (story: string) => JSON.parse(core.paragraph_spans(story)),
      storySegments: (story: string) => JSON.parse(core.story_segments(story)),
    };
    const firstParagraph = (JSON.parse(core.paragraph_spans('body')) as Array<{ paraId: string }>).at(-1)!.paraId;
    expect(checkRoundTrips(reader, leading)).toBeGreaterThan(10);
    const index = new PositionIndex(reader);
    const before = index.projection('body');
    core.insert_text('body', firstParagraph, leading.get(`body|${firstParagraph}`) ?? 0, 'typed');
    expect(index.projection('body')).not.toBe(before);
    expect(checkRoundTrips(reader, leading)).toBeGreaterThan(15);
  });
});
