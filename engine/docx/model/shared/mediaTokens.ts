// Media tokens: the edit core keeps pictures out of its records and names them `media:<n>`. While
// an export runs, a resolver turns tokens back into data URLs; comment bodies of an opened
// document are resolved once on opening.

export type MediaResolver = (token: string) => string | null | undefined;

let resolver: MediaResolver | null = null;

/** Fills the resolver slot; the returned function puts back what was there before. */
export function installMediaResolver(next: MediaResolver | null): () => void {
  const outer = resolver;
  resolver = next;
  return () => {
    resolver = outer;
  };
}

/** The data URL of a `media:` token while a resolver is installed and knows it; else `src` itself. */
export function resolveMediaToken(src: string): string {
  if (resolver === null || !src.startsWith('media:')) return src;
  return resolver(src) ?? src;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function replaceSources(value: unknown, replace: (src: string) => string): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (Array.isArray(current)) {
      // One push per element: spreading a long array (a chart's data points) overflows the stack.
      for (const element of current) if (typeof element === 'object' && element !== null) stack.push(element);
      continue;
    }
    if (!isPlainRecord(current)) continue;
    for (const [key, member] of Object.entries(current)) {
      if (key === 'src' && typeof member === 'string') current[key] = replace(member);
      else if (typeof member === 'object' && member !== null) stack.push(member);
    }
  }
}

/** Replaces, in place, every text member named `src` in arrays and plain records by its resolution. */
export function resolveMediaTokens<T>(value: T): T {
  replaceSources(value, resolveMediaToken);
  return value;
}

/** A text through `resolveMediaToken`, or a record with every `src` inside it resolved. */
export function resolveMediaSource<T>(value: T): T {
  if (typeof value === 'string') return resolveMediaToken(value) as T;
  return resolveMediaTokens(value);
}

interface OpenedEnvelope {
  document?: { package?: { document?: { comments?: unknown } } };
}

/**
 * An opened-document envelope with the media of its comments resolved; other media keep their
 * tokens. Text without a token comes back unchanged; unreadable JSON with a token throws.
 */
export function resolveCommentMedia(envelopeJson: string, resolve: (src: string) => string | null | undefined): string {
  if (!envelopeJson.includes('"media:')) return envelopeJson;
  const envelope = JSON.parse(envelopeJson) as OpenedEnvelope;
  const comments = envelope?.document?.package?.document?.comments;
  if (comments === undefined) return envelopeJson;
  replaceSources(comments, (src) => resolve(src) ?? src);
  return JSON.stringify(envelope);
}
