import { describe, expect, it } from 'vitest';
import { DirtyProjectionStories } from '../positions/dirtyProjectionStories.ts';
import type { ModelRange } from '../queries/modelReader.ts';
import { resolveParagraphTextRange } from './paragraphTextRange.ts';

/**
 * Paragraphs as lists of units: a character, `￼` for an embed, or `~x` for a deleted character,
 * which counts in model offsets but not in the accepted text.
 */
function sessionOf(stories: Record<string, Record<string, string[]>>) {
  const unitsOf = (story: string, paraId: string): string[] => stories[story]![paraId]!;
  const accepted = (units: string[]): string => units.filter((unit) => !unit.startsWith('~')).join('');
  return {
    geometryReader: {
      storyIds: () => Object.keys(stories),
      paragraphSpans: (story: string) => Object.entries(stories[story]!).map(([paraId, units]) => ({ paraId, length: units.length, start: 0 })),
    },
    selectionText(range: ModelRange) {
      const units = unitsOf(range.story, range.start.paraId);
      const text = accepted(units);
      return { paraId: range.start.paraId, selectedText: '', paragraphText: text, before: accepted(units.slice(0, range.start.offset)), after: accepted(units.slice(range.start.offset)) };
    },
  };
}

const units = (text: string): string[] => [...text];

describe('paragraph text ranges', () => {
  const session = sessionOf({
    body: { P1: units('Hello world'), P2: ['a', '~x', '~y', 'b', '\uFFFC', 'c', 'd'], DUP: units('one') },
    'hf:rId7': { DUP: units('two'), P3: units('abab') },
  });

  it.each([
    ['the whole paragraph without a text', 'P1', undefined, { offsets: [0, 11] }],
    ['the one occurrence of a text', 'P1', 'world', { offsets: [6, 11] }],
    ['a text across deleted units', 'P2', 'ab', { offsets: [0, 4] }],
    ['a text after an embed', 'P2', 'cd', { offsets: [5, 7] }],
    ['an unknown paragraph', 'P9', undefined, { reason: 'missing-target' }],
    ['a paragraph id used twice', 'DUP', undefined, { reason: 'ambiguous-target' }],
    ['an empty text', 'P1', '', { reason: 'invalid-step' }],
    ['a text that is not there', 'P1', 'moon', { reason: 'missing-target' }],
    ['a text that occurs twice', 'P3', 'ab', { reason: 'ambiguous-target' }],
    ['overlapping occurrences', 'P3', 'aba', { offsets: [0, 3] }],
  ])('resolves %s', (_, paraId, search, expected) => {
    const result = resolveParagraphTextRange(session, paraId, search);
    if ('reason' in expected) expect(result).toEqual({ status: 'refused', reason: expected.reason });
    else {
      const story = paraId === 'P3' ? 'hf:rId7' : 'body';
      expect(result).toEqual({
        story,
        start: { story, paraId, offset: expected.offsets[0] },
        end: { story, paraId, offset: expected.offsets[1] },
      });
    }
  });
});

describe('dirty projection stories', () => {
  it('hands out root stories and clears only the marks a capture saw', () => {
    const dirty = new DirtyProjectionStories();
    expect(dirty.projectionOptions()).toBeUndefined();
    dirty.add('body:t0:r0c0');
    dirty.add('hf:rId7:sdt0');
    dirty.add('fn:3');
    expect(dirty.projectionOptions()).toEqual({ storyIds: new Set(['body', 'hf:rId7', 'fn:3']) });
    const capture = dirty.capture();
    expect(capture.stories).toEqual(['body:t0:r0c0', 'hf:rId7:sdt0', 'fn:3']);
    dirty.add('fn:3');
    capture.clear();
    expect(dirty.capture().stories).toEqual(['fn:3']);
    dirty.clear();
    expect(dirty.projectionOptions()).toBeUndefined();
  });
});
