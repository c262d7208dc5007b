// A layout carried on from the one before measures again the tables between the checkpoint it
// starts from and the edit: unchanged, they keep the block ids they had, so that the pages
// showing them keep their keys and are not sent again.
import { describe, expect, it } from 'vitest';
import { buildDocx, p, table } from '../../../tests/fixtures/docx.ts';
import type { LayoutEditSession } from '../editCore.ts';
import type { DisplayPage } from '../docxLayout/displayList.ts';
import { expectFresh, laidOut, normalized } from './testing/freshLayout.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function documentBytes(): Uint8Array {
  return buildDocx({
    body: Array.from({ length: 16 }, (_, k) => [
      p(`Section ${k}`, WORDS),
      table([[[`Cell ${k} one`], [`Cell ${k} two`]], [[p(`Cell ${k} three`), table([[`Inner ${k}`]])], [`Cell ${k} four`]]]),
      ...Array.from({ length: 3 }, (_, n) => p(`Text ${k}.${n}`, WORDS.repeat(1 + (n % 3)))),
    ]).flat(),
  });
}

type Edit = (session: LayoutEditSession, paraId: string) => void;

const spans = (session: LayoutEditSession) => JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string; length: number }>;
const pageOf = (pages: readonly DisplayPage[], paraId: string) => pages.findIndex((page) => page.primitives.some((primitive) => primitive.paraId === paraId));

const EDITS: Array<[string, Edit]> = [
  ['Enter', (s, id) => void s.split_paragraph('body', id, 4)],
  ['bold', (s, id) => void s.format_range('body', id, 0, id, 6, JSON.stringify({ bold: true }))],
  ['Enter again', (s, id) => void s.split_paragraph('body', id, 2)],
  ['bold again', (s, id) => void s.format_range('body', id, 2, id, 9, JSON.stringify({ bold: true }))],
];

describe('tables measured again unchanged', () => {
  it('keep their pages: a frame after an edit sends only the pages it changed, and reads as a fresh layout', () => {
    const doc = laidOut(documentBytes());
    for (const [name, edit] of EDITS) {
      // The first paragraph of a page after one ending in a body paragraph (read again with it),
      // tables on the pages before: the layout goes on from a page top before the page before.
      const pages = doc.frame.displayList.pages;
      const lastParaOf = (page: DisplayPage) => page.primitives.filter((primitive) => primitive.paraId !== undefined).at(-1)?.paraId ?? '';
      const list = spans(doc.session);
      const paraId = list.find((span, k) => {
        const at = pageOf(pages, span.paraId);
        return at >= 2 && span.length > 20 && k > 0 && pageOf(pages, list[k - 1]!.paraId) === at - 1 && /^body:p\d+$/.test(lastParaOf(pages[at - 1]!));
      })!.paraId;
      const editPage = pageOf(pages, paraId);
      const before = pages.map((page) => JSON.stringify(normalized(JSON.stringify(page))));
      edit(doc.session, paraId);
      doc.session.layout_document_with_regions_after_edit('{}');
      const delta = doc.apply(doc.session.build_display_list_frame('{}', doc.frame.frameEpoch));
      const sent = delta.operations.filter((operation) => operation.kind === 'upsert').map((operation) => operation.pageIndex);
      expect(sent.length, name).toBeGreaterThan(0);
      // Pages before the edit's keep their positions: one sent again shows something else.
      const now = doc.frame.displayList.pages;
      const resent = sent.filter((index) => index < editPage && JSON.stringify(normalized(JSON.stringify(now[index]))) === before[index]);
      expect(resent, name).toEqual([]);
      expectFresh(doc, name);
    }
    doc.session.free();
  });
});
