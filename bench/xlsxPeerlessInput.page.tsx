// The default spreadsheet editor in headless Chromium for its input benchmark: a typed character to
// its echo in the in-cell editor and, once committed, to the worker frame that covers it; ArrowDown
// moves through the navigator; and frames painted while the sheet scrolls.
import { flushSync } from 'react-dom';
import { decode, root, until } from './xlsxEditorBenchHost.ts';
import { XlsxPeerlessWorkerEditor } from '../engine/xlsx/editor/view/XlsxPeerlessWorkerEditor.tsx';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

const byTestId = <T extends Element>(id: string) => document.querySelector(`[data-testid="${id}"]`) as T | null;
const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

async function mount(base64: string): Promise<HTMLElement> {
  let ready = false;
  flushSync(() => root.render(<XlsxPeerlessWorkerEditor file={decode(base64)} onReady={() => void (ready = true)} />));
  await until(() => ready);
  const scroll = byTestId<HTMLElement>('xlsx-scroll')!;
  scroll.focus();
  return scroll;
}

(window as unknown as Record<string, unknown>).xlsxInputBench = {
  /** Per keystroke: to the character in the in-cell editor, and from its commit to the covering frame. */
  async typing(base64: string, count: number) {
    const scroll = await mount(base64);
    const canvas = byTestId<HTMLCanvasElement>('xlsx-canvas')!;
    const echo: number[] = [];
    const covered: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const letter = String.fromCharCode(97 + (index % 26));
      const start = performance.now();
      key(scroll, letter);
      await until(() => byTestId<HTMLInputElement>('xlsx-cell-editor')?.value === letter);
      echo.push(performance.now() - start);
      const coverage = Number(canvas.dataset.commandCoverage ?? 0);
      const commit = performance.now();
      key(byTestId('xlsx-cell-editor')!, 'Enter');
      await until(() => Number(canvas.dataset.commandCoverage ?? 0) > coverage && byTestId('xlsx-cell-editor') === null);
      covered.push(performance.now() - commit);
      // Back up, so that every keystroke edits the same cell.
      key(scroll, 'ArrowUp');
      await frame();
    }
    return { echo, covered };
  },
  /** Time per ArrowDown, each to the name box showing the new cell. */
  async arrows(base64: string, count: number) {
    const scroll = await mount(base64);
    const box = byTestId<HTMLInputElement>('xlsx-name-box')!;
    const times: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const before = box.value;
      const start = performance.now();
      key(scroll, 'ArrowDown');
      await until(() => box.value !== before);
      times.push(performance.now() - start);
    }
    return times;
  },
  /** Frames the worker painted while the sheet scrolled a little further on every display frame. */
  async scrolling(base64: string, milliseconds: number) {
    const scroll = await mount(base64);
    const canvas = byTestId<HTMLCanvasElement>('xlsx-canvas')!;
    // Each installed frame clears the whole canvas before it paints.
    let painted = 0;
    const context = canvas.getContext('2d')!;
    const clear = context.clearRect.bind(context);
    context.clearRect = (x: number, y: number, w: number, h: number) => {
      if (x === 0 && y === 0 && w === canvas.width && h === canvas.height) painted += 1;
      clear(x, y, w, h);
    };
    const start = performance.now();
    while (performance.now() - start < milliseconds) {
      scroll.scrollTop += 40;
      await frame();
    }
    const elapsed = performance.now() - start;
    context.clearRect = clear;
    return { painted, elapsed };
  },
};
