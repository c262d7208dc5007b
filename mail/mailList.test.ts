import { describe, expect, it } from 'vitest';
import { folderCounts, groupConversations, labelChangeOf, listTitle, listedMessages, senderName, unreadTabCount, type ListQuery } from './mailList.ts';
import type { MailIndex, MailRecord } from '../common/mailRecords.ts';

const now = Date.UTC(2025, 4, 1);
let serial = 0;
function record(fields: Partial<MailRecord>): MailRecord {
  serial++;
  return {
    id: `m${serial}`,
    remoteId: `r${serial}`,
    account: 'me@example.com',
    subject: `Subject ${serial}`,
    from: 'Ann <ann@example.com>',
    to: 'me@example.com',
    date: now - serial * 1000,
    snippet: '',
    searchText: '',
    labels: ['INBOX'],
    threadId: `t${serial}`,
    attachments: 0,
    local: false,
    ...fields,
  };
}

const unreadSnoozed = record({ id: 'snoozed', labels: ['INBOX', 'UNREAD'] });
const unread = record({ id: 'unread', labels: ['INBOX', 'UNREAD', 'Label_1'], threadId: 'shared' });
const read = record({ id: 'read', labels: ['INBOX', 'STARRED'], threadId: 'shared' });
const sameDateA = record({ id: 'sameA', labels: ['SENT'], date: now - 50_000 });
const sameDateB = record({ id: 'sameB', labels: ['SENT'], date: now - 50_000 });
const imported = record({ id: 'imported', account: 'Imported', labels: ['INBOX', 'UNREAD'], local: true, threadId: 'shared' });
const index: MailIndex = { accounts: ['me@example.com', 'Imported'], messages: [sameDateA, unreadSnoozed, read, imported, unread, sameDateB] };
const base: ListQuery = { index, account: '', folder: 'INBOX', unreadOnly: false, query: '', snoozes: { snoozed: now + 60_000 }, labels: [{ id: 'Label_1', name: 'Work', type: 'user' }], now };
const ids = (records: MailRecord[]) => records.map((entry) => entry.id);

describe('listedMessages', () => {
  it('hides snoozed messages from the Inbox only, and shows them under Snoozed until their time passes', () => {
    expect(ids(listedMessages(base))).toEqual(['unread', 'read', 'imported']);
    expect(ids(listedMessages({ ...base, folder: 'SNOOZED' }))).toEqual(['snoozed']);
    expect(ids(listedMessages({ ...base, folder: 'ALL' }))).toContain('snoozed');
    expect(ids(listedMessages({ ...base, now: now + 60_000 }))).toEqual(['snoozed', 'unread', 'read', 'imported']);
  });

  it('filters by account, local copies, the unread tab and user labels, and lists no record for local drafts', () => {
    expect(ids(listedMessages({ ...base, account: 'Imported' }))).toEqual(['imported']);
    expect(ids(listedMessages({ ...base, folder: 'LOCAL' }))).toEqual(['imported']);
    expect(ids(listedMessages({ ...base, unreadOnly: true }))).toEqual(['unread', 'imported']);
    // The Unread tab shows no count in All downloaded, yet still filters there.
    expect(ids(listedMessages({ ...base, folder: 'ALL', unreadOnly: true }))).toEqual(['snoozed', 'unread', 'imported']);
    expect(ids(listedMessages({ ...base, folder: 'Label_1' }))).toEqual(['unread']);
    expect(ids(listedMessages({ ...base, folder: 'LOCAL_DRAFTS' }))).toEqual([]);
  });

  it('searches with the names of loaded labels and keeps index order for equal dates', () => {
    expect(ids(listedMessages({ ...base, query: 'label:work' }))).toEqual(['unread']);
    expect(ids(listedMessages({ ...base, folder: 'SENT' }))).toEqual(['sameA', 'sameB']);
  });
});

describe('groupConversations', () => {
  it('keeps the newest record of each conversation of one account with its listed count', () => {
    const grouped = groupConversations(listedMessages(base));
    // The imported copy has the same thread id but another account: its own conversation.
    expect(ids(grouped.records)).toEqual(['unread', 'imported']);
    expect(grouped.counts.get('unread')).toBe(2);
    expect(grouped.counts.get('imported')).toBe(1);
  });
});

describe('folder counts', () => {
  it('counts unread Inbox messages including snoozed ones, and totals elsewhere', () => {
    const counts = folderCounts(index, '');
    expect(counts).toMatchObject({ INBOX: 3, STARRED: 1, SENT: 2, ALL: 6, LOCAL: 1, TRASH: 0 });
    expect(folderCounts(index, 'me@example.com')).toMatchObject({ INBOX: 2, ALL: 5, LOCAL: 0 });
  });

  it('counts the Unread tab for folders whose key is a label, and nothing for the others', () => {
    expect(unreadTabCount(index, '', 'INBOX')).toBe(3);
    expect(unreadTabCount(index, 'Imported', 'INBOX')).toBe(1);
    expect(unreadTabCount(index, '', 'ALL')).toBe(0);
  });
});

describe('list texts', () => {
  it.each([
    ['"Ann Lee" <ann@example.com>', 'Ann Lee'],
    ['<ann@example.com>', '<ann@example.com>'],
    ['ann@example.com', 'ann@example.com'],
    ['Ann <a@x> (work) <b@y>', 'Ann'],
  ])('shows the sender of %j as %j', (from, shown) => {
    expect(senderName(from)).toBe(shown);
  });

  it('titles the list by folder, user label or a plain fallback', () => {
    expect(listTitle('SNOOZED', [])).toBe('Snoozed');
    expect(listTitle('LOCAL_DRAFTS', [])).toBe('Local drafts');
    expect(listTitle('ALL', [])).toBe('All downloaded');
    expect(listTitle('Label_1', base.labels)).toBe('Work');
    expect(listTitle('Label_9', base.labels)).toBe('Mail');
  });

  it('maps message menu entries to label changes', () => {
    expect(labelChangeOf('star', read)).toEqual({ add: [], remove: ['STARRED'] });
    expect(labelChangeOf('star', unread)).toEqual({ add: ['STARRED'], remove: [] });
    expect(labelChangeOf('inbox', read)).toEqual({ add: ['INBOX'], remove: ['TRASH', 'SPAM'] });
    expect(labelChangeOf('trash', read)).toEqual({ add: ['TRASH'], remove: ['INBOX'] });
    expect(labelChangeOf('reply', read)).toBeNull();
  });
});
