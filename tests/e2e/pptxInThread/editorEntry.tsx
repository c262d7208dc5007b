// The page-thread presentation editor mounted on a page: the test drives it with the real mouse and
// keyboard and reads the open presentation through the handle `onReady` gives.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { openPresentation } from '../../../engine/pptx/engine/index.ts';
import { definePptxPlugin } from '../../../engine/pptx/commands/plugins/index.ts';
import { InThreadPptxEditor, type InThreadPptxEditorProps, type InThreadReady } from '../../../engine/pptx/inthread/InThreadPptxEditor.tsx';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

let root: Root | null = null;
let host: HTMLDivElement | null = null;
let ready: InThreadReady | null = null;
const record = { ready: 0, changes: 0, documentChanges: 0, errors: [] as string[], logged: [] as string[] };
let props: InThreadPptxEditorProps = {};


const originalError = console.error;
console.error = (...args: unknown[]) => {
  record.logged.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
  originalError(...args);
};

const until = async (test: () => boolean, what: string, ms = 20_000) => {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function canvas(): HTMLCanvasElement | null {
  return document.querySelector('[data-testid="pptx-slide-canvas"]');
}

function ink(): number {
  const element = canvas();
  if (element === null || element.width === 0) return 0;
  const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
  let count = 0;
  for (let index = 0; index < data.length; index += 4) if (data[index + 3]! > 0 && (data[index]! < 240 || data[index + 1]! < 240 || data[index + 2]! < 240)) count += 1;
  return count;
}

function render(next: InThreadPptxEditorProps): void {
  props = next;
  flushSync(() =>
    root!.render(
      <InThreadPptxEditor
        {...props}
        onReady={(value) => {
          ready = value;
          record.ready += 1;
        }}
        onWorkerReady={(value) => {
          ready = value as InThreadReady;
          props.onWorkerReady?.(value);
        }}

        onChange={() => void (record.changes += 1)}
        onDocumentChange={() => {
          record.documentChanges += 1;
          if ((window as unknown as { throwOnDocumentChange?: boolean }).throwOnDocumentChange) throw new Error('listener broke');
        }}
        onError={(error) => void record.errors.push(error.message)}
      />,
    ),
  );
}

/** Client coordinates of a point of the shown slide (slide pixels). */
function clientPoint(x: number, y: number): { x: number; y: number } {
  const rect = canvas()!.getBoundingClientRect();
  const frame = ready!.handle.layoutSlide(shownIndex());
  return { x: rect.left + (x * rect.width) / frame.width, y: rect.top + (y * rect.height) / frame.height };
}

function shownIndex(): number {
  const label = canvas()?.getAttribute('aria-label') ?? '';
  const match = /Slide (\d+) of/.exec(label);
  return match === null ? 0 : Number(match[1]) - 1;
}

interface Primitive {
  kind: string;
  shapeId?: string;
  storyId?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  lines?: Array<{ start: number; end: number; y: number; height: number; caretStops: Array<{ position: number; x: number }> }>;
}

function primitives(): Primitive[] {
  return ready!.handle.layoutSlide(shownIndex()).primitives as unknown as Primitive[];
}

/** A hybrid backend scripted over a presentation of the page: hydrated and failed when the test says. */
function scriptedBackend(bytes: Uint8Array) {
  const presentation = openPresentation(bytes);
  const snapshot = presentation.snapshot();
  const frames = snapshot.slides.map((slide, index) => ({ slideId: slide.id, slideIndex: index, sequence: 0, version: '', epoch: 0, displayList: presentation.layoutSlide(index), media: new Map() }));
  let changed = () => {};
  let opened: (value: unknown) => void = () => {};
  const owner = { hydrated: false, stage: 'open', failure: undefined as Error | undefined, sequence: 0, applied: [] as unknown[], apply(call: unknown) { owner.applied.push(call); }, recoverySave: async () => presentation.save() };
  const backend = {
    current: true,
    get hydrated() {
      return owner.hydrated;
    },
    active: 0,
    navigation: 0,
    owner,
    onFirstPaint: null as (() => void) | null,
    painted: 0,
    open: () => new Promise((resolve) => (opened = resolve)),
    request() {},
    snapshot: () => snapshot,
    frame: (index: number) => frames[index],
    show(slide: number) {
      backend.active = slide - 1;
      return true;
    },
    currentPaint: () => true,
    didPaint() {
      backend.painted += 1;
      if (owner.hydrated && backend.onFirstPaint !== null) {
        const first = backend.onFirstPaint;
        backend.onFirstPaint = null;
        first();
      }
    },
    resolveImage: async () => null,
    dispose() {},
  };
  return {
    factory: (onChange: () => void) => {
      changed = onChange;
      return backend;
    },
    hydrate() {
      owner.hydrated = true;
      opened(presentation);
      changed();
    },
    fail(message: string) {
      owner.failure = new Error(message);
      changed();
    },
    backend,
  };
}

type WatchedEvent = { type: string; layout?: { slide: number; width: number; height: number } | null };
const watched: WatchedEvent[] = [];

let scripted: ReturnType<typeof scriptedBackend> | null = null;
let workerReady = 0;

const api = {
  async mountHybrid(base64: string) {
    scripted = scriptedBackend(decode(base64));
    workerReady = 0;
    await api.mount(base64, { backend: scripted.factory as never, onWorkerReady: () => void (workerReady += 1), noWait: true } as never);
    await until(() => scripted!.backend.painted > 0, 'the backend frame to paint');
    return api.state();
  },
  async hydrate() {
    scripted!.hydrate();
    await until(() => workerReady > 0, 'the worker handle');
    await frames();
    return { ...api.state(), workerReady };
  },
  async failBackend(message: string) {
    scripted!.fail(message);
    await frames();
    return api.state();
  },
  workerStatus() {
    return document.querySelector('[data-testid="pptx-worker-status"]')?.textContent ?? null;
  },
  async mount(base64: string | null, given: InThreadPptxEditorProps & { width?: number; height?: number } = {}) {
    root?.unmount();
    host?.remove();
    ready = null;
    Object.assign(record, { ready: 0, changes: 0, documentChanges: 0, errors: [], logged: [] });
    host = document.createElement('div');
    host.style.cssText = `width:${given.width ?? 1200}px;height:${given.height ?? 760}px;display:flex;flex-direction:column`;
    document.body.append(host);
    root = createRoot(host);
    const { width: _w, height: _h, fontsBase64, ...rest } = given as typeof given & { fontsBase64?: string[] };
    if (fontsBase64 !== undefined) rest.fonts = fontsBase64.map((bytes) => ({ family: 'Carlito', bytes: decode(bytes) }));
    render({ ...rest, file: base64 === null ? null : decode(base64) });
    if (base64 !== null && !(given as { noWait?: boolean }).noWait) {
      await until(() => ready !== null || document.querySelector('[data-failure]') !== null || document.body.textContent!.includes('No slides'), 'the editor to open');
      await frames();
    }
    return api.state();
  },
  /** Opens with one plugin: a right-hand panel and an overlay framing the first shape of the shown slide. */
  async mountWithPlugin(base64: string) {
    const plugin = definePptxPlugin({
      id: 'marks',
      createState: () => null,
      panel: { title: 'Marks', placement: 'right' as const, render: () => <p data-testid="marks-panel">Marked shapes</p> },
      overlay: ({ geometry }: { geometry: { getShapeRect(id: string): { x: number; y: number; width: number; height: number } | null } }) => {
        const first = (ready?.handle.snapshot() as { slides: Array<{ shapes: Array<{ id: string }> }> } | undefined)?.slides[0]?.shapes[0]?.id;
        const rect = first === undefined ? null : geometry.getShapeRect(first);
        return rect === null ? null : <div data-testid="marks-overlay" style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height, outline: '2px solid red' }} />;
      },
    });
    await api.mount(base64, { plugins: [plugin] });
    await until(() => document.querySelector('[data-testid="marks-overlay"]') !== null, 'the plugin overlay');
    const box = (selector: string) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect === undefined ? null : { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width, height: rect.height };
    };
    return { panel: document.querySelector('[data-testid="marks-panel"]')?.textContent ?? null, overlay: box('[data-testid="marks-overlay"]'), canvas: box('[data-testid="pptx-slide-canvas"]'), stage: box('[data-testid="pptx-stage"]'), dock: box('[data-testid="marks-panel"]') };
  },
  /** Opens with a plugin that records the layouts it is told of; answers the first one. */
  async mountWithWatcher(base64: string, given: InThreadPptxEditorProps = {}) {
    watched.length = 0;
    const watcher = definePptxPlugin({ id: 'watcher', createState: () => null, onEvent: (_context: unknown, event: WatchedEvent) => void watched.push(event) });
    await api.mount(base64, { ...given, plugins: [watcher] });
    return api.untilLayout(false);
  },
  /** The last layout the watcher was told of: [slide, width, height], null, or 'none' before any. */
  lastLayout() {
    const event = [...watched].reverse().find((entry) => entry.type === 'layout-change');
    if (event === undefined) return 'none';
    return event.layout == null ? null : [event.layout.slide, event.layout.width, event.layout.height];
  },
  async untilLayout(none: boolean) {
    await until(() => (none ? api.lastLayout() === null : Array.isArray(api.lastLayout())), none ? 'no plugin layout' : 'a plugin layout');
    return api.lastLayout();
  },
  /** An agent's proposal made on the open presentation, then the editor refreshed as a host does after changing it. */
  propose(author: string, note: string | null, steps: unknown[]) {
    const { proposalId } = (ready!.handle as unknown as { propose(...args: unknown[]): { proposalId: string } }).propose(author, note, steps);
    flushSync(() => (ready as unknown as { refresh(): void }).refresh());
    return proposalId;
  },
  /** Text typed into the presentation behind the editor's back: its model and proposal list stay as they were. */
  insertBehind(storyId: string, offset: number, text: string) {
    (ready!.handle as unknown as { insertText(storyId: string, offset: number, text: string): void }).insertText(storyId, offset, text);
  },
  slideId(index: number) {
    return (ready!.handle.snapshot() as { slides: Array<{ id: string }> }).slides[index]!.id;
  },
  /** What the proposals chrome shows. */
  review() {
    const toolbar = document.querySelector('[data-testid="pptx-canvas-review-toolbar"]');
    const select = toolbar?.querySelector('select') ?? null;
    const diff = document.querySelector<HTMLCanvasElement>('[data-testid="pptx-canvas-proposal-diff"] canvas');
    const panel = document.querySelector('[data-testid="pptx-proposals-panel"]');
    return {
      button: document.querySelector('[data-testid="pptx-proposals-count"]')?.textContent ?? null,
      toolbar: toolbar !== null,
      options: select === null ? [] : [...select.options].map((option) => option.textContent),
      selected: select?.value ?? null,
      diff: diff === null ? null : diff.dataset.ready === 'true',
      stale: toolbar?.textContent?.includes('Targets changed.') ?? false,
      panel: panel === null ? null : panel.querySelectorAll('[data-testid="pptx-proposal"]').length,
      canvasHidden: canvas()?.getAttribute('aria-hidden') === 'true',
    };
  },
  /** A key the keyboard layout has no key for, as a key-down on the stage. */
  typeKey(key: string) {
    document.querySelector('[data-testid="pptx-stage"]')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  },
  resizeHost(width: number, height: number) {
    host!.style.width = `${width}px`;
    host!.style.height = `${height}px`;
  },
  rerender(patch: Partial<InThreadPptxEditorProps>) {
    render({ ...props, ...patch });
  },
  rerenderWithEqualFonts() {
    const fonts = (props.fonts ?? []).map((font) => ({ ...font, bytes: font.bytes.slice(0) }));
    render({ ...props, fonts });
  },
  async settle() {
    await frames();
    await frames();
    return api.state();
  },
  state() {
    const element = canvas();
    return {
      label: element?.getAttribute('aria-label') ?? null,
      text: host?.textContent ?? '',
      canvasWidth: element?.getBoundingClientRect().width ?? 0,
      pixelWidth: element?.width ?? 0,
      ink: ink(),
      ready: record.ready,
      changes: record.changes,
      documentChanges: record.documentChanges,
      errors: record.errors,
      logged: record.logged,
      failure: document.querySelector('[data-failure]')?.getAttribute('data-failure') ?? null,
      selectionFrame: rectOf('[data-testid="pptx-selection-frame"]'),
      outline: rectOf('[data-testid="pptx-text-edit-outline"]'),
      handles: document.querySelectorAll('[data-testid^="pptx-resize-"]').length,
    };
  },
  story(storyId: string) {
    const story = ready!.handle.story(storyId) as { paragraphs: Array<{ runs: Array<{ text: string; style: Record<string, unknown> }> }> };
    return story.paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join(''));
  },
  runs(storyId: string) {
    const story = ready!.handle.story(storyId) as { paragraphs: Array<{ runs: Array<{ text: string; style: Record<string, unknown> }> }> };
    return story.paragraphs.flatMap((paragraph) => paragraph.runs.map((run) => [run.text, run.style.bold === true, run.style.fontSizePt]));
  },
  /** The client point of a text position in the story of a text box. */
  textPoint(storyId: string, position: number) {
    const box = primitives().find((primitive) => primitive.kind === 'textBox' && primitive.storyId === storyId)!;
    for (const line of box.lines ?? []) {
      const stop = line.caretStops.find((candidate) => candidate.position === position);
      if (stop !== undefined) return clientPoint(stop.x + 1, line.y + line.height / 2);
    }
    throw new Error(`no caret stop ${position}`);
  },
  storyOf(text: string) {
    for (const primitive of primitives()) {
      if (primitive.kind !== 'textBox' || primitive.storyId === undefined) continue;
      if (api.story(primitive.storyId).join('\n').includes(text)) return primitive.storyId;
    }
    return null;
  },
  shapes() {
    const snapshot = ready!.handle.snapshot() as { slides: Array<{ shapes: Array<{ id: string; name: string; geometry: string | null; x: number; y: number; width: number; height: number }> }> };
    return snapshot.slides[shownIndex()]!.shapes.map(({ id, name, geometry, x, y, width, height }) => ({ id, name, geometry, x, y, width, height }));
  },
  /** The client centre of a shape's box on the shown slide. */
  shapeCentre(shapeId: string) {
    const found = primitives().find((primitive) => primitive.shapeId === shapeId)!;
    return clientPoint(found.x + found.w / 2, found.y + found.h / 2);
  },
  slidePoint: clientPoint,
  handleCentre(handle: string) {
    const element = document.querySelector(`[data-testid="pptx-resize-${handle}"]`)!.getBoundingClientRect();
    return { x: element.left + element.width / 2, y: element.top + element.height / 2 };
  },
  async command(id: string, args?: unknown) {
    return ready === null ? null : await ready.commands.execute(id, args);
  },
  /** The title of a toolbar button: its label, shortcut and why it is disabled. */
  buttonTitle(label: string) {
    const button = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    return button === null ? null : { title: button.title, disabled: button.disabled || button.getAttribute('aria-disabled') === 'true' };
  },
  /** Opens bytes, makes a range bold and saves them: a title that is bold in part. */
  partlyBold(base64: string, story: string, start: number, end: number) {
    const presentation = openPresentation(decode(base64));
    presentation.formatText(story, start, end, { bold: true });
    const bytes = presentation.save();
    presentation.dispose();
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  },
  insertPicture(name: string, type: string, width: number, height: number) {
    const input = document.querySelector<HTMLInputElement>('[data-testid="pptx-insert-image-input"]')!;
    const canvasElement = document.createElement('canvas');
    canvasElement.width = width;
    canvasElement.height = height;
    const context = canvasElement.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, width, height);
    return new Promise<void>((resolve) =>
      canvasElement.toBlob((blob) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([blob!], name, { type }));
        input.files = transfer.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
        resolve();
      }, 'image/jpeg'),
    );
  },
  bigPicture(bytes: number) {
    const input = document.querySelector<HTMLInputElement>('[data-testid="pptx-insert-image-input"]')!;
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(bytes)], 'big.png', { type: 'image/png' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  },
};

function rectOf(selector: string) {
  const element = document.querySelector(selector);
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  const base = canvas()!.getBoundingClientRect();
  return { x: rect.left - base.left, y: rect.top - base.top, width: rect.width, height: rect.height };
}

(window as unknown as { editor: typeof api }).editor = api;
