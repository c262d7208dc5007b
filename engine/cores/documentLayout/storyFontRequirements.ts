// The faces the session's stories need, kept per paragraph. The stories are read through a
// reader of their own, so asking for fonts before a layout leaves the layout's reads (and the
// version they were taken at) as they were; after an edit of one story only the paragraphs the
// session names as changed are read again, and a paragraph's requirements are worked out once
// per content (its signature covers its text, run attributes and properties).
import { layoutFontRequirements, type FontRequirement } from '../text/index.ts';
import { changedParagraphRange, type LayoutSource } from './layoutSource.ts';
import { paragraphFormatOf } from './paragraphFormat.ts';
import { runFontOf } from './runStyle.ts';
import { StoryBlockReader, type BlockNode, type ParagraphNode } from './storyBlocks.ts';

// Nested stories (cells, block controls) are reached from the stories that hold them.
const NESTED_STORY = /:(t\d+:r\d+c\d+|sdt\d+)(~\d+)?$/;
const MAX_NESTING = 64;

/** The records of one paragraph whose fonts count: its mark, its list label and every inline item. */
function paragraphFontRecords(node: ParagraphNode): Array<{ text: string; font: unknown }> {
  const format = paragraphFormatOf(node.props, undefined);
  const records: Array<{ text: string; font: unknown }> = [{ text: 'x', font: format.mark }];
  if (format.list !== null) records.push({ text: format.list.text, font: format.list.font });
  for (const item of node.items) {
    const style = runFontOf(item.attrs, format.mark);
    const text = item.kind === 'text' ? item.text : item.embedKind === 'field' && typeof item.payload.displayText === 'string' ? item.payload.displayText || '0' : '0';
    records.push({ text, font: style.font });
  }
  return records;
}

/** Requirement lists merged in order: the first family seen for a key stays, scripts are joined. */
export function mergeFontRequirements(lists: Iterable<readonly FontRequirement[]>): FontRequirement[] {
  const merged = new Map<string, FontRequirement>();
  for (const list of lists) {
    for (const requirement of list) {
      const known = merged.get(requirement.key);
      if (known === undefined) merged.set(requirement.key, requirement);
      else if (requirement.scripts !== undefined) {
        const scripts = known.scripts === undefined ? requirement.scripts : [...new Set([...known.scripts, ...requirement.scripts])].sort();
        if (scripts !== known.scripts) merged.set(requirement.key, { ...known, scripts });
      }
    }
  }
  return [...merged.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export class StoryFontRequirements {
  private readonly reader: StoryBlockReader;
  private seenVersion = -1;
  private byNode = new WeakMap<ParagraphNode, FontRequirement[]>();
  private bySignature = new Map<string, FontRequirement[]>();

  constructor(private readonly source: LayoutSource) {
    this.reader = new StoryBlockReader((story) => (source.hasStory(story) ? source.segments(story) : null));
  }

  /** Every face the stories need, sorted by key. */
  requirements(): FontRequirement[] {
    this.refresh();
    const lists: FontRequirement[][] = [];
    const seen = new Map<string, FontRequirement[]>();
    const visit = (blocks: readonly BlockNode[], depth: number): void => {
      if (depth > MAX_NESTING) return;
      for (const node of blocks) {
        if (node.kind === 'paragraph') lists.push(this.paragraphRequirements(node, seen));
        else if (node.kind === 'table') {
          for (const row of node.rows) for (const cell of row.cells) visit(cell.blocks, depth + 1);
        } else if (node.kind === 'control') visit(node.blocks, depth + 1);
      }
    };
    for (const story of this.source.storyIds()) {
      if (NESTED_STORY.test(story)) continue;
      visit(this.reader.read(story).blocks, 0);
    }
    // Only the contents still in the document are kept for the next look.
    this.bySignature = seen;
    return mergeFontRequirements(lists);
  }

  private paragraphRequirements(node: ParagraphNode, seen: Map<string, FontRequirement[]>): FontRequirement[] {
    let found = this.byNode.get(node) ?? this.bySignature.get(node.signature) ?? seen.get(node.signature);
    if (found === undefined) found = layoutFontRequirements(paragraphFontRecords(node));
    this.byNode.set(node, found);
    seen.set(node.signature, found);
    return found;
  }

  /** Brings the held reads up to the session's version: a story changed alone is spliced, others are read again. */
  private refresh(): void {
    const version = this.source.version();
    if (version === this.seenVersion) return;
    const changed = this.seenVersion < 0 ? null : this.source.storiesChangedSince(this.seenVersion);
    if (changed === null) {
      this.reader.clear();
      this.byNode = new WeakMap();
    } else if (!(changed.length === 1 && !NESTED_STORY.test(changed[0]!) && this.splice(changed[0]!, this.seenVersion))) this.reader.invalidate(changed);
    this.seenVersion = version;
  }

  /** A root story's changed paragraphs read again in place; false when the session cannot tell which changed. */
  private splice(story: string, since: number): boolean {
    const held = this.reader.cached(story);
    if (held === undefined) return true;
    const range = changedParagraphRange(this.source, story, since, held.paragraphs.length);
    if (range === null) return false;
    return this.reader.spliceParagraphs(story, range.first, range.oldLast, this.source.paragraphRangeSegments(story, range.first, range.last)) !== null;
  }
}
