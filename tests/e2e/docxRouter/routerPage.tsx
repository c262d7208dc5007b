// The router's test page: DocxEditor mounted with scripted props and a stand-in worker-hosted
// editor whose code load the test settles by hand.
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DocxEditor } from '../../../engine/docx/component/DocxEditor.tsx';
import { peerlessEditorChunk } from '../../../engine/docx/component/peerlessRoute.tsx';

const log: string[] = [];
const warnings: string[] = [];
const original = console.warn;
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(' '));
  original(...args);
};

let settle: { resolve(): void; reject(error: Error): void } | null = null;
let loads = 0;

function StandInEditor(props: Record<string, unknown> & { ref?: unknown }) {
  const bytes = props.documentBuffer as Uint8Array | undefined;
  return <div data-testid="stand-in">{`buffer=${bytes ? Array.from(bytes).join(',') : 'none'} name=${String(props.documentName)} file=${'file' in props}`}</div>;
}

/** A fresh loader, so each scene starts with no cached editor code. */
function freshLoader(): void {
  peerlessEditorChunk.load = () => {
    loads++;
    return new Promise((resolve, reject) => {
      settle = { resolve: () => resolve({ PeerlessDocxEditor: StandInEditor }), reject };
    });
  };
}

const roots: Root[] = [];
const refs: { current: unknown }[] = [];

function mount(props: Record<string, unknown>, count = 1): void {
  const app = document.getElementById('app')!;
  for (let i = 0; i < count; i++) {
    const host = document.createElement('div');
    host.className = 'editor';
    app.appendChild(host);
    const root = createRoot(host);
    const ref = createRef<unknown>();
    flushSync(() => root.render(<DocxEditor {...props} ref={ref} onError={(error: Error) => log.push(`onError ${error.name} ${(error as { code?: string }).code}`)} />));
    roots.push(root);
    refs.push(ref);
  }
}

Object.assign(globalThis, {
  router: {
    reset() {
      for (const root of roots.splice(0)) root.unmount();
      refs.splice(0);
      document.getElementById('app')!.replaceChildren();
      log.splice(0);
      warnings.splice(0);
      loads = 0;
      freshLoader();
    },
    mount(scene: string, count = 1) {
      const bytes = new Uint8Array([1, 2, 3]);
      const scenes: Record<string, Record<string, unknown>> = {
        buffer: { documentBuffer: bytes },
        file: { file: bytes, fileName: 'Report.docx' },
        onChange: { documentBuffer: bytes, onChange: () => {} },
        nullIndicator: { documentBuffer: bytes, loadingIndicator: null },
      };
      mount(scenes[scene]!, count);
    },
    hideWorker() {
      (globalThis as { Worker?: unknown }).Worker = undefined;
    },
    resolveLoad: () => settle?.resolve(),
    rejectLoad: () => settle?.reject(new TypeError('Failed to fetch dynamically imported module')),
    state: () => ({ log: [...log], warnings: [...warnings], loads, refsSet: refs.map((ref) => ref.current !== null) }),
  },
});
