import { describe, expect, it } from 'vitest';
import type { PackageDocumentModel, Section, Style, Watermark } from '../../../cores/docxParse/model.ts';
import { packageWith } from '../testing/exportTestSupport.ts';
import { headerRelationshipType } from '../export/index.ts';
import { insertWatermarkHeaders, readToolbarMetadata, toolbarParagraphStyles } from './index.ts';

const watermark: Watermark = { kind: 'text', text: 'DRAFT', font: 'Calibri', color: '#C0C0C0', semitransparent: true, layout: 'diagonal' };

function documentWith(sections: Array<Partial<Section>>, extra: Partial<PackageDocumentModel['package']> = {}): PackageDocumentModel {
  const opened = packageWith([], extra);
  opened.package.document.sections = sections as Section[];
  return opened;
}

describe('watermark headers', () => {
  it('give a document without headers one default header that every section references', () => {
    const opened = documentWith([{ id: 'A', properties: { pageWidth: 12240 }, content: [] }, { content: [] } as Partial<Section>]);
    const result = insertWatermarkHeaders(opened, watermark);
    expect([...result.package.relationships]).toEqual([['rIdWmHdrDefault', { id: 'rIdWmHdrDefault', type: headerRelationshipType, target: 'header1.xml' }]]);
    expect(result.package.headers.get('rIdWmHdrDefault')).toEqual({
      type: 'header',
      hdrFtrType: 'default',
      content: [{ type: 'paragraph', content: [] }],
      watermark,
    });
    expect(result.package.headers.get('rIdWmHdrDefault')!.watermark).not.toBe(watermark);
    expect(result.package.document.sections.map((section) => section.properties)).toEqual([
      { pageWidth: 12240, headerReferences: [{ type: 'default', rId: 'rIdWmHdrDefault' }] },
      { headerReferences: [{ type: 'default', rId: 'rIdWmHdrDefault' }] },
    ]);
    expect(result.package.document.finalSectionProperties).toEqual({ headerReferences: [{ type: 'default', rId: 'rIdWmHdrDefault' }] });
    expect(opened.package.relationships.size).toBe(0);
  });

  it('take the first free part name and relationship id', () => {
    const relationships = new Map([
      ['rId1', { id: 'rId1', type: 'x', target: 'word/header1.xml' }],
      ['rId2', { id: 'rId2', type: 'x', target: '/word/Header2.xml' }],
      ['rIdWmHdrFirst', { id: 'rIdWmHdrFirst', type: 'x', target: 'media/image1.png' }],
    ]);
    const headers = new Map([['rId1', { type: 'header' as const, hdrFtrType: 'default', content: [] }]]);
    const opened = documentWith(
      [
        { properties: { titlePg: true, headerReferences: [{ type: 'default', rId: 'rId1' }] }, content: [] },
        { properties: { headerReferences: [{ type: 'default', rId: 'rId1' }] }, content: [] },
      ],
      { relationships, headers },
    );
    const result = insertWatermarkHeaders(opened, watermark);
    expect(result.package.relationships.get('rIdWmHdrFirst1')).toEqual({ id: 'rIdWmHdrFirst1', type: headerRelationshipType, target: 'header3.xml' });
    expect(result.package.headers.get('rIdWmHdrFirst1')!.hdrFtrType).toBe('first');
    expect(result.package.document.sections.map((section) => section.properties.headerReferences)).toEqual([
      [{ type: 'default', rId: 'rId1' }, { type: 'first', rId: 'rIdWmHdrFirst1' }],
      [{ type: 'default', rId: 'rId1' }],
    ]);
  });

  it('leave a document that needs nothing as it is', () => {
    const headers = new Map([['rId1', { type: 'header' as const, hdrFtrType: 'default', content: [] }]]);
    const opened = documentWith([{ properties: { headerReferences: [{ type: 'default', rId: 'rId1' }] }, content: [] }], { headers });
    expect(insertWatermarkHeaders(opened, watermark)).toBe(opened);
  });
});

describe('toolbar metadata', () => {
  const style = (styleId: string, extra: Partial<Style> = {}): Style => ({ styleId, type: 'paragraph', ...extra });

  it('lists quick and visible paragraph styles by priority, equal ones in order', () => {
    const styles = [
      style('Normal', { name: 'Normal', uiPriority: 0, qFormat: true, rPr: { fontSize: 22, bold: false, color: { rgb: '112233' } } }),
      style('B', { uiPriority: 9 }),
      style('A', { uiPriority: 9 }),
      style('HiddenQuick', { hidden: true, qFormat: true }),
      style('Semi', { semiHidden: true }),
      style('Chars', { type: 'character' }),
    ];
    expect(toolbarParagraphStyles(styles)).toEqual([
      { styleId: 'Normal', name: 'Normal', priority: 0, fontSize: 22, bold: false, color: '112233' },
      { styleId: 'B', name: 'B', priority: 9 },
      { styleId: 'A', name: 'A', priority: 9 },
      { styleId: 'HiddenQuick', name: 'HiddenQuick', priority: 99 },
    ]);
    expect(toolbarParagraphStyles(undefined)).toEqual([]);
  });

  it('collects every font name the document refers to, once and trimmed', () => {
    const opened = packageWith([
      {
        type: 'paragraph',
        content: [
          { type: 'run', formatting: { fontFamily: { ascii: ' Arial ', eastAsia: 'SimSun' } }, content: [{ type: 'symbol', char: 'D83D', font: 'Surrogate' }] },
          { type: 'run', formatting: { fontFamily: { ascii: 'Arial' } }, content: [{ type: 'symbol', char: '+F0B7', font: 'Wingdings' }] },
          { type: 'run', content: [{ type: 'symbol', char: '110000', font: 'TooHigh' }] },
        ],
        listRendering: { markerFontFamily: 'Symbol' },
      },
    ] as never);
    opened.package.fontTable = { fonts: [{ name: 'Cambria', altName: '  ' }] };
    expect(readToolbarMetadata(opened).fontFamilies).toEqual(['Arial', 'Cambria', 'SimSun', 'Symbol', 'Wingdings']);
  });
});
