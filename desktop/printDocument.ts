// What the hidden print window shows: checks of the page images a page sends for printing, the
// HTML document that lays each image out on a paper page of its own size, and the data address
// that carries a document into the window without a file or a request.
import { noPrintablePages, type PrintPage } from '../common/printPage.ts';

export const invalidPrintPage = 'Invalid print page';
export const printImagePrefix = 'data:image/png;base64,';
/** Largest page side, in CSS pixels. */
export const largestPageSide = 20000;
/**
 * The print document allows nothing but its own inline styles and images from data addresses:
 * no script runs in it and it reaches no file and no network.
 */
export const printDocumentPolicy = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

function validSide(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= largestPageSide;
}

/** The pages of a `printPages` request, each reduced to its image and size; fails before anything is made. */
export function printablePages(value: unknown): PrintPage[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error(noPrintablePages);
  return value.map((page: unknown) => {
    const { data, width, height } = (typeof page === 'object' && page !== null ? page : {}) as Record<string, unknown>;
    if (typeof data !== 'string' || !data.startsWith(printImagePrefix) || !validSide(width) || !validSide(height)) {
      throw new Error(invalidPrintPage);
    }
    return { data, width, height };
  });
}

/** Text made safe inside a double-quoted HTML attribute. */
function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One named paper page per image, exactly the image's size with no margin, so that a PDF keeps
 * every page's own size when the document's page sizes take precedence.
 */
export function printDocument(pages: readonly PrintPage[]): string {
  const rules: string[] = [];
  const blocks: string[] = [];
  pages.forEach((page, index) => {
    const size = `${page.width}px ${page.height}px`;
    rules.push(`@page page${index} { size: ${size}; margin: 0; }`);
    rules.push(`.page${index} { page: page${index}; width: ${page.width}px; height: ${page.height}px; }`);
    blocks.push(`<div class="sheet page${index}"><img src="${attribute(page.data)}" alt=""></div>`);
  });
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${printDocumentPolicy}">`,
    '<style>',
    'html, body { margin: 0; padding: 0; }',
    '.sheet { display: block; overflow: hidden; break-after: page; }',
    '.sheet:last-child { break-after: auto; }',
    '.sheet img { display: block; width: 100%; height: 100%; }',
    ...rules,
    '</style></head><body>',
    ...blocks,
    '</body></html>',
  ].join('\n');
}

// A surrogate without its partner has no UTF-8 form; percent-encoding would throw on it.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The document as an HTML data address in UTF-8, percent-encoded; a lone surrogate shows as U+FFFD. */
export function htmlDataAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html.replace(loneSurrogate, '\uFFFD'))}`;
}
