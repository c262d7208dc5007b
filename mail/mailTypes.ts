// The mail records as the workspace page receives them over the renderer bridge. The host's mail
// service owns their storage; the page only reads them and hands changed copies back.

export interface MailRecord {
  id: string;
  remoteId: string;
  account: string;
  subject: string;
  from: string;
  to: string;
  /** Milliseconds since the epoch. */
  date: number;
  snippet: string;
  searchText: string;
  labels: string[];
  threadId: string;
  /** The number of attachments. */
  attachments: number;
  local: boolean;
  remoteMissing?: boolean;
  archivedAt?: number;
  rawSize?: number;
  rawSha256?: string;
}

export interface MailIndex {
  accounts: string[];
  messages: MailRecord[];
}

export interface MailAddress {
  address: string;
  name: string;
}

export interface BodyAttachment {
  index: number;
  name: string;
  size: number;
  contentType: string;
}

/** A message body; a message whose body file is missing arrives as an empty record. */
export interface MessageBody {
  text?: string;
  html?: string;
  attachments?: BodyAttachment[];
  to?: string;
  cc?: string;
  bcc?: string;
  replyTo?: string;
  recipients?: MailAddress[];
  messageId?: string;
  references?: string[];
}

export interface OutgoingAttachment {
  name: string;
  bytes: Uint8Array;
}

/** The message the composer edits and hands to the host; any field but `id` may be absent. */
export interface OutgoingMessage {
  id: string;
  account?: string;
  to?: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  text?: string;
  html?: string;
  attachments?: OutgoingAttachment[];
  threadId?: string;
  sourceId?: string;
  inReplyTo?: string;
  references?: string[];
  draftRemoteMessageId?: string;
}

/** A local draft as the host lists it: the message with its save time, attachments with bytes. */
export interface LocalDraft extends OutgoingMessage {
  updated?: number;
  attachments?: Array<OutgoingAttachment & { base64?: string }>;
}

export type ScheduledJobState = 'queued' | 'sending' | 'sent' | 'uncertain' | 'paused';

export interface ScheduledJob {
  id: string;
  when: number;
  state: ScheduledJobState;
  created: number;
  message: OutgoingMessage;
  sentAt?: number;
  remoteId?: string;
  error?: string;
}

export interface MailContact {
  name: string;
  email: string;
}

export interface MailTaskFile {
  /** Message id to the time (milliseconds) until which it is snoozed. */
  snoozes: Record<string, number>;
  outbox: ScheduledJob[];
  contacts: MailContact[];
}

export interface GmailLabel {
  id: string;
  name: string;
  type?: string;
}

export interface GmailFilter {
  id: string;
  criteria?: Record<string, unknown>;
  action?: { addLabelIds?: string[]; removeLabelIds?: string[] };
}

export interface SyncProgress {
  count: number;
  account: string;
}

export interface SyncAnswer {
  count: number;
  cancelled: boolean;
  backup?: { total: number; copied: number };
  backupError?: string;
}

export const emptyTasks = (): MailTaskFile => ({ snoozes: {}, outbox: [], contacts: [] });
