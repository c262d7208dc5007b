// PDF edits on a generated 500-page file, the way the editing worker makes them: the document is
// parsed once and held, and each edit (a text note on a page, then a rotation) changes the held
// document and saves it. Beside each, the PDF library loading the file and saving it unchanged,
// the least a save of a fresh parse costs. The first edit of a document, which parses it, is
// measured apart.
import { applyToDocument, type PdfOperation } from '../pdf/pdfOperations.ts';
import { loadPdfDocument, saveDocument } from '../pdf/pdfDocument.ts';
import { makeLongPdf } from '../tests/fixtures/pdf.ts';
import { PDFDocument } from 'pdf-lib';
import { measure, measurePair, mib, report } from './harness.ts';

const PAGES = 500;

export default async function pdfEditBench(): Promise<void> {
  const bytes = await makeLongPdf(PAGES);
  console.log(`${PAGES}-page PDF: ${mib(bytes.length)}`);
  const loadAndSave = async () => (await PDFDocument.load(bytes, { updateMetadata: false })).save();

  const held = await loadPdfDocument(bytes);
  let round = 0;
  const edit = (make: (page: number) => PdfOperation) => async () => {
    const operation = make((round++ * 97) % PAGES);
    await applyToDocument(held, operation);
    return saveDocument(held);
  };
  const [text, textAnchor] = await measurePair(edit((page) => ({ type: 'text', page, text: `Checked ${round}`, x: 72, y: 72 })), loadAndSave, { budgetMs: 30_000 });
  report('edit: add text, then save (held document)', text, { label: 'library load + save', sample: textAnchor }, { pages: PAGES });
  const [rotate, rotateAnchor] = await measurePair(edit((page) => ({ type: 'rotate', page, angle: 90 })), loadAndSave, { budgetMs: 30_000 });
  report('edit: rotate a page, then save (held document)', rotate, { label: 'library load + save', sample: rotateAnchor }, { pages: PAGES });

  const first = await measure(async () => {
    const doc = await loadPdfDocument(bytes);
    await applyToDocument(doc, { type: 'text', page: PAGES - 1, text: 'First edit', x: 72, y: 72 });
    return saveDocument(doc);
  }, { budgetMs: 30_000 });
  report('first edit: parse, add text, save', first, { label: 'library load + save', sample: textAnchor }, { pages: PAGES });
}
