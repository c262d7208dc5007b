// Planning a story: its blocks as the seed operations of one flat list of items (written as they
// come, not held), a paragraph mark closing every paragraph, table and block-control embeds naming
// child stories (planned right after, depth first), page-break embeds between body paragraphs, and
// the comment ranges the story covers.

import type { SharedValues } from '../../../cores/docxEdit/attributes.ts';
import type { Block, BlockSdt, ContentControlProperties, Paragraph, ParagraphFormatting, RunFormatting, Table, Theme } from '../../../cores/docxParse/model.ts';
import { attachFieldCodeBlocks, attachFieldResultBlocks } from './attachFieldResultBlocks.ts';
import { hasInnerPageBreak } from './collectBreakMarkers.ts';
import { CommentCoverageWriter } from './computeCommentCoverage.ts';
import { StoryOpWriter } from './applyStoryPlan.ts';
import { contentControlAttrs } from '../shared/contentControls.ts';
import { dropNulls, type PlainObject } from '../shared/modelValues.ts';
import { engineProgressTick } from '../export/engineProgress.ts';
import { planParagraph } from './planParagraph.ts';
import { embedItem, type StoryItem } from './storyItems.ts';
import { seedBlockKey, tableCellStoryId, type StoryBlockCounters, type StoryId } from '../shared/storyIds.ts';
import type { StyleSheetResolver } from '../shared/styleSheetResolver.ts';
import { cellSeedProperties, rowSeedProperties, tableEmbedPayload, tableSeedGrid, tableSeedProperties } from './tableEmbedPayload.ts';

/** A story's seed operations and comment coverage, written as its items are planned. */
export interface StoryPlan {
  storyId: StoryId;
  ops: StoryOpWriter;
  comments: CommentCoverageWriter;
}

export interface SeedContext {
  styleResolver: StyleSheetResolver | null;
  theme: Theme | null;
  /** Plans in creation order: every story's plan before those of the stories nested in it. */
  plans: StoryPlan[];
  compatibilityMode: number;
  /** SEQ identifiers met in content the model keeps opaque, in the order met. */
  opaqueSequences: string[];
  /** One copy of each equal value among the planned operations. */
  values?: SharedValues;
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
  const plan: StoryPlan = { storyId, ops: new StoryOpWriter(context.values), comments: new CommentCoverageWriter() };
  context.plans.push(plan);
  const push = (unit: StoryItem): void => {
    plan.ops.add(unit);
    if (options.seedComments) plan.comments.add(unit);
  };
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
      const shift = plan.ops.count;
      if (options.seedComments) for (const mark of paragraph.commentMarks) plan.comments.mark({ ...mark, unit: mark.unit + shift });
      for (const unit of paragraph.units) push(unit);
      const mark: PlainObject = { ...paragraph.ppr, paraId: key };
      if (hadBlocks && block.paraId !== undefined && block.paraId !== '') mark.sourceParaId = block.paraId;
      if (hadBlocks && typeof block.sourceOrdinal === 'number') mark.sourceOrdinal = block.sourceOrdinal;
      if (!hadBlocks) mark.paraOrigin = 'synthetic';
      push(embedItem('pilcrow', mark));
      if (options.includePageBreaks && hasInnerPageBreak(block)) push(embedItem('pageBreak', {}));
      continue;
    }
    if (block.type === 'table') {
      const { item, cells } = tableEmbed(context, storyId, block, tableIndex, blockIds.get(index), options);
      push(item);
      for (const planCell of cells) planCell();
      continue;
    }
    const control = block as BlockSdt;
    // Any block that is neither paragraph, table nor raw XML is a control, even one without properties.
    push(embedItem('blockSdt', { ...blockControlPayload(control.properties ?? ({} as ContentControlProperties)), story: key }));
    planStory(context, key, control.content ?? [], {
      includePageBreaks: options.includePageBreaks,
      appendBodyTail: false,
      seedComments: options.seedComments,
      tableParagraphFormatting: options.tableParagraphFormatting,
    });
  }

  if (options.appendBodyTail && (lastKind === 'table' || lastKind === 'blockSdt')) {
    push(embedItem('pilcrow', { hangingIndent: false, paraId: `${storyId}:p${counters.paragraph}`, paraOrigin: 'synthetic' }));
  }
}
