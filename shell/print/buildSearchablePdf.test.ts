import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../../tests/e2e/support/png.ts';
import { readPageContent, readPdfTexts } from '../../tests/fixtures/pdfText.ts';
import { buildSearchablePdf } from './buildSearchablePdf.ts';

const repository = new URL('../../', import.meta.url).href;
/** Serves files of the repository as the page's own folder would. */
const fileFetch = (async (address: string) => {
  try {
    return new Response(await readFile(fileURLToPath(address)));
  } catch {
    return new Response('missing', { status: 404 });
  }
}) as typeof fetch;

/** The decoded font program of the document's one embedded face. */
function embeddedFontProgram(doc: PDFDocument): Uint8Array {
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor')) continue;
    const stream = doc.context.lookup(object.get(PDFName.of('FontFile2')));
    if (stream instanceof PDFRawStream) return new Uint8Array(inflateSync(stream.contents));
  }
  throw new Error('no embedded font program');
}

describe('buildSearchablePdf', () => {
  it('makes one PDF page per image at 0.75 points per pixel, with the text invisible but extractable', async () => {
    const bytes = await buildSearchablePdf(
      [
        {
          data: solidPng(40, 30, [200, 220, 240]),
          width: 800,
          height: 1000,
          text: [
            { text: 'Quarterly office report', x: 100, y: 200, size: 20 },
            { text: 'Two\nlines\rhere', x: 100, y: 400, size: 0.5 },
            { text: '   ', x: 10, y: 10, size: 12 },
            { text: 'Not placed', x: Number.NaN, y: 10, size: 12 },
          ],
        },
        { data: solidPng(10, 10, [255, 255, 255]), width: 1123, height: 794 },
      ],
      { fetch: fileFetch, baseUrl: repository },
    );
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [600, 750],
      [842.25, 595.5],
    ]);
    expect(doc.getProducer()).toBe('Keldesk');
    const texts = await readPdfTexts(bytes, 0);
    expect(texts.map(({ text }) => text)).toEqual(['Quarterly office report', 'Two lines here']);
    // Baselines measured from the top in pixels become PDF user space from the bottom in points.
    expect(texts[0]).toMatchObject({ x: 75, y: 600, size: 15 });
    expect(texts[1]).toMatchObject({ x: 75, y: 450, size: 1 });
    expect(await readPageContent(bytes, 0)).toMatch(/3 Tr[\s\S]*Tj/);
    // The face is embedded whole, not as a subset.
    expect(Buffer.from(embeddedFontProgram(doc)).equals(await readFile(new URL('fonts/Carlito-Regular.ttf', repository)))).toBe(true);
  });

  it('fails with a sentence when the export font cannot be had', async () => {
    await expect(buildSearchablePdf([], { fetch: fileFetch, baseUrl: 'file:///nowhere/' })).rejects.toThrow('Export font unavailable');
    const refused = (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    await expect(buildSearchablePdf([], { fetch: refused, baseUrl: repository })).rejects.toThrow('Export font unavailable');
  });
});
