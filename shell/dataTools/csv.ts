// CSV as the data tools read and write it: comma separated, double-quoted fields with doubled
// quotes inside, rows ended by LF, CR or CR LF; and the column letters of A1 addresses.

/** The rows of a CSV text, every row padded with empty fields to the longest one. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [[]];
  let field = '';
  let quoted = false;
  for (let at = 0; at < text.length; at++) {
    const char = text[at]!;
    if (char === '"') {
      if (quoted && text[at + 1] === '"') {
        field += '"';
        at++;
      } else if (quoted || field === '') quoted = !quoted;
      // A quote inside unquoted text is an ordinary character.
      else field += char;
    } else if (!quoted && char === ',') {
      rows[rows.length - 1]!.push(field);
      field = '';
    } else if (!quoted && (char === '\n' || char === '\r')) {
      if (char === '\r' && text[at + 1] === '\n') at++;
      rows[rows.length - 1]!.push(field);
      field = '';
      rows.push([]);
    } else field += char;
  }
  if (quoted) throw new Error('CSV has an unclosed quoted field.');
  rows[rows.length - 1]!.push(field);
  // A line end after the last row adds no row.
  const last = rows[rows.length - 1]!;
  if (rows.length > 1 && last.length === 1 && last[0] === '') rows.pop();
  const width = Math.max(...rows.map((row) => row.length));
  for (const row of rows) while (row.length < width) row.push('');
  return rows;
}

/** Every value quoted, rows joined by CR LF, no line end after the last. */
export function toCsv(rows: readonly (readonly unknown[])[]): string {
  return rows.map((row) => row.map((value) => `"${String(value).replaceAll('"', '""')}"`).join(',')).join('\r\n');
}

/** The letters of a column numbered from 1: 1 is "A", 27 "AA"; 0 and below give "". */
export function columnLetters(column: number): string {
  let letters = '';
  for (let n = Math.floor(column); n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/** Column letters read as a number from 1, letter case ignored. */
export function columnNumber(letters: string): number {
  let value = 0;
  for (const char of letters.toUpperCase()) value = value * 26 + (char.charCodeAt(0) - 64);
  return value;
}

/** The cell at the start of a range text ("b2" of "b2:D9"), or null. */
export function startCellOf(text: string): { text: string; column: number; row: number } | null {
  const found = /^([A-Za-z]+)([1-9]\d*)/.exec(text.trim());
  if (!found) return null;
  return { text: found[0], column: columnNumber(found[1]!), row: Number(found[2]) };
}

const numberForm = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A CSV field as a cell value: a number when the whole field is one, text exactly as read otherwise. */
export function csvFieldValue(field: string): { kind: 'number'; value: number } | { kind: 'text'; value: string } {
  if (field.trim() !== '' && numberForm.test(field)) {
    const value = Number(field);
    if (Number.isFinite(value)) return { kind: 'number', value };
  }
  return { kind: 'text', value: field };
}

// Spreadsheet programs read a field starting with one of these as a formula.
const formulaStart = /^[=+@\-\t\r]/;

/** What an exported cell shows; text that a spreadsheet program would run as a formula gets an apostrophe. */
export function exportedText(cell: { value: { kind: string }; displayText: string }): string {
  return cell.value.kind === 'text' && formulaStart.test(cell.displayText) ? `'${cell.displayText}` : cell.displayText;
}
