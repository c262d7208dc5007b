// The mail index's journal: an append-only file beside `index.json` that holds the changes a long
// sync commits as it goes, so that each commit costs what changed rather than a rewrite of the
// whole index. Its first line names the digest of the `index.json` it extends; a later whole
// rewrite of the index gives the index another digest and so retires the journal, whether or not
// its removal reached the disk. Each commit is one flushed append of whole lines; a line cut short
// by a crash is not a committed change and is ignored. Readers see the index with the journal
// applied; the journal is folded into `index.json` at the end of every sync and at start-up.
import { createHash } from 'node:crypto';
import { open, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { makePrivateFolder, privateFileMode, syncFolder } from '../storage/atomicWrite.ts';
import { isRecord, type MailIndex, type MailRecord } from './mailRecords.ts';

/** What one commit changes: records put in (new or replaced, by id), and the accounts and history ids as they now are. */
export interface IndexChanges {
  records: readonly MailRecord[];
  accounts?: readonly string[];
  histories?: Readonly<Record<string, string>>;
}

/** The journal's file name beside `index.json`. */
export const journalName = 'index-journal.jsonl';
/** Digest standing for an index that has no file yet. */
const noIndex = 'none';

function digestOf(bytes: Uint8Array | null): string {
  return bytes === null ? noIndex : createHash('sha256').update(bytes).digest('hex');
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function readIfThere(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

function changeLines(changes: IndexChanges): string[] {
  const lines = changes.records.map((record) => JSON.stringify({ record }));
  if (changes.accounts) lines.push(JSON.stringify({ accounts: changes.accounts }));
  if (changes.histories) lines.push(JSON.stringify({ histories: changes.histories }));
  return lines;
}

/** Applies the journal's complete lines to the index, in order; the first unreadable line ends them. */
export function applyJournal(index: MailIndex, text: string): MailIndex {
  const lines = text.split('\n');
  // The last piece has no line end: a write cut short, or nothing.
  lines.pop();
  const records = new Map(index.messages.map((record) => [record.id, record]));
  let { accounts, histories } = index;
  for (const line of lines.slice(1)) {
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      break;
    }
    if (!isRecord(entry)) break;
    if (isRecord(entry.record) && typeof entry.record.id === 'string') records.set(entry.record.id, entry.record as unknown as MailRecord);
    else if (Array.isArray(entry.accounts)) accounts = entry.accounts.filter((name): name is string => typeof name === 'string');
    else if (isRecord(entry.histories)) histories = Object.fromEntries(Object.entries(entry.histories).filter(([, id]) => typeof id === 'string')) as Record<string, string>;
    else break;
  }
  const merged: MailIndex = { ...index, accounts, messages: [...records.values()] };
  if (histories !== undefined) merged.histories = histories;
  return merged;
}

export class IndexJournal {
  /** The digest of the index the journal now being appended to extends; null until one is. */
  private base: string | null = null;

  constructor(private readonly indexPath: () => string) {}

  get path(): string {
    return join(dirname(this.indexPath()), journalName);
  }

  /** The index file's bytes and the journal that applies to them, if any. */
  async read(): Promise<{ index: Buffer | null; journal: string | null }> {
    const index = await readIfThere(this.indexPath());
    const journal = await readIfThere(this.path);
    if (journal === null) return { index, journal: null };
    const text = journal.toString('utf8');
    const header = text.slice(0, text.indexOf('\n'));
    let base: unknown;
    try {
      base = (JSON.parse(header) as { base?: unknown }).base;
    } catch {
      return { index, journal: null };
    }
    return { index, journal: base === digestOf(index) ? text : null };
  }

  /** Appends one commit's changes and flushes them; nothing is written when nothing changed. */
  async append(changes: IndexChanges): Promise<void> {
    const lines = changeLines(changes);
    if (lines.length === 0) return;
    if (this.base === null) {
      const { index, journal } = await this.read();
      if (journal === null) {
        // A journal that does not apply (or none): a new one over the index as it is on disk.
        await makePrivateFolder(dirname(this.path));
        const base = digestOf(index);
        const handle = await open(this.path, 'w', privateFileMode);
        try {
          await handle.writeFile(`${JSON.stringify({ base })}\n${lines.join('\n')}\n`);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await syncFolder(dirname(this.path));
        this.base = base;
        return;
      }
      this.base = digestOf(index);
    }
    const handle = await open(this.path, 'a', privateFileMode);
    try {
      await handle.write(`${lines.join('\n')}\n`);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  /** After a whole rewrite of the index: the journal is retired (its base no longer matches) and removed. */
  async retire(): Promise<void> {
    this.base = null;
    await rm(this.path, { force: true });
  }

  /** True when a journal file lies beside the index (applying or not). */
  async exists(): Promise<boolean> {
    return (await readIfThere(this.path)) !== null;
  }
}
