// Composing a message from what the page's composer gives and handing it to Gmail: sent, sent
// as an existing Gmail draft, or saved as a new or updated Gmail draft. Nothing is written to
// the archive; the message arrives there with the next sync.
import { lastPathComponent } from './fileName.ts';
import type { MailStore } from './mailStore.ts';
import { composeMime, type ComposerAttachment } from './mimeComposer.ts';
import { parseMessage } from './mimeMessage.ts';
import { assertMessageRecord, attachmentBytes } from './outgoingMessage.ts';

export const noAccount = 'Connect an account first';
export const noRecipient = 'Enter a recipient';

interface DraftList {
  drafts?: Array<{ id?: unknown; message?: { id?: unknown } }>;
  nextPageToken?: unknown;
}

/** Gmail's answer: the sent message ({id, threadId, labelIds}) or the draft. */
export type ComposeAnswer = Record<string, unknown>;

/** A text field of the message: absent is empty, anything but text is refused. */
function textField(message: Record<string, unknown>, name: string): string {
  const value = message[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error('Invalid message');
  return value;
}

function referenceList(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new Error('Invalid message');
  return value.length > 0 ? value : undefined;
}

/** The id of the Gmail draft that holds the message; null when Gmail no longer has one. */
async function findDraft(store: MailStore, account: string, messageId: string): Promise<string | null> {
  let pageToken: string | null = null;
  do {
    let endpoint = '/drafts?maxResults=100';
    if (pageToken) endpoint += `&pageToken=${encodeURIComponent(pageToken)}`;
    const page: DraftList = await store.request<DraftList>(account, endpoint);
    for (const draft of page.drafts ?? []) {
      if (draft.message?.id === messageId && typeof draft.id === 'string' && draft.id !== '') return draft.id;
    }
    pageToken = typeof page.nextPageToken === 'string' && page.nextPageToken !== '' ? page.nextPageToken : null;
  } while (pageToken);
  return null;
}

async function carriedAttachments(store: MailStore, sourceId: string): Promise<ComposerAttachment[]> {
  const { attachments } = await parseMessage(await store.raw(sourceId));
  return attachments.map((attachment) => ({
    // A part without a name gets one from the composer; a named one keeps only its last component.
    filename: attachment.filename === null ? undefined : lastPathComponent(attachment.filename),
    content: attachment.content,
    contentType: attachment.contentType,
  }));
}

export async function composeMessage(store: MailStore, message: unknown, draft: boolean): Promise<ComposeAnswer> {
  assertMessageRecord(message);
  const account = textField(message, 'account').trim();
  if (!account) throw new Error(noAccount);
  const to = textField(message, 'to');
  if (!draft && !to.trim()) throw new Error(noRecipient);
  const sourceId = textField(message, 'sourceId');
  const inReplyTo = textField(message, 'inReplyTo');
  const threadId = textField(message, 'threadId');
  const draftMessageId = textField(message, 'draftRemoteMessageId');

  const attachments = sourceId ? await carriedAttachments(store, sourceId) : [];
  for (const attachment of attachmentBytes(message.attachments)) {
    attachments.push({ filename: lastPathComponent(attachment.name), content: attachment.bytes });
  }
  const bytes = await composeMime({
    from: account,
    to,
    cc: textField(message, 'cc'),
    bcc: textField(message, 'bcc'),
    subject: textField(message, 'subject'),
    text: textField(message, 'text'),
    html: textField(message, 'html'),
    attachments,
    inReplyTo: inReplyTo || undefined,
    references: referenceList(message.references),
    date: store.clock.now(),
  });

  const draftId = draftMessageId ? await findDraft(store, account, draftMessageId) : null;
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
  const gmailMessage = threadId ? { raw, threadId } : { raw };
  const post = (endpoint: string, body: unknown, method = 'POST') =>
    store.request<ComposeAnswer>(account, endpoint, { method, body: JSON.stringify(body) });
  if (draftId !== null) {
    const path = `/drafts/${encodeURIComponent(draftId)}`;
    return draft ? post(path, { message: gmailMessage }, 'PUT') : post('/drafts/send', { id: draftId, message: gmailMessage });
  }
  return draft ? post('/drafts', { message: gmailMessage }) : post('/messages/send', gmailMessage);
}
