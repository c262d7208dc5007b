// Every byte array the PDF workspace holds as a document state is one revision of the document;
// the workers keep the revision they parsed, and are handed bytes again only for another one.
// An array stands for its revision while it is not changed, which the workspace guarantees: every
// edit gives new bytes and never writes into the old ones.

const revisions = new WeakMap<Uint8Array, number>();
let lastRevision = 0;

export function revisionOf(bytes: Uint8Array): number {
  let revision = revisions.get(bytes);
  if (revision === undefined) {
    revision = ++lastRevision;
    revisions.set(bytes, revision);
  }
  return revision;
}
