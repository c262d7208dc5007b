// The package a document was opened from, read once and kept for the life of the document: every
// save writes against it without unzipping and parsing the original bytes again.

import { readPackage, type OoxmlPackage } from '../ooxml/ooxmlPackage.ts';
import { parseDocxTraced, type TracedParse } from './parseDocx.ts';

export class DocxSource {
  private pkg: OoxmlPackage | undefined;
  private parse: TracedParse | undefined;

  constructor(readonly bytes: Uint8Array | ArrayBuffer) {}

  /** The package as it was read, with where each part's model came from; read on first use. */
  traced(): TracedParse {
    if (this.parse === undefined) {
      this.pkg = readPackage(this.bytes);
      this.parse = parseDocxTraced(this.pkg);
    }
    return this.parse;
  }

  /** Whether the package was read already. */
  isRead(): boolean {
    return this.parse !== undefined;
  }

  /** A copy of the package that one save may change. */
  writable(): OoxmlPackage {
    this.traced();
    return (this.pkg as OoxmlPackage).copy();
  }
}

/** Keeps the package of a document's bytes for its saves; it is read on the first save. */
export function openDocxSource(bytes: Uint8Array | ArrayBuffer): DocxSource {
  return new DocxSource(bytes);
}
