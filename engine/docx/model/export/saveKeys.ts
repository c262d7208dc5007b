// Save keys of an opened package: texts that stay equal while the package's metadata and comments
// are unchanged, so that a save can patch single parts instead of rewriting the whole package.

import type { Comment, PackageDocumentModel } from '../../../cores/docxParse/model.ts';
import type { SaveKeys } from '../shared/sessionSource.ts';

/** JSON text in which every Map is written as the list of its [key, value] entries. */
export function jsonWithMaps(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => (member instanceof Map ? [...member] : member)) ?? 'null';
}

function withoutMembers<T extends object>(record: T, ...names: string[]): Partial<T> {
  const copy = { ...record } as Record<string, unknown>;
  for (const name of names) delete copy[name];
  return copy as Partial<T>;
}

/** The package metadata without content (sections, parts, notes, relationships) and the comments. */
export function editorSaveKeys(document: PackageDocumentModel, comments?: readonly Comment[]): SaveKeys {
  const pkg = document.package;
  const body = pkg.document;
  const parts = (map: Map<string, object> | undefined) => [...(map ?? new Map<string, object>())].map(([rId, part]) => [rId, withoutMembers(part, 'content')]);
  const notes = (list: readonly object[] | undefined) => (list ?? []).map((note) => withoutMembers(note, 'content', 'verbatimXml', 'sourceOrdinal'));
  const metadata = jsonWithMaps({
    finalSectionProperties: body.finalSectionProperties,
    sections: (body.sections ?? []).map((section) => withoutMembers(section, 'content')),
    headers: parts(pkg.headers),
    footers: parts(pkg.footers),
    footnotes: notes(pkg.footnotes),
    endnotes: notes(pkg.endnotes),
    relationships: [...(pkg.relationships?.values() ?? [])],
  });
  const list = comments ?? body.comments ?? [];
  return { metadata, comments: JSON.stringify(list), commentIds: list.map((comment) => comment.id) };
}
