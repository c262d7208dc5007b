// The release configuration beside the application: where the signed release manifest is
// published and the public key that verifies it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const releaseConfigName = 'release-config.json';

export interface ReleaseConfig {
  /** Address of the release manifest. */
  url?: string;
  /** PEM public-key block of the Ed25519 key that signs manifests. */
  publicKey?: string;
}

/** Reads and parses `release-config.json` of the application folder; a missing or unparsable file fails. */
export async function readReleaseConfig(appFolder: string): Promise<ReleaseConfig> {
  const value = JSON.parse(await readFile(join(appFolder, releaseConfigName), 'utf8')) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const { url, publicKey } = value as Record<string, unknown>;
  // A value of another type is as good as none: the check then reports the build as unpublished.
  return {
    ...(typeof url === 'string' && url ? { url } : {}),
    ...(typeof publicKey === 'string' && publicKey ? { publicKey } : {}),
  };
}
