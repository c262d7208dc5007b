// Writes the comments of the model: the comments part and the parts that carry threads, done
// states and durable ids (commentsExtended, commentsIds, commentsExtensible).

import type { OoxmlPackage } from '../ooxml/ooxmlPackage.ts';
import { attributes } from '../ooxml/xmlTree.ts';
import { sameContent } from './canonicalKey.ts';
import { PartWriter } from './contentWriter.ts';
import type { Block, Comment, Paragraph } from './model.ts';
import { appendAll, records } from './modelValues.ts';
import type { PackageWriteContext } from './packageWriteContext.ts';
import type { TracedParse } from './parseDocx.ts';
import { DOCX_RELATIONSHIP_TYPES } from './relationshipKinds.ts';
import { XML_PROLOG, newRootStartTag, withRootNamespaces } from './rootNamespaces.ts';

/**
 * Stem of the content types used here; each call adds its own ending, such as `.comments+xml` or
 * `.commentsExtended+xml`.
 */
const WML = 'application/vnd.openxmlformats-officedocument.wordprocessingml';
const NS_W15 = 'http://schemas.microsoft.com/office/word/2012/wordml';
const NS_W16CID = 'http://schemas.microsoft.com/office/word/2016/wordml/cid';
const NS_W16CEX = 'http://schemas.microsoft.com/office/word/2018/wordml/cex';

/**
 * Returns before touching any part when the comments match the base. Otherwise the whole comments
 * part is rebuilt in two passes: the first settles each comment's blocks and paragraph id, the
 * second copies or writes its XML. The companion parts are then rebuilt from the same prepared
 * list, so their entries follow the order of the comments.
 */
export function writeComments(context: PackageWriteContext, base: TracedParse, comments: readonly Comment[], knownNamespaces: ReadonlyMap<string, string>): void {
  const baseComments = base.model.package.document.comments;
  if (sameContent(comments, baseComments)) return;
  const pkg = context.pkg;
  const partName = base.partOf.get('comments') ?? ensurePart(pkg, base.mainPart, 'word/comments.xml', DOCX_RELATIONSHIP_TYPES.comments, `${WML}.comments+xml`);
  const trace = base.traces.get(partName);
  const baseBlocks: Block[] = [];
  for (const comment of baseComments) appendAll(baseBlocks, comment.blockContent ?? comment.content);
  const writer = new PartWriter(context, partName, trace === undefined ? undefined : { trace, blocks: baseBlocks });
  const byId = new Map(baseComments.map((comment) => [comment.id, comment]));
  const extendedPart = relatedPart(pkg, base.mainPart, 'commentsExtended');
  // Threading data is written when the document already has the extended part, or when at least
  // one comment needs it; only then are missing paragraph ids generated below.
  const threaded = extendedPart !== undefined || records<Comment>(comments).some((c) => c.done === true || c.parentId !== undefined || c.status === 'resolved');

  // Maps a comment's id to the paraId of its last paragraph, which is how commentsExtended and
  // commentsIds refer to a comment. It is filled completely before any entry is written, so a
  // reply finds its parent even when the parent comes later in the list.
  const lastParaIds = new Map<number, string>();
  let body = '';
  const allBlocks: Block[] = [];
  const prepared = records<Comment>(comments).map((comment) => {
    let blocks: Block[] = records<Block>(Array.isArray(comment.blockContent) ? comment.blockContent : comment.content);
    // A comment without blocks still gets one empty paragraph, which can also carry the paraId.
    if (blocks.length === 0) blocks = [{ type: 'paragraph', content: [] }];
    const lastIndex = findLastParagraph(blocks);
    if (lastIndex >= 0) {
      const last = blocks[lastIndex] as Paragraph;
      let paraId = last.paraId;
      if (threaded && (paraId === undefined || paraId === '')) {
        paraId = context.freshParaId();
        // The array and the paragraph are copied before the id is set, so the caller's model is
        // not changed.
        blocks = blocks.slice();
        blocks[lastIndex] = { ...last, paraId };
      }
      if (paraId !== undefined) lastParaIds.set(comment.id, paraId);
    }
    appendAll(allBlocks, blocks);
    return { comment, blocks };
  });
  // Runs once over the blocks of all comments, before the first call to `writer.blocks`.
  writer.assignNewPictures(allBlocks);
  for (const { comment, blocks } of prepared) {
    const previous = byId.get(comment.id);
    // The trace is keyed by the base model's own comment objects, so the lookup needs `previous`,
    // not the comment passed in.
    const element = previous === undefined ? undefined : trace?.nodes.get(previous);
    if (element !== undefined && trace !== undefined && sameContent(comment, previous)) {
      body += trace.source.slice(element.start, element.end);
      continue;
    }
    // The id is written as an integer: "7.9" gives 7, and a value that is not a number gives 0.
    const attrs = attributes({
      'w:id': Math.trunc(Number(comment.id) || 0),
      'w:author': typeof comment.author === 'string' && comment.author !== '' ? comment.author : 'Unknown',
      'w:date': typeof comment.date === 'string' && comment.date !== '' ? comment.date : undefined,
      'w:initials': comment.initials ?? undefined,
    });
    body += `<w:comment${attrs}>${writer.blocks(blocks)}</w:comment>`;
  }
  // Keeps the original root start tag with its declarations. A self-closing `<w:comments/>` is
  // opened first, because the body and a closing tag follow.
  const head = trace === undefined ? `${XML_PROLOG}${newRootStartTag('w:comments')}` : trace.source.slice(0, trace.root.openEnd).replace(/\/>$/, '>');
  pkg.setPart(partName, withRootNamespaces(`${head}${body}</w:comments>`, knownNamespaces));

  if (threaded) {
    const name = extendedPart ?? ensurePart(pkg, base.mainPart, 'word/commentsExtended.xml', DOCX_RELATIONSHIP_TYPES.commentsExtended, `${WML}.commentsExtended+xml`);
    let entries = '';
    for (const { comment } of prepared) {
      const paraId = lastParaIds.get(comment.id);
      if (paraId === undefined) continue;
      const parent = comment.parentId === undefined || comment.parentId === null ? undefined : lastParaIds.get(comment.parentId);
      // An explicit `done` wins over `status`: `done: false` with status "resolved" gives 0, while
      // an undefined `done` with "resolved" gives 1.
      const done = comment.done === true || (comment.done === undefined && comment.status === 'resolved');
      entries += `<w15:commentEx${attributes({ 'w15:paraId': paraId, 'w15:paraIdParent': parent, 'w15:done': done ? '1' : '0' })}/>`;
    }
    pkg.setPart(name, `${XML_PROLOG}<w15:commentsEx xmlns:w15="${NS_W15}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" mc:Ignorable="w15">${entries}</w15:commentsEx>`);
  }
  // This part and commentsExtensible are rewritten only when the document already has them;
  // neither is created here.
  const idsPart = relatedPart(pkg, base.mainPart, 'commentsIds');
  if (idsPart !== undefined) {
    let entries = '';
    for (const { comment } of prepared) {
      const paraId = lastParaIds.get(comment.id);
      if (paraId !== undefined && typeof comment.durableId === 'string') entries += `<w16cid:commentId${attributes({ 'w16cid:paraId': paraId, 'w16cid:durableId': comment.durableId })}/>`;
    }
    pkg.setPart(idsPart, `${XML_PROLOG}<w16cid:commentsIds xmlns:w16cid="${NS_W16CID}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" mc:Ignorable="w16cid">${entries}</w16cid:commentsIds>`);
  }
  const extensiblePart = relatedPart(pkg, base.mainPart, 'commentsExtensible');
  if (extensiblePart !== undefined) {
    let entries = '';
    for (const { comment } of prepared) {
      // Entries here are tied to a comment by durableId rather than paraId, so a comment without
      // any paragraph can still have one.
      if (typeof comment.durableId === 'string' && typeof comment.dateUtc === 'string') {
        entries += `<w16cex:commentExtensible${attributes({ 'w16cex:durableId': comment.durableId, 'w16cex:dateUtc': comment.dateUtc })}/>`;
      }
    }
    pkg.setPart(extensiblePart, `${XML_PROLOG}<w16cex:commentsExtensible xmlns:w16cex="${NS_W16CEX}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" mc:Ignorable="w16cex">${entries}</w16cex:commentsExtensible>`);
  }
}

/**
 * Looks at top-level blocks only, from the end: a paragraph followed by a table gives 0, and a
 * table alone gives -1 even if its cells hold paragraphs.
 */
function findLastParagraph(blocks: readonly Block[]): number {
  for (let i = blocks.length - 1; i >= 0; i -= 1) if (blocks[i]?.type === 'paragraph') return i;
  return -1;
}

/**
 * Finds a part by the last segment of its relationship type, so the same kind matches under
 * different namespace roots. The leading slash prevents a match on a longer name that merely ends
 * the same way. External and unresolvable targets are passed over.
 */
function relatedPart(pkg: OoxmlPackage, mainPart: string, kind: string): string | undefined {
  for (const relationship of pkg.relationships(mainPart).all()) {
    if (!relationship.type.endsWith(`/${kind}`) || relationship.targetMode === 'External') continue;
    const part = pkg.resolveTarget(mainPart, relationship.target);
    if (part !== undefined) return part;
  }
  return undefined;
}

/** Creates a part the document refers to (with its relationship and content type) when it is missing. */
export function ensurePart(pkg: OoxmlPackage, mainPart: string, name: string, relationshipType: string, contentType: string): string {
  const existing = pkg.actualName(name);
  const partName = existing ?? name;
  // A new part starts empty and the caller fills it afterwards; the content of an existing part is
  // left alone. The relationship and content type are set in both cases.
  if (existing === undefined) pkg.setPart(partName, '');
  pkg.addPartRelationship(mainPart, relationshipType, partName);
  pkg.contentTypes.setOverride(partName, contentType);
  return partName;
}
