// The page side of the workbook session in headless Chromium: it opens a workbook through
// `openWorkbookWorkerSession` in a module worker started from the served worker script, and offers
// the test a few scripted runs over it.
import { openWorkbookWorkerSession, type WorkbookWorkerSession } from '../../../engine/xlsx/session/workbookWorkerSession.ts';
import type { WorkbookWorkerHandle } from '../../../engine/xlsx/session/workbookWorker.ts';

/**
 * The served script is started as a module worker. The cast passes through `unknown` because the
 * DOM Worker is used here as the session's own handle type.
 */
const startWorker = (): WorkbookWorkerHandle => new Worker('/xlsx-worker.js', { type: 'module' }) as unknown as WorkbookWorkerHandle;
let session: WorkbookWorkerSession | undefined;
/**
 * Number of the last command sent. `edit` raises it before use, so the first command after `open`
 * carries 1.
 */
let seq = 0;

/**
 * `atob` gives one character per byte, so each character code is the byte itself.
 */
const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

async function open(base64: string) {
  session = await openWorkbookWorkerSession(decode(base64), {
    worker: startWorker,
    includeEditState: true,
    initialViewport: { width: 800, height: 600, zoom: 1, dpr: 1, requestGeneration: 1 },
  });
  seq = 0;
  const frame = session.initialPaint?.frame as { epoch: number; displayList: { commands: unknown[] } };
  return { stage: session.state.stage, epoch: frame.epoch, commands: frame.displayList.commands.length };
}

function edit(row: number, text: string) {
  const current = session!;
  // The basis takes the confirmed version at the moment of the call, so a caller that needs a
  // fresh basis awaits the previous edit first.
  return current.submit({
    session: current.commandIdentity.session,
    incarnation: current.commandIdentity.incarnation,
    seq: ++seq,
    basis: { epoch: 1, version: current.confirmedBasis.version },
    kind: 'editCell',
    payload: { args: [0, row, 0, text] },
  });
}

async function edits(count: number) {
  const statuses: string[] = [];
  // Edits go one at a time. Rows count from zero, so with a count of 3 they fill rows 10 to 12,
  // which are A11 to A13, and the read below asks for A13.
  for (let index = 0; index < count; index++) statuses.push((await edit(10 + index, `typed ${index}`)).status);
  const read = (await session!.call.cellInputs!(0, `A${10 + count}:A${10 + count}`)) as { cells: Array<Array<{ input: string }>> };
  const bytes = await session!.save();
  return { statuses, version: session!.state.version, dirty: session!.state.dirty, last: read.cells[0]![0]!.input, saved: bytes.byteLength };
}

async function timedEdit() {
  const start = performance.now();
  // `seq` is read before `edit` raises it, so successive runs write to different rows.
  await edit(5000 + seq, 'x');
  return performance.now() - start;
}

async function close() {
  await session?.dispose();
  session = undefined;
}

Object.assign(window, { xlsxSession: { open, edits, timedEdit, close } });
