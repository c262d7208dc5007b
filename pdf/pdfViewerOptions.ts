// Where the page renderer finds its data: the packed character maps, the standard font files and
// the image decoders are copied beside the page by the build, so no file comes from elsewhere.
// Generated code is never evaluated (the page's content security policy refuses it anyway).

/** Folders beside the page, as the build writes them. */
export const pdfAssetFolders = { cMaps: 'pdf-cmaps/', standardFonts: 'pdf-standard-fonts/', decoders: 'pdf-decoders/' } as const;

export interface PdfViewerOptions {
  cMapUrl: string;
  cMapPacked: true;
  standardFontDataUrl: string;
  wasmUrl: string;
  isEvalSupported: false;
}

/** The renderer's options for a page at `base` (the page's own address by default). */
export function pdfViewerOptions(base: string = document.baseURI): PdfViewerOptions {
  // The renderer's worker fetches these itself, so they must be absolute.
  const at = (folder: string) => new URL(folder, base).href;
  return {
    cMapUrl: at(pdfAssetFolders.cMaps),
    cMapPacked: true,
    standardFontDataUrl: at(pdfAssetFolders.standardFonts),
    wasmUrl: at(pdfAssetFolders.decoders),
    isEvalSupported: false,
  };
}
