import PostalMime from 'postal-mime';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noAccount, noRecipient } from './mailCompose.ts';
import type { OutgoingMessage } from '../../common/mailRecords.ts';
import { account, mailFixture, type MailFixture } from './testing/mailFixture.ts';

let mail: MailFixture;

beforeEach(async () => {
  mail = await mailFixture();
});

afterEach(() => mail.close());

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (content: ArrayBuffer | Uint8Array | string) =>
  typeof content === 'string' ? content : new TextDecoder().decode(content);

function message(fields: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    id: 'c1',
    account,
    to: 'Bob <bob@example.com>, carol@example.com',
    cc: 'dave@example.com',
    bcc: 'erin@example.com',
    subject: 'Quarterly numbers',
    text: 'Plain words',
    html: '<p>Rich <b>words</b></p>',
    attachments: [],
    ...fields,
  };
}

function lastBody(path: string): Record<string, unknown> {
  const request = mail.server.requests.filter((seen) => seen.path === path).at(-1)!;
  return JSON.parse(request.body) as Record<string, unknown>;
}

describe('compose and send', () => {
  it('sends a MIME message that parses back with its headers, bodies and attachments', async () => {
    const answer = await mail.store.compose(
      message({
        attachments: [
          { name: 'C:\\Users\\ann\\report.pdf', bytes: bytes('%PDF-1.7 numbers') },
          { name: '../../notes.txt', bytes: bytes('line one\r\nline two') },
        ],
        threadId: 'thread-9',
        inReplyTo: '<question@example.com>',
        references: ['<start@example.com>', '<question@example.com>'],
      }),
    );
    expect(answer).toMatchObject({ threadId: 'thread-9', labelIds: ['SENT'] });
    expect(lastBody('/messages/send').threadId).toBe('thread-9');
    expect(mail.server.sent).toHaveLength(1);

    const parsed = await PostalMime.parse(mail.server.sent[0]!);
    expect(parsed.from).toMatchObject({ address: account });
    expect(parsed.to?.map((item) => item.address)).toEqual(['bob@example.com', 'carol@example.com']);
    expect(parsed.cc?.map((item) => item.address)).toEqual(['dave@example.com']);
    expect(parsed.bcc?.map((item) => item.address)).toEqual(['erin@example.com']);
    expect(parsed.subject).toBe('Quarterly numbers');
    expect(parsed.inReplyTo).toBe('<question@example.com>');
    expect(parsed.references).toBe('<start@example.com> <question@example.com>');
    expect(new Date(parsed.date!).getTime()).toBe(Math.floor(mail.clock.now() / 1000) * 1000);
    expect(parsed.text?.trim()).toBe('Plain words');
    expect(parsed.html).toContain('<b>words</b>');
    expect(parsed.attachments.map((item) => [item.filename, item.mimeType, text(item.content)])).toEqual([
      ['report.pdf', 'application/pdf', '%PDF-1.7 numbers'],
      ['notes.txt', 'text/plain', 'line one\r\nline two'],
    ]);
    // RFC 5322 line ends throughout.
    expect(text(mail.server.sent[0]!).replace(/\r\n/g, '')).not.toContain('\n');
  });

  it('leaves out what the message does not have', async () => {
    await mail.store.compose(message({ cc: '', bcc: '', html: '', subject: '' }));
    const raw = text(mail.server.sent[0]!);
    expect(raw).not.toMatch(/^(Cc|Bcc|In-Reply-To|References):/im);
    expect(raw).not.toContain('text/html');
    expect(lastBody('/messages/send')).not.toHaveProperty('threadId');
  });

  it('carries a forwarded message’s attachments before the new ones', async () => {
    const sourceId = await mail.archived(1, ['INBOX'], { attachments: [['old.txt', 'from the original'], [null, 'unnamed']] });
    await mail.store.compose(message({ sourceId, attachments: [{ name: 'new.txt', bytes: bytes('added') }] }));
    const parsed = await PostalMime.parse(mail.server.sent.at(-1)!);
    expect(parsed.attachments.map((item) => text(item.content))).toEqual(['from the original', 'unnamed', 'added']);
    expect(parsed.attachments[0]!.filename).toBe('old.txt');
    expect(parsed.attachments[1]!.filename).toBeTruthy();
  });

  it.each([
    ['no account', message({ account: '' }), false, noAccount],
    ['no account for a draft', message({ account: undefined as unknown as string }), true, noAccount],
    ['a blank recipient', message({ to: '  ' }), false, noRecipient],
    ['a bad source message', message({ sourceId: '../index' }), false, 'Invalid message'],
    ['an attachment without content', message({ attachments: [{ name: 'a' } as never] }), false, 'Each attachment needs a file name and its content.'],
  ])('refuses %s before any request', async (_, outgoing, draft, refusal) => {
    await expect(mail.store.compose(outgoing, draft)).rejects.toThrow(refusal);
    expect(mail.server.requests).toHaveLength(0);
  });

  it('never retries a send that failed on the server', async () => {
    const draft = (await mail.store.compose(message(), true)) as { message: { id: string } };
    mail.server.intercept((request) => (request.path.endsWith('/send') ? { status: 503, headers: { 'Retry-After': '1' } } : undefined));
    await expect(mail.store.compose(message())).rejects.toThrow(/^Gmail 503: /);
    await expect(mail.store.compose(message({ draftRemoteMessageId: draft.message.id }))).rejects.toThrow(/^Gmail 503: /);
    const sends = mail.server.requests.filter((request) => request.path.endsWith('/send'));
    expect(sends.map((request) => request.path)).toEqual(['/messages/send', '/drafts/send']);
    expect(mail.clock.waits).toEqual([]);
  });
});

describe('Gmail drafts', () => {
  it('creates a draft without recipient, then updates and finally sends it', async () => {
    const created = (await mail.store.compose(message({ to: '' }), true)) as { id: string; message: { id: string } };
    expect(mail.server.drafts.get(created.id)).toBeDefined();
    expect(mail.server.sent).toHaveLength(0);

    const updated = (await mail.store.compose(
      message({ subject: 'Second thoughts', draftRemoteMessageId: created.message.id }),
      true,
    )) as { id: string; message: { id: string } };
    expect(updated.id).toBe(created.id);
    expect(mail.server.requests.at(-1)).toMatchObject({ method: 'PUT', path: `/drafts/${created.id}` });

    await mail.store.compose(message({ subject: 'Final', draftRemoteMessageId: updated.message.id }));
    expect(lastBody('/drafts/send').id).toBe(created.id);
    expect(mail.server.drafts.has(created.id)).toBe(false);
    expect((await PostalMime.parse(mail.server.sent[0]!)).subject).toBe('Final');
  });

  it('pages through the draft list to find the edited draft', async () => {
    for (let n = 0; n < 3; n++) await mail.store.compose(message({ subject: `Draft ${n}` }), true);
    const last = [...mail.server.drafts.values()].at(-1)!;
    mail.server.draftPageSize = 1;
    await mail.store.compose(message({ subject: 'Edited', draftRemoteMessageId: last.messageId }), true);
    const lists = mail.server.seen('/drafts').filter((request) => request.method === 'GET');
    expect(lists.map((request) => request.query.toString())).toEqual(['maxResults=100', 'maxResults=100&pageToken=1', 'maxResults=100&pageToken=2']);
    expect(mail.server.requests.at(-1)).toMatchObject({ method: 'PUT', path: `/drafts/${last.id}` });
  });

  it('saves a new draft or sends a new message when the edited draft was deleted in Gmail', async () => {
    await mail.store.compose(message({ draftRemoteMessageId: 'gone' }), true);
    expect(mail.server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/drafts' });
    await mail.store.compose(message({ draftRemoteMessageId: 'gone' }));
    expect(mail.server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/messages/send' });
  });
});
