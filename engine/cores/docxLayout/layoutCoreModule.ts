// The layout core's module file in its worker build: what the loader loads next to the script and
// instantiates, with the display-list entries only. The page build (layoutCorePageModule.ts) adds
// the measurement-font and glyph-outline entries to the same export table.
import { instantiateLayoutCore, type LayoutCoreInstance, type LayoutCoreOptions } from './layoutCoreInstance.ts';

/** Marks a loaded layout core module. */
export const layoutCoreModuleKind = 'docx-layout';

export function instantiate(options?: LayoutCoreOptions): LayoutCoreInstance {
  return instantiateLayoutCore(options);
}

export type LayoutCoreModule = { readonly layoutCoreModuleKind: string; instantiate(options?: LayoutCoreOptions): LayoutCoreInstance };

export function isLayoutCoreModule(value: unknown): value is LayoutCoreModule {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { layoutCoreModuleKind?: unknown }).layoutCoreModuleKind === layoutCoreModuleKind &&
    typeof (value as { instantiate?: unknown }).instantiate === 'function'
  );
}
