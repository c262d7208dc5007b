// The document records of the renderer bridge: what a window starts from, the recent list, recovery
// copies, version copies and the answer of a save.
import type { ProgramKind } from './programKinds.ts';
import type { SettingsRecord } from './settingsRecord.ts';

export interface RecentFile {
  path: string;
  kind: ProgramKind;
  name: string;
  /** Milliseconds since the epoch. */
  opened: number;
}

/** A recovery copy's record; fields beyond these are kept as written. */
export interface RecoveryRecord {
  id: string;
  name?: string;
  path?: string | null;
  kind?: ProgramKind;
  time: number;
  /** Length and SHA-256 of the data file the record was written with. */
  size?: number;
  sha256?: string;
  [field: string]: unknown;
}

export interface VersionEntry {
  id: string;
  name: string;
  time: number;
}

/** Where a save went; the browser preview saves by download and so names no path. */
export interface SaveResult {
  path: string | null;
  name: string;
  /** Why the second backup copy could not be written, when it could not. */
  backupError?: string | null;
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
