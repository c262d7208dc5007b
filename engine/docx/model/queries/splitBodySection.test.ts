import { describe, expect, it } from 'vitest';
import type { CrdtLoc, CrdtRange } from '../../../cores/docxEdit/types.ts';
import type { PlainObject } from '../shared/modelValues.ts';
import { leadingBlockEmbedCount, partMetadataWithSectionStart, splitBodySection, type SectionParagraph } from './splitBodySection.ts';

/** A body of paragraphs the way the edit session reports them, with the split and attribute calls recorded. */
function fakeBody(paragraphs: SectionParagraph[], margins: PlainObject = {}) {
  const writes: Array<{ paraId: string; other: PlainObject }> = [];
  const stored: Array<[string, unknown]> = [];
  const session = {
    paragraphs: (story: string) => (story === 'body' ? paragraphs : []),
    splitParagraph: (loc: CrdtLoc) => ({ firstParaId: loc.paraId, secondParaId: `${loc.paraId}-2` }),
    setParagraphAttrs: (range: CrdtRange, attrs: { other: PlainObject }) => void writes.push({ paraId: range.start.paraId, other: attrs.other }),
  };
  const core = {
    section_margins_json: () => JSON.stringify(margins),
    set_section_margins: (paraId: string, json: string) => void stored.push([paraId, JSON.parse(json)]),
  };
  return { session, core, writes, stored };
}

const closing = { pageWidth: 12240, sectionStart: 'nextPage' };

describe('splitting a body section', () => {
  it('moves the properties and margins of the paragraph it splits to the second half', () => {
    const body = fakeBody([{ paraId: 'A', properties: {} }, { paraId: 'B', properties: { sectPr: closing } }], { B: { marginTop: 720 } });
    let seen: PlainObject | undefined;
    const result = splitBodySection(body.session, body.core, { story: 'body', paraId: 'B', offset: 3 }, (properties) => {
      seen = properties;
      return { pageWidth: 15840, sectionStart: 'oddPage' };
    }, 'continuous');
    expect(seen).toEqual({ pageWidth: 12240, sectionStart: 'nextPage', marginTop: 720 });
    expect(result).toEqual({ at: { story: 'body', paraId: 'B-2', offset: 0 }, closed: true });
    expect(body.writes).toEqual([
      { paraId: 'B', other: { sectPr: { pageWidth: 15840, sectionStart: 'oddPage' }, sectionBreakType: 'oddPage' } },
      { paraId: 'B-2', other: { sectPr: { pageWidth: 12240, sectionStart: 'continuous' }, sectionBreakType: 'continuous' } },
    ]);
    expect(body.stored).toEqual([['B-2', { marginTop: 720 }]]);
  });

  it('gives a later closing paragraph the new start and reports a break in the final section as open', () => {
    const body = fakeBody([{ paraId: 'A', properties: {} }, { paraId: 'C', properties: { _sectionProperties: closing } }]);
    splitBodySection(body.session, body.core, { story: 'body', paraId: 'A', offset: 0 }, () => ({}), null);
    expect(body.writes[1]).toEqual({ paraId: 'C', other: { sectPr: { pageWidth: 12240 }, sectionBreakType: null } });
    expect(body.stored).toEqual([]);
    const final = fakeBody([{ paraId: 'A', properties: {} }]);
    expect(splitBodySection(final.session, final.core, { story: 'body', paraId: 'A', offset: 1 }, () => ({}), 'nextPage').closed).toBe(false);
  });

  it('refuses locations outside the body and unknown paragraphs before changing anything', () => {
    const body = fakeBody([{ paraId: 'A', properties: {} }]);
    expect(() => splitBodySection(body.session, body.core, { story: 'hf:rId1', paraId: 'A', offset: 0 }, () => ({}), null)).toThrow('Section breaks belong to body paragraphs');
    expect(() => splitBodySection(body.session, body.core, { story: 'body', paraId: 'Z', offset: 0 }, () => ({}), null)).toThrow('Break paragraph is unavailable');
    expect(body.writes).toEqual([]);
  });
});

describe('section helpers', () => {
  it('counts the block embeds that open a paragraph', () => {
    const embed = (embedKind: string) => ({ kind: 'embed', embedKind });
    expect(leadingBlockEmbedCount([embed('table'), embed('pageBreak'), { kind: 'text' }, embed('table')])).toBe(2);
    expect(leadingBlockEmbedCount([embed('blockSdt'), embed('columnBreak')])).toBe(2);
    expect(leadingBlockEmbedCount([embed('image')])).toBe(0);
  });

  it('writes a final section start into part metadata, built from JSON when the record has no body', () => {
    const withBody = partMetadataWithSectionStart({ body: { sections: [{ properties: { a: 1 } }, { properties: {} }] } }, null, [], 'evenPage');
    expect(withBody).toEqual({ body: { sections: [{ properties: { a: 1 } }, { properties: { sectionStart: 'evenPage' } }], finalSectionProperties: { sectionStart: 'evenPage' } } });
    expect(partMetadataWithSectionStart(null, undefined, [], 'evenPage')).toBeUndefined();
    const json = JSON.stringify({
      document: { sections: [{ properties: {}, content: [1] }, { properties: {}, content: [2] }], finalSectionProperties: { pageWidth: 1 } },
      headers: [['rId1', { type: 'header', content: [3] }]],
      footnotes: [{ id: 1, content: [4] }],
      relationships: [['rId1', { id: 'rId1' }]],
    });
    expect(partMetadataWithSectionStart({}, json, ['P1'], 'continuous')).toEqual({
      body: {
        sections: [
          { properties: {}, content: [], id: 'P1' },
          { properties: { sectionStart: 'continuous' }, content: [] },
        ],
        finalSectionProperties: { pageWidth: 1, sectionStart: 'continuous' },
      },
      headers: [['rId1', { type: 'header', content: [] }]],
      footers: [],
      footnotes: [{ id: 1, content: [] }],
      endnotes: [],
      relationships: [['rId1', { id: 'rId1' }]],
    });
  });
});
