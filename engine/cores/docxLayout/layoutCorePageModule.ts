// The layout core's page build: the display-list entries of the worker build plus the measurement
// fonts and glyph outlines that the page's layout and painter use. Its fonts live in the page's
// text core, which the default text engine registers into as well, so the faces registered for
// page-thread measuring and the outlines the page paints with share one font-id space.
import { layoutPageFontEntries } from '../text/pageTextCore.ts';
import { instantiateLayoutCore, type LayoutCoreInstance, type LayoutCoreOptions } from './layoutCoreInstance.ts';

export { layoutCoreModuleKind } from './layoutCoreModule.ts';

export function instantiate(options?: LayoutCoreOptions): LayoutCoreInstance {
  return instantiateLayoutCore({ ...options, entries: layoutPageFontEntries() });
}
