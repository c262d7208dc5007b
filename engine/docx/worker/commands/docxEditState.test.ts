import { describe, expect, it } from 'vitest';
import { buildDocx, hyperlink, image, p, r } from '../../../../tests/fixtures/docx.ts';
import { commandWorker } from '../testing/commandWorker.ts';
import { hyperlinkAtCaret } from './docxEditState.ts';

describe('the hyperlink at the caret', () => {
  it('is the one a read of the whole paragraph finds, at every offset of paragraphs of links', async () => {
    const bytes = buildDocx({
      body: [
        p(hyperlink({ href: 'https://a.example/' }, 'first'), hyperlink({ href: 'https://b.example/', tooltip: 'B' }, 'second'), ' plain ', hyperlink({ href: 'https://c.example/' }, 'end')),
        p('Text ', hyperlink({ href: 'https://d.example/' }, r('linked '), r({ bold: true }, 'bold'), r(image({ width: 8, height: 8 })), ' more'), ' after'),
        p('No link at all'),
        p(hyperlink({ href: 'https://e.example/' }, 'x')),
        p(''),
      ],
    });
    const { session } = await commandWorker(bytes);
    let linked = 0;
    for (const { paraId } of session.paragraphSpans('body')) {
      const index = session.paragraphUnit('body', paraId);
      const segments = session.paragraphSegments('body', [index])[0] ?? [];
      const length = segments.reduce((sum, segment) => sum + (segment.kind === 'text' ? segment.text.length : 1), 0);
      for (let offset = -1; offset <= length + 1; offset += 1) {
        // Found over the whole paragraph: a link holding the offset inside, else the first ending or starting there.
        let start = 0;
        let expected: unknown = null;
        for (const segment of segments) {
          const size = segment.kind === 'text' ? segment.text.length : 1;
          const link = (segment.attributes as { hyperlink?: { href?: unknown; tooltip?: unknown; rId?: unknown } } | undefined)?.hyperlink;
          if (link !== undefined && typeof link.href === 'string' && link.href !== '') {
            const found = { href: link.href, ...(typeof link.tooltip === 'string' ? { tooltip: link.tooltip } : {}), ...(typeof link.rId === 'string' ? { rId: link.rId } : {}) };
            if (offset > start && offset < start + size) {
              expected = found;
              break;
            }
            if ((offset === start || offset === start + size) && expected === null) expected = found;
          }
          start += size;
        }
        if (expected !== null) linked += 1;
        expect(hyperlinkAtCaret(session, 'body', paraId, offset), `${paraId} at ${offset}`).toEqual(expected);
      }
    }
    expect(linked).toBeGreaterThan(30);
  });
});
