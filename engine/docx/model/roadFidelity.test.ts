// What a Word document holds must come back from the whole save road (opened into an edit core,
// exported, written): each case is a small document with one thing the road used to lose, saved
// without an edit and after a character typed into its first body paragraph.

import { describe, expect, it } from 'vitest';
import { buildDocx, p, raw, type Piece } from '../../../tests/fixtures/docx.ts';
import { changedParts, openRoad, packageCensus, packageProblems, partText, saveRoad, unpack } from '../../../tests/fixtures/docxRoad.ts';

const HYPERLINK = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';

interface Case {
  name: string;
  bytes: () => Uint8Array;
  /** XML the written body must hold, after the edit too. */
  kept: string[];
  /** XML the written body must not hold. */
  absent?: string[];
}

const body = (...blocks: Piece[]): Uint8Array => buildDocx({ body: [p('Typed here'), ...blocks] });

const cases: Case[] = [
  {
    name: 'a paragraph holding only a page break',
    bytes: () => body(raw('<w:p><w:r><w:br w:type="page"/></w:r></w:p>'), p('next page')),
    kept: ['<w:p><w:r><w:br w:type="page"/></w:r></w:p>'],
  },
  {
    name: 'a paragraph holding two page breaks',
    bytes: () => body(raw('<w:p><w:r><w:br w:type="page"/><w:br w:type="page"/></w:r></w:p>'), p('two pages on')),
    kept: ['<w:br w:type="page"/><w:br w:type="page"/>'],
  },
  {
    name: 'a hyperlink with an address and an anchor',
    bytes: () => body(p('see ', (context) => `<w:hyperlink r:id="${context.relationship(HYPERLINK, 'http://example.com/', true)}" w:anchor="part2" w:history="1"><w:r><w:t>there</w:t></w:r></w:hyperlink>`)),
    kept: ['w:anchor="part2"'],
  },
];

const documentXml = (bytes: Uint8Array): string => partText(unpack(bytes), 'word/document.xml');

describe.each(cases)('$name', ({ bytes: make, kept, absent = [] }) => {
  it('comes back unchanged from a save without an edit', async () => {
    const bytes = make();
    const saved = saveRoad(await openRoad(bytes));
    expect(saved.warnings).toEqual([]);
    expect(changedParts(bytes, saved.bytes)).toEqual([]);
  });

  it('is kept when the document is edited', async () => {
    const bytes = make();
    const road = await openRoad(bytes);
    saveRoad(road);
    const paraId = (JSON.parse(road.core.paragraph_spans('body')) as Array<{ paraId: string }>)[0]?.paraId as string;
    road.core.insert_text('body', paraId, 0, 'Z');
    const saved = saveRoad(road, ['body']);
    expect(packageProblems(saved.bytes)).toEqual([]);
    const xml = documentXml(saved.bytes);
    expect(xml).toContain('Typed here');
    for (const piece of kept) expect(xml).toContain(piece);
    for (const piece of absent) expect(xml).not.toContain(piece);
    const before = packageCensus(bytes)['word/document.xml'];
    const after = packageCensus(saved.bytes)['word/document.xml'];
    expect(after?.counts).toEqual(before?.counts);
    expect(after?.text).toBe(`Z${before?.text}`);
  });
});
