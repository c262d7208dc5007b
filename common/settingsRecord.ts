// The settings record the host keeps in the shared data folder and hands to every page. Pages
// change only their own keys; the host writes the rest (the mail archive folder, for one).

export interface SettingsRecord {
  theme?: string;
  author?: string;
  autoUpdates?: boolean;
  backupDirectory?: string;
  googleClientId?: string;
  signature?: string;
  mailBackupDirectory?: string;
  mailNotifications?: boolean;
  mailStartWithWindows?: boolean;
  mailArchiveDirectory?: string;
  mailArchiveConfirmed?: boolean;
  [name: string]: unknown;
}

/** A change of settings: the OAuth client secret travels in, but never back out. */
export interface SettingsPatch extends SettingsRecord {
  googleClientSecret?: string;
}
