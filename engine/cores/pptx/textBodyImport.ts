// Reads a text body (`p:txBody`, `a:txBody`) into paragraphs of runs with their attributes.

import { childElements, elementText, firstChild, type XmlDocument, type XmlElement } from '../ooxml/xmlTree.ts';
import { sourceOf } from './xmlSource.ts';
import { SOFT_BREAK, type ParagraphAttributes, type RunAttributes, type SeedParagraph, type SeedRun } from './storyFormat.ts';
import { readParagraphFacts, readRunStyle, type TextContext } from './textStyles.ts';

/** Text of a run as the story holds it: line ends inside a run become spaces. */
function runText(t: XmlElement | undefined): string {
  if (t === undefined) return '';
  return elementText(t).replace(/\r\n|[\r\n]/g, ' ').replace(/\u000b/g, ' ');
}

function runAttributes(doc: XmlDocument, rPr: XmlElement | undefined, context: TextContext): RunAttributes {
  const attrs: RunAttributes = { ...readRunStyle(rPr, context) };
  if (rPr !== undefined) attrs.rpr = sourceOf(doc, rPr);
  return attrs;
}

const KNOWN_PARAGRAPH_CHILDREN = new Set(['a:pPr', 'a:r', 'a:br', 'a:fld', 'a:endParaRPr']);

export function readParagraph(doc: XmlDocument, p: XmlElement, pid: string, context: TextContext): SeedParagraph {
  const pPr = firstChild(p, 'a:pPr');
  const endParaRPr = firstChild(p, 'a:endParaRPr');
  const facts = readParagraphFacts(pPr, context);
  const attrs: ParagraphAttributes = { pid };
  if (facts.align !== undefined) attrs.align = facts.align;
  if (pPr !== undefined) attrs.ppr = sourceOf(doc, pPr);
  if (endParaRPr !== undefined) attrs.epr = sourceOf(doc, endParaRPr);
  if (Object.keys(facts).length > 0) attrs.pf = facts;
  const runs: SeedRun[] = [];
  for (const child of childElements(p)) {
    if (!KNOWN_PARAGRAPH_CHILDREN.has(child.name)) attrs.locked = true;
    if (child.name === 'a:r') {
      const text = runText(firstChild(child, 'a:t'));
      if (text !== '') runs.push({ text, attrs: runAttributes(doc, firstChild(child, 'a:rPr'), context) });
    } else if (child.name === 'a:br') {
      runs.push({ text: SOFT_BREAK, attrs: runAttributes(doc, firstChild(child, 'a:rPr'), context) });
    } else if (child.name === 'a:fld') {
      const text = runText(firstChild(child, 'a:t'));
      const attrsOfField = runAttributes(doc, firstChild(child, 'a:rPr'), context);
      attrsOfField.fld = `${child.attrs.id ?? ''}|${child.attrs.type ?? ''}`;
      // A field keeps a place in the text even when it shows nothing yet.
      runs.push({ text: text === '' ? ' ' : text, attrs: attrsOfField });
    }
  }
  return { attrs, runs, xml: sourceOf(doc, p) };
}

/** The paragraphs of a text body; a body without paragraphs reads as one empty paragraph. */
export function readTextBody(doc: XmlDocument, body: XmlElement | undefined, context: TextContext): SeedParagraph[] {
  const paragraphs: SeedParagraph[] = [];
  if (body !== undefined) {
    let index = 0;
    for (const child of childElements(body)) {
      if (child.name !== 'a:p') continue;
      paragraphs.push(readParagraph(doc, child, `p${index}`, context));
      index += 1;
    }
  }
  if (paragraphs.length === 0) paragraphs.push({ attrs: { pid: 'p0' }, runs: [], xml: '' });
  return paragraphs;
}
