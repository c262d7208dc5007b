// The hybrid owner over the real presentation worker, its coordinator and legacy access, and the
// page-thread plugin host over a painted slide.

import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { definePptxPlugin } from '../../../engine/pptx/commands/plugins/pluginDefinition.ts';
import { openHybridPresentation, openPresentation, paintSlide, sizeSlideCanvas, type EnginePresentation, type HybridPresentationOwner } from '../../../engine/pptx/engine/index.ts';
import { createHybridInputQueue } from '../../../engine/pptx/inthread/hybridInputQueue.ts';
import { HybridEditorRoute } from '../../../engine/pptx/inthread/HybridEditorRoute.tsx';
import type { InThreadPluginAccess } from '../../../engine/pptx/inthread/inThreadHandle.ts';
import { useInThreadPluginHost, type InThreadPluginHost, type PresentedFrame } from '../../../engine/pptx/inthread/useInThreadPluginHost.ts';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function textOf(bytes: Uint8Array): string {
  const copy = openPresentation(bytes);
  try {
    return JSON.stringify([copy.readContent(), copy.snapshot()]);
  } finally {
    copy.dispose();
  }
}

let owner: HybridPresentationOwner | null = null;

async function hybrid(base64: string) {
  let readOnly = false;
  owner = openHybridPresentation(decode(base64), { clientId: 11 });
  const current = owner;
  const queue = createHybridInputQueue({ session: () => current, gestureActive: () => false, readOnly: () => readOnly, changed: () => {} });
  const access = queue.access(await current.handleAsync());
  const slides = access.snapshot().slides;
  const box = slides[0]!.shapes.find((shape) => shape.textStoryIds.length > 0 && JSON.stringify(access.story(shape.textStoryIds[0]!)).includes('Box'))!;
  const storyId = box.textStoryIds[0]!;
  const type = (at: number, text: string) => {
    queue.beginTyping(storyId);
    access.insertText(storyId, at, text);
    queue.endTyping();
  };
  type(3, 'a');
  await sleep(250);
  type(4, 'b');
  await sleep(900);
  type(5, 'c');
  const typed = textOf(await current.saveAsync()).includes('Boxabc');
  access.undo();
  const afterOneUndo = textOf(await current.saveAsync());
  const table = slides[1]!.shapes.find((shape) => shape.table !== undefined)!;
  access.insertTableRow(slides[1]!.id, table.id, 1, 'after', ['e', 'f']);
  const withRow = textOf(await current.saveAsync());
  access.undo();
  const withoutRow = textOf(await current.saveAsync());
  readOnly = true;
  const refusals = [() => access.insertText(storyId, 0, 'x'), () => access.insertTableRow(slides[1]!.id, table.id, 1, 'after', ['e', 'f'])].map((run) => {
    try {
      run();
      return 'accepted';
    } catch (error) {
      return (error as { code?: string }).code;
    }
  });
  const frame = await current.frame(slides[0]!.id);
  const result = {
    typed,
    abKept: afterOneUndo.includes('Boxab') && !afterOneUndo.includes('Boxabc'),
    rowAdded: withRow.includes('"rows":3'),
    rowUndone: withoutRow.includes('"rows":2'),
    refusals,
    frame: [frame.slideIndex, frame.displayList.width, frame.displayList.height],
    acknowledged: current.acknowledgedSequence === current.sequence,
  };
  await current.dispose();
  return result;
}

interface Seen {
  events: Array<{ type: string; reason?: string; slide?: number; width?: number; height?: number; layout?: unknown; readOnly?: boolean; selection?: unknown }>;
}

let root: Root | null = null;
let setProps: ((props: HarnessProps) => void) | null = null;
let hostRef: InThreadPluginHost | null = null;

interface HarnessProps {
  presentation: EnginePresentation;
  readOnly: boolean;
  reviewing: boolean;
  selection: { slideId: string; slide: number; target: { kind: 'shape'; shapeId: string } } | null;
}

const seen: Seen = { events: [] };
const plugin = definePptxPlugin({ id: 'watcher', createState: () => null, onEvent: (_context: unknown, event: Seen['events'][number] & { layout?: { slide: number; width: number; height: number } | null }) => void seen.events.push(event) });
const plugins = [plugin];

function Harness(props: HarnessProps) {
  const access: InThreadPluginAccess = {
    handle: () => props.presentation,
    admit: async (_presentation, work) => ({ ok: true as const, value: (await work()) as never }),
    readOnlyRefusal: () => null,
    applyEdits: () => null,
    commands: () => null as never,
    navigator: { goToSlide: () => null, selectShape: () => null, selectText: () => null },
  };
  const host = useInThreadPluginHost({ plugins, access, commands: null as never, readOnly: props.readOnly, handle: props.presentation, reviewing: props.reviewing, selection: props.selection, pointAt: () => null, t: (key) => key });
  hostRef = host;
  return (
    <div>
      <canvas id="slide" />
      <div id="overlay" ref={host.overlayLayerRef} />
    </div>
  );
}

function Outer(initial: HarnessProps) {
  const [props, set] = useState(initial);
  setProps = set;
  return <Harness {...props} />;
}

async function paintAndPresent(presentation: EnginePresentation) {
  const canvas = document.getElementById('slide') as HTMLCanvasElement;
  const frame = presentation.layoutSlide(0);
  hostRef!.presentFrame(null);
  sizeSlideCanvas(canvas, frame, 1, 0.5);
  await paintSlide(canvas.getContext('2d')!, frame, 1, 0.5, {});
  const presented: PresentedFrame = { frame, snapshot: presentation.snapshot(), slideIndex: 0, version: presentation.version(), scale: 0.5, canvas };
  flushSync(() => hostRef!.presentFrame(presented));
}

const until = async (test: () => boolean, ms = 10_000) => {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error('Timed out');
    await sleep(10);
  }
};

async function pluginHost(base64: string) {
  const bytes = decode(base64);
  const presentation = openPresentation(bytes);
  const slide = presentation.snapshot().slides[0]!;
  const ellipse = slide.shapes.find((shape) => shape.geometry === 'ellipse')!;
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(<Outer presentation={presentation} readOnly={false} reviewing={false} selection={null} />));
  await paintAndPresent(presentation);
  const last = (type: string) => [...seen.events].reverse().find((event) => event.type === type);
  await until(() => last('layout-change')?.layout != null);
  const layout = last('layout-change')!.layout as { slide: number; width: number; height: number };
  flushSync(() => setProps!({ presentation, readOnly: false, reviewing: false, selection: { slideId: slide.id, slide: 1, target: { kind: 'shape', shapeId: ellipse.id } } }));
  await until(() => last('selection-change') !== undefined);
  flushSync(() => setProps!({ presentation, readOnly: true, reviewing: false, selection: { slideId: slide.id, slide: 1, target: { kind: 'shape', shapeId: ellipse.id } } }));
  await until(() => last('mode-change') !== undefined);
  flushSync(() => setProps!({ presentation, readOnly: true, reviewing: true, selection: null }));
  await until(() => last('layout-change')?.layout === null);
  flushSync(() => setProps!({ presentation, readOnly: true, reviewing: false, selection: null }));
  await until(() => last('layout-change')?.layout != null);
  const next = openPresentation(bytes);
  hostRef!.beginLoad();
  flushSync(() => setProps!({ presentation: next, readOnly: true, reviewing: false, selection: null }));
  await until(() => seen.events.filter((event) => event.type === 'load').length === 2);
  const loads = seen.events.filter((event) => event.type === 'load').map((event) => event.reason);
  flushSync(() => root!.unmount());
  host.remove();
  presentation.dispose();
  next.dispose();
  return {
    loads,
    layout: [layout.slide, layout.width, layout.height],
    selection: seen.events.some((event) => event.type === 'selection-change' && (event.selection as { target?: { shapeId?: string } } | null)?.target?.shapeId === ellipse.id),
    readOnly: last('mode-change')!.readOnly,
  };
}

/** The hybrid route over the worker: one typed key, then a new file; the earlier edits stay downloadable. */
async function recoveryOffer(base64: string) {
  const host = document.createElement('div');
  host.style.cssText = 'width:1000px;height:700px;display:flex;flex-direction:column';
  document.body.append(host);
  const route = createRoot(host);
  type Legacy = { handleAsync(): Promise<ReturnType<ReturnType<typeof createHybridInputQueue>['access']>>; flushPendingInput(): Promise<void>; saveAsync(): Promise<Uint8Array> };
  let handle: Legacy | null = null;
  const show = (file: Uint8Array) => flushSync(() => route.render(<HybridEditorRoute file={file} fileName="Deck.pptx" onReady={(given) => void (handle = given as Legacy)} />));
  const offer = () => [...host.querySelectorAll('button')].find((button) => button.textContent === 'Download previous presentation recovery') ?? null;
  show(decode(base64));
  await until(() => handle !== null, 20_000);
  const first = handle!;
  const access = await first.handleAsync();
  const box = access.snapshot().slides[0]!.shapes.find((shape) => shape.textStoryIds.length > 0 && JSON.stringify(access.story(shape.textStoryIds[0]!)).includes('Box'))!;
  access.insertText(box.textStoryIds[0]!, 0, 'Q');
  await first.flushPendingInput();
  await first.saveAsync();
  const offeredBefore = offer() !== null;
  handle = null;
  show(decode(base64));
  await until(() => offer() !== null && handle !== null, 20_000);
  const saved: File[] = [];
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    if (blob instanceof File) saved.push(blob);
    return createObjectURL.call(URL, blob);
  };
  try {
    offer()!.click();
    await until(() => saved.length > 0);
  } finally {
    URL.createObjectURL = createObjectURL;
  }
  const bytes = new Uint8Array(await saved[0]!.arrayBuffer());
  flushSync(() => route.unmount());
  host.remove();
  return { offeredBefore, name: saved[0]!.name, typed: textOf(bytes).includes('QBox') };
}

(window as unknown as Record<string, unknown>).hybrid = {
  hybrid,
  pluginHost,
  recoveryOffer,
  async close() {
    await owner?.dispose();
  },
};
