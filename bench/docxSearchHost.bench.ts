// The search host's own cost: a search for "the" over a 300-page document of the scripted
// controller (the version read, the worker's matches, hits, highlights and the sticky anchor)
// beside the single `searchText` read it rests on, in the same run.

import { createSearchHost } from '../engine/docx/editor/features/searchHost.ts';
import { scriptedSearchController, type Paragraph } from '../tests/fixtures/docxWorker/scriptedSearchController.ts';
import { benchSize, measurePair, report } from './harness.ts';

const PAGES = 300;
const PER_PAGE = 20;

export default async function docxSearchHost(): Promise<void> {
  const pages = PAGES * benchSize(1);
  const paragraphs: Paragraph[] = Array.from({ length: pages * PER_PAGE }, (_, index) => ({ story: 'body', paraId: `p${index}`, text: 'the quick brown fox jumps over the lazy dog', page: Math.min(2, Math.floor(index / PER_PAGE)) }));
  const controller = scriptedSearchController(paragraphs);
  const search = createSearchHost(controller, () => undefined);
  search.open(false);
  const [ours, anchor] = await measurePair(
    () => search.find('the', { matchCase: false, matchWholeWord: false }),
    () => controller.readAt({ kind: 'searchText', query: 'the', caseSensitive: false }, '1'),
  );
  report(`search "the" over ${pages} pages`, ours, { label: 'its single searchText read', sample: anchor }, { hits: search.host.getSearchState()?.total ?? 0 });
  search.dispose();
}
