// Names of the files that a mail backup or export folder holds beside the messages' EML files.
import { join } from 'node:path';

/** The folder inside the mail backup directory that holds the backup. */
export const backupFolderName = 'Deskloom-Mail';
export const archiveIndexName = 'deskloom-mail-index.json';
export const archiveDraftsName = 'deskloom-local-drafts.json';
export const archiveTasksName = 'deskloom-mail-tasks.json';

/** `<id>.eml` in the folder; the id is checked to be 64 hex digits before it gets here. */
export function emlPath(folder: string, id: string): string {
  return join(folder, `${id}.eml`);
}
