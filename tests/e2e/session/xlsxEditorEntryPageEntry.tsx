// The spreadsheet editor package's entry in headless Chromium: `XlsxEditor` mounted with the props a
// test gives (optionally on a page without `OffscreenCanvas`), the warnings it printed, the workers
// it started, and the lazy loader with a loader the test scripts.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { XlsxWorkerEditorChunkLoadError } from '../../../engine/xlsx/editor/component/chunkLoadError.ts';
import { PeerlessEditorErrorBoundary } from '../../../engine/xlsx/editor/component/useLazyEditorChunk.tsx';
import { LazyPeerlessEditor } from '../../../engine/xlsx/editor/component/XlsxEditor.tsx';
import { XlsxEditor } from '../../../engine/xlsx/editor/index.ts';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

const warnings: string[] = [];
const printWarning = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(' '));
  printWarning(...args);
};

let started = 0;
const PageWorker = globalThis.Worker;
globalThis.Worker = class extends PageWorker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args);
    started += 1;
  }
};
const PageOffscreenCanvas = globalThis.OffscreenCanvas;

let root: Root | null = null;
const errors: string[] = [];
let ready = 0;
let handle: any = null;

function host(): HTMLElement {
  let element = document.getElementById('editor-host');
  if (!element) {
    element = document.createElement('div');
    element.id = 'editor-host';
    element.style.cssText = 'width: 900px; height: 560px';
    document.body.style.margin = '0';
    document.body.append(element);
  }
  return element;
}

function render(node: React.ReactNode): void {
  root ??= createRoot(host());
  flushSync(() => root!.render(node));
}

// Scripted loaders: each fails or answers with a stand-in editor, and counts its calls.
const loads = { calls: 0, fail: true };
function StandIn(props: { marker?: string }) {
  return <div data-testid="stand-in-editor">{props.marker ?? 'editor'}</div>;
}
const scriptedLoader = () => {
  loads.calls += 1;
  return loads.fail ? Promise.reject(new Error('offline')) : Promise.resolve({ XlsxPeerlessWorkerEditor: StandIn });
};

let files = new Map<string, Uint8Array>();

const runs = {
  /** Mounts the editor; `file` names a workbook given earlier so that re-renders keep its identity. */
  mount(options: { file?: string; props?: Record<string, unknown>; offscreen?: boolean }) {
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = options.offscreen === false ? undefined : PageOffscreenCanvas;
    const file = options.file === undefined ? null : files.get(options.file)!;
    render(
      <XlsxEditor
        key="editor"
        file={file}
        {...options.props}
        onReady={(given: unknown) => {
          ready += 1;
          handle = given;
        }}
        onError={(error: Error) => void errors.push(`${error.name}: ${error.message}`)}
      />,
    );
  },
  give(name: string, base64: string) {
    files.set(name, decode(base64));
  },
  unmount() {
    flushSync(() => root?.unmount());
    root = null;
  },
  state: () => ({ warnings: [...warnings], started, ready, errors: [...errors] }),
  reset() {
    warnings.length = 0;
    errors.length = 0;
    ready = 0;
    handle = null;
  },
  async call(method: string, ...args: unknown[]) {
    const value = await handle[method](...args);
    return value instanceof Uint8Array ? { bytes: value.length } : value;
  },
  execute: (id: string, args?: unknown) => handle.commands.execute(id, args),
  handleValue: (name: string) => (handle === null ? 'no handle' : handle[name] === null ? null : typeof handle[name]),
  /** The lazy editor with the scripted loader, under its boundary. */
  lazy(fail: boolean, marker?: string) {
    loads.fail = fail;
    render(
      <PeerlessEditorErrorBoundary key={`lazy-${Math.random()}`} onError={(error) => void errors.push(`${error.name}: ${error.message}`)}>
        <LazyPeerlessEditor load={scriptedLoader} errorType={XlsxWorkerEditorChunkLoadError} editorProps={{ file: new Uint8Array(1), marker, loadingIndicator: <div data-testid="loading">Loading</div> }} />
      </PeerlessEditorErrorBoundary>,
    );
  },
  loads: () => loads.calls,
  reload() {
    files = new Map();
  },
};

(window as unknown as { xlsxEntry: typeof runs }).xlsxEntry = runs;
