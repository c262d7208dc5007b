// The browser profile's own preferences file, where Chromium keeps state of its own between starts.
// Page zoom is one such state: a window is never zoomed as a whole (a page's pointer positions
// would no longer match what it draws), so a zoom level left by an earlier start is forgotten.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { atomicWrite } from '../storage/atomicWrite.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Removes remembered page zoom levels from the profile; a profile without preferences is left alone. */
export async function forgetPageZoom(profileFolder: string): Promise<void> {
  const file = join(profileFolder, 'Default', 'Preferences');
  let preferences: unknown;
  try {
    preferences = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    // None yet (a new profile), or one the browser will replace itself.
    return;
  }
  if (!isRecord(preferences) || !isRecord(preferences.partition)) return;
  const partition = preferences.partition;
  if (!('per_host_zoom_levels' in partition) && !('default_zoom_level' in partition)) return;
  delete partition.per_host_zoom_levels;
  delete partition.default_zoom_level;
  await atomicWrite(file, JSON.stringify(preferences));
}
