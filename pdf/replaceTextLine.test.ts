/*
 * Runs listing, removal and replacement of text lines against small PDFs built in memory, with
 * MuPDF called directly instead of through a worker. A test lists the lines of its bytes, picks
 * one by its text and passes that line back with the same bytes, since its position and style
 * describe that document alone. The result is then read again by listing it, by extracting its
 * texts, by loading it with pdf-lib or by searching the raw page content. Replacement gets its
 * font fetching and line removal from a services object, so a test can see which font was
 * requested or prove that removal never ran.
 */
import { readFileSync } from 'node:fs';
import * as mupdf from 'mupdf';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { makeInvoicePdf, makePdf } from '../tests/fixtures/pdf.ts';
import { readPageContent, readPdfTexts } from '../tests/fixtures/pdfText.ts';
import { protectPdf } from '../tests/fixtures/protectedPdf.ts';
import { readPdfInfo } from './pdfInfo.ts';
import { lineExtent, replaceTextLineUsing, replacementFontFile, type TextLineServices } from './replaceTextLine.ts';
import { listTextLinesOf, removeTextLineOf } from './textInspection.ts';
import type { TextLine } from './textWorkerProtocol.ts';

// The installed faces live beside the page; in Node they come from Debian's font packages.
const fontFolders: Record<string, string> = {
  Carlito: '/usr/share/fonts/truetype/crosextra',
  LiberationSerif: '/usr/share/fonts/truetype/liberation2',
};

/**
 * Each call gives a fresh record of requested fonts, so a test that compares the whole list sees
 * its own requests only.
 */
function nodeServices(): TextLineServices & { fetched: string[] } {
  const fetched: string[] = [];
  return {
    fetched,
    async fetchFont(file) {
      fetched.push(file);
      // './fonts/Carlito-Regular.ttf' becomes 'Carlito-Regular.ttf', and the part before the first
      // hyphen, 'Carlito', selects the folder. A family without an entry in fontFolders makes a
      // path that cannot be read, so a new face needs an entry there.
      const name = file.replace('./fonts/', '');
      return new Uint8Array(readFileSync(`${fontFolders[name.split('-')[0]!]}/${name}`));
    },
    async removeLine(bytes, page, line) {
      // The removal gets its own copy, so nothing done to that array can reach the bytes the test
      // still holds.
      return removeTextLineOf(mupdf, bytes.slice(), page, line);
    },
  };
}

const lines = (bytes: Uint8Array, page = 0) => listTextLinesOf(mupdf, bytes, page);
/**
 * The match is exact and the first one wins. A text that is not on the page gives undefined
 * despite the assertion, and the test then fails where the line is used.
 */
const lineNamed = (bytes: Uint8Array, text: string, page = 0) => lines(bytes, page).find((line) => line.text === text)!;

describe('listing text lines', () => {
  it('lists the non-blank lines in reading order with their style', async () => {
    const bytes = await makePdf({
      pages: [
        {
          lines: [
            { text: 'First line', x: 40, y: 350, size: 16, font: 'HelveticaBold' },
            { text: '    ', x: 40, y: 300 },
            { text: 'Second line', x: 40, y: 250, font: 'TimesRomanBoldItalic' },
            { text: 'Third line', x: 40, y: 200, gray: 0.5 },
          ],
        },
        { lines: [{ text: '   ', x: 40, y: 200 }] },
      ],
    });
    const listed = lines(bytes);
    expect(listed.map((line) => [line.id, line.text])).toEqual([
      [0, 'First line'],
      [1, 'Second line'],
      [2, 'Third line'],
    ]);
    // The origin is measured down from the top of the page: the text was placed at y 350 on a page
    // 400 high, so it is listed at 400 - 350 = 50.
    expect(listed[0]).toMatchObject({ size: 16, bold: true, italic: false, serif: false, vertical: false, direction: [1, 0], origin: [40, 50] });
    // There is one run for each character, the space included, which makes ten here.
    expect(listed[0]!.runs).toHaveLength('First line'.length);
    // Four corners with an x and a y each.
    expect(listed[0]!.runs[0]!.quad).toHaveLength(8);
    // This matrix turns PDF coordinates, where y grows upwards, into the listed ones: (40, 350)
    // becomes (40, -350 + 400), which is the origin checked above.
    expect(listed[0]!.transform).toEqual([1, 0, 0, -1, 0, 400]);
    expect(listed[1]).toMatchObject({ bold: true, italic: true, serif: true });
    // The gray comes back only approximately, so each component may be off by a little under 0.01.
    expect(listed[2]!.color.every((value) => Math.abs(value - 0.5) < 0.01)).toBe(true);
    // A page holding nothing but spaces gives an empty list, not an error.
    expect(lines(bytes, 1)).toEqual([]);
  });

  it('refuses a document that needs a password, and a page with redactions', async () => {
    const locked = protectPdf(await makeInvoicePdf(), 'secret');
    expect(() => lines(locked)).toThrow('Unlock the PDF before editing.');

    const doc = mupdf.Document.openDocument(await makeInvoicePdf(), 'application/pdf').asPDF()!;
    const page = doc.loadPage(0) as mupdf.PDFPage;
    page.createAnnotation('Redact').setRect([10, 10, 20, 20]);
    // The array MuPDF returns is a view into its own memory, so the bytes are copied out before
    // the document is destroyed.
    const redacted = doc.saveToBuffer('').asUint8Array().slice();
    doc.destroy();
    expect(() => removeTextLineOf(mupdf, redacted, 0, lineNamed(redacted, 'Total: 100'))).toThrow(
      'Apply or remove existing redactions before editing text on this page.',
    );
  });

  it('removes only the glyphs of the line', async () => {
    const bytes = await makeInvoicePdf();
    const out = removeTextLineOf(mupdf, bytes, 0, lineNamed(bytes, 'Total: 100'));
    expect(lines(out).map((line) => line.text)).toEqual(['Invoice for services']);
  });
});

describe('replacing a text line', () => {
  it('keeps the links and text boxes that lay over the line, in their order', async () => {
    const doc = await PDFDocument.load(await makePdf({ pages: [{ lines: [{ text: 'Read the terms online', x: 40, y: 300 }, { text: 'Footer', x: 40, y: 60 }] }] }));
    const page = doc.getPage(0);
    // The baseline at y 300 lies inside the rectangles of all three annotations, so removing the
    // line's glyphs touches the area of each one.
    const web = doc.context.register(
      doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [36, 296, 200, 314], A: { S: 'URI', URI: PDFString.of('https://example.com/terms') } }),
    );
    const box = doc.context.register(
      doc.context.obj({ Type: 'Annot', Subtype: 'FreeText', Rect: [36, 290, 220, 320], Contents: PDFHexString.fromText('Ask legal'), DA: PDFString.of('/Helv 10 Tf 0 g') }),
    );
    // One link is written into the list itself rather than as an object of its own.
    const inside = doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [36, 296, 90, 314], Dest: [page.ref, 'Fit'] });
    // The list mixes two references with one dictionary written in place; both forms have to
    // survive, and the order decides what lies on top.
    page.node.set(PDFName.of('Annots'), doc.context.obj([web, box, inside]));
    const bytes = await doc.save();

    const out = await replaceTextLineUsing(nodeServices(), bytes, 0, lineNamed(bytes, 'Read the terms online'), 'Read the new terms', '');
    // Sorting keeps the check independent of where the redrawn line comes in the listing.
    expect(lines(out).map((line) => line.text).sort()).toEqual(['Footer', 'Read the new terms']);
    const saved = await PDFDocument.load(out);
    const annots = saved.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray).asArray();
    // The lookup follows a reference and returns a direct dictionary as it is, so the check holds
    // whichever form the saved list uses.
    const kept = annots.map((entry) => saved.context.lookup(entry, PDFDict));
    expect(kept.map((annot) => annot.get(PDFName.of('Subtype')))).toEqual([PDFName.of('Link'), PDFName.of('FreeText'), PDFName.of('Link')]);
    expect(kept[0]!.lookup(PDFName.of('A'), PDFDict).lookup(PDFName.of('URI'), PDFString).asString()).toBe('https://example.com/terms');
    expect(kept[1]!.lookup(PDFName.of('Contents'), PDFHexString).decodeText()).toBe('Ask legal');
  });

  it('draws the new text at the old origin and keeps the document information', async () => {
    const bytes = await makeInvoicePdf();
    const services = nodeServices();
    const out = await replaceTextLineUsing(services, bytes, 0, lineNamed(bytes, 'Total: 100'), 'Total: 250', '');
    const texts = await readPdfTexts(out, 0);
    expect(texts.map((text) => text.text)).toEqual(['Invoice for services', 'Total: 250']);
    const total = texts[1]!;
    // Three digits mean a tolerance of 0.0005, so even a slight shift of the baseline or the left
    // edge fails.
    expect(total.x).toBeCloseTo(40, 3);
    expect(total.y).toBeCloseTo(200, 3);
    expect(total.size).toBeCloseTo(14, 3);
    expect(services.fetched).toEqual(['./fonts/Carlito-Regular.ttf']);
    // Replacement writes the whole document anew, so the information and the form fields are
    // checked as well as the page.
    expect(await readPdfInfo(out)).toMatchObject({ title: 'Invoice 7', author: 'Ada Lovelace', subject: 'Quarterly invoice' });
    expect((await readPdfInfo(out)).fields.map((field) => field.name)).toEqual(['name', 'agree']);
  });

  it('shrinks a wider text to the old width with fit, and runs past it without', async () => {
    const bytes = await makePdf({ pages: [{ lines: [{ text: 'Amount due', x: 40, y: 200, size: 12 }] }] });
    const line = lineNamed(bytes, 'Amount due');
    const width = lineExtent(line);
    const services = nodeServices();
    // A text twice as wide as the old line at the typed size.
    const carlito = await PDFDocument.create().then(async (doc) => {
      const { embedWholeFont } = await import('./pdfDocument.ts');
      return embedWholeFont(doc, await services.fetchFont('./fonts/Carlito-Regular.ttf'));
    });
    let text = 'Amount';
    // Width grows in proportion to size, so measuring at 12 points is enough. With an old width of
    // 60, words are added until the text measures at least 120; at 125 the fitted size would be 12
    // * 60 / 125 = 5.76.
    while (carlito.widthOfTextAtSize(text, 12) < 2 * width) text += ' due';

    const fitted = (await readPdfTexts(await replaceTextLineUsing(services, bytes, 0, line, text, '12', true), 0))[0]!;
    // About half the typed size: the old width over the new text's width at 12 points.
    expect(fitted.size).toBeCloseTo((12 * width) / carlito.widthOfTextAtSize(text, 12), 3);
    // The loop ends at twice the old width or more, so the fitted size can be at most 12 / 2 = 6.
    expect(fitted.size).toBeLessThanOrEqual(6);
    // Only the last argument differs from the call above: without fit the typed size stands,
    // however wide the text gets.
    const unfitted = (await readPdfTexts(await replaceTextLineUsing(services, bytes, 0, line, text, '12', false), 0))[0]!;
    expect(unfitted.size).toBeCloseTo(12, 3);
  });

  it('refuses a fitted size below 4 and leaves the given bytes alone', async () => {
    const bytes = await makePdf({ pages: [{ lines: [{ text: 'Small print', x: 40, y: 200, size: 6 }] }] });
    // A separate copy is needed, because comparing the array with itself would pass after any
    // change. It also reveals a buffer that was handed over and left empty.
    const before = bytes.slice();
    const services = nodeServices();
    // The new text has 36 characters against 11, so fitting it would take size 6 to roughly 6 * 11
    // / 36, about 1.8. The fit argument is left out here and the refusal still comes, so fitting
    // is the default.
    await expect(replaceTextLineUsing(services, bytes, 0, lineNamed(bytes, 'Small print'), 'Small print, now a great deal longer', '')).rejects.toThrow(
      'Replacement is too long. Shorten it or turn off Fit to original width.',
    );
    expect(bytes).toEqual(before);
  });

  it('removes the line and draws nothing for an empty text', async () => {
    const bytes = await makeInvoicePdf();
    const out = await replaceTextLineUsing(nodeServices(), bytes, 0, lineNamed(bytes, 'Total: 100'), '', '');
    expect((await readPdfTexts(out, 0)).map((text) => text.text)).toEqual(['Invoice for services']);
  });

  // Serif chooses the family, while bold and italic together choose the suffix, with Regular when
  // neither is set.
  it.each<[Partial<TextLine>, string]>([
    [{ bold: true, italic: true, serif: true }, './fonts/LiberationSerif-BoldItalic.ttf'],
    [{ bold: true, italic: false, serif: true }, './fonts/LiberationSerif-Bold.ttf'],
    [{ bold: false, italic: true, serif: false }, './fonts/Carlito-Italic.ttf'],
    [{ bold: false, italic: false, serif: false }, './fonts/Carlito-Regular.ttf'],
  ])('picks the face for %j', (flags, file) => {
    expect(replacementFontFile({ bold: false, italic: false, serif: false, ...flags })).toBe(file);
  });

  it('redraws a bold italic serif line with the serif face', async () => {
    const bytes = await makePdf({ pages: [{ lines: [{ text: 'Dear reader', x: 40, y: 200, font: 'TimesRomanBoldItalic' }] }] });
    const services = nodeServices();
    const out = await replaceTextLineUsing(services, bytes, 0, lineNamed(bytes, 'Dear reader'), 'Dear friend', '');
    expect(services.fetched).toEqual(['./fonts/LiberationSerif-BoldItalic.ttf']);
    // The style goes full circle: the listed flags choose the font file, and listing the redrawn
    // line must give the same flags again.
    expect(lines(out)[0]).toMatchObject({ text: 'Dear friend', bold: true, italic: true, serif: true });
  });

  it('keeps a gray line gray and draws a line of another colour space in black', async () => {
    const bytes = await makePdf({ pages: [{ lines: [{ text: 'Muted', x: 40, y: 200, gray: 0.5 }] }] });
    const services = nodeServices();
    const line = lineNamed(bytes, 'Muted');
    const gray = await readPageContent(await replaceTextLineUsing(services, bytes, 0, line, 'Quiet', ''), 0);
    // The components come back slightly unequal, so the pattern accepts values just around 0.5
    // rather than three identical numbers.
    expect(gray).toMatch(/0\.49\d* 0\.50\d* 0\.49\d* rg/);
    // Only the colour is replaced; the position and runs stay those of the real line, so removal
    // still finds its glyphs.
    const single = await readPageContent(await replaceTextLineUsing(services, bytes, 0, { ...line, color: [0.25] }, 'Quiet', ''), 0);
    // A single component is repeated for red, green and blue.
    expect(single).toContain('0.25 0.25 0.25 rg');
    const cmyk = await readPageContent(await replaceTextLineUsing(services, bytes, 0, { ...line, color: [0, 0, 0, 1] }, 'Quiet', ''), 0);
    // Four components are not converted but drawn as black. The anchors with the m flag require
    // the operator to stand on a line of its own.
    expect(cmyk).toMatch(/^0 0 0 rg$/m);
  });

  it('keeps the reading direction of a line on a rotated page', async () => {
    const bytes = await makePdf({ pages: [{ rotation: 90, lines: [{ text: 'Sideways', x: 40, y: 200, size: 12 }] }] });
    const old = (await readPdfTexts(bytes, 0))[0]!;
    const out = await replaceTextLineUsing(nodeServices(), bytes, 0, lineNamed(bytes, 'Sideways'), 'Upright', '');
    const redrawn = (await readPdfTexts(out, 0))[0]!;
    expect(redrawn).toMatchObject({ text: 'Upright' });
    // Angle and origin are compared with those read from the page before the edit, so the test
    // needs no numbers of its own for the rotation.
    expect(redrawn.angle).toBeCloseTo(old.angle, 3);
    expect(redrawn.x).toBeCloseTo(old.x, 3);
    expect(redrawn.y).toBeCloseTo(old.y, 3);
  });

  it('fails before any change for a vertical line or a face that cannot be fetched', async () => {
    const bytes = await makeInvoicePdf();
    const line = lineNamed(bytes, 'Total: 100');
    const removeLine = vi.fn(async (input: Uint8Array) => input);
    await expect(replaceTextLineUsing({ fetchFont: async () => new Uint8Array(), removeLine }, bytes, 0, { ...line, vertical: true }, 'x', '')).rejects.toThrow(
      'Vertical writing cannot be replaced yet.',
    );
    // The cause, '404', is replaced by a message fit for the user.
    await expect(
      replaceTextLineUsing({ fetchFont: () => Promise.reject(new Error('404')), removeLine }, bytes, 0, line, 'x', ''),
    ).rejects.toThrow('Replacement font unavailable');
    // Covers both refusals: the direction is checked and the font fetched before the old line is
    // removed, so a failure cannot leave the page without its text.
    expect(removeLine).not.toHaveBeenCalled();
  });
});
