// The one place that knows the MIME composer: a message in the mail service's own terms becomes
// RFC 5322 bytes with CR LF line ends.
import MailComposer from 'nodemailer/lib/mail-composer';

export interface ComposerAttachment {
  filename: string | undefined;
  content: Uint8Array;
  /** Guessed from the file name when absent. */
  contentType?: string;
}

export interface ComposerMessage {
  from: string;
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  text: string;
  /** Left out of the message when empty. */
  html: string;
  attachments: ComposerAttachment[];
  inReplyTo?: string;
  references?: string[];
  /** Milliseconds since the epoch for the Date header. */
  date: number;
}

export async function composeMime(message: ComposerMessage): Promise<Uint8Array> {
  const node = new MailComposer({
    from: message.from,
    to: message.to,
    cc: message.cc || undefined,
    bcc: message.bcc || undefined,
    subject: message.subject,
    text: message.text,
    html: message.html === '' ? undefined : message.html,
    attachments: message.attachments.map((attachment) => ({
      filename: attachment.filename,
      content: Buffer.from(attachment.content.buffer, attachment.content.byteOffset, attachment.content.byteLength),
      contentType: attachment.contentType,
    })),
    inReplyTo: message.inReplyTo,
    references: message.references,
    date: new Date(message.date),
    // Nothing of a message may make the composer read a file or fetch an address.
    disableFileAccess: true,
    disableUrlAccess: true,
    newline: 'win',
  }).compile();
  // Gmail takes the blind copies from the Bcc header of the raw message and removes it on delivery.
  node.keepBcc = true;
  return new Uint8Array(await node.build());
}
