// Child process of the PDF loading fuzz test: reads mutated files as the editing worker does
// (parse, read the facts, change a page, save) and prints one line per case, the outcome or the
// plain message of its failure. Usage: pdfFuzzChild.ts <seed> <first case> <last case>
import { loadPdfDocument, saveDocument } from '../pdfDocument.ts';
import { describeDocument } from '../pdfInfo.ts';
import { applyToDocument } from '../pdfOperations.ts';
import { plainPdfMessage } from '../plainPdfMessage.ts';
import { mutatedPdf } from './mutatedPdf.ts';

const [seedText, firstText, lastText] = process.argv.slice(2);
const seed = Number(seedText);
for (let n = Number(firstText); n <= Number(lastText); n++) {
  const bytes = await mutatedPdf(seed, n);
  let outcome: string;
  let work: 'read' | 'change' = 'read';
  try {
    const doc = await loadPdfDocument(bytes);
    describeDocument(doc);
    work = 'change';
    await applyToDocument(doc, { type: 'rotate', page: 0, angle: 90 });
    await saveDocument(doc);
    outcome = 'ok';
  } catch (error) {
    outcome = plainPdfMessage(error, work);
  }
  process.stdout.write(`${JSON.stringify({ n, outcome })}\n`);
}
