// The top-level tables of a document model's body, found, replaced or removed by their number.

interface TableDocument {
  package?: { document?: { content?: ReadonlyArray<{ type?: string }> } & Record<string, unknown> } & Record<string, unknown>;
}

function tableIndexes(content: ReadonlyArray<{ type?: string }>): number[] {
  const indexes: number[] = [];
  content.forEach((block, index) => {
    if (block?.type === 'table') indexes.push(index);
  });
  return indexes;
}

export function findNthTable<T = unknown>(document: TableDocument | null | undefined, n: number): T | null {
  const content = document?.package?.document?.content;
  if (!Array.isArray(content)) return null;
  const at = tableIndexes(content)[n];
  return at === undefined ? null : (content[at] as T);
}

function withContent<D extends TableDocument>(document: D, n: number, change: (content: unknown[], at: number) => void): D {
  const content = document.package?.document?.content;
  if (!Array.isArray(content)) return document;
  const next = [...content];
  const at = tableIndexes(content)[n];
  if (at !== undefined) change(next, at);
  return { ...document, package: { ...document.package, document: { ...document.package!.document, content: next } } };
}

export function replaceNthTable<D extends TableDocument>(document: D, n: number, table: unknown): D {
  return withContent(document, n, (content, at) => {
    content[at] = table;
  });
}

export function removeNthTable<D extends TableDocument>(document: D, n: number): D {
  return withContent(document, n, (content, at) => {
    content.splice(at, 1);
  });
}
