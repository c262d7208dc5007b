import { describe, expect, it } from 'vitest';
import type { Comment, PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { packageWith as basePackage } from '../testing/exportTestSupport.ts';
import { editorSaveKeys, jsonWithMaps } from '../export/saveKeys.ts';
import { allocateWordCommentIds, commentBodyParagraphs, mergeSessionComments, type SessionComment } from './sessionComments.ts';

const textParagraph = (text: string) => ({ type: 'paragraph' as const, formatting: {}, content: [{ type: 'run' as const, formatting: {}, content: [{ type: 'text' as const, text }] }] });

function packageWith(comments: Comment[], extra: Partial<PackageDocumentModel['package']> = {}): PackageDocumentModel {
  const model = basePackage([], extra);
  model.package.document.comments = comments;
  return model;
}

const sessionComment = (id: string, rest: Partial<SessionComment> = {}): SessionComment => ({
  id,
  author: '',
  date: '',
  body: null,
  done: false,
  parentId: null,
  ...rest,
});

describe('Word comment ids', () => {
  it.each<[string, number[], string[], number[]]>([
    ['package ids keep their number and the candidate starts above them', [3, 7], ['3', 'x', '7', '9'], [3, 8, 7, 9]],
    ['a free decimal id is kept and the candidate skips it', [1], ['2', 'b', '1'], [2, 3, 1]],
    ['leading zeros do not match a package id', [7], ['007', 'b'], [7, 8]],
    ['ids beyond safe integers take a number', [], ['99999999999999999999'], [1]],
  ])('%s', (_, packageIds, sessionIds, expected) => {
    const allocated = allocateWordCommentIds(packageIds, sessionIds.map((id) => ({ id })));
    expect(sessionIds.map((id) => allocated.get(id))).toEqual(expected);
  });
});

describe('merging session comments', () => {
  const packageComments: Comment[] = [
    { id: 1, author: 'Ann', content: [textParagraph('first')], status: 'active' },
    { id: 2, author: 'Bo', content: [textParagraph('deleted in the session')] },
    { id: 5, author: 'Cy', content: [textParagraph('never projected')], done: true },
  ];

  it('applies session fields, drops deleted comments, keeps unknown ones and appends new ones', () => {
    const aliases = new Map<string, number>([['c-2', 2]]);
    const session = {
      propertyDocument: packageWith(packageComments),
      listComments: () => [
        sessionComment('1', { author: 'Ann B', date: '2024-01-02T00:00:00Z', body: 'edited', done: true }),
        sessionComment('c-new', { author: 'Dee', body: [textParagraph('reply')], parentId: '1' }),
        sessionComment('c-orphan', { author: 'Eve', parentId: 'gone' }),
      ],
    };
    const merged = mergeSessionComments(session, aliases, false, false);
    expect(merged.comments).toEqual([
      { id: 1, author: 'Ann B', date: '2024-01-02T00:00:00Z', content: [textParagraph('edited')], status: 'resolved', done: true },
      packageComments[2],
      { id: 6, author: 'Dee', content: [textParagraph('reply')], done: false, parentId: 1 },
      { id: 7, author: 'Eve', content: [], done: false },
    ]);
    expect(merged.ids).toEqual({ 1: 1, 'c-new': 6, 'c-orphan': 7 });
    expect(merged.sessionIds).toEqual(
      new Map([
        [1, '1'],
        [6, 'c-new'],
        [7, 'c-orphan'],
      ]),
    );
    expect(aliases.get('c-new')).toBe(6);
  });

  it('lets the session done state win only when asked, and allocates without touching the aliases', () => {
    const listComments = () => [sessionComment('5', { done: false }), sessionComment('z')];
    const done = (wins: boolean) => mergeSessionComments({ propertyDocument: () => packageWith(packageComments), listComments }, new Map(), wins, false);
    expect(done(false).comments.find((comment) => comment.id === 5)?.done).toBe(true);
    expect(done(true).comments.find((comment) => comment.id === 5)?.done).toBe(false);
    const aliases = new Map<string, number>();
    const allocated = mergeSessionComments({ propertyDocument: packageWith(packageComments), listComments }, aliases, false, true);
    expect(allocated.ids).toEqual({ 5: 5, z: 6 });
    expect([...aliases.keys()]).toEqual(['5']);
  });

  it.each<[string, unknown, unknown]>([
    ['empty text', '', [textParagraph('')]],
    ['an empty list', [], []],
    ['null', null, 'fallback'],
    ['a list holding a non-paragraph', [{ type: 'table' }], 'fallback'],
  ])('turns a body of %s into package content', (_, body, expected) => {
    expect(commentBodyParagraphs(body, 'fallback')).toEqual(expected);
  });
});

describe('save keys', () => {
  it('leaves content out of the metadata and keeps equal metadata equal', () => {
    const headerPart = { type: 'header' as const, content: [textParagraph('header text')] };
    const make = (text: string) =>
      packageWith([{ id: 4, author: 'Ann', content: [textParagraph(text)] }], {
        headers: new Map([['rId7', { ...headerPart, content: [textParagraph(text)] }]]),
        footnotes: [{ id: 1, content: [textParagraph(text)], verbatimXml: `<w:footnote>${text}</w:footnote>`, sourceOrdinal: 2, noteType: 'normal' }],
        relationships: new Map([['rId7', { id: 'rId7', type: 'header', target: 'header1.xml' }]]),
      });
    const one = editorSaveKeys(make('one'));
    const two = editorSaveKeys(make('two'));
    expect(one.metadata).toBe(two.metadata);
    expect(JSON.parse(one.metadata)).toEqual({
      sections: [],
      headers: [['rId7', { type: 'header' }]],
      footers: [],
      footnotes: [{ id: 1, noteType: 'normal' }],
      endnotes: [],
      relationships: [{ id: 'rId7', type: 'header', target: 'header1.xml' }],
    });
    expect(one.comments).not.toBe(two.comments);
    expect(one.commentIds).toEqual([4]);
    expect(editorSaveKeys(make('one'), []).comments).toBe('[]');
  });

  it('writes maps as entry lists', () => {
    expect(jsonWithMaps({ a: new Map([['k', new Map([[1, 2]])]]) })).toBe('{"a":[["k",[[1,2]]]]}');
  });
});
