// The layout keeps the frame its holder was last sent, so that the next frame can be sent as a
// delta against it, and nothing of the frames before: a page built for an earlier frame and built
// again since is let go, however many frames follow. Each frame's pages keep what can make them
// (the frame's slots, over the layout it was made from), and slots that held the frame before
// them once held every frame since the first, with its pages and layouts.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { buildDocx, p, r } from '../../../tests/fixtures/docx.ts';
import { decodeFrameDelta } from '../docxLayout/frameCodec.ts';
import type { LayoutEditSession } from '../editCore.ts';
import { openLayoutSession } from './testing/layoutTestSession.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function ids(session: LayoutEditSession): string[] {
  return (JSON.parse(session.paragraph_spans('body')) as Array<{ paraId: string }>).map((span) => span.paraId);
}

/** The pages a frame of `session` upserts, by index, as the layout made them (its bytes let go). */
function upserted(session: LayoutEditSession, base: number): { epoch: number; pages: Map<number, WeakRef<object>> } {
  const bytes = session.build_display_list_frame('{}', base);
  const frame = session.display_frame_of(bytes) ?? decodeFrameDelta(bytes);
  const pages = new Map<number, WeakRef<object>>();
  for (const operation of frame.operations) if (operation.kind === 'upsert') pages.set(operation.pageIndex, new WeakRef(operation.page));
  return { epoch: frame.frameEpoch, pages };
}

describe('the frames the layout holds', () => {
  it('let go of a page built for an earlier frame once it is built again, through typing, Enter and bold', async () => {
    const body = Array.from({ length: 40 }, (_, k) => p(`Paragraph ${k}`, r(WORDS.repeat(2 + (k % 3)))));
    const session = openLayoutSession(buildDocx({ body }), { clientId: 31 });
    session.layout_document_with_regions_retained('{}');
    session.set_display_window(0, 3);
    const first = upserted(session, 0);
    const early = first.pages.get(0)!;
    expect(early.deref()).toBeDefined();
    let epoch = first.epoch;
    // Each edit is on the first page, so each frame builds that page again and moves the later ones.
    const edits: Array<(session: LayoutEditSession, id: (index: number) => string) => void> = [
      ...Array.from({ length: 6 }, (_, k) => (s: LayoutEditSession, id: (index: number) => string) => void s.insert_text('body', id(1), 4 + k, 'x')),
      (s, id) => void s.split_paragraph('body', id(2), 6),
      (s, id) => void s.format_range('body', id(0), 0, id(0), 5, JSON.stringify({ bold: true })),
      (s, id) => void s.insert_text('body', id(1), 2, WORDS),
    ];
    for (const edit of edits) {
      const list = ids(session);
      edit(session, (index) => list[index]!);
      session.layout_document_with_regions_after_edit('{}');
      epoch = upserted(session, epoch).epoch;
    }
    // A reference read through a weak one is kept to the end of the task that read it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(early.deref()).toBeUndefined();
  });
});
