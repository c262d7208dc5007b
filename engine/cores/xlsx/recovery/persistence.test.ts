import { beforeAll, describe, expect, it } from 'vitest';
import { parseStateVector } from '../../../core/collab/stateVector.ts';
import { buildXlsx } from '../../../../tests/fixtures/xlsx.ts';
import { createPeerSnapshotBuilder, initWasm, openWorkbook, openWorkbookFromRecoverySnapshot, openWorkbookWithHydration, StaleProposalError, type WorkbookHandle } from '../index.ts';

beforeAll(async () => {
  await initWasm();
});

const bytes = () =>
  buildXlsx({
    sheets: [
      { name: 'Main', rows: [[1, 2, { formula: 'A1+B1', value: 3 }], ['text']] },
      { name: 'Other', rows: [['other text', 5]] },
    ],
  });

const cells = (book: WorkbookHandle) => JSON.stringify(book.readCells({ ranges: book.sheetInfo().sheetIds.map((sheetId) => ({ sheetId, range: { kind: 'a1', a1: 'A1:D6' } })) }));
/** The cells without the version token, which each replica keeps for itself. */
const content = (book: WorkbookHandle) => cells(book).replace(/"version":"[^"]*"/, '');

/** Ten committing operations of every kind a session sends. */
function script(book: WorkbookHandle): unknown[] {
  const out: unknown[] = [];
  book.setCalculationContext({ nowSerial: 45000.25, randSeed: 11 });
  out.push(book.editCell(0, 3, 0, '=RAND()'));
  out.push(book.editCell(0, 0, 0, '10'));
  out.push(book.applyOps([{ type: 'addSheet', index: 2, name: 'Added' }]));
  out.push(book.editCell(2, 0, 0, 'in the new sheet'));
  out.push(book.patchRangeStyle(0, 'A1:C1', { bold: true }));
  out.push(book.undo());
  out.push(book.editCells(0, [{ row: 4, col: 0, input: '=NOW()' }, { row: 4, col: 1, input: '7' }]));
  const proposal = book.propose('agent', 'fix', [{ sheet: 1, row: 0, col: 1, input: '50' }]);
  out.push(proposal);
  out.push(book.acceptProposal(proposal.id));
  out.push(book.applyOps([{ type: 'mergeCells', sheet: 0, range: { start: { row: 5, col: 0 }, end: { row: 5, col: 1 } } }]));
  out.push(book.setNumberFormat(0, 'B1', 'percent'));
  out.push(book.editCell(1, 2, 2, '=Main!A1*2'));
  return out.map((entry) => JSON.stringify(entry));
}

describe('recovery snapshots', () => {
  it('restore content, version, history and proposals, and refuse another sequence or damage', () => {
    const book = openWorkbook(bytes());
    script(book);
    const pending = book.propose('agent', null, [{ sheet: 0, row: 1, col: 1, input: 'later' }]);
    const snapshot = book.recoverySnapshot(10, true);
    expect(new TextDecoder().decode(snapshot.slice(0, 8))).toBe('XLSXRECV');
    expect(snapshot[8]).toBe(7);
    const headerLength = snapshot[41] as number;
    expect(JSON.parse(new TextDecoder().decode(snapshot.slice(42, 42 + headerLength)))).toMatchObject({ collaborative: false, throughSeq: 10, version: book.version() });
    const restored = openWorkbookFromRecoverySnapshot(snapshot, 10);
    expect(restored.version()).toBe(book.version());
    expect(cells(restored)).toBe(cells(book));
    expect(restored.sheetInfo()).toEqual(book.sheetInfo());
    expect(restored.historyState()).toEqual(book.historyState());
    expect(restored.listProposals()).toEqual([pending]);
    expect(restored.calculationStatus()).toEqual(book.calculationStatus());
    // Both go on alike: undo, a new edit and a volatile recomputation.
    for (const copy of [book, restored]) {
      copy.undo();
      copy.editCell(0, 1, 1, '99');
    }
    expect(restored.version()).toBe(book.version());
    expect(cells(restored)).toBe(cells(book));
    expect(() => openWorkbookFromRecoverySnapshot(snapshot, 9)).toThrow('The recovery snapshot covers commands through 10, not 9');
    const damaged = snapshot.slice();
    damaged[damaged.length - 100] = (damaged[damaged.length - 100] as number) ^ 0xff;
    expect(() => openWorkbookFromRecoverySnapshot(damaged, 10)).toThrow('does not match its digest');
    expect(() => openWorkbookFromRecoverySnapshot(new Uint8Array(10), 10)).toThrow('Unsupported workbook recovery checkpoint');
  });

  it('changes nothing when taken, and continues from a version text it is given', () => {
    const book = openWorkbook(bytes());
    book.editCell(0, 0, 0, '4');
    const version = book.version();
    book.recoverySnapshot(1, false);
    expect(book.version()).toBe(version);
    const other = openWorkbook(bytes());
    other.setVersionText('the first open');
    const twin = openWorkbook(bytes());
    twin.setVersionText('the first open');
    other.editCell(0, 0, 0, '4');
    twin.editCell(0, 0, 0, '4');
    expect(other.version()).toBe(twin.version());
    expect(other.version()).not.toBe(version);
  });
});

describe('hydration and peer snapshots', () => {
  it('rebuild the open state from the bytes and from bounded chunk pulls', () => {
    const book = openWorkbook(bytes(), { calculation: { nowSerial: 45001, randSeed: 3 } });
    const hydration = JSON.parse(book.exportHydration()) as { calculation_context: unknown; workbook: { rand_seed: number } };
    expect(hydration.calculation_context).toEqual({ now_serial: 45001 });
    expect(hydration.workbook.rand_seed).toBe(3);
    const copy = openWorkbookWithHydration(bytes(), {}, book.exportHydration());
    expect(copy.version()).toBe(book.version());
    expect(() => openWorkbookWithHydration(bytes(), {}, '{"workbook":{"rand_seed":-1}}')).toThrow('invalid hydration: rand_seed must be an unsigned 32-bit integer');

    for (let i = 0; i < 40; i += 1) book.editCell(0, 10 + i, 0, `row ${i} `.repeat(200));
    const stream = book.beginPeerSnapshot(256, 16384);
    const builder = createPeerSnapshotBuilder({});
    let chunks = 0;
    for (let chunk = stream.next(); chunk !== undefined; chunk = stream.next()) {
      expect(chunk.byteOffset).toBe(0);
      expect(chunk.byteLength).toBeLessThanOrEqual(16384);
      expect(chunk.buffer.byteLength).toBe(chunk.byteLength);
      builder.push(chunk);
      chunks += 1;
    }
    stream.end();
    stream.end();
    expect(chunks).toBeGreaterThan(1);
    let steps = 0;
    while (!builder.advance(256, 16384)) steps += 1;
    expect(steps).toBeGreaterThan(1);
    const peer = builder.finish();
    expect(peer.version()).toBe(book.version());
    expect(cells(peer)).toBe(cells(book));
    expect(peer.cell(0, 49, 0).input).toBe(book.cell(0, 49, 0).input);
  });
});

describe('proposals', () => {
  it('accept as one undo step, go stale when a target changed, and replay with the same ids', () => {
    const run = () => {
      const book = openWorkbook(bytes());
      const proposal = book.propose('agent-1', 'raise both', [
        { sheet: 0, row: 0, col: 0, input: '100' },
        { sheet: 0, row: 0, col: 1, input: '200' },
      ]);
      const version = book.version();
      expect(proposal).toEqual({ id: 'proposal:1', agentId: 'agent-1', note: 'raise both', cells: [{ a1: 'A1', oldText: '1', newText: '100' }, { a1: 'B1', oldText: '2', newText: '200' }] });
      expect(book.version()).toBe(version);
      book.editCell(0, 0, 1, '3');
      let stale: unknown;
      try {
        book.acceptProposal(proposal.id);
      } catch (error) {
        stale = error;
      }
      expect(stale).toBeInstanceOf(StaleProposalError);
      expect((stale as StaleProposalError).cells).toEqual(['B1']);
      expect((stale as StaleProposalError).targets).toEqual([{ sheet: 0, row: 0, col: 1, sheetId: 'sheet:0', a1: 'B1' }]);
      const depth = book.historyState().undoDepth;
      book.acceptProposal(proposal.id, { force: true });
      expect(book.historyState().undoDepth).toBe(depth + 1);
      expect(book.cell(0, 0, 2).value).toEqual({ kind: 'number', value: 300 });
      expect(book.listProposals()).toEqual([]);
      const second = book.propose('agent-2', null, [{ sheet: 1, row: 3, col: 3, input: 'x' }]);
      expect(book.rejectProposal(second.id)).toBe(true);
      expect(book.rejectProposal(second.id)).toBe(false);
      return [proposal.id, second.id, book.version()];
    };
    expect(run()).toEqual(run());
  });
});

describe('exports', () => {
  it('answer structured content within maxBytes, Markdown, defined names and found texts', () => {
    const book = openWorkbook(bytes());
    const structured = book.exportStructured({}) as { ok: boolean; content: { sheets: Array<{ sheetId: string; name: string; rows: Array<{ row: number; cells: Array<{ a1: string; text: string }> }> }> } };
    expect(structured.ok).toBe(true);
    expect(structured.content.sheets.map((s) => [s.sheetId, s.name])).toEqual([
      ['sheet:0', 'Main'],
      ['sheet:1', 'Other'],
    ]);
    expect(structured.content.sheets[0]!.rows[0]!.cells.map((c) => c.text)).toEqual(['1', '2', '3']);
    expect(book.exportStructured({ maxBytes: 20 })).toMatchObject({ ok: false, failure: { code: 'limit-exceeded', message: 'The exported content exceeds maxBytes' } });
    const markdown = book.exportMarkdown({}) as { markdown: string };
    expect(markdown.markdown).toContain('## Main\n\n| 1 | 2 | 3 |\n| --- | --- | --- |\n| text |  |  |');
    expect(book.findText({ query: 'TEXT' })).toEqual({
      ok: true,
      version: book.version(),
      matches: [
        { sheetId: 'sheet:0', a1: 'A2', row: 1, col: 0, text: 'text' },
        { sheetId: 'sheet:1', a1: 'A1', row: 0, col: 0, text: 'other text' },
      ],
    });
    expect((book.findText({ query: 'text', wholeCell: true, matchCase: true, sheetId: 'sheet:0' }) as { matches: unknown[] }).matches).toHaveLength(1);
    book.applyOps([{ type: 'setDefinedNames', names: [{ name: 'Rate', formula: 'Main!$A$1' }] }]);
    expect(book.listDefinedNames()).toEqual({ ok: true, version: book.version(), names: [{ name: 'Rate', formula: 'Main!$A$1' }] });
  });
});

describe('the collaborative replica', () => {
  it('merges edits both ways, seeds alike, refuses bad updates and structural edits', () => {
    const source = bytes();
    const a = openWorkbook(source, { collaborative: true, clientId: 5 });
    const b = openWorkbook(source, { collaborative: true, clientId: 6 });
    expect(a.clientId).toBe(5);
    const toB: Uint8Array[] = [];
    const toA: Uint8Array[] = [];
    const origins: string[] = [];
    a.onUpdate((update, origin, details) => {
      origins.push(`${origin}:${details.fromPeer}`);
      if (origin === 'local') toB.push(update);
    });
    b.onUpdate((update, origin) => {
      if (origin === 'local') toA.push(update);
    });
    a.editCell(0, 0, 0, '41');
    a.patchRangeStyle(0, 'A1', { bold: true });
    b.editCell(0, 1, 1, 'from b');
    b.applyOps([{ type: 'mergeCells', sheet: 1, range: { start: { row: 4, col: 0 }, end: { row: 4, col: 2 } } }]);
    for (const update of toB.splice(0)) b.applyUpdate(update);
    for (const update of toA.splice(0)) a.applyUpdate(update);
    expect(content(a)).toBe(content(b));
    expect(a.cell(0, 0, 2).value).toEqual({ kind: 'number', value: 43 });
    expect(b.selectionFormatting(0, 'A1').bold).toBe(true);
    expect(a.mergedRanges(1, 'A1:Z9')).toEqual([{ start: { row: 4, col: 0 }, end: { row: 4, col: 2 } }]);
    expect(origins).toContain('remote:true');

    const c = openWorkbook(source, { collaborative: true, clientId: 7 });
    c.applyUpdate(a.encodeStateAsUpdate());
    expect(c.sheetInfo().sheetNames).toEqual(['Main', 'Other']);
    expect(content(c)).toBe(content(a));
    const version = c.version();
    c.applyUpdate(a.encodeStateAsUpdate());
    expect(c.version()).toBe(version);
    const trailer = new Uint8Array([0, ...new TextEncoder().encode('lindenharrow-document-fingerprint-v1'), 0, ...new Uint8Array(32)]);
    const withTrailer = new Uint8Array([...b.encodeStateAsUpdate(), ...trailer]);
    expect(() => c.applyUpdate(withTrailer)).not.toThrow();
    expect(() => c.applyUpdate(new Uint8Array([255, 255, 255, 1, 2, 3]))).toThrow(/^invalid collaborative update/);
    expect(c.version()).toBe(version);
    expect(parseStateVector(c.encodeStateVector())).toBeDefined();

    expect(() => a.applyOps([{ type: 'insertRows', sheet: 0, at: 0, count: 1 }])).toThrow('structural operations are unavailable in collaborative mode');
    expect(() => a.applyOps([{ type: 'addSheet', index: 0 }])).toThrow('structural operations are unavailable in collaborative mode');
    expect(() => a.setCalculationContext({ nowSerial: 1, randSeed: 1 })).toThrow('calculation context is unavailable for collaborative workbooks');
    expect(() => openWorkbook(source, { clientId: 5 })).toThrow('clientId requires collaborative mode');
    expect(() => openWorkbook(source, { collaborative: true, clientId: 2 ** 53 - 2 })).toThrow(RangeError);
    const saved = openWorkbook(a.save());
    expect(saved.cell(0, 1, 1).input).toBe('from b');
  });
});
