// The index's journal: committed changes are read with the index, a line cut short is no change,
// a journal over another index is ignored, and a whole write of the index retires it.
import { appendFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { journalName } from './indexJournal.ts';
import type { MailRecord } from './mailRecords.ts';
import { MailStore } from './mailStore.ts';
import { staticAuth } from './testing/staticAuth.ts';

let dir: string;
let store: MailStore;
const record = (id: string, labels: string[] = []): MailRecord =>
  ({ id, remoteId: id, account: 'a', subject: id, from: '', to: '', date: 0, snippet: '', searchText: '', labels, threadId: id, attachments: 0, local: false, archivedAt: 0, rawSize: 0, rawSha256: '' }) as MailRecord;
const ids = async () => (await store.index()).messages.map((entry) => `${entry.id}:${entry.labels.join('+')}`);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldesk-journal-'));
  store = new MailStore(dir, staticAuth('http://127.0.0.1:9'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the index journal', () => {
  it('adds committed changes to what the index reads, in order, and ignores a line cut short', async () => {
    await store.commit({ accounts: ['a'], messages: [record('m1'), record('m2')] });
    await store.commitChanges({ records: [record('m3')], accounts: ['a', 'b'] });
    await store.commitChanges({ records: [record('m1', ['STARRED'])] });
    expect(await ids()).toEqual(['m1:STARRED', 'm2:', 'm3:']);
    expect((await store.index()).accounts).toEqual(['a', 'b']);
    // The index file itself was not rewritten by the commits.
    expect(JSON.parse(await readFile(join(dir, 'mail', 'index.json'), 'utf8')).messages).toHaveLength(2);
    await appendFile(join(dir, 'mail', journalName), '{"record":{"id":"m4","labels":[]');
    expect(await ids()).toEqual(['m1:STARRED', 'm2:', 'm3:']);
  });

  it('retires the journal with a whole write, also when its removal never happened', async () => {
    await store.commit({ accounts: ['a'], messages: [record('m1')] });
    await store.commitChanges({ records: [record('m2')] });
    const journal = await readFile(join(dir, 'mail', journalName));
    await store.commit({ accounts: ['a'], messages: [record('m1', ['INBOX'])] });
    // A crash kept the old journal on disk: it extends another index, so it no longer applies.
    await writeFile(join(dir, 'mail', journalName), journal);
    expect(await ids()).toEqual(['m1:INBOX']);
    // The next commit starts a journal of its own over the index as it is.
    await store.commitChanges({ records: [record('m5')] });
    expect(await ids()).toEqual(['m1:INBOX', 'm5:']);
  });

  it('folds a journal into the index file at start-up', async () => {
    await store.commitChanges({ records: [record('m1')], accounts: ['a'] });
    await new MailStore(dir, staticAuth('http://127.0.0.1:9')).foldJournal();
    await expect(readFile(join(dir, 'mail', journalName))).rejects.toThrow(/ENOENT/);
    expect(JSON.parse(await readFile(join(dir, 'mail', 'index.json'), 'utf8'))).toMatchObject({ accounts: ['a'], messages: [{ id: 'm1' }] });
  });
});
