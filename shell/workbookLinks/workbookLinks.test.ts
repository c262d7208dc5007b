// The links part inside real packages, and refreshing a link from a second workbook over the real core.
import { strFromU8, unzipSync } from 'fflate';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initWasm, openWorkbook } from '../../engine/cores/xlsx/index.ts';
import { buildXlsx } from '../../tests/fixtures/xlsx.ts';
import { readRange, readWorkbook, type WorkbookToolsHandle } from '../dataTools/workbookAccess.ts';
import type { WorkbookLink } from '../lifecycle/documentLifecycle.ts';
import { linkDestinationRange, readSourceWorkbook, refreshLinkedRange, type SourceWorkbookLoader } from './refreshLinkedRange.ts';
import { readWorkbookLinks, workbookLinksNamespace, workbookLinksPart, writeWorkbookLinks } from './workbookLinksPart.ts';

/**
 * The default names carry an ampersand, angle brackets and quotes, so each test that stores a link
 * also exercises the escaping. The range and updated fields are absent unless a test passes them,
 * as in a link not yet imported.
 */
const link = (id: string, extra: Partial<WorkbookLink> = {}): WorkbookLink => ({
  id,
  filename: 'Prices & <Costs>.xlsx',
  sourceSheet: 'Q1 <net> & "gross"',
  sourceRange: 'A1:B2',
  targetSheet: 'Costs',
  start: 'D1',
  ...extra,
});

/**
 * A package with one sheet and no links part, the starting point for the first write.
 */
const plain = () => buildXlsx({ sheets: [{ name: 'Costs', rows: [[1]] }] });

/**
 * The filter unpacks just the named entry, so the tests can check the stored text itself and not
 * only what the reader makes of it.
 */
function part(bytes: Uint8Array, name: string): string {
  return strFromU8(unzipSync(bytes, { filter: (file) => file.name === name })[name]!);
}

describe('the workbook-links part', () => {
  it('stores names with &, < and > escaped and reads them back unchanged', () => {
    const links = [link('1', { range: 'D1:E2', updated: 1700000000000 })];
    const written = writeWorkbookLinks(plain(), links);
    const text = part(written, workbookLinksPart);
    // The whole text is compared, which also fixes the key order. The quotes inside the sheet name
    // are escaped by JSON with a backslash and are not turned into XML entities.
    expect(text).toBe(
      `<deskloomLinks xmlns="${workbookLinksNamespace}">[{"id":"1","filename":"Prices &amp; &lt;Costs&gt;.xlsx","sourceSheet":"Q1 &lt;net&gt; &amp; \\"gross\\"","sourceRange":"A1:B2","targetSheet":"Costs","start":"D1","range":"D1:E2","updated":1700000000000}]</deskloomLinks>`,
    );
    expect(readWorkbookLinks(written)).toEqual(links);
  });

  it('registers the part once however often it is written', () => {
    const twice = writeWorkbookLinks(writeWorkbookLinks(plain(), [link('1')]), [link('2')]);
    const types = part(twice, '[Content_Types].xml');
    // Splitting on the part name yields one piece more than there are occurrences: a single entry
    // gives two pieces, and 2 - 1 = 1.
    expect(types.split(`PartName="/${workbookLinksPart}"`).length - 1).toBe(1);
    expect(types).toContain(`<Override PartName="/${workbookLinksPart}" ContentType="application/xml"/></Types>`);
    // A second write replaces the stored list and does not merge into it, so link 1 is gone.
    expect(readWorkbookLinks(twice).map((entry) => entry.id)).toEqual(['2']);
  });

  it('leaves a package without links and without part byte for byte as it was', () => {
    const bytes = plain();
    // toBe compares identity: the very same array must come back. Unzipping and zipping again
    // would produce a new one even if its content were equal.
    expect(writeWorkbookLinks(bytes, [])).toBe(bytes);
    expect(readWorkbookLinks(bytes)).toEqual([]);
  });

  // Once the part exists, an empty list has to be written too. Returning the bytes unchanged would
  // bring the removed links back at the next open.
  it('writes an empty list as [] once a part exists, and never removes it', () => {
    const cleared = writeWorkbookLinks(writeWorkbookLinks(plain(), [link('1')]), []);
    expect(part(cleared, workbookLinksPart)).toBe(`<deskloomLinks xmlns="${workbookLinksNamespace}">[]</deskloomLinks>`);
    expect(readWorkbookLinks(cleared)).toEqual([]);
  });

  it('reads a stored file name without its folders, skips records of another shape and fails on a damaged part', () => {
    // Builds the part by hand, so it can hold JSON that the writer would not produce. The raw
    // ampersand and brackets in it still read back, because the reader matches the element with a
    // pattern and replaces just three entities.
    const stored = (json: string) => buildXlsx({ sheets: [{ name: 'S', rows: [[1]] }], extraParts: [{ name: workbookLinksPart, content: `<deskloomLinks xmlns="${workbookLinksNamespace}">${json}</deskloomLinks>` }] });
    // The path mixes both separators and splits into "..", "..", "secret" and "Prices.xlsx", of
    // which the last is kept. The second record has a numeric id and no names, so it is dropped
    // without failing the list.
    const json = JSON.stringify([{ ...link('1'), filename: '..\\..\\secret/Prices.xlsx' }, { id: 2 }]);
    expect(readWorkbookLinks(stored(json))).toEqual([{ ...link('1'), filename: 'Prices.xlsx' }]);
    // An object is valid JSON but no list, so the whole part is refused.
    expect(() => readWorkbookLinks(stored('{"id":1}'))).toThrow('damaged');
  });
});

describe('linkDestinationRange', () => {
  // The end cell is start plus size minus one. For d2 with 3 rows and 2 columns that is row 2 + 3
  // - 1 = 4 and column E, with the letter put in upper case. Z10 covers the step from one column
  // letter to two.
  it.each<[string, number, number, string]>([
    ['A1', 1, 1, 'A1:A1'],
    ['d2', 3, 2, 'D2:E4'],
    ['Z10', 1, 2, 'Z10:AA10'],
  ])('%s with %i rows and %i columns is %s', (start, rows, columns, range) => {
    expect(linkDestinationRange(start, rows, columns)).toBe(range);
  });

  // The start must be one cell up to its last character, so a range is refused even though it
  // begins with a valid cell.
  it('refuses a start that is no cell', () => {
    expect(() => linkDestinationRange('A1:B2', 1, 1)).toThrow('Enter a valid destination start cell.');
  });
});

describe('refreshing a linked range', () => {
  // The setup opens its destination workbook directly, before any loader has run, so the engine
  // has to be ready first. Each read through the loader calls initWasm again.
  beforeAll(() => initWasm());
  const loader: SourceWorkbookLoader = async () => ({ initEngineCore: () => initWasm(), openWorkbook: (bytes) => openWorkbook(bytes) });
  // B2 of Q1 is a formula with the stored value 6, which lets the import test tell a copied value
  // from a copied formula.
  const sourceBytes = buildXlsx({ sheets: [{ name: 'Q1', rows: [['Fuel', 40], ['Tolls', { formula: '2*3', value: 6 }]] }, { name: 'Q2', rows: [[1]] }] });
  // Stands in for a picked file with the two members the import uses. The slice makes a copy whose
  // buffer holds exactly these bytes; the buffer behind a view could be larger.
  const file = (name: string, bytes = sourceBytes) => ({ name, arrayBuffer: async () => bytes.slice().buffer });

  // Each call opens a fresh destination workbook and records every list passed to onLinksChange.
  // The clock is fixed at 42, so the updated stamp can be compared exactly.
  function setup() {
    const handle = openWorkbook(buildXlsx({ sheets: [{ name: 'Costs', rows: [[1]] }] })) as unknown as WorkbookToolsHandle;
    const changes: WorkbookLink[][] = [];
    const tell = vi.fn();
    // refreshLinkedRange passes three arguments to its reader, so the test loader is bound here as
    // the fourth; otherwise the build's own loader would be used.
    const readSource = (picked: Parameters<typeof readSourceWorkbook>[0], sheet?: string, range?: string) => readSourceWorkbook(picked, sheet, range, loader);
    return { handle, changes, tell, context: (links: WorkbookLink[]) => ({ handle, links, onLinksChange: (next: WorkbookLink[]) => changes.push(next), tell, readSource, now: () => 42 }) };
  }

  it('reads the sheets of the chosen workbook and always disposes it', async () => {
    const dispose = vi.fn();
    const counting: SourceWorkbookLoader = async () => ({
      initEngineCore: () => initWasm(),
      // The counter takes the place of the workbook's own dispose, so calls made by
      // readSourceWorkbook can be counted.
      openWorkbook: (bytes) => Object.assign(openWorkbook(bytes), { dispose }),
    });
    expect(await readSourceWorkbook(file('Prices.xlsx'), undefined, undefined, counting)).toMatchObject({ sheets: [{ name: 'Q1' }, { name: 'Q2' }] });
    await expect(readSourceWorkbook(file('Prices.xlsx'), 'Q9', 'A1', counting)).rejects.toThrow('Source worksheet missing: Q9');
    // This workbook has no readCells, so reading fails after opening, at a point where disposal is
    // still due.
    const printOnly: SourceWorkbookLoader = async () => ({ initEngineCore: () => initWasm(), openWorkbook: () => ({ dispose }) as never });
    await expect(readSourceWorkbook(file('Prices.xlsx'), undefined, undefined, printOnly)).rejects.toThrow('The spreadsheet engine cannot read another workbook.');
    // One call for each of the three reads: one that succeeds, one with an unknown sheet and one
    // without readCells.
    expect(dispose).toHaveBeenCalledTimes(3);
  });

  it('imports the source values, moves the link to the end and reports it', async () => {
    const { handle, changes, tell, context } = setup();
    const other = link('0', { filename: 'Other.xlsx' });
    const refreshed = link('1', { filename: 'Prices.xlsx', sourceSheet: 'Q1', sourceRange: 'A1:B2', start: 'B3' });
    // The refreshed link is passed first, so its move behind the other one shows in the result.
    await refreshLinkedRange(refreshed, file('Prices.xlsx'), context([refreshed, other]));
    // Exactly one change is reported. A 2 by 2 block starting at B3 ends at C4, and the other link
    // passes through untouched.
    expect(changes).toEqual([[other, { ...refreshed, range: 'B3:C4', updated: 42 }]]);
    expect(tell).toHaveBeenCalledWith('Linked range refreshed. Dependent formulas recalculated.');
    const { cells } = await readRange(handle, (await readWorkbook(handle)).sheets[0]!.sheetId, 'B3:C4');
    // Read back from the destination: Tolls arrives as the plain value 6, with no formula in any
    // of the four cells.
    expect(cells.map((row) => row.map((cell) => [cell.value.value, cell.formula]))).toEqual([[['Fuel', undefined], [40, undefined]], [['Tolls', undefined], [6, undefined]]]);
  });

  // The cases stop at different steps: the file name is checked before anything is read, the
  // source sheet while reading the file, and the destination sheet after that.
  it.each([
    ['a file of another name', link('1', { filename: 'Prices.xlsx', sourceSheet: 'Q1' }), 'Other.xlsx', 'Choose Prices.xlsx to refresh this link'],
    ['a missing destination sheet', link('1', { filename: 'Prices.xlsx', sourceSheet: 'Q1', targetSheet: 'Gone' }), 'Prices.xlsx', 'Destination worksheet missing'],
    ['a missing source sheet', link('1', { filename: 'Prices.xlsx', sourceSheet: 'Q7' }), 'Prices.xlsx', 'Source worksheet missing: Q7'],
  ])('refuses %s and changes nothing', async (_case, stale, name, message) => {
    const { handle, changes, context } = setup();
    // The version is compared afterwards to show that no step reached the workbook; the empty
    // change list shows the same for the links.
    const before = (await readWorkbook(handle)).version;
    await expect(refreshLinkedRange(stale, file(name), context([stale]))).rejects.toThrow(message);
    expect(changes).toEqual([]);
    expect((await readWorkbook(handle)).version).toBe(before);
  });
});
