import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { draftsDamaged } from './localDrafts.ts';
import { account, mailFixture, type MailFixture } from './testing/mailFixture.ts';

let mail: MailFixture;
let file: string;

beforeEach(async () => {
  mail = await mailFixture();
  file = join(mail.dir, 'mail', 'drafts.json');
});

afterEach(() => mail.close());

const stored = async () => JSON.parse(await readFile(file, 'utf8')) as Array<Record<string, unknown>>;

describe('local drafts', () => {
  it('keeps drafts newest first, replacing and moving a saved id to the front', async () => {
    const first = await mail.store.saveDraft({ id: 'd1', account, to: 'bob@example.com', subject: 'One' });
    mail.clock.advance(1000);
    const second = await mail.store.saveDraft({ account, to: '', subject: 'Two', attachments: [{ name: 'a.bin', bytes: new Uint8Array([0, 255, 7]) }] });
    expect(first).toBe('d1');
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    mail.clock.advance(1000);
    await mail.store.saveDraft({ id: 'd1', account, to: 'bob@example.com', subject: 'One, edited' });

    const list = await stored();
    expect(list.map((draft) => [draft.id, draft.subject, draft.updated])).toEqual([
      ['d1', 'One, edited', mail.clock.now()],
      [second, 'Two', mail.clock.now() - 1000],
    ]);
    // A draft without attachments is stored with an empty list; bytes never reach the file.
    expect(list[0]!.attachments).toEqual([]);
    expect(list[1]!.attachments).toEqual([{ name: 'a.bin', base64: 'AP8H' }]);

    const drafts = await mail.store.drafts();
    expect(drafts[1]!.attachments).toEqual([{ name: 'a.bin', base64: 'AP8H', bytes: new Uint8Array([0, 255, 7]) }]);
  });

  it('runs saves and removals one after another in call order', async () => {
    const calls = Array.from({ length: 8 }, (_, n) => mail.store.saveDraft({ id: `d${n}`, account, to: '' }));
    const removal = mail.store.deleteDraft('d3');
    await Promise.all([...calls, removal]);
    expect((await stored()).map((draft) => draft.id)).toEqual(['d7', 'd6', 'd5', 'd4', 'd2', 'd1', 'd0']);
  });

  it('changes nothing when the id to delete is not there', async () => {
    await mail.store.deleteDraft('none');
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
    await mail.store.saveDraft({ id: 'd1', account, to: '' });
    const before = await readFile(file, 'utf8');
    await mail.store.deleteDraft('none');
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('lists an entry stored without an attachment list as one without attachments', async () => {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify([{ id: 'd1', account, to: '', updated: 1 }]));
    expect(await mail.store.drafts()).toEqual([{ id: 'd1', account, to: '', updated: 1, attachments: [] }]);
  });

  it('refuses a damaged drafts file and leaves it untouched, and later changes still run', async () => {
    await mkdir(dirname(file), { recursive: true });
    for (const damaged of ['[{"id":', '{"id":"d1"}', '[{"id":"d1"},null]']) {
      await writeFile(file, damaged);
      await expect(mail.store.drafts()).rejects.toThrow(damaged === '[{"id":' ? SyntaxError : draftsDamaged);
      await expect(mail.store.saveDraft({ id: 'd2', account, to: '' })).rejects.toThrow();
      await expect(mail.store.deleteDraft('d1')).rejects.toThrow();
      expect(await readFile(file, 'utf8')).toBe(damaged);
    }
    await expect(mail.store.drafts()).rejects.toThrow(draftsDamaged);
    await writeFile(file, '[]');
    expect(await mail.store.saveDraft({ id: 'd2', account, to: '' })).toBe('d2');
  });
});
