import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString } from 'pdf-lib';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixturePageWidth, makePdf } from '../tests/fixtures/pdf.ts';
import { readPageContent } from '../tests/fixtures/pdfText.ts';
import { applyPdfOperation, applyToDocument, type PdfOperation } from './pdfOperations.ts';
import { loadPdfDocument, saveDocument } from './pdfDocument.ts';
import { plainPdfMessage } from './plainPdfMessage.ts';
import { protectPdfForOwner } from '../tests/fixtures/protectedPdf.ts';
import { createBlankPdf } from './createBlankPdf.ts';
import { readPdfInfo } from './pdfInfo.ts';

const carlito = () => new Uint8Array(readFileSync('/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf'));
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** Page numbers (from 1) of the fixture's pages in their present order, read from their widths. */
async function pageOrder(bytes: Uint8Array): Promise<number[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => (page.getWidth() - 300) / 10);
}

const numbered = (count: number) => makePdf({ pages: Array.from({ length: count }, () => ({})) });

describe('page operations', () => {
  it.each([
    [0, 90, 90],
    [270, 90, 0],
    [90, -90, 0],
    [0, -90, 270],
    [180, 180, 0],
  ])('rotating a page at %i by %i gives %i', async (start, angle, expected) => {
    const bytes = await makePdf({ pages: [{ rotation: start }] });
    const out = await applyPdfOperation(bytes, { type: 'rotate', page: 0, angle });
    expect((await PDFDocument.load(out)).getPage(0).getRotation().angle).toBe(expected);
  });

  it.each<[string, PdfOperation, number, number[]]>([
    ['delete page 2', { type: 'delete', page: 1 }, 3, [1, 3]],
    ['move page 0 to 0', { type: 'move', page: 0, target: 0 }, 3, [1, 2, 3]],
    ['move page 1 to 0', { type: 'move', page: 1, target: 0 }, 3, [2, 1, 3]],
    ['move page 1 of 4 later', { type: 'move', page: 1, target: 2 }, 4, [1, 3, 2, 4]],
    ['move the last page first', { type: 'move', page: 3, target: 0 }, 4, [4, 1, 2, 3]],
    ['duplicate page 2', { type: 'duplicate', page: 1 }, 3, [1, 2, 2, 3]],
  ])('%s', async (_name, operation, count, order) => {
    expect(await pageOrder(await applyPdfOperation(await numbered(count), operation))).toEqual(order);
  });

  it('refuses to delete the only page and leaves the bytes as they were', async () => {
    const bytes = await numbered(1);
    const before = bytes.slice();
    await expect(applyPdfOperation(bytes, { type: 'delete', page: 0 })).rejects.toThrow('Keep at least one page.');
    expect(bytes).toEqual(before);
  });

  it('inserts a blank page of the same size after the page', async () => {
    const a4 = await createBlankPdf();
    const out = await PDFDocument.load(await applyPdfOperation(a4, { type: 'blank', page: 0 }));
    expect(out.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [595.28, 841.89],
      [595.28, 841.89],
    ]);
    const landscape = await makePdf({ pages: [{ width: 842, height: 595 }, {}] });
    const after = await PDFDocument.load(await applyPdfOperation(landscape, { type: 'blank', page: 0 }));
    expect([after.getPage(1).getWidth(), after.getPage(1).getHeight()]).toEqual([842, 595]);
    expect(after.getPageCount()).toBe(3);
  });

  it('merges another document after the page, in its order', async () => {
    const other = await makePdf({ pages: [{ width: 901 }, { width: 902 }, { width: 903 }] });
    const out = await PDFDocument.load(await applyPdfOperation(await numbered(5), { type: 'merge', page: 1, bytes: other }));
    expect(out.getPages().map((page) => page.getWidth())).toEqual([1, 2, 901, 902, 903, 3, 4, 5].map((n) => (n > 900 ? n : fixturePageWidth(n))));
  });

  it('fails with the writer’s message for a page that does not exist and for bytes it cannot load', async () => {
    await expect(applyPdfOperation(await numbered(2), { type: 'rotate', page: 5, angle: 90 })).rejects.toThrow();
    await expect(applyPdfOperation(new TextEncoder().encode('not a pdf'), { type: 'rotate', page: 0, angle: 90 })).rejects.toThrow();
    await expect(applyPdfOperation(await numbered(1), { type: 'shred', page: 0 } as unknown as PdfOperation)).rejects.toThrow(
      'Unsupported PDF operation',
    );
  });

  it('keeps the document information it was loaded with', async () => {
    const bytes = await makePdf({ title: 'Plan', author: 'Grace', subject: 'Budget' });
    const out = await applyPdfOperation(bytes, { type: 'rotate', page: 0, angle: 90 });
    const info = await readPdfInfo(out);
    expect(info).toMatchObject({ title: 'Plan', author: 'Grace', subject: 'Budget' });
    const doc = await PDFDocument.load(out, { updateMetadata: false });
    expect(doc.getProducer()).toBe((await PDFDocument.load(bytes, { updateMetadata: false })).getProducer());
  });
});

describe('drawing on a page', () => {
  it('draws text with the whole text font, or Helvetica without one, upright on a rotated page', async () => {
    const rotated = await makePdf({ pages: [{ rotation: 90 }] });
    const withFont = await applyPdfOperation(rotated, { type: 'text', page: 0, text: 'Signed ﬁne', x: 50, y: 60 }, carlito());
    const doc = await PDFDocument.load(withFont);
    const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
    const names = fonts.values().map((ref) => (doc.context.lookup(ref) as PDFDict).get(PDFName.of('BaseFont'))!.toString());
    expect(names.some((name) => name.includes('Carlito'))).toBe(true);
    expect(names.some((name) => /\/[A-Z]{6}\+/.test(name))).toBe(false);
    // Rotated by the page's 90 degrees: cos 90 = 0, sin 90 = 1 in the text matrix.
    expect(await readPageContent(withFont, 0)).toMatch(/0\.0+6\d* 1 -1 0\.0+6\d* 50 60 Tm/);

    const plain = await applyPdfOperation(await numbered(1), { type: 'text', page: 0, text: 'Hello', x: 10, y: 20 });
    const content = await readPageContent(plain, 0);
    expect(content).toContain('14 Tf');
    expect(content).toContain('0.1 0.15 0.18 rg');
    const plainDoc = await PDFDocument.load(plain);
    const plainFonts = plainDoc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
    expect(plainFonts.values().map((ref) => (plainDoc.context.lookup(ref) as PDFDict).get(PDFName.of('BaseFont'))!.toString())).toEqual(['/Helvetica']);
  });

  it('draws a highlight only when it is at least a point in both directions', async () => {
    const bytes = await numbered(1);
    const thin = await applyPdfOperation(bytes, { type: 'highlight', page: 0, a: { x: 10, y: 10 }, b: { x: 100, y: 10.5 } });
    expect(await readPageContent(thin, 0)).not.toMatch(/^f$/m);
    const wide = await applyPdfOperation(bytes, { type: 'highlight', page: 0, a: { x: 100, y: 50 }, b: { x: 10, y: 10 } });
    const content = await readPageContent(wide, 0);
    expect(content).toContain('1 0.83 0.1 rg');
    expect(content).toMatch(/^f$/m);
    expect(content).toContain('1 0 0 1 10 10 cm');
    expect(content).toContain('90 40 l');
  });

  it('draws ink as lines between successive points', async () => {
    const out = await applyPdfOperation(await numbered(1), {
      type: 'ink',
      page: 0,
      points: [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 6 },
      ],
    });
    const content = await readPageContent(out, 0);
    expect(content.match(/ l\n/g)).toHaveLength(2);
    expect(content).toContain('1.8 w');
    expect(content).toContain('0.08 0.3 0.55 RG');
  });

  it('embeds a PNG image and draws it at its box', async () => {
    const out = await applyPdfOperation(await numbered(1), { type: 'image', page: 0, mime: 'image/png', bytes: png, x: 20, y: 30, width: 150, height: 150 });
    const content = await readPageContent(out, 0);
    expect(content).toContain('1 0 0 1 20 30 cm');
    expect(content).toContain('150 0 0 150 0 0 cm');
    await expect(
      applyPdfOperation(await numbered(1), { type: 'image', page: 0, mime: 'image/jpeg', bytes: png, x: 0, y: 0, width: 1, height: 1 }),
    ).rejects.toThrow();
  });

  it('adds a comment annotation with its fixed entries', async () => {
    const before = Date.now();
    const out = await applyPdfOperation(await numbered(1), { type: 'note', page: 0, text: 'Check ✓', x: 40, y: 50 });
    const doc = await PDFDocument.load(out);
    const annots = doc.getPage(0).node.Annots()!;
    expect(annots.size()).toBe(1);
    expect(annots.get(0)).toBeInstanceOf(PDFRef);
    const note = doc.context.lookup(annots.get(0), PDFDict);
    expect(note.get(PDFName.of('Subtype'))).toBe(PDFName.of('Text'));
    expect(note.get(PDFName.of('Name'))).toBe(PDFName.of('Comment'));
    expect((note.lookup(PDFName.of('Rect'), PDFArray).asArray() as PDFNumber[]).map((n) => n.asNumber())).toEqual([40, 50, 62, 72]);
    expect(note.lookup(PDFName.of('Contents'), PDFHexString).decodeText()).toBe('Check ✓');
    expect(note.lookup(PDFName.of('T'), PDFHexString).decodeText()).toBe('Keldesk');
    expect(note.get(PDFName.of('F'))!.toString()).toBe('4');
    expect(note.get(PDFName.of('Open'))!.toString()).toBe('false');
    const stamped = note.lookup(PDFName.of('M'), PDFString).decodeDate().getTime();
    expect(stamped).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    const second = await PDFDocument.load(await applyPdfOperation(out, { type: 'note', page: 0, text: 'Again', x: 1, y: 1 }));
    expect(second.getPage(0).node.Annots()!.size()).toBe(2);
  });
});

describe('forms and information', () => {
  async function choiceForm(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([400, 400]);
    const form = doc.getForm();
    form.createTextField('name').addToPage(page, { x: 10, y: 350, width: 200, height: 20 });
    const agree = form.createCheckBox('agree');
    agree.addToPage(page, { x: 10, y: 320, width: 12, height: 12 });
    agree.check();
    const colour = form.createDropdown('colour');
    colour.addOptions(['Red', 'Green']);
    colour.addToPage(page, { x: 10, y: 290, width: 100, height: 20 });
    const size = form.createRadioGroup('size');
    size.addOptionToPage('S', page, { x: 10, y: 260, width: 12, height: 12 });
    size.addOptionToPage('L', page, { x: 30, y: 260, width: 12, height: 12 });
    size.select('L');
    const list = form.createOptionList('days');
    list.addOptions(['Mon', 'Tue', 'Wed']);
    list.enableMultiselect();
    list.addToPage(page, { x: 10, y: 180, width: 100, height: 60 });
    const locked = form.createTextField('locked');
    locked.setText('fixed');
    locked.enableReadOnly();
    locked.addToPage(page, { x: 200, y: 350, width: 100, height: 20 });
    form.createButton('go').addToPage('Go', page, { x: 200, y: 300, width: 50, height: 20 });
    return doc.save();
  }

  it('reads fields with their type tags, values and options in the form’s order', async () => {
    const info = await readPdfInfo(await choiceForm());
    expect(info.fields).toEqual([
      { name: 'name', type: 'textField', readOnly: false, value: '', options: [] },
      { name: 'agree', type: 'checkBox', readOnly: false, value: true, options: [] },
      { name: 'colour', type: 'dropdown', readOnly: false, value: [], options: ['Red', 'Green'] },
      { name: 'size', type: 'radioGroup', readOnly: false, value: 'L', options: ['S', 'L'] },
      { name: 'days', type: 'optionList', readOnly: false, value: [], options: ['Mon', 'Tue', 'Wed'] },
      { name: 'locked', type: 'textField', readOnly: true, value: 'fixed', options: [] },
      { name: 'go', type: 'unknown', readOnly: false, value: '', options: [] },
    ]);
    expect(await readPdfInfo(await numbered(1))).toEqual({ title: '', author: '', subject: '', fields: [] });
  });

  it('sets, clears and unchecks values, with appearances in the text font', async () => {
    const out = await applyPdfOperation(
      await choiceForm(),
      { type: 'forms', page: 0, values: { name: 'Zoë', agree: false, colour: 'Green', size: '', days: ['Mon', 'Wed'] } },
      carlito(),
    );
    const values = Object.fromEntries((await readPdfInfo(out)).fields.map((field) => [field.name, field.value]));
    expect(values).toMatchObject({ name: 'Zoë', agree: false, colour: ['Green'], size: '', days: ['Mon', 'Wed'] });
    const doc = await PDFDocument.load(out);
    const widget = doc.getForm().getTextField('name').acroField.getWidgets()[0]!;
    const appearance = widget.getNormalAppearance() as PDFRef;
    const stream = doc.context.lookup(appearance) as unknown as { dict: PDFDict };
    const fonts = stream.dict.lookup(PDFName.of('Resources'), PDFDict).lookup(PDFName.of('Font'), PDFDict);
    const base = fonts.values().map((ref) => (doc.context.lookup(ref) as PDFDict).get(PDFName.of('BaseFont'))!.toString());
    expect(base.some((name) => name.includes('Carlito'))).toBe(true);

    const checked = await applyPdfOperation(out, { type: 'forms', page: 0, values: { agree: 'on', colour: [] } });
    expect((await readPdfInfo(checked)).fields.slice(1, 3).map((field) => field.value)).toEqual([true, []]);
  });

  it('fails for a field the form lacks, and flattens when asked', async () => {
    await expect(applyPdfOperation(await choiceForm(), { type: 'forms', page: 0, values: { missing: 'x' } })).rejects.toThrow(/missing/);
    const flat = await applyPdfOperation(await choiceForm(), { type: 'forms', page: 0, values: { name: 'Ann' }, flatten: true });
    expect((await readPdfInfo(flat)).fields).toEqual([]);
  });

  it('writes the three information entries, empty for absent ones', async () => {
    const bytes = await makePdf({ title: 'Old', author: 'Someone', subject: 'Thing' });
    const out = await applyPdfOperation(bytes, { type: 'metadata', page: 0, title: 'New title', author: 'Émile' });
    expect(await readPdfInfo(out)).toMatchObject({ title: 'New title', author: 'Émile', subject: '' });
  });

  it('makes a blank A4 document', async () => {
    const doc = await PDFDocument.load(await createBlankPdf());
    expect(doc.getPages().map((page) => page.getSize())).toEqual([{ width: 595.28, height: 841.89 }]);
  });
});

describe('one document held open across edits', () => {
  it('keeps what every edit drew, saved after each edit, as loading anew each time does', async () => {
    const source = await makePdf({ pages: [{}] });
    const edits: PdfOperation[] = [
      { type: 'highlight', page: 0, a: { x: 10, y: 10 }, b: { x: 60, y: 40 } },
      { type: 'ink', page: 0, points: [{ x: 5, y: 5 }, { x: 50, y: 80 }] },
      { type: 'text', page: 0, text: 'Third', x: 20, y: 300 },
    ];
    const held = await loadPdfDocument(source);
    let heldBytes = source;
    let fresh = source;
    for (const edit of edits) {
      await applyToDocument(held, edit);
      heldBytes = await saveDocument(held);
      fresh = await applyPdfOperation(fresh, edit);
    }
    const drawn = await readPageContent(heldBytes, 0);
    expect(drawn).toContain('0.08 0.3 0.55 RG');
    expect(drawn).toContain('1 0.83 0.1 rg');
    expect(drawn).toContain('Tj');
    expect(drawn.match(/ re\n/g)?.length).toBe((await readPageContent(fresh, 0)).match(/ re\n/g)?.length);
  });
});

describe('plain messages', () => {
  it('says in plain words what the writer failed at, and lets the workspace refusals through', async () => {
    const broken = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >>\nxref\n0 1\n');
    const failure = await loadPdfDocument(broken)
      .then((doc) => applyToDocument(doc, { type: 'rotate', page: 3, angle: 90 }))
      .catch((error: unknown) => error);
    expect(plainPdfMessage(failure, 'change')).toBe('This change could not be made to the PDF. The file may be damaged or use a feature Keldesk cannot edit.');
    expect(plainPdfMessage(new TypeError("Cannot read properties of undefined (reading 'node')"), 'read')).toBe('This PDF could not be read. The file may be damaged.');
    expect(plainPdfMessage(new Error('Keep at least one page.'), 'change')).toBe('Keep at least one page.');
    expect(plainPdfMessage(new Error('Pages must be between 1 and 4.'), 'read')).toBe('Pages must be between 1 and 4.');
    expect(plainPdfMessage(new Error('SOI not found in JPEG'), 'image')).toBe('The image could not be read. Choose a PNG or JPEG file.');
    const encrypted = await loadPdfDocument(protectPdfForOwner(await makePdf({ pages: [{}] }), 'boss')).catch((error: unknown) => error);
    expect(plainPdfMessage(encrypted, 'change')).toBe('Protected PDFs can be read here. Save an unprotected copy in the original application to edit it.');
  });
});
