/*
 * Checks an edit session that was opened from a DOCX package, with `services` supplying the
 * package contents: three body paragraphs, one header, metadata, media and source hashes. `opened`
 * gives a test its own session, so an edit in one test does not reach another. The first suite
 * reads back what opening stored and then changes metadata, section margins, attributes and peer
 * state. The second follows edits into the save plan, which compares the story with the recorded
 * source ordinals, and into the paragraph identities that link session, source and saved ids.
 */
import { describe, expect, it } from 'vitest';
import { validatePeerMetadata } from '../../core/collab/peerMetadata.ts';
import { createEditSession } from './editCoreModule.ts';
import type { DocxOpenTarget, EditCoreDocxServices } from './editSession.ts';
import type { RawOp } from './types.ts';

/** Seeds one story of paragraphs, each {text, ordinal?} with the ordinal of its source paragraph. */
function seed(target: DocxOpenTarget, story: string, paragraphs: Array<{ id: string; text: string; ordinal?: number; props?: Record<string, unknown> }>): void {
  // A created story already holds one unit, which the first op deletes. Without that delete, each
  // seeded story would end with an extra paragraph and the paragraph counts below would be off by
  // one.
  target.createStory(story, '', '', '');
  const ops: RawOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let index = 0;
  for (const paragraph of paragraphs) {
    if (paragraph.text !== '') ops.push({ op: 'insert', index, text: paragraph.text });
    index += paragraph.text.length;
    const payload: Record<string, unknown> = { paraId: paragraph.id, ...(paragraph.props ?? {}) };
    // The key is left out, not set to undefined, for a paragraph that came from no source
    // paragraph.
    if (paragraph.ordinal !== undefined) payload.sourceOrdinal = paragraph.ordinal;
    // The pilcrow follows its text because it closes the paragraph. Text moves the index by its
    // length and the mark by one: "Title" takes 0 to 4, its pilcrow 5, and the next text starts at
    // 6.
    ops.push({ op: 'insertEmbed', index, kind: 'pilcrow', payload });
    index++;
  }
  target.applySeedRawOps(story, ops);
}

/**
 * The ids rId7 and rId9 both point at header1.xml, which is what makes rId9 an alias of rId7 in
 * the tests below. Headers, footers and relationships are lists of [id, entry] pairs, so the order
 * in which the ids appear is kept.
 */
const METADATA = {
  body: { sections: [], finalSectionProperties: { pageWidth: 12240, headerReferences: [{ type: 'default', rId: 'rId7' }] } },
  headers: [
    ['rId7', { type: 'header' }],
    ['rId9', { type: 'header' }],
  ],
  footers: [['rId8', { type: 'footer' }]],
  relationships: [
    ['rId7', { id: 'rId7', type: 'header', target: 'header1.xml' }],
    ['rId9', { id: 'rId9', type: 'header', target: 'header1.xml' }],
    ['rId8', { id: 'rId8', type: 'footer', target: 'footer1.xml' }],
  ],
};

/** A stand-in for the package reading above the core: it seeds a fixed document. */
const services: EditCoreDocxServices = {
  open(target, bytes, options) {
    // Without a preview request all three body paragraphs are seeded; a preview of 1 keeps just
    // the title.
    const blocks = options.preview?.blocks ?? 3;
    seed(
      target,
      'body',
      [
        { id: '1A2B3C4D', text: 'Title', ordinal: 0, props: { pStyle: 'Heading1' } },
        { id: 'body:p1', text: 'First body paragraph', ordinal: 1 },
        { id: 'body:p2', text: 'Second', ordinal: 2, props: { sectPr: { pageWidth: 12240 } } },
      ].slice(0, blocks),
    );
    seed(target, 'hf:rId7', [{ id: '0000AAAA', text: 'Header', ordinal: 0 }]);
    target.setDocumentProperties({ metadata: METADATA, styles: { next: { Heading1: 'Normal' }, defaultParagraphStyle: 'Normal' } });
    if (options.mediaTokens) target.registerMedia({ 'media:0': 'data:image/svg+xml;base64,PHN2Zy8+', 'media:1': 'data:image/png;base64,AAAA' });
    // The part records are keyed by story id, and the repeated letters give each hash the 64
    // characters of a SHA-256 text while keeping the three easy to tell apart in expectations.
    target.setSource({
      bytes,
      document: { package: { note: 'as read' } },
      packageSha256: 'f'.repeat(64),
      parts: { body: { partUri: '/word/document.xml', sha256: 'a'.repeat(64) }, 'hf:rId7': { partUri: '/word/header1.xml', sha256: 'b'.repeat(64) } },
    });
    // Echoing the options lets a test read which ones the session passed to the reader.
    return JSON.stringify({ opened: bytes.length, options });
  },
  writtenParagraphIds: () => ({ '/word/document.xml': ['1A2B3C4D', '7E000001'] }),
};

function opened(clientId = 31) {
  const core = createEditSession(clientId, { docx: services });
  core.open_docx(new Uint8Array([1, 2, 3]));
  return core;
}

describe('an opened package', () => {
  it('keeps its document properties, aliases a part reached twice and follows the style sequence', () => {
    const core = opened();
    expect(JSON.parse(core.document_properties_json()).metadata.body.finalSectionProperties.pageWidth).toBe(12240);
    // The metadata read at opening belongs to the document properties. Part metadata stays an
    // empty record until `set_part_metadata` writes it.
    expect(JSON.parse(core.part_metadata_json())).toEqual({});
    expect(JSON.parse(core.header_footer_aliases_json())).toEqual({ rId9: 'rId7' });
    // Offset 5 is the end of "Title", whose style Heading1 names Normal as the next one. The
    // second paragraph has no style with a successor, so the answer there is null.
    expect(JSON.parse(core.next_paragraph_style('body', '1A2B3C4D', 5))).toBe('Normal');
    expect(JSON.parse(core.next_paragraph_style('body', 'body:p1', 0))).toBeNull();
    expect(core.materialize_docx()).toEqual({ package: { note: 'as read' }, originalBuffer: new Uint8Array([1, 2, 3]) });
  });

  it('opens a preview of its first blocks, and its pictures by media token', () => {
    const core = createEditSession(32, { docx: services });
    // The flag has to be set before opening, since the reader registers the media while it opens
    // the package.
    core.set_media_tokens(true);
    expect(JSON.parse(core.open_docx_preview(new Uint8Array([9]), 1) as string).options.preview).toEqual({ blocks: 1 });
    expect((JSON.parse(core.paragraphs('body')) as unknown[]).length).toBe(1);
    expect(core.media_type('media:0')).toBe('image/svg+xml');
    expect(core.media_data_url('media:1')).toBe('data:image/png;base64,AAAA');
    expect(core.media_type('media:2')).toBeUndefined();
    // Opening again starts from an empty document.
    core.open_docx(new Uint8Array([9]));
    expect((JSON.parse(core.paragraphs('body')) as unknown[]).length).toBe(3);
  });

  it('writes part metadata, making the stories of added parts and removing the named ones', () => {
    const core = opened();
    const metadata = { ...METADATA, footnotes: [{ id: 3, type: 'footnote' }] };
    expect(core.set_part_metadata(JSON.stringify(metadata), '[]')).toBe(true);
    // Footnote 3 and footer rId8 had no story and get one here. Header rId9 gets none, because its
    // part is already held by the story of rId7.
    expect(core.story_ids()).toEqual(['body', 'fn:3', 'hf:rId7', 'hf:rId8']);
    expect(core.set_part_metadata(JSON.stringify(metadata), '[]')).toBe(false);
    // Removing a note takes both arguments: metadata that no longer lists it and the id of its
    // story in the removal list.
    expect(core.set_part_metadata(JSON.stringify({ ...metadata, footnotes: [] }), JSON.stringify(['fn:3']))).toBe(true);
    expect(core.has_story('fn:3')).toBe(false);
    expect(JSON.parse(core.part_metadata_json()).footnotes).toEqual([]);
  });

  it('keeps section margins per section, refusing unknown sections and bad margins', () => {
    const core = opened();
    expect(core.set_section_margins('body:p2', JSON.stringify({ marginLeft: 1440 }))).toBe(true);
    // Writing the margins that are already there answers false, so the result tells whether
    // anything changed.
    expect(core.set_section_margins('body:p2', JSON.stringify({ marginLeft: 1440 }))).toBe(false);
    expect(core.set_section_margins('final', JSON.stringify({ gutter: 0 }))).toBe(true);
    expect(JSON.parse(core.section_margins_json())).toEqual({ 'body:p2': { marginLeft: 1440 }, final: { gutter: 0 } });
    // A section is named by the paragraph that carries its `sectPr`, or by "final" for the last
    // one. Paragraph body:p1 carries none, so it names no section.
    expect(() => core.set_section_margins('body:p1', '{}')).toThrow('does not exist');
    expect(() => core.set_section_margins('final', JSON.stringify({ marginTop: -1 }))).toThrow('at least 0');
    expect(() => core.set_section_margins('final', JSON.stringify({ margin: 1 }))).toThrow('Unknown section margin');
  });

  it('moves the second field of the section revision with the section structure, also through a peer', () => {
    const core = opened();
    // The peer has no DOCX services and learns the document from the encoded state alone, so its
    // revision must follow from shared data.
    const peer = createEditSession(33);
    peer.load(core.encode_state());
    const field = () => peer.resident_section_revision().split(':')[1];
    const before = field();
    core.insert_text('body', 'body:p1', 0, 'x');
    peer.apply_update_with_inference(core.encode_diff(peer.encode_state_vector()));
    expect(field()).toBe(before);
    // Giving body:p1 a `sectPr` splits off a new section, a structural change, whereas the typed
    // "x" before it left the field as it was.
    core.set_paragraph_attrs('body', 'body:p1', 0, 'body:p1', 0, JSON.stringify({ other: { sectPr: { pageWidth: 15840 } } }));
    peer.apply_update_with_inference(core.encode_diff(peer.encode_state_vector()));
    expect(field()).not.toBe(before);
  });

  it('refuses tab stops without a finite position', () => {
    const core = opened();
    expect(() => core.set_paragraph_attrs('body', 'body:p1', 0, 'body:p1', 0, JSON.stringify({ tabs: [{ alignment: 'left' }] }))).toThrow('finite position');
    expect(() => core.set_paragraph_attrs('body', 'body:p1', 0, 'body:p1', 0, JSON.stringify({ tabs: [{ pos: 'x', val: 'left' }] }))).toThrow('finite position');
    expect(core.set_paragraph_attrs('body', 'body:p1', 0, 'body:p1', 0, JSON.stringify({ tabs: [{ pos: 720, val: 'left' }] }))).toBe(true);
    // A null for the whole list is accepted; the position check applies to the entries of a list.
    expect(core.set_paragraph_attrs('body', 'body:p1', 0, 'body:p1', 0, JSON.stringify({ tabs: null }))).toBe(true);
  });

  it('answers the position outline of a story in its root', () => {
    const core = opened();
    const outline = JSON.parse(core.geometry_position_outline_json('body'));
    expect(outline).toMatchObject({ story: 'body', root: 'body', contentStart: 0 });
    // Each pair is display start and text length, and a paragraph takes two display positions
    // beyond its text: 0 + 5 + 2 = 7 for the second, then 7 + 20 + 2 = 29 for the third.
    expect(outline.paragraphs.map((p: { displayStart: number; length: number }) => [p.displayStart, p.length])).toEqual([
      [0, 5],
      [7, 20],
      [29, 6],
    ]);
    expect(core.geometry_position_outline_json('fn:9')).toBe('legacy');
  });

  it('encodes peer metadata that the receiving peer accepts', () => {
    const core = opened();
    const blob = core.encode_peer_metadata();
    expect(() => validatePeerMetadata(blob)).not.toThrow();
  });
});

describe('save planning', () => {
  it('splices a part whose only change is an edited paragraph, naming exactly its ordinal', () => {
    const core = opened();
    // An unedited document has nothing to splice, so the plan names no part at all.
    expect(JSON.parse(core.paragraph_save_plan()).splicedParts).toEqual([]);
    // Typing inside body:p1 keeps all three paragraphs and their order, so the part can still be
    // spliced and ordinal 1 is the sole change.
    core.insert_text('body', 'body:p1', 5, ' changed');
    const plan = JSON.parse(core.paragraph_save_plan());
    expect(plan.splicedParts).toEqual([
      {
        part: 'word/document.xml',
        sha256: 'a'.repeat(64),
        paragraphs: [
          [0, '1A2B3C4D'],
          [1, 'body:p1'],
          [2, 'body:p2'],
        ],
        changed: [1],
      },
    ]);
    // A new paragraph is a structural change: the part is written from the model.
    core.split_paragraph('body', 'body:p2', 2);
    expect(JSON.parse(core.paragraph_save_plan()).splicedParts).toEqual([]);
  });

  it('answers paragraph identities with their origin, source and saved ids', () => {
    const core = opened();
    const identities = JSON.parse(core.paragraph_identities());
    const title = identities.paragraphs.find((entry: { session: { paraId: string } }) => entry.session.paraId === '1A2B3C4D');
    expect(title).toEqual({
      origin: 'source',
      session: { kind: 'session', sessionId: identities.sessionId, story: 'body', paraId: '1A2B3C4D' },
      source: { kind: 'source', packageSha256: 'f'.repeat(64), partUri: '/word/document.xml', paragraphOrdinal: 0 },
      persisted: { kind: 'persisted', story: { kind: 'body', partUri: '/word/document.xml' }, paraId: '1A2B3C4D' },
    });
    expect(JSON.parse(core.written_paragraph_ids(new Uint8Array()))).toEqual({ '/word/document.xml': ['1A2B3C4D', '7E000001'] });
    // The key is a session paragraph id or a part with a source ordinal, so "#2" reaches body:p2.
    // Two pairs are taken, the first with its id raised to upper case. The rest come back: body:p9
    // does not exist, "zz" is no paragraph id, and 7E000001 was already given to body:p1 earlier
    // in the same list.
    const refused = JSON.parse(core.record_saved_paragraph_ids(JSON.stringify([['body:p1', '7e000001'], ['/word/document.xml#2', '7E000002'], ['body:p9', '7E000003'], ['body:p2', 'zz'], ['/word/document.xml#0', '7E000001']])));
    expect(refused).toEqual([['body:p9', '7E000003'], ['body:p2', 'zz'], ['/word/document.xml#0', '7E000001']]);
    const persisted = (JSON.parse(core.paragraph_identities()).paragraphs as Array<{ session: { paraId: string }; persisted: { paraId: string } | null }>).map((entry) => [entry.session.paraId, entry.persisted?.paraId ?? null]);
    expect(persisted).toEqual([
      ['1A2B3C4D', '1A2B3C4D'],
      ['body:p1', '7E000001'],
      ['body:p2', '7E000002'],
      ['0000AAAA', '0000AAAA'],
    ]);
    // The lower-case id still finds the paragraph, because lookup raises it to upper case before
    // comparing.
    const anchor = JSON.parse(core.resolve_paragraph_anchor(JSON.stringify({ kind: 'persisted', story: { kind: 'body', partUri: '/word/document.xml' }, paraId: '7e000002' })));
    expect(anchor).toEqual({ status: 'resolved', anchor: { kind: 'session', story: 'body', paraId: 'body:p2' } });
    const source = JSON.parse(core.resolve_paragraph_anchor(JSON.stringify({ kind: 'source', packageSha256: 'f'.repeat(64), partUri: '/word/header1.xml', paragraphOrdinal: 0 })));
    expect(source.anchor).toEqual({ kind: 'session', story: 'hf:rId7', paraId: '0000AAAA' });
  });
});
