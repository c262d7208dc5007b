// A long document and a run of edits in its middle whose frames shift every later page: Enters,
// a join, typing that adds a line, a table row, undo and redo, a moved window, keys in a row and
// the pending pages placed. Shared by the tests of the frames' shifted pages on both sides.
import { buildDocx, p, table, tc, tr } from '../../../../tests/fixtures/docx.ts';

export const WORDS = ' with words enough to run over the width of the page so that each paragraph takes several lines';

export const longDocument = () =>
  buildDocx({
    body: [
      ...Array.from({ length: 90 }, (_, index) => p(`Paragraph ${index}${WORDS.repeat(1 + (index % 3))}`)),
      table(...Array.from({ length: 3 }, (_, row) => tr({}, tc({}, p(`cell ${row}`)), tc({}, p(`right ${row}`))))),
      ...Array.from({ length: 130 }, (_, index) => p(`Later ${index}${WORDS.repeat(1 + (index % 3))}`)),
    ],
    headers: [{ type: 'default', content: [p('Running head')] }],
    footers: [{ type: 'default', content: [p('Foot')] }],
  });

/** The selection of a caret at `offset` in paragraph `index` of `story`, the body's paragraphs read from `spans`. */
export function caretIn(session: { paragraphSpans(story: string): ReadonlyArray<{ paraId: string }> }, spans: ReadonlyArray<{ paraId: string }>) {
  return (index: number, offset: number, story = 'body') => {
    const loc = { story, paraId: (story === 'body' ? spans : session.paragraphSpans(story))[index]!.paraId, offset };
    return { selection: { anchor: loc, focus: loc } };
  };
}

interface EditDriver {
  readonly spans: ReadonlyArray<{ length: number }>;
  at(index: number, offset: number, story?: string): Record<string, unknown>;
  run(kind: string, payload?: Record<string, unknown>): Promise<string | undefined>;
  viewport(start: number, end: number): Promise<void>;
  /** Whether the layout is whole (no pages pending). */
  whole(): Promise<boolean>;
  /** Waits until `check` answers true. */
  until(check: () => Promise<boolean>): Promise<void>;
}

/** The edits, by name, on `longDocument()` of `pages` pages; the last one is the pending pages placed. */
export function shiftingEdits(doc: EditDriver, pages: number): Array<[string, () => Promise<unknown>]> {
  const middle = 60;
  return [
    ['Enter in the middle of a paragraph', () => doc.run('select', doc.at(middle, 20)).then(() => doc.run('paragraphBreak'))],
    ['Enter at the start of a paragraph', () => doc.run('select', doc.at(middle + 4, 0)).then(() => doc.run('paragraphBreak'))],
    ['Enter at the end of a paragraph', () => doc.run('select', doc.at(middle + 8, doc.spans[middle + 8]!.length)).then(() => doc.run('paragraphBreak'))],
    ['a join', () => doc.run('select', doc.at(middle + 12, 0)).then(() => doc.run('deleteBackward'))],
    ['typing that adds a line', () => doc.run('select', doc.at(middle + 2, 10)).then(() => doc.run('insertText', { text: WORDS }))],
    [
      'a table row',
      async () => {
        await doc.run('select', doc.at(0, 2, 'body:t0:r1c0'));
        const status = await doc.run('insertTableRow', { side: 'below' });
        if (status !== 'applied') throw new Error(`the table row was ${String(status)}`);
      },
    ],
    ['undo', () => doc.run('undo')],
    ['redo', () => doc.run('redo')],
    ['the window moved', () => doc.viewport(Math.floor(pages / 2) + 3, Math.floor(pages / 2) + 5)],
    ['Enter with the window moved', () => doc.run('select', doc.at(middle + 20, 15)).then(() => doc.run('paragraphBreak'))],
    [
      'keys typed, each frame shifting the pages after them',
      async () => {
        for (const letter of 'typed') await doc.run('insertText', { text: letter });
      },
    ],
    ['the pending pages placed', () => doc.until(doc.whole)],
  ];
}
