// Refuses a save whose package lost content the editing engine cannot keep: custom XML, embedded
// objects, external links and macro projects of the package as it was opened.
import { unzipSync } from 'fflate';
import type { KindDescriptor } from '../kinds/kindDescriptor.ts';

export const saveGuardPrefix = 'Save stopped because the editing engine dropped embedded or linked content: ';
export const saveGuardSuffix = '. Your original file is unchanged.';

/** Part names of a ZIP package in archive order, read from its directory without inflating anything. */
export function packagePartNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  unzipSync(bytes, {
    filter(file) {
      names.push(file.name);
      return false;
    },
  });
  return names;
}

export function isGuardedPart(name: string): boolean {
  return name.startsWith('customXml/') || name.includes('/embeddings/') || name.includes('/externalLinks/') || name.toLowerCase().endsWith('vbaproject.bin');
}

/** Fails with the save-guard message when guarded parts of the mounted package are missing from the saved one. */
export function checkPartsPreserved(mounted: Uint8Array, saved: Uint8Array, descriptor: Pick<KindDescriptor, 'guardsPackageParts'>): void {
  if (!descriptor.guardsPackageParts) return;
  const guarded = packagePartNames(mounted).filter(isGuardedPart);
  if (guarded.length === 0) return;
  const kept = new Set(packagePartNames(saved));
  const missing = guarded.filter((name) => !kept.has(name));
  if (missing.length > 0) throw new Error(`${saveGuardPrefix}${missing.slice(0, 3).join(', ')}${saveGuardSuffix}`);
}
