// Makes an installed face available to the page's own text drawing (canvas and DOM) under a
// family name, loading each family, weight and style once per page.
import type { FontFaceEntry } from './bundledFonts.ts';
import { loadBundledFontBytes, type FontLoadOptions } from './loadBundledFontBytes.ts';

const registrations = new Map<string, Promise<void>>();

interface PageFonts {
  document?: { fonts?: { add(face: FontFace): unknown } };
  FontFace?: typeof FontFace;
}

export function registerBundledFontFace(face: FontFaceEntry, family?: string, options: FontLoadOptions = {}): Promise<void> {
  const page = globalThis as PageFonts;
  const fontSet = page.document?.fonts;
  if (!fontSet || typeof page.FontFace !== 'function') return Promise.resolve();
  const Face = page.FontFace;
  const name = family ?? face.family;
  const key = `${name}|${face.weight}|${face.style}`;
  const known = registrations.get(key);
  if (known) return known;
  const registration = (async () => {
    const bytes = await loadBundledFontBytes(face, options);
    const fontFace = new Face(name, bytes, { weight: String(face.weight), style: face.style });
    await fontFace.load();
    fontSet.add(fontFace);
  })();
  registrations.set(key, registration);
  // A failed registration is forgotten, so that the next request tries again.
  registration.catch(() => {
    if (registrations.get(key) === registration) registrations.delete(key);
  });
  return registration;
}
