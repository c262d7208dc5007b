// Child of the docxDocumentLayout benchmark: a user's open of the package in the file given, in
// a process of its own that did nothing before (the package is made by the parent): the document
// worker opens it and lays it out as it does for the editor. Prints the process's peak resident
// size from its start through the layout, and the heap held once the layout is done.
// Usage: docxLayoutPeak.ts <file.docx>
import { readFileSync } from 'node:fs';
import { registerTestFonts } from '../engine/cores/documentLayout/testing/layoutTestSession.ts';
import type { LayoutEditSession } from '../engine/cores/documentLayout/sessionLayout.ts';
import { InProcessWorker } from '../engine/docx/worker/testing/inProcessWorker.ts';
import type { ResidentEditSession } from '../engine/docx/worker/session/residentEditSession.ts';

function residentPeak(): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return match === null ? process.resourceUsage().maxRSS * 1024 : Number(match[1]) * 1024;
}

const file = process.argv[2];
if (file === undefined) throw new Error('usage: docxLayoutPeak.ts <file.docx>');
const worker = new InProcessWorker();
await worker.ok('warm', {});
// The in-process worker logs every reply and hands it to the caller; a worker posts its replies
// away and keeps none, so neither the log nor the answer is held here.
async function open(): Promise<void> {
  await worker.ok('open', { bytes: new Uint8Array(readFileSync(file as string)) });
  worker.messages.length = 0;
}
await open();
const session = worker.worker.state.session as ResidentEditSession;
registerTestFonts(session.editCore as unknown as LayoutEditSession);
const opened = residentPeak();
const pages = session.layoutDocumentWithRegionsRetainedMeta('{}').pageCount;
const peakBytes = residentPeak();
globalThis.gc?.();
const heldBytes = process.memoryUsage().heapUsed;
process.stdout.write(`${JSON.stringify({ pages, openedPeakBytes: opened, peakBytes, heldBytes })}\n`);
