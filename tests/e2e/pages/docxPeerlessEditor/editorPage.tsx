// The worker-hosted editor as the shell mounts it, over the real document worker. Every message
// the page posts to a worker is recorded by type, and window.open is recorded instead of opening.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PeerlessDocxEditor } from '../../../../engine/docx/editor/index.ts';
import { bookmark, buildDocx, checkbox, commented, footnoteRefMark, footnoteReference, hyperlink, inlineSdt, ins, p, r } from '../../../fixtures/docx.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';
import { defineDocxPlugin } from '../../../../engine/docx/commands/plugins/pluginDefinition.ts';

// A plugin with a dock panel and an overlay, whose command reads the document version.
const pluginReads: unknown[] = [];
const notesPlugin = defineDocxPlugin<null, any>({
  id: 'notes',
  createState: () => null,
  commands: [{ id: 'readVersion', label: 'Read version', mutatesDocument: false, execute: async (context: any) => void pluginReads.push(await context.read.version()) }],
  panel: { title: 'Notes', placement: 'right', render: ({ context }: { context: { pluginId: string } }) => <p data-testid="panel-notes">{`notes of ${context.pluginId}`}</p> },
  // Shows a question mark for as long as the geometry carries no page count.
  overlay: ({ geometry }: { geometry: { layout?: { pageCount?: number } } }) => <div data-testid="overlay-notes">{`pages ${geometry.layout?.pageCount ?? '?'}`}</div>,
});

// As the shell does when the page starts: the installed faces are the engines' default fonts.
configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const posted: Array<Record<string, unknown>> = [];
/**
 * Kept before the prototype is patched, since the replacement forwards to it.
 */
const original = Worker.prototype.postMessage;
/**
 * This flag stays on until the next mount, so it affects each full open in between. `openDelayMs`
 * below is used up by the first open.
 */
let failFullOpen = false;
let openDelayMs = 0;
// Patched on the prototype, so it covers every worker of this page whoever creates it. The
// remaining arguments, such as a transfer list, are passed on unchanged.
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
  const record = message as { type?: string; source?: { cut?: unknown; bytes?: Uint8Array } } | null;
  // A damaged package for the full open only, after the first-page cut opened.
  if (failFullOpen && record?.type === 'openSource' && record.source?.cut === undefined && record.source?.bytes) {
    // The message and its source are copied, so the caller's own object keeps its real bytes. A
    // message with a `cut` does not reach this branch and opens normally.
    message = { ...record, source: { ...record.source, bytes: new Uint8Array([80, 75, 3, 4, 1, 2, 3]) } };
  }
  if (openDelayMs > 0 && record?.type === 'openSource') {
    // A slow open: the document stays opening for a while.
    const delay = openDelayMs;
    // Cleared before the timer starts, so just one open is delayed. Messages sent in the meantime
    // go out ahead of it, and the delayed open itself is not added to `posted`.
    openDelayMs = 0;
    setTimeout(() => (original as (...args: unknown[]) => void).call(this, message, ...rest), delay);
    return;
  }
  if (message && typeof message === 'object') {
    const { type, commentsSource } = message as Record<string, unknown>;
    // Keeps the type and, when present, `commentsSource`, so the log does not hold on to document
    // bytes. The log is never cleared and spans all mounts.
    posted.push({ type, ...(commentsSource === undefined ? {} : { commentsSource }) });
  }
  return (original as (...args: unknown[]) => void).call(this, message, ...rest);
} as typeof Worker.prototype.postMessage;
const workers: Worker[] = [];
const NativeWorker = window.Worker;
// The subclass behaves as the native worker but stores each instance in order of creation, which
// lets `killWorker` reach the newest one.
window.Worker = class extends NativeWorker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args);
    workers.push(this);
  }
} as typeof Worker;
const opened: unknown[][] = [];
// A print window stand-in: a frame's document, with print and close recorded.
let printWindow: { document: Document; closed: boolean; opener: unknown; printed: number; close(): void; focus(): void; print(): void } | null = null;
window.open = ((...args: unknown[]) => {
  opened.push(args);
  if (args[0] === '' && printWindow === null) {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // `close` and `print` change this object through `this`, so they must be called as its methods
    // for the flags to move.
    printWindow = { document: frame.contentDocument!, closed: false, opener: null, printed: 0, close() { this.closed = true; }, focus() {}, print() { this.printed += 1; } };
    return printWindow as unknown as Window;
  }
  return null;
}) as typeof window.open;

/**
 * `handle` is the current editor handle and becomes null on unmount. `handles` keeps each distinct
 * one, so its size shows whether the editor ever swapped its handle.
 */
const state = { saves: 0, errors: [] as string[], handle: null as any, handles: new Set<unknown>() };
const host = document.getElementById('app')!;
Object.assign(host.style, { height: '800px', display: 'flex' });
const root = createRoot(host);

/**
 * Each entry is a function, so every use builds a fresh package and no two loads share a byte
 * array.
 */
const documents: Record<string, () => Uint8Array> = {
  plain: () => buildDocx({ body: [p('Alpha beta'), p('Second')], headers: [{ content: [p('Header')] }] }),
  pages: () => buildDocx({ body: [p('One'), p({ pageBreakBefore: true }, 'Two'), p({ pageBreakBefore: true }, 'Three')] }),
  commented: () =>
    buildDocx({
      body: [p('Alpha ', commented(1, r('beta')), ' gamma'), p('Second')],
      comments: [{ id: 1, author: 'Ana', content: [p('Check this word')] }],
    }),
  tracked: () => buildDocx({ body: [p('Alpha ', ins({ id: 7, author: 'Ana' }, r('inserted')), ' end'), p('Second')] }),
  // The link on the first page points to a bookmark on the third, so following it has to cross two
  // page breaks.
  bookmarked: () =>
    buildDocx({ body: [p(hyperlink({ anchor: 'Far' }, r('To the end'))), p({ pageBreakBefore: true }, 'Two'), p({ pageBreakBefore: true }, bookmark(1, 'Far', r('Three')))] }),
  headings: () => buildDocx({ body: [p({ style: 'Heading1' }, 'Overview'), p('Body text'), p({ style: 'Heading1', pageBreakBefore: true }, 'Results'), p('More text')] }),
  noted: () => buildDocx({ body: [p('Alpha', footnoteReference(1), ' beta'), p('Second')], footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note here.')] }] }),
  controls: () => buildDocx({ body: [p('Done: ', inlineSdt({ id: 5, alias: 'Done', sdtPr: checkbox(false) }, r('\u2610'))), p('Second')] }),
  links: () => buildDocx({ body: [p(hyperlink({ href: 'index.html?app=mail' }, r('Local link'))), p(hyperlink({ href: 'https://example.org' }, r('Web link')))] }),
};

function mount(name: string, options: { comments?: unknown[]; previewFirstPage?: boolean; failFullOpen?: boolean; openDelayMs?: number; plugin?: boolean; showRuler?: boolean; showOutline?: boolean; noZoom?: boolean } = {}) {
  // Both flags are set before the render because the patched `postMessage` reads them when the
  // editor opens its source. Their defaults also undo what an earlier mount left behind.
  failFullOpen = options.failFullOpen === true;
  openDelayMs = options.openDelayMs ?? 0;
  const bytes = documents[name]!();
  // Committed before mount returns, so that the editor's handle is there for the next call.
  flushSync(() => root.render(
    <PeerlessDocxEditor
      ref={(handle: unknown) => {
        // The ref is a new function on each render, so React may pass null to the old one before
        // giving the handle to the new one. Null is therefore kept out of the set.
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
      previewFirstPage={options.previewFirstPage === true}
      showRuler={options.showRuler === true}
      {...(options.noZoom ? { showZoomControl: false, toolbarExtra: <button type="button">Extra tool</button> } : {})}
      showOutline={options.showOutline === true}
      {...(options.plugin ? { plugins: [notesPlugin] as never, pluginGrants: { notes: { document: 'read' } } as never } : {})}
    />,
  ));
  return bytes;
}

let mounted: Uint8Array | null = null;
Object.assign(window, {
  editor: {
    pluginReads: () => pluginReads,
    command: (id: string) => state.handle.commands.execute(id).then((answer: unknown) => answer),
    // `readVersion` becomes `plugin:notes/readVersion`, whose result is then found in
    // `pluginReads`. The editor must have been mounted with the `plugin` option.
    runPluginCommand: (id: string) => state.handle.commands.execute(`plugin:notes/${id}`),
    mount: (name: string, options?: { comments?: unknown[]; previewFirstPage?: boolean; failFullOpen?: boolean; openDelayMs?: number; plugin?: boolean; showRuler?: boolean; showOutline?: boolean; noZoom?: boolean }) => {
      mounted = mount(name, options);
      return mounted.length;
    },
    // Spread into a plain number array, the same form as `save` gives, so the two can be compared
    // outside the page.
    original: () => [...mounted!],
    layout: () => state.handle.whenLayoutComplete({ timeoutMs: 60000 }),
    save: async () => [...new Uint8Array(await state.handle.save())],
    state: () => ({ saves: state.saves, errors: state.errors, handles: state.handles.size, posted: posted.map((entry) => entry.type) }),
    saveMessages: () => posted.filter((entry) => entry.type === 'save'),
    /** Ends the document worker as a crash would: it stops, and its error event fires. */
    killWorker: () => {
      // Takes the newest worker. `terminate` fires no error event by itself, so one is dispatched
      // by hand. The count is returned so that a replacement worker can be noticed later through
      // `workers()`.
      const worker = workers.at(-1)!;
      worker.terminate();
      worker.dispatchEvent(new ErrorEvent('error', { message: 'Worker crashed' }));
      return workers.length;
    },
    workers: () => workers.length,
    scrollTo: (top: number) => void (document.querySelector('.docx-editor__scroll-container')!.scrollTop = top),
    scrollTop: () => document.querySelector('.docx-editor__scroll-container')!.scrollTop,
    status: () => state.handle.getSnapshot?.()?.status,
    /** Two handle loads in a row, then an unmount while the second waits: what each load answered. */
    loadsThenUnmount: async () => {
      // Turns a rejection into its message, so each load always answers with a string and neither
      // is left as an unhandled rejection.
      const outcome = (load: Promise<unknown>) => load.then(() => 'loaded', (error: Error) => error.message);
      const first = outcome(state.handle.loadDocumentBuffer(documents.pages!()));
      // Started before the first load is awaited, so the two overlap; the unmount follows as soon
      // as the first has answered.
      const second = outcome(state.handle.loadDocumentBuffer(documents.pages!()));
      const firstAnswer = await first;
      root.render(null);
      return [firstAnswer, await second];
    },
    loadThenReady: async () => {
      // The load is awaited first, so the layout wait begins after the new document has been taken
      // in.
      await state.handle.loadDocumentBuffer(documents.pages!());
      return state.handle.whenLayoutComplete({ timeoutMs: 60000 });
    },
    // Leaves out the calls with an empty address, which belong to print windows.
    opened: () => opened.filter((args) => args[0] !== ''),
    printPreview: () => {
      // Clearing it lets the next empty `window.open` create a new frame; frames of earlier
      // previews remain in the page.
      printWindow = null;
      state.handle.openPrintPreview();
    },
    // Null until a preview has opened its window; afterwards a summary of plain values read from
    // the frame's document at the time of the call.
    printWindow: () =>
      printWindow && {
        closed: printWindow.closed,
        printed: printWindow.printed,
        images: printWindow.document.querySelectorAll('img').length,
        firstIsButton: printWindow.document.body.firstElementChild?.tagName === 'BUTTON' && printWindow.document.body.firstElementChild.textContent === 'Print',
        buttonHiddenInPrint: [...printWindow.document.querySelectorAll('style')].some((style) => /@media print\s*{\s*button\s*{\s*display:\s*none/.test(style.textContent ?? '')),
      },
    // Needs an open preview. It clicks the first button of the frame's document, and a resulting
    // `print` call shows up in the `printed` count.
    clickPrint: () => (printWindow!.document.querySelector('button') as HTMLButtonElement).click(),
  },
});
