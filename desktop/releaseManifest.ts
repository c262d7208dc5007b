// The signed release manifest: the text a publisher signs, the Ed25519 check of a received
// manifest with the public key of the release configuration, and release version order.
import { createPublicKey, verify as verifySignature, type KeyObject } from 'node:crypto';

/** The largest installer a manifest may announce: 1 GiB. */
export const maxInstallerSize = 1_073_741_824;

export const notConfigured = 'Updates are not configured for this build.';
export const badSignature = 'Update signature verification failed';
export const invalidManifest = 'Invalid update manifest';
export const invalidVersion = 'Invalid release version';

/** A manifest that passed `verify`: its signature removed, its fields checked. */
export interface ReleaseManifest {
  version: string;
  url: string;
  sha256: string;
  size: number;
  notes?: unknown;
  [field: string]: unknown;
}

/**
 * The exact text a publisher signs: the manifest without `signature` as compact JSON, keys in the
 * order they were received. JSON.stringify writes exactly that form (object keys in insertion order,
 * integer-like keys first; the short escapes and lower-case \u00xx for other control characters;
 * shortest round-trip numbers), so the text is rebuilt from the parsed manifest and whitespace in the
 * served file does not matter.
 */
export function signedText(manifest: Readonly<Record<string, unknown>>): Buffer {
  const { signature: _signature, ...rest } = manifest;
  return Buffer.from(JSON.stringify(rest), 'utf8');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Ed25519 key of a PEM public-key block, or null when the text holds no such key. */
function ed25519Key(publicKey: string): KeyObject | null {
  try {
    const key = createPublicKey({ key: publicKey, format: 'pem' });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

const base64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Checks the signature first and the fields second, so a forged manifest with bad fields reports
 * the signature. Returns the manifest without its signature.
 */
export function verify(manifest: unknown, publicKey: string | undefined): ReleaseManifest {
  // A key that cannot be read, or one of another kind, verifies nothing: the build has no usable key.
  const key = publicKey ? ed25519Key(publicKey) : null;
  if (!key) throw new Error(notConfigured);
  const record = isRecord(manifest) ? manifest : {};
  const { signature } = record;
  if (typeof signature !== 'string' || signature === '' || !base64.test(signature)) throw new Error(badSignature);
  let valid = false;
  try {
    valid = verifySignature(null, signedText(record), key, Buffer.from(signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) throw new Error(badSignature);
  const { signature: _signature, ...release } = record;
  const { url, sha256, size } = release;
  if (
    typeof url !== 'string' ||
    !url.startsWith('https://') ||
    typeof sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sha256) ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size <= 0 ||
    size > maxInstallerSize
  ) {
    throw new Error(invalidManifest);
  }
  return release as ReleaseManifest;
}

function versionGroups(version: unknown): bigint[] {
  if (typeof version !== 'string' || !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(version)) throw new Error(invalidVersion);
  // Groups are compared as whole numbers of any length.
  return version.split('.').map((group) => BigInt(group));
}

/** True when release version `a` is higher than `b`; both must be major.minor.patch. */
export function newer(a: unknown, b: unknown): boolean {
  const left = versionGroups(a);
  const right = versionGroups(b);
  for (let index = 0; index < 3; index += 1) {
    if (left[index]! !== right[index]!) return left[index]! > right[index]!;
  }
  return false;
}
