// Slide comments in both of the file's forms: legacy comments (one list per slide, authors in
// `ppt/commentAuthors.xml`) and modern threaded comments (with replies and a resolved status,
// authors in `ppt/authors.xml`). The model keeps one record per comment or reply.

import type { OoxmlPackage } from '../ooxml/ooxmlPackage.ts';
import { childElements, deepText, firstChild, type XmlElement } from '../ooxml/xmlTree.ts';
import { partDocument, REL, type DeckParts } from './deckParts.ts';

export type CommentFlavor = 'legacy' | 'modern';

/**
 * Replies sit in the same flat list as comments and differ by a parentId that is not null.
 * Positions are in EMU whichever form the file uses, and the creation time is the file's own text,
 * empty when the file gives none.
 */
export interface CommentRecord {
  id: string;
  slideId: string;
  parentId: string | null;
  author: string;
  initials: string;
  text: string;
  created: string;
  xEmu: number | null;
  yEmu: number | null;
  resolved: boolean;
  /** The author's id in the file's author list, when the comment came from the file. */
  authorId?: string | null;
}

/** Legacy comment positions count in 576ths of an inch. */
export const LEGACY_POSITION_EMU = 914400 / 576;

function paragraphsText(body: XmlElement | undefined): string {
  if (body === undefined) return '';
  return childElements(body)
    .filter((child) => child.name === 'a:p')
    .map((p) => deepText(p))
    .join('\n');
}

interface Author {
  name: string;
  initials: string;
}

/**
 * The element name picks the legacy or the modern form. Without a part the map is empty, and
 * comments then get an empty author name and initials. If an id occurs twice, the later entry
 * wins.
 */
function readAuthors(pkg: OoxmlPackage, part: string | undefined, element: string): Map<string, Author> {
  const authors = new Map<string, Author>();
  if (part === undefined) return authors;
  const doc = partDocument(pkg, part);
  if (doc === undefined) return authors;
  for (const author of childElements(doc.root)) {
    if (author.name !== element || author.attrs.id === undefined) continue;
    authors.set(author.attrs.id, { name: author.attrs.name ?? '', initials: author.attrs.initials ?? '' });
  }
  return authors;
}

/**
 * A missing coordinate becomes NaN through Number and makes the whole position null, so one is
 * never set without the other. A legacy 10 becomes 15875 EMU; a legacy 1 gives 1587.5 and is
 * rounded to 1588.
 */
function position(pos: XmlElement | undefined, scale: number): { xEmu: number | null; yEmu: number | null } {
  const x = Number(pos?.attrs.x);
  const y = Number(pos?.attrs.y);
  if (pos === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return { xEmu: null, yEmu: null };
  return { xEmu: Math.round(x * scale), yEmu: Math.round(y * scale) };
}

export interface SlideCommentParts {
  slideId: string;
  slidePart: string;
}

/** Reads every slide's comments, in slide order and file order. */
export function readComments(parts: DeckParts, slides: readonly SlideCommentParts[]): { comments: CommentRecord[]; flavor: CommentFlavor } {
  const pkg = parts.pkg;
  const legacyAuthors = readAuthors(pkg, pkg.partsByRelationshipType(parts.presentationPart, REL.commentAuthors)[0]?.part, 'p:cmAuthor');
  const modernAuthorsPart = pkg.partsByRelationshipType(parts.presentationPart, REL.authors)[0]?.part;
  const modernAuthors = readAuthors(pkg, modernAuthorsPart, 'p188:author');
  const comments: CommentRecord[] = [];
  // An authors part of the modern kind is enough to call the presentation modern, even if no slide
  // has a comment.
  let modern = modernAuthorsPart !== undefined;
  let legacy = false;
  for (const { slideId, slidePart } of slides) {
    for (const { part } of pkg.partsByRelationshipType(slidePart, REL.comments)) {
      const doc = partDocument(pkg, part);
      if (doc === undefined) continue;
      // Set as soon as the part can be read, so an empty legacy list still counts as legacy.
      legacy = true;
      for (const cm of childElements(doc.root)) {
        if (cm.name !== 'p:cm') continue;
        const authorId = cm.attrs.authorId ?? '';
        const author = legacyAuthors.get(authorId);
        // A legacy comment has no id of its own, so one is put together from slide, author and
        // index: slide s1, author 0 and idx 3 give s1:0:3. The author belongs in it because the
        // index counts per author. Without an index, the number of comments read so far stands in.
        comments.push({
          id: `${slideId}:${authorId}:${cm.attrs.idx ?? comments.length}`,
          slideId,
          parentId: null,
          author: author?.name ?? '',
          initials: author?.initials ?? '',
          text: deepText(firstChild(cm, 'p:text') ?? cm),
          created: cm.attrs.dt ?? '',
          ...position(firstChild(cm, 'p:pos'), LEGACY_POSITION_EMU),
          resolved: false,
          authorId,
        });
      }
    }
    for (const { part } of pkg.partsByRelationshipType(slidePart, REL.modernComments)) {
      const doc = partDocument(pkg, part);
      if (doc === undefined) continue;
      modern = true;
      for (const cm of childElements(doc.root)) {
        // A comment without an id is skipped together with its replies, which would have no parent
        // to name.
        if (cm.name !== 'p188:cm' || cm.attrs.id === undefined) continue;
        const author = modernAuthors.get(cm.attrs.authorId ?? '');
        const id = cm.attrs.id;
        // A closed status is read as resolved too, since the record knows only two states. Modern
        // positions are already EMU, hence the scale of 1.
        comments.push({
          id,
          slideId,
          parentId: null,
          author: author?.name ?? '',
          initials: author?.initials ?? '',
          text: paragraphsText(firstChild(cm, 'p188:txBody')),
          created: cm.attrs.created ?? '',
          ...position(firstChild(cm, 'p188:pos'), 1),
          resolved: cm.attrs.status === 'resolved' || cm.attrs.status === 'closed',
          authorId: cm.attrs.authorId ?? null,
        });
        // Replies are pushed straight after their comment, so in the result a parent comes before
        // its replies.
        const replies = firstChild(cm, 'p188:replyLst');
        for (const reply of replies === undefined ? [] : childElements(replies)) {
          if (reply.name !== 'p188:reply' || reply.attrs.id === undefined) continue;
          const replyAuthor = modernAuthors.get(reply.attrs.authorId ?? '');
          comments.push({
            id: reply.attrs.id,
            slideId,
            parentId: id,
            author: replyAuthor?.name ?? '',
            initials: replyAuthor?.initials ?? '',
            text: paragraphsText(firstChild(reply, 'p188:txBody')),
            created: reply.attrs.created ?? '',
            xEmu: null,
            yEmu: null,
            resolved: false,
            authorId: reply.attrs.authorId ?? null,
          });
        }
      }
    }
  }
  // Legacy is chosen only when legacy parts were read and nothing modern was found. A file with
  // both kinds, or with none, counts as modern.
  return { comments, flavor: modern || !legacy ? 'modern' : 'legacy' };
}
