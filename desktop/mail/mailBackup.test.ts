import { mkdir, readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, mailFixture, type MailFixture } from './testing/mailFixture.ts';
import { sampleMessage } from './testing/sampleMail.ts';

let mail: MailFixture;
let ids: string[];

beforeEach(async () => {
  mail = await mailFixture();
  ids = [await mail.archived(1, ['INBOX', 'UNREAD']), await mail.archived(2, ['SENT'], { attachments: [['a.txt', 'alpha']] })];
});

afterEach(() => mail.close());

const emlNames = (names: string[]) => names.filter((name) => name.endsWith('.eml')).sort();

describe('mail backup', () => {
  it('copies the archive into Deskloom-Mail with the index, drafts and tasks', async () => {
    await mail.store.saveDraft({ id: 'd1', account, to: '', subject: 'Unfinished' });
    await mail.tasks.contacts({ name: 'Bob', email: 'bob@example.com' });
    const directory = join(mail.dir, 'backups');

    expect(await mail.store.backup(directory)).toEqual({ total: 2, copied: 2 });
    const folder = join(directory, 'Deskloom-Mail');
    const names = await readdir(folder);
    expect(emlNames(names)).toEqual(ids.map((id) => `${id}.eml`).sort());
    for (const id of ids) expect(await readFile(join(folder, `${id}.eml`))).toEqual(Buffer.from(await mail.store.raw(id)));
    expect(await readFile(join(folder, 'deskloom-mail-index.json'), 'utf8')).toBe(JSON.stringify(await mail.store.index(), null, 2));
    expect(await readFile(join(folder, 'deskloom-local-drafts.json'), 'utf8')).toBe(await readFile(join(mail.dir, 'mail', 'drafts.json'), 'utf8'));
    expect(await readFile(join(folder, 'deskloom-mail-tasks.json'), 'utf8')).toBe(await readFile(mail.tasks.file, 'utf8'));
  });

  it('copies only what is missing or has the wrong size, and keeps EML files of removed messages', async () => {
    const directory = join(mail.dir, 'backups');
    await mail.store.backup(directory);
    const folder = join(directory, 'Deskloom-Mail');
    const stray = join(folder, `${'f'.repeat(64)}.eml`);
    await writeFile(stray, 'older message');
    expect(await mail.store.backup(directory)).toEqual({ total: 2, copied: 0 });

    await truncate(join(folder, `${ids[1]}.eml`), 10);
    expect(await mail.store.backup(directory)).toEqual({ total: 2, copied: 1 });
    expect((await stat(join(folder, `${ids[1]}.eml`))).size).toBe((await mail.store.raw(ids[1]!)).byteLength);
    expect(await readFile(stray, 'utf8')).toBe('older message');
  });

  it('writes an empty draft list and the empty task file when there are none', async () => {
    const directory = join(mail.dir, 'backups');
    await mail.store.backup(directory);
    const folder = join(directory, 'Deskloom-Mail');
    expect(await readFile(join(folder, 'deskloom-local-drafts.json'), 'utf8')).toBe('[]');
    expect(await readFile(join(folder, 'deskloom-mail-tasks.json'), 'utf8')).toBe('{"snoozes":{},"outbox":[],"contacts":[]}');
  });

  it.each([undefined, '', '   ', 7])('refuses the backup folder %j', async (directory) => {
    await expect(mail.store.backup(directory)).rejects.toThrow('Choose a mail backup folder in Settings.');
  });
});

describe('mail export', () => {
  it('writes every message and the index, replacing older files, without drafts and tasks', async () => {
    await mail.store.saveDraft({ id: 'd1', account, to: '' });
    const folder = join(mail.dir, 'export', 'inner');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${ids[0]}.eml`), 'stale');
    const imported = await mail.store.importFiles([await emlFile('one.eml', sampleMessage(9))]);
    expect(imported).toBe(1);

    expect(await mail.store.exportAll(folder)).toBe(3);
    const names = await readdir(folder);
    expect(names.filter((name) => !name.endsWith('.eml'))).toEqual(['deskloom-mail-index.json']);
    expect(emlNames(names)).toHaveLength(3);
    expect(await readFile(join(folder, `${ids[0]}.eml`))).toEqual(Buffer.from(await mail.store.raw(ids[0]!)));
    expect(JSON.parse(await readFile(join(folder, 'deskloom-mail-index.json'), 'utf8'))).toEqual(await mail.store.index());
  });
});

async function emlFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(mail.dir, name);
  await writeFile(path, bytes);
  return path;
}
