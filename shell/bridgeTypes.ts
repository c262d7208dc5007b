// Records the page exchanges with the desktop host over the renderer bridge, as the page sees them.
import type { ActionMessage, OpenedFile } from '../desktop/bridgeProtocol.ts';
import type { SettingsRecord } from '../desktop/fileStore.ts';
import type { ProgramKind } from '../desktop/kinds.ts';
import type { PrintPage } from '../pdf/index.ts';

export type { ActionMessage, OpenedFile, ProgramKind, SettingsRecord };


export interface RecentFile {
  path: string;
  kind: ProgramKind;
  name: string;
  /** Milliseconds since the epoch. */
  opened: number;
}

export interface RecoveryRecord {
  id: string;
  name?: string;
  path?: string | null;
  kind?: ProgramKind;
  time: number;
}

export interface VersionEntry {
  id: string;
  name: string;
  time: number;
}

export interface InitInfo {
  version: string;
  kind: ProgramKind;
  settings: SettingsRecord;
  recent: RecentFile[];
  /** Unreadable records are null. */
  recoveries: Array<RecoveryRecord | null>;
  initial: string | null;
  /** Why the stored settings could not be read; the window then starts from the defaults. */
  settingsError?: string;
}

export interface SaveResult {
  path: string | null;
  name: string;
  backupError?: string | null;
}

/** The channels of the bridge the shell calls; the desktop host offers all, the preview a subset. */
export interface ShellBridge {
  init(): Promise<InitInfo>;
  settings(patch?: Partial<SettingsRecord> & { googleClientSecret?: string }): Promise<SettingsRecord>;
  open(path?: string): Promise<OpenedFile | null>;
  save(request: { file: string | null; bytes: Uint8Array; saveAs: boolean }): Promise<SaveResult | null>;
  dirty(flag: boolean): Promise<unknown>;
  recovery(request: { id: string; bytes: Uint8Array; meta: { name: string; path: string | null } }): Promise<unknown>;
  recover(id: string): Promise<OpenedFile>;
  discardRecovery(id: string): Promise<unknown>;
  versions(path: string): Promise<VersionEntry[]>;
  restoreVersion(request: { file: string; id: string }): Promise<OpenedFile>;
  confirmDiscard(): Promise<boolean>;
  closeSaved(): Promise<unknown>;
  editorContext(): Promise<unknown>;
  updates(): Promise<unknown>;
  /** The chosen path (desktop host) or true (preview download); null when the dialog was cancelled. */
  exportBytes(request: { bytes: Uint8Array; name: string; ext?: string }): Promise<unknown>;
  launch(kind: ProgramKind): Promise<unknown>;
  chooseDirectory?(): Promise<string | null>;
  /** Desktop host only: true when printed, the PDF's path when saved as PDF, null when cancelled. */
  printPages?(request: { pages: PrintPage[]; pdf: boolean; landscape?: boolean }): Promise<string | true | null>;
  /** Desktop host only: the settings after importing an OAuth desktop client, null when cancelled. */
  importGoogleClient?(): Promise<SettingsRecord | null>;
  /** Desktop host only: moves the mail archive to a chosen folder; the folder in use, null when cancelled. */
  mailLocation?(choose?: boolean): Promise<string | null>;
  onAction(callback: (message: ActionMessage) => void): () => void;
  [channel: string]: unknown;
}
