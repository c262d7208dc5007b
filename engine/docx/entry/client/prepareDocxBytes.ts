// A document's bytes prepared for opening: a copy of their own, with their SHA-256 digest
// computed once and remembered for that array, so that the worker and the save road need not
// hash them again.

const digests = new WeakMap<Uint8Array, string>();

function hex(digest: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(digest)) text += byte.toString(16).padStart(2, '0');
  return text;
}

export async function prepareDocxBytes(bytes: Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  const prepared = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(bytes);
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  if (subtle === undefined || typeof subtle.digest !== 'function') return prepared;
  try {
    digests.set(prepared, hex(await subtle.digest('SHA-256', prepared)));
  } catch {
    // Without a digest the worker and the save road compute their own.
  }
  return prepared;
}

/** The digest remembered for this very array (another array with equal bytes has none). */
export function preparedDocxDigest(preparedBytes: Uint8Array): string | undefined {
  return digests.get(preparedBytes);
}
