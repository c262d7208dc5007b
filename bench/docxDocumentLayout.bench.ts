// Laying out the long report (about 145 pages, and its copies 4 and 16 times as long: 580 and
// 2,320 pages) through the edit session's retained layout, from nothing measured: pages per
// second, beside parsing the same package in the same run (the anchor: what every open pays
// before any layout, growing with the document as layout should, so the ratio stays flat across
// sizes when layout grows linearly), with the heap the retained layout holds per page. The peak
// resident memory (the goal at 16x: under 1 GiB) is a user's open alone: a process of its own
// that reads the package from a file, opens it in the document worker and lays it out, from its
// start on (making the package here would count the generator's memory as the open's); and beside
// it the open as the worker-hosted editor makes it, in another such process: the command session
// installed, the first layout made whole in the worker's idle slices, the save's idle preparation
// done, which is what the editor's worker holds once a document is open.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { createEditSession } from '../engine/docx/model/seeding/docxEditCore.ts';
import { fontBytes, registerTestFonts } from '../engine/cores/documentLayout/testing/layoutTestSession.ts';
import { editCoreLoader } from '../engine/cores/editCore.ts';
import { longReport } from './longReport.ts';
import { benchSize, measurePair, mib, peakDuring, report } from './harness.ts';

export const sizes = [1, 4, 16];

const peakChild = fileURLToPath(new URL('./docxLayoutPeak.ts', import.meta.url));
const editorPeakChild = fileURLToPath(new URL('./docxEditorOpenPeak.ts', import.meta.url));

/** The open and layout of the package by `child` in a process of its own: its peak resident size and the heap it keeps. */
function openPeak(bytes: Uint8Array, child = peakChild): { peakBytes: number; heldBytes: number } {
  const folder = mkdtempSync(join(tmpdir(), 'layout-peak-'));
  try {
    const file = join(folder, 'document.docx');
    writeFileSync(file, bytes);
    const output = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', child, file], { encoding: 'utf8', maxBuffer: 1 << 20 });
    return JSON.parse(output.trim().split('\n').at(-1) as string) as { peakBytes: number; heldBytes: number };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function docxDocumentLayoutBench(): Promise<void> {
  const { bytes } = longReport(benchSize(1));
  const opened = openPeak(bytes);
  const editorOpened = openPeak(bytes, editorPeakChild);
  const session = createEditSession(41);
  session.open_docx(bytes);
  registerTestFonts(session);
  const spare = session.register_measure_font(fontBytes('Carlito-Regular.ttf')) as number;
  let pages = 0;
  // Each layout starts from nothing measured: a new substitute font changes the session's fonts.
  const layout = () => {
    session.register_substitute_measure_font(spare, 'Spare');
    // The summary the worker asks for, not the whole layout as JSON (which no editor path builds).
    const meta = session.layout_document_with_regions_retained_meta('{}');
    pages = meta.page_count();
    meta.free();
  };
  const before = editCoreLoader.heapReport().liveBytes;
  const { peakBytes } = await peakDuring(layout);
  const heapPerPage = (editCoreLoader.heapReport().liveBytes - before) / Math.max(1, pages);
  const [ours, anchor] = await measurePair(layout, () => parseDocx(bytes), { budgetMs: 20_000, minRuns: 3, warmup: false });
  report(`layout of ${pages} pages`, { ...ours, peakBytes }, { label: 'parseDocx of the same package', sample: anchor }, {
    'pages/s': Math.round(pages / (ours.median / 1000)),
    'retained heap per page': `${Math.round(heapPerPage)} B`,
    'open and layout alone: peak resident': mib(opened.peakBytes),
    'heap kept': mib(opened.heldBytes),
    "the editor's open, first layout in idle slices: peak resident": mib(editorOpened.peakBytes),
    "the editor's heap kept": mib(editorOpened.heldBytes),
  });
}
