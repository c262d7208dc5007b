// The settings the page itself may change; the rest of the record is the host's to write.
import type { SettingsRecord } from '../../common/settingsRecord.ts';

export const pageSettingKeys = [
  'theme',
  'author',
  'autoUpdates',
  'backupDirectory',
  'googleClientId',
  'signature',
  'mailBackupDirectory',
  'mailNotifications',
  'mailStartWithWindows',
] as const;

export type PageSettings = Pick<SettingsRecord, (typeof pageSettingKeys)[number]>;

/**
 * The patch that saves a settings form: every page key the form holds, the mail keys included in
 * windows that show no mail section. Host-written keys and anything secret are never sent back.
 */
export function settingsPatch(form: SettingsRecord): PageSettings {
  const patch: Record<string, unknown> = {};
  for (const key of pageSettingKeys) if (form[key] !== undefined) patch[key] = form[key];
  return patch as PageSettings;
}
