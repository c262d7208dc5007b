// EML and mbox files added to the archive as local messages of the account `Imported`. A
// message's remote id is the digest of its bytes, so the same message imported twice is one.
import { readFile } from 'node:fs/promises';
import { IMPORTED_ACCOUNT, sha256Hex } from './mailRecords.ts';
import type { MailStore } from './mailStore.ts';

export const importBusy = 'Wait for mail sync to finish';
export const chooseImportFiles = 'Choose the EML or mbox files to import.';

export function isMbox(path: string): boolean {
  return /\.mbox$/i.test(path);
}

/**
 * The messages of an mbox file. Latin-1 maps every byte to one character and back, so the
 * messages keep their bytes exactly; lines beginning "From " separate them, and a body line that
 * had to be written ">From " gets its first character back.
 */
export function splitMbox(bytes: Uint8Array): Uint8Array[] {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const parts: string[][] = [[]];
  for (const line of text.split(/(?<=\n)/)) {
    if (line.startsWith('From ')) parts.push([]);
    else parts.at(-1)!.push(line.startsWith('>From ') ? line.slice(1) : line);
  }
  return parts
    .map((lines) => lines.join(''))
    .filter((part) => part.trim() !== '')
    .map((part) => new Uint8Array(Buffer.from(part, 'latin1')));
}

/** Adds the messages of the files; the number of messages new to the archive. */
export function importFiles(store: MailStore, paths: unknown): Promise<number> {
  return store.exclusive(importBusy, async () => {
    if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) throw new Error(chooseImportFiles);
    const index = await store.index();
    const known = new Set(index.messages.map((record) => record.id));
    let count = 0;
    // Nothing is committed before every file is read and stored: a failure part-way adds no record.
    for (const path of paths) {
      const bytes = new Uint8Array(await readFile(path));
      for (const raw of isMbox(path) ? splitMbox(bytes) : [bytes]) {
        const record = await store.storeRaw(IMPORTED_ACCOUNT, sha256Hex(raw), raw);
        if (known.has(record.id)) continue;
        known.add(record.id);
        index.messages.push(record);
        count++;
      }
    }
    if (count > 0 && !index.accounts.includes(IMPORTED_ACCOUNT)) index.accounts.push(IMPORTED_ACCOUNT);
    await store.commit(index);
    return count;
  });
}
