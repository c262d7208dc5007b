import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PRESENCE_COLORS } from '../../../core/collab/presenceColors.ts';
import { sidebarWidthFor } from './AnnotationsSidebar.tsx';
import { buildSidebarItems } from './buildSidebarItems.tsx';
import { CommentCard } from './CommentCard.tsx';
import { ReplyThread } from './ReplyThread.tsx';
import { authorNameHash, resolveAuthorAppearance } from './reviewAuthors.ts';
import { actOnTrackedChange, ReviewContext, type ReviewComment } from './reviewRecords.ts';
import { ReviewSummary } from './ReviewSummary.tsx';
import { TrackedChangeCard } from './TrackedChangeCard.tsx';
import { TrackedChangeDiff } from './TrackedChangeDiff.tsx';

const text = (value: string) => [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: value }] }] }];
const reply = (id: number, body: string, author = 'Bo'): ReviewComment => ({ id, author, parentId: 1, content: text(body) });

describe('author appearance', () => {
  it('takes a peer colour by name, else the local user, else the palette entry of the name hash', () => {
    const peers = [{ clientId: 5, user: { name: 'Ana Lima', color: '#A1B2C3' } }];
    expect(resolveAuthorAppearance('Ana Lima', 'human', null, peers).color).toBe('#A1B2C3');
    expect(resolveAuthorAppearance('Me', 'human', null, [], { name: 'Me', color: 'not a colour' }, 3).color).toBe(PRESENCE_COLORS[3]);
    const first = resolveAuthorAppearance('Zoë Quint');
    expect(first.color).toBe(PRESENCE_COLORS[authorNameHash('Zoë Quint') % 8]);
    expect(resolveAuthorAppearance('Zoë Quint')).toEqual(first);
    // Multiplication by 31 wraps at 32 bits and stays unsigned.
    expect(authorNameHash('ab')).toBe(97 * 31 + 98);
    expect(authorNameHash('x'.repeat(40))).toBeGreaterThanOrEqual(0);
    expect(authorNameHash('x'.repeat(40))).toBeLessThan(2 ** 32);
  });

  it('keeps the computed kind and initials when the host gives only a colour, and draws agents with the spark', () => {
    const options = { getAuthorAppearance: () => ({ color: '#010203' }) };
    expect(resolveAuthorAppearance('Mary Ann Smith', 'human', options)).toEqual({ name: 'Mary Ann Smith', kind: 'human', color: '#010203', icon: 'MA' });
    const agent = resolveAuthorAppearance('Helper', 'agent');
    expect(agent.kind).toBe('agent');
    expect(renderToStaticMarkup(<>{agent.icon as never}</>)).toContain('docx-review-spark');
    expect(resolveAuthorAppearance('Helper', 'human', { getAuthorAppearance: () => ({ kind: 'agent', icon: 'H!' }) })).toMatchObject({ kind: 'agent', icon: 'H!' });
  });
});

describe('comment cards', () => {
  it('shows an empty author as Unknown with the initial U, and a resolved expanded comment with reopen and no composer', () => {
    const markup = renderToStaticMarkup(<CommentCard comment={{ id: 4, author: '', content: text('Check this'), done: true }} isExpanded />);
    expect(markup).toContain('>U</span>');
    expect(markup).toContain('>Unknown</span>');
    expect(markup).toContain('data-resolved="true"');
    expect(markup).toContain('aria-label="Reopen"');
    expect(markup).not.toContain('docx-review-composer');
    expect(markup).toContain('Check this');
    const open = renderToStaticMarkup(<CommentCard comment={{ id: 4, author: 'Ana', content: text('x') }} isExpanded />);
    expect(open).toContain('aria-label="Resolve"');
    expect(open).toContain('docx-review-composer');
    expect(renderToStaticMarkup(<CommentCard comment={{ id: 4, author: 'Ana', content: text('x') }} />)).not.toContain('docx-review-resolve');
  });

  it.each([
    [4, '3 replies', 'four'],
    [2, '1 reply', 'two'],
  ])('collapses a thread of %i replies to "%s" and the last reply', (count, line, last) => {
    const replies = Array.from({ length: count }, (_, index) => reply(index + 10, index === count - 1 ? last : `r${index}`));
    const markup = renderToStaticMarkup(<ReplyThread replies={replies} />);
    expect(markup).toContain(`>${line}</div>`);
    expect(markup.match(/docx-review-reply"/g)).toHaveLength(1);
    expect(markup).toContain(last);
    expect(markup).toContain('data-clamped="true"');
    expect(renderToStaticMarkup(<ReplyThread replies={replies} isExpanded />).match(/docx-review-reply"/g)).toHaveLength(count);
  });
});

describe('tracked changes', () => {
  const replacement = { type: 'replacement', text: 'new', deletedText: 'old', author: 'Ana', from: 3, to: 9, revisionId: 7, insertionRevisionId: 8 };

  it('accepts a replacement by both ids, else by range once', () => {
    const calls: unknown[] = [];
    actOnTrackedChange(replacement, (id) => calls.push(id), (from, to) => calls.push([from, to]));
    actOnTrackedChange(replacement, null, (from, to) => calls.push([from, to]));
    actOnTrackedChange({ ...replacement, insertionRevisionId: null }, (id) => calls.push(id));
    expect(calls).toEqual([7, 8, [3, 9], 7]);
  });

  it.each([
    [{ type: 'rowDeleted', text: '', from: 0, to: 1, revisionId: 1 }, '>Deleted row</div>'],
    [{ type: 'cellMerged', text: 'A1', from: 0, to: 1, revisionId: 1 }, '>Merged cells: A1</div>'],
    [{ type: 'moveFrom', text: '', from: 0, to: 1, revisionId: 1 }, '>moveFrom</div>'],
    [replacement, '<del>old</del> <ins>new</ins>'],
    [{ type: 'deletion', text: 'x'.repeat(60), from: 0, to: 1, revisionId: 1 }, `<del>${'x'.repeat(50)}...</del>`],
  ])('draws the diff line of %o', (change, expected) => {
    expect(renderToStaticMarkup(<TrackedChangeDiff change={change} />)).toContain(expected);
  });

  it('numbers the card among the context items, marks it ambiguous and hands a host renderer its arguments', () => {
    const items = ['a', 'b', 'c'].map((id) => ({ id, anchorPos: 0, anchorKey: id, priority: 1, estimatedHeight: 80, render: () => null }));
    const context = { items, itemIndices: new Map(items.map((item, index) => [item.id, index])), ambiguous: new Set(['b']) };
    const markup = renderToStaticMarkup(
      <ReviewContext.Provider value={context}>
        <TrackedChangeCard change={replacement} reviewItemId="b" isExpanded />
      </ReviewContext.Provider>,
    );
    expect(markup).toContain('<span>2/3</span>');
    expect(markup).toContain('data-ambiguous="true"');
    expect(markup).toContain('docx-review-card__diff');
    let seen: Record<string, unknown> = {};
    renderToStaticMarkup(
      <ReviewContext.Provider value={{ ...context, options: { renderCard: (args) => ((seen = args), null) } }}>
        <TrackedChangeCard change={replacement} reviewItemId="c" />
      </ReviewContext.Provider>,
    );
    expect(seen).toMatchObject({ index: 2, total: 3, isActive: false, ambiguous: false, author: { name: 'Ana' } });
  });
});

describe('sidebar items', () => {
  const comments: ReviewComment[] = [
    { id: 1, author: 'Ana', content: text('top') },
    { id: 2, author: 'Bo', content: text('done'), done: true },
    reply(3, 'answer'),
    { id: 4, author: 'Cy', parentRevisionId: 40, content: text('on a change') },
  ];
  const change = (revisionId: number, from: number) => ({ type: 'insertion', text: 'x', author: 'Ana', from, to: from + 1, revisionId });

  it('builds the composer, the comments and one item per tracked-change entry with its list index', () => {
    const items = buildSidebarItems({ comments, trackedChanges: [change(40, 5), change(41, 9), change(40, 12)], isAddingComment: true, addCommentYPosition: 300 });
    expect(items.map((item) => [item.id, item.anchorKey, item.priority, item.estimatedHeight])).toEqual([
      ['new-comment-input', undefined, -1000, 120],
      ['comment-1', 'comment-1', 0, 80],
      ['tc-40-0', 'revision-40', 1, 80],
      ['tc-41-1', 'revision-41', 1, 80],
      ['tc-40-2', 'revision-40', 1, 80],
    ]);
    expect(items[0]).toMatchObject({ fixedY: 300, isTemporary: true });
    expect(items[2]).toMatchObject({ anchorPos: 5, review: { kind: 'human', change: { revisionId: 40 } } });
    const args = { isExpanded: false, onToggleExpand: () => {}, measureRef: () => {} };
    expect(renderToStaticMarkup(<>{items[2]!.render(args)}</>)).toContain('on a change');
    expect(renderToStaticMarkup(<>{items[1]!.render(args)}</>)).toContain('answer');
    expect(buildSidebarItems({ comments, isAddingComment: true }).map((item) => item.id)).toEqual(['comment-1']);
    expect(sidebarWidthFor(items)).toBe(340);
    expect(sidebarWidthFor(items.slice(2))).toBe(240);
    expect(sidebarWidthFor([{ ...items[1]!, hidden: true }, items[2]!])).toBe(240);
  });

  it('shows a resolved comment only with showResolved, as a 28 px marker until expanded', () => {
    const items = buildSidebarItems({ comments, showResolved: true });
    const resolved = items.find((item) => item.id === 'comment-2')!;
    expect(resolved.estimatedHeight).toBe(28);
    const args = { onToggleExpand: () => {}, measureRef: () => {} };
    expect(renderToStaticMarkup(<>{resolved.render({ ...args, isExpanded: false })}</>)).toContain('docx-review-resolved-marker');
    expect(renderToStaticMarkup(<>{resolved.render({ ...args, isExpanded: true })}</>)).toContain('docx-comment-card');
  });
});

describe('review summary', () => {
  it('shows at most three distinct authors, the count and accept all', () => {
    const authors = ['Ana', 'Bo', 'Ana', 'Cy', 'Di'].map((name) => resolveAuthorAppearance(name));
    const markup = renderToStaticMarkup(<ReviewSummary authors={authors} count={5} />);
    expect(markup.match(/docx-review-avatar/g)).toHaveLength(3);
    expect(markup).toContain('>5 changes</span>');
    expect(markup).toContain('>Accept all</button>');
    const vertical = renderToStaticMarkup(<ReviewSummary authors={authors} count={5} orientation="vertical" />);
    expect(vertical).toContain('title="5 changes">5</span>');
    expect(vertical).toContain('<svg');
  });
});
