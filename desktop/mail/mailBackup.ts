// Copies of the archive in folders the user picks. A backup is incremental: a message's EML is
// copied only when the backup lacks it or holds it with another size. An export writes every
// message and the index, without drafts and tasks. Neither takes the busy flag: they copy what
// the index held when they read it.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupResult } from '../../common/mailRecords.ts';
import { atomicWrite, makePrivateFolder } from '../storage/atomicWrite.ts';
import { readJSON } from '../storage/readJSON.ts';
import { archiveDraftsName, archiveIndexName, archiveTasksName, backupFolderName, emlPath } from './archiveFiles.ts';
import { readDrafts } from './localDrafts.ts';
import { assertMessageId, type MailIndex, type MailRecord } from './mailRecords.ts';
import type { MailStore } from './mailStore.ts';
import { emptyTaskFile, tasksFileOf } from './mailTasks.ts';

export const chooseBackupFolder = 'Choose a mail backup folder in Settings.';
export const chooseExportFolder = 'Choose a folder for the exported mail.';

async function backedUp(path: string, record: MailRecord): Promise<boolean> {
  try {
    const info = await stat(path);
    return info.isFile() && (typeof record.rawSize !== 'number' || info.size === record.rawSize);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function writeIndex(folder: string, index: MailIndex): Promise<void> {
  await atomicWrite(join(folder, archiveIndexName), JSON.stringify(index, null, 2));
}

export async function backup(store: MailStore, directory: unknown): Promise<BackupResult> {
  if (typeof directory !== 'string' || directory.trim() === '') throw new Error(chooseBackupFolder);
  const folder = join(directory, backupFolderName);
  await makePrivateFolder(folder);
  const index = await store.index();
  let copied = 0;
  for (const record of index.messages) {
    assertMessageId(record.id);
    const target = emlPath(folder, record.id);
    if (await backedUp(target, record)) continue;
    await atomicWrite(target, await store.raw(record.id));
    copied++;
  }
  await writeIndex(folder, index);
  await atomicWrite(join(folder, archiveDraftsName), JSON.stringify(await readDrafts(store)));
  await atomicWrite(join(folder, archiveTasksName), JSON.stringify(await readJSON(tasksFileOf(store), emptyTaskFile())));
  return { total: index.messages.length, copied };
}

export async function exportAll(store: MailStore, folder: unknown): Promise<number> {
  if (typeof folder !== 'string' || folder.trim() === '') throw new Error(chooseExportFolder);
  const index = await store.index();
  await makePrivateFolder(folder);
  for (const record of index.messages) {
    assertMessageId(record.id);
    await atomicWrite(emlPath(folder, record.id), await store.raw(record.id));
  }
  await writeIndex(folder, index);
  return index.messages.length;
}
