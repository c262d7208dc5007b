// The bench page of the presentation editor: `PptxEditor` (what the Kelstage window mounts, with
// its front door and its lazily loaded surface) or `PeerlessPptxSurface` mounted alone, over the
// real presentation worker; a keystroke through the hidden text input; and the slideshow's step to
// the next slide until its canvas holds the new picture.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { PptxEditor, type PptxEditorHandle } from '../engine/pptx/component/index.ts';
import { PeerlessPptxSurface } from '../engine/pptx/surface/PeerlessPptxSurface.tsx';

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let root: Root | null = null;
let handle: PptxEditorHandle | null = null;
const slideshowPaints: number[] = [];

// The slideshow copies its finished picture onto the visible canvas in one drawImage call.
const drawImage = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
  const result = (drawImage as (...given: unknown[]) => void).apply(this, args);
  if ((this.canvas as HTMLCanvasElement).dataset?.testid === 'pptx-slideshow-canvas') slideshowPaints.push(performance.now());
  return result;
} as typeof drawImage;

async function until(test: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

const api = {
  /** Milliseconds from mounting to the handle, which comes once the first slide is painted. */
  async open(deck: string, alone: boolean) {
    root?.unmount();
    handle = null;
    await pause(50);
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    document.body.style.margin = '0';
    root = createRoot(host);
    const file = decode(deck);
    const onReady = (ready: PptxEditorHandle) => void (handle = ready);
    const started = performance.now();
    const props = { file, fileName: 'Bench.pptx', style: { height: '700px' }, onReady };
    flushSync(() => root!.render(<div style={{ width: 1200, height: 700 }}>{alone ? <PeerlessPptxSurface {...props} /> : <PptxEditor {...props} />}</div>));
    await until(() => handle !== null, 'the handle');
    return performance.now() - started;
  },

  /** One character typed at the title's end, until the worker has acknowledged it. */
  async keystroke() {
    const textarea = document.querySelector<HTMLTextAreaElement>('[data-testid="pptx-text-input"]');
    if (textarea === null || document.activeElement !== textarea) {
      await handle!.selectText({ slide: 1, shapeId: '2', storyId: '256/2', start: 5, end: 5 });
      await until(() => document.querySelector('[data-testid="pptx-text-input"]') !== null, 'the text input');
      document.querySelector<HTMLTextAreaElement>('[data-testid="pptx-text-input"]')!.focus();
    }
    const input = document.querySelector<HTMLTextAreaElement>('[data-testid="pptx-text-input"]')!;
    const started = performance.now();
    input.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: 'x', cancelable: true, bubbles: true }));
    await handle!.flushPendingInput();
    return performance.now() - started;
  },

  async startSlideshow() {
    await handle!.commands.execute('slideshow', null);
    await until(() => slideshowPaints.length > 0, 'the first slideshow picture');
  },

  /** ArrowRight in the slideshow until the next picture is on its canvas; Home when at the end. */
  async nextSlide() {
    const position = document.querySelector('[data-testid="pptx-slideshow-position"]')?.textContent ?? '';
    const [shown, total] = position.split(' / ').map(Number) as [number, number];
    const key = shown >= total ? 'Home' : 'ArrowRight';
    const before = slideshowPaints.length;
    const dialog = document.querySelector('[data-testid="pptx-slideshow"]')!;
    const started = performance.now();
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await until(() => slideshowPaints.length > before, 'the next slideshow picture');
    return slideshowPaints[slideshowPaints.length - 1]! - started;
  },
};

(window as unknown as { editorOpenBench: typeof api }).editorOpenBench = api;
