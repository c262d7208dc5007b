// Screen-reader announcements of selection changes: what the caret entered (a selection, commented
// text, a tracked change, a list item) compared with where it was before.

export interface SelectionSnapshot {
  hasSelection: boolean;
  inInsertion: boolean;
  inDeletion: boolean;
  hasComment: boolean;
  inList: boolean;
  listLevel: number;
  commentAuthor?: string;
  commentReplyCount?: number;
}

export interface SelectionContextForA11y {
  hasSelection?: boolean;
  inInsertion?: boolean;
  inDeletion?: boolean;
  inList?: boolean;
  listLevel?: number | null;
  activeCommentIds?: readonly (string | number)[] | null;
}

export type CommentLookup = (ids: readonly (string | number)[]) => { authorName?: string; replyCount?: number } | null | undefined;

export type A11yAnnouncementKey = 'selected' | 'selectionCleared' | 'commentedText' | 'trackedInsertion' | 'trackedDeletion' | 'listItem';

export interface A11yAnnouncement {
  key: A11yAnnouncementKey;
  vars?: Record<string, string | number>;
}

/** The parts of a selection context that announcements compare. */
export function snapshotFromSelectionContext(context: SelectionContextForA11y, lookup?: CommentLookup): SelectionSnapshot {
  const ids = Array.isArray(context.activeCommentIds) ? context.activeCommentIds : [];
  const snapshot: SelectionSnapshot = {
    hasSelection: context.hasSelection === true,
    inInsertion: context.inInsertion === true,
    inDeletion: context.inDeletion === true,
    hasComment: ids.length > 0,
    inList: context.inList === true,
    listLevel: typeof context.listLevel === 'number' && Number.isFinite(context.listLevel) ? context.listLevel : 0,
  };
  if (ids.length > 0 && lookup) {
    const found = lookup(ids);
    if (found?.authorName !== undefined) snapshot.commentAuthor = found.authorName;
    if (found?.replyCount !== undefined) snapshot.commentReplyCount = found.replyCount;
  }
  return snapshot;
}

/** The announcements for moving from one snapshot to the next, in a fixed order. */
export function computeA11yAnnouncements(previous: SelectionSnapshot | null | undefined, next: SelectionSnapshot): A11yAnnouncement[] {
  if (!previous) return [];
  const out: A11yAnnouncement[] = [];
  if (!previous.hasSelection && next.hasSelection) out.push({ key: 'selected' });
  if (previous.hasSelection && !next.hasSelection) out.push({ key: 'selectionCleared' });
  if (!previous.hasComment && next.hasComment) {
    const vars: Record<string, string | number> = {};
    if (next.commentAuthor !== undefined) vars.author = next.commentAuthor;
    if (next.commentReplyCount !== undefined) vars.replies = next.commentReplyCount;
    out.push(Object.keys(vars).length > 0 ? { key: 'commentedText', vars } : { key: 'commentedText' });
  }
  if (!previous.inInsertion && next.inInsertion) out.push({ key: 'trackedInsertion' });
  if (!previous.inDeletion && next.inDeletion) out.push({ key: 'trackedDeletion' });
  if (next.inList && (!previous.inList || previous.listLevel !== next.listLevel)) out.push({ key: 'listItem', vars: { level: next.listLevel + 1 } });
  return out;
}
