// The worker-hosted editor as the shell mounts it, over the real document worker. Every message
// the page posts to a worker is recorded by type, and window.open is recorded instead of opening.
import { createRoot } from 'react-dom/client';
import { PeerlessDocxEditor } from '../../../../engine/docx/editor/index.ts';
import { buildDocx, hyperlink, p, r } from '../../../fixtures/docx.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';

// As the shell does when the page starts: the installed faces are the engines' default fonts.
configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const posted: Array<Record<string, unknown>> = [];
const original = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
  if (message && typeof message === 'object') {
    const { type, commentsSource } = message as Record<string, unknown>;
    posted.push({ type, ...(commentsSource === undefined ? {} : { commentsSource }) });
  }
  return (original as (...args: unknown[]) => void).call(this, message, ...rest);
} as typeof Worker.prototype.postMessage;
const opened: unknown[][] = [];
window.open = ((...args: unknown[]) => {
  opened.push(args);
  return null;
}) as typeof window.open;

const state = { saves: 0, errors: [] as string[], handle: null as any, handles: new Set<unknown>() };
const host = document.getElementById('app')!;
Object.assign(host.style, { height: '800px', display: 'flex' });
const root = createRoot(host);

const documents: Record<string, () => Uint8Array> = {
  plain: () => buildDocx({ body: [p('Alpha beta'), p('Second')], headers: [{ content: [p('Header')] }] }),
  links: () => buildDocx({ body: [p(hyperlink({ href: 'index.html?app=mail' }, r('Local link'))), p(hyperlink({ href: 'https://example.org' }, r('Web link')))] }),
};

function mount(name: string, options: { comments?: unknown[] } = {}) {
  const bytes = documents[name]!();
  root.render(
    <PeerlessDocxEditor
      ref={(handle: unknown) => {
        if (handle) state.handles.add(handle);
        state.handle = handle;
      }}
      documentBuffer={bytes}
      documentName="Test.docx"
      downloadOnSave={false}
      author="Tester"
      style={{ flex: 1 }}
      colorMode="light"
      onSave={() => (state.saves += 1)}
      onError={(error: Error) => state.errors.push(error.message)}
      {...(options.comments ? { comments: options.comments as never } : {})}
    />,
  );
  return bytes;
}

let mounted: Uint8Array | null = null;
Object.assign(window, {
  editor: {
    mount: (name: string, options?: { comments?: unknown[] }) => {
      mounted = mount(name, options);
      return mounted.length;
    },
    original: () => [...mounted!],
    layout: () => state.handle.whenLayoutComplete({ timeoutMs: 60000 }),
    save: async () => [...new Uint8Array(await state.handle.save())],
    state: () => ({ saves: state.saves, errors: state.errors, handles: state.handles.size, posted: posted.map((entry) => entry.type) }),
    saveMessages: () => posted.filter((entry) => entry.type === 'save'),
    opened: () => opened,
  },
});
