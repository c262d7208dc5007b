// The block lists of a base package document by story id, as the collaborative model names its
// stories: the body, header and footer parts, notes, and inside them, recursively, table cells and
// block content controls.

import type { Block, PackageDocumentModel } from '../../cores/docxParse/model.ts';
import { blockControlStoryId, footnoteStoryId, endnoteStoryId, headerFooterStory, tableCellStoryId, type StoryId } from './storyIds.ts';
import { inlineRuns } from './itemsToInline.ts';

function register(stories: Map<StoryId, Block[]>, story: StoryId, blocks: Block[]): void {
  if (stories.has(story)) return;
  stories.set(story, blocks);
  let tables = 0;
  let controls = 0;
  for (const block of blocks) {
    if (block?.type === 'table') {
      const t = tables++;
      (block.rows ?? []).forEach((row, r) => {
        (row.cells ?? []).forEach((cell, c) => register(stories, tableCellStoryId(story, t, r, c), Array.isArray(cell.content) ? cell.content : []));
      });
    } else if (block?.type === 'blockSdt') {
      register(stories, blockControlStoryId(story, controls++), Array.isArray(block.content) ? block.content : []);
    }
  }
}

/** Story id -> block list of the base document; when two lists would take one id, the first wins. */
export function baseStoryBlocks(session: object | null | undefined, base: PackageDocumentModel): Map<StoryId, Block[]> {
  const stories = new Map<StoryId, Block[]>();
  const pkg = base.package;
  register(stories, 'body', pkg.document?.content ?? []);
  for (const parts of [pkg.headers, pkg.footers]) {
    for (const [rId, part] of parts ?? []) register(stories, headerFooterStory(session, rId), Array.isArray(part?.content) ? part.content : []);
  }
  for (const note of pkg.footnotes ?? []) register(stories, footnoteStoryId(note.id), Array.isArray(note.content) ? note.content : []);
  for (const note of pkg.endnotes ?? []) register(stories, endnoteStoryId(note.id), Array.isArray(note.content) ? note.content : []);
  return stories;
}

/** The chart drawing XML of a block list's charts (through tables and block controls) under `rId:<rId>` and `path:<path>`. */
export function collectChartDrawings(blocks: readonly Block[], out: Map<string, string> = new Map()): Map<string, string> {
  for (const block of blocks) {
    if (block?.type === 'paragraph') {
      for (const run of inlineRuns(block.content)) {
        for (const item of run.content ?? []) {
          if (item.type !== 'chart' || typeof item.chart?.drawingXml !== 'string') continue;
          const xml = item.chart.drawingXml;
          if (typeof item.chart.rId === 'string' && !out.has(`rId:${item.chart.rId}`)) out.set(`rId:${item.chart.rId}`, xml);
          if (typeof item.chart.path === 'string' && !out.has(`path:${item.chart.path}`)) out.set(`path:${item.chart.path}`, xml);
        }
      }
    } else if (block?.type === 'table') {
      for (const row of block.rows ?? []) for (const cell of row.cells ?? []) collectChartDrawings(cell.content ?? [], out);
    } else if (block?.type === 'blockSdt') {
      collectChartDrawings(block.content ?? [], out);
    }
  }
  return out;
}
