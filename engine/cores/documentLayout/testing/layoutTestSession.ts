// Edit sessions for the layout tests: a DOCX package opened into a session whose text core holds
// the bundled metric-compatible faces under the families documents name (Calibri, Times New
// Roman, Arial, Cambria), as the application registers them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createEditSession } from '../../../docx/model/seeding/docxEditCore.ts';
import type { LayoutEditSession } from '../../editCore.ts';

const FONTS = fileURLToPath(new URL('../../../../fonts/', import.meta.url));

const FACES: Array<[string, string[]]> = [
  ['Carlito-Regular.ttf', ['Calibri', 'Calibri Light']],
  ['Carlito-Bold.ttf', ['Calibri']],
  ['Carlito-Italic.ttf', ['Calibri']],
  ['Carlito-BoldItalic.ttf', ['Calibri']],
  ['LiberationSerif-Regular.ttf', ['Times New Roman']],
  ['LiberationSerif-Bold.ttf', ['Times New Roman']],
  ['LiberationSerif-Italic.ttf', ['Times New Roman']],
  ['LiberationSerif-BoldItalic.ttf', ['Times New Roman']],
  ['LiberationSans-Regular.ttf', ['Arial']],
  ['LiberationSans-Bold.ttf', ['Arial']],
  ['Caladea-Regular.ttf', ['Cambria']],
];

const cache = new Map<string, Uint8Array>();

export function fontBytes(file: string): Uint8Array {
  let bytes = cache.get(file);
  if (bytes === undefined) {
    bytes = new Uint8Array(readFileSync(`${FONTS}${file}`));
    cache.set(file, bytes);
  }
  return bytes;
}

/** Registers the bundled faces and their office-family substitutes. */
export function registerTestFonts(session: LayoutEditSession): void {
  for (const [file, families] of FACES) {
    const id = session.register_measure_font(fontBytes(file)) as number;
    for (const family of families) session.register_substitute_measure_font(id, family);
  }
}

let clients = 100;

/** A session of the document; sessions opened with one `clientId` and edited alike stay alike (paragraph ids included). */
export function openLayoutSession(bytes: Uint8Array, options: { mediaTokens?: boolean; clientId?: number } = {}): LayoutEditSession {
  const session = createEditSession(options.clientId ?? (clients += 1));
  if (options.mediaTokens === true) session.set_media_tokens(true);
  session.open_docx(bytes);
  registerTestFonts(session);
  return session;
}

export interface RetainedAnswer {
  layout: { pages: Array<{ size: { w: number; h: number }; fragments: Array<Record<string, unknown>>; number: number; sectionIndex: number; sectionPageIndex: number; sectionPageNumber: number } & Record<string, unknown>>; partial: boolean } & Record<string, unknown>;
  notesConverged: boolean;
  headersFooters?: Record<string, unknown>;
  provisional?: boolean;
}

export function layOut(session: LayoutEditSession, request: Record<string, unknown> = {}): RetainedAnswer {
  return JSON.parse(session.layout_document_with_regions_retained_json(JSON.stringify(request))) as RetainedAnswer;
}
