// The faces the session's stories need, kept per paragraph. The stories are read through a
// reader of their own, so asking for fonts before a layout leaves the layout's reads (and the
// version they were taken at) as they were; after an edit of one story only the paragraphs the
// session names as changed are read again, and a paragraph's requirements are worked out once
// per content (its signature covers its text, run attributes and properties). Each root story
// keeps a tally of the faces its paragraphs need, which a splice of changed paragraphs updates,
// so that an edit does not walk the whole document.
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

/** How many paragraphs of a story need each face, with the spellings of its family and its scripts counted alike. */
class FaceTally {
  private readonly keys = new Map<string, { requirement: FontRequirement; families: Map<string, number>; scripts: Map<string, number> }>();

  change(list: readonly FontRequirement[], by: 1 | -1): void {
    for (const requirement of list) {
      let entry = this.keys.get(requirement.key);
      if (entry === undefined) {
        entry = { requirement, families: new Map(), scripts: new Map() };
        this.keys.set(requirement.key, entry);
      }
      count(entry.families, requirement.family, by);
      for (const script of requirement.scripts ?? []) count(entry.scripts, script, by);
      if (entry.families.size === 0) this.keys.delete(requirement.key);
    }
  }

  /** The merged requirements of every tally, or null when a face is spelled two ways (the first in the document's order then holds). */
  static merged(tallies: Iterable<FaceTally>): FontRequirement[] | null {
    const merged = new Map<string, { requirement: FontRequirement; family: string; scripts: Set<string> }>();
    for (const tally of tallies) {
      for (const [key, entry] of tally.keys) {
        if (entry.families.size !== 1) return null;
        const family = entry.families.keys().next().value as string;
        const known = merged.get(key);
        if (known !== undefined && known.family !== family) return null;
        const into = known ?? { requirement: entry.requirement, family, scripts: new Set<string>() };
        for (const script of entry.scripts.keys()) into.scripts.add(script);
        merged.set(key, into);
      }
    }
    return [...merged.values()]
      .map(({ requirement, family, scripts }) => {
        const { scripts: _scripts, ...rest } = requirement;
        return scripts.size > 0 ? { ...rest, family, scripts: [...scripts].sort() } : { ...rest, family };
      })
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }
}

function count(counts: Map<string, number>, key: string, by: 1 | -1): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

export class StoryFontRequirements {
  private readonly reader: StoryBlockReader;
  private seenVersion = -1;
  private byNode = new WeakMap<ParagraphNode, FontRequirement[]>();
  private bySignature = new Map<string, FontRequirement[]>();
  /** Tallies of the root stories as their held reads stand; dropped with any change that is not a splice. */
  private tallies = new Map<string, FaceTally>();

  constructor(private readonly source: LayoutSource) {
    this.reader = new StoryBlockReader((story) => (source.hasStory(story) ? source.segments(story) : null));
  }

  /** Every face the stories need, sorted by key. */
  requirements(): FontRequirement[] {
    this.refresh();
    const roots = this.source.storyIds().filter((story) => !NESTED_STORY.test(story));
    const tallies: FaceTally[] = [];
    for (const story of roots) {
      let tally = this.tallies.get(story);
      if (tally === undefined || this.reader.cached(story) === undefined) {
        tally = new FaceTally();
        this.visitBlocks(this.reader.read(story).blocks, (list) => tally!.change(list, 1));
        this.tallies.set(story, tally);
      }
      tallies.push(tally);
    }
    if (this.tallies.size > roots.length) {
      const kept = new Set(roots);
      for (const story of [...this.tallies.keys()]) if (!kept.has(story)) this.tallies.delete(story);
    }
    return FaceTally.merged(tallies) ?? this.walkInOrder();
  }

  /** The paragraphs' requirements of blocks and the cells and controls inside them, in order. */
  private visitBlocks(blocks: readonly BlockNode[], each: (list: FontRequirement[]) => void, seen = new Map<string, FontRequirement[]>(), depth = 0): void {
    if (depth > MAX_NESTING) return;
    for (const node of blocks) {
      if (node.kind === 'paragraph') each(this.paragraphRequirements(node, seen));
      else if (node.kind === 'table') {
        for (const row of node.rows) for (const cell of row.cells) this.visitBlocks(cell.blocks, each, seen, depth + 1);
      } else if (node.kind === 'control') this.visitBlocks(node.blocks, each, seen, depth + 1);
    }
  }

  /** Every face in the document's order, the first spelling of a family holding. */
  private walkInOrder(): FontRequirement[] {
    const lists: FontRequirement[][] = [];
    const seen = new Map<string, FontRequirement[]>();
    for (const story of this.source.storyIds()) {
      if (!NESTED_STORY.test(story)) this.visitBlocks(this.reader.read(story).blocks, (list) => lists.push(list), seen);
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
      this.tallies.clear();
    } else if (!(changed.length === 1 && !NESTED_STORY.test(changed[0]!) && this.splice(changed[0]!, this.seenVersion))) {
      this.reader.invalidate(changed);
      this.tallies.clear();
    }
    this.seenVersion = version;
  }

  /** A root story's changed paragraphs read again in place; false when the session cannot tell which changed. */
  private splice(story: string, since: number): boolean {
    const held = this.reader.cached(story);
    if (held === undefined) return true;
    const range = changedParagraphRange(this.source, story, since, held.paragraphs.length);
    if (range === null) return false;
    const before = held.blocks;
    const spliced = this.reader.spliceParagraphs(story, range.first, range.oldLast, this.source.paragraphRangeSegments(story, range.first, range.last));
    if (spliced === null) return false;
    const tally = this.tallies.get(story);
    if (tally !== undefined) {
      this.visitBlocks(before.slice(spliced.firstBlock, spliced.firstBlock + spliced.removedBlocks), (list) => tally.change(list, -1));
      this.visitBlocks(spliced.read.blocks.slice(spliced.firstBlock, spliced.firstBlock + spliced.addedBlocks), (list) => tally.change(list, 1));
    }
    return true;
  }
}
