// The face used for added text and form appearances, installed with the application beside the
// page. Fetched once per page life: a failure is remembered, so later uses fail the same way
// without asking again.

export const textFontUnavailable = 'PDF text font unavailable';

let textFont: Promise<Uint8Array> | undefined;

export function loadPdfTextFont(): Promise<Uint8Array> {
  textFont ??= fetch(new URL('./fonts/Carlito-Regular.ttf', document.baseURI))
    .then(async (response) => {
      if (!response.ok) throw new Error(textFontUnavailable);
      return new Uint8Array(await response.arrayBuffer());
    })
    .catch(() => {
      throw new Error(textFontUnavailable);
    });
  return textFont;
}
