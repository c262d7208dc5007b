// The faces the presentation editor and slide printing lay out with, named after the office
// families they stand in for. Loaded once per page; a failure stays the answer for the page's life.
import { BUNDLED_FONTS } from './bundledFonts.ts';
import { loadBundledFontBytes } from './loadBundledFontBytes.ts';

export interface PresentationFont {
  family: string;
  weight: number;
  style: 'normal' | 'italic';
  bytes: Uint8Array;
}

const presentationFamilies = new Set(['Carlito', 'Caladea', 'Liberation Sans', 'Liberation Serif']);
let cached: Promise<PresentationFont[]> | undefined;

export function presentationFonts(): Promise<PresentationFont[]> {
  cached ??= (async () => {
    // The page's own address; a page with a base element names its folder that way.
    const page = (globalThis as { document?: { baseURI?: string }; location?: { href: string } });
    const address = page.document?.baseURI ?? page.location?.href;
    if (!address) throw new Error('Presentation fonts load only in a page');
    const baseUrl = new URL('fonts/', address).href;
    const faces = BUNDLED_FONTS.filter((face) => presentationFamilies.has(face.family));
    return Promise.all(
      faces.map(async (face) => ({
        family: face.metricCompatWith ?? face.family,
        weight: face.weight,
        style: face.style,
        bytes: await loadBundledFontBytes(face, { baseUrl }),
      })),
    );
  })();
  return cached;
}
