// The legacy worker spreadsheet editor in headless Chromium over the real workbook worker: the page
// mounts it with the props a test gives, records what the editor calls back, and answers plain
// summaries.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { LegacyWorkerEditor, type LegacyWorkerEditorProps } from '../../../engine/xlsx/editor/legacy/LegacyWorkerEditor.tsx';
import type { WorkerEditorHandle } from '../../../engine/xlsx/editor/legacy/workbookEditorHandle.ts';
import { defineXlsxPlugin } from '../../../engine/xlsx/ui/plugins/xlsxPluginDefinition.ts';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const encode = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

interface Log {
  ready: number;
  changes: number;
  errors: Array<{ name: string; message: string }>;
  saves: string[];
  downloads: string[];
  prints: number;
}

let root: Root | null = null;
let handle: WorkerEditorHandle | null = null;
let log: Log = fresh();
let props: LegacyWorkerEditorProps = {};
let pluginApi: { selectCells(target: unknown): Promise<unknown>; applyEdits(request: unknown): Promise<unknown>; sheetId: string } | null = null;

function fresh(): Log {
  return { ready: 0, changes: 0, errors: [], saves: [], downloads: [], prints: 0 };
}

const probePlugin = [
  defineXlsxPlugin({
    id: 'probe',
    createState: () => null,
    onEvent: (context: any, event: { type: string }) => {
      if (event.type !== 'load') return;
      pluginApi = {
        sheetId: context.snapshot.selection?.sheetId ?? '',
        selectCells: (target) => context.navigation.selectCells(target),
        applyEdits: (request) => context.edits.applyEdits(request),
      };
    },
  } as never),
];

function render(): void {
  flushSync(() => root!.render(<LegacyWorkerEditor {...props} />));
}

// Downloads and the print dialog are recorded instead of happening.
const realClick = HTMLAnchorElement.prototype.click;
HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
  if (this.download) {
    log.downloads.push(this.download);
    return;
  }
  realClick.call(this);
};
window.print = () => void (log.prints += 1);

const runs = {
  mount(options: { file?: string | null; readOnly?: boolean; onSave?: boolean; toolbar?: boolean | null; showToolbar?: boolean; collaboration?: boolean; plugin?: boolean; fileName?: string }) {
    if (root === null) {
      const host = document.createElement('div');
      host.id = 'editor-host';
      host.style.width = '900px';
      host.style.height = '560px';
      document.body.style.margin = '0';
      document.body.append(host);
      root = createRoot(host);
    }
    log = fresh();
    handle = null;
    pluginApi = null;
    props = {
      file: typeof options.file === 'string' ? decode(options.file) : null,
      ...(options.readOnly !== undefined ? { readOnly: options.readOnly } : {}),
      ...(options.fileName !== undefined ? { fileName: options.fileName } : {}),
      ...(options.onSave ? { onSave: (bytes: Uint8Array) => void log.saves.push(encode(bytes)) } : {}),
      ...(options.toolbar === null ? { toolbar: null } : options.toolbar ? { toolbar: <div data-testid="host-toolbar">Host tools</div> } : {}),
      ...(options.showToolbar !== undefined ? { showToolbar: options.showToolbar } : {}),
      ...(options.collaboration ? { collaboration: { clientId: 7 } } : {}),
      ...(options.plugin ? { plugins: probePlugin, pluginGrants: { probe: { document: 'write', editBatches: true } } } : {}),
      onReady: (given: unknown) => {
        log.ready += 1;
        handle = given as WorkerEditorHandle;
      },
      onError: (error: Error) => void log.errors.push({ name: error.name, message: error.message }),
      onChange: () => void (log.changes += 1),
    };
    render();
  },
  setReadOnly(readOnly: boolean) {
    props = { ...props, readOnly };
    render();
  },
  unmount() {
    flushSync(() => root?.unmount());
    root = null;
    document.getElementById('editor-host')?.remove();
  },
  log: () => log,
  hydrated: () => handle?.hydrated === true,
  canvas() {
    const canvas = document.querySelector('[data-testid="xlsx-grid-canvas"]') as HTMLCanvasElement | null;
    return canvas === null ? null : { ...canvas.dataset };
  },
  async save(): Promise<string> {
    const saved = await handle!.saveAsync();
    return encode(saved!);
  },
  async cell(a1: string): Promise<string> {
    const cells = (await handle!.readCells({ sheetId: undefined, range: { kind: 'a1', a1 } })) as unknown;
    return JSON.stringify(cells);
  },
  async cellInput(sheet: number, row: number, col: number): Promise<unknown> {
    const cell = (await handle!.cellAsync(sheet, row, col)) as { input?: string } | null;
    return cell?.input ?? null;
  },
  async execute(id: string, args?: unknown) {
    return (handle!.commands as { execute(id: string, args?: unknown): Promise<unknown> }).execute(id, args);
  },
  selectCells(sheet: number, anchor: [number, number], focus: [number, number]) {
    return handle!.selectCells(sheet, { anchor: { row: anchor[0], col: anchor[1] }, focus: { row: focus[0], col: focus[1] } });
  },
  async pluginSelect(target: unknown) {
    return pluginApi!.selectCells(target);
  },
  async pluginEdit(request: unknown) {
    return pluginApi!.applyEdits(request);
  },
  pluginLoaded: () => pluginApi !== null,
  pluginSheet: () => pluginApi!.sheetId,
  /** Sends the worker a message it cannot read, which ends its session. */
  breakWorker() {
    for (const worker of workers) worker.postMessage({ protocol: 1, kind: 'nonsense' });
  },
  /** Records every commit preview text shown from now on, with the canvas's worker sequence then. */
  watchPreview() {
    const seen: Array<{ text: string; sequence: string | undefined }> = [];
    (window as unknown as { previewSeen: typeof seen }).previewSeen = seen;
    const observer = new MutationObserver(() => {
      const preview = document.querySelector('[data-testid="xlsx-commit-preview"]');
      const canvas = document.querySelector('[data-testid="xlsx-grid-canvas"]') as HTMLCanvasElement | null;
      if (preview !== null) seen.push({ text: preview.textContent ?? '', sequence: canvas?.dataset.workerSequence });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  },
  previewSeen: () => (window as unknown as { previewSeen?: unknown[] }).previewSeen ?? [],
};

// The page's workers, so that a test can break one.
const workers: Worker[] = [];
const NativeWorker = globalThis.Worker;
globalThis.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.push(this);
  }
} as typeof Worker;

(window as unknown as { xlsxLegacy: typeof runs }).xlsxLegacy = runs;
