// Agent proposals: cell edits kept beside the workbook until a user accepts or rejects them.
// Proposing changes nothing (and no version); accepting applies all cells as one undo step, unless
// one of them changed since, which throws StaleProposalError naming those cells.

import { cellFromParsed, parseCellInput, putCell } from '../cellEdits.ts';
import { cellA1, isCellInGrid } from '../cellRefs.ts';
import { inputText } from '../cellText.ts';
import { StaleProposalError } from '../coreErrors.ts';
import { sheetPrefix } from '../formula/formulaLexer.ts';
import type { Sheet } from '../sheetModel.ts';
import { isNumberFormatSpec } from '../applyEdits.ts';
import type { NumberFormatSpec } from '../styleEdits.ts';
import { formatRange } from '../styleOps.ts';
import type { WorkbookCore } from '../workbookCore.ts';

export interface ProposalCell {
  a1: string;
  oldText: string;
  newText: string;
}

export interface Proposal {
  id: string;
  agentId: string;
  note?: string;
  cells: ProposalCell[];
}

/**
 * Holds the sheet object itself and not its index, so a target still points at the same sheet
 * after the sheets are reordered. The a1 and oldText values are fixed when the proposal is made.
 */
interface Target {
  sheet: Sheet;
  row: number;
  col: number;
  input: string;
  numberFormat?: NumberFormatSpec;
  a1: string;
  oldText: string;
}

interface Stored {
  proposal: Proposal;
  targets: Target[];
}

/**
 * The form that can be stored: like the live entries, but with a sheet id in place of the sheet
 * object, which importState turns back into an object.
 */
export interface ProposalsState {
  counter: number;
  pending: Array<{ proposal: Proposal; targets: Array<{ sheetId: string; row: number; col: number; input: string; numberFormat?: NumberFormatSpec; a1: string; oldText: string }> }>;
}

export class ProposalBook {
  /**
   * Never goes down while proposing or rejecting, so ids are not reused: after proposal:3 is
   * rejected, the next one is proposal:4.
   */
  private counter = 0;
  private readonly pending = new Map<string, Stored>();

  constructor(private readonly core: WorkbookCore) {}

  /**
   * All edits are checked before the counter or the pending map is touched, so one bad edit throws
   * and leaves no trace of the proposal.
   */
  propose(agentId: unknown, note: unknown, edits: unknown): Proposal {
    if (typeof agentId !== 'string') throw new Error('bad edit args: agentId must be text');
    if (note !== null && note !== undefined && typeof note !== 'string') throw new Error('bad edit args: note must be text or null');
    if (!Array.isArray(edits) || edits.length === 0) throw new Error('bad edit args: a proposal needs at least one cell');
    const core = this.core;
    const prepared = edits.map((edit, i) => {
      if (edit === null || typeof edit !== 'object') throw new Error(`bad edit args: edit ${i} is not a record`);
      const { sheet, row, col, input, numberFormat } = edit as Record<string, unknown>;
      const target = core.worksheetAt(sheet);
      if (typeof row !== 'number' || typeof col !== 'number' || !isCellInGrid(row, col)) throw new Error(`cell row ${String(row)}, column ${String(col)} is out of range`);
      if (typeof input !== 'string') throw new Error(`bad edit args: edit ${i} has no input text`);
      if (numberFormat !== undefined && !isNumberFormatSpec(numberFormat)) throw new Error(`bad edit args: edit ${i} has a bad number format`);
      // Inputs are checked as an edit would check them, so that accepting cannot fail on them.
      parseCellInput(core, target, row, col, input);
      return { sheet: target, row, col, input, numberFormat: numberFormat as NumberFormatSpec | undefined };
    });
    const sheets = new Set(prepared.map((p) => p.sheet));
    // The last edit of a cell wins; cells keep the order of their first mention.
    const byCell = new Map<string, (typeof prepared)[number]>();
    // Setting an existing key of a Map replaces its value and keeps its place: edits A1=1, B1=2,
    // A1=3 become A1=3, B1=2.
    for (const p of prepared) byCell.set(`${p.sheet.id}|${p.row}|${p.col}`, p);
    const targets: Target[] = [...byCell.values()].map((p) => {
      // The sheet prefix appears when the edits touch more than one sheet; within a single sheet
      // the bare reference is unambiguous.
      const a1 = sheets.size > 1 ? `${sheetPrefix(p.sheet.name)}!${cellA1(p.row, p.col)}` : cellA1(p.row, p.col);
      // The old text is read now, through the same textOf that prepareAccept uses later, because
      // the two strings are compared directly.
      const target: Target = { sheet: p.sheet, row: p.row, col: p.col, input: p.input, a1, oldText: this.textOf(p.sheet, p.row, p.col) };
      if (p.numberFormat !== undefined) target.numberFormat = p.numberFormat;
      return target;
    });
    this.counter += 1;
    const proposal: Proposal = { id: `proposal:${this.counter}`, agentId, cells: targets.map((t) => ({ a1: t.a1, oldText: t.oldText, newText: t.input })) };
    if (typeof note === 'string') proposal.note = note;
    this.pending.set(proposal.id, { proposal, targets });
    // The caller gets a copy, so changing it does not alter the pending entry.
    return structuredCopy(proposal);
  }

  private textOf(sheet: Sheet, row: number, col: number): string {
    return inputText(sheet.grid.get(row, col), this.core.model.styles, this.core.model.date1904);
  }

  /**
   * A proposal is left out while one of its sheets is not in the workbook, but it stays pending,
   * so has and reject still find it.
   */
  list(): Proposal[] {
    return [...this.pending.values()].filter((stored) => stored.targets.every((t) => this.core.model.sheets.includes(t.sheet))).map((stored) => structuredCopy(stored.proposal));
  }

  has(id: string): boolean {
    return this.pending.has(id);
  }

  reject(id: unknown): boolean {
    return typeof id === 'string' && this.pending.delete(id);
  }

  /** Checks a proposal before it is applied; throws StaleProposalError when cells changed. */
  prepareAccept(id: unknown, options: unknown): Stored {
    if (typeof id !== 'string' || !this.pending.has(id)) throw new Error(`no pending proposal is named ${String(id)}`);
    const stored = this.pending.get(id) as Stored;
    const force = (options as { force?: unknown } | null | undefined)?.force === true;
    const sheets = this.core.model.sheets;
    // Staleness is judged by text: with an old text of 5, a cell that now reads 7 is stale, while
    // one changed to 7 and back to 5 is not.
    const stale = stored.targets.filter((t) => !sheets.includes(t.sheet) || this.textOf(t.sheet, t.row, t.col) !== t.oldText);
    // A missing sheet is checked ahead of force, since there is nowhere to write the cell; force
    // overrides changed text alone.
    if (stale.some((t) => !sheets.includes(t.sheet))) throw new Error(`sheet of proposal ${id} is out of range`);
    if (stale.length > 0 && !force) {
      throw new StaleProposalError(
        stale.map((t) => t.a1),
        stale.map((t) => ({ sheet: sheets.indexOf(t.sheet), row: t.row, col: t.col, sheetId: t.sheet.id, a1: t.a1 })),
      );
    }
    return stored;
  }

  /** Writes a proposal's cells inside the running transaction. */
  apply(stored: Stored): Sheet[] {
    const core = this.core;
    for (const t of stored.targets) {
      const parsed = parseCellInput(core, t.sheet, t.row, t.col, t.input);
      putCell(core, t.sheet, t.row, t.col, cellFromParsed(core, t.sheet, t.row, t.col, parsed));
      // The format is applied after the cell is put in place, to a range of exactly that one cell.
      if (t.numberFormat !== undefined) formatRange(core, t.sheet, { top: t.row, left: t.col, bottom: t.row, right: t.col }, t.numberFormat);
    }
    return [...new Set(stored.targets.map((t) => t.sheet))];
  }

  /** Removes an accepted proposal. */
  settle(id: string): void {
    this.pending.delete(id);
  }

  /**
   * Includes the counter, so that a book restored from this state goes on numbering where this one
   * stood.
   */
  exportState(): ProposalsState {
    return {
      counter: this.counter,
      pending: [...this.pending.values()].map((stored) => ({
        proposal: structuredCopy(stored.proposal),
        targets: stored.targets.map((t) => {
          const target: ProposalsState['pending'][number]['targets'][number] = { sheetId: t.sheet.id, row: t.row, col: t.col, input: t.input, a1: t.a1, oldText: t.oldText };
          if (t.numberFormat !== undefined) target.numberFormat = t.numberFormat;
          return target;
        }),
      })),
    };
  }

  /**
   * Replaces whatever the book held. Entries are added in their saved order, which is also the
   * order list returns them in.
   */
  importState(state: ProposalsState, sheetById: (id: string) => Sheet | undefined): void {
    this.counter = state.counter;
    this.pending.clear();
    for (const entry of state.pending) {
      const targets: Target[] = [];
      for (const t of entry.targets) {
        const sheet = sheetById(t.sheetId);
        // A target whose sheet id does not resolve is dropped, because a live target needs a sheet
        // object.
        if (sheet === undefined) continue;
        const target: Target = { sheet, row: t.row, col: t.col, input: t.input, a1: t.a1, oldText: t.oldText };
        if (t.numberFormat !== undefined) target.numberFormat = t.numberFormat;
        targets.push(target);
      }
      this.pending.set(entry.proposal.id, { proposal: structuredCopy(entry.proposal), targets });
    }
  }
}

/**
 * Copies through JSON, which suits the plain records used here: keys holding undefined disappear,
 * and values JSON cannot express would be lost or changed.
 */
function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
