// The text core: measurement fonts, glyph outlines, echo glyph sets, paragraph measurement,
// font requirements and the font measurement host, for the layout and edit cores.
export { createTextCore, type TextCore } from './textCore.ts';
export { pageTextCore, layoutPageFontEntries, layoutPageFontFacade, loadDefaultTextEngine } from './pageTextCore.ts';
export { createFontMeasurementHost, type FontMeasurementHost } from './fontMeasurementHost.ts';
export type {
  EmbeddedFontFace,
  FaceLoader,
  FontHostFlavour,
  FontProvider,
  FontRequirementRecord,
  MeasurementConfiguration,
  TextEngine,
} from './fontProvider.ts';
export { MeasureFontRegistry, MAX_MEASURE_FONTS, type MeasureFont, type MemoryBudget } from './measureFontRegistry.ts';
export { FontDataError, decodeFontData, MIN_FONT_BYTES, MAX_FONT_BYTES } from './fontData.ts';
export { measureParagraph, measureParagraphAgain, MeasureInputError } from './paragraphMeasure.ts';
export type { KeptMeasure } from './keptLines.ts';
export type * from './paragraphMeasureTypes.ts';
export { layoutFontRequirements, type FontRequirement } from './fontRequirements.ts';
export { glyphOutline, type GlyphOutline, type OutlineCommand } from './glyphOutline.ts';
export { buildEchoGlyphSet, MAX_ECHO_ALPHABET, type EchoGlyphSet } from './echoGlyphSet.ts';
export { fontKey } from './fontKey.ts';
export { fontClassOfName, fontClassOfTraits, fontClassesOfTable, type FontClass, type FontDesignTraits } from './fontClass.ts';
export {
  float32,
  glyphScaleSizePx,
  roundThousandths,
  runSizePx,
  scaledAdvance,
  shortestFloat32,
  unitsToPxScale,
} from './float32Arithmetic.ts';
