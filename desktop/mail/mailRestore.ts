// Bringing messages, local drafts and mail tasks back from a backup or export folder. The folder
// is outside input: every entry is checked before anything is written, every message against
// the digest recorded when it was archived, and messages, drafts and jobs already in the
// archive are passed over, so restoring the same folder twice restores nothing the second time.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readJSON } from '../storage/readJSON.ts';
import { archiveDraftsName, archiveIndexName, archiveTasksName, emlPath } from './archiveFiles.ts';
import { operationRunning } from './labelChanges.ts';
import { readDrafts, saveDraft } from './localDrafts.ts';
import { labelList, messageId, sha256Hex } from './mailRecords.ts';
import type { MailStore } from './mailStore.ts';
import type { MailContact, MailTaskFile, RestoreResult, ScheduledJob } from '../../common/mailRecords.ts';
import { taskStoreOf, validEmail } from './mailTasks.ts';
import { attachmentBytes, messageWithBytes, type StoredDraft } from './outgoingMessage.ts';

export const chooseArchiveFolder = 'Choose the folder containing deskloom-mail-index.json and its EML files.';
export const invalidEntry = 'Invalid archive entry';
export const integrityFailed = 'Archive integrity check failed for ';
export const restoredJobNote = 'Restored from backup. Review before scheduling again.';

interface ArchiveEntry {
  id: string;
  account: string;
  remoteId: string;
  labels: string[];
  threadId: unknown;
  rawSha256: string | undefined;
  remoteMissing: boolean;
}

const idPattern = /^[0-9a-f]{64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(): never {
  throw new Error(invalidEntry);
}

/** A message record of the backup index, checked: its id names a file inside the folder. */
function archiveEntry(value: unknown): ArchiveEntry {
  if (!isRecord(value)) refuse();
  const { id, account, remoteId, rawSha256 } = value;
  if (typeof id !== 'string' || !idPattern.test(id)) refuse();
  if (typeof account !== 'string' || account === '' || typeof remoteId !== 'string' || remoteId === '') refuse();
  // The id is derived from account and remote id; one that is not would give the archive two
  // records of one message.
  if (messageId(account, remoteId) !== id) refuse();
  if (rawSha256 !== undefined && typeof rawSha256 !== 'string') refuse();
  return {
    id,
    account,
    remoteId,
    labels: labelList(value.labels),
    threadId: value.threadId,
    rawSha256,
    remoteMissing: Boolean(value.remoteMissing),
  };
}

async function readArchiveIndex(folder: string): Promise<unknown[]> {
  let data: unknown;
  try {
    data = await readJSON<unknown>(join(folder, archiveIndexName), null);
  } catch (error) {
    if (error instanceof SyntaxError) throw new Error(chooseArchiveFolder, { cause: error });
    throw error;
  }
  if (!isRecord(data) || !Array.isArray(data.messages)) throw new Error(chooseArchiveFolder);
  return data.messages;
}

function checkAttachments(list: unknown): void {
  try {
    attachmentBytes(list);
  } catch {
    refuse();
  }
}

/** The backup's local drafts that have an id; the attachments of each checked. */
async function readArchiveDrafts(folder: string): Promise<StoredDraft[]> {
  const list = await readJSON<unknown>(join(folder, archiveDraftsName), []);
  if (!Array.isArray(list)) refuse();
  const drafts: StoredDraft[] = [];
  for (const draft of list) {
    if (!isRecord(draft) || typeof draft.id !== 'string' || draft.id === '') continue;
    checkAttachments(draft.attachments);
    drafts.push(draft as unknown as StoredDraft);
  }
  return drafts;
}

function checkJob(job: unknown): ScheduledJob {
  if (!isRecord(job) || typeof job.id !== 'string' || job.id === '') refuse();
  if (typeof job.when !== 'number' || !Number.isFinite(job.when) || !isRecord(job.message)) refuse();
  checkAttachments(job.message.attachments);
  return job as unknown as ScheduledJob;
}

function checkContact(contact: unknown): MailContact {
  if (!isRecord(contact) || typeof contact.name !== 'string' || validEmail(contact.email) === null) refuse();
  return { name: contact.name, email: contact.email as string };
}

/** The backup's task file, checked; null when the folder has none (an export). */
async function readArchiveTasks(folder: string): Promise<MailTaskFile | null> {
  const data = await readJSON<unknown>(join(folder, archiveTasksName), null);
  if (data === null) return null;
  if (!isRecord(data)) refuse();
  const snoozes: Record<string, number> = {};
  if (data.snoozes !== undefined) {
    if (!isRecord(data.snoozes)) refuse();
    for (const [id, until] of Object.entries(data.snoozes)) {
      if (!idPattern.test(id) || typeof until !== 'number' || !Number.isFinite(until)) refuse();
      snoozes[id] = until;
    }
  }
  const list = (value: unknown): unknown[] => (value === undefined ? [] : Array.isArray(value) ? value : refuse());
  return { snoozes, outbox: list(data.outbox).map(checkJob), contacts: list(data.contacts).map(checkContact) };
}

/** The archive's own entries win; jobs from a backup never send by themselves. */
function mergeTasks(tasks: MailTaskFile, backup: MailTaskFile): void {
  tasks.snoozes = { ...backup.snoozes, ...tasks.snoozes };
  const emails = new Set(tasks.contacts.map((contact) => contact.email));
  for (const contact of backup.contacts) {
    if (emails.has(contact.email)) continue;
    emails.add(contact.email);
    tasks.contacts.push(contact);
  }
  const jobs = new Set(tasks.outbox.map((job) => job.id));
  for (const job of backup.outbox) {
    if (jobs.has(job.id)) continue;
    jobs.add(job.id);
    tasks.outbox.push({ ...job, state: job.state === 'sent' ? 'sent' : 'paused', error: restoredJobNote });
  }
}

export function restoreArchive(store: MailStore, folder: unknown): Promise<RestoreResult> {
  return store.exclusive(operationRunning, async () => {
    if (typeof folder !== 'string' || folder.trim() === '') throw new Error(chooseArchiveFolder);
    const entries = (await readArchiveIndex(folder)).map(archiveEntry);
    const drafts = await readArchiveDrafts(folder);
    const backupTasks = await readArchiveTasks(folder);

    const index = await store.index();
    const known = new Set(index.messages.map((record) => record.id));
    let count = 0;
    for (const entry of entries) {
      if (known.has(entry.id)) continue;
      const raw = new Uint8Array(await readFile(emlPath(folder, entry.id)));
      if (entry.rawSha256 !== undefined && sha256Hex(raw) !== entry.rawSha256) throw new Error(integrityFailed + entry.id);
      const record = await store.storeRaw(entry.account, entry.remoteId, raw, { labelIds: entry.labels, threadId: entry.threadId });
      record.remoteMissing = entry.remoteMissing;
      index.messages.push(record);
      known.add(record.id);
      if (!index.accounts.includes(record.account)) index.accounts.push(record.account);
      count++;
      if (count % 10 === 0) await store.commit(index);
    }
    await store.commit(index);

    const draftIds = new Set((await readDrafts(store)).map((draft) => draft.id));
    let restoredDrafts = 0;
    // Saved oldest first: each save puts its draft in front, so the list keeps its order.
    for (const draft of [...drafts].reverse()) {
      if (draftIds.has(draft.id)) continue;
      draftIds.add(draft.id);
      await saveDraft(store, messageWithBytes(draft));
      restoredDrafts++;
    }

    if (backupTasks) await taskStoreOf(store).change((tasks) => mergeTasks(tasks, backupTasks));
    return { count, drafts: restoredDrafts };
  });
}
