// Child of the docxDocumentLayout benchmark: the open as the worker-hosted editor makes it, in a
// process of its own that did nothing before: the document worker opens the package from the file
// given, the command session is installed with the editor's window of pages, and the first
// layout goes on in the worker's idle slices until it is whole (as it does behind the first page
// painted), with the save's idle preparation that runs beside it. Prints the process's peak
// resident size from its start until then, and the heap held once it is done.
// Usage: docxEditorOpenPeak.ts <file.docx>
import { readFileSync } from 'node:fs';
import { openWorkerEditor } from './workerEditor.ts';

function residentPeak(): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return match === null ? process.resourceUsage().maxRSS * 1024 : Number(match[1]) * 1024;
}

const file = process.argv[2];
if (file === undefined) throw new Error('usage: docxEditorOpenPeak.ts <file.docx>');
const editor = await openWorkerEditor(new Uint8Array(readFileSync(file)));
await editor.whenLaidOut();
await editor.whenIdle();
const pages = editor.pages();
const peakBytes = residentPeak();
globalThis.gc?.();
const heldBytes = process.memoryUsage().heapUsed;
process.stdout.write(`${JSON.stringify({ pages, peakBytes, heldBytes })}\n`);
editor.close();
process.exit(0);
