// Laying out again after an edit of headers or footers that changed a part's height: the pages
// that show the part give the body more or less room, so the body is paginated again from the
// last empty page top at or before the first page showing it, with the body's read and measures
// kept, and the run stops where the layout before is met again past the last page that showed
// it (a later section with a header of its own). A part shown on every later page moves every
// later page: the run then goes to the end.
import { continuedLayout, holdsChanged, type AfterEditEngine } from './afterEditEngine.ts';
import type { LayoutPage } from '../docxLayout/layoutForm.ts';
import { CheckpointList } from './checkpointList.ts';
import type { PageCheckpoint } from './paginator.ts';
import { variantOf, type Section } from './sections.ts';

/** Answers false (having kept nothing the next layout relies on) when the edit is not one of headers or footers alone, or cannot be continued. */
export function relayoutGrownRegions(engine: AfterEditEngine, requestText: string): boolean {
  const open = continuedLayout(engine, requestText);
  if (open === null || open.changed.length === 0 || !open.changed.every((story) => story.startsWith('hf:'))) return false;
  const { retained, changed } = open;
  const before = retained.layout!;
  // Body paragraphs with page fields are measured per page at the end: the kept pages could not be told apart.
  if (before.paginator.pageFieldParagraphs.size > 0) return false;
  // Only the parts' reads go: the body's read stands for the layout before.
  engine.refresh();
  const layout = engine.newLayout(retained.request);
  if (!layout.samePartsAs(before) || !layout.labelsMatch(before) || layout.sectionList.length !== before.sectionList.length) return false;
  const shows = (placed: LayoutPage['header']): boolean => {
    const story = placed === undefined ? null : layout.partStory(placed.rId);
    return story !== null && holdsChanged(story, changed);
  };
  const pages = retained.result.pages;
  let first = -1;
  let last = -1;
  pages.forEach((page, index) => {
    if (!shows(page.header) && !shows(page.footer)) return;
    if (first < 0) first = index;
    last = index;
  });
  if (first < 0) return false;
  const checkpoints = before.paginator.checkpoints;
  let checkpoint: PageCheckpoint | undefined;
  for (const entry of checkpoints) {
    if (entry.pageIndex > first) break;
    if (reopenable(entry, layout.sectionList)) checkpoint = entry;
  }
  if (checkpoint === undefined) return false;
  const start = checkpoint.pageIndex;
  return engine.runResumed(retained, requestText, layout, {
    layout: before,
    result: retained.result,
    delta: 0,
    checkpoint,
    headPages: start,
    // The layout before is met again only where none of its pages after shows an edited part.
    converge: { checkpoints: keptOutside(checkpoints, start, last), section: checkpoint.sectionIndex, from: checkpoint.blockIndex, blockDelta: 0 },
    changedParts: changed,
    reopen: true,
  });
}

/**
 * Whether the checkpoint's page may open again with its header and footer as they are now: it
 * shows those its own section names for it (a section begun below another on the same page shows
 * the page's first section's).
 */
function reopenable(checkpoint: PageCheckpoint, sections: readonly Section[]): boolean {
  const page = checkpoint.page;
  const section = sections[page.section.index];
  if (section === undefined) return false;
  if (checkpoint.blockIndex === 0 && checkpoint.sectionIndex > 0 && (section.start === 'continuous' || section.start === 'nextColumn')) return false;
  const first = page.sectionPageIndex === 0;
  const header = variantOf(section.headers, section, first, page.number)?.rId ?? null;
  const footer = variantOf(section.footers, section, first, page.number)?.rId ?? null;
  return header === (page.header?.rId ?? null) && footer === (page.footer?.rId ?? null);
}

/** The checkpoints before page `first` and after page `last`. */
function keptOutside(checkpoints: CheckpointList, first: number, last: number): CheckpointList {
  const kept = new CheckpointList();
  kept.take(checkpoints, 0, checkpoints.countBeforePage(first));
  kept.take(checkpoints, checkpoints.countBeforePage(last + 1));
  return kept;
}
