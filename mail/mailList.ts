// Which archived messages the middle column lists for an account, folder, tab and search, and the
// counts beside the folders. Pure, so the list rules are tested without a page.
import { mailFolders } from './mailFolders.ts';
import { matchesMailQuery } from './matchesMailQuery.ts';
import type { GmailLabel, MailIndex, MailRecord } from '../common/mailRecords.ts';

/** The workspace's own folder keys beside the shell's folder table and user label ids. */
export const SNOOZED = 'SNOOZED';
export const LOCAL_DRAFTS = 'LOCAL_DRAFTS';
export const pageSize = 150;

export interface ListQuery {
  index: MailIndex;
  /** Empty for all accounts. */
  account: string;
  folder: string;
  unreadOnly: boolean;
  query: string;
  snoozes: Record<string, number>;
  labels: readonly GmailLabel[];
  now: number;
}

export function isSnoozed(id: string, snoozes: Record<string, number>, now: number): boolean {
  const until = snoozes[id];
  return typeof until === 'number' && until > now;
}

function inFolder(record: MailRecord, folder: string, snoozed: boolean): boolean {
  if (folder === SNOOZED) return snoozed;
  if (folder === 'ALL') return true;
  if (folder === 'LOCAL') return record.local === true;
  return record.labels.includes(folder);
}

/** The listed records, newest first; equal dates keep their index order. */
export function listedMessages(query: ListQuery): MailRecord[] {
  const names = new Map(query.labels.map((label) => [label.id, label.name]));
  const listed = query.index.messages.filter((record) => {
    if (query.account && record.account !== query.account) return false;
    const snoozed = isSnoozed(record.id, query.snoozes, query.now);
    if (query.folder === 'INBOX' && snoozed) return false;
    if (!inFolder(record, query.folder, snoozed)) return false;
    if (query.unreadOnly && !record.labels.includes('UNREAD')) return false;
    const labelNames = record.labels.flatMap((id) => (names.has(id) ? [names.get(id)!] : []));
    return matchesMailQuery({ ...record, labelNames }, query.query, query.now);
  });
  return listed.sort((a, b) => b.date - a.date);
}

export const conversationKey = (record: MailRecord): string => `${record.account}\u0000${record.threadId}`;

/** Keeps the newest listed record of each conversation, with the number of listed records it stands for. */
export function groupConversations(records: readonly MailRecord[]): { records: MailRecord[]; counts: Map<string, number> } {
  const perConversation = new Map<string, number>();
  for (const record of records) perConversation.set(conversationKey(record), (perConversation.get(conversationKey(record)) ?? 0) + 1);
  const seen = new Set<string>();
  const kept: MailRecord[] = [];
  const counts = new Map<string, number>();
  for (const record of records) {
    const key = conversationKey(record);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(record);
    counts.set(record.id, perConversation.get(key)!);
  }
  return { records: kept, counts };
}

/** The sidebar counts of the folder table: unread for the Inbox, totals for the others; snoozes and search ignored. */
export function folderCounts(index: MailIndex, account: string): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(mailFolders.map((folder) => [folder.id, 0]));
  for (const record of index.messages) {
    if (account && record.account !== account) continue;
    for (const { id } of mailFolders) {
      const counted =
        id === 'ALL' ? true : id === 'LOCAL' ? record.local === true : record.labels.includes(id) && (id !== 'INBOX' || record.labels.includes('UNREAD'));
      if (counted) counts[id]!++;
    }
  }
  return counts;
}

/** The number on the Unread tab: records of the account carrying both UNREAD and the folder key. */
export function unreadTabCount(index: MailIndex, account: string, folder: string): number {
  return index.messages.filter((record) => (!account || record.account === account) && record.labels.includes('UNREAD') && record.labels.includes(folder)).length;
}

/** The sender as a list shows it: the display name without the address part and quotes. */
export function senderName(from: string): string {
  const open = from.indexOf('<');
  const close = from.lastIndexOf('>');
  const withoutAddress = open >= 0 && close > open ? from.slice(0, open) + from.slice(close + 1) : from;
  const name = withoutAddress.replaceAll('"', '').trim();
  return name || from;
}

export function userLabels(labels: readonly GmailLabel[]): GmailLabel[] {
  return labels.filter((label) => label.type === 'user');
}

export function listTitle(folder: string, labels: readonly GmailLabel[]): string {
  if (folder === SNOOZED) return 'Snoozed';
  if (folder === LOCAL_DRAFTS) return 'Local drafts';
  return mailFolders.find((entry) => entry.id === folder)?.label ?? labels.find((label) => label.id === folder)?.name ?? 'Mail';
}

export type MessageOp = 'reply' | 'all' | 'forward' | 'export' | 'unread' | 'read' | 'star' | 'archive' | 'inbox' | 'trash';

/** The label change of a message menu entry; null for the entries that are not label changes. */
export function labelChangeOf(op: string, record: MailRecord): { add: string[]; remove: string[] } | null {
  const starred = record.labels.includes('STARRED');
  switch (op) {
    case 'unread':
      return { add: ['UNREAD'], remove: [] };
    case 'read':
      return { add: [], remove: ['UNREAD'] };
    case 'star':
      return starred ? { add: [], remove: ['STARRED'] } : { add: ['STARRED'], remove: [] };
    case 'archive':
      return { add: [], remove: ['INBOX'] };
    case 'inbox':
      return { add: ['INBOX'], remove: ['TRASH', 'SPAM'] };
    case 'trash':
      return { add: ['TRASH'], remove: ['INBOX'] };
    default:
      return null;
  }
}
