// The ids a body block drew each time a layout measured it, kept by node for the layouts carried
// on from one another. Nearly every block is measured once a layout and draws one id, so a book
// holding only that is the id itself, instead of a list of one list of one id for each block.

/** The ids drawn, by how many times the block had been measured before: a lone id stands for `[[id]]`. */
export type BodyIdBook = string | readonly (readonly string[])[];

/** The ids a block drew as the measuring numbered `call` (undefined: it drew none yet). */
export type DrawnIds = string | readonly string[];

/** What the book holds for `call`. */
export function idsAt(book: BodyIdBook | undefined, call: number): DrawnIds | undefined {
  if (typeof book === 'string') return call === 0 ? book : undefined;
  return book?.[call];
}

/** The book once the measuring numbered `call` drew `drawn` (a book in lists is written in place). */
export function withDrawnIds(book: BodyIdBook | undefined, call: number, drawn: readonly string[]): BodyIdBook {
  if (call === 0 && drawn.length === 1 && (book === undefined || typeof book === 'string' || book.length <= 1)) return drawn[0] as string;
  const lists: (readonly string[])[] = book === undefined ? [] : typeof book === 'string' ? [[book]] : (book as (readonly string[])[]);
  lists[call] = drawn;
  return lists;
}

export function idCount(ids: DrawnIds): number {
  return typeof ids === 'string' ? 1 : ids.length;
}

export function idAt(ids: DrawnIds, index: number): string | undefined {
  return typeof ids === 'string' ? (index === 0 ? ids : undefined) : ids[index];
}
