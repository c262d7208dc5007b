// The engines' default font source: the shell points it at the installed faces when the page
// starts, and every engine that needs a provider builds it from here (once per configuration).
import type { FontProvider } from '../cores/text/fontProvider.ts';
import { normaliseBaseUrl } from './loadBundledFontBytes.ts';

/** What a font source must offer: the fonts module itself, or anything with its `createFontProvider`. */
export interface FontsModule {
  createFontProvider(options?: { baseUrl?: string | URL }): FontProvider;
}

export interface DefaultFontsOptions {
  fonts?: FontsModule;
  load?: () => Promise<FontsModule>;
  baseUrl?: string | URL;
}

interface Configuration {
  fonts?: FontsModule;
  load?: () => Promise<FontsModule>;
  baseUrl?: string;
}

let configuration: Configuration | null = null;
let provider: Promise<FontProvider | null> | null = null;

export function configureDefaultFonts(options: DefaultFontsOptions): void {
  let baseUrl: string | undefined;
  if (options.baseUrl !== undefined) {
    try {
      baseUrl = normaliseBaseUrl(options.baseUrl);
    } catch {
      throw new Error(`configureDefaultFonts baseUrl must be absolute when no browser location exists: ${String(options.baseUrl)}`);
    }
  }
  configuration = {
    ...(options.fonts ? { fonts: options.fonts } : {}),
    ...(options.load ? { load: options.load } : {}),
    ...(baseUrl === undefined ? {} : { baseUrl }),
  };
  provider = null;
  if (baseUrl !== undefined && !options.fonts && !options.load) {
    console.warn(
      '[configureDefaultFonts] a base address on its own loads nothing: the face manifest lives in the fonts module, so pass the module (fonts or load) together with baseUrl.',
    );
  }
}

export function hasConfiguredFontSource(): boolean {
  return configuration !== null && (configuration.fonts !== undefined || configuration.load !== undefined);
}

/** The provider of the configured source, built once per configuration; null without a usable source. */
export function loadConfiguredFontProvider(): Promise<FontProvider | null> {
  const current = configuration;
  if (!current || (!current.fonts && !current.load)) return Promise.resolve(null);
  provider ??= (async () => {
    try {
      const module = current.fonts ?? (await current.load!());
      return current.baseUrl === undefined ? module.createFontProvider() : module.createFontProvider({ baseUrl: current.baseUrl });
    } catch (error) {
      console.warn('[configureDefaultFonts] the configured font source failed to load', error);
      return null;
    }
  })();
  return provider;
}
