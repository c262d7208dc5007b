// Parse and open of a generated document of 60 pages times the size (paragraphs, formatted runs,
// tables, pictures). Parse: the DOCX parse core, beside unzipping the package and reading its
// XML parts with the XML library alone (the least any reading of the file does). Open: the bytes
// through the edit core's `open_docx` (parse, then seeding every story), beside the parse alone.
import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { createEditSession, preloadEditWasm } from '../engine/docx/model/seeding/docxEditCore.ts';
import { buildLargeDocx } from '../tests/fixtures/docx.ts';
import { benchSize, measurePair, mib, report } from './harness.ts';

export const sizes = [1, 4, 16];

const decoder = new TextDecoder();

/** Unzips the package and runs the XML parser over every XML part, keeping nothing. */
function readXmlOnly(bytes: Uint8Array): number {
  let elements = 0;
  for (const [name, data] of Object.entries(unzipSync(bytes))) {
    if (!/\.(xml|rels)$/.test(name)) continue;
    const parser = new SaxesParser({ xmlns: false });
    parser.on('opentag', () => {
      elements += 1;
    });
    parser.write(decoder.decode(data)).close();
  }
  return elements;
}

export default async function docxParseBench(): Promise<void> {
  const size = benchSize(1);
  const pages = 60 * size;
  const bytes = buildLargeDocx(pages);
  const xmlBytes = Object.entries(unzipSync(bytes)).reduce((sum, [name, data]) => sum + (/\.(xml|rels)$/.test(name) ? data.length : 0), 0);
  console.log(`${pages} generated pages: ${mib(bytes.length)} package, ${mib(xmlBytes)} of XML`);

  const [parse, xml] = await measurePair(() => parseDocx(bytes), () => readXmlOnly(bytes));
  report('parse', parse, { label: 'unzip + XML read', sample: xml }, { pages, 'peak per package byte': (parse.peakBytes / bytes.length).toFixed(1) });

  await preloadEditWasm();
  let client = 1;
  const open = (): void => {
    const core = createEditSession(client++);
    try {
      core.open_docx(bytes);
    } finally {
      core.free();
    }
  };
  const [opened, parsed] = await measurePair(open, () => parseDocx(bytes), { budgetMs: 30_000 });
  report('open (parse and seed)', opened, { label: 'parse', sample: parsed }, { pages, 'peak per package byte': (opened.peakBytes / bytes.length).toFixed(1) });
}
