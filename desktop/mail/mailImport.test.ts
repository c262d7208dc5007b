import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitMbox } from './mailImport.ts';
import { messageId } from './mailRecords.ts';
import { mailFixture, type MailFixture } from './testing/mailFixture.ts';
import { sampleMessage } from './testing/sampleMail.ts';

let mail: MailFixture;

beforeEach(async () => {
  mail = await mailFixture();
});

afterEach(() => mail.close());

const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(mail.dir, name);
  await writeFile(path, bytes);
  return path;
}

// Three messages: LF and CR LF line ends, a quoted "From " body line, a Latin-1 byte.
const mbox = latin1(
  [
    'From alice@example.com Mon Jan  1 00:00:00 2024',
    'Subject: First\n\nHello\n>From the top\n',
    'From bob@example.com Tue Jan  2 00:00:00 2024\r',
    'Subject: Second\r\n\r\nCaf\u00e9\r\n\r',
    'From carol@example.com Wed Jan  3 00:00:00 2024',
    'Subject: Third\n\n>>From is left as it is\n',
  ].join('\n'),
);

describe('splitting an mbox file', () => {
  it('drops the separator lines and unquotes body lines beginning "From "', () => {
    const parts = splitMbox(mbox).map((part) => Buffer.from(part).toString('latin1'));
    expect(parts).toEqual([
      'Subject: First\n\nHello\nFrom the top\n\n',
      'Subject: Second\r\n\r\nCaf\u00e9\r\n\r\n',
      'Subject: Third\n\n>>From is left as it is\n',
    ]);
  });

  it('yields no empty message before a leading separator or after a trailing one', () => {
    expect(splitMbox(latin1('From x\n\n\nFrom y\r\nSubject: Only\n\nbody\nFrom z\n  \n'))).toHaveLength(1);
    expect(splitMbox(latin1('Subject: No separator\n\nbody\n'))).toHaveLength(1);
  });
});

describe('mail import', () => {
  it('adds an EML and the three messages of an mbox as local messages, each once', async () => {
    const eml = sampleMessage(1);
    const paths = [await file('one.eml', eml), await file('archive.MBOX', mbox)];
    expect(await mail.store.importFiles(paths)).toBe(4);

    const index = await mail.store.index();
    expect(index.accounts).toEqual(['Imported']);
    expect(index.messages.map((record) => record.subject)).toEqual(['Message 1', 'First', 'Second', 'Third']);
    const first = index.messages[0]!;
    expect(first).toMatchObject({
      id: messageId('Imported', sha256(eml)),
      remoteId: sha256(eml),
      account: 'Imported',
      labels: [],
      threadId: sha256(eml),
      local: true,
    });
    expect(index.messages[1]!.searchText).toContain('From the top');
    expect(index.messages[2]!.searchText).toContain('Café');
    expect(Buffer.from(await mail.store.raw(index.messages[1]!.id)).toString('latin1')).toBe('Subject: First\n\nHello\nFrom the top\n\n');

    // The same files again, and an mbox repeating the EML: nothing new.
    const repeated = await file('again.mbox', latin1(`From x\n${Buffer.from(eml).toString('latin1')}`));
    expect(await mail.store.importFiles([...paths, repeated])).toBe(0);
    expect((await mail.store.index()).messages).toHaveLength(4);
  });

  it('commits nothing of a run that fails part-way, and never overlaps another mail operation', async () => {
    const good = await file('good.eml', sampleMessage(2));
    await expect(mail.store.importFiles([good, join(mail.dir, 'missing.eml')])).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await mail.store.index()).toEqual({ accounts: [], messages: [] });
    expect(mail.store.busy).toBe(false);

    mail.store.busy = true;
    await expect(mail.store.importFiles([good])).rejects.toThrow('Wait for mail sync to finish');
    mail.store.busy = false;
    expect(await mail.store.importFiles([good])).toBe(1);
  });

  it('leaves the account list alone when nothing was added', async () => {
    expect(await mail.store.importFiles([])).toBe(0);
    expect((await mail.store.index()).accounts).toEqual([]);
  });
});
