// The page-thread presentation editor's bench page: keystrokes into a three-line text box timed
// from the key-down to the last drawing call of the repaint, the core's own insert and layout, and
// the longest main-thread task while a 60-slide deck is laid out ahead after its first paint.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { openPresentation } from '../engine/pptx/engine/index.ts';
import { InThreadPptxEditor, type InThreadReady } from '../engine/pptx/inthread/InThreadPptxEditor.tsx';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
let root: Root | null = null;
let ready: InThreadReady | null = null;
let lastDraw = 0;

/** One macrotask without the timers' clamp. */
const tick = () => new Promise<void>((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
});

async function mount(deck: string): Promise<number> {
  root?.unmount();
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = 'width:1320px;height:860px;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  ready = null;
  const started = performance.now();
  flushSync(() => root!.render(<InThreadPptxEditor file={decode(deck)} initialZoom={1} onReady={(value) => void (ready = value)} />));
  while (ready === null) await tick();
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pptx-slide-canvas"]')!;
  const context = canvas.getContext('2d')!;
  const restore = context.restore.bind(context);
  context.restore = () => {
    lastDraw = performance.now();
    restore();
  };
  await tick();
  return performance.now() - started;
}

function storyWith(text: string): { storyId: string; shapeId: string } {
  const snapshot = ready!.handle.snapshot() as { slides: Array<{ shapes: Array<{ id: string; textStoryIds: string[] }> }> };
  for (const shape of snapshot.slides[0]!.shapes) for (const storyId of shape.textStoryIds) if (JSON.stringify(ready!.handle.story(storyId)).includes(text)) return { storyId, shapeId: shape.id };
  throw new Error('no such story');
}

const api = {
  mount,
  /** Places the caret with a double click and a click, as a user does, then times each keystroke. */
  async keystrokes(count: number): Promise<number[]> {
    const stage = document.querySelector<HTMLElement>('[data-testid="pptx-stage"]')!;
    const times: number[] = [];
    for (let index = 0; index < count; index += 1) {
      lastDraw = 0;
      const started = performance.now();
      stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true }));
      while (lastDraw === 0) await tick();
      await tick();
      times.push(lastDraw - started);
    }
    return times;
  },
  /** The client point of a caret stop of the story holding the text. */
  textPoint(text: string, position: number) {
    const { storyId } = storyWith(text);
    const frame = ready!.handle.layoutSlide(0);
    const box = (frame.primitives as unknown as Array<{ kind: string; storyId?: string; lines?: Array<{ y: number; height: number; caretStops: Array<{ position: number; x: number }> }> }>).find((primitive) => primitive.kind === 'textBox' && primitive.storyId === storyId)!;
    const rect = document.querySelector('[data-testid="pptx-slide-canvas"]')!.getBoundingClientRect();
    for (const line of box.lines ?? []) {
      const stop = line.caretStops.find((candidate) => candidate.position === position);
      if (stop !== undefined) return { x: rect.left + ((stop.x + 1) * rect.width) / frame.width, y: rect.top + ((line.y + line.height / 2) * rect.height) / frame.height };
    }
    throw new Error('no caret stop');
  },
  /** The core alone: one insertText and one layoutSlide of the slide. */
  core(deck: string, count: number): number[] {
    const presentation = openPresentation(decode(deck));
    const snapshot = presentation.snapshot() as { slides: Array<{ shapes: Array<{ textStoryIds: string[] }> }> };
    const storyId = snapshot.slides[0]!.shapes.flatMap((shape) => shape.textStoryIds).find((id) => JSON.stringify(presentation.story(id)).includes('Second'))!;
    const times: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const started = performance.now();
      presentation.insertText(storyId, 3 + index, 'x');
      presentation.layoutSlide(0);
      times.push(performance.now() - started);
    }
    presentation.dispose();
    return times;
  },
  /** The longest gap between macrotasks from the first paint until the deck is laid out ahead. */
  async openLongestTask(deck: string, slides: number): Promise<{ longest: number; open: number }> {
    const open = await mount(deck);
    let longest = 0;
    let previous = performance.now();
    // Long enough for every slide to be laid out ahead; a slice that ran long shows as a gap.
    const end = previous + 50 * slides;
    while (performance.now() < end) {
      await tick();
      const now = performance.now();
      longest = Math.max(longest, now - previous);
      previous = now;
    }
    return { longest, open };
  },
};

(window as unknown as { inThreadBench: typeof api }).inThreadBench = api;
