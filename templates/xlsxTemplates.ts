// The spreadsheet's templates: a blank workbook and "Monthly budget", a planned-against-actual
// table whose differences and totals are formulas (with their values stored, so that every
// program shows them before it recalculates).
import { escapeXml, propertiesParts, rel, writePackage, xmlHead, type Part } from './officePackage.ts';

const sheetNamespace = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Needed for the `r:id` by which the workbook refers to its sheet.
 */
const relationshipNamespace = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** Cell formats of the style sheet, by index: plain, title, header, money, money total, label total, note. */
const format = { plain: 0, title: 1, header: 2, money: 3, moneyTotal: 4, labelTotal: 5, note: 6 } as const;

/**
 * The order of the `cellXfs` entries is what the numbers in `format` refer to, so a new format
 * goes at the end of both. Fonts, fills and borders are likewise picked by position: `moneyTotal`
 * is entry 4, which uses number format 164, fill 3 and border 1. Fills 0 and 1 are reserved by
 * spreadsheet programs, so custom ones start at 2, and custom number formats start at 164. The
 * `count` attributes have to follow the lists.
 */
const stylesXml =
  `${xmlHead}<styleSheet xmlns="${sheetNamespace}">` +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="&quot;$&quot;#,##0.00"/></numFmts>' +
  '<fonts count="4">' +
  '<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="18"/><color rgb="FF1F3A5F"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><color rgb="FFFFFFFF"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><i/><sz val="10"/><color rgb="FF5A6B7B"/><name val="Calibri"/><family val="2"/></font>' +
  '</fonts>' +
  '<fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF2E7D5B"/><bgColor indexed="64"/></patternFill></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFE3F2EA"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
  '<border><left/><right/><top style="thin"><color rgb="FF2E7D5B"/></top><bottom style="double"><color rgb="FF2E7D5B"/></bottom><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="7">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="2" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="3" borderId="1" xfId="0" applyNumberFormat="1" applyFill="1" applyBorder="1"/>' +
  '<xf numFmtId="0" fontId="0" fillId="3" borderId="1" xfId="0" applyFill="1" applyBorder="1"/>' +
  '<xf numFmtId="0" fontId="3" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/>' +
  '</styleSheet>';

/**
 * The kinds are told apart by which key is present. A formula is written without a leading equals
 * sign, and the caller must supply the matching value, since nothing here evaluates it.
 */
type Cell =
  | { text: string; style?: number }
  | { number: number; style?: number }
  | { formula: string; value: number; style?: number };

/**
 * A cell's address comes from its place in the arrays; `null` keeps a column empty without
 * shifting the cells after it.
 */
interface Sheet {
  rows: Array<Array<Cell | null>>;
  /** Column widths in characters, from column A on. */
  widths?: number[];
  /**
   * Ranges in A1 notation, such as `A1:D1`.
   */
  merges?: string[];
}

/**
 * Turns a column index counted from 0 into its letters: 0 is A, 25 is Z, 26 is AA.
 */
function columnName(index: number): string {
  let name = '';
  // There is no letter for zero, so 1 is subtracted before each division. Index 27 starts with n =
  // 28: 27 % 26 = 1 gives B, then n = floor(27 / 26) = 1 gives A in front, and n = 0 ends with AB.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Builds a workbook with a single sheet. The rows must be rendered before the shared strings part,
 * because rendering them is what fills `strings`.
 */
function workbook(title: string, sheet: Sheet): Uint8Array {
  const strings: string[] = [];
  // Gives the position of a text in the shared list, adding it on first use. `push` returns the
  // new length, so the index is one less.
  const stringIndex = (text: string) => {
    const at = strings.indexOf(text);
    return at >= 0 ? at : strings.push(text) - 1;
  };
  const rows = sheet.rows.map((cells, rowIndex) => {
    const items = cells.map((cell, columnIndex) => {
      if (!cell) return '';
      const ref = `${columnName(columnIndex)}${rowIndex + 1}`;
      // Style 0 is left out just like a missing one, because a cell without `s` uses format 0
      // anyway.
      const style = cell.style ? ` s="${cell.style}"` : '';
      // With `t="s"` the value is an index into the shared strings and not the text itself.
      if ('text' in cell) return `<c r="${ref}"${style} t="s"><v>${stringIndex(cell.text)}</v></c>`;
      // Comparison signs and quotes are ordinary in formulas, so the formula is escaped; the
      // stored value is a number and needs none.
      if ('formula' in cell) return `<c r="${ref}"${style}><f>${escapeXml(cell.formula)}</f><v>${cell.value}</v></c>`;
      return `<c r="${ref}"${style}><v>${cell.number}</v></c>`;
    });
    return `<row r="${rowIndex + 1}">${items.join('')}</row>`;
  });
  // Column numbers count from 1 here. An empty `<cols>` is not allowed, so without widths the
  // element is left out.
  const columns = sheet.widths?.length
    ? `<cols>${sheet.widths.map((width, index) => `<col min="${index + 1}" max="${index + 1}" width="${width}" customWidth="1"/>`).join('')}</cols>`
    : '';
  const merges = sheet.merges?.length ? `<mergeCells count="${sheet.merges.length}">${sheet.merges.map((ref) => `<mergeCell ref="${ref}"/>`).join('')}</mergeCells>` : '';
  // The schema fixes the order of these elements: columns come before the sheet data, merged cells
  // after it and page margins last.
  const sheetXml =
    `${xmlHead}<worksheet xmlns="${sheetNamespace}" xmlns:r="${relationshipNamespace}">` +
    '<sheetViews><sheetView workbookViewId="0"><selection activeCell="A1" sqref="A1"/></sheetView></sheetViews>' +
    `<sheetFormatPr defaultRowHeight="15"/>${columns}<sheetData>${rows.join('')}</sheetData>${merges}` +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
  // `xml:space="preserve"` keeps leading and trailing spaces of a text.
  const sharedXml =
    `${xmlHead}<sst xmlns="${sheetNamespace}" count="${strings.length}" uniqueCount="${strings.length}">` +
    `${strings.map((text) => `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`).join('')}</sst>`;
  // The sheet is found through `rId1`, which the workbook XML names; styles and shared strings are
  // found by relationship type. `fullCalcOnLoad` asks the program to recalculate the formulas when
  // it opens the file.
  const parts: Part[] = [
    {
      name: 'xl/workbook.xml',
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
      xml:
        `${xmlHead}<workbook xmlns="${sheetNamespace}" xmlns:r="${relationshipNamespace}">` +
        '<bookViews><workbookView xWindow="0" yWindow="0" windowWidth="16000" windowHeight="9000"/></bookViews>' +
        '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets><calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>',
      relationships: [
        { id: 'rId1', type: rel.worksheet, target: 'worksheets/sheet1.xml' },
        { id: 'rId2', type: rel.styles, target: 'styles.xml' },
        { id: 'rId3', type: rel.sharedStrings, target: 'sharedStrings.xml' },
      ],
    },
    { name: 'xl/worksheets/sheet1.xml', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml', xml: sheetXml },
    { name: 'xl/styles.xml', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml', xml: stylesXml },
    { name: 'xl/sharedStrings.xml', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml', xml: sharedXml },
    ...propertiesParts(title, 'Kelgrid'),
  ];
  return writePackage('xl/workbook.xml', parts);
}

/**
 * Without rows the sheet data and the shared strings are empty, but all parts are still written.
 */
export function blankXlsx(): Uint8Array {
  return workbook('Workbook', { rows: [] });
}

/**
 * Label, planned and actual amount. Lines can be added or removed freely, as the row numbers and
 * the sum ranges follow the length, but the tests name `B4:B11` and 3145.
 */
const budgetLines: Array<[string, number, number]> = [
  ['Rent or mortgage', 1450, 1450],
  ['Utilities', 180, 164.35],
  ['Groceries', 520, 561.2],
  ['Transport', 210, 188.9],
  ['Insurance', 140, 140],
  ['Phone and internet', 85, 85],
  ['Eating out', 160, 204.75],
  ['Savings', 400, 400],
];

export function budgetXlsx(): Uint8Array {
  // Sheet row of the first budget line, after title, note and header in rows 1 to 3. Another row
  // above the lines means raising this, or the formulas point at the wrong cells.
  const first = 4;
  // With eight lines this is 4 + 8 - 1 = 11.
  const last = first + budgetLines.length - 1;
  const lines = budgetLines.map(([label, planned, actual], index): Cell[] => {
    const row = first + index;
    return [
      { text: label },
      { number: planned, style: format.money },
      { number: actual, style: format.money },
      { formula: `B${row}-C${row}`, value: Math.round((planned - actual) * 100) / 100, style: format.money },
    ];
  });
  // Adds up one column and rounds to cents, to store the result that the `SUM` formula will give:
  // 3145 planned and 3194.2 actual, so the total difference is -49.2.
  const sum = (pick: (line: [string, number, number]) => number) => Math.round(budgetLines.reduce((total, line) => total + pick(line), 0) * 100) / 100;
  // Row 12 with eight lines. The total row must follow the lines directly, because its difference
  // formula refers to its own row by this number.
  const totalRow = last + 1;
  return workbook('Monthly budget', {
    widths: [26, 14, 14, 14],
    merges: ['A1:D1'],
    rows: [
      [{ text: 'MONTHLY BUDGET', style: format.title }],
      [{ text: 'Enter what you plan to spend and what you spent. Differences and totals update on their own.', style: format.note }],
      [
        { text: 'Category', style: format.header },
        { text: 'Planned', style: format.header },
        { text: 'Actual', style: format.header },
        { text: 'Difference', style: format.header },
      ],
      ...lines,
      [
        { text: 'Total', style: format.labelTotal },
        { formula: `SUM(B${first}:B${last})`, value: sum((line) => line[1]), style: format.moneyTotal },
        { formula: `SUM(C${first}:C${last})`, value: sum((line) => line[2]), style: format.moneyTotal },
        { formula: `B${totalRow}-C${totalRow}`, value: Math.round((sum((line) => line[1]) - sum((line) => line[2])) * 100) / 100, style: format.moneyTotal },
      ],
    ],
  });
}
