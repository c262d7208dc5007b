// The updater process: one signed-update check, then it quits. It fetches the release manifest
// named by the release configuration, accepts it only with a valid signature, asks before it
// downloads and before it installs, and starts the installer only once no suite program runs.
import { chmod, lstat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { downloadVerified } from './downloadVerified.ts';
import { FileStore } from './fileStore.ts';
import type { DesktopPlatform, MessageBoxOptions, MessageBoxResult, PlatformWindow } from './platform/types.ts';
import { readReleaseConfig, type ReleaseConfig } from './releaseConfig.ts';
import { newer, verify } from './releaseManifest.ts';
import { runningApps, systemProcessList, waitForClosed, type ProcessList } from './runningApps.ts';
import { updateFetcher, type UpdateFetch } from './updateRequest.ts';

export const manifestTimeoutMs = 20_000;
export const downloadTimeoutMs = 1_800_000;
export const checkFailed = 'Unable to check for updates';
export const closeAndInstallQuestion = 'Close Keldesk and install the update?';
export const updateDownloadFailed = 'Update download failed';
export const notInstaller = 'Only the downloaded Keldesk installer can be started.';
const installerName = /^Keldesk-Setup-[0-9]+\.[0-9]+\.[0-9]+\.exe$/;

/** What the updater needs of its process. */
export interface UpdaterApplication {
  /** The running application's own version, major.minor.patch. */
  readonly version: string;
  /** Where installers are downloaded. */
  readonly tempFolder: string;
  quit(): void;
}

export interface UpdaterDialogs {
  showMessageBox(owner: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/** Opens a file with the system's handler for it; answers an empty text on success, else the failure. */
export interface UpdaterShell {
  openPath(path: string): Promise<string>;
}

/** True when installing may start now. */
export type CanInstall = () => boolean | Promise<boolean>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Updater {
  /** A check is running: a second one returns at once. */
  busy = false;

  constructor(
    readonly application: UpdaterApplication,
    readonly dialogs: UpdaterDialogs,
    readonly shell: UpdaterShell,
    readonly configuration: ReleaseConfig,
    readonly canInstall: CanInstall = () => true,
    private readonly fetchUpdate: UpdateFetch = updateFetcher(),
    private readonly log: (message: string) => void = (message) => console.warn(message),
  ) {}

  async check(owner: PlatformWindow | null = null, manual = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const { url, publicKey } = this.configuration;
      if (!url || !publicKey) {
        if (manual) {
          await this.dialogs.showMessageBox(owner, {
            type: 'info',
            message: 'Updates are not published for this development build yet.',
            detail: 'Every Keldesk app is ready to check signed releases once release hosting is configured.',
            buttons: ['OK'],
          });
        }
        return;
      }
      try {
        await this.offer(owner, url, publicKey, manual);
      } catch (error) {
        // An automatic check says nothing about failures; the log keeps them for diagnosis.
        if (!manual) return this.log(`Updater: ${errorText(error)}`);
        await this.dialogs.showMessageBox(owner, { type: 'error', message: checkFailed, detail: errorText(error), buttons: ['OK'] });
      }
    } finally {
      this.busy = false;
    }
  }

  /** True only when the user chose `yes`; "Later" is the default and answers a dismissal. */
  private async ask(owner: PlatformWindow | null, message: string, detail: string, yes: string): Promise<boolean> {
    const { response } = await this.dialogs.showMessageBox(owner, { type: 'question', message, detail, buttons: [yes, 'Later'], defaultId: 1, cancelId: 1 });
    return response === 0;
  }

  private async offer(owner: PlatformWindow | null, url: string, publicKey: string, manual: boolean): Promise<void> {
    const answer = await this.fetchUpdate(url, { timeoutMs: manifestTimeoutMs });
    let text: string;
    try {
      if (answer.status < 200 || answer.status > 299) throw new Error(`Update server returned ${answer.status}`);
      text = await answer.text();
    } finally {
      answer.close();
    }
    const release = verify(JSON.parse(text) as unknown, publicKey);
    if (!newer(release.version, this.application.version)) {
      if (manual) await this.dialogs.showMessageBox(owner, { type: 'info', message: 'Keldesk is up to date.', buttons: ['OK'] });
      return;
    }
    const notes = typeof release.notes === 'string' && release.notes ? release.notes : 'An update is available for the suite.';
    if (!(await this.ask(owner, `Install Keldesk ${release.version}?`, notes, 'Install update'))) return;

    // The version passed `newer`, so it is digits and points only: a plain file name.
    const target = join(this.application.tempFolder, `Keldesk-Setup-${release.version}.exe`);
    const download = await this.fetchUpdate(release.url, { timeoutMs: downloadTimeoutMs });
    try {
      if (download.status < 200 || download.status > 299) throw new Error(updateDownloadFailed);
      await downloadVerified(download, release, target);
    } finally {
      download.close();
    }

    const detail = 'The installer updates all five programs. Saved files and downloaded email are kept.';
    if (!(await this.ask(owner, closeAndInstallQuestion, detail, 'Close and install'))) return;
    if (!(await this.canInstall())) {
      await this.dialogs.showMessageBox(owner, {
        type: 'warning',
        message: 'Save your open documents first.',
        detail: 'At least one Keldesk window has unsaved changes. Save them, then check for updates again.',
        buttons: ['OK'],
      });
      return;
    }
    const failure = await this.shell.openPath(target);
    if (failure) throw new Error(failure);
    this.application.quit();
  }
}

/**
 * Starts a downloaded installer as a program of its own, without arguments and never through a
 * shell: only a regular file (not a link) named as an installer, directly in the download folder.
 */
export function installerShell(platform: Pick<DesktopPlatform, 'startDetached'>, tempFolder: string, os: NodeJS.Platform = process.platform): UpdaterShell {
  return {
    async openPath(path) {
      try {
        const file = resolve(path);
        if (dirname(file) !== resolve(tempFolder) || !installerName.test(basename(file))) return notInstaller;
        if (!(await lstat(file)).isFile()) return notInstaller;
        // The download is the user's own; off Windows it must also be executable to start.
        if (os !== 'win32') await chmod(file, 0o700);
        await platform.startDetached(file, [], { cwd: dirname(file) });
        return '';
      } catch (error) {
        return errorText(error);
      }
    },
  };
}

/** The platform services the updater process uses. */
export type UpdaterPlatform = Pick<
  DesktopPlatform,
  'setProgramName' | 'setProfileFolder' | 'appDataFolder' | 'requestSingleInstanceLock' | 'whenReady' | 'showMessageBox' | 'startDetached' | 'exit'
>;

export interface UpdaterRunOptions {
  /** The process's arguments after the program itself. */
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The application folder, which holds `release-config.json`. */
  appFolder: string;
  version: string;
  platform: UpdaterPlatform;
  /** Default: the system's temporary folder. */
  tempFolder?: string;
  /** Default: the system's process list. */
  processes?: ProcessList;
  fetch?: UpdateFetch;
  log?: (message: string) => void;
}

/** The updater process's entry: one check (automatic with `--startup`), then the process quits. */
export async function run(options: UpdaterRunOptions): Promise<void> {
  const { platform } = options;
  const startup = options.argv.includes('--startup');
  const log = options.log ?? ((message: string) => console.warn(message));
  try {
    platform.setProgramName('Keldesk Updates');
    const appData = platform.appDataFolder();
    platform.setProfileFolder(join(appData, 'deskloom', 'processes', 'update-helper'));
    // One updater at a time on every platform: a later start ends here.
    if (!(await platform.requestSingleInstanceLock([...options.argv]))) return;
    await platform.whenReady();
    try {
      const dataRoot = options.env.DESKLOOM_DATA_DIR || join(appData, 'deskloom');
      const settings = await new FileStore(dataRoot, { log }).settings();
      if (startup && settings.autoUpdates === false) return;
      const configuration = await readReleaseConfig(options.appFolder);
      const processes = options.processes ?? systemProcessList();
      // Boxes have no owner window; the installing question waits until the suite is closed.
      const dialogs: UpdaterDialogs = {
        async showMessageBox(_owner, box) {
          if (box.message === closeAndInstallQuestion && !(await waitForClosed(platform, processes))) return { response: box.cancelId ?? 0 };
          return platform.showMessageBox(null, box);
        },
      };
      const tempFolder = options.tempFolder ?? tmpdir();
      const application: UpdaterApplication = { version: options.version, tempFolder, quit: () => void platform.exit(0) };
      const canInstall = async () => (await runningApps(processes)).length === 0;
      const updater = new Updater(application, dialogs, installerShell(platform, tempFolder), configuration, canInstall, options.fetch, log);
      await updater.check(null, !startup);
    } catch (error) {
      if (!startup) await platform.showMessageBox(null, { type: 'error', message: checkFailed, detail: errorText(error), buttons: ['OK'] });
      else log(`Updater: ${errorText(error)}`);
    }
  } finally {
    await platform.exit(0);
  }
}
