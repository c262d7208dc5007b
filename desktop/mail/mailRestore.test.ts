import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageId, type MailIndex, type MailRecord } from './mailRecords.ts';
import type { MailStore } from './mailStore.ts';
import type { MailTasks } from './mailTasks.ts';
import { account, mailFixture, type MailFixture } from './testing/mailFixture.ts';
import { sampleMessage } from './testing/sampleMail.ts';

let mail: MailFixture;
let target: { dir: string; store: MailStore; tasks: MailTasks };
let backupFolder: string;

beforeEach(async () => {
  mail = await mailFixture();
  target = await mail.another();
  backupFolder = join(mail.dir, 'backups', 'Deskloom-Mail');
});

afterEach(() => mail.close());

/** The archive's records without what a restore derives anew. */
const comparable = (records: MailRecord[]) => records.map(({ archivedAt: _, remoteMissing: __, ...rest }) => rest);

async function fillArchive(): Promise<string[]> {
  const ids = [
    await mail.archived(1, ['INBOX', 'UNREAD']),
    await mail.archived(2, ['SENT', 'Label_7'], { attachments: [['a.txt', 'alpha'], [null, 'beta']] }),
  ];
  const index = await mail.store.index();
  index.messages[1] = { ...index.messages[1]!, remoteMissing: true };
  await mail.store.commit(index);
  await mail.store.importFiles([await written('one.eml', sampleMessage(3))]);
  const now = mail.clock.now();
  await mail.store.saveDraft({ id: 'older', account, to: '', subject: 'Older', attachments: [{ name: 'n.bin', bytes: new Uint8Array([1, 2]) }] });
  mail.clock.advance(10);
  await mail.store.saveDraft({ id: 'newer', account, to: 'bob@example.com', subject: 'Newer' });
  await mail.tasks.snooze(ids[0], now + 86_400_000);
  await mail.tasks.contacts({ name: 'Bob', email: 'bob@example.com' });
  const queued = await mail.tasks.schedule({ account, to: 'bob@example.com', subject: 'Queued' }, now + 60_000);
  const sent = await mail.tasks.schedule({ account, to: 'bob@example.com', subject: 'Sent' }, now + 60_000);
  await mail.tasks.change((tasks) => Object.assign(tasks.outbox.find((job) => job.id === sent)!, { state: 'sent', sentAt: now, remoteId: 'g9' }));
  return [...ids, queued, sent];
}

async function written(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(mail.dir, name);
  await writeFile(path, bytes);
  return path;
}

async function hostileFolder(index: unknown, files: Record<string, string> = {}): Promise<string> {
  const folder = join(mail.dir, 'hostile', 'inner');
  await rm(join(mail.dir, 'hostile'), { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'deskloom-mail-index.json'), JSON.stringify(index));
  for (const [name, content] of Object.entries(files)) await writeFile(join(folder, name), content);
  return folder;
}

describe('mail restore', () => {
  it('restores a backup into an empty data folder as the same archive, and a second time restores nothing', async () => {
    const [first, , queued, sent] = await fillArchive();
    await mail.store.backup(join(mail.dir, 'backups'));
    mail.clock.advance(5000);

    expect(await target.store.restoreArchive(backupFolder)).toEqual({ count: 3, drafts: 2 });
    const source = await mail.store.index();
    const restored = await target.store.index();
    expect(restored.accounts).toEqual(source.accounts);
    expect(comparable(restored.messages)).toEqual(comparable(source.messages));
    expect(restored.messages.map((record) => record.remoteMissing)).toEqual([false, true, false]);
    expect(restored.messages.every((record) => record.archivedAt === mail.clock.now())).toBe(true);
    for (const record of source.messages) {
      expect(await target.store.raw(record.id)).toEqual(await mail.store.raw(record.id));
      expect(await target.store.body(record.id)).toEqual(await mail.store.body(record.id));
    }

    const drafts = await target.store.drafts();
    const sourceDrafts = await mail.store.drafts();
    expect(drafts.map(({ updated: _, ...rest }) => rest)).toEqual(sourceDrafts.map(({ updated: _, ...rest }) => rest));

    const tasks = await target.tasks.read();
    const sourceTasks = await mail.tasks.read();
    expect(tasks.snoozes).toEqual(sourceTasks.snoozes);
    expect(tasks.contacts).toEqual(sourceTasks.contacts);
    const note = 'Restored from backup. Review before scheduling again.';
    expect(tasks.outbox.map((job) => [job.id, job.state, job.error])).toEqual([
      [queued, 'paused', note],
      [sent, 'sent', note],
    ]);
    expect(first).toBe(source.messages[0]!.id);

    // Nothing restored runs by itself: the paused job is never sent.
    mail.clock.advance(3_600_000);
    expect(await target.tasks.tick()).toEqual([]);

    expect(await target.store.restoreArchive(backupFolder)).toEqual({ count: 0, drafts: 0 });
    expect((await target.store.index()).messages).toHaveLength(3);
    expect((await target.tasks.read()).outbox).toHaveLength(2);

    // A backup of the restored archive holds the same messages and index records.
    await target.store.backup(join(target.dir, 'backups'));
    const again = join(target.dir, 'backups', 'Deskloom-Mail');
    expect((await readdir(again)).sort()).toEqual((await readdir(backupFolder)).sort());
    const againIndex = JSON.parse(await readFile(join(again, 'deskloom-mail-index.json'), 'utf8')) as MailIndex;
    expect(comparable(againIndex.messages)).toEqual(comparable(source.messages));
  });

  it('keeps the archive’s own snoozes, contacts and jobs over those of the backup', async () => {
    const [first] = await fillArchive();
    await mail.store.backup(join(mail.dir, 'backups'));
    await target.tasks.snooze(first!, mail.clock.now() + 5000);
    await target.tasks.contacts({ name: 'Robert', email: 'bob@example.com' });
    await target.store.restoreArchive(backupFolder);
    const tasks = await target.tasks.read();
    expect(tasks.snoozes[first!]).toBe(mail.clock.now() + 5000);
    expect(tasks.contacts).toEqual([{ name: 'Robert', email: 'bob@example.com' }]);
  });

  it('restores messages only from an export folder', async () => {
    await fillArchive();
    const folder = join(mail.dir, 'exported');
    await mail.store.exportAll(folder);
    expect(await target.store.restoreArchive(folder)).toEqual({ count: 3, drafts: 0 });
    await expect(readFile(target.tasks.file)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await target.store.drafts()).toEqual([]);
  });

  it('stops at a message whose bytes changed since it was archived', async () => {
    await fillArchive();
    await mail.store.backup(join(mail.dir, 'backups'));
    const id = (await mail.store.index()).messages[1]!.id;
    const path = join(backupFolder, `${id}.eml`);
    const bytes = await readFile(path);
    bytes[bytes.length - 3] ^= 1;
    await writeFile(path, bytes);
    await expect(target.store.restoreArchive(backupFolder)).rejects.toThrow(`Archive integrity check failed for ${id}`);
    expect(target.store.busy).toBe(false);
  });

  it('keeps what was committed at the last tenth message when a file is missing, and finishes on the next try', async () => {
    for (let n = 1; n <= 12; n++) await mail.archived(n);
    await mail.store.backup(join(mail.dir, 'backups'));
    const last = (await mail.store.index()).messages[11]!.id;
    const path = join(backupFolder, `${last}.eml`);
    const bytes = await readFile(path);
    await rm(path);
    await expect(target.store.restoreArchive(backupFolder)).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await target.store.index()).messages).toHaveLength(10);
    await writeFile(path, bytes);
    expect(await target.store.restoreArchive(backupFolder)).toEqual({ count: 2, drafts: 0 });
  });

  it.each([
    ['a missing index', null],
    ['an index without a message list', { accounts: [], messages: {} }],
    ['an index that is not JSON', '{"messages": ['],
  ])('asks for the right folder for %s', async (_, index) => {
    const folder = join(mail.dir, 'not-an-archive');
    await mkdir(folder, { recursive: true });
    if (index !== null) await writeFile(join(folder, 'deskloom-mail-index.json'), typeof index === 'string' ? index : JSON.stringify(index));
    await expect(target.store.restoreArchive(folder)).rejects.toThrow(
      'Choose the folder containing deskloom-mail-index.json and its EML files.',
    );
  });

  it('waits for another mail operation', async () => {
    target.store.busy = true;
    await expect(target.store.restoreArchive(backupFolder)).rejects.toThrow('Wait for the current mail operation to finish.');
  });
});

describe('hostile archives', () => {
  const remoteId = 'g1';
  const good = { id: messageId(account, remoteId), account, remoteId };
  const eml = { [`${good.id}.eml`]: Buffer.from(sampleMessage(1)).toString('latin1') };

  it.each([
    ['an id that climbs out of the folder', { ...good, id: '../../outside' }],
    ['an absolute path as id', { ...good, id: '/tmp/outside' }],
    ['an id with upper-case digits', { ...good, id: good.id.toUpperCase() }],
    ['an id that is not the one of its account and remote id', { ...good, remoteId: 'g2' }],
    ['an account that is not text', { ...good, account: ['ann'] }],
    ['a message that is not a record', 'message'],
    ['a digest that is not text', { ...good, rawSha256: 5 }],
  ])('refuses %s before writing anything', async (_, entry) => {
    const folder = await hostileFolder({ accounts: [], messages: [good, entry] }, eml);
    await expect(target.store.restoreArchive(folder)).rejects.toThrow('Invalid archive entry');
    await expect(readdir(join(target.dir, 'mail'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(join(mail.dir, 'hostile'))).toEqual(['inner']);
    expect((await readdir(folder)).sort()).toEqual(['deskloom-mail-index.json', `${good.id}.eml`]);
  });

  it.each([
    ['drafts that are not a list', { 'deskloom-local-drafts.json': '{"id":"d"}' }],
    ['a draft attachment that is not base64', { 'deskloom-local-drafts.json': '[{"id":"d","attachments":[{"name":"a","base64":"%%%"}]}]' }],
    ['a job without id', { 'deskloom-mail-tasks.json': '{"outbox":[{"when":1,"message":{}}]}' }],
    ['a job whose message is not a record', { 'deskloom-mail-tasks.json': '{"outbox":[{"id":"j","when":1,"message":"x"}]}' }],
    ['a snooze of something that is not a message id', { 'deskloom-mail-tasks.json': '{"snoozes":{"../x":1}}' }],
    ['a contact with an invalid address', { 'deskloom-mail-tasks.json': '{"contacts":[{"name":"x","email":"x"}]}' }],
  ])('refuses %s before writing anything', async (_, files) => {
    const folder = await hostileFolder({ accounts: [], messages: [good] }, { ...eml, ...files });
    await expect(target.store.restoreArchive(folder)).rejects.toThrow('Invalid archive entry');
    await expect(readdir(join(target.dir, 'mail'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('passes over drafts without id', async () => {
    const folder = await hostileFolder({ accounts: [], messages: [good] }, { ...eml, 'deskloom-local-drafts.json': '[{"subject":"no id"},7,{"id":"d1","account":"a","to":""}]' });
    expect(await target.store.restoreArchive(folder)).toEqual({ count: 1, drafts: 1 });
  });
});
