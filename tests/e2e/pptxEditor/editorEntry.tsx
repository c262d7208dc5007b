// `PptxEditor` mounted alone over the real presentation worker, answering what the tests ask
// through `pptxEditor`: the handle it hands over, the downloads it starts (caught at the link's
// click), the warnings it prints and the slideshow dialog.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { PptxEditor, ToolbarCommandButton, type PptxAsyncHandle, type PptxEditorHandle } from '../../../engine/pptx/component/index.ts';
import { loadPresentationOverlay } from '../../../engine/pptx/component/PptxEditor.tsx';
import { definePptxPlugin } from '../../../engine/pptx/commands/plugins/index.ts';

type Rect = { x: number; y: number; width: number; height: number };

/** A plugin with a right dock and an overlay that frames the title shape. */
const marks = definePptxPlugin({
  id: 'marks',
  createState: () => null,
  panel: { title: 'Marks', placement: 'right', render: () => <div data-testid="plugin-panel-marks">Marks panel</div> },
  overlay: ({ geometry }: { geometry: { getShapeRect(id: string): Rect | null } }) => {
    const rect = geometry.getShapeRect('2');
    return <div data-testid="plugin-overlay-marks" data-rect={rect === null ? '' : JSON.stringify(rect)} />;
  },
});

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

interface Download {
  name: string;
  size: number;
  width?: number;
  height?: number;
}

const record: { handles: PptxEditorHandle[]; downloads: Promise<Download>[]; warnings: string[]; saves: number } = { handles: [], downloads: [], warnings: [], saves: 0 };

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  record.warnings.push(args.map(String).join(' '));
  warn(...args);
};

const click = HTMLAnchorElement.prototype.click;
HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
  if (!this.download) return click.call(this);
  const name = this.download;
  record.downloads.push(
    fetch(this.href)
      .then((response) => response.blob())
      .then(async (blob) => {
        if (blob.type !== 'image/png') return { name, size: blob.size };
        const bitmap = await createImageBitmap(blob);
        return { name, size: blob.size, width: bitmap.width, height: bitmap.height };
      }),
  );
};

let root: Root | null = null;

const until = async (test: () => boolean, what: string, ms = 20_000) => {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

const handle = () => record.handles[0]!;

function mount(props: Record<string, unknown>, count = 1) {
  root?.unmount();
  Object.assign(record, { handles: [], downloads: [], saves: 0 });
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  document.body.style.margin = '0';
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <div style={{ width: 1200, height: 700 }}>
        {Array.from({ length: count }, (_, index) => (
          <PptxEditor key={index} style={{ height: '700px' }} onReady={(ready: PptxEditorHandle) => void record.handles.push(ready)} {...props} />
        ))}
      </div>,
    ),
  );
}

const api = {
  async open(deck: string | null, options: { fileName?: string; vetoSave?: boolean; withoutOffscreen?: boolean; count?: number } = {}) {
    if (options.withoutOffscreen) delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    const toolbar = (
      <ToolbarCommandButton id="save" className="save-button">
        Save
      </ToolbarCommandButton>
    );
    const props: Record<string, unknown> = { file: deck === null ? null : decode(deck), fileName: options.fileName, toolbar };
    // A truthy answer that is not exactly true still keeps the save to the host.
    if (options.vetoSave) props.onSaveRequest = async () => 'yes';
    mount(props, options.count ?? 1);
    if (deck !== null && !options.withoutOffscreen) {
      await until(() => record.handles.length > 0, 'the handle');
      await new Promise((resolve) => setTimeout(resolve, 300));
    } else if (deck !== null) await until(() => record.handles.length >= (options.count ?? 1), 'the page-thread handles');
    else await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      handles: record.handles.length,
      inThread: document.querySelectorAll('[data-testid="pptx-inthread-editor"]').length,
      hydrated: record.handles.map((handle) => handle.hydrated),
      notes: [...document.querySelectorAll('[role="note"], [data-testid="pptx-worker-status"]')].map((note) => note.textContent),
      surfaces: document.querySelectorAll('[data-testid="pptx-worker-editor"]').length,
      warnings: record.warnings,
    };
  },

  async handleFacts() {
    const h = handle();
    let thrown = '';
    try {
      void h.handle;
    } catch (error) {
      thrown = (error as Error).message;
    }
    const first: PptxAsyncHandle = await h.handleAsync();
    return {
      thrown,
      same: first === (await h.handleAsync()),
      frozen: Object.isFrozen(first),
      goTo: [await h.goToSlide(0), await h.goToSlide(1.5), await h.goToSlide(4), await h.goToSlide(2)],
      saved: (await h.save()).byteLength,
      handles: record.handles.length,
    };
  },

  async exportPng() {
    await handle().commands.execute('exportPng', null);
    await until(() => record.downloads.length > 0, 'the download');
    return Promise.all(record.downloads);
  },

  /** Clicks the toolbar's save button. */
  async saveCommand() {
    document.querySelector<HTMLButtonElement>('.save-button')!.click();
    await new Promise((resolve) => setTimeout(resolve, 800));
    return Promise.all(record.downloads);
  },

  /** Runs the save command through the handle's command store. */
  async saveThroughCommands() {
    const result = (await handle().commands.execute('save', null)) as { status?: string };
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { status: result.status, downloads: (await Promise.all(record.downloads)).map((download) => download.name) };
  },

  async slideshow() {
    const result = (await handle().commands.execute('slideshow', null)) as { status?: string };
    await until(() => document.querySelector('[role="dialog"]') !== null, 'the slideshow');
    return { status: result.status, label: document.querySelector('[role="dialog"]')?.getAttribute('aria-label') ?? null };
  },

  /** Focuses the stage, or the text input at the title's end, for a chord the test presses. */
  async focusFor(where: 'stage' | 'input') {
    record.downloads.length = 0;
    if (where === 'stage') {
      document.querySelector<HTMLElement>('[data-testid="pptx-stage"]')!.focus();
      return document.activeElement?.getAttribute('data-testid');
    }
    await handle().selectText({ slide: 1, shapeId: '2', storyId: '256/2', start: 0, end: 0 });
    await until(() => document.querySelector('[data-testid="pptx-text-input"]') !== null, 'the text input');
    document.querySelector<HTMLElement>('[data-testid="pptx-text-input"]')!.focus();
    return document.activeElement?.getAttribute('data-testid');
  },

  async downloadNames() {
    await new Promise((resolve) => setTimeout(resolve, 800));
    return (await Promise.all(record.downloads)).map((download) => download.name);
  },

  /** `legacySyncApi` as given: which editor mounts, and the warnings printed. */
  async legacy(deck: string, legacySyncApi: unknown) {
    record.warnings.length = 0;
    mount({ file: decode(deck), legacySyncApi });
    await until(() => document.querySelector('[data-testid="pptx-inthread-editor"], [data-testid="pptx-worker-editor"]') !== null, 'an editor');
    return {
      inThread: document.querySelector('[data-testid="pptx-inthread-editor"]') !== null,
      worker: document.querySelector('[data-testid="pptx-worker-editor"]') !== null,
      warnings: record.warnings.filter((text) => text.startsWith('[PptxEditor]')),
    };
  },

  /** A read-only editor's edit batch and the slide it opened on. */
  async readOnlyEdits(deck: string) {
    mount({ file: decode(deck), readOnly: true });
    await until(() => record.handles.length > 0, 'the handle');
    return handle().applyEdits({ steps: [] });
  },

  /** A plugin given to the editor: its dock and its overlay's frame of the title, beside the canvas box. */
  async plugins(deck: string) {
    mount({ file: decode(deck), plugins: [marks] });
    await until(() => record.handles.length > 0, 'the handle');
    const rectOf = () => document.querySelector('[data-testid="plugin-overlay-marks"]')?.getAttribute('data-rect') ?? '';
    await until(() => rectOf() !== '', 'the overlay geometry');
    const canvas = document.querySelector('[data-testid="pptx-slide-canvas"]')!.getBoundingClientRect();
    const layer = document.querySelector('[data-testid="plugin-overlays"]')!.getBoundingClientRect();
    const rect = JSON.parse(rectOf()) as Rect;
    return {
      panel: document.querySelector('[data-testid="plugin-panel-marks"]')?.textContent ?? null,
      insideCanvas: rect.width > 0 && rect.height > 0 && rect.x >= canvas.left - layer.left && rect.x + rect.width <= canvas.right - layer.left + 0.5,
    };
  },

  position: () => document.querySelector('[data-testid="pptx-slideshow-position"]')?.textContent ?? null,
  dialogOpen: () => document.querySelector('[role="dialog"]') !== null,

  /** The page-thread editor's slideshow over plain layouts; answers what the keys did. */
  async overlay(count: number, startIndex: number) {
    const PresentationOverlay = await loadPresentationOverlay();
    const layouts: number[] = [];
    const exits: number[] = [];
    const handle = {
      layoutSlide(index: number) {
        layouts.push(index);
        return { width: 960, height: 540, background: { kind: 'solid', color: index % 2 === 0 ? '#204080' : '#802040' }, primitives: [] } as never;
      },
    };
    mount({});
    const host = document.createElement('div');
    document.body.appendChild(host);
    const overlayRoot = createRoot(host);
    flushSync(() =>
      overlayRoot.render(
        <PresentationOverlay
          handle={handle}
          slideCount={count}
          startIndex={startIndex}
          label="Slide presentation"
          exitLabel="Exit presentation (Esc)"
          previousLabel="Previous slide"
          nextLabel="Next slide"
          counterLabel={(current, total) => `${current} / ${total}`}
          onExit={() => void exits.push(1)}
        />,
      ),
    );
    const position = () => document.querySelector('[data-testid="pptx-slideshow-position"]')?.textContent;
    const steps: Array<string | null | undefined> = [position()];
    const next = document.querySelector<HTMLButtonElement>('button[aria-label="Next slide"]')!;
    next.focus();
    const press = (key: string, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Space inside a button is the button's: the click that follows is the one step.
    press(' ');
    next.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    steps.push(position());
    const ctrlPrevented = press('ArrowRight', { ctrlKey: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    steps.push(position());
    press('End');
    await new Promise((resolve) => setTimeout(resolve, 50));
    steps.push(position(), String(next.disabled));
    press('Escape');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const painted = (document.querySelector('[data-testid="pptx-slideshow-canvas"]') as HTMLCanvasElement | null)?.width ?? 0;
    overlayRoot.unmount();
    host.remove();
    return { steps, ctrlPrevented, exits: exits.length, layouts: [...new Set(layouts)], painted };
  },

  async close() {
    root?.unmount();
    root = null;
  },
};

(window as unknown as { pptxEditor: typeof api }).pptxEditor = api;
