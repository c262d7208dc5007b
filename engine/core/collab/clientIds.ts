// Fresh client ids for a collaborating session's own edits. Every item of a shared document
// carries its author's client id, and the JavaScript engines we run on store integers below 2^30
// inside the object that holds them; a larger id is kept as a number object of its own in every
// item id, which costs a long document tens of megabytes. So a fresh id is drawn uniformly from
// 1 to 2^30 - 1: still random, and unique in practice among a document's sessions. Ids already in
// a document (any safe integer below the markers) are read and kept as they are.

/** Fresh client ids are drawn below this. */
export const FRESH_CLIENT_ID_LIMIT = 2 ** 30;

/** A random client id from 1 to `FRESH_CLIENT_ID_LIMIT - 1`. */
export function randomClientId(): number {
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint32Array): Uint32Array } }).crypto;
  const draw = typeof crypto?.getRandomValues === 'function' ? () => crypto.getRandomValues!(new Uint32Array(1))[0] as number : () => Math.floor(Math.random() * 2 ** 32);
  for (;;) {
    // The low 30 bits, as a small integer (a number object would defeat the purpose).
    const id = draw() & (FRESH_CLIENT_ID_LIMIT - 1);
    if (id !== 0) return id;
  }
}
