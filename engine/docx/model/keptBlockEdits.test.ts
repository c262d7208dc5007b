import { describe, expect, it } from 'vitest';
import { writeDocx } from '../../cores/docxParse/index.ts';
import { unzip } from '../../cores/ooxml/index.ts';
import { buildDocx, p, tableOfContents, type DocxSpec } from '../../../tests/fixtures/docx.ts';
import { crdtToDocument, noteCrdtStoriesDirty } from './crdtToDocument.ts';
import { openForExport, type OpenedForExport } from './exportTestSupport.ts';

// Block structure (tables, controls, sections, notes, comments over paragraphs, fields over
// paragraphs, lists, tracked paragraph marks) through edits of the text around it and a save.

type Edit = (core: OpenedForExport['core']) => void;

const decoder = new TextDecoder();

function partsOf(bytes: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(unzip(bytes))) out[name] = decoder.decode(data);
  return out;
}

/** The direct children of the first element named `tag`, as their source text. */
function childrenOf(xml: string, tag: string): string[] {
  const open = xml.indexOf(`<${tag}`);
  const inner = xml.slice(xml.indexOf('>', open) + 1, xml.lastIndexOf(`</${tag}>`));
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (const match of inner.matchAll(/<(\/?)[\w:]+[^>]*?(\/?)>/g)) {
    if (match[1] === '/') {
      depth -= 1;
      if (depth === 0) out.push(inner.slice(start, (match.index as number) + match[0].length));
    } else if (match[2] === '/') {
      if (depth === 0) out.push(match[0]);
    } else {
      if (depth === 0) start = match.index as number;
      depth += 1;
    }
  }
  return out;
}

const bodyBlocks = (parts: Record<string, string>): string[] => childrenOf(parts['word/document.xml'] as string, 'w:body');
const paraIdOf = (n: number): string => n.toString(16).toUpperCase().padStart(8, '0');

/** Opens the package, applies the edit, re-exports every story and writes. */
function editAndSave(bytes: Uint8Array, edit: Edit): { written: Uint8Array; opened: OpenedForExport } {
  const opened = openForExport(bytes);
  const first = crdtToDocument(opened.session, opened.model);
  edit(opened.core);
  noteCrdtStoriesDirty(opened.session, 'all');
  return { written: writeDocx(crdtToDocument(opened.session, first), bytes), opened };
}

const TRACKED = (kind: 'ins' | 'del'): string => `<w:${kind} w:id="9" w:author="B" w:date="2024-05-05T00:00:00Z">`;
const COMPLEX = (code: string, result: string): string =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:${code}> PAGE </w:${code}></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:${result}>3</w:${result}></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`;

const TOC = (): DocxSpec['body'] => tableOfContents([{ text: 'One', page: 1, anchor: '_Toc1' }, { text: 'Two', page: 2, anchor: '_Toc2' }], { firstParaId: 0x100 });

describe('block structure beside an edit', () => {
  it.each<[string, DocxSpec['body'], Edit, (blocks: string[], before: string[]) => void]>([
    [
      'joining the last entry of a table of contents with the paragraph that ends it closes the field in the joined paragraph',
      [...TOC(), p({ paraId: '00000200' }, 'after')],
      (core) => core.delete_range('body', paraIdOf(0x101), 5, paraIdOf(0x102), 0),
      (blocks) => {
        expect(blocks[1]).toMatch(/<w:r><w:fldChar w:fldCharType="end"\/><\/w:r><\/w:p>$/);
        expect(blocks[2]).toBe('<w:p w14:paraId="00000200" w14:textId="77777777"><w:r><w:t xml:space="preserve">after</w:t></w:r></w:p>');
      },
    ],
    [
      'text typed after the entry in the paragraph where a table of contents begins stays after the entry',
      [...TOC(), p({ paraId: '00000200' }, 'after')],
      (core) => core.insert_text('body', paraIdOf(0x100), 5, 'Q'),
      (blocks, before) => {
        expect(blocks[0]).toBe((before[0] as string).replace('</w:hyperlink></w:p>', '</w:hyperlink><w:r><w:t>Q</w:t></w:r></w:p>'));
        expect(blocks.slice(1)).toEqual(before.slice(1));
      },
    ],
    [
      'a tracked insertion typed into an entry of a table of contents is written inside the field, in its place',
      [...TOC(), p({ paraId: '00000200' }, 'after')],
      (core) => core.insert_text('body', paraIdOf(0x100), 1, 'Q', 'B', '2024-05-05T00:00:00Z'),
      (blocks, before) => {
        expect(blocks[0]!.replace(/<[^>]*>/g, '')).toBe(before[0]!.replace(/<[^>]*>/g, '').replace('One', 'OQne'));
        expect(blocks[0]).toMatch(/<w:ins [^>]*w:author="B"[^>]*><w:hyperlink w:anchor="_Toc1" w:history="1"><w:r><w:t>Q<\/w:t><\/w:r><\/w:hyperlink><\/w:ins>/);
        expect(blocks.slice(1)).toEqual(before.slice(1));
      },
    ],
    ...[
      ['deleted simple field', `${TRACKED('del')}<w:fldSimple w:instr=" PAGE "><w:r><w:delText>3</w:delText></w:r></w:fldSimple></w:del>`],
      ['deleted complex field', `${TRACKED('del')}${COMPLEX('delInstrText', 'delText')}</w:del>`],
      ['inserted complex field', `${TRACKED('ins')}${COMPLEX('instrText', 't')}</w:ins>`],
    ].map(([kind, change]): [string, DocxSpec['body'], Edit, (blocks: string[], before: string[]) => void] => [
      `a ${kind as string} in an edited paragraph is kept inside its change`,
      [p({ paraId: '00000001' }, 'a', change as string, 'b')],
      (core) => core.insert_text('body', '00000001', 0, 'Q'),
      (blocks) => expect(blocks[0]).toContain(change),
    ]),
  ])('%s', (_name, body, edit, check) => {
    const bytes = buildDocx({ body, comments: [{ id: 0, content: [p('note')] }] });
    const { written } = editAndSave(bytes, edit);
    check(bodyBlocks(partsOf(written)), bodyBlocks(partsOf(bytes)));
  });
});
