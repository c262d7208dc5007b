// The page-side face of an opened presentation: the core's own object, with its slide layouts
// answered as display-list objects (the core answers canonical JSON text) and every call after
// `dispose` refused with the engine's disposal error.

import { CorePresentation, type PresentationOpenOptions } from '../../cores/pptx/presentation.ts';
import { byteView } from './byteViews.ts';
import { PresentationDisposedError } from './presentationErrors.ts';
import { createSlideLayoutCache, slideLayoutCacheKey } from './slideLayoutCache.ts';
import type { SlideLayout } from './slideLayoutTypes.ts';

export { initWasm, initEngineCore } from '../../cores/pptx/initWasm.ts';

export type EnginePresentation = Omit<CorePresentation, 'layoutSlide'> & {
  /** The display list of the slide at a zero-based index. */
  layoutSlide(index: number): SlideLayout;
};

export interface OpenPresentationOptions {
  clientId?: unknown;
  /** Fonts as {family, weight, style, bytes} or {family, bytes, bold, italic}. */
  fonts?: readonly unknown[];
  fallbackFonts?: readonly unknown[];
  initialUpdate?: ArrayBuffer | ArrayBufferView | null;
}

/** Opens PPTX bytes as a presentation of its own; throws on a package that cannot be read. */
export function openPresentation(bytes: ArrayBuffer | ArrayBufferView, options: OpenPresentationOptions = {}): EnginePresentation {
  const open: PresentationOpenOptions = {};
  if (options.clientId !== undefined) open.clientId = options.clientId;
  if (options.fonts !== undefined) open.fonts = options.fonts;
  if (options.fallbackFonts !== undefined) open.fallbackFonts = options.fallbackFonts;
  if (options.initialUpdate !== undefined && options.initialUpdate !== null) open.initialUpdate = byteView(options.initialUpdate);
  const core = new CorePresentation(byteView(bytes), open);
  let disposed = false;
  const methods = new Map<PropertyKey, unknown>();
  const cache = createSlideLayoutCache(
    { snapshot: () => core.snapshot(), version: () => core.version(), layoutSlide: (index) => presentation.layoutSlide(index) },
    core.deckState,
  );
  const presentation = new Proxy(core, {
    get(target, key) {
      if (key === slideLayoutCacheKey) return disposed ? undefined : cache;
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      let method = methods.get(key);
      if (method === undefined) {
        method = (...args: unknown[]) => {
          if (key === 'dispose') {
            if (disposed) return undefined;
            disposed = true;
            cache.dispose();
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          }
          if (disposed) throw new PresentationDisposedError();
          if (key === 'layoutSlide') {
            const layout = JSON.parse(target.layoutSlide(args[0] as number)) as SlideLayout;
            cache.record(args[0] as number, layout);
            return layout;
          }
          // A new font changes how every slide is laid out.
          if (key === 'registerFont' || key === 'registerFallbackFont') cache.invalidateAll();
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
        methods.set(key, method);
      }
      return method;
    },
  }) as unknown as EnginePresentation;
  return presentation;
}
