import { describe, expect, it } from 'vitest';
import type { Block, Comment, InlineNode, Paragraph } from '../../../cores/docxParse/model.ts';
import { anchorRevisionReplyRanges, rangedCommentIds, repairReplyCommentRanges } from './replyCommentRanges.ts';
import { commentBodyParagraphs, mergeSessionCommentsForSave, stableJson, type SessionCommentRecord } from './sessionCommentMerge.ts';

const run = (text: string): InlineNode => ({ type: 'run', content: [{ type: 'text', text }] }) as InlineNode;
const start = (id: number): InlineNode => ({ type: 'commentRangeStart', id }) as InlineNode;
const end = (id: number): InlineNode => ({ type: 'commentRangeEnd', id }) as InlineNode;
const change = (type: 'insertion' | 'deletion', id: number, text: string, author = 'Ann', date = '2024-01-01T00:00:00Z'): InlineNode =>
  ({ type, info: { id, author, date }, content: [run(text)] }) as InlineNode;
const paragraph = (...content: InlineNode[]): Paragraph => ({ type: 'paragraph', content });
const comment = (id: number, extra: Partial<Comment> = {}): Comment => ({ id, author: 'Ann', content: [paragraph(run(`c${id}`))], ...extra });
const markers = (block: Block): string[] =>
  (block as Paragraph).content.map((node) => (node.type === 'commentRangeStart' ? `[${(node as { id: number }).id}` : node.type === 'commentRangeEnd' ? `${(node as { id: number }).id}]` : node.type));

describe('reply ranges', () => {
  it('leaves blocks alone without replies', () => {
    const blocks: Block[] = [paragraph(start(1), run('a'), end(1))];
    const before = structuredClone(blocks);
    expect(repairReplyCommentRanges(blocks, [comment(1)])).toBe(false);
    expect(anchorRevisionReplyRanges(blocks, [comment(1)])).toBe(false);
    expect(blocks).toEqual(before);
  });

  it('gives a reply its parent range across paragraphs, and a reply to a reply nothing', () => {
    const blocks: Block[] = [paragraph(run('x'), start(1), run('a')), { type: 'table', rows: [{ cells: [{ content: [paragraph(run('b'), end(1))] }] }] } as Block];
    const comments = [comment(1), comment(2, { parentId: 1 }), comment(3, { parentId: 2 })];
    expect(repairReplyCommentRanges(blocks, comments)).toBe(true);
    expect(markers(blocks[0]!)).toEqual(['run', '[1', '[2', 'run']);
    const cell = (blocks[1] as { rows: Array<{ cells: Array<{ content: Block[] }> }> }).rows[0]!.cells[0]!.content[0]!;
    expect(markers(cell)).toEqual(['run', '1]', '2]']);
    expect(rangedCommentIds(blocks)).toEqual(new Set([1, 2]));
  });

  it('wraps one range around a replacement and one per place a change appears', () => {
    const replaced: Block[] = [paragraph(run('a'), change('insertion', 7, 'new'), change('deletion', 7, 'old'), run('b'))];
    expect(anchorRevisionReplyRanges(replaced, [comment(1, { parentId: 7 })])).toBe(true);
    expect(markers(replaced[0]!)).toEqual(['run', '[1', 'insertion', 'deletion', '1]', 'run']);

    const otherAuthor: Block[] = [paragraph(change('insertion', 7, 'new'), change('deletion', 8, 'old', 'Bo'))];
    anchorRevisionReplyRanges(otherAuthor, [comment(1, { parentId: 7 })]);
    expect(markers(otherAuthor[0]!)).toEqual(['[1', 'insertion', '1]', 'deletion']);

    const thrice: Block[] = [paragraph(change('insertion', 9, 'a')), paragraph(run('x'), change('insertion', 9, 'b')), paragraph(change('deletion', 9, 'c'))];
    anchorRevisionReplyRanges(thrice, [comment(4, { parentId: 9 })]);
    expect(rangedCommentIds(thrice)).toEqual(new Set([4]));
    expect(thrice.map((block) => markers(block).filter((mark) => mark.startsWith('[')).length)).toEqual([1, 1, 1]);
  });
});

function sessionOf(comments: SessionCommentRecord[], media: Record<string, string> = {}) {
  return { listComments: () => structuredClone(comments), mediaDataUrl: (reference: string) => media[reference] ?? null };
}
const modelWith = (comments: Comment[]) => ({ package: { document: { comments } } });

describe('merging session comments into the package', () => {
  it('keeps a package comment the session says nothing about, and toggles only done otherwise', () => {
    const kept = comment(1, { date: '2024-01-01T00:00:00Z', status: 'active' });
    const silent = mergeSessionCommentsForSave(sessionOf([{ id: '1', author: '', date: '', body: null, done: false, parentId: null }]), modelWith([kept]));
    expect(silent).toEqual({ comments: [kept], sessionIds: new Map(), changed: false });

    const toggled = mergeSessionCommentsForSave(sessionOf([{ id: '1', author: 'Ann', date: '2024-01-01T00:00:00Z', done: true, parentId: null }]), modelWith([kept]));
    expect(toggled.changed).toBe(true);
    expect(toggled.comments[0]).toEqual({ ...kept, done: true, status: 'resolved' });
  });

  it('adds new session comments with their Word numbers, parents and bodies', () => {
    const merged = mergeSessionCommentsForSave(
      sessionOf(
        [
          { id: '7', author: 'Bo', date: '', body: 'Plain text', done: false, parentId: null },
          { id: 'c-new', author: 'Cy', date: '2024-02-02T00:00:00Z', body: [paragraph(run('pic'))], done: false, parentId: '7' },
        ],
        {},
      ),
      modelWith([comment(1)]),
    );
    expect(merged.changed).toBe(true);
    expect(merged.comments.map((entry) => [entry.id, entry.parentId])).toEqual([
      [1, undefined],
      [7, undefined],
      [2, 7],
    ]);
    expect(merged.sessionIds).toEqual(new Map([[2, 'c-new']]));
    expect(merged.comments[1]).toEqual({ id: 7, author: 'Bo', done: false, content: commentBodyParagraphs('Plain text') });
    expect(merged.comments[1]!.content[0]!.content).toHaveLength(1);
  });

  it('turns bodies into paragraphs and media references into data addresses', () => {
    expect(commentBodyParagraphs('')).toEqual([{ type: 'paragraph', formatting: {}, content: [] }]);
    expect(commentBodyParagraphs(42)).toEqual([{ type: 'paragraph', formatting: {}, content: [] }]);
    expect(commentBodyParagraphs([])).toEqual([{ type: 'paragraph', formatting: {}, content: [] }]);
    const picture = { type: 'run', content: [{ type: 'drawing', image: { type: 'image', src: 'media:0' } }] };
    const merged = mergeSessionCommentsForSave(sessionOf([{ id: '2', author: 'Di', body: [{ type: 'paragraph', content: [picture] }], done: false, parentId: null }], { 'media:0': 'data:image/png;base64,AA==' }), modelWith([]));
    expect(stableJson(merged.comments[0]!.content)).toContain('data:image/png;base64,AA==');
    expect(stableJson({ b: 1, a: { d: 2, c: 3 } })).toBe('{"a":{"c":3,"d":2},"b":1}');
  });
});
