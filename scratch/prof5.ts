/*
 * Sets the cost of encoding a package's media as data URLs beside a parse that avoids it.
 */
import { buildLargeDocx } from '../tests/fixtures/docx.ts';
import { readPackage } from '../engine/cores/ooxml/index.ts';
import { dataUrl } from '../engine/cores/docxParse/partReader.ts';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
const bytes = buildLargeDocx(200);
for (let k = 0; k < 3; k++) {
  let s = performance.now(); const pkg = readPackage(bytes); console.log('readPackage', (performance.now() - s).toFixed(1));
  const media = pkg.partNames().filter((n) => n.startsWith('word/media/'));
  s = performance.now(); for (const m of media) dataUrl(pkg.get(m)!, 'image/png'); console.log('dataUrl x', media.length, (performance.now() - s).toFixed(1));
  // For a path P the callback answers `media:P` and reads no bytes, so this parse can be compared
  // with the encoding time above.
  s = performance.now(); parseDocx(bytes, { mediaSource: (path) => `media:${path}` }); console.log('parse with tokens', (performance.now() - s).toFixed(1));
}
