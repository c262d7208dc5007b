import { describe, expect, it } from 'vitest';
import { parseDocx, type PackageDocumentModel, type Paragraph, type SectionProperties } from '../../../cores/docxParse/index.ts';
import { buildDocx, p, sectPr } from '../../../../tests/fixtures/docx.ts';
import { setBlockSideData } from '../../model/shared/blockSideData.ts';
import { registerSessionSource } from '../../model/shared/sessionSource.ts';
import { composeSectionEdits } from './sectionEdits.ts';
import type { SessionSaveCapture } from './sessionSaveTypes.ts';

// Three body paragraphs; the second closes a section of its own. Sessions name paragraphs P0..P2.
function sourceOf(breakXml = sectPr({ width: 11000 })): { bytes: Uint8Array; source: PackageDocumentModel } {
  const bytes = buildDocx({ body: [p('one'), p({ sectPr: breakXml }, 'two'), p('three')] });
  return { bytes, source: parseDocx(bytes) };
}

/** The model to save: the source's body with session keys, changed by `edit`. */
function modelOf(source: PackageDocumentModel, edit: (paragraphs: Paragraph[], model: PackageDocumentModel) => void): PackageDocumentModel {
  const model = structuredClone({ ...source, package: { ...source.package, headers: new Map(), footers: new Map(), relationships: new Map() } }) as PackageDocumentModel;
  model.package.headers = source.package.headers;
  model.package.footers = source.package.footers;
  model.package.relationships = source.package.relationships;
  const paragraphs = model.package.document.content as Paragraph[];
  paragraphs.forEach((paragraph, index) => setBlockSideData(paragraph, { sessionKey: `P${index}` }));
  edit(paragraphs, model);
  return model;
}

function sessionFor(source: PackageDocumentModel, sections: Array<{ closingParagraphId: string; authored: SectionProperties }>) {
  const session = { listSections: () => sections.map((section) => ({ ...section, resolved: section.authored })) };
  registerSessionSource(session, {
    sourcePackage: () => null,
    materializedSource: () => source,
    sourceNoteSeparators: () => null,
    headerFooterAliases: () => new Map(),
  });
  return session;
}

const capture = (count: number, sourced = count): SessionSaveCapture => ({
  identities: {
    paragraphs: Array.from({ length: count }, (_, index) => ({
      origin: index < sourced ? 'source' : 'session',
      session: { kind: 'session', sessionId: 's', story: 'body', paraId: `P${index}` },
      source: index < sourced ? { kind: 'source', partUri: '/word/document.xml', paragraphOrdinal: index } : null,
      persisted: null,
    })) as SessionSaveCapture['identities']['paragraphs'],
  },
  plan: { assignments: [], patchedParts: [] },
});

describe('composeSectionEdits', () => {
  it('composes nothing without a changed section, and a final-section change as one edit', async () => {
    const { bytes, source } = sourceOf();
    const final = source.package.document.finalSectionProperties!;
    const unchanged = sessionFor(source, [{ closingParagraphId: 'final', authored: final }]);
    expect(await composeSectionEdits(unchanged, modelOf(source, () => undefined), capture(3), bytes)).toBeUndefined();

    const landscape = { ...final, orientation: 'landscape', pageWidth: 15840, pageHeight: 12240 };
    const changed = sessionFor(source, [{ closingParagraphId: 'final', authored: landscape }]);
    const model = modelOf(source, (_paragraphs, doc) => void (doc.package.document.finalSectionProperties = landscape));
    const composed = await composeSectionEdits(changed, model, capture(3), bytes);
    expect(composed?.plan?.edits).toEqual([{ paragraph: null, donor: null, properties: { orientation: 'landscape', pageWidth: 15840, pageHeight: 12240 } }]);
    expect(composed?.plan?.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('leaves a change outside the patchable properties to a rewrite, unless a new break cannot keep the source section content', async () => {
    const { bytes, source } = sourceOf();
    const final = source.package.document.finalSectionProperties!;
    const columns = { ...final, columnCount: 2 };
    const legacy = modelOf(source, (_paragraphs, doc) => void (doc.package.document.finalSectionProperties = columns));
    expect(await composeSectionEdits(sessionFor(source, [{ closingParagraphId: 'final', authored: columns }]), legacy, capture(3), bytes)).toEqual({ lossy: false });

    // A new break in a package whose section properties hold a child the edits cannot carry.
    const strange = sourceOf('<w:sectPr><w:pgSz w:w="11000" w:h="15840"/><w:formProt/></w:sectPr>');
    const withBreak = modelOf(strange.source, (paragraphs, doc) => {
      paragraphs[0]!.sectionProperties = { pageWidth: 11000 };
      doc.package.document.finalSectionProperties = { ...doc.package.document.finalSectionProperties, columnCount: 2 };
    });
    const session = sessionFor(strange.source, [{ closingParagraphId: 'P0', authored: { pageWidth: 11000 } }]);
    await expect(composeSectionEdits(session, withBreak, capture(3), strange.bytes)).rejects.toThrow('Cannot safely compose section patches with legacy section properties');
  });

  it('bases a new break on the next source break, and on the nearest earlier one when only that fits', async () => {
    const { bytes, source } = sourceOf();
    const nextBreak = source.package.document.content[1] as Paragraph;
    const same = modelOf(source, (paragraphs) => void (paragraphs[0]!.sectionProperties = structuredClone(nextBreak.sectionProperties)));
    const session = sessionFor(source, [{ closingParagraphId: 'P0', authored: nextBreak.sectionProperties! }]);
    const composed = await composeSectionEdits(session, same, capture(3), bytes);
    expect(composed?.plan?.edits).toEqual([{ paragraph: 0, bodyParagraphs: 3, donor: 1, properties: {} }]);

    // A new paragraph after a two-column break gains a break: the final section that follows it
    // differs in columns, which no edit carries; the earlier break does not.
    const columned = sourceOf(sectPr({ width: 11000, columns: 2 }));
    const columnBreak = columned.source.package.document.content[1] as Paragraph;
    const later = modelOf(columned.source, (paragraphs) => {
      const added: Paragraph = { type: 'paragraph', content: [], sectionProperties: { ...structuredClone(columnBreak.sectionProperties!), marginTop: 100 } };
      paragraphs.splice(2, 0, added);
    });
    const laterSession = sessionFor(columned.source, [{ closingParagraphId: 'new', authored: { marginTop: 100 } }]);
    const retried = await composeSectionEdits(laterSession, later, capture(3), columned.bytes);
    expect(retried?.plan?.edits).toEqual([{ paragraph: 2, bodyParagraphs: 4, donor: 1, properties: { marginTop: 100 } }]);
  });
});
