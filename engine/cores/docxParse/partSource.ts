// What the readers of one XML part share: the part's name, its parsed tree for verbatim slices,
// and the warnings list of the whole parse.

import type { XmlDocument, XmlElement } from '../ooxml/xmlTree.ts';

export class PartSource {
  constructor(
    readonly partName: string,
    readonly doc: XmlDocument,
    private readonly warnings: string[],
  ) {}

  /** The element exactly as the file has it. */
  slice(element: XmlElement): string {
    return this.doc.source.slice(element.start, element.end);
  }

  /** The inside of an element (between its start and end tags) as the file has it. */
  inner(element: XmlElement): string {
    if (element.end === element.openEnd) return '';
    const close = this.doc.source.lastIndexOf('</', element.end - 1);
    return this.doc.source.slice(element.openEnd, close < element.openEnd ? element.end : close);
  }

  warn(message: string): void {
    if (this.warnings.length < 200 && !this.warnings.includes(message)) this.warnings.push(message);
  }
}
