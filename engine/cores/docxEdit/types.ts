// Records the edit core reads and answers. Locations count UTF-16 code units and one unit per
// embed inside their paragraph; story offsets count every unit of the story, paragraph marks
// included.

export type StoryId = string;

export interface CrdtLoc {
  story: StoryId;
  paraId: string;
  offset: number;
}

export interface ParagraphPoint {
  paraId: string;
  offset: number;
}

export interface CrdtRange {
  story: StoryId;
  start: ParagraphPoint;
  end: ParagraphPoint;
}

export interface TextSegment {
  kind: 'text';
  text: string;
  attributes: Record<string, unknown>;
}

export interface EmbedSegment {
  kind: 'embed';
  embedKind: string;
  payload: Record<string, unknown>;
  attributes: Record<string, unknown>;
}

export interface PilcrowSegment {
  kind: 'pilcrow';
  paraId: string;
  properties: Record<string, unknown>;
  attributes: Record<string, unknown>;
  sourceParaId?: string;
  paraOrigin?: string;
  /** The paragraph's place among the paragraphs of the source part it was read from. */
  sourceOrdinal?: number;
}

export type StorySegment = TextSegment | EmbedSegment | PilcrowSegment;

export interface ParagraphSpan {
  paraId: string;
  length: number;
  start: number;
}

export interface StoryOffsetRange {
  story: StoryId;
  start: number;
  end: number;
}

export interface CommentRecord {
  id: string;
  author: string;
  date: string;
  body: unknown;
  done: boolean;
  parentId: string | null;
}

export interface RevisionRecord {
  revisionId: string;
  /**
   * `insertion` and `deletion` of text and embeds; `pPrIns`, `pPrDel` of paragraph marks;
   * `pPrChange` of paragraph properties; `rowInsertion`, `rowDeletion` of table rows (ranged
   * over the table's unit).
   */
  kind: 'insertion' | 'deletion' | 'pPrIns' | 'pPrDel' | 'pPrChange' | 'rowInsertion' | 'rowDeletion';
  story: StoryId;
  range: CrdtRange;
  /** The text concerned. */
  preview: string;
  author?: string;
  date?: string;
}

export interface TypingInsertion {
  clientId: number;
  story: StoryId;
  paraId: string;
  endOffset: number;
}

export interface TextReceipt {
  range: CrdtRange;
}

/** One raw operation on a story, by story offset (the seeding vocabulary plus comment removal). */
export type RawOp =
  | { op: 'delete'; index: number; len: number }
  | { op: 'insert'; index: number; text: string; attrs?: Record<string, unknown> }
  | { op: 'insertEmbed'; index: number; kind: string; payload?: Record<string, unknown>; attrs?: Record<string, unknown> }
  | { op: 'setComment'; id: string; ranges: Array<[number, number]>; author?: string; date?: string; body?: unknown }
  | { op: 'removeComment'; id: string }
  | { op: 'setEmbedAttr'; index: number; key: string; value: unknown };
