// Parse of a generated 200-page document (paragraphs, formatted runs, tables, pictures) by the
// DOCX parse core, with its peak memory, beside LibreOffice's headless conversion of the same
// file to text when LibreOffice is installed. Also times writing the document back unchanged and
// after one edit.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseDocx, writeDocx, type Paragraph } from '../engine/cores/docxParse/index.ts';
import { buildLargeDocx } from '../tests/fixtures/docx.ts';

const PAGES = 200;
const RUNS = 7;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(run: () => void, runs = RUNS): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function findOffice(): string | undefined {
  for (const name of ['soffice', 'libreoffice']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  }
  return undefined;
}

export default async function benchmark(): Promise<void> {
  const bytes = buildLargeDocx(PAGES);
  const first = parseDocx(bytes);
  const paragraphs = first.package.document.content.filter((block) => block.type === 'paragraph').length;
  console.log(`document: ${PAGES} generated pages, ${(bytes.byteLength / 1024).toFixed(0)} KiB package, ${paragraphs} body paragraphs`);

  const parseMs = time(() => parseDocx(bytes));
  gc();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const model = parseDocx(bytes);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  gc();
  const retained = process.memoryUsage().heapUsed - before;
  console.log(`parseDocx: ${parseMs.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`memory: peak heap growth ${((peak - before) / 1048576).toFixed(1)} MiB while parsing, model retains ${(retained / 1048576).toFixed(1)} MiB`);

  const unchangedMs = time(() => writeDocx(model, bytes), 3);
  const edited = parseDocx(bytes);
  const target = edited.package.document.content.find((block): block is Paragraph => block.type === 'paragraph' && block.content.length > 0) as Paragraph;
  target.content = [{ type: 'run', content: [{ type: 'text', text: 'Edited paragraph' }] }];
  const editedMs = time(() => writeDocx(edited, bytes), 3);
  console.log(`writeDocx: ${unchangedMs.toFixed(1)} ms unchanged, ${editedMs.toFixed(1)} ms after one paragraph edit (median of 3)`);

  const office = findOffice();
  if (office === undefined) {
    console.log('LibreOffice: not installed, comparison skipped (install Debian\'s libreoffice-writer-nogui to compare)');
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'keldesk-bench-'));
  try {
    const file = join(folder, 'large.docx');
    writeFileSync(file, bytes);
    const convert = (): void => {
      execFileSync(office, ['--headless', '--norestore', `-env:UserInstallation=file://${folder}/profile`, '--convert-to', 'txt:Text', '--outdir', folder, file], { stdio: 'ignore', timeout: 300_000 });
    };
    convert(); // the first run sets up the profile
    const officeMs = time(convert, 3);
    console.log(`LibreOffice headless conversion to text: ${officeMs.toFixed(0)} ms (median of 3)`);
    console.log(`ratio: parseDocx takes ${((parseMs / officeMs) * 100).toFixed(1)}% of LibreOffice's time (${(officeMs / parseMs).toFixed(1)}x faster)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
