/*
 * Times the reading and writing sides of the DOCX core on one generated document. The model is
 * parsed once, outside the timings, and serves the key and writeDocx in every round, while each
 * round unpacks a new package for the traced parse and writePackage.
 */
import { buildLargeDocx } from '../tests/fixtures/docx.ts';
import { parseDocx, writeDocx } from '../engine/cores/docxParse/index.ts';
import { readPackage, writePackage } from '../engine/cores/ooxml/index.ts';
import { parseDocxTraced } from '../engine/cores/docxParse/parseDocx.ts';
import { canonicalKey } from '../engine/cores/docxParse/canonicalKey.ts';
const bytes = buildLargeDocx(200);
const m = parseDocx(bytes);
for (let k = 0; k < 3; k++) {
let s = performance.now(); const pkg = readPackage(bytes); console.log('readPackage', (performance.now() - s).toFixed(1));
s = performance.now(); const base = parseDocxTraced(pkg); console.log('traced parse', (performance.now() - s).toFixed(1));
s = performance.now(); canonicalKey(m.package.document.content); console.log('canonical', (performance.now() - s).toFixed(1));
s = performance.now(); writePackage(pkg); console.log('writePackage', (performance.now() - s).toFixed(1));
s = performance.now(); writeDocx(m, bytes); console.log('writeDocx', (performance.now() - s).toFixed(1));
}
