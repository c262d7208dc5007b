// Bringing one Gmail account into the archive. With a stored history id only the changes since
// then are listed; otherwise (or when Gmail no longer knows that id) every message is listed.
// New messages are downloaded whole, known ones are checked with the minimal format. The index
// is committed often enough that a crash or a failure loses at most ten messages of work: each
// commit during the scan appends the records it changed to the index's journal, and the end of
// the sync writes the whole index once.
import { GmailError } from './gmailRequest.ts';
import { IndexEncoder } from './indexEncoder.ts';
import type { SyncProgress, SyncResult } from '../../common/mailRecords.ts';
import { labelList, messageId, type MailIndex, type MailRecord } from './mailRecords.ts';
import type { MailStore } from './mailStore.ts';

interface MessageAnswer {
  raw?: unknown;
  labelIds?: unknown;
  threadId?: unknown;
}

interface ListAnswer {
  messages?: Array<{ id?: unknown }>;
  nextPageToken?: unknown;
}

interface HistoryItem {
  message?: { id?: unknown };
}

interface HistoryElement {
  messages?: Array<{ id?: unknown }>;
  messagesAdded?: HistoryItem[];
  labelsAdded?: HistoryItem[];
  labelsRemoved?: HistoryItem[];
  messagesDeleted?: HistoryItem[];
}

interface HistoryAnswer {
  history?: HistoryElement[];
  historyId?: unknown;
  nextPageToken?: unknown;
}

const pageSize = 100;
const commitEvery = 10;
/** Labels a message cannot keep once it is gone from the server. */
const goneLabels = new Set(['INBOX', 'DRAFT']);

function idOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function historyIdOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : null;
}

function isNotFound(error: unknown): boolean {
  return error instanceof GmailError && error.status === 404;
}

function missing(record: MailRecord): MailRecord {
  return { ...record, remoteMissing: true, labels: record.labels.filter((label) => !goneLabels.has(label)) };
}

/** Fetched from the server again: it is there, whatever was known of it before. */
function present(record: MailRecord, changes: Partial<MailRecord>): MailRecord {
  return { ...record, ...changes, remoteMissing: false };
}

class AccountSync {
  private readonly records: Map<string, MailRecord>;
  private readonly histories: Record<string, string>;
  private readonly encoder = new IndexEncoder();
  /** Ids whose records changed since the last commit. */
  private readonly changed = new Set<string>();
  count = 0;

  constructor(
    private readonly store: MailStore,
    private readonly account: string,
    private readonly index: MailIndex,
    private readonly progress: ((progress: SyncProgress) => void) | undefined,
  ) {
    this.records = new Map(index.messages.map((record) => [record.id, record]));
    this.histories = index.histories ??= {};
  }

  storedHistory(): string | undefined {
    return this.histories[this.account];
  }

  private get cancelled(): boolean {
    return this.store.cancel;
  }

  private request<T>(endpoint: string): Promise<T> {
    return this.store.request<T>(this.account, endpoint);
  }

  private put(id: string, record: MailRecord): void {
    this.records.set(id, record);
    this.changed.add(id);
  }

  /** Moves the working records into the index and writes it whole. */
  async commit(): Promise<void> {
    this.index.messages = [...this.records.values()];
    if (!this.index.accounts.includes(this.account)) this.index.accounts.push(this.account);
    this.changed.clear();
    await this.store.commit(this.index, this.encoder.encode);
  }

  /** Commits the records changed since the last commit, at the cost of those records alone. */
  async commitChanges(): Promise<void> {
    const addsAccount = !this.index.accounts.includes(this.account);
    if (this.changed.size === 0 && !addsAccount) return;
    if (addsAccount) this.index.accounts.push(this.account);
    const records = [...this.changed].map((id) => this.records.get(id)!);
    this.changed.clear();
    await this.store.commitChanges({ records, ...(addsAccount ? { accounts: [...this.index.accounts] } : {}) });
  }

  private report(): void {
    try {
      this.progress?.({ count: this.count, account: this.account });
    } catch (error) {
      console.warn('Mail sync: progress report failed:', error instanceof Error ? error.message : error);
    }
  }

  async baseline(): Promise<string | null> {
    try {
      return historyIdOf((await this.request<{ historyId?: unknown }>('/profile')).historyId);
    } catch {
      return null;
    }
  }

  /** Downloads a new message or checks a known one; false when Gmail no longer has it. */
  private async fetchMessage(remoteId: string, updateThread: boolean): Promise<boolean> {
    const id = messageId(this.account, remoteId);
    const record = this.records.get(id);
    // Ids come from the server: encoded, they can only ever name one message path.
    const path = `/messages/${encodeURIComponent(remoteId)}`;
    try {
      if (record) {
        const answer = await this.request<MessageAnswer>(`${path}?format=minimal`);
        const changes: Partial<MailRecord> = { labels: labelList(answer.labelIds) };
        if (updateThread) changes.threadId = idOf(answer.threadId) ?? record.threadId;
        this.put(id, present(record, changes));
      } else {
        const answer = await this.request<MessageAnswer>(`${path}?format=raw`);
        if (typeof answer.raw !== 'string') throw new Error('Gmail sent a message without its content.');
        const raw = new Uint8Array(Buffer.from(answer.raw, 'base64url'));
        this.put(id, await this.store.storeRaw(this.account, remoteId, raw, answer));
      }
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /** The changes since the stored history id; null when Gmail no longer knows that id. */
  async incremental(since: string): Promise<SyncResult | null> {
    // Gmail id -> deleted, in order of first mention; a later mark replaces the flag only.
    const marks = new Map<string, boolean>();
    const mark = (value: unknown, deleted: boolean) => {
      const id = idOf(value);
      if (id) marks.set(id, deleted);
    };
    let latest = since;
    let pageToken: string | null = null;
    try {
      do {
        let endpoint = `/history?startHistoryId=${encodeURIComponent(since)}`;
        if (pageToken) endpoint += `&pageToken=${encodeURIComponent(pageToken)}`;
        const page = await this.request<HistoryAnswer>(endpoint);
        for (const element of page.history ?? []) {
          for (const item of element.messages ?? []) mark(item.id, false);
          for (const item of [...(element.messagesAdded ?? []), ...(element.labelsAdded ?? []), ...(element.labelsRemoved ?? [])]) {
            mark(item.message?.id, false);
          }
          for (const item of element.messagesDeleted ?? []) mark(item.message?.id, true);
        }
        latest = historyIdOf(page.historyId) ?? latest;
        pageToken = idOf(page.nextPageToken);
      } while (pageToken && !this.cancelled);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      delete this.histories[this.account];
      return null;
    }

    for (const [remoteId, deleted] of marks) {
      if (this.cancelled) break;
      if (deleted) {
        const id = messageId(this.account, remoteId);
        const record = this.records.get(id);
        if (record) this.put(id, missing(record));
        continue;
      }
      if (await this.fetchMessage(remoteId, false)) {
        this.count++;
        this.report();
      }
    }
    if (!this.cancelled) this.histories[this.account] = latest;
    await this.commit();
    return { count: this.count, cancelled: this.cancelled };
  }

  async fullScan(baseline: string | null): Promise<SyncResult> {
    const seen = new Set<string>();
    let pageToken: string | null = null;
    do {
      if (this.cancelled) break;
      let endpoint = `/messages?maxResults=${pageSize}&includeSpamTrash=true`;
      if (pageToken) endpoint += `&pageToken=${encodeURIComponent(pageToken)}`;
      const page = await this.request<ListAnswer>(endpoint);
      for (const item of page.messages ?? []) {
        if (this.cancelled) break;
        const remoteId = idOf(item.id);
        if (!remoteId) continue;
        // A message deleted between the listing and its download is simply gone: it is not
        // counted as seen, so a record of it is marked missing at the end of the scan.
        if (!(await this.fetchMessage(remoteId, true))) continue;
        seen.add(messageId(this.account, remoteId));
        this.count++;
        // Committed before the report, so that a window reloading on the report lists the message.
        if (this.count === 1 || this.count % commitEvery === 0) await this.commitChanges();
        this.report();
      }
      await this.commitChanges();
      pageToken = idOf(page.nextPageToken);
    } while (pageToken && !this.cancelled);

    if (!this.cancelled) {
      for (const [id, record] of this.records) {
        if (record.account === this.account && !seen.has(id)) this.put(id, missing(record));
      }
      if (baseline !== null) this.histories[this.account] = baseline;
    }
    // The journal of the scan goes into the index file, cancelled or not.
    await this.commit();
    return { count: this.count, cancelled: this.cancelled };
  }
}

export async function syncAccount(
  store: MailStore,
  account: string,
  progress?: (progress: SyncProgress) => void,
): Promise<SyncResult> {
  const run = new AccountSync(store, account, await store.index(), progress);
  try {
    const baseline = await run.baseline();
    const since = run.storedHistory();
    if (since !== undefined) {
      const result = await run.incremental(since);
      if (result) return result;
    }
    return await run.fullScan(baseline);
  } catch (error) {
    // Whatever was stored before the failure keeps its record; the next sync repeats the rest.
    await run.commit().catch(() => {});
    throw error;
  }
}
