// The layout reads a story a slice of paragraphs at a time, each slice walked into blocks before
// the next is read, and keeps the blocks rather than the segments: its layouts, frames and the
// layouts after edits (in the body and in cells) are those of a layout that reads every story
// whole, on the corpus files, a document of many slices and the long report's opening chapters.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { longReport } from '../../../bench/longReport.ts';
import { buildDocx, footnoteReference, p, r, table } from '../../../tests/fixtures/docx.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { DocumentLayoutEngine } from './layoutEngine.ts';
import type { LayoutSource } from './layoutSource.ts';
import { joinedIds } from './testing/freshLayout.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';

afterEach(() => vi.restoreAllMocks());

const CORPUS = join(import.meta.dirname, '../../../tests/fixtures/corpus');

/** Every story read whole, as one list of segments. */
function wholeStoryReads(): void {
  type Reads = { source: LayoutSource; storySegments(story: string): unknown };
  vi.spyOn(DocumentLayoutEngine.prototype as unknown as Reads, 'storySegments').mockImplementation(function (this: Reads, story) {
    return this.source.hasStory(story) ? this.source.segments(story) : null;
  });
}

/** Far more paragraphs than a slice, long and short, with tables of several cells and notes between them. */
function manySlices(): Uint8Array {
  const body = [];
  for (let k = 0; k < 240; k += 1) {
    const words = Array.from({ length: (k * 7) % 90 }, (_, w) => `word${(k + w) % 13}`).join(' ');
    body.push(k % 50 === 7 ? p(r(`Paragraph ${k} `), footnoteReference(k), r(words)) : p(r({ bold: k % 3 === 0 }, `Paragraph ${k} `), r(words)));
    if (k % 40 === 20) body.push(table([[`cell ${k} a`, `cell ${k} b`], [`cell ${k} c ${words}`, `cell ${k} d`]]));
  }
  return buildDocx({ body, footnotes: Array.from({ length: 8 }, (_, k) => ({ id: 7 + k * 50, content: [p(`Note ${k}`)] })) });
}

type Edit = (session: LayoutEditSession) => void;

const paraIds = (session: LayoutEditSession, story = 'body'): string[] => (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>).map((span) => span.paraId);
const firstCell = (session: LayoutEditSession): string => session.story_ids().find((story) => story.startsWith('body:'))!;

const EDITS: Edit[] = [
  (session) => void session.split_paragraph('body', paraIds(session)[30]!, 4),
  (session) => void session.format_range('body', paraIds(session)[200]!, 0, paraIds(session)[200]!, 9, JSON.stringify({ bold: true, underline: true })),
  (session) => void session.insert_text('body', paraIds(session)[120]!, 3, ' typed in the middle and long enough to take a line of its own'),
  (session) => void session.insert_text(firstCell(session), paraIds(session, firstCell(session))[0]!, 2, ' more words in a cell'),
];

/** The layout JSON and the whole frame after opening, then after each edit. */
function layOut(bytes: Uint8Array, edits: readonly Edit[]): { layouts: string[]; frames: unknown[] } {
  // One client for both, so that the paragraphs an edit makes take the same ids.
  const session = openLayoutSession(bytes, { clientId: 4242 });
  const layouts: string[] = [];
  const frames: unknown[] = [];
  const record = () => {
    layouts.push(session.layout_document_with_regions_retained_json('{}'));
    frames.push(joinedIds(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages));
  };
  record();
  for (const edit of edits) {
    edit(session);
    session.layout_document_with_regions_after_edit('{}');
    record();
  }
  return { layouts, frames };
}

describe('stories read a slice at a time', () => {
  it('lay out every corpus file as whole reads do', () => {
    const files = readdirSync(CORPUS).filter((name) => name.endsWith('.docx'));
    expect(files.length).toBeGreaterThan(10);
    const sliced = files.map((name) => layOut(readFileSync(join(CORPUS, name)), []));
    wholeStoryReads();
    const whole = files.map((name) => layOut(readFileSync(join(CORPUS, name)), []));
    expect(sliced).toEqual(whole);
  });

  it.each([
    ['a document of many slices', manySlices],
    ['the long report\'s first 24 chapters', () => longReport(1, 24).bytes],
  ])('lay out %s as whole reads do, through edits in the body and a cell', (_name, make) => {
    const sliced = layOut(make(), EDITS);
    wholeStoryReads();
    const whole = layOut(make(), EDITS);
    expect(sliced.layouts).toEqual(whole.layouts);
    expect(sliced.frames).toEqual(whole.frames);
    // Each edit changed what is shown: each one is compared, not the first layout five times.
    const shown = sliced.layouts.map((layout, k) => JSON.stringify([layout, sliced.frames[k]]));
    expect(new Set(shown).size).toBe(EDITS.length + 1);
  }, 180_000);
});
