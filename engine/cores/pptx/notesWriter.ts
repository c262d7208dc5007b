// Speaker notes: the body placeholder of a slide's notes slide holds the notes text, one
// paragraph per line.

import { childElements, escapeText, firstChild, xmlSafe, type XmlDocument } from '../ooxml/xmlTree.ts';
import { placeholderOf, spTreeOf } from './deckParts.ts';
import { rewriteElement } from './xmlSource.ts';

const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

export function notesParagraphs(text: string): string {
  return text
    .split('\n')
    .map((line) => (line === '' ? '<a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p>' : `<a:p><a:r><a:rPr lang="en-US" dirty="0"/><a:t>${escapeText(xmlSafe(line))}</a:t></a:r></a:p>`))
    .join('');
}

function bodyPlaceholder(text: string, id: number): string {
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Notes Placeholder ${id - 1}"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr>` +
    `<p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/>${notesParagraphs(text)}</p:txBody></p:sp>`
  );
}

/** A new notes slide holding the text. */
export function newNotesXml(text: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:notes ${NS}><p:cSld><p:spTree>` +
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' +
    '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Slide Image Placeholder 1"/><p:cNvSpPr><a:spLocks noGrp="1" noRot="1" noChangeAspect="1"/></p:cNvSpPr><p:nvPr><p:ph type="sldImg"/></p:nvPr></p:nvSpPr><p:spPr/></p:sp>' +
    `${bodyPlaceholder(text, 3)}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:notes>`
  );
}

/** A minimal notes master, for a presentation that had none. */
export function newNotesMasterXml(): string {
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<p:notesMaster ${NS}><p:cSld><p:spTree>` +
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' +
    `${bodyPlaceholder('', 2)}</p:spTree></p:cSld>` +
    '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/></p:notesMaster>'
  );
}

/** The notes slide with its body placeholder's paragraphs replaced by the text. */
export function rewriteNotesXml(doc: XmlDocument, text: string): string {
  const tree = spTreeOf(doc);
  if (tree === undefined) return newNotesXml(text);
  const body = childElements(tree).find((shape) => shape.name === 'p:sp' && placeholderOf(shape)?.type === 'body');
  const rewrittenTree = rewriteElement(doc, tree, {
    child(shape) {
      if (shape !== body) return undefined;
      const txBody = firstChild(shape, 'p:txBody');
      if (txBody === undefined) return rewriteElement(doc, shape, { append: `<p:txBody><a:bodyPr/><a:lstStyle/>${notesParagraphs(text)}</p:txBody>` });
      let written = false;
      return rewriteElement(doc, shape, {
        child: (child) =>
          child !== txBody
            ? undefined
            : rewriteElement(doc, txBody, {
                child(paragraph) {
                  if (paragraph.name !== 'a:p') return undefined;
                  if (written) return null;
                  written = true;
                  return notesParagraphs(text);
                },
                append: childElements(txBody).some((paragraph) => paragraph.name === 'a:p') ? '' : notesParagraphs(text),
              }),
      });
    },
    append: body === undefined ? bodyPlaceholder(text, 900) : '',
  });
  return doc.source.slice(0, tree.start) + rewrittenTree + doc.source.slice(tree.end);
}
