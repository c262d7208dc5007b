import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { parseDocx, type ImageRecord, type Paragraph } from '../../../cores/docxParse/index.ts';
import { buildDocx, image, p } from '../../../../tests/fixtures/docx.ts';
import { buildNewDocxPackage, createDocx } from './newDocxPackage.ts';
import type { SavedModel } from './runEngineSave.ts';

describe('the new-document package', () => {
  it('is seven parts describing a US Letter page, one empty paragraph, Calibri 11 and the Normal style', () => {
    const parts = unzipSync(new Uint8Array(buildNewDocxPackage()));
    expect(Object.keys(parts)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/document.xml',
      'word/styles.xml',
      'docProps/core.xml',
      'docProps/app.xml',
    ]);
    const text = (name: string) => strFromU8(parts[name]!);
    for (const name of Object.keys(parts)) expect(text(name).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n')).toBe(true);
    expect(text('word/document.xml')).toContain('<w:t></w:t>');
    expect(text('word/document.xml')).toContain('<w:pgSz w:w="12240" w:h="15840"/>');
    expect(text('word/document.xml')).toContain('w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"');
    expect(text('word/styles.xml')).toContain('<w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/>');
    expect(text('word/styles.xml')).toContain('<w:sz w:val="22"/>');
    expect(text('word/styles.xml')).toContain('<w:style w:type="paragraph" w:default="1" w:styleId="Normal">');
    expect(text('docProps/app.xml')).toContain('<Application>Fenmark DOCX Editor</Application>');
    const model = parseDocx(new Uint8Array(buildNewDocxPackage()));
    expect(model.package.document.content).toHaveLength(1);
    expect(model.package.document.finalSectionProperties).toMatchObject({ pageWidth: 12240, pageHeight: 15840, marginTop: 1440 });
  });

  it('carries the time it was built in, the same within one millisecond', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-06T07:08:09.010Z') });
    try {
      const core = (bytes: ArrayBuffer) => strFromU8(unzipSync(new Uint8Array(bytes))['docProps/core.xml']!);
      const first = core(buildNewDocxPackage());
      expect(first).toContain('<dcterms:created xsi:type="dcterms:W3CDTF">2024-05-06T07:08:09.010Z</dcterms:created>');
      expect(core(buildNewDocxPackage())).toBe(first);
      vi.setSystemTime(new Date('2024-05-06T07:08:09.011Z'));
      expect(core(buildNewDocxPackage())).not.toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });

  it('saves a model without a package and leaves its data picture with the id the package uses', async () => {
    const source = parseDocx(buildDocx({ body: [p('Text'), p(image())] }));
    const model: SavedModel = { ...source, package: { ...source.package, relationships: new Map(), headers: new Map(), footers: new Map() } };
    const picture = ((model.package.document.content[1] as Paragraph).content[0] as { content: Array<{ image: ImageRecord }> }).content[0]!.image;
    delete picture.rId;
    expect(picture.src.startsWith('data:')).toBe(true);
    const saved = unzipSync(new Uint8Array(await createDocx(model)));
    expect(picture.rId).toBeDefined();
    expect(strFromU8(saved['word/_rels/document.xml.rels']!)).toContain(`Id="${picture.rId}"`);
    expect(strFromU8(saved['word/document.xml']!)).toContain(`r:embed="${picture.rId}"`);
  });
});
