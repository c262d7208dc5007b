// The model reaches the writer from other code and through JSON; a member can be missing or of
// the wrong kind. These helpers read it defensively.

/** A model the writer cannot write at all (no document record, or one that contains itself). */
export class DocxModelError extends Error {
  override readonly name = 'DocxModelError';
}

/** The records of a list; anything that is not a list counts as empty, and non-records are left out. */
export function records<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => item !== null && typeof item === 'object') as T[];
}

/** A record (an object that is not a list); narrows a typed value to its object type. */
export function isRecord(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The texts of a list; anything that is not a list counts as empty. */
export function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Appends the items to `target`; spreading a long list into a call would overflow the stack. */
export function appendAll<T>(target: T[], items: readonly T[]): T[] {
  for (const item of items) target.push(item);
  return target;
}

/** A record, or an empty one for anything else. */
export function recordOf<T extends object>(value: unknown): Partial<T> {
  return isRecord(value) ? (value as Partial<T>) : {};
}
