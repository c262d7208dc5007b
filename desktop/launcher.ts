// The first code of every start: decides whether this process is the updater, a short-lived
// starter of a native document host, or the desktop host.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { startDetached } from './platform/startDetached.ts';
import { kinds } from '../common/programKinds.ts';
import { isUpdaterLaunch, nativeHostNames, resolveLaunch, type LaunchDecision } from './resolveLaunch.ts';

export interface MessageBoxRequest {
  type: 'error' | 'info' | 'warning' | 'question';
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface LauncherEnvironment {
  argv: readonly string[];
  execPath: string;
  env: Record<string, string | undefined>;
  /** Folder that holds the suite's programs; native hosts live under it. */
  appFolder: string;
  platform?: NodeJS.Platform;
  /** Whether a program file exists; the file system by default. */
  programExists?(path: string): boolean;
  runUpdater(): Promise<void>;
  runDesktopHost(): Promise<void>;
  /** Resolves once the desktop shell can show a message box. */
  whenReady(): Promise<void>;
  showMessageBox(request: MessageBoxRequest): Promise<unknown>;
  quit(): void;
}

export type LauncherRole = 'updater' | 'native-host' | 'desktop-host';

/**
 * The executable the launch decision reads. Run from source (`npm start`) the process is Node
 * itself, whose name says nothing about the program: it then stands for the program of the
 * document on the command line, as that program's own executable would, and without a document
 * for the PDF program, which is what `npm start` runs unless a switch or the environment picks
 * another kind.
 */
export function programExecutable(execPath: string, appFolder: string, argv: readonly string[] = []): string {
  const name = (execPath.split(/[\\/]/).pop() ?? '').replace(/\.exe$/i, '').toLowerCase();
  if (name !== 'node') return execPath;
  const document = resolveLaunch({ argv });
  return join(appFolder, document.file === undefined ? kinds.pdf.name : kinds[document.kind].name);
}

/** Why a program did not start, in a sentence: the system's own words say nothing to a user. */
function startFailure(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return 'Its program file is missing.';
  if (code === 'EACCES' || code === 'EPERM') return 'Keldesk is not allowed to start it.';
  return 'The system could not start it.';
}

export function nativeHostPath(appFolder: string, name: string, platform: NodeJS.Platform = process.platform): string {
  return join(appFolder, 'collabora', 'program', platform === 'win32' ? `${name}.exe` : name);
}

/**
 * Starts the native host of the kind with the document. The path is made absolute first, so
 * that a document named like a switch (`--x.docx`) reaches the host as a file, never as an option.
 */
export async function startNativeHost(launch: LaunchDecision, environment: LauncherEnvironment): Promise<void> {
  const name = nativeHostNames[launch.kind];
  if (!name) throw new Error(`The ${launch.kind} program has no native host`);
  await environment.whenReady();
  const target = nativeHostPath(environment.appFolder, name, environment.platform);
  const args = launch.file === undefined ? [] : [resolve(launch.file)];
  try {
    await startDetached(target, args, { cwd: dirname(target) });
  } catch (error) {
    await environment.showMessageBox({
      type: 'error',
      message: `${name} could not start.`,
      detail: `Reinstall Keldesk to restore the editor.\n${startFailure(error)}`,
      buttons: ['OK'],
    });
  }
  environment.quit();
}

/** The kinds whose editor the suite's own desktop host runs when no native host is installed. */
const desktopHostedKinds: ReadonlySet<string> = new Set(['word', 'cell', 'slide']);

/**
 * Whether this start goes to a native document host. The word processor, the spreadsheet and the
 * presentation editor run in the suite's own desktop host when no native host is installed.
 */
function handsToNativeHost(launch: LaunchDecision, environment: LauncherEnvironment): boolean {
  const name = nativeHostNames[launch.kind];
  if (!name) return false;
  if (!desktopHostedKinds.has(launch.kind)) return true;
  const exists = environment.programExists ?? existsSync;
  return exists(nativeHostPath(environment.appFolder, name, environment.platform));
}

export async function runLauncher(environment: LauncherEnvironment): Promise<LauncherRole> {
  if (isUpdaterLaunch(environment.argv, environment.execPath)) {
    await environment.runUpdater();
    return 'updater';
  }
  const launch = resolveLaunch({ argv: environment.argv, execPath: environment.execPath, envKind: environment.env.DESKLOOM_KIND });
  if (handsToNativeHost(launch, environment)) {
    await startNativeHost(launch, environment);
    return 'native-host';
  }
  await environment.runDesktopHost();
  return 'desktop-host';
}
