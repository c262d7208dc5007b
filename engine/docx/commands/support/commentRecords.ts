// Numbering and creating comment records: ids already in a loaded document are never handed out again.

import type { Comment } from '../../../cores/docxParse/model.ts';

export interface CommentIdAllocator {
  next(): number;
  /** Makes the next id larger than `id`. */
  seedAbove(id: number): void;
}

export function createCommentIdAllocator(): CommentIdAllocator {
  let counter = 1;
  return {
    next: () => counter++,
    seedAbove(id) {
      if (Number.isFinite(id) && id >= counter) counter = Math.floor(id) + 1;
    },
  };
}

/** A comment holding the text as one paragraph with one run, created now. */
export function createCommentRecord(allocator: CommentIdAllocator, text: string, author: string, parentId?: number | null): Comment {
  const record: Comment = {
    id: allocator.next(),
    author,
    date: new Date().toISOString(),
    content: [{ type: 'paragraph', formatting: {}, content: [{ type: 'run', formatting: {}, content: [{ type: 'text', text }] }] }],
  };
  if (parentId !== null && parentId !== undefined) record.parentId = parentId;
  return record;
}
