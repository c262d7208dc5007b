// The faces a layout measures with before the page's fonts arrive (a source preview opened before
// anything was registered): the bundled regular faces of the metric-compatible families, each
// registered under the office family it stands in for, so that a preview shows text.

import { BUNDLED_FONTS, type FontFaceEntry } from '../../../fonts/bundledFonts.ts';
import { loadBundledFontBytes } from '../../../fonts/loadBundledFontBytes.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';

const DEFAULT_FAMILIES = ['Carlito', 'Liberation Serif', 'Liberation Sans'];

const defaultFaces = (): FontFaceEntry[] =>
  BUNDLED_FONTS.filter((face) => DEFAULT_FAMILIES.includes(face.family) && face.weight === 400 && face.style === 'normal');

let loading: Promise<Array<{ face: FontFaceEntry; bytes: Uint8Array }>> | null = null;

/** The default faces' bytes, fetched once per worker; faces that cannot be had are left out. */
function loadDefaultFaces(): Promise<Array<{ face: FontFaceEntry; bytes: Uint8Array }>> {
  loading ??= Promise.all(
    defaultFaces().map(async (face): Promise<{ face: FontFaceEntry; bytes: Uint8Array } | null> => {
      try {
        return { face, bytes: await loadBundledFontBytes(face) };
      } catch {
        return null;
      }
    }),
  ).then((entries) => entries.filter((entry) => entry !== null));
  return loading;
}

/** Registers the default faces with the session's measuring; answers how many were registered. */
export async function registerDefaultMeasureFaces(session: ResidentEditSession): Promise<number> {
  const faces = await loadDefaultFaces();
  for (const { face, bytes } of faces) {
    const id = session.registerFont(bytes) as number;
    if (face.metricCompatWith !== undefined) session.registerSubstituteFont(id, face.metricCompatWith);
  }
  return faces.length;
}
