// The shell of an opened document that the worker sends to the page after opening a package:
// everything but the stories' content (and the source bytes), which the page reads from the
// collaborative model instead.

interface OpenedDocumentLike {
  originalBuffer?: unknown;
  package?: {
    document?: { content?: unknown; sections?: unknown };
    headers?: unknown;
    footers?: unknown;
    footnotes?: unknown;
    endnotes?: unknown;
  } & Record<string, unknown>;
}

function withoutPartContent(parts: unknown): unknown {
  const empty = (part: unknown) => (part && typeof part === 'object' ? { ...(part as Record<string, unknown>), content: [] } : part);
  if (parts instanceof Map) return new Map([...parts].map(([key, part]) => [key, empty(part)]));
  if (Array.isArray(parts)) return parts.map(empty);
  if (parts && typeof parts === 'object') {
    return Object.fromEntries(Object.entries(parts as Record<string, unknown>).map(([key, part]) => [key, empty(part)]));
  }
  return parts;
}

/** A copy without `originalBuffer` whose body, sections, headers, footers and notes hold no content. */
export function documentWithoutContent<T extends OpenedDocumentLike>(opened: T): T {
  const { originalBuffer: _bytes, ...rest } = opened;
  void _bytes;
  const source = opened.package;
  if (!source) return rest as T;
  const pkg: Record<string, unknown> = { ...source };
  if (source.document) {
    pkg.document = {
      ...source.document,
      content: [],
      ...(source.document.sections !== undefined ? { sections: withoutPartContent(source.document.sections) } : {}),
    };
  }
  for (const key of ['headers', 'footers', 'footnotes', 'endnotes'] as const) {
    if (source[key] !== undefined) pkg[key] = withoutPartContent(source[key]);
  }
  return { ...rest, package: pkg } as T;
}
