// Seeding: the package document model laid into the edit session's stories once, when a document
// is opened without a saved collaborative state. Every story is planned first (body, headers,
// footers, footnotes, endnotes, each with its nested cell and control stories); then each story
// is created and filled at once, the last planned first, so that an embed never names a story
// that does not exist yet. A story is filled right after it is created because the edit core
// deletes the paragraph mark a new story holds: deleting marks made long before, among
// everything seeded since, costs time in proportion to the whole document each time.

import { SharedValues } from '../../../cores/docxEdit/attributes.ts';
import type { StorySeedTarget } from '../../../cores/docxEdit/index.ts';
import type { Block, HeaderFooterPart, Note, PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { applyStoryPlan } from './applyStoryPlan.ts';
import { noteCrdtStoriesDirty } from '../shared/exportMemo.ts';
import { assertOpaqueSeedBudget } from './opaqueSeedBudget.ts';
import { paragraphSeedAttrs } from './planParagraph.ts';
import { planStory, type PlanOptions, type SeedContext } from './planStory.ts';
import { resolveThemeFontSlots } from './resolveThemeFontSlots.ts';
import { endnoteStoryId, footnoteStoryId, headerFooterAliasesOf, headerFooterStoryId } from '../shared/storyIds.ts';
import { createStyleSheetResolver } from '../shared/styleSheetResolver.ts';

interface SeedOptions {
  /** The open request's generation, handed to `beginOpening`. */
  generation?: number;
}

const DEFAULT_COMPATIBILITY_MODE = 12;
const INITIAL_PARAGRAPH_STYLE = 'Normal';
const INITIAL_ALIGNMENT = 'left';

const PART_OPTIONS: PlanOptions = { includePageBreaks: false, appendBodyTail: false, seedComments: true };
const BODY_OPTIONS: PlanOptions = { includePageBreaks: true, appendBodyTail: true, seedComments: true };

/** The document's compatibility mode (the Word version it targets), 12 when the settings name none. */
export function compatibilityMode(document: PackageDocumentModel): number {
  const mode = document.package?.settings?.compatibilityFlags?.compatibilityMode;
  return typeof mode === 'number' && Number.isFinite(mode) ? Math.trunc(mode) : DEFAULT_COMPATIBILITY_MODE;
}

type PartMap = Map<string, HeaderFooterPart> | ReadonlyArray<readonly [string, HeaderFooterPart]> | undefined;

function partEntries(parts: PartMap): Array<readonly [string, HeaderFooterPart]> {
  if (parts === undefined) return [];
  return parts instanceof Map ? [...parts.entries()] : [...parts];
}

function blocksOf(part: { content?: Block[] } | undefined): Block[] {
  return Array.isArray(part?.content) ? part.content : [];
}

/** Seeds every story of the document into the target; throws before creating any story when over the opaque budget. */
export function seedDocumentStories(target: StorySeedTarget, document: PackageDocumentModel, options: SeedOptions = {}): void {
  noteCrdtStoriesDirty(target, 'all');
  assertOpaqueSeedBudget(document);
  const pkg = document.package;
  const context: SeedContext = {
    styleResolver: pkg.styles === undefined ? null : createStyleSheetResolver(pkg.styles),
    theme: pkg.theme ?? null,
    plans: [],
    compatibilityMode: compatibilityMode(document),
    opaqueSequences: [],
    values: new SharedValues(),
  };
  planStory(context, 'body', blocksOf(pkg.document), BODY_OPTIONS);
  // A footer that shares its relationship id with a header is that header's story; a note id
  // given twice keeps its first note.
  const planned = new Set<string>();
  const planPart = (story: string, part: { content?: Block[] } | undefined): void => {
    if (planned.has(story)) return;
    planned.add(story);
    planStory(context, story, blocksOf(part), PART_OPTIONS);
  };
  // A part reached under two relationship ids is one story, under the first id; the other id is
  // its alias (`headerFooterAliasesOf`), so an edit shows on every page and is saved once.
  const aliases = headerFooterAliasesOf(pkg);
  for (const [rId, part] of partEntries(pkg.headers)) if (!aliases.has(rId)) planPart(headerFooterStoryId(rId), part);
  for (const [rId, part] of partEntries(pkg.footers)) if (!aliases.has(rId)) planPart(headerFooterStoryId(rId), part);
  for (const note of (pkg.footnotes ?? []) as Note[]) planPart(footnoteStoryId(note.id), note);
  for (const note of (pkg.endnotes ?? []) as Note[]) planPart(endnoteStoryId(note.id), note);

  // The index of shared values is needed only while planning: the plans hold the values themselves.
  for (const plan of context.plans) plan.ops.settle();
  context.values = undefined;
  // Plans come depth first, parents before the cell and control stories they name.
  // Each plan is let go once applied: a long document's plans take tens of megabytes.
  for (let plan = context.plans.pop(); plan !== undefined; plan = context.plans.pop()) {
    target.createStory(plan.storyId, '', INITIAL_PARAGRAPH_STYLE, INITIAL_ALIGNMENT);
    applyStoryPlan(target, plan);
  }
  target.seedOpaqueSequences(context.opaqueSequences);
  // Stories made while editing (a new table's cells, a new header) start as a paragraph without
  // formatting of its own reads here: the document's default paragraph style.
  target.seedNewParagraphMark?.(paragraphSeedAttrs({ type: 'paragraph', content: [] }, context.styleResolver, null, undefined, undefined));
  target.beginOpening(options.generation);
}

/**
 * Seeds the document into the edit session. Theme font slots are filled for the duration and put
 * back afterwards, also when seeding fails.
 */
export function documentToCrdt(target: StorySeedTarget, document: PackageDocumentModel, options: SeedOptions = {}): void {
  const restore = resolveThemeFontSlots(document);
  try {
    seedDocumentStories(target, document, options);
  } finally {
    restore();
  }
}
