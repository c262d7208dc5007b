// The one way shell code reaches the desktop host: the renderer bridge when the host exposed it,
// else a browser-preview stand-in with the same names, so that the page also runs in a plain web view.
import { bridgeGlobalName } from '../../common/bridgeProtocol.ts';
import { isProgramKind, kinds } from '../../common/programKinds.ts';
import type { OpenedFile } from '../../common/bridgeProtocol.ts';
import type { InitInfo } from '../../common/documentRecords.ts';
import type { ProgramKind } from '../../common/programKinds.ts';
import type { SettingsRecord } from '../../common/settingsRecord.ts';
import type { ShellBridge } from './bridgeTypes.ts';

export const previewSettingsKey = 'deskloom.settings';
const previewDefaults: SettingsRecord = { theme: 'dark', autoUpdates: true, author: '' };

function queryKind(): string | null {
  const search = (globalThis as { location?: { search: string } }).location?.search ?? '';
  return new URLSearchParams(search).get('app');
}

/** The settings of the preview; a stored value that is not a JSON record makes this fail (nothing is overwritten). */
export function readPreviewSettings(): SettingsRecord {
  const stored = globalThis.localStorage?.getItem(previewSettingsKey);
  if (stored === null || stored === undefined) return { ...previewDefaults };
  const settings: unknown = JSON.parse(stored);
  // JSON such as `null` or a list parses, but the shell cannot start from it.
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new Error(`The browser preview's stored settings (${previewSettingsKey}) are not a settings record.`);
  }
  return settings as SettingsRecord;
}

export function downloadBytes(bytes: Uint8Array, name: string): void {
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}

/** Every kind's document extension, as the file picker takes them. */
const documentExtensions = Object.values(kinds).flatMap((info) => (info.ext ? [`.${info.ext}`] : [])).join(',');

function pickFile(): Promise<OpenedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = documentExtensions;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.arrayBuffer().then((buffer) => resolve({ name: file.name, path: null, bytes: new Uint8Array(buffer) }), reject);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

const nothing = async (): Promise<void> => undefined;

/** The preview's subset of the bridge; every other channel is absent, so calling it fails. */
export const previewBridge = {
  async init(): Promise<InitInfo> {
    const kind = queryKind();
    return {
      kind: (isProgramKind(kind) ? kind : 'word') as ProgramKind,
      version: '0.3.0',
      settings: readPreviewSettings(),
      recent: [],
      recoveries: [],
      initial: null,
    };
  },
  async settings(patch?: Partial<SettingsRecord>): Promise<SettingsRecord> {
    if (patch) localStorage.setItem(previewSettingsKey, JSON.stringify({ ...readPreviewSettings(), ...patch }));
    return readPreviewSettings();
  },
  open: (): Promise<OpenedFile | null> => pickFile(),
  async save({ bytes, file }: { bytes: Uint8Array; file?: string | null }) {
    const kind = queryKind() ?? 'word';
    const extension = (isProgramKind(kind) ? kinds[kind].ext : null) ?? 'docx';
    downloadBytes(bytes, file || `Document.${extension}`);
    return { name: file || 'Saved document', path: null };
  },
  async exportBytes({ bytes, name }: { bytes: Uint8Array; name: string }) {
    downloadBytes(bytes, name);
    return true;
  },
  dirty: nothing,
  recovery: nothing,
  discardRecovery: nothing,
  versions: async () => [],
  onAction: (_callback: unknown) => () => {},
  async launch(kind: ProgramKind) {
    window.open(`?app=${kind}`, '_blank');
  },
  async updates() {
    window.alert('Update installation is available in the Windows desktop application.');
  },
  mailIndex: async () => ({ accounts: [], messages: [] }),
  accounts: async () => [],
};

const exposed = (globalThis as Record<string, unknown>)[bridgeGlobalName];
export const isDesktopHost: boolean = typeof exposed === 'object' && exposed !== null;
export const desktopBridge: ShellBridge = (isDesktopHost ? exposed : previewBridge) as ShellBridge;
