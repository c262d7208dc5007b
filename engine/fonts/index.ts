// The engine's fonts module: the installed faces, the resolvers that pick one for a family,
// script or glyph, their loading, and the engines' default font source.
export { BUNDLED_FONTS, WORD_FAMILY_ALIASES, optionalFaceFiles, type FaceStyle, type FontFaceEntry } from './bundledFonts.ts';
export {
  maxDigitWidth,
  resolveBundledFamilyFace,
  resolveDigitAdvance,
  resolveGlyphFallbackFace,
  resolveLastResortChoice,
  resolveLastResortFace,
  resolveMetricCompatFace,
  resolveMetricCompatFamily,
  resolveScriptFallbackFace,
  type LastResortChoice,
} from './fontResolvers.ts';
export { FaceUnavailableError, loadBundledFontBytes, type FontLoadOptions } from './loadBundledFontBytes.ts';
export { buildFontProvider, createFontProvider, type FaceBytesLoader } from './buildFontProvider.ts';
export { registerBundledFontFace } from './registerBundledFontFace.ts';
export { presentationFonts, type PresentationFont } from './presentationFonts.ts';
export {
  configureDefaultFonts,
  hasConfiguredFontSource,
  loadConfiguredFontProvider,
  type DefaultFontsOptions,
  type FontsModule,
} from './defaultFonts.ts';
