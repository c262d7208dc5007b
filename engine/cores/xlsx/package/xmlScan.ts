// A streaming pass over one XML part for the large parts of a workbook (sheets, shared strings):
// start tags with their raw attributes and source offsets, end tags and text, without building a
// tree. Document type declarations are refused, as in every part of the package.

import { SaxesParser } from 'saxes';
import { PackageError } from '../../ooxml/packageError.ts';

export interface ScanHandlers {
  /** A start tag: its name as written, raw attributes, the offsets of "<" and after ">". */
  open(name: string, attrs: Record<string, string>, start: number, openEnd: number, selfClosing: boolean, depth: number): void;
  /** An end tag; `end` is the offset after it (or after a self-closing start tag). */
  close(name: string, end: number, depth: number): void;
  text?(text: string, depth: number): void;
}

export const MAX_SCAN_DEPTH = 256;

/** The name without its prefix. */
export function localPart(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

export function scanXml(text: string, partName: string, handlers: ScanHandlers): void {
  const parser = new SaxesParser({ xmlns: false, position: true });
  let depth = 0;
  let pendingStart = 0;
  // Errors of the handlers pass through as they are; only the parser's own become malformed-xml.
  let handlerError: unknown;
  parser.on('doctype', () => {
    throw new PackageError('xml-dtd', `The part '${partName}' declares a document type (DTD). Office Open XML parts never do, and DTD entities can blow up memory, so the part is refused.`, partName);
  });
  parser.on('opentagstart', (tag) => {
    const position = parser.position;
    const length = tag.name.length;
    let start = position - length - 1;
    if (text.charCodeAt(start) !== 60) start = position - length - 2;
    if (text.charCodeAt(start) !== 60) start = text.lastIndexOf('<', position - 1);
    pendingStart = start;
  });
  parser.on('opentag', (tag) => {
    try {
      if (depth >= MAX_SCAN_DEPTH) throw new PackageError('xml-too-deep', `The part '${partName}' nests elements more than ${MAX_SCAN_DEPTH} levels deep.`, partName);
      handlers.open(tag.name, tag.attributes as Record<string, string>, pendingStart, parser.position, tag.isSelfClosing, depth);
    } catch (error) {
      handlerError = error;
      throw error;
    }
    depth += 1;
  });
  parser.on('closetag', (tag) => {
    depth -= 1;
    try {
      handlers.close(tag.name, parser.position, depth);
    } catch (error) {
      handlerError = error;
      throw error;
    }
  });
  const onText = handlers.text;
  if (onText !== undefined) {
    const textHandler = (value: string) => {
      try {
        onText(value, depth);
      } catch (error) {
        handlerError = error;
        throw error;
      }
    };
    parser.on('text', textHandler);
    parser.on('cdata', textHandler);
  }
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof PackageError || (handlerError !== undefined && error === handlerError)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new PackageError('malformed-xml', `The part '${partName}' is not well-formed XML: ${reason}`, partName);
  }
}
