// What travels over the renderer bridge between a page and the desktop host: the bridge's global
// name, its channels in order, the push actions and the records of files, exports and printing.
// Each channel's request and reply are in `bridgeChannels.ts`.
import type { PrintPage } from './printPage.ts';

/** Global name of the bridge object in every application page. */
export const bridgeGlobalName = 'deskloom';

/** Request channels, in the order of the bridge object's members. */
export const bridgeChannels = [
  'editorContext',
  'mailContext',
  'mailLocation',
  'confirmDiscard',
  'closeSaved',
  'mailTasks',
  'snoozeMail',
  'scheduleMail',
  'cancelScheduledMail',
  'saveContact',
  'mailFilters',
  'createMailFilter',
  'deleteMailFilter',
  'importGoogleClient',
  'init',
  'settings',
  'launch',
  'open',
  'save',
  'holdDocument',
  'dirty',
  'recovery',
  'recover',
  'discardRecovery',
  'versions',
  'restoreVersion',
  'chooseDirectory',
  'updates',
  'printPages',
  'printMail',
  'exportBytes',
  'mailDrafts',
  'saveLocalDraft',
  'deleteLocalDraft',
  'batchModifyMail',
  'backupMail',
  'mailIndex',
  'mailBody',
  'accounts',
  'connect',
  'disconnect',
  'sync',
  'cancelSync',
  'modifyMail',
  'sendMail',
  'draftMail',
  'labels',
  'createLabel',
  'importMail',
  'restoreMail',
  'exportMail',
  'saveAttachment',
  'exportMessage',
] as const;

export type BridgeChannel = (typeof bridgeChannels)[number];

/**
 * The DOM event by which the window menu's undo, redo and zoom items reach a page: dispatched at
 * the focused element, bubbling and cancelable, with the role (`undo`, `redo`, `zoomIn`,
 * `zoomOut`, `resetZoom`) in `detail`. A page that performs the command cancels the event.
 */
export const editCommandEvent = 'deskloomeditcommand';
export type EditCommand = 'undo' | 'redo' | 'zoomIn' | 'zoomOut' | 'resetZoom';

/** The push channel from host to page, and the page's member that subscribes to it. */
export const actionChannel = 'action';
export const bridgeListeners = { onAction: actionChannel } as const;

export type ActionName =
  | 'new'
  | 'open'
  | 'save'
  | 'saveAs'
  /** Writes a copy of the document elsewhere and keeps the original open. */
  | 'saveCopy'
  | 'pdf'
  | 'print'
  | 'history'
  | 'settings'
  | 'help'
  | 'compose'
  | 'saveAndClose'
  | 'mailContext'
  | 'syncProgress'
  | 'mailSyncDone'
  | 'mailTasksChanged'
  /** The host is about to end (a logout or shutdown): write a recovery copy of unsaved work now. */
  | 'writeRecovery'
  /** The recovery copies a start screen offers changed; the payload is the new list. */
  | 'recoveries';

export interface ActionMessage {
  action: ActionName;
  payload?: unknown;
}

/** A document as the host hands it to a page; path is null when the bytes have no file yet. */
export interface OpenedFile {
  path: string | null;
  name: string;
  bytes: Uint8Array;
  /** Where a document without a file came from (a recovery copy's document): the first save proposes it. */
  suggestedPath?: string;
}

/** Extensions `exportBytes` writes. */
export const exportExtensions = ['pdf', 'csv', 'txt', 'png'] as const;
export type ExportExtension = (typeof exportExtensions)[number];

/** Ready-made bytes a page hands to `exportBytes`; `name` proposes the file name. */
export interface ExportBytesRequest {
  bytes: Uint8Array;
  name?: string;
  ext: ExportExtension;
}

export interface PrintPagesRequest {
  pages: PrintPage[];
  pdf: boolean;
  landscape?: boolean;
}

/** A printable e-mail document, printed on paper or saved as PDF. */
export interface PrintMailRequest {
  html: string;
  pdf: boolean;
}

/** Commands of a message's context menu, sent back as the `mailContext` action. */
export const messageOps = ['reply', 'all', 'forward', 'read', 'unread', 'star', 'archive', 'inbox', 'trash', 'export'] as const;
export type MessageOp = (typeof messageOps)[number];

/** Payload of the `mailContext` action: the message and the chosen command. */
export interface MailContextAction {
  id: string;
  op: MessageOp;
}
