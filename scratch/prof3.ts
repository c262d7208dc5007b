/*
 * Times the stages of reading one generated DOCX: unpacking, the tree parse of its main part, and
 * the complete parse. Every round reuses the same bytes and text, so the rounds compare directly.
 */
import { buildLargeDocx } from '../tests/fixtures/docx.ts';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { parseXml, decodeXmlBytes } from '../engine/cores/ooxml/xmlTree.ts';
import { readPackage } from '../engine/cores/ooxml/index.ts';
import { SaxesParser } from 'saxes';
let s = performance.now();
const big = buildLargeDocx(200);
console.log('build', performance.now() - s, 'size', big.length);
s = performance.now(); const pkg = readPackage(big); console.log('readPackage', performance.now() - s);
const text = pkg.text('word/document.xml')!;
console.log('document.xml chars', text.length);
for (let k = 0; k < 3; k++) {
s = performance.now(); parseXml(text, 'd'); console.log('parseXml', performance.now() - s);
// The handler does nothing, so this is the tokenizer's cost without building a tree.
s = performance.now(); const p = new SaxesParser({ xmlns: false }); p.on('opentag', () => {}); p.write(text).close(); console.log('bare saxes', performance.now() - s);
s = performance.now(); parseDocx(big); console.log('parseDocx', performance.now() - s);
}
