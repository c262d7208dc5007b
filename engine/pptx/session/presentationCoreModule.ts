// The file name of the presentation core's module, beside the worker script. The worker reports
// the module it compiled under this address, and the page caches it under the same address.

export const PRESENTATION_CORE_MODULE_URL = 'pptxCore.wasm';

/** The core module's address for a script at `base` (the worker script, or a page module beside it). */
export function presentationCoreModuleAddress(base: string | URL): string {
  return new URL(PRESENTATION_CORE_MODULE_URL, base).href;
}
