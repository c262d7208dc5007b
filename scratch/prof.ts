import { buildDocx, commented, footnoteReference, footnoteRefMark, image, numberingDefinition, p, r, table, DECIMAL_LEVELS } from '/work/wt/parsecore/tests/fixtures/docx.ts';
import { unzip, zip, readPackage } from '/work/wt/parsecore/engine/cores/ooxml/index.ts';
import { parseDocx, writeDocx } from '/work/wt/parsecore/engine/cores/docxParse/index.ts';
import { zipSync } from 'fflate';
const small = buildDocx({
  body: [p({ numId: 1 }, 'Hello ', r({ bold: true }, 'world'), commented(0, 'x'), footnoteReference(1)), table([['a', 'b']]), p(image())],
  numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
  comments: [{ id: 0, content: [p('c')] }],
  footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' n')] }],
  headers: [{ content: [p('h')] }],
});
console.log('size', small.length);
const parts = unzip(small);
const t = (label: string, f: () => void, n = 500) => { const s = performance.now(); for (let i = 0; i < n; i++) f(); console.log(label, ((performance.now() - s) / n).toFixed(3), 'ms'); };
t('zip', () => zip(parts));
t('zipSync store', () => zipSync(parts, { level: 0 }));
t('readPackage', () => readPackage(small));
t('parseDocx', () => parseDocx(small));
const m = parseDocx(small);
t('writeDocx', () => writeDocx(m, small), 100);
