import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changedLabels } from './labelChanges.ts';
import { messageId } from './mailRecords.ts';
import { account, mailFixture, type MailFixture } from './testing/mailFixture.ts';
import { sampleMessage } from './testing/sampleMail.ts';

let mail: MailFixture;

beforeEach(async () => {
  mail = await mailFixture();
});

afterEach(() => mail.close());

const modifies = () => mail.server.requests.filter((request) => request.path.endsWith('/modify'));
const labelsOf = async (id: string) => (await mail.store.index()).messages.find((record) => record.id === id)?.labels;

async function imported(n: number): Promise<string> {
  const index = await mail.store.index();
  const record = await mail.store.storeRaw('Imported', `sha-${n}`, sampleMessage(n));
  index.messages.push(record);
  await mail.store.commit(index);
  return record.id;
}

describe('label changes', () => {
  it.each([
    ['adds after the kept labels', ['INBOX', 'UNREAD'], ['STARRED'], ['UNREAD'], ['INBOX', 'STARRED']],
    ['keeps one copy of a label it already has', ['INBOX', 'STARRED'], ['STARRED'], [], ['INBOX', 'STARRED']],
    ['moves a label removed and added to the end', ['STARRED', 'INBOX'], ['STARRED'], ['STARRED'], ['INBOX', 'STARRED']],
  ])('%s', (_, labels, add, remove, expected) => {
    expect(changedLabels(labels, add, remove)).toEqual(expected);
  });

  it('changes Gmail first, then the archive, once per distinct id', async () => {
    const a = await mail.archived(1, ['INBOX', 'UNREAD']);
    const remoteId = [...mail.server.messages.keys()][0]!;
    const changed = await mail.store.batchModify([a, a], ['STARRED'], ['UNREAD']);
    expect(changed).toHaveLength(1);
    expect(changed[0]!.labels).toEqual(['INBOX', 'STARRED']);
    expect(modifies()).toHaveLength(1);
    expect(JSON.parse(modifies()[0]!.body)).toEqual({ addLabelIds: ['STARRED'], removeLabelIds: ['UNREAD'] });
    expect(mail.server.messages.get(remoteId)!.labelIds).toEqual(['INBOX', 'STARRED']);
    expect(await labelsOf(a)).toEqual(['INBOX', 'STARRED']);
    expect(await mail.store.modify(a, undefined, ['INBOX'])).toMatchObject({ id: a, labels: ['STARRED'] });
  });

  it('changes imported messages and messages gone from Gmail only locally', async () => {
    const local = await imported(1);
    const gone = await mail.archived(2, ['INBOX']);
    const index = await mail.store.index();
    index.messages[1] = { ...index.messages[1]!, remoteMissing: true };
    await mail.store.commit(index);
    await mail.store.batchModify([local, gone], ['STARRED']);
    expect(modifies()).toHaveLength(0);
    expect(await labelsOf(local)).toEqual(['STARRED']);
    expect(await labelsOf(gone)).toEqual(['INBOX', 'STARRED']);
  });

  it('stops at an id without record, keeping the messages changed before it', async () => {
    const a = await mail.archived(1, ['INBOX']);
    const c = await mail.archived(3, ['INBOX']);
    const b = messageId(account, 'never-stored');
    await expect(mail.store.batchModify([a, b, c], ['STARRED'])).rejects.toThrow('Message not found');
    expect(await labelsOf(a)).toEqual(['INBOX', 'STARRED']);
    expect(await labelsOf(c)).toEqual(['INBOX']);
    expect(modifies()).toHaveLength(1);
    expect(mail.store.busy).toBe(false);
  });

  it('passes a Gmail failure on without changing the record', async () => {
    const a = await mail.archived(1, ['INBOX']);
    mail.server.intercept((request) => (request.path.endsWith('/modify') ? { status: 403 } : undefined));
    await expect(mail.store.modify(a, ['STARRED'])).rejects.toThrow(/^Gmail 403: /);
    expect(await labelsOf(a)).toEqual(['INBOX']);
  });

  it('waits for no other mail operation', async () => {
    const a = await imported(1);
    mail.store.busy = true;
    await expect(mail.store.modify(a, ['STARRED'])).rejects.toThrow('Wait for the current mail operation to finish.');
    mail.store.busy = false;
    expect(await labelsOf(a)).toEqual([]);
  });
});
