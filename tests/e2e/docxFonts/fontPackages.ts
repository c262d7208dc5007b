// DOCX packages that embed one obfuscated face from fonts/ (the test's own obfuscation, with the
// key written in the font table's braces-and-dashes form), for the font tests and benchmark.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { zip } from '../../../engine/cores/ooxml/index.ts';

export const FONT_KEY = '{6C3A2F10-94B7-4E2D-8A51-0F9E7C3B2D18}';

function obfuscate(font: Uint8Array, fontKey: string): Uint8Array {
  const digits = fontKey.replace(/[^0-9a-f]/gi, '');
  const key = Array.from({ length: 16 }, (_, index) => Number.parseInt(digits.slice(30 - index * 2, 32 - index * 2), 16));
  const out = font.slice();
  for (let index = 0; index < 32; index += 1) out[index]! ^= key[index % 16]!;
  return out;
}

export const fontFile = (name: string): Uint8Array => new Uint8Array(readFileSync(fileURLToPath(new URL(`../../../fonts/${name}`, import.meta.url))));

/** The package's bytes as base64: a document part, the obfuscated face and the font table's relationships. */
export function embeddingPackage(faceFile: string): string {
  const encoder = new TextEncoder();
  const bytes = zip({
    '[Content_Types].xml': encoder.encode('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'word/document.xml': encoder.encode('<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>'),
    'word/fonts/font1.odttf': obfuscate(fontFile(faceFile), FONT_KEY),
    'word/_rels/fontTable.xml.rels': encoder.encode(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/font" Target="fonts/font1.odttf"/></Relationships>',
    ),
  });
  return Buffer.from(bytes).toString('base64');
}
