// The workspace's one door to the desktop host: the mail channels of the renderer bridge, typed.
// In the browser preview most of them are absent; calling one then fails with a sentence the
// status line can show, instead of a script error.
import type { ActionMessage, ShellBridge } from '../shell/bridgeTypes.ts';
import { desktopBridge } from '../shell/desktopBridge.ts';
import type {
  GmailFilter,
  GmailLabel,
  LocalDraft,
  MailContact,
  MailIndex,
  MailRecord,
  MailTaskFile,
  MessageBody,
  OutgoingMessage,
  SyncAnswer,
} from './mailTypes.ts';

export interface MailChannels {
  mailIndex(): Promise<MailIndex>;
  accounts(): Promise<string[]>;
  mailTasks(): Promise<MailTaskFile>;
  mailDrafts(): Promise<LocalDraft[]>;
  labels(account: string): Promise<{ labels?: GmailLabel[] }>;
  createLabel(request: { account: string; name: string }): Promise<GmailLabel>;
  sync(account: string): Promise<SyncAnswer>;
  cancelSync(): Promise<boolean>;
  backupMail(): Promise<{ total: number; copied: number }>;
  importMail(): Promise<number>;
  restoreMail(): Promise<{ count: number; drafts: number } | null>;
  exportMail(): Promise<number | null>;
  connect(): Promise<string>;
  disconnect(account: string): Promise<void>;
  mailLocation(choose: boolean): Promise<string | null>;
  mailBody(id: string): Promise<MessageBody>;
  modifyMail(request: { id: string; add: string[]; remove: string[] }): Promise<MailRecord>;
  batchModifyMail(request: { ids: string[]; add: string[]; remove: string[] }): Promise<MailRecord[]>;
  mailContext(id: string): Promise<boolean>;
  exportMessage(id: string): Promise<boolean>;
  printMail(request: { html: string; pdf: boolean }): Promise<boolean | null>;
  saveAttachment(request: { id: string; index: number }): Promise<boolean>;
  snoozeMail(request: { id: string; until: number | null }): Promise<void>;
  scheduleMail(request: { message: OutgoingMessage; when: number }): Promise<string>;
  cancelScheduledMail(jobId: string): Promise<OutgoingMessage>;
  saveContact(request: { contact: MailContact; remove?: boolean }): Promise<MailContact[]>;
  mailFilters(account: string): Promise<{ filter?: GmailFilter[] }>;
  createMailFilter(request: { account: string; criteria: Record<string, string>; action: { addLabelIds: string[]; removeLabelIds: string[] } }): Promise<GmailFilter>;
  deleteMailFilter(request: { account: string; id: string }): Promise<unknown>;
  saveLocalDraft(message: OutgoingMessage): Promise<string>;
  deleteLocalDraft(id: string): Promise<void>;
  sendMail(message: OutgoingMessage): Promise<unknown>;
  draftMail(message: OutgoingMessage): Promise<unknown>;
}

export type MailChannel = keyof MailChannels;

export interface MailBridge extends MailChannels {
  /** Whether the bridge offers the channel (the browser preview offers few). */
  has(channel: MailChannel): boolean;
  onAction(callback: (message: ActionMessage) => void): () => void;
}

export const previewRefusal = 'This browser preview cannot do that. Use the desktop application.';

const channelNames = [
  'mailIndex', 'accounts', 'mailTasks', 'mailDrafts', 'labels', 'createLabel', 'sync', 'cancelSync', 'backupMail',
  'importMail', 'restoreMail', 'exportMail', 'connect', 'disconnect', 'mailLocation', 'mailBody', 'modifyMail',
  'batchModifyMail', 'mailContext', 'exportMessage', 'printMail', 'saveAttachment', 'snoozeMail', 'scheduleMail',
  'cancelScheduledMail', 'saveContact', 'mailFilters', 'createMailFilter', 'deleteMailFilter', 'saveLocalDraft',
  'deleteLocalDraft', 'sendMail', 'draftMail',
] as const satisfies readonly MailChannel[];

/** Wraps the bridge; each channel is looked up when called, so a missing one fails as a told refusal. */
export function mailBridge(bridge: ShellBridge): MailBridge {
  const channel = (name: string): unknown => bridge[name];
  const calls = Object.fromEntries(
    channelNames.map((name) => [
      name,
      async (...args: unknown[]) => {
        const call = channel(name);
        if (typeof call !== 'function') throw new Error(previewRefusal);
        return call.apply(bridge, args);
      },
    ]),
  ) as unknown as MailChannels;
  return {
    ...calls,
    has: (name) => typeof channel(name) === 'function',
    onAction: (callback) => bridge.onAction(callback),
  };
}

let pageBridge: MailBridge | null = null;

/** The mail channels of this page's bridge (the desktop host's, or the preview's stand-in). */
export function pageMail(): MailBridge {
  pageBridge ??= mailBridge(desktopBridge);
  return pageBridge;
}
