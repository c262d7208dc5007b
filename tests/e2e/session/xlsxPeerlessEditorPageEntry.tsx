// The default spreadsheet editor in headless Chromium over the real workbook worker: the page mounts
// it with the props a test gives, records what the editor calls back, and answers plain summaries.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { XlsxEditorHandle } from '../../../engine/xlsx/editor/handle/peerlessEditorHandle.ts';
import { defineXlsxPlugin } from '../../../engine/xlsx/ui/plugins/xlsxPluginDefinition.ts';
import { draftControllerRig } from '../../../engine/xlsx/editor/input/testing/draftControllerRig.ts';
import { InCellEditor, type CellRectangle } from '../../../engine/xlsx/editor/view/InCellEditor.tsx';
import { XlsxPeerlessWorkerEditor, type XlsxPeerlessWorkerEditorProps } from '../../../engine/xlsx/editor/view/XlsxPeerlessWorkerEditor.tsx';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const encode = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

interface Log {
  ready: number;
  readyCleanups: number;
  changes: Array<{ version: string }>;
  order: string[];
  errors: Array<{ name: string; message: string }>;
  saves: string[];
}

let root: Root | null = null;
let handle: XlsxEditorHandle | null = null;
let log: Log = fresh();
let props: XlsxPeerlessWorkerEditorProps = {};

function fresh(): Log {
  return { ready: 0, readyCleanups: 0, changes: [], order: [], errors: [], saves: [] };
}

interface MountOptions {
  file?: string | null;
  fileName?: string;
  readOnly?: boolean;
  onSave?: boolean;
  downloadOnSave?: boolean;
  toolbar?: boolean;
  showToolbar?: boolean;
  width?: number;
  height?: number;
  plugin?: boolean;
}

const notesPlugin = [
  defineXlsxPlugin({
    id: 'notes',
    createState: () => null,
    panel: { title: 'Notes panel', placement: 'right', render: ({ width }: { width: number }) => <p data-testid="plugin-panel">{`Notes panel ${width}`}</p> },
  }),
];

function render(): void {
  flushSync(() => root!.render(<XlsxPeerlessWorkerEditor {...props} />));
}

const runs = {
  mount(options: MountOptions) {
    if (root === null) {
      const host = document.createElement('div');
      host.id = 'editor-host';
      document.body.style.margin = '0';
      document.body.append(host);
      root = createRoot(host);
    }
    const host = document.getElementById('editor-host')!;
    host.style.width = `${options.width ?? 1000}px`;
    host.style.height = `${options.height ?? 600}px`;
    log = fresh();
    handle = null;
    props = {
      file: typeof options.file === 'string' ? decode(options.file) : null,
      ...(options.fileName !== undefined ? { fileName: options.fileName } : {}),
      ...(options.readOnly !== undefined ? { readOnly: options.readOnly } : {}),
      ...(options.downloadOnSave !== undefined ? { downloadOnSave: options.downloadOnSave } : {}),
      ...(options.onSave ? { onSave: (bytes: Uint8Array) => void log.saves.push(encode(bytes)) } : {}),
      ...(options.toolbar ? { toolbar: <div data-testid="host-toolbar">Host tools</div> } : {}),
      ...(options.showToolbar !== undefined ? { showToolbar: options.showToolbar } : {}),
      ...(options.plugin ? { plugins: notesPlugin } : {}),
      loadingIndicator: <div data-testid="loading">Loading</div>,
      onReady: (given) => {
        log.ready += 1;
        handle = given;
        return () => void (log.readyCleanups += 1);
      },
      onError: (error) => void log.errors.push({ name: error.name, message: error.message }),
      onDocumentChange: (change) => {
        log.changes.push(change);
        log.order.push('document');
      },
      onChange: () => void log.order.push('change'),
    };
    render();
  },
  unmount() {
    flushSync(() => root?.unmount());
    root = null;
    document.getElementById('editor-host')?.remove();
  },
  log: () => log,
  workers: () => workers.length,
  /** The saved package, base64. */
  async save(): Promise<string> {
    const saved = (await handle!.save()) as Uint8Array | { bytes: Uint8Array };
    return encode(saved instanceof Uint8Array ? saved : saved.bytes);
  },
  async execute(id: string, args?: unknown) {
    return handle!.commands.execute(id, args);
  },
  /** An agent's proposal through the editor handle. */
  async propose(agentId: string, edits: unknown) {
    return handle!.proposeChanges!({ agentId, edits });
  },
  /** Records window.open calls instead of opening anything. */
  stubOpen() {
    const opened: unknown[][] = [];
    (window as unknown as { opened: unknown[][] }).opened = opened;
    window.open = ((...args: unknown[]) => {
      opened.push(args);
      return null;
    }) as typeof window.open;
  },
  opened: () => (window as unknown as { opened?: unknown[][] }).opened ?? [],
  /** Sends the worker a message it cannot read, which ends its session. */
  breakWorker() {
    for (const worker of workers) worker.postMessage({ protocol: 1, kind: 'nonsense' });
  },
};

// The in-cell editor alone over a draft controller wired to a queue and a scripted session.
let scene: { rig: ReturnType<typeof draftControllerRig>; root: Root; rect: CellRectangle; render(): void } | null = null;
const cellEditor = {
  show() {
    const host = document.createElement('div');
    host.style.cssText = 'position: absolute; left: 0; top: 0; width: 400px; height: 200px';
    document.body.append(host);
    const rig = draftControllerRig();
    const sceneRoot = createRoot(host);
    const current = {
      rig,
      root: sceneRoot,
      rect: { x: 64, y: 20, w: 64, h: 20 },
      render: () => flushSync(() => sceneRoot.render(<InCellEditor controller={rig.controller} cellRect={() => current.rect} disabled={false} zoom={2} />)),
    };
    scene = current;
    current.render();
    rig.controller.open('he');
  },
  moveTo(x: number) {
    scene!.rect = { ...scene!.rect, x };
    scene!.render();
  },
  compose(phase: 'start' | 'end') {
    const input = document.querySelector('[data-testid="xlsx-cell-editor"]') as HTMLInputElement;
    if (phase === 'start') scene!.rig.controller.start('cell');
    else scene!.rig.controller.end('', input.value);
    scene!.render();
  },
  async state() {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const input = document.querySelector('[data-testid="xlsx-cell-editor"]') as HTMLInputElement | null;
    const box = input?.getBoundingClientRect();
    return {
      shown: input !== null,
      box: box ? [box.left, box.top, box.width, box.height] : null,
      focused: input !== null && document.activeElement === input,
      value: scene!.rig.controller.getSnapshot().cell?.value ?? null,
      edits: scene!.rig.edits(),
    };
  },
  close() {
    flushSync(() => scene?.root.unmount());
    scene = null;
  },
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

(window as unknown as { xlsxEditor: typeof runs }).xlsxEditor = runs;
(window as unknown as { xlsxCellEditor: typeof cellEditor }).xlsxCellEditor = cellEditor;
