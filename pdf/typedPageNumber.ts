// The page number field: what the user types becomes a page of the document.

export const clampPage = (value: number, count: number) => Math.min(Math.max(1, value), Math.max(1, count));

/** Anything that is not a number counts as 1, and the result stays within the page count. */
export function typedPageNumber(text: string, count: number): number {
  const value = Math.trunc(Number(text));
  return clampPage(Number.isFinite(value) ? value : 1, count);
}
