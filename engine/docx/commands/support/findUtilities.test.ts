// Find and replace over strings and body paragraphs: literal and whole-word matching, locating a
// match in its run, wrap-around replacement and the count text.
import { describe, expect, it } from 'vitest';
import type { Paragraph } from '../../../cores/docxParse/model.ts';
import {
  createSearchPattern,
  escapeRegexString,
  findAllMatches,
  findInDocument,
  findInParagraph,
  getMatchCountText,
  isEmptySearch,
  replaceAllInContent,
  replaceFirstInContent,
} from './findUtilities.ts';

const run = (...content: object[]) => ({ type: 'run', content }) as unknown as Paragraph['content'][number];
const text = (value: string) => ({ type: 'text', text: value });
const paragraph = (...content: Paragraph['content']) => ({ type: 'paragraph', content }) as unknown as Paragraph;

describe('findAllMatches', () => {
  const cases: Array<[string, string, string, object, Array<[number, number]>]> = [
    ['whole words around a full stop', 'cat concat cat.', 'cat', { matchWholeWord: true }, [[0, 3], [11, 14]]],
    ['any case', 'abc ABC', 'ABC', {}, [[0, 3], [4, 7]]],
    ['matching case', 'abc ABC', 'ABC', { matchCase: true }, [[4, 7]]],
    ['a dot taken literally, even with regular expressions on', 'axb a.b', 'a.b', { useRegex: true }, [[4, 7]]],
    ['an alternation taken literally', 'cat|dog', 'cat|dog', { matchWholeWord: true }, [[0, 7]]],
    ['nothing in empty content', '', 'a', {}, []],
  ];
  it.each(cases)('%s', (_name, content, search, options, expected) => {
    expect(findAllMatches(content, search, options).map((match) => [match.start, match.end])).toEqual(expected);
  });
});

describe('createSearchPattern and replaceAllInContent', () => {
  it('groups a whole-word alternation so that neither catalog nor hotdog matches', () => {
    const pattern = createSearchPattern('cat|dog', { useRegex: true, matchWholeWord: true })!;
    expect('catalog hotdog'.match(pattern)).toBeNull();
    expect('a cat and a dog'.match(pattern)).toEqual(['cat', 'dog']);
    expect(replaceAllInContent('catalog hotdog cat', 'cat|dog', 'pet', { useRegex: true, matchWholeWord: true })).toBe('catalog hotdog pet');
  });

  it('gives null for an empty or broken pattern, which leaves the content as it was', () => {
    expect(createSearchPattern('', {})).toBeNull();
    expect(createSearchPattern('(', { useRegex: true })).toBeNull();
    expect(replaceAllInContent('a (b)', '(', 'x', { useRegex: true })).toBe('a (b)');
    expect(replaceAllInContent('a.b a.b', 'a.b', '[$&]', {})).toBe('[a.b] [a.b]');
    expect(escapeRegexString('a.b*c')).toBe('a\\.b\\*c');
  });
});

describe('replaceFirstInContent', () => {
  it('replaces the first match from the offset, wrapping around past the last one', () => {
    expect(replaceFirstInContent('one two one', 'one', 'ONE', {}, 5)).toEqual({ content: 'one two ONE', replaced: true, matchStart: 8, matchEnd: 11 });
    expect(replaceFirstInContent('one two one', 'one', '1', {}, 9)).toEqual({ content: '1 two one', replaced: true, matchStart: 0, matchEnd: 1 });
    expect(replaceFirstInContent('one', 'six', '6')).toEqual({ content: 'one', replaced: false, matchStart: -1, matchEnd: -1 });
    // The replacement is taken literally here.
    expect(replaceFirstInContent('one', 'one', '$&$&').content).toBe('$&$&');
  });
});

describe('finding in paragraphs and the document', () => {
  it('locates a match spanning two runs at the first run, past its end', () => {
    const spanning = paragraph(run(text('hello wo')), run(text('rld'), { type: 'tab' }), { type: 'hyperlink', children: [run(text('link'))] } as never);
    expect(findInParagraph(spanning, 'world', {}, 4)).toEqual([{ paragraphIndex: 4, contentIndex: 0, startOffset: 6, endOffset: 11, text: 'world' }]);
    expect(findInParagraph(spanning, 'link', {}, 0)).toEqual([{ paragraphIndex: 0, contentIndex: 2, startOffset: 0, endOffset: 4, text: 'link' }]);
    expect(findInParagraph(spanning, '\t', {}, 0)[0]).toMatchObject({ contentIndex: 1, startOffset: 3 });
  });

  it('searches top-level paragraphs only, counting paragraphs alone', () => {
    const document = {
      package: {
        document: {
          content: [
            paragraph(run(text('alpha'))),
            { type: 'table', rows: [{ cells: [{ content: [paragraph(run(text('alpha in a table')))] }] }] },
            paragraph(run(text('beta alpha'))),
          ],
        },
      },
    };
    expect(findInDocument(document as never, 'alpha').map((match) => [match.paragraphIndex, match.startOffset])).toEqual([
      [0, 0],
      [1, 5],
    ]);
    expect(findInDocument(null, 'alpha')).toEqual([]);
    expect(findInDocument(document as never, '')).toEqual([]);
  });
});

describe('count text and empty searches', () => {
  it('describes the count and recognises blank searches', () => {
    expect([null, { totalCount: 0, currentIndex: 0 }, { totalCount: 1, currentIndex: 5 }, { totalCount: 12, currentIndex: 2 }].map(getMatchCountText)).toEqual([
      '',
      'No results',
      '1 match',
      '3 of 12 matches',
    ]);
    expect([undefined, '', '  \t', ' a '].map(isEmptySearch)).toEqual([true, true, true, false]);
  });
});
