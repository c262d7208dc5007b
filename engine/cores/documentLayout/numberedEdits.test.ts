// Laying out again after edits in a body with numbered lists, footnotes, a table, a section end
// and page-numbered footers: edits away from every numbered block keep the numbers of the layout
// before, edits of list items number the later items again, and each result is the one a whole
// new layout of the edited document gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, complexField, DECIMAL_LEVELS, footnoteRefMark, footnoteReference, numberingDefinition, p, r, sectPr, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { DocumentLayout } from './documentLayout.ts';
import { expectFresh, laidOut } from './testing/freshLayout.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function numberedDocument(): Uint8Array {
  const body = [];
  let note = 0;
  const footnotes = [];
  for (let chapter = 0; chapter < 6; chapter += 1) {
    body.push(p({ style: 'Heading1' }, `Chapter ${chapter}`));
    for (let k = 0; k < 5; k += 1) {
      const noted = k === 2;
      if (noted) footnotes.push({ id: (note += 1), content: [p(footnoteRefMark(), ` Note ${note}.`)] });
      body.push(p(r(`Text ${chapter}.${k}`), r({ bold: true }, ' bold words'), r(WORDS.repeat(1 + (k % 3))), ...(noted ? [footnoteReference(note)] : [])));
      if (k === 1) for (let item = 0; item < 3; item += 1) body.push(p({ style: 'ListParagraph', numId: 1 }, `Item ${chapter}.${item}${WORDS}`));
    }
    if (chapter === 2) body.push(table([[['Cell one', 'more'], ['Cell two']], [['Cell three'], ['Cell four']]]));
    if (chapter === 3) body.push(p({ sectPr: sectPr({ type: 'nextPage' }) }, 'The first section ends here'));
  }
  return buildDocx({
    body,
    footnotes,
    numbering: [numberingDefinition(1, 0, DECIMAL_LEVELS)],
    footers: [{ content: [p({ align: 'center' }, 'Page ', complexField('PAGE', '1'))] }],
  });
}

const paraIds = (session: LayoutEditSession, story = 'body'): string[] => (JSON.parse(session.paragraph_spans(story)) as Array<{ paraId: string }>).map((span) => span.paraId);

afterEach(() => vi.restoreAllMocks());

describe('laying out again a body with numbered lists and notes', () => {
  it('gives what a whole new layout gives, counting the numbers again only where an edit reaches a numbered block', () => {
    const doc = laidOut(numberedDocument());
    const { session } = doc;
    const ids = paraIds(session);
    const cell = session.story_ids().find((story) => /^body:t\d+:r0c0$/.test(story))!;
    expect(cell).toBeDefined();
    const numbered = vi.spyOn(DocumentLayout.prototype as unknown as { numberNotes(blocks: unknown): void }, 'numberNotes');
    // Each edit, and whether the numbers are counted again through the body.
    const steps: Array<[string, () => void, boolean]> = [
      ['Enter in a plain paragraph', () => void session.split_paragraph('body', ids[1]!, 8), false],
      ['typing that adds a line', () => void session.insert_text('body', ids[7]!, 4, WORDS), false],
      ['a bold word that reflows', () => void session.format_range('body', ids[8]!, 0, ids[8]!, 30, JSON.stringify({ bold: true })), false],
      ['Enter in a list item', () => void session.split_paragraph('body', ids[12]!, 6), true],
      ['paragraphs joined by backspace', () => void session.delete_range('body', ids[16]!, 5, ids[17]!, 0), false],
      ['a list item joined to the paragraph before', () => void session.delete_range('body', ids[20]!, 5, ids[21]!, 0), true],
      ['Enter in a paragraph with a note', () => void session.split_paragraph('body', ids[24]!, 3), true],
      ['a page break that moves the pages after it', () => void session.insert_page_break('body', ids[26]!, 2), false],
      ['typing in a table cell', () => void session.insert_text(cell, paraIds(session, cell)[0]!, 2, WORDS.repeat(2)), false],
      ['typing before the section end', () => void session.insert_text('body', ids[35]!, 0, WORDS.repeat(3)), false],
    ];
    for (const [name, edit, counted] of steps) {
      numbered.mockClear();
      edit();
      session.layout_document_with_regions_after_edit('{}');
      doc.apply(session.build_display_list_frame('{}', doc.frame.frameEpoch));
      if (!counted) expect(numbered, name).not.toHaveBeenCalled();
      else expect(numbered, name).toHaveBeenCalled();
      expectFresh(doc, name);
    }
    session.free();
  });
});
