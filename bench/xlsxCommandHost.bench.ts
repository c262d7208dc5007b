// The workbook command host: 10,000 editCell commands through the host beside the same edits on
// the spreadsheet core alone (goal under 1.5x), then a recovery checkpoint of a 100,000-cell
// workbook beside the core's own snapshot of it (the checkpoint adds the command state and a sum).

import { initWasm, openWorkbook } from '../engine/cores/xlsx/index.ts';
import { commandEnvelope, openCommandState, type FixtureHandle } from '../engine/xlsx/session/testing/workbookCommandFixtures.ts';
import { createWorkbookCommandHost } from '../engine/xlsx/session/workbookCommandHost.ts';
import { buildXlsx, type XlsxCell } from '../tests/fixtures/xlsx.ts';

const EDITS = 10_000;

function workbook(cells: number, columns = 20): Uint8Array {
  const rows: XlsxCell[][] = [];
  for (let r = 0; r < Math.ceil(cells / columns); r++) rows.push(Array.from({ length: Math.min(columns, cells - r * columns) }, (_, c) => (c === 0 ? `Item ${r}` : r * 1.5 + c)));
  return buildXlsx({ sheets: [{ name: 'Data', rows }, { name: 'Notes', rows: [['note']] }] });
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The core's snapshot for a checkpoint; the saved package where the core takes no snapshots. */
function snapshotter(handle: FixtureHandle): () => Uint8Array {
  const snapshot = (handle as { recoverySnapshot?: (seq: number, keep: boolean) => Uint8Array }).recoverySnapshot;
  return typeof snapshot === 'function' ? () => snapshot.call(handle, 0, false) : () => handle.save();
}

export default async function benchmark(): Promise<void> {
  await initWasm();
  const bytes = workbook(1000);

  const alone = openWorkbook(bytes);
  let start = performance.now();
  for (let index = 0; index < EDITS; index++) alone.editCell(0, 100 + (index % 500), index % 20, `v${index}`);
  const coreMs = performance.now() - start;

  const handle = openWorkbook(bytes) as FixtureHandle;
  const host = createWorkbookCommandHost({ handle, state: openCommandState(handle) });
  start = performance.now();
  for (let index = 0; index < EDITS; index++) {
    await host.command(commandEnvelope(handle, index + 1, 'editCell', { args: [0, 100 + (index % 500), index % 20, `v${index}`] }));
  }
  const hostMs = performance.now() - start;
  console.log(`${EDITS} editCell: host ${hostMs.toFixed(0)} ms; core alone ${coreMs.toFixed(0)} ms; ratio ${(hostMs / coreMs).toFixed(2)} (goal under 1.5)`);

  const large = openWorkbook(workbook(100_000)) as FixtureHandle;
  const coreSnapshot = snapshotter(large);
  const snapshotHandle = Object.assign(large, { recoverySnapshot: coreSnapshot });
  const checkpointHost = createWorkbookCommandHost({ handle: snapshotHandle, state: openCommandState(snapshotHandle) });
  const snapshotTimes: number[] = [];
  const checkpointTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    start = performance.now();
    coreSnapshot();
    snapshotTimes.push(performance.now() - start);
    start = performance.now();
    await checkpointHost.checkpoint(null);
    checkpointTimes.push(performance.now() - start);
  }
  const snapshotMs = median(snapshotTimes);
  const checkpointMs = median(checkpointTimes);
  console.log(`checkpoint of 100000 cells: ${checkpointMs.toFixed(1)} ms; core snapshot alone ${snapshotMs.toFixed(1)} ms; ratio ${(checkpointMs / snapshotMs).toFixed(2)}`);
}
