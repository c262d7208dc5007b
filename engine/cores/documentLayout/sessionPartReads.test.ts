// The layout keeps what it read of the session's part metadata, document properties, section
// margins and header and footer aliases while the session's parts revision stays: through edits
// of the text and of the parts, undo and a state loaded over the document, every layout after an
// edit must be the one a session that never read them before makes of the same state.
import { describe, expect, it } from 'vitest';
import { buildDocx, complexField, p, sectPr } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { createEditSession } from '../../docx/model/seeding/docxEditCore.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { joinedIds, normalized } from './testing/freshLayout.ts';
import { openLayoutSession, registerTestFonts } from './testing/layoutTestSession.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function documentBytes(): Uint8Array {
  const body = [
    ...Array.from({ length: 12 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 3)))),
    p({ sectPr: sectPr({ type: 'nextPage', headers: { default: 'rId3' }, footers: { default: 'rId4' } }) }, 'The first section ends here'),
    ...Array.from({ length: 24 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 4)))),
  ];
  return buildDocx({ body, headers: [{ content: [p('Quarterly report')] }], footers: [{ content: [p('Page ', complexField('PAGE', '1'))] }] });
}

type Metadata = Record<string, unknown> & { body: { finalSectionProperties: Record<string, unknown> } };

/** The part metadata in force, as written back by a part edit. */
function metadataOf(session: LayoutEditSession): Metadata {
  const written = JSON.parse(session.part_metadata_json()) as Record<string, unknown>;
  return (Object.keys(written).length > 0 ? written : (JSON.parse(session.document_properties_json()) as { metadata: unknown }).metadata) as Metadata;
}

function paragraphIds(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

type Step = (session: LayoutEditSession, id: (index: number) => string) => void;

const STEPS: Array<[string, Step]> = [
  ['Enter', (s, id) => void s.split_paragraph('body', id(3), 10)],
  ['bold', (s, id) => void s.format_range('body', id(20), 2, id(20), 9, JSON.stringify({ bold: true }))],
  ['the last section narrower', (s) => void s.set_section_margins('final', JSON.stringify({ marginLeft: 2880, marginRight: 2160 }))],
  ['Enter after the margins', (s, id) => void s.split_paragraph('body', id(25), 6)],
  ['the last section shorter and landscape', (s) => {
    const metadata = metadataOf(s);
    metadata.body.finalSectionProperties = { ...metadata.body.finalSectionProperties, pageWidth: 15840, pageHeight: 9000, orientation: 'landscape' };
    s.set_part_metadata(JSON.stringify(metadata));
  }],
  ['typing', (s, id) => void s.insert_text('body', id(30), 4, WORDS)],
  ['the footer shown under a second relationship', (s) => {
    const metadata = metadataOf(s) as Metadata & { footers: Array<[string, unknown]>; relationships: Array<[string, Record<string, unknown>]> };
    const [, footer] = metadata.footers[0]!;
    const [, relationship] = metadata.relationships.find(([rId]) => rId === 'rId4')!;
    metadata.footers.push(['rId9', footer]);
    metadata.relationships.push(['rId9', { ...relationship, id: 'rId9' }]);
    metadata.body.finalSectionProperties = { ...metadata.body.finalSectionProperties, footerReferences: [{ type: 'default', rId: 'rId9' }] };
    s.set_part_metadata(JSON.stringify(metadata));
  }],
  ['typing and the last section back to portrait', (s, id) => {
    s.insert_text('body', id(30), 4, 'x');
    const metadata = metadataOf(s);
    metadata.body.finalSectionProperties = { ...metadata.body.finalSectionProperties, pageWidth: 12240, pageHeight: 15840, orientation: 'portrait' };
    s.set_part_metadata(JSON.stringify(metadata));
  }],
  ['bold after the alias', (s, id) => void s.format_range('body', id(8), 0, id(8), 7, JSON.stringify({ bold: true }))],
  ['undo', (s) => void s.undo()],
  ['undo the alias and the portrait section', (s) => {
    s.undo();
    s.undo();
  }],
  ['Enter after undo', (s, id) => void s.split_paragraph('body', id(10), 5)],
];

/** A session that has read nothing of the document before: the state given, laid out whole. */
function freshOf(state: Uint8Array, clientId: number): LayoutEditSession {
  const session = createEditSession(clientId);
  session.load(state);
  registerTestFonts(session);
  return session;
}

/**
 * The whole frame as its readers join it: a page built before keeps the block ids it was built
 * with, and a header or footer is found by the part it shows (a page built before a relationship
 * came to show the same part keeps the one it was built with).
 */
function frameOf(session: LayoutEditSession): unknown {
  const aliases = JSON.parse(session.header_footer_aliases_json()) as Record<string, string>;
  const pages = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages as unknown as Array<Record<string, { rId: string } | undefined>>;
  for (const page of pages) for (const region of [page.header, page.footer]) if (region !== undefined) region.rId = aliases[region.rId] ?? region.rId;
  return joinedIds(pages);
}

function expectLikeFresh(edited: LayoutEditSession, name: string): void {
  const fresh = freshOf(edited.encode_state(), 7001);
  try {
    expect(normalized(edited.retained_layout_json()), name).toEqual(normalized(fresh.layout_document_with_regions_retained_json('{}')));
    expect(frameOf(edited), name).toEqual(frameOf(fresh));
    expect(edited.resident_geometry_json('body', '{}'), name).toBe(fresh.resident_geometry_json('body', '{}'));
  } finally {
    fresh.free();
  }
}

describe('the part reads a layout keeps', () => {
  it('give after every edit, part edits and undo among them, the layout of a session reading them anew', () => {
    const edited = openLayoutSession(documentBytes(), { clientId: 4343 });
    edited.track_undo();
    edited.layout_document_with_regions_retained('{}');
    const revisions = new Set([edited.package_parts_revision()]);
    for (const [name, step] of STEPS) {
      const ids = paragraphIds(edited);
      step(edited, (index) => ids[index]!);
      edited.add_undo_boundary();
      revisions.add(edited.package_parts_revision());
      edited.layout_document_with_regions_after_edit('{}');
      expectLikeFresh(edited, name);
    }
    // The text edits left the revision as it was; each part edit and each undo of one moved it.
    expect(revisions.size).toBe(6);
    edited.free();
  });

  it('are read again when a state with other parts is loaded over the document', () => {
    const bytes = documentBytes();
    const edited = openLayoutSession(bytes, { clientId: 4344 });
    const other = openLayoutSession(bytes, { clientId: 4345 });
    other.set_section_margins('final', JSON.stringify({ marginTop: 2880, marginLeft: 720 }));
    edited.layout_document_with_regions_retained('{}');
    const before = edited.package_parts_revision();
    edited.load(other.encode_state());
    // A document made anew counts its revision from a stamp no other document of the thread had.
    expect(edited.package_parts_revision()).not.toBe(before);
    edited.layout_document_with_regions_after_edit('{}');
    expectLikeFresh(edited, 'loaded');
    expect(JSON.parse(edited.retained_layout_json())).toEqual(JSON.parse(other.layout_document_with_regions_retained_json('{}')));
    other.free();
    edited.free();
  });

});
