// Adding, answering, resolving, moving and removing comments.

import type { CommentRecord } from './comments.ts';
import type { DeckState } from './deckState.ts';
import { refuse } from './errors.ts';
import { commentFlavor, commentList } from './reads.ts';
import { checkText } from './valueRules.ts';

/**
 * The position fields are both null or both numbers, because checkPoint yields them as a pair.
 */
interface CommentInput {
  author: string;
  initials: string;
  text: string;
  created: string;
  xEmu: number | null;
  yEmu: number | null;
}

/**
 * Missing means undefined or null: a required value is then refused and an optional one becomes an
 * empty string. An empty string does not count as missing here, which is why checkComment tests
 * the text once more by itself.
 */
function bounded(value: unknown, what: string, limit: number, required: boolean): string {
  if (value === undefined || value === null) {
    if (required) refuse(`A comment needs its ${what}.`);
    return '';
  }
  const text = checkText(value, what, limit);
  // XML 1.0 has no way to write a vertical tab, so it is refused at the edit, before it can reach
  // the writer.
  if (/[\u000b]/.test(text)) refuse(`The ${what} holds a character a comment cannot store.`);
  return text;
}

/**
 * Both coordinates absent means no position. One without the other is refused, and so is null,
 * since its typeof is not number. The safe-integer test also turns away fractions, NaN and
 * infinities; negative values pass.
 */
function checkPoint(x: unknown, y: unknown): { xEmu: number | null; yEmu: number | null } {
  if (x === undefined && y === undefined) return { xEmu: null, yEmu: null };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isSafeInteger(x) || !Number.isSafeInteger(y)) refuse('A comment position needs whole-number xEmu and yEmu.');
  return { xEmu: x, yEmu: y };
}

function checkComment(value: unknown): CommentInput {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse('A comment must be {author, text, created}.');
  const input = value as Record<string, unknown>;
  const text = bounded(input.text, 'text', 1000000, true);
  if (text === '') refuse('A comment needs some text.');
  const created = bounded(input.created, 'creation time', 128, true);
  // The date is only tested here. The text is stored as it was given, and the writer converts it
  // for the modern form.
  if (Number.isNaN(Date.parse(created))) refuse('The creation time of a comment must be a date.');
  return {
    author: bounded(input.author, 'author', 1024, true),
    initials: bounded(input.initials, 'initials', 128, false),
    text,
    created,
    ...checkPoint(input.xEmu, input.yEmu),
  };
}

/**
 * An id that is not a string gets the same refusal as an unknown one. The result is the object
 * held in the shared map, so callers store a changed copy and do not alter it in place; Yjs would
 * not notice such a change.
 */
function record(state: DeckState, id: unknown): CommentRecord {
  const found = typeof id === 'string' ? commentList(state).find((comment) => comment.id === id) : undefined;
  if (found === undefined) refuse(`There is no comment with the id ${JSON.stringify(id)}.`);
  return state.roots.comments.get(found.id) as CommentRecord;
}

/**
 * The whole record is one map value, so of two concurrent edits to the same comment one record
 * wins entirely; their fields are not merged.
 */
function store(state: DeckState, comment: CommentRecord): void {
  state.roots.comments.set(comment.id, comment);
}

export function addComment(state: DeckState, slideId: unknown, comment: unknown): { commentId: string } {
  const slide = state.requireSlide(slideId);
  // Slide and input are checked before the change begins, so a refused comment leaves the document
  // untouched.
  const input = checkComment(comment);
  return state.change(() => {
    const id = state.freshId('m');
    store(state, { id, slideId: slide.id, parentId: null, ...input, resolved: false });
    state.roots.commentOrder.push([id]);
    return { commentId: id };
  });
}

export function replyToComment(state: DeckState, commentId: unknown, comment: unknown): { commentId: string } {
  const parent = record(state, commentId);
  if (commentFlavor(state) !== 'modern') refuse('Replies need threaded comments.');
  // Threads are one level deep. The modern writer looks for replies under top-level comments only,
  // and removeComment collects direct replies only; both depend on this.
  if (parent.parentId !== null) refuse('A reply cannot be answered; answer the comment it belongs to.');
  const input = checkComment(comment);
  return state.change(() => {
    const id = state.freshId('m');
    // The nulls must come after the spread: a position sent with a reply is checked but then
    // dropped.
    store(state, { id, slideId: parent.slideId, parentId: parent.id, ...input, xEmu: null, yEmu: null, resolved: false });
    state.roots.commentOrder.push([id]);
    return { commentId: id };
  });
}

export function setCommentStatus(state: DeckState, commentId: unknown, resolved: unknown): void {
  const comment = record(state, commentId);
  if (commentFlavor(state) !== 'modern') refuse('Only threaded comments can be resolved.');
  if (typeof resolved !== 'boolean') refuse('The comment status is true (resolved) or false.');
  // An unchanged status returns before the change, so it writes nothing.
  if (comment.resolved === resolved) return;
  state.change(() => store(state, { ...comment, resolved }));
}

export function setCommentPosition(state: DeckState, commentId: unknown, position: unknown): void {
  const comment = record(state, commentId);
  if (comment.parentId !== null) refuse('A reply has no position of its own.');
  if (position === null || typeof position !== 'object') refuse('A comment position is {xEmu, yEmu}.');
  const point = checkPoint((position as { xEmu?: unknown }).xEmu, (position as { yEmu?: unknown }).yEmu);
  // Without this test an object lacking both coordinates would clear the position, as checkPoint
  // accepts that case for new comments.
  if (point.xEmu === null) refuse('A comment position is {xEmu, yEmu}.');
  if (comment.xEmu === point.xEmu && comment.yEmu === point.yEmu) return;
  state.change(() => store(state, { ...comment, ...point }));
}

export function removeComment(state: DeckState, commentId: unknown): void {
  const comment = record(state, commentId);
  state.change(() => {
    // Removing a comment takes its replies along, so none is left pointing at a missing parent.
    // For a reply the filter finds nothing and only the reply goes.
    const doomed = new Set([comment.id, ...commentList(state).filter((other) => other.parentId === comment.id).map((other) => other.id)]);
    for (const id of doomed) state.roots.comments.delete(id);
    const order = state.roots.commentOrder.toArray();
    // Going backwards keeps the indexes still to visit valid. With a, b, c and both a and b
    // doomed, b goes at 1 and then a at 0; going forwards, b would slide into place 0 and be
    // passed over. Repeated entries of an id are removed too.
    for (let i = order.length - 1; i >= 0; i--) if (doomed.has(order[i] as string)) state.roots.commentOrder.delete(i, 1);
  });
}

export function setCommentFlavor(state: DeckState, flavor: unknown): void {
  if (flavor !== 'legacy' && flavor !== 'modern') refuse('The comment kind is "legacy" or "modern".');
  // The legacy form writes neither replies nor a status, so the kind is fixed once comments exist.
  // This test comes before the comparison below, so even naming the current kind is refused then.
  if (commentList(state).length > 0) refuse('The comment kind can change only while the presentation has no comments.');
  if (commentFlavor(state) === flavor) return;
  state.change(() => state.roots.deck.set('commentFlavor', flavor));
}
