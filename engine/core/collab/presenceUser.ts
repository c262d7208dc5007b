import { AWARENESS_LIMIT, type PresenceUser, type StoryCursor } from './awarenessPayload.ts';
import { presenceColorFor } from './presenceColors.ts';

export interface PresenceUserOption {
  name: string;
  color?: string;
}

/** The local user as published, or null when no presence is published at all. */
export function normalizePresenceUser(user: PresenceUserOption | null | undefined, clientId: number): PresenceUser | null {
  if (user === undefined || user === null) return null;
  if (!Number.isSafeInteger(clientId) || clientId < 0) {
    throw new RangeError('clientId must be a non-negative safe integer for awareness');
  }
  const name: unknown = typeof user === 'object' ? user.name : undefined;
  if (typeof name !== 'string' || name.trim() === '') throw new TypeError('user.name must be a non-empty string');
  return { name: name.trim().slice(0, AWARENESS_LIMIT), color: presenceColorFor(clientId, user.color) };
}

/** A copy of the cursor, so later edits of the caller's arrays do not change what is published. */
export function normalizeStoryCursor(cursor: StoryCursor | null): StoryCursor | null {
  if (cursor === null) return null;
  if (
    typeof cursor !== 'object' ||
    typeof cursor.story !== 'string' ||
    cursor.story === '' ||
    !(cursor.anchor instanceof Uint8Array) ||
    !(cursor.head instanceof Uint8Array)
  ) {
    throw new TypeError('cursor requires a story and Uint8Array anchor/head');
  }
  return { story: cursor.story, anchor: cursor.anchor.slice(), head: cursor.head.slice() };
}

/** Peers skip cursors beyond these limits, so such a cursor is not published. */
export function cursorWithinLimits(cursor: StoryCursor): boolean {
  return cursor.story.length <= AWARENESS_LIMIT && cursor.anchor.length <= AWARENESS_LIMIT && cursor.head.length <= AWARENESS_LIMIT;
}
