// Replies that have no range of their own get one before the package is written: a reply to a
// comment takes its parent's range, a reply to a tracked change is wrapped around that change.
// Both rewrite paragraph contents in place, so callers hand them paragraphs of their own.

import type { Block, Comment, InlineNode, Paragraph } from '../../../cores/docxParse/model.ts';
import { forEachTrackedNodeInControl } from '../../../cores/docxParse/pictureOrder.ts';

type Marker = { type: 'commentRangeStart' | 'commentRangeEnd'; id: number };

const isMarker = (node: unknown): node is Marker =>
  typeof node === 'object' && node !== null && ((node as Marker).type === 'commentRangeStart' || (node as Marker).type === 'commentRangeEnd');

/** The ids of the comments that have range markers anywhere in the value. */
export function rangedCommentIds(value: unknown): Set<number> {
  const ids = new Set<number>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null || ArrayBuffer.isView(current)) continue;
    if (isMarker(current) && typeof current.id === 'number') ids.add(current.id);
    if (Array.isArray(current)) for (const entry of current) stack.push(entry);
    else for (const member of Object.values(current)) stack.push(member);
  }
  return ids;
}

const isReply = (comment: Comment): boolean => comment.parentId !== undefined && comment.parentId !== null;

/** Reply ids grouped by the text of their parent's id, in list order. */
function groupByParent(replies: readonly Comment[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (const reply of replies) {
    const key = String(reply.parentId);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [reply.id]);
    else group.push(reply.id);
  }
  return groups;
}

/** Every paragraph of the blocks and of their table cells (block content controls not entered). */
function forEachParagraph(blocks: readonly Block[], visit: (paragraph: Paragraph) => void): void {
  for (const block of Array.isArray(blocks) ? blocks : []) {
    if (block?.type === 'paragraph') visit(block);
    else if (block?.type === 'table') for (const row of block.rows ?? []) for (const cell of row.cells ?? []) forEachParagraph(cell.content ?? [], visit);
  }
}

export function repairReplyCommentRanges(blocks: Block[], comments: readonly Comment[]): boolean {
  const ranged = rangedCommentIds(blocks);
  const replies = comments.filter((comment) => isReply(comment) && !ranged.has(comment.id));
  if (replies.length === 0) return false;
  const groups = groupByParent(replies);
  let added = false;
  forEachParagraph(blocks, (paragraph) => {
    const content = Array.isArray(paragraph.content) ? paragraph.content : [];
    if (!content.some(isMarker)) return;
    const rebuilt: InlineNode[] = [];
    for (const node of content) {
      rebuilt.push(node);
      if (!isMarker(node)) continue;
      for (const reply of groups.get(String(node.id)) ?? []) {
        rebuilt.push({ type: node.type, id: reply } as InlineNode);
        added = true;
      }
    }
    paragraph.content = rebuilt;
  });
  return added;
}

const WRAPPERS = new Set(['insertion', 'deletion', 'moveFrom', 'moveTo']);
const revisionIdOf = (node: InlineNode): string | undefined => {
  const info = (node as { info?: { id?: unknown } }).info;
  return info?.id === undefined || info.id === null ? undefined : String(info.id);
};

export function anchorRevisionReplyRanges(blocks: Block[], comments: readonly Comment[]): boolean {
  const commentIds = new Set(comments.map((comment) => String(comment.id)));
  const ranged = rangedCommentIds(blocks);
  const replies = comments.filter((comment) => isReply(comment) && !commentIds.has(String(comment.parentId)) && !ranged.has(comment.id));
  if (replies.length === 0) return false;
  const groups = groupByParent(replies);
  const repliesOf = (node: InlineNode): number[] => {
    if (node.type === 'run') return [];
    const found: number[] = [];
    const take = (id: string | undefined): void => {
      for (const reply of id === undefined ? [] : (groups.get(id) ?? [])) if (!found.includes(reply)) found.push(reply);
    };
    if (node.type === 'insertion' || node.type === 'deletion') take(revisionIdOf(node));
    forEachTrackedNodeInControl(node, (reached) => {
      if (WRAPPERS.has(reached.type)) take(revisionIdOf(reached));
      else if (reached.type === 'inlineSdt' && WRAPPERS.has(node.type)) take(revisionIdOf(node));
    });
    return found;
  };
  let added = false;
  forEachParagraph(blocks, (paragraph) => {
    const content = Array.isArray(paragraph.content) ? paragraph.content : [];
    const found = content.map(repliesOf);
    if (!found.some((ids) => ids.length > 0)) return;
    const rebuilt: InlineNode[] = [];
    for (let index = 0; index < content.length; index++) {
      const node = content[index]!;
      const ids = found[index]!;
      if (ids.length === 0) {
        rebuilt.push(node);
        continue;
      }
      for (const id of ids) rebuilt.push({ type: 'commentRangeStart', id } as InlineNode);
      rebuilt.push(node);
      const next = content[index + 1];
      if (next !== undefined && isReplacementPair(node, next)) {
        rebuilt.push(next);
        index += 1;
      }
      for (const id of ids) rebuilt.push({ type: 'commentRangeEnd', id } as InlineNode);
      added = true;
    }
    paragraph.content = rebuilt;
  });
  return added;
}

/** An insertion and a deletion (either order) of one author at one date: a replacement. */
function isReplacementPair(node: InlineNode, next: InlineNode): boolean {
  const kinds = new Set([node.type, next.type]);
  if (!kinds.has('insertion') || !kinds.has('deletion')) return false;
  const a = (node as { info?: { author?: unknown; date?: unknown } }).info;
  const b = (next as { info?: { author?: unknown; date?: unknown } }).info;
  return a?.author === b?.author && a?.date === b?.date;
}
