// The structured export registered for a session: a worker route that answers
// `exportStructuredWithPages` while the document lives in the document worker.

export interface RegisteredStructuredExport {
  export(options: unknown, context?: unknown): Promise<unknown>;
}

const exports = new WeakMap<object, RegisteredStructuredExport>();

/** Gives the function that removes the entry, only while it is still the registered one. */
export function registerStructuredExport(session: object, entry: RegisteredStructuredExport): () => void {
  exports.set(session, entry);
  return () => {
    if (exports.get(session) === entry) exports.delete(session);
  };
}

export function structuredExportOf(session: object | null | undefined): RegisteredStructuredExport | null {
  return (session && exports.get(session)) || null;
}
