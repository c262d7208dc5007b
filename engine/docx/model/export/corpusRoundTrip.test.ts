// Real Word documents through the whole road a save takes: opened into an edit core, exported and
// written. Without an edit nothing may change; one typed character changes one paragraph of one
// part and nothing else the stories hold.

import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { changedParts, openRoad, packageCensus, packageProblems, paragraphsOf, partText, saveRoad, unpack, type StoryCensus } from '../../../../tests/fixtures/docxRoad.ts';

const CORPUS = new URL('../../../../tests/fixtures/corpus/', import.meta.url);
const files = readdirSync(CORPUS).filter((name) => name.endsWith('.docx')).sort();
const read = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(name, CORPUS)));
const MARK = '\u2042';

function withoutMark(census: Record<string, StoryCensus>): Record<string, StoryCensus> {
  return Object.fromEntries(Object.entries(census).map(([part, story]) => [part, { ...story, text: story.text.replace(MARK, '') }]));
}

describe.each(files)('%s through open, export and write', (name) => {
  it('comes back byte for byte without an edit', async () => {
    const bytes = read(name);
    const road = await openRoad(bytes);
    const saved = saveRoad(road);
    expect(saved.warnings).toEqual([]);
    expect(packageProblems(saved.bytes)).toEqual([]);
    expect(packageCensus(saved.bytes)).toEqual(packageCensus(bytes));
    expect(changedParts(bytes, saved.bytes)).toEqual([]);
  });

  it('changes one paragraph of one part after one typed character', async () => {
    const bytes = read(name);
    const road = await openRoad(bytes);
    saveRoad(road);
    const paraId = (JSON.parse(road.core.paragraph_spans('body')) as Array<{ paraId: string }>)[0]?.paraId as string;
    road.core.insert_text('body', paraId, 0, MARK);
    const saved = saveRoad(road, ['body']);
    expect(saved.warnings).toEqual([]);
    expect(packageProblems(saved.bytes)).toEqual([]);
    expect(changedParts(bytes, saved.bytes)).toEqual(['word/document.xml']);
    const after = packageCensus(saved.bytes);
    expect(after['word/document.xml']?.text.split(MARK).length).toBe(2);
    expect(withoutMark(after)).toEqual(packageCensus(bytes));
    const before = paragraphsOf(partText(unpack(bytes), 'word/document.xml'));
    const written = paragraphsOf(partText(unpack(saved.bytes), 'word/document.xml'));
    expect(written.frame).toBe(before.frame);
    expect(written.paragraphs.filter((xml, i) => xml !== before.paragraphs[i])).toHaveLength(1);
  });
});

describe('the corpus', () => {
  it('is there', () => {
    expect(files.length).toBeGreaterThanOrEqual(17);
  });
});
