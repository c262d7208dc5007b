// The faces the session's stories need, kept per paragraph. The stories are read through a
// reader of their own, so asking for fonts before a layout leaves the layout's reads (and the
// version they were taken at) as they were; after an edit of one story only the paragraphs the
// session names as changed are read again, and a paragraph's requirements are worked out once
// per content (its signature covers its text, run attributes and properties). No read is kept:
// what is held is the requirement lists, not the blocks (the layout holds blocks of its own). Each root story
// keeps its paragraphs' requirement lists in order and a tally of the faces they need, which a
// splice of changed paragraphs updates in place, so that an edit neither walks nor moves the
// rest of the document; the merged answer is kept until a face, family or script comes or goes. The first reading of
// every story can be done ahead in steps (`prime`), a range of a long story's paragraphs at a
// time, so that the first edit does not wait for it; until it is done, `requirementsSoFar`
// answers the faces of what was read and of what changed since, without reading the rest.
import type { FontRequirement } from '../text/index.ts';
import { changedParagraphRange, type LayoutSource } from './layoutSource.ts';
import { ParagraphFontLists } from './paragraphFontLists.ts';
import { StoryBlockReader, type BlockNode, type ParagraphNode, type StoryBlocks, type TableNode } from './storyBlocks.ts';
import type { StorySegment } from '../docxEdit/types.ts';
import { isRecord } from './units.ts';

// Nested stories (cells, block controls) are reached from the stories that hold them.
const NESTED_STORY = /:(t\d+:r\d+c\d+|sdt\d+)(~\d+)?$/;
const MAX_NESTING = 64;

/**
 * The cell stories of tables, in the order their paragraphs' requirements come: what the lists
 * of tables before a paragraph are made from (a cell without a story adds none).
 */
function tableCellKey(tables: ReadonlyArray<readonly string[]>): string {
  return JSON.stringify(tables);
}

function cellStoriesOfNode(table: TableNode): string[] {
  const out: string[] = [];
  for (const row of table.rows) for (const cell of row.cells) if (cell.story !== null) out.push(cell.story);
  return out;
}

/** The cell stories of a table embed's payload, as a read of it reaches them. */
function cellStoriesOfPayload(payload: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const row of Array.isArray(payload.rows) ? payload.rows : []) {
    const cells = isRecord(row) && Array.isArray(row.cells) ? row.cells : [];
    for (const cell of cells) if (isRecord(cell) && typeof cell.story === 'string') out.push(cell.story);
  }
  return out;
}

/**
 * The runs of tables that come before a paragraph's text in `segments` (tables alone, then text or
 * the mark) whose cells' key `known` holds lists for: the segments without those tables, and per
 * paragraph of the segments (by its place among them) the lists taken and their key. Null when
 * there is no such run.
 */
function takeKnownTables(
  segments: readonly StorySegment[],
  known: ReadonlyMap<string, FontRequirement[][]>,
): { segments: StorySegment[]; taken: Map<number, { lists: FontRequirement[][]; key: string }> } | null {
  const taken = new Map<number, { lists: FontRequirement[][]; key: string }>();
  let out: StorySegment[] | null = null;
  let paragraph = 0;
  let from = 0;
  for (let at = 0; at < segments.length; ) {
    const opens = at === 0 || segments[at - 1]!.kind === 'pilcrow';
    let end = at;
    const tables: string[][] = [];
    if (opens) {
      for (; end < segments.length; end += 1) {
        const segment = segments[end]!;
        if (segment.kind !== 'embed' || segment.embedKind !== 'table') break;
        tables.push(cellStoriesOfPayload(segment.payload));
      }
    }
    const next = segments[end];
    const lists = tables.length > 0 && next !== undefined && (next.kind === 'text' || next.kind === 'pilcrow') ? known.get(tableCellKey(tables)) : undefined;
    if (lists !== undefined) {
      out ??= [];
      for (let k = from; k < at; k += 1) out.push(segments[k]!);
      from = end;
      taken.set(paragraph, { lists, key: tableCellKey(tables) });
      at = end;
      continue;
    }
    if (segments[at]!.kind === 'pilcrow') paragraph += 1;
    at += 1;
  }
  if (out === null) return null;
  for (let k = from; k < segments.length; k += 1) out.push(segments[k]!);
  return { segments: out, taken };
}

/** Requirement lists merged in order: the first family seen for a key stays, scripts are joined. */
export function mergeFontRequirements(lists: Iterable<readonly FontRequirement[]>): FontRequirement[] {
  const merged = new Map<string, FontRequirement>();
  for (const list of lists) {
    for (let index = 0; index < list.length; index += 1) {
      const requirement = list[index]!;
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

  /**
   * Counts `list` in or out; answers whether a key, a family or a script came or went (what
   * `merged` reads is the same, in the same order, when none did).
   */
  change(list: readonly FontRequirement[], by: 1 | -1): boolean {
    let reshaped = false;
    for (let index = 0; index < list.length; index += 1) {
      const requirement = list[index]!;
      let entry = this.keys.get(requirement.key);
      if (entry === undefined) {
        entry = { requirement, families: new Map(), scripts: new Map() };
        this.keys.set(requirement.key, entry);
        reshaped = true;
      }
      if (count(entry.families, requirement.family, by)) reshaped = true;
      const scripts = requirement.scripts;
      if (scripts !== undefined) for (let at = 0; at < scripts.length; at += 1) if (count(entry.scripts, scripts[at]!, by)) reshaped = true;
      if (entry.families.size === 0) this.keys.delete(requirement.key);
    }
    return reshaped;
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

/** Sorted paragraph indexes as runs of consecutive ones. */
function contiguousRuns(indexes: readonly number[]): Array<{ first: number; last: number }> {
  const runs: Array<{ first: number; last: number }> = [];
  for (const index of [...indexes].sort((a, b) => a - b)) {
    const run = runs[runs.length - 1];
    if (run !== undefined && index <= run.last + 1) run.last = Math.max(run.last, index);
    else runs.push({ first: index, last: index });
  }
  return runs;
}

/** Counts `key` in or out; answers whether it came or went. */
function count(counts: Map<string, number>, key: string, by: 1 | -1): boolean {
  const before = counts.get(key) ?? 0;
  const next = before + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
  return before === 0 || next <= 0;
}

/**
 * A root story's requirements as held: per paragraph, the lists of the block embeds before it
 * (their cells' and controls' paragraphs) and its own last; and the tally of them all.
 */
interface HeldStory {
  paragraphs: FontRequirement[][][];
  tally: FaceTally;
}

/** A root story read from its start up to a paragraph: its first paragraphs' lists, tallied. */
interface PartialStory extends HeldStory {
  story: string;
}

/**
 * The layout's read of a story while it stands for the document as it is, else undefined: the
 * layout has read every story it lays out by the time the first reading here goes on, and reading
 * them again (the session's text of them, its parse, the walk into blocks) was most of what
 * working out the faces cost.
 */
export type LayoutReadOf = (story: string) => StoryBlocks | undefined;

/** Where a range of a layout's read ended: its next paragraph and that paragraph's first block. */
interface ReadPlace {
  read: StoryBlocks;
  paragraph: number;
  block: number;
}

export class StoryFontRequirements {
  /** Reads stories without keeping them: a table's cells are read again only when a read of its story reaches it again. */
  private readonly reader: StoryBlockReader;
  private seenVersion = -1;
  private byNode = new WeakMap<ParagraphNode, FontRequirement[]>();
  /**
   * Paragraphs' lists, one copy among equal ones, held for every paragraph of every story:
   * paragraphs of other texts in the same faces need the very same list.
   */
  private readonly lists = new ParagraphFontLists();
  /** The root stories as held; a story is dropped with any change to it or inside it that is not a splice. */
  private held = new Map<string, HeldStory>();
  /**
   * For a held paragraph's lists opening with tables' lists (tables alone before its text): the
   * cells those lists were read from. While no cell story changes, a paragraph read again after
   * the same tables takes them without reading the cells again.
   */
  private tablesBefore = new WeakMap<FontRequirement[][], string>();
  /** The merged answer while no held story changed. */
  private merged: FontRequirement[] | null = null;
  /** The root stories, until a story is added or removed (the session names those among the changed ones). */
  private roots: { list: string[]; set: Set<string> } | null = null;
  /** The root story being read in steps, as far as it was read at the version seen last. */
  private partial: PartialStory | null = null;
  /** Until every root story was held once: the version this reader was made at. */
  private firstReadFrom: number | null;
  /** Where the last range taken from a layout's read ended. */
  private readPlace: ReadPlace | null = null;

  constructor(
    private readonly source: LayoutSource,
    private readonly layoutRead: LayoutReadOf = () => undefined,
  ) {
    this.reader = new StoryBlockReader((story) => (source.hasStory(story) ? source.segments(story) : null), false);
    this.firstReadFrom = source.version();
  }

  /** Every face the stories need, sorted by key. */
  requirements(): FontRequirement[] {
    this.prime();
    const roots = this.rootStories();
    if (this.merged === null) this.merged = FaceTally.merged(roots.map((story) => this.held.get(story)!.tally));
    return this.merged ?? this.walkInOrder();
  }

  /** Whether every root story was held once (what `requirementsSoFar` answers is then every face). */
  get primed(): boolean {
    return this.firstReadFrom === null;
  }

  /**
   * Reads the root stories not held, about `paragraphs` paragraphs (at least one story's or one
   * range's worth) and then stops; answers whether every root story is held. A long story is read
   * a range of paragraphs at a time and goes on from there after an edit after the range.
   */
  prime(paragraphs = Number.POSITIVE_INFINITY): boolean {
    this.refresh();
    const roots = this.rootStories();
    if (this.held.size > roots.length || (this.partial !== null && !this.roots!.set.has(this.partial.story))) {
      for (const story of [...this.held.keys()]) if (!this.roots!.set.has(story)) this.held.delete(story);
      if (this.partial !== null && !this.roots!.set.has(this.partial.story)) this.partial = null;
      this.merged = null;
    }
    let left = paragraphs;
    for (let at = 0; at < roots.length; at += 1) {
      const story = roots[at]!;
      if (this.held.has(story)) continue;
      if (left <= 0) return false;
      left -= this.readSome(story, left);
    }
    this.firstReadFrom = null;
    return true;
  }

  /**
   * Until every story was read once: the faces of the stories read so far and of every paragraph
   * changed since this reader was made (read for this answer, the rest left unread); after, every
   * face, as `requirements` answers. A face the rest needs is missing until it is read.
   */
  requirementsSoFar(): FontRequirement[] {
    if (this.firstReadFrom === null) return this.requirements();
    this.refresh();
    const since = this.firstReadFrom;
    const roots = this.rootStories();
    const changed = this.source.storiesChangedSince(since);
    const read = new FaceTally();
    const inOrder: FontRequirement[][] = [];
    const add = (list: FontRequirement[]): void => {
      read.change(list, 1);
      inOrder.push(list);
    };
    for (const story of changed) {
      if (!this.source.hasStory(story)) continue;
      const root = NESTED_STORY.test(story) ? roots.find((candidate) => story.startsWith(`${candidate}:`)) : story;
      if (root === undefined || this.held.has(root)) continue;
      if (root !== story) {
        // A cell or control of a story not read yet: read whole (such stories are small).
        this.visitBlocks(this.reader.readFresh(story, this.source.segments(story)).blocks, add);
        continue;
      }
      const from = this.partial?.story === story ? this.partial.paragraphs.length : 0;
      const paragraphs = this.source.paragraphsChangedSince(story, since).paragraphs;
      if (paragraphs === null) {
        // Which paragraphs changed is not known: the story is read to its end.
        this.readSome(story, Number.POSITIVE_INFINITY);
        continue;
      }
      for (const run of contiguousRuns(paragraphs.filter((index) => index >= from))) {
        const { paragraphs: lists, trailing } = this.perParagraph(this.reader.readFresh(story, this.source.paragraphRangeSegments(story, run.first, run.last)).blocks);
        for (const list of [...lists.flat(), ...trailing]) add(list);
      }
    }
    const tallies = roots.flatMap((story) => {
      const held = this.held.get(story) ?? (this.partial?.story === story ? this.partial : undefined);
      return held === undefined ? [] : [held.tally];
    });
    const merged = FaceTally.merged([...tallies, read]);
    if (merged !== null) return merged;
    const lists: FontRequirement[][] = [];
    for (const story of roots) for (const paragraph of (this.held.get(story) ?? (this.partial?.story === story ? this.partial : undefined))?.paragraphs ?? []) lists.push(...paragraph);
    return mergeFontRequirements([...lists, ...inOrder]);
  }

  /**
   * Reads on in a root story not held, from where an earlier step left it, about `budget`
   * paragraphs; the story is held once read to its end. Answers the paragraphs read.
   */
  private readSome(story: string, budget: number): number {
    this.merged = null;
    const partial = this.partial?.story === story ? this.partial : null;
    const from = partial?.paragraphs.length ?? 0;
    const count = from === 0 && budget === Number.POSITIVE_INFINITY ? 0 : this.source.paragraphsChangedSince(story, this.source.version()).count;
    if (from === 0 && budget >= count) {
      this.partial = null;
      this.held.set(story, this.readStory(story));
      return Math.max(1, count);
    }
    const last = Math.min(count, from + Math.max(1, budget)) - 1;
    const taken = this.layoutRange(story, count, from, last);
    const { paragraphs, trailing } = taken !== null ? this.perParagraph(taken, false) : this.perParagraph(this.reader.readFresh(story, this.source.paragraphRangeSegments(story, from, last)).blocks);
    if (paragraphs.length !== last - from + 1 || (trailing.length > 0 && last < count - 1)) {
      // The range did not read as the paragraphs asked for: the story is read whole instead.
      this.partial = null;
      this.held.set(story, this.readStory(story));
      return count;
    }
    if (trailing.length > 0) this.pushTrailing(paragraphs[paragraphs.length - 1]!, trailing);
    const into = partial ?? { story, paragraphs: [], tally: new FaceTally() };
    for (const lists of paragraphs) {
      into.paragraphs.push(lists);
      for (const list of lists) into.tally.change(list, 1);
    }
    if (last >= count - 1) {
      this.partial = null;
      this.readPlace = null;
      this.held.set(story, { paragraphs: into.paragraphs, tally: into.tally });
    } else this.partial = into;
    return last - from + 1;
  }

  /** The partial story brought to the version: read up to the first paragraph changed since, or dropped when that is not known. */
  private cutPartial(changed: readonly string[]): void {
    const partial = this.partial;
    if (partial === null) return;
    const story = partial.story;
    // A cell or control of the story changed: which paragraph holds it is not known.
    if (!this.source.hasStory(story) || changed.some((key) => key.startsWith(`${story}:`))) {
      this.partial = null;
      return;
    }
    if (!changed.includes(story)) return;
    const paragraphs = this.source.paragraphsChangedSince(story, this.seenVersion).paragraphs;
    if (paragraphs === null) {
      this.partial = null;
      return;
    }
    const first = paragraphs.reduce((low, index) => Math.min(low, index), Number.POSITIVE_INFINITY);
    if (first >= partial.paragraphs.length) return;
    for (const lists of partial.paragraphs.splice(first)) for (const list of lists) partial.tally.change(list, -1);
  }

  /** The session's root stories, worked out again only when a story was added or removed since. */
  private rootStories(): string[] {
    if (this.roots === null) {
      const roots = this.source.storyIds().filter((story) => !NESTED_STORY.test(story));
      this.roots = { list: roots, set: new Set(roots) };
    }
    return this.roots.list;
  }

  /** A root story read whole, its paragraphs' requirements tallied. */
  private readStory(story: string): HeldStory {
    const tally = new FaceTally();
    const laidOut = this.layoutRead(story);
    const taken = laidOut !== undefined && laidOut.paragraphs.length === this.source.paragraphsChangedSince(story, this.source.version()).count ? laidOut.blocks : null;
    const { paragraphs, trailing } = taken !== null ? this.perParagraph(taken, false) : this.perParagraph(this.reader.readFresh(story, this.source.segments(story)).blocks);
    // A story ends with a paragraph's mark; block embeds after the last are counted with it.
    if (trailing.length > 0) {
      if (paragraphs.length === 0) paragraphs.push([]);
      this.pushTrailing(paragraphs[paragraphs.length - 1]!, trailing);
    }
    for (const lists of paragraphs) for (const list of lists) tally.change(list, 1);
    return { paragraphs, tally };
  }

  /** The requirement lists of blocks per paragraph, the block embeds before it first, and those of block embeds after the last paragraph. */
  /**
   * `own` false: the blocks are the layout's, whose lists are not kept by block (what this reader
   * keeps by block it read itself, and no one else changes).
   */
  private perParagraph(blocks: readonly BlockNode[], own = true): { paragraphs: FontRequirement[][][]; trailing: FontRequirement[][] } {
    const paragraphs: FontRequirement[][][] = [];
    let lists: FontRequirement[][] = [];
    // The cells of the tables before the paragraph, while only tables came before it.
    let tables: string[][] | null = [];
    const seen = new Map<string, FontRequirement[]>();
    for (const node of blocks) {
      this.visitBlocks([node], (list) => lists.push(list), seen, 0, own);
      if (node.kind === 'table') tables?.push(cellStoriesOfNode(node));
      else if (node.kind !== 'paragraph') tables = null;
      if (node.kind !== 'paragraph') continue;
      // Held per paragraph for the session: a list filled by pushing keeps room for 17.
      const held = lists.slice();
      if (tables !== null && tables.length > 0) this.tablesBefore.set(held, tableCellKey(tables));
      paragraphs.push(held);
      lists = [];
      tables = [];
    }
    return { paragraphs, trailing: lists };
  }

  /** Lists of block embeds after a story's last paragraph, counted with it. */
  private pushTrailing(paragraph: FontRequirement[][], trailing: readonly FontRequirement[][]): void {
    paragraph.push(...trailing);
    this.tablesBefore.delete(paragraph);
  }

  /** The paragraphs' requirements of blocks and the cells and controls inside them, in order. */
  private visitBlocks(blocks: readonly BlockNode[], each: (list: FontRequirement[]) => void, seen = new Map<string, FontRequirement[]>(), depth = 0, own = true): void {
    if (depth > MAX_NESTING) return;
    for (const node of blocks) {
      if (node.kind === 'paragraph') each(this.paragraphRequirements(node, seen, own));
      else if (node.kind === 'table') {
        for (const row of node.rows) for (const cell of row.cells) this.visitBlocks(cell.blocks, each, seen, depth + 1, own);
      } else if (node.kind === 'control') this.visitBlocks(node.blocks, each, seen, depth + 1, own);
    }
  }

  /**
   * The blocks of paragraphs `from`..`last` of the layout's read of a root story (and the block
   * embeds before each), as a read of that range gives them; null when the layout holds no read of
   * it standing for the document now, or one of another paragraph count.
   */
  private layoutRange(story: string, count: number, from: number, last: number): readonly BlockNode[] | null {
    const read = this.layoutRead(story);
    if (read === undefined || read.paragraphs.length !== count) return null;
    const { blocks, paragraphs } = read;
    const place = this.readPlace;
    let start = 0;
    if (from > 0) {
      start = place !== null && place.read === read && place.paragraph === from && blocks[place.block - 1] === paragraphs[from - 1] ? place.block : blocks.indexOf(paragraphs[from - 1]!) + 1;
      if (start === 0) return null;
    }
    const end = paragraphs[last]!;
    let at = start;
    while (at < blocks.length && blocks[at] !== end) at += 1;
    if (at === blocks.length) return null;
    this.readPlace = { read, paragraph: last + 1, block: at + 1 };
    return blocks.slice(start, at + 1);
  }

  /** Every face in the document's order, the first spelling of a family holding. */
  private walkInOrder(): FontRequirement[] {
    const lists: FontRequirement[][] = [];
    for (const story of this.source.storyIds()) {
      if (!NESTED_STORY.test(story)) for (const paragraph of this.held.get(story)?.paragraphs ?? []) lists.push(...paragraph);
    }
    return mergeFontRequirements(lists);
  }

  private paragraphRequirements(node: ParagraphNode, seen: Map<string, FontRequirement[]>, own = true): FontRequirement[] {
    let found = (own ? this.byNode.get(node) : undefined) ?? seen.get(node.signature);
    found ??= this.lists.of(node);
    if (own) this.byNode.set(node, found);
    seen.set(node.signature, found);
    return found;
  }

  /** Brings the held stories up to the session's version: a root story changed alone is spliced, others are read again. */
  private refresh(): void {
    const version = this.source.version();
    if (version === this.seenVersion) return;
    // A place in a read of the layout's is not held past a change (nor is that read).
    this.readPlace = null;
    const changed = this.seenVersion < 0 ? null : this.source.storiesChangedSince(this.seenVersion);
    const roots = this.roots;
    if (changed === null || (roots !== null && changed.some((story) => !NESTED_STORY.test(story) && (!roots.set.has(story) || !this.source.hasStory(story))))) this.roots = null;
    if (changed === null) {
      this.reader.clear();
      this.byNode = new WeakMap();
      this.tablesBefore = new WeakMap();
      this.lists.clear();
      this.held.clear();
      this.partial = null;
      this.merged = null;
    } else {
      this.cutPartial(changed);
      if (!(changed.length === 1 && !NESTED_STORY.test(changed[0]!) && this.splice(changed[0]!, this.seenVersion))) {
        this.reader.invalidate(changed);
        // The roots changed and those holding a changed story are read again.
        for (const story of [...this.held.keys()]) if (changed.some((key) => key === story || key.startsWith(`${story}:`))) this.held.delete(story);
        this.merged = null;
      }
    }
    this.seenVersion = version;
  }

  /** A root story's changed paragraphs read again in place; false when the session cannot tell which changed. */
  private splice(story: string, since: number): boolean {
    const held = this.held.get(story);
    if (held === undefined) return true;
    // A story removed (its making undone, say) has no paragraphs to name.
    if (!this.source.hasStory(story)) return false;
    const range = changedParagraphRange(this.source, story, since, held.paragraphs.length);
    if (range === null) return false;
    const segments = this.source.paragraphRangeSegments(story, range.first, range.last);
    // Tables before a paragraph's text that the paragraphs replaced had before theirs, with the
    // same cells (none of which changed, as only this story did): their lists are taken and their
    // cells not read again.
    const known = new Map<string, FontRequirement[][]>();
    for (let index = range.first; index <= range.oldLast; index += 1) {
      const lists = held.paragraphs[index]!;
      const key = this.tablesBefore.get(lists);
      if (key !== undefined) known.set(key, lists.slice(0, -1));
    }
    const knownTables = known.size === 0 ? null : takeKnownTables(segments, known);
    const { paragraphs: fresh, trailing } = this.perParagraph(this.reader.readFresh(story, knownTables?.segments ?? segments).blocks);
    if (trailing.length > 0 || fresh.length !== range.last - range.first + 1) return false;
    for (const [index, { lists, key }] of knownTables?.taken ?? []) {
      const paragraph = [...lists, ...fresh[index]!];
      this.tablesBefore.set(paragraph, key);
      fresh[index] = paragraph;
    }
    const removed = held.paragraphs.slice(range.first, range.oldLast + 1);
    // In place: an edit copies no list of the story.
    if (fresh.length < 4096) held.paragraphs.splice(range.first, removed.length, ...fresh);
    else held.paragraphs = [...held.paragraphs.slice(0, range.first), ...fresh, ...held.paragraphs.slice(range.oldLast + 1)];
    let reshaped = false;
    for (let index = 0; index < removed.length; index += 1) {
      const lists = removed[index]!;
      for (let at = 0; at < lists.length; at += 1) if (held.tally.change(lists[at]!, -1)) reshaped = true;
    }
    for (let index = 0; index < fresh.length; index += 1) {
      const lists = fresh[index]!;
      for (let at = 0; at < lists.length; at += 1) if (held.tally.change(lists[at]!, 1)) reshaped = true;
    }
    // Typing in a face the story already needs leaves every tally's keys as they were: the merged
    // answer (a walk over every story's tally) stands.
    if (reshaped) this.merged = null;
    return true;
  }
}
