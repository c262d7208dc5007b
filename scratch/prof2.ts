import { buildDocx, commented, footnoteReference, footnoteRefMark, image, numberingDefinition, p, r, table, DECIMAL_LEVELS } from '../tests/fixtures/docx.ts';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { parseXml } from '../engine/cores/ooxml/xmlTree.ts';
const small = buildDocx({
  body: [p({ numId: 1 }, 'Hello ', r({ bold: true }, 'world'), commented(0, 'x'), footnoteReference(1)), table([['a', 'b']]), p(image())],
  numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
  comments: [{ id: 0, content: [p('c')] }],
  footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' n')] }],
  headers: [{ content: [p('h')] }],
});
let s = performance.now();
for (let i = 0; i < 2000; i++) parseDocx(small);
console.log('parse', (performance.now() - s) / 2000);
s = performance.now();
for (let i = 0; i < 20000; i++) parseXml('<a xmlns="x"><b/></a>', 'x');
console.log('tiny xml', (performance.now() - s) / 20000);
