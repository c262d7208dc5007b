// Cell references for the shell's formula tools: the A1 name of a cell, and putting a picked cell
// into a formula being typed.

/** Zero-based row and column to "A1", "Z9", "AA10"…. */
export function toA1Reference(row: number, column: number): string {
  let letters = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return `${letters}${row + 1}`;
}

const reference = String.raw`\$?[A-Za-z]{1,3}\$?[1-9]\d*`;
// A reference or a range of two at the end of the text; a longer word ending in letters and digits
// is not cut down to its last three letters.
const trailingReference = new RegExp(String.raw`(?<![A-Za-z$])${reference}(?::${reference})?$`);
const referenceFollows = /[=+\-*/^&(,:<>\s]$/;

export interface CellReferenceInsertion {
  value: string;
  caret: number;
}

/**
 * The formula text with `ref` put in at the selection, or null when it does not belong there:
 * inside a string, or after something that cannot be followed by a reference. With a caret right
 * after a reference, that reference is replaced, so clicking another cell changes the pick.
 */
export function insertCellReference(text: string, start: number, end: number, ref: string): CellReferenceInsertion | null {
  let before = text.slice(0, start);
  if ((before.match(/"/g)?.length ?? 0) % 2 === 1) return null;
  if (start === end) {
    const picked = trailingReference.exec(before);
    if (picked) before = before.slice(0, picked.index);
    else if (!referenceFollows.test(before)) return null;
  }
  return { value: before + ref + text.slice(end), caret: before.length + ref.length };
}
