// Opening DOCX bytes into an edit session: the parse core reads the package, seeding lays it into
// the session's stories. The edit core's own opening of bytes goes through here, so that a
// document opened from bytes and one opened from a parsed package are seeded the same way.

import type { StorySeedTarget } from '../../../cores/docxEdit/index.ts';
import { parseDocx, type DocxParseOptions } from '../../../cores/docxParse/index.ts';
import type { PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import { documentToCrdt } from './documentToCrdt.ts';

export interface OpenDocxOptions {
  /** The open request's generation, handed to `beginOpening`. */
  generation?: number;
  /** Options of the parse (package limits, media hook). */
  parse?: DocxParseOptions;
}

/** Parses the bytes, seeds every story into the target and answers the package document model. */
export function openDocxInto(target: StorySeedTarget, bytes: Uint8Array | ArrayBuffer, options: OpenDocxOptions = {}): PackageDocumentModel {
  const document = parseDocx(bytes, options.parse);
  documentToCrdt(target, document, options.generation === undefined ? {} : { generation: options.generation });
  return document;
}
