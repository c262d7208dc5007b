// The legacy worker spreadsheet editor for its benchmark: a workbook opened in a React root over the
// real workbook worker, with every publish of the grid canvas recorded (each sizes the canvas once).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LegacyWorkerEditor } from '../engine/xlsx/editor/legacy/LegacyWorkerEditor.tsx';
import type { WorkerEditorHandle } from '../engine/xlsx/editor/legacy/workbookEditorHandle.ts';

const host = document.createElement('div');
host.style.cssText = 'width: 1100px; height: 700px';
document.body.style.margin = '0';
document.body.append(host);
const root = createRoot(host);
const paints: number[] = [];
let handle: WorkerEditorHandle | null = null;

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
const sorted = (times: number[]) => [...times].sort((a, b) => a - b);
const median = (times: number[]) => sorted(times)[Math.floor(times.length / 2)]!;
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const scroll = () => document.querySelector('[data-testid="xlsx-scroll"]') as HTMLDivElement;
const canvas = () => document.querySelector('[data-testid="xlsx-grid-canvas"]') as HTMLCanvasElement;

function watchPaints(): void {
  const element = canvas();
  const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!;
  Object.defineProperty(element, 'width', {
    configurable: true,
    get() {
      return width.get!.call(this);
    },
    set(value: number) {
      width.set!.call(this, value);
      paints.push(performance.now());
    },
  });
}

async function until(test: () => boolean): Promise<void> {
  for (let spin = 0; !test(); spin++) await (spin < 200 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, 0)));
}

(globalThis as Record<string, unknown>).xlsxLegacyBench = {
  async open(base64: string) {
    flushSync(() => root.render(<LegacyWorkerEditor file={fromBase64(base64)} onReady={(given) => void (handle = given as WorkerEditorHandle)} />));
    watchPaints();
    await until(() => handle !== null && handle.hydrated);
    return true;
  },
  async typing(runs: number) {
    const boxes: number[] = [];
    const frames: number[] = [];
    for (let run = 0; run < runs + 5; run++) {
      handle!.selectCells(0, { anchor: { row: 0, col: 0 }, focus: { row: 0, col: 0 } });
      await frame();
      const key = String(run % 10);
      scroll().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      let input: HTMLInputElement | null = null;
      await until(() => (input = document.querySelector('[data-testid="xlsx-cell-editor"]')) !== null);
      const sequence = Number(canvas().dataset.workerSequence ?? 0);
      const started = performance.now();
      input!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await until(() => document.querySelector('div[data-testid="xlsx-commit-preview"]') !== null);
      const boxed = performance.now() - started;
      await until(() => Number(canvas().dataset.workerSequence ?? 0) > sequence);
      const covered = performance.now() - started;
      await handle!.flush();
      if (run >= 5) {
        boxes.push(boxed);
        frames.push(covered);
      }
    }
    // The synchronous edit goes straight to the edit peer; each waits for the last one's replay.
    let spent = 0;
    for (let run = 0; run < runs; run++) {
      await handle!.flush();
      const started = performance.now();
      handle!.editCell(0, 2, 0, `v${run}`);
      spent += performance.now() - started;
    }
    const editCell = spent / runs;
    return { box: median(boxes), boxWorst: sorted(boxes).at(-1)!, frame: median(frames), frameWorst: sorted(frames).at(-1)!, editCell, runs };
  },
  async scrolling(milliseconds: number) {
    const element = scroll();
    element.scrollTop = 0;
    await frame();
    const before = paints.length;
    const started = performance.now();
    while (performance.now() - started < milliseconds) {
      element.scrollTop += 40;
      await frame();
    }
    const seconds = (performance.now() - started) / 1000;
    return { perSecond: (paints.length - before) / seconds };
  },
};
