// "Find in document": the first match of each page, found in the page's text items joined with
// single blanks, with a snippet around it. A newer search makes an older one stop and drop all.

export interface PdfSearchResult {
  page: number;
  snippet: string;
}

export interface SearchablePage {
  getTextContent(): Promise<{ items: ReadonlyArray<{ str?: string } | object> }>;
}

export interface SearchableDocument {
  numPages: number;
  getPage(number: number): Promise<SearchablePage>;
}

/** The snippet of a page text around a hit: 35 characters before it, 85 after its end. */
export function matchSnippet(text: string, at: number, length: number): string {
  return text.slice(Math.max(0, at - 35), at + length + 85);
}

export function pageText(items: ReadonlyArray<{ str?: string } | object>): string {
  return items.map((item) => ('str' in item && typeof item.str === 'string' ? item.str : '')).join(' ');
}

/** The results, or null when `stillCurrent` said a newer search started meanwhile. */
export async function searchPdfPages(doc: SearchableDocument, query: string, stillCurrent: () => boolean): Promise<PdfSearchResult[] | null> {
  const results: PdfSearchResult[] = [];
  if (query.trim() === '') return results;
  const needle = query.toLowerCase();
  for (let number = 1; number <= doc.numPages; number++) {
    const text = pageText((await (await doc.getPage(number)).getTextContent()).items);
    if (!stillCurrent()) return null;
    const at = text.toLowerCase().indexOf(needle);
    if (at >= 0) results.push({ page: number, snippet: matchSnippet(text, at, query.length) });
  }
  return results;
}
