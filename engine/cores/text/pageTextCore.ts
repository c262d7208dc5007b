// The text core of the layout core's page build: one per page, shared by the page build's
// measure-font entries, its glyph outlines and the default text engine, so a face registered
// for page-thread measuring and the outlines the page paints with have the same ids.
import type { TextEngine } from './fontProvider.ts';
import { createTextCore, type TextCore } from './textCore.ts';

let pageCore: TextCore | null = null;

export function pageTextCore(): TextCore {
  return (pageCore ??= createTextCore());
}

/** The entries the page build of the layout core adds, under its core entry names. */
export function layoutPageFontEntries(core: TextCore = pageTextCore()): Pick<
  TextCore,
  'register_measure_font' | 'register_substitute_measure_font' | 'clear_measure_fonts' | 'outline_glyph_json'
> {
  return {
    register_measure_font: core.register_measure_font,
    register_substitute_measure_font: core.register_substitute_measure_font,
    clear_measure_fonts: core.clear_measure_fonts,
    outline_glyph_json: core.outline_glyph_json,
  };
}

/** The page build's facade operations of the same entries. */
export function layoutPageFontFacade(core: TextCore = pageTextCore()) {
  return {
    registerMeasureFont: (bytes: Uint8Array) => core.register_measure_font(bytes),
    registerSubstituteMeasureFont: (fontId: number, family: string) => core.register_substitute_measure_font(fontId, family),
    clearMeasureFonts: () => core.clear_measure_fonts(),
    outlineGlyphJson: (fontId: number, glyphId: number) => core.outline_glyph_json(fontId, glyphId),
  };
}

let defaultEngine: Promise<TextEngine> | null = null;

/**
 * The text engine measuring uses when the editor gives none: the page build's registry. It is one
 * engine for the page's life: the measuring keeps its font host while the engine stays the same,
 * and a new engine object per document would start a new host over the same registry each time.
 */
export function loadDefaultTextEngine(): Promise<TextEngine> {
  defaultEngine ??= Promise.resolve().then(() => {
    const facade = layoutPageFontFacade();
    return {
      registerFont: facade.registerMeasureFont,
      registerSubstituteFont: facade.registerSubstituteMeasureFont,
      clearFonts: facade.clearMeasureFonts,
    };
  });
  return defaultEngine;
}
