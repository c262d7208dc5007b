// The package document model the page keeps beside the worker: everything but the stories'
// content (styles, numbering, comments, settings, sections' properties) and no source bytes.

import type { PackageDocumentModel } from '../../cores/docxParse/model.ts';

const emptied = <T extends object>(part: T): T => ({ ...part, content: [] });

export function documentWithoutContent(document: PackageDocumentModel): PackageDocumentModel {
  const { originalBuffer: _bytes, ...rest } = document as PackageDocumentModel & { originalBuffer?: unknown };
  void _bytes;
  const pkg = rest.package;
  const parts = (map: unknown): Map<string, never> =>
    new Map([...((map instanceof Map ? map : new Map()) as Map<string, object>)].map(([rId, part]) => [rId, emptied(part) as never]));
  return {
    ...rest,
    package: {
      ...pkg,
      document: { ...pkg.document, content: [], sections: (pkg.document.sections ?? []).map(emptied) },
      headers: parts(pkg.headers),
      footers: parts(pkg.footers),
      footnotes: (pkg.footnotes ?? []).map(emptied),
      endnotes: (pkg.endnotes ?? []).map(emptied),
    },
  };
}
