// Writes comments back: a slide's comment part is rewritten only when its comments changed, in
// the presentation's comment form, and the author list gains the authors it lacks.

import { sha256Hex } from '../ooxml/sha256.ts';
import { escapeAttribute, escapeText, xmlSafe } from '../ooxml/xmlTree.ts';
import { LEGACY_POSITION_EMU, type CommentRecord } from './comments.ts';

const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const P188 = 'http://schemas.microsoft.com/office/powerpoint/2018/8/main';
const PC = 'http://schemas.microsoft.com/office/powerpoint/2013/main/command';

export interface AuthorEntry {
  id: string;
  name: string;
  initials: string;
}

const attr = (value: string) => escapeAttribute(xmlSafe(value));

/** A GUID text made from a seed, for ids the file wants as GUIDs. */
export function guidOf(seed: string): string {
  // An id that is already a braced GUID is kept, apart from its letter case, so ids of that form
  // read from a file stay the same when written back.
  if (/^\{[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}\}$/.test(seed)) return seed.toUpperCase();
  // The same seed gives the same GUID each time. Author list and comments rely on this, since each
  // passes the author id through here separately and the results must match.
  const hex = sha256Hex(new TextEncoder().encode(seed)).toUpperCase();
  // The first 32 hex digits of the hash fill the GUID, except that digits 12 and 16 are replaced
  // by 4 and 8, the version and variant marks of a random GUID.
  return `{${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}}`;
}

/**
 * Each line becomes a paragraph, the reverse of the join in paragraphsText. Text "a", an empty
 * line and "b" give three paragraphs, the middle one without a run; an empty text still gives one
 * paragraph.
 */
function paragraphs(text: string): string {
  return text
    .split('\n')
    .map((line) => (line === '' ? '<a:p><a:endParaRPr lang="en-US"/></a:p>' : `<a:p><a:r><a:rPr lang="en-US"/><a:t>${escapeText(xmlSafe(line))}</a:t></a:r></a:p>`))
    .join('');
}

/**
 * Parsable dates become UTC with milliseconds, so 2024-05-01T12:00:00+02:00 turns into
 * 2024-05-01T10:00:00.000Z. Others, such as the empty text of a comment read without a date, are
 * returned as they are.
 */
function isoDate(value: string): string {
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toISOString();
}

/**
 * The colour index follows the place in the list and wraps after eight authors, so the author at
 * index 9 gets 1. Reordering the list therefore changes colours.
 */
export function legacyAuthorsXml(authors: ReadonlyArray<AuthorEntry & { lastIdx: number }>): string {
  return `${HEAD}<p:cmAuthorLst xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}">${authors
    .map((author, index) => `<p:cmAuthor id="${attr(author.id)}" name="${attr(author.name)}" initials="${attr(author.initials)}" lastIdx="${author.lastIdx}" clrIdx="${index % 8}"/>`)
    .join('')}</p:cmAuthorLst>`;
}

/**
 * The caller supplies each author id and index; readComments builds a comment's id from that pair,
 * so it must be unique within a slide. Positions are rounded to units of 1587.5 EMU: 2000 EMU is
 * written as 1 and reads back as 1588. A missing position is written as 0, 0.
 */
export function legacyCommentsXml(comments: ReadonlyArray<CommentRecord & { authorId: string; index: number }>): string {
  return `${HEAD}<p:cmLst xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}">${comments
    .map(
      (comment) =>
        `<p:cm authorId="${attr(comment.authorId)}" dt="${attr(comment.created.replace(/Z$/, ''))}" idx="${comment.index}">` +
        `<p:pos x="${Math.round((comment.xEmu ?? 0) / LEGACY_POSITION_EMU)}" y="${Math.round((comment.yEmu ?? 0) / LEGACY_POSITION_EMU)}"/><p:text>${escapeText(xmlSafe(comment.text))}</p:text></p:cm>`,
    )
    .join('')}</p:cmLst>`;
}

/**
 * Author ids go through guidOf, so comments must refer to them through guidOf as well.
 */
export function modernAuthorsXml(authors: readonly AuthorEntry[]): string {
  return `${HEAD}<p188:authorLst xmlns:a="${A}" xmlns:r="${R}" xmlns:p188="${P188}">${authors
    .map((author) => `<p188:author id="${attr(guidOf(author.id))}" name="${attr(author.name)}" initials="${attr(author.initials)}" userId="${attr(author.name)}" providerId="None"/>`)
    .join('')}</p188:authorLst>`;
}

/**
 * The flat list is turned into threads here. A reply is reached only through its parent, so the
 * list must hold both. The callback returns the raw author id, which is made a GUID at the point
 * of use.
 */
export function modernCommentsXml(slideNumber: string, comments: readonly CommentRecord[], authorOf: (comment: CommentRecord) => string): string {
  const top = comments.filter((comment) => comment.parentId === null);
  const body = top
    .map((comment) => {
      const replies = comments.filter((reply) => reply.parentId === comment.id);
      const replyXml =
        replies.length === 0
          ? ''
          : `<p188:replyLst>${replies
              .map((reply) => `<p188:reply id="${attr(guidOf(reply.id))}" authorId="${attr(guidOf(authorOf(reply)))}" created="${attr(isoDate(reply.created))}"><p188:txBody><a:bodyPr/><a:lstStyle/>${paragraphs(reply.text)}</p188:txBody></p188:reply>`)
              .join('')}</p188:replyLst>`;
      // The test is for null because 0 is a real coordinate. Modern positions are plain EMU and
      // need no scaling.
      const position = comment.xEmu === null || comment.yEmu === null ? '' : `<p188:pos x="${comment.xEmu}" y="${comment.yEmu}"/>`;
      // The child elements go out in a set sequence: slide reference, position, replies, then the
      // comment's own text. An open comment simply has no status attribute.
      return (
        `<p188:cm id="${attr(guidOf(comment.id))}" authorId="${attr(guidOf(authorOf(comment)))}" created="${attr(isoDate(comment.created))}"${comment.resolved ? ' status="resolved"' : ''}>` +
        `<pc:sldMkLst xmlns:pc="${PC}"><pc:docMk/><pc:sldMk cId="0" sldId="${attr(slideNumber)}"/></pc:sldMkLst>` +
        `${position}${replyXml}<p188:txBody><a:bodyPr/><a:lstStyle/>${paragraphs(comment.text)}</p188:txBody></p188:cm>`
      );
    })
    .join('');
  return `${HEAD}<p188:cmLst xmlns:a="${A}" xmlns:r="${R}" xmlns:p188="${P188}">${body}</p188:cmLst>`;
}
