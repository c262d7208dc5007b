// Mutated PDFs for the fuzz test: small real files with bytes flipped, cut, repeated and
// replaced by the structures that trip readers (huge field widths, bad offsets, loops).
import { makeFieldsPdf, makePdf } from '../../tests/fixtures/pdf.ts';

const tokens = ['/W [ 2147483647 2 2 ]', '/Type/XRef', ' 0 obj', 'endobj', 'xref\n0 99999999\n', 'trailer<</Size 2147483647/Root 1 0 R>>', 'startxref\n-1\n', '/Length 99999999', '/Kids [1 0 R]', '/Count -5', '<<', '>>', '[', ']', '(', '\\', '%%EOF', 'stream\n', '/Filter/FlateDecode', '9999999999999999999'];

let bases: Uint8Array[] | undefined;

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

export async function mutatedPdf(seed: number, n: number): Promise<Uint8Array> {
  bases ??= [await makePdf({ pages: [{}, { width: 400 }] }), await makeFieldsPdf()];
  const next = random(seed * 100_003 + n);
  let bytes = Array.from(bases[n % bases.length]!);
  const edits = 1 + Math.floor(next() * 6);
  for (let i = 0; i < edits; i++) {
    const at = Math.floor(next() * bytes.length);
    const kind = next();
    if (kind < 0.3) bytes[at] = Math.floor(next() * 256);
    else if (kind < 0.5) bytes.splice(at, 1 + Math.floor(next() * 64));
    else if (kind < 0.8) bytes.splice(at, 0, ...new TextEncoder().encode(tokens[Math.floor(next() * tokens.length)]!));
    else if (kind < 0.9) bytes = bytes.slice(0, at);
    else bytes.splice(at, 0, ...bytes.slice(Math.max(0, at - 200), at));
  }
  return new Uint8Array(bytes);
}
