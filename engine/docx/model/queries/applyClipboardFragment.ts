// A paste: the clipboard fragment written into a story at a range, paragraph by paragraph, with
// its tables, texts and pictures. Every table and picture is checked before the first edit, so a
// bad fragment changes nothing.
import type { StoryId } from '../shared/storyIds.ts';
import { isClipboardPicture, withoutIdentityKeys } from './clipboardChecks.ts';
import type { ClipboardFragment, TableFragment } from './clipboardFragment.ts';

export interface PasteLoc {
  story: StoryId;
  paraId: string;
  offset: number;
}

export interface PasteRange {
  story: StoryId;
  start: { paraId: string; offset: number };
  end: { paraId: string; offset: number };
}

export interface TrackedAuthor {
  name: string;
  date: string;
}

/** The editing operations of the edit session a paste uses; each receipt names what it changed. */
export interface ClipboardEditSession {
  validateTableFragment(fragment: TableFragment): void;
  deleteRange(range: PasteRange, author?: TrackedAuthor): { range?: PasteRange | null };
  splitParagraph(loc: PasteLoc, author?: TrackedAuthor): { secondParaId: string };
  insertTableFragment(loc: PasteLoc, fragment: TableFragment, author?: TrackedAuthor): { after: PasteLoc };
  insertImage(loc: PasteLoc, picture: Record<string, unknown>, author?: TrackedAuthor): { range?: PasteRange | null };
  insertText(loc: PasteLoc, text: string, author?: TrackedAuthor): { range?: PasteRange | null };
}

function collapsed(range: PasteRange): boolean {
  return range.start.paraId === range.end.paraId && range.start.offset === range.end.offset;
}

function endOf(receipt: { range?: PasteRange | null }): PasteLoc {
  const range = receipt?.range;
  if (!range) throw new Error('Clipboard insertion receipt lacks range');
  return { story: range.story, paraId: range.end.paraId, offset: range.end.offset };
}

/** Pastes the fragment over the range; answers the location after the pasted content. */
export function applyClipboardFragment(session: ClipboardEditSession, range: PasteRange, fragment: ClipboardFragment, author?: TrackedAuthor | null): PasteLoc {
  const by = author ?? undefined;
  for (const paragraph of fragment.paragraphs) {
    for (const table of paragraph.tables ?? []) session.validateTableFragment(table);
    for (const inline of paragraph.inlines ?? []) {
      if ('image' in inline && !isClipboardPicture(inline.image)) throw new Error('Invalid clipboard picture');
    }
  }
  let point: PasteLoc = { story: range.story, paraId: range.start.paraId, offset: range.start.offset };
  if (!collapsed(range)) {
    const receipt = session.deleteRange(range, by);
    if (!receipt?.range) throw new Error('Delete receipt lacks range');
    point = { story: receipt.range.story, paraId: receipt.range.start.paraId, offset: receipt.range.start.offset };
  }
  fragment.paragraphs.forEach((paragraph, index) => {
    if (index > 0) {
      const split = session.splitParagraph(point, by);
      point = { story: point.story, paraId: split.secondParaId, offset: 0 };
    }
    for (const table of paragraph.tables ?? []) point = session.insertTableFragment(point, table, by).after;
    const inlines = paragraph.inlines ?? (paragraph.text !== '' ? [{ text: paragraph.text }] : []);
    for (const inline of inlines) {
      const receipt = 'image' in inline ? session.insertImage(point, withoutIdentityKeys(inline.image), by) : session.insertText(point, inline.text, by);
      point = endOf(receipt);
    }
  });
  return point;
}
