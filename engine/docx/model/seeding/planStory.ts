// Planning a story: its blocks as one flat list of items, a paragraph mark closing every
// paragraph, table and block-control embeds naming child stories (planned right after, depth
// first), page-break embeds between body paragraphs, and the comment ranges the story covers.

import type { Block, BlockSdt, ContentControlProperties, Paragraph, ParagraphFormatting, RunFormatting, Table, Theme } from '../../../cores/docxParse/model.ts';
import { attachFieldCodeBlocks, attachFieldResultBlocks } from './attachFieldResultBlocks.ts';
import { hasInnerPageBreak } from './collectBreakMarkers.ts';
import { computeCommentCoverage, type CommentCoverage, type CommentMark } from './computeCommentCoverage.ts';
import { contentControlAttrs } from '../shared/contentControls.ts';
import { dropNulls, type PlainObject } from '../shared/modelValues.ts';
import { engineProgressTick } from '../export/engineProgress.ts';
import { planParagraph } from './planParagraph.ts';
import { embedItem, type StoryItem } from './storyItems.ts';
import { seedBlockKey, tableCellStoryId, type StoryBlockCounters, type StoryId } from '../shared/storyIds.ts';
import type { StyleSheetResolver } from '../shared/styleSheetResolver.ts';
import { cellSeedProperties, rowSeedProperties, tableEmbedPayload, tableSeedGrid, tableSeedProperties } from './tableEmbedPayload.ts';

export interface StoryPlan {
  storyId: StoryId;
  units: StoryItem[];
  commentMarks: CommentMark[];
  commentCoverage: CommentCoverage;
}

export interface SeedContext {
  styleResolver: StyleSheetResolver | null;
  theme: Theme | null;
  /** Plans in creation order: every story's plan before those of the stories nested in it. */
  plans: StoryPlan[];
  compatibilityMode: number;
  /** SEQ identifiers met in content the model keeps opaque, in the order met. */
  opaqueSequences: string[];
}

export interface PlanOptions {
  includePageBreaks: boolean;
  appendBodyTail: boolean;
  seedComments: boolean;
  /** Run formatting a table style gives the cell's text. */
  extraRunFormatting?: RunFormatting;
  /** Paragraph formatting a table style gives the cell's paragraphs. */
  tableParagraphFormatting?: ParagraphFormatting;
}

/** The payload of a block content control's embed, besides the story it names. */
function blockControlPayload(properties: ContentControlProperties): PlainObject {
  return dropNulls({ ...contentControlAttrs(properties) });
}

function tableEmbed(context: SeedContext, storyId: StoryId, table: Table, tableIndex: number, blockId: string | undefined, options: PlanOptions): { item: StoryItem; cells: Array<() => void> } {
  const seeded = tableEmbedPayload(table, context.styleResolver, context.theme, context.compatibilityMode);
  const cells: Array<() => void> = [];
  const rows = seeded.rows.map((row, rowIndex) => ({
    trPr: rowSeedProperties(row.attrs),
    cells: row.cells.map((cell, column) => {
      const story = tableCellStoryId(storyId, tableIndex, rowIndex, column);
      cells.push(() =>
        planStory(context, story, cell.content, {
          includePageBreaks: false,
          appendBodyTail: false,
          seedComments: options.seedComments,
          extraRunFormatting: cell.extraRunFormatting,
          tableParagraphFormatting: cell.paragraphFormatting,
        }),
      );
      return { tcPr: cellSeedProperties(cell.attrs, cell.attrs.header === true), story };
    }),
  }));
  const payload: PlainObject = { tblPr: tableSeedProperties(seeded.attrs), grid: tableSeedGrid(seeded.attrs), rows };
  if (blockId !== undefined) payload.blockId = blockId;
  return { item: embedItem('table', payload), cells };
}

/** Appends the plan of a story and, depth first, of its table-cell and block-control stories. */
export function planStory(context: SeedContext, storyId: StoryId, blocks: readonly Block[], options: PlanOptions): void {
  const plan: StoryPlan = { storyId, units: [], commentMarks: [], commentCoverage: new Map() };
  context.plans.push(plan);
  const hadBlocks = blocks.length > 0;
  const planned: readonly Block[] = hadBlocks ? blocks : [{ type: 'paragraph', content: [] } satisfies Paragraph];
  const counters: StoryBlockCounters = { paragraph: 0, table: 0, sdt: 0 };
  const blockIds = new Map<number, string>();
  let lastKind: string | null = null;

  for (let index = 0; index < planned.length; index += 1) {
    const block = planned[index]!;
    // Seeding a long document lets the worker report that its open is still running.
    engineProgressTick();
    if (block.type === 'rawXml') continue;
    const tableIndex = counters.table;
    const key = seedBlockKey(counters, storyId, block) as string;
    lastKind = block.type === 'paragraph' || block.type === 'table' ? block.type : 'blockSdt';
    if (block.type === 'paragraph') {
      const paragraph = planParagraph(block, context.styleResolver, options.extraRunFormatting, options.tableParagraphFormatting);
      context.opaqueSequences.push(...paragraph.opaqueSequences);
      attachFieldResultBlocks(paragraph.units, storyId, planned, index, counters, blockIds);
      attachFieldCodeBlocks(paragraph.units, storyId, planned, index, counters);
      const shift = plan.units.length;
      for (const mark of paragraph.commentMarks) plan.commentMarks.push({ ...mark, unit: mark.unit + shift });
      for (const unit of paragraph.units) plan.units.push(unit);
      const mark: PlainObject = { ...paragraph.ppr, paraId: key };
      if (hadBlocks && block.paraId !== undefined && block.paraId !== '') mark.sourceParaId = block.paraId;
      if (hadBlocks && typeof block.sourceOrdinal === 'number') mark.sourceOrdinal = block.sourceOrdinal;
      if (!hadBlocks) mark.paraOrigin = 'synthetic';
      plan.units.push(embedItem('pilcrow', mark));
      if (options.includePageBreaks && hasInnerPageBreak(block)) plan.units.push(embedItem('pageBreak', {}));
      continue;
    }
    if (block.type === 'table') {
      const { item, cells } = tableEmbed(context, storyId, block, tableIndex, blockIds.get(index), options);
      plan.units.push(item);
      for (const planCell of cells) planCell();
      continue;
    }
    const control = block as BlockSdt;
    // Any block that is neither paragraph, table nor raw XML is a control, even one without properties.
    plan.units.push(embedItem('blockSdt', { ...blockControlPayload(control.properties ?? ({} as ContentControlProperties)), story: key }));
    planStory(context, key, control.content ?? [], {
      includePageBreaks: options.includePageBreaks,
      appendBodyTail: false,
      seedComments: options.seedComments,
      tableParagraphFormatting: options.tableParagraphFormatting,
    });
  }

  if (options.appendBodyTail && (lastKind === 'table' || lastKind === 'blockSdt')) {
    plan.units.push(embedItem('pilcrow', { hangingIndent: false, paraId: `${storyId}:p${counters.paragraph}`, paraOrigin: 'synthetic' }));
  }
  if (options.seedComments) computeCommentCoverage(plan);
}
