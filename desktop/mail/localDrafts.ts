// Local drafts: messages the composer keeps on this computer, one JSON list in `drafts.json`,
// newest first. Every change runs on the store's draft queue, one after another.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { atomicWrite } from '../storage/atomicWrite.ts';
import { readJSON } from '../storage/readJSON.ts';
import { queueChange } from './fileQueue.ts';
import type { MailStore } from './mailStore.ts';
import type { LocalDraft } from '../../common/mailRecords.ts';
import { assertMessageRecord, attachmentBytes, storedMessage, type StoredDraft } from './outgoingMessage.ts';

export const draftsDamaged = 'The local drafts file is damaged. Restore it from a mail backup or remove it.';

function draftsFile(store: MailStore): string {
  return join(store.root, 'drafts.json');
}

export function readDrafts(store: MailStore): Promise<StoredDraft[]> {
  return readDraftsFile(draftsFile(store));
}

async function readDraftsFile(file: string): Promise<StoredDraft[]> {
  const list = await readJSON<unknown>(file, []);
  // Anything but a list of records is a damaged file: refused, so that no save writes over it.
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))) {
    throw new Error(draftsDamaged);
  }
  return list as StoredDraft[];
}

/** One queued read-modify-write; a step that gives back no list leaves the file as it is. */
function changeDrafts<T>(store: MailStore, step: (drafts: StoredDraft[]) => { drafts: StoredDraft[] | null; result: T }): Promise<T> {
  const change = queueChange(store.draftQueue, () => draftsFile(store), async (file) => {
    const { drafts, result } = step(await readDraftsFile(file));
    if (drafts) await atomicWrite(file, JSON.stringify(drafts));
    return result;
  });
  store.draftQueue = change.tail;
  return change.result;
}

/** The drafts, newest first, each attachment also as bytes. */
export async function listDrafts(store: MailStore): Promise<LocalDraft[]> {
  return (await readDrafts(store)).map((draft) => {
    // An entry saved without an attachment list has none.
    const stored = draft.attachments ?? [];
    const bytes = attachmentBytes(stored);
    return { ...draft, attachments: stored.map((attachment, n) => ({ ...attachment, bytes: bytes[n]!.bytes })) };
  });
}

export function saveDraft(store: MailStore, draft: unknown): Promise<string> {
  assertMessageRecord(draft);
  const id = typeof draft.id === 'string' && draft.id !== '' ? draft.id : randomUUID();
  // Converted before queueing, so that a bad attachment fails this call without touching the file.
  const entry: StoredDraft = { ...(storedMessage(draft) as StoredDraft), id, updated: store.clock.now() };
  return changeDrafts(store, (drafts) => ({ drafts: [entry, ...drafts.filter((other) => other.id !== id)], result: id }));
}

export function deleteDraft(store: MailStore, id: unknown): Promise<void> {
  return changeDrafts(store, (drafts) => {
    const kept = drafts.filter((draft) => draft.id !== id);
    return { drafts: kept.length === drafts.length ? null : kept, result: undefined };
  });
}
