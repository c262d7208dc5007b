// What the desktop host asks of the mail part of the process. The mail service (its channels,
// tray, background sync and quit wait) plugs in here; until it does, `noMail` keeps every mail
// hook neutral so the rest of the host runs unchanged.
import { join } from 'node:path';
import type { SettingsRecord } from '../common/settingsRecord.ts';
import type { PlatformWindow, PreventableEvent } from './platform/types.ts';

export interface MailHostPart {
  /** Builds the mail service objects and registers the mail channels; runs once the platform is ready. */
  start(): Promise<void>;
  /** The mail archive folder in use, handed to pages as `mailArchiveDirectory`. */
  archiveFolder(settings: SettingsRecord): string;
  /** True when the process has a tray icon, so that a start with `--background` opens no window. */
  hasTray(): boolean;
  /** True when a closing mail window should be hidden instead (it was hidden by the call). */
  hideInsteadOfClose(window: PlatformWindow): boolean;
  /** True while the process must keep running without windows. */
  keepsRunningWithoutWindows(): boolean;
  /** Called for every quit request; may prevent it to hold the quit. */
  beforeQuit(event: PreventableEvent): void;
  /** Sets or clears the sign-in start of the mail program. */
  loginSetting(enabled: boolean): Promise<void>;
  /** Removes the tray icon before the process ends. */
  dispose(): void;
}

export function noMail(dataRoot: string): MailHostPart {
  return {
    start: async () => {},
    archiveFolder: (settings) =>
      typeof settings.mailArchiveDirectory === 'string' && settings.mailArchiveDirectory !== ''
        ? settings.mailArchiveDirectory
        : join(dataRoot, 'mail'),
    hasTray: () => false,
    hideInsteadOfClose: () => false,
    keepsRunningWithoutWindows: () => false,
    beforeQuit: () => {},
    loginSetting: async () => {},
    dispose: () => {},
  };
}
