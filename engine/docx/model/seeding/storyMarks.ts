// Marks: the formatting and annotations that seeding gathers for a piece of inline content before
// it becomes text attributes. Several marks can share a name (a later one wins); the attributes
// the collaborative model stores on text are made from the list by `markAttributes`.

import type { Hyperlink, RevisionInfo } from '../../../cores/docxParse/model.ts';
import { FLAG_MARKS } from '../shared/formattingRules.ts';
import { sortedKeyJson, type PlainObject } from '../shared/modelValues.ts';
import { presentMembers } from './presentMembers.ts';

export interface StoryMark {
  name: string;
  attrs: PlainObject;
}

const FLAGS = new Set<string>(FLAG_MARKS);
const OBJECT_MARKS = new Set(['insertion', 'deletion', 'hyperlink']);
const OPAQUE_DRAWING_MARKS = new Set(['hidden', 'insertion', 'deletion', 'hyperlink']);

/** The text attributes of a mark list, applied in order so that a later mark of a name wins. */
export function markAttributes(marks: readonly StoryMark[]): PlainObject {
  const attrs: PlainObject = {};
  for (const mark of marks) {
    const name = mark.name;
    if (name === 'comment' || name === 'footnoteRef') continue;
    if (FLAGS.has(name)) attrs[name] = true;
    else if (name === 'snapToGrid') attrs.snapToGrid = false;
    else if (name === 'highlight') {
      const color = mark.attrs.color;
      if (color === null || color === undefined) delete attrs.highlight;
      else attrs.highlight = color;
    } else if (name === 'insertion' || name === 'deletion') {
      attrs[name === 'insertion' ? 'ins' : 'del'] = presentMembers({ id: mark.attrs.revisionId, author: mark.attrs.author, date: mark.attrs.date });
    } else attrs[name] = presentMembers(mark.attrs);
  }
  return attrs;
}

/** The marks apart from links and comments, as one text: runs with equal keys look the same. */
export function marksKey(marks: readonly StoryMark[]): string {
  return marks
    .filter((mark) => mark.name !== 'hyperlink' && mark.name !== 'comment')
    .map((mark) => `${mark.name}:${JSON.stringify(mark.attrs)}`)
    .sort()
    .join('|');
}

/** The marks without any of the mark's name, followed by the mark. */
export function replaceMark(marks: readonly StoryMark[], mark: StoryMark): StoryMark[] {
  return [...marks.filter((existing) => existing.name !== mark.name), mark];
}

/** Pictures, shapes and charts keep only the tracked-change and link marks of their run. */
export function objectMarks(marks: readonly StoryMark[]): StoryMark[] {
  return marks.filter((mark) => OBJECT_MARKS.has(mark.name));
}

/** Opaque drawings keep whether they are hidden, besides the tracked-change and link marks. */
export function opaqueDrawingMarks(marks: readonly StoryMark[]): StoryMark[] {
  return marks.filter((mark) => OPAQUE_DRAWING_MARKS.has(mark.name));
}

export function hyperlinkMark(hyperlink: Hyperlink): StoryMark {
  const href = hyperlink.href !== undefined && hyperlink.href !== '' ? hyperlink.href : hyperlink.anchor !== undefined && hyperlink.anchor !== '' ? `#${hyperlink.anchor}` : '';
  const attrs: PlainObject = { href, tooltip: hyperlink.tooltip ?? null, rId: hyperlink.rId ?? null };
  // The bookmark inside an addressed file; `href` holds the address then.
  if (href !== '' && !href.startsWith('#') && hyperlink.anchor !== undefined && hyperlink.anchor !== '') attrs.anchor = hyperlink.anchor;
  if (typeof hyperlink.history === 'boolean') attrs.history = hyperlink.history;
  return { name: 'hyperlink', attrs };
}

export function revisionMark(info: RevisionInfo, name: 'insertion' | 'deletion', isMovePair: boolean): StoryMark {
  return { name, attrs: { revisionId: info.id, author: info.author, date: info.date ?? null, isMovePair } };
}

/** The revision record of a row or paragraph-mark change. */
function revisionAttrs(info: RevisionInfo): { revisionId: number; author: string; date: string | null } {
  return { revisionId: info.id, author: info.author, date: info.date ?? null };
}

/** The revision record as a payload stores it: without a date when the change has none. */
export function revisionPayload(info: RevisionInfo): PlainObject {
  return presentMembers(revisionAttrs(info));
}
