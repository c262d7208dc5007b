// Fetches the bytes of an installed face: from a base address when one is given (the `fonts/`
// folder beside the page), else from the module's own copy of the folder.
import { optionalFaceFiles, type FontFaceEntry } from './bundledFonts.ts';
import { resolveMetricCompatFace } from './fontResolvers.ts';

/** The face could not be had at all (missing file, refused request); bad bytes are another error. */
export class FaceUnavailableError extends Error {
  override readonly name = 'FaceUnavailableError';
  readonly file: string;
  constructor(file: string, cause: string) {
    super(`Font face ${file} is unavailable: ${cause}`);
    this.file = file;
  }
}

export interface FontLoadOptions {
  /** Folder address the face files are fetched from; relative texts resolve against the page. */
  baseUrl?: string | URL;
}

/** A folder address ending in a slash, resolved against the page's location where there is one. */
export function normaliseBaseUrl(baseUrl: string | URL): string {
  const text = String(baseUrl);
  const location = (globalThis as { location?: { href: string } }).location;
  const address = location ? new URL(text, location.href) : new URL(text);
  return address.href.endsWith('/') ? address.href : `${address.href}/`;
}

// The module's own copy: the fonts folder two levels above this file in the source tree, which is
// also where the built page folder keeps it (an address cannot climb above the folder's root). The
// folder is a variable so that the bundler does not copy every face a second time as an asset.
const ownFolder = '../../fonts/';
function ownCopyAddress(file: string): string {
  return new URL(ownFolder + file, import.meta.url).href;
}

const sfntTags = new Set([0x00010000, 0x74727565 /* true */, 0x4f54544f /* OTTO */]);

/** Refuses bytes that are not one TrueType or OpenType face (an error page, a web font, a collection). */
function checkedFaceBytes(file: string, bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (bytes.byteLength >= 12) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = view.getUint16(4);
    if (sfntTags.has(view.getUint32(0)) && tables > 0 && tables < 100 && bytes.byteLength >= 12 + tables * 16) return bytes;
  }
  throw new Error(`Font file ${file} is not a TrueType or OpenType face`);
}

async function fetchFace(file: string, address: string): Promise<Uint8Array<ArrayBuffer>> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch (error) {
    throw new FaceUnavailableError(file, error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw new FaceUnavailableError(file, `HTTP ${response.status}`);
  return checkedFaceBytes(file, new Uint8Array(await response.arrayBuffer()));
}

export async function loadBundledFontBytes(face: FontFaceEntry, options: FontLoadOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  if (options.baseUrl !== undefined) return fetchFace(face.file, new URL(face.file, normaliseBaseUrl(options.baseUrl)).href);
  try {
    return await fetchFace(face.file, ownCopyAddress(face.file));
  } catch (error) {
    if (!(error instanceof FaceUnavailableError) || !optionalFaceFiles.has(face.file)) throw error;
    const standIn = resolveMetricCompatFace(face.family.includes('Serif') ? 'Times New Roman' : 'Arial', face.weight === 700, face.style === 'italic');
    if (!standIn || standIn.file === face.file) throw error;
    return loadBundledFontBytes(standIn);
  }
}
