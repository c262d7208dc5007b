// The messages the composer opens with: new, reply, reply all, forward and an archived Gmail draft
// taken up again. Pure, so the quoting and addressing rules are tested without a page.
import type { MailRecord, MessageBody, OutgoingMessage } from '../common/mailRecords.ts';

export type ReplyKind = 'reply' | 'all' | 'forward';

export interface ReplyContext {
  /** The workspace's selected account; the reply never goes back to it. */
  account: string;
  signature: string;
  /** The record's date as the user reads it. */
  formatDate: (milliseconds: number) => string;
  newId: () => string;
}

const signatureBlock = (signature: string) => (signature ? `\n\n${signature}` : '');

export function newMessage(signature: string, id: string): OutgoingMessage {
  return { id, to: '', subject: '', text: signatureBlock(signature) };
}

/** The e-mail inside a display address ("Ann <ann@x>" gives ann@x), else the whole text, in lower case. */
export function addressOf(text: string): string {
  const open = text.indexOf('<');
  const close = open >= 0 ? text.indexOf('>', open + 1) : -1;
  return (close > open && open >= 0 ? text.slice(open + 1, close) : text).toLowerCase();
}

export function quotedReplyText(record: MailRecord, body: MessageBody, context: ReplyContext): string {
  const quoted = (body.text ?? '')
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  return `${signatureBlock(context.signature)}\n\nOn ${context.formatDate(record.date)}, ${record.from} wrote:\n${quoted}`;
}

export function replyMessage(kind: ReplyKind, record: MailRecord, body: MessageBody, context: ReplyContext): OutgoingMessage {
  const replyAddress = body.replyTo || record.from;
  const replyEmail = addressOf(replyAddress);
  const own = context.account.toLowerCase();
  const others = (body.recipients ?? [])
    .filter((recipient) => recipient.address && ![own, replyEmail].includes(recipient.address.toLowerCase()))
    .map((recipient) => recipient.address)
    .join(', ');
  const references = [...(body.references ?? []), body.messageId ?? ''].filter((reference) => reference !== '');
  const text = quotedReplyText(record, body, context);
  if (kind === 'forward') {
    return { id: context.newId(), to: '', cc: '', subject: `Fwd: ${record.subject}`, text, sourceId: record.id, references };
  }
  return {
    id: context.newId(),
    to: replyAddress,
    cc: kind === 'all' ? others : '',
    subject: /^re:/i.test(record.subject) ? record.subject : `Re: ${record.subject}`,
    text,
    ...(record.local ? {} : { threadId: record.threadId }),
    ...(body.messageId ? { inReplyTo: body.messageId } : {}),
    references,
  };
}

/** An archived Gmail draft opened again: its addresses and text; its attachments travel through `sourceId`. */
export function editDraftMessage(record: MailRecord, body: MessageBody, id: string): OutgoingMessage {
  return {
    id,
    to: body.to ?? '',
    cc: body.cc ?? '',
    bcc: body.bcc ?? '',
    threadId: record.threadId,
    subject: record.subject,
    text: body.text ?? '',
    sourceId: record.id,
    draftRemoteMessageId: record.remoteId,
  };
}

export function composerTitle(message: OutgoingMessage): string {
  return message.inReplyTo ? 'Reply' : 'New message';
}

/** An attachment size as the reader shows it: kilobytes, rounded up. */
export function attachmentSize(bytes: number): string {
  return `${Math.ceil(bytes / 1024)} KB`;
}
