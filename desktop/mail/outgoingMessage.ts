// The message the page's composer hands over, and the stored forms of its attachments: bytes
// while the message travels, standard base64 inside the JSON files (local drafts, the outbox).
import type { OutgoingAttachment, StoredAttachment, StoredMessage } from '../../common/mailRecords.ts';

/** One entry of `drafts.json`, newest first. */
export type StoredDraft = StoredMessage & {
  id: string;
  /** Milliseconds since the epoch of the last save. */
  updated: number;
};

export const invalidAttachment = 'Each attachment needs a file name and its content.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Uint8Array {
  // Buffer silently skips characters outside the alphabet; a damaged file must not pass.
  if (!base64Pattern.test(text) || text.length % 4 === 1) throw new Error(invalidAttachment);
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/**
 * The attachments of a message as bytes, from either form ({name, bytes} from the page,
 * {name, base64} from a stored file); an absent list is empty.
 */
export function attachmentBytes(list: unknown): OutgoingAttachment[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(invalidAttachment);
  return list.map((item: unknown) => {
    if (!isRecord(item) || typeof item.name !== 'string') throw new Error(invalidAttachment);
    const bytes = bytesOf(item.bytes) ?? (typeof item.base64 === 'string' ? decodeBase64(item.base64) : null);
    if (!bytes) throw new Error(invalidAttachment);
    return { name: item.name, bytes };
  });
}

export function storedAttachments(list: unknown): StoredAttachment[] {
  return attachmentBytes(list).map(({ name, bytes }) => ({
    name,
    base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  }));
}

/** The message in the form of the JSON files: every field as given, attachments as base64. */
export function storedMessage<T extends object>(message: T): Omit<T, 'attachments'> & { attachments: StoredAttachment[] } {
  const attachments = storedAttachments((message as { attachments?: unknown }).attachments);
  return { ...message, attachments };
}

/** A stored message back in the composer's form, attachments as {name, bytes}. */
export function messageWithBytes<T extends object>(message: T): Omit<T, 'attachments'> & { attachments: OutgoingAttachment[] } {
  const attachments = attachmentBytes((message as { attachments?: unknown }).attachments);
  return { ...message, attachments };
}

/** Refuses anything that is not a message record before it is stored or sent. */
export function assertMessageRecord(message: unknown): asserts message is Record<string, unknown> {
  if (!isRecord(message)) throw new Error('Invalid message');
}
