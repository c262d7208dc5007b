// The data tools, the formula assistant and cell picking mounted on their own over the real
// spreadsheet core, with `window.tools` to mount a scene and read what the page handed on.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { initWasm, openWorkbook } from '../../../engine/cores/xlsx/index.ts';
import { WorkbookDataTools } from '../../../shell/dataTools/WorkbookDataTools.tsx';
import { readRange, readWorkbook, type WorkbookToolsHandle } from '../../../shell/dataTools/workbookAccess.ts';
import { FormulaAssistant } from '../../../shell/formula/FormulaAssistant.tsx';
import { FormulaPickOverlay } from '../../../shell/formula/FormulaPickOverlay.tsx';
import type { WorkbookLink } from '../../../shell/lifecycle/documentLifecycle.ts';
import { readSourceWorkbook, sourceWorkbookLoader } from '../../../shell/workbookLinks/refreshLinkedRange.ts';

/**
 * Gives a test one entry point, `window.tools`, to mount a scene and read back what the components
 * did. `mount` opens the workbook, renders the chosen scene into a new root and leaves the handle
 * in a module variable, which the scenes and `values` both use. Callbacks from the components
 * write into the module-level lists of messages, exports and links, and the reading functions
 * return those to the test.
 */
const told: string[] = [];
const exports: Array<{ name?: string; ext: string; text: string }> = [];
let links: WorkbookLink[] = [];
let handle: WorkbookToolsHandle | null = null;
let root: Root | null = null;
const tell = (message: unknown) => told.push(message instanceof Error ? message.message : String(message));
// The print entry of the engine, as the built shell reads another workbook with it.
const loader = sourceWorkbookLoader(() => import('../../../engine/xlsx/session/index.ts'));
/**
 * Supplies the loader as the fourth argument, so the tools can call this with file, sheet and
 * range alone.
 */
const readSource: typeof readSourceWorkbook = (file, sheet, range) => readSourceWorkbook(file, sheet, range, loader);

function DataScene() {
  // The state redraws the list, while the module variable is what `links` reports to the test; the
  // change handler has to update both. `mount` does not reset the links, so a later data scene
  // starts with those left behind.
  const [current, setCurrent] = useState(links);
  return (
    <WorkbookDataTools
      handle={handle}
      tell={tell}
      links={current}
      onLinksChange={(next) => {
        links = next;
        setCurrent(next);
      }}
      exportBytes={({ bytes, name, ext }) => exports.push({ ...(name === undefined ? {} : { name }), ext, text: new TextDecoder().decode(bytes) })}
      readSource={readSource}
    />
  );
}

function PickScene({ geometry }: { geometry: boolean }) {
  const cells = [];
  // Labels run from "A1, value" to "E8, value". The 5 by 8 cells at 80 by 20 pixels match the
  // canvas size of 400 by 160, so labels, geometry and canvas have to change together.
  for (let row = 0; row < 8; row++) for (let col = 0; col < 5; col++) cells.push(`${String.fromCharCode(65 + col)}${row + 1}, value`);
  const shape = geometry
    ? { layout: { sheetId: 's1' }, getCellRect: ({ row, col }: { row: number; col: number }) => ({ x: col * 80, y: row * 20, width: 80, height: 20 }) }
    : null;
  return (
    <div className="editorhost" style={{ position: 'relative', padding: 30 }}>
      <input aria-label="Formula bar" defaultValue="" style={{ width: 300 }} />
      <input aria-label="Plain field" type="number" />
      <canvas width={400} height={160} style={{ display: 'block', marginTop: 20, background: '#eee' }} />
      <div role="grid" style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden' }}>
        {cells.map((label) => (
          <div key={label} role="gridcell" aria-label={label} />
        ))}
      </div>
      <FormulaPickOverlay geometry={shape} />
    </div>
  );
}

async function mount(scene: 'data' | 'formula' | 'pick' | 'opening', bytes?: number[]) {
  // The spreadsheet core must be initialized before `openWorkbook` can use it.
  await initWasm();
  handle = bytes ? (openWorkbook(new Uint8Array(bytes)) as unknown as WorkbookToolsHandle) : null;
  told.length = 0;
  exports.length = 0;
  root?.unmount();
  root = createRoot(document.getElementById('host')!);
  // A new array per mount restarts the count at zero, and a listener left from an older scene
  // cannot add to it.
  const gridPresses: string[] = [];
  (window as any).gridPresses = gridPresses;
  flushSync(() =>
    root!.render(
      scene === 'data' || scene === 'opening' ? <DataScene /> : scene === 'formula' ? <FormulaAssistant handle={handle} tell={tell} /> : <PickScene geometry />,
    ),
  );
  // The canvas exists only after the synchronous render above, and scenes without one skip this.
  // The listener stands in for the grid: it records the presses that get through to the canvas.
  document.querySelector('canvas')?.addEventListener('pointerdown', () => gridPresses.push('grid'));
}

(window as any).tools = {
  mount,
  told: () => [...told],
  exports: () => [...exports],
  links: () => links,
  setLinks: (next: WorkbookLink[]) => (links = next),
  async values(a1: string) {
    const id = (await readWorkbook(handle!)).sheets[0]!.sheetId;
    // A missing formula becomes null, so a test can compare whole cells with a fixed shape.
    return (await readRange(handle!, id, a1)).cells.map((row) => row.map((cell) => ({ value: cell.value, formula: cell.formula ?? null })));
  },
};
