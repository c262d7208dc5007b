// A streaming pass over one XML part for the large parts of a workbook (sheets, shared strings):
// start tags with their raw attributes and source offsets, end tags and text, without building a
// tree. Document type declarations are refused, as in every part of the package.

import { SaxesParser } from 'saxes';
import { PackageError } from '../../ooxml/packageError.ts';

export interface ScanTag {
  /** The name as written, prefix included. */
  name: string;
  /** The name without its prefix. */
  local: string;
  attrs: Record<string, string>;
  /** Offset of "<". */
  start: number;
  /** Offset after the start tag's ">". */
  openEnd: number;
  selfClosing: boolean;
}

export interface ScanHandlers {
  open(tag: ScanTag, depth: number): void;
  /** `end` is the offset after the end tag (or after a self-closing start tag). */
  close(name: string, local: string, end: number, depth: number): void;
  text?(text: string, depth: number): void;
}

export const MAX_SCAN_DEPTH = 256;

export function scanXml(text: string, partName: string, handlers: ScanHandlers): void {
  const parser = new SaxesParser({ xmlns: false, position: true });
  let depth = 0;
  let pendingStart = 0;
  // Errors of the handlers pass through as they are; only the parser's own become malformed-xml.
  let handlerError: unknown;
  const guard = <A extends unknown[]>(run: (...args: A) => void) => (...args: A) => {
    try {
      run(...args);
    } catch (error) {
      handlerError = error;
      throw error;
    }
  };
  parser.on('doctype', () => {
    throw new PackageError('xml-dtd', `The part '${partName}' declares a document type (DTD). Office Open XML parts never do, and DTD entities can blow up memory, so the part is refused.`, partName);
  });
  parser.on('opentagstart', () => {
    pendingStart = text.lastIndexOf('<', parser.position - 1);
  });
  parser.on('opentag', guard((tag: Parameters<Parameters<typeof parser.on<'opentag'>>[1]>[0]) => {
    if (depth >= MAX_SCAN_DEPTH) throw new PackageError('xml-too-deep', `The part '${partName}' nests elements more than ${MAX_SCAN_DEPTH} levels deep.`, partName);
    const name = tag.name;
    const colon = name.indexOf(':');
    handlers.open(
      {
        name,
        local: colon < 0 ? name : name.slice(colon + 1),
        attrs: tag.attributes as Record<string, string>,
        start: pendingStart,
        openEnd: parser.position,
        selfClosing: tag.isSelfClosing,
      },
      depth,
    );
    depth += 1;
  }));
  parser.on('closetag', guard((tag: Parameters<Parameters<typeof parser.on<'closetag'>>[1]>[0]) => {
    depth -= 1;
    const name = tag.name;
    const colon = name.indexOf(':');
    handlers.close(name, colon < 0 ? name : name.slice(colon + 1), parser.position, depth);
  }));
  if (handlers.text !== undefined) {
    const onText = handlers.text;
    parser.on('text', guard((value: string) => onText(value, depth)));
    parser.on('cdata', guard((value: string) => onText(value, depth)));
  }
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof PackageError || (handlerError !== undefined && error === handlerError)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new PackageError('malformed-xml', `The part '${partName}' is not well-formed XML: ${reason}`, partName);
  }
}
