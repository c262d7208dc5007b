// The layout's reads share one copy of each equal formatting record across stories (cells,
// notes, headers and the body) and across reads, and its kept lists are copies of their own
// length: what it lays out must be what a session reading everything afresh lays out, through
// edits that change one of many equal records.
import { describe, expect, it } from 'vitest';
import { buildDocx, footnoteRefMark, footnoteReference, p, r, table, tc, tr } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';
import { normalized } from './testing/freshLayout.ts';
import { storySegments } from './sessionLayout.ts';
import { SharedValues } from '../docxEdit/attributes.ts';
import type { StorySegment } from '../docxEdit/types.ts';

const WORDS = ' words that run on over the width of the column so that the paragraph takes more than one line';
/**
 * All twelve cells are given this one string, so their borders and margins are equal records in
 * twelve different stories.
 */
const BORDERS = '<w:tcBorders><w:top w:val="single" w:sz="8" w:space="0" w:color="auto"/><w:bottom w:val="double" w:sz="4" w:space="0" w:color="FF0000"/></w:tcBorders><w:tcMar><w:left w:w="120" w:type="dxa"/></w:tcMar>';

function cell(text: string): ReturnType<typeof tc> {
  return tc({ width: 3000, tcPr: BORDERS }, p({ style: 'Heading2' }, r({ bold: true }, text)), p(text, WORDS));
}

/**
 * Gives tables 0 and 1 of three rows by two columns, with a noted paragraph between them, six
 * paragraphs before and six after, and a header. The edits below name their targets by these
 * positions.
 */
function documentBytes(): Uint8Array {
  const grid = (label: string) => table({ borders: true }, ...Array.from({ length: 3 }, (_, row) => tr({}, cell(`${label} ${row}a`), cell(`${label} ${row}b`))));
  return buildDocx({
    body: [
      ...Array.from({ length: 6 }, (_, k) => p(`Opening ${k}`, WORDS)),
      grid('First'),
      p('A note here', footnoteReference(1), WORDS),
      grid('Second'),
      ...Array.from({ length: 6 }, (_, k) => p(r({ bold: k % 2 === 0 }, `Later ${k}`), WORDS)),
    ],
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note', WORDS)] }],
    headers: [{ content: [p(r({ bold: true }, 'The header'))] }],
  });
}

/**
 * Both corners are [row, column]: [1, 0] to [1, 1] covers the two cells of the second row.
 */
const range = (tableIndex: number, a: [number, number], b: [number, number]) =>
  JSON.stringify({ anchor: { story: 'body', tableIndex, row: a[0], column: a[1] }, head: { story: 'body', tableIndex, row: b[0], column: b[1] } });

function firstParagraph(session: LayoutEditSession, story: string): string {
  return (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>)[0]!.paraId;
}

/**
 * Looks for ids such as body:t1:r2c1. The ! hides a miss from the compiler, so a wrong position
 * gives undefined at run time.
 */
function cellStory(session: LayoutEditSession, tableIndex: number, at: string): string {
  return session.story_ids().find((story) => story === `body:t${tableIndex}:${at}`)!;
}

type Edit = (session: LayoutEditSession) => void;

/**
 * Run in order on both sessions. Each entry is closed by an undo boundary, so the three undos take
 * back the last three edits one by one: the note's text, the heading style, then the cell
 * heading's format.
 */
const EDITS: Array<[string, Edit]> = [
  ['a border of one cell of many alike', (s) => void s.set_cell_borders(range(0, [0, 0], [0, 0]), JSON.stringify({ top: { style: 'dotted' } }))],
  ['the shading of a row', (s) => void s.set_cell_shading(range(1, [1, 0], [1, 1]), 'A1B2C3')],
  ['typing in a cell', (s) => {
    const story = cellStory(s, 1, 'r2c1');
    s.insert_text(story, firstParagraph(s, story), 2, WORDS);
  }],
  ['bold over a cell heading', (s) => {
    // The heading here reads "First 1a", so 0 to 4 covers a part of its run and leaves the rest as
    // it was.
    const story = cellStory(s, 0, 'r1c0');
    const id = firstParagraph(s, story);
    s.format_range(story, id, 0, id, 4, JSON.stringify({ bold: null, italic: true }));
  }],
  ['a body paragraph as a heading', (s) => {
    // This is the third opening paragraph. The range from 0 to 0 holds no text, yet it names the
    // paragraph that takes the style.
    const id = (JSON.parse(s.paragraph_spans('body')) as Array<{ paraId: string }>)[2]!.paraId;
    s.apply_paragraph_style('body', id, 0, id, 0, 'Heading2');
  }],
  ['typing in the note', (s) => void s.insert_text('fn:1', firstParagraph(s, 'fn:1'), 3, WORDS)],
  ['undo', (s) => void s.undo()],
  ['undo', (s) => void s.undo()],
  ['undo', (s) => void s.undo()],
];

describe('the layout reading shared formatting', () => {
  it('lays out what a session reading every story afresh lays out, through edits of one record of many alike', () => {
    const bytes = documentBytes();
    // Both sessions take the same edits, but edited is laid out by the after-edit call and whole
    // by the full layout call.
    const edited = openLayoutSession(bytes, { clientId: 5151 });
    const whole = openLayoutSession(bytes, { clientId: 5151 });
    edited.track_undo();
    whole.track_undo();
    // Gives edited a layout from before the first edit, for the after-edit calls in the loop to
    // continue.
    edited.layout_document_with_regions_retained('{}');
    // Epoch 0 and a null base give a complete frame, so sessions with different pasts can be
    // compared.
    const frame = (session: LayoutEditSession) => normalized(JSON.stringify(applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages));
    for (const [name, edit] of EDITS) {
      for (const session of [edited, whole]) {
        edit(session);
        session.add_undo_boundary();
      }
      edited.layout_document_with_regions_after_edit('{}');
      // A session opened on the edited state reads every story for the first time.
      const fresh = openLayoutSession(bytes, { clientId: 5151 });
      // The state vector tells whole what fresh already has, so the diff brings the edits made
      // since the same opening bytes.
      fresh.apply_update_with_inference(whole.encode_diff(fresh.encode_state_vector()));
      const expected = normalized(fresh.layout_document_with_regions_retained_json('{}'));
      expect(normalized(edited.retained_layout_json()), name).toEqual(expected);
      expect(normalized(whole.layout_document_with_regions_retained_json('{}')), name).toEqual(expected);
      // Each frame is built from its session's latest layout, so the layout calls above must come
      // first.
      expect(frame(edited), name).toEqual(frame(fresh));
      fresh.free();
    }
    edited.free();
    whole.free();
  });
});

describe("the layout's read of a story in slices", () => {
  it('reads the segments a read of the whole story gives, in slices of a bounded text however long its paragraphs', () => {
    // WORDS has 94 characters, so this is 112800: under the 131072 checked below, which a slice
    // passes only with other text or JSON around it.
    const long = WORDS.repeat(1200);
    const bytes = buildDocx({
      body: [
        ...Array.from({ length: 300 }, (_, k) => p(r({ bold: k % 3 === 0 }, `Paragraph ${k}`), k % 7 === 0 ? WORDS.repeat(1 + (k % 5)) : '')),
        p('A very long one', long),
        table([[['Cell one'], ['Cell two']]]),
        p(),
        ...Array.from({ length: 40 }, (_, k) => p(`After ${k}`, k === 20 ? long : WORDS)),
      ],
    });
    const session = openLayoutSession(bytes);
    const slices: Array<{ count: number; length: number }> = [];
    const recording = new Proxy(session, {
      get(target, key) {
        if (key === 'story_segments_from') {
          return (story: string, first: number, count: number) => {
            const text = target.story_segments_from(story, first, count);
            slices.push({ count, length: text.length });
            return text;
          };
        }
        // Reading from target and binding to it keeps the real session as "this" inside its
        // methods, which would otherwise be called on the proxy.
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    for (const story of ['body', ...session.story_ids().filter((id) => id.startsWith('body:'))]) {
      // Cleared at the start of a turn, not at its end, so the last story's slices are still there
      // for the check after the loop.
      slices.length = 0;
      const read = storySegments(recording, story, new SharedValues());
      const whole = (JSON.parse(session.story_segments(story)) as StorySegment[]).map((segment) => {
        if (segment.kind !== 'pilcrow' || segment.properties === undefined) return segment;
        // The sliced read gives paragraph marks without _originalRunBoundaries, so the whole read
        // must lose it too before the two are compared.
        const { _originalRunBoundaries: _runs, ...properties } = segment.properties;
        void _runs;
        return { ...segment, properties };
      });
      expect(read, story).toEqual(whole);
      // Only a slice holding one of the two very long paragraphs passes the size of the long-lived objects.
      expect(slices.filter((slice) => slice.length >= 128 * 1024).length, story).toBeLessThanOrEqual(story === 'body' ? 2 : 0);
      // Without this the test would also pass if the body came in one piece.
      if (story === 'body') expect(slices.length).toBeGreaterThan(6);
    }
    // What is left in the list belongs to the last story, a table cell short enough for one slice.
    expect(slices.length).toBe(1);
    session.free();
  });
});
