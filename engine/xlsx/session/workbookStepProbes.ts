import { isPlainRecord } from './recordShapes.ts';
import { WORKBOOK_COMMAND_LIMITS } from './workbookCommandRecords.ts';
import type { WorkbookCoreHandle } from './workbookCoreHandle.ts';
import { WorkbookCommandRefusal } from './workbookErrors.ts';
import type { WorkbookTarget } from './workbookOpChecks.ts';
import { cellTargetAt, rangeCellCount, resolveCellRange } from './workbookTargets.ts';

// Whether edit targets are acceptable (inside the grid, on an editable sheet, not protected) is
// the core's to decide: the command layer asks it with probe requests of empty style patches on
// each target, cut into batches that stay within the request limits.

export interface ProbedStep {
  target: WorkbookTarget;
  op: string;
  inputs?: string[][];
  [field: string]: unknown;
}

export interface SingleCellEdit {
  sheet: number;
  row: number;
  col: number;
  input: string;
}

/** UTF-8 length of a text without encoding it (a lone surrogate counts as the 3 bytes of U+FFFD). */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 2;
      index++;
    } else bytes += 2;
  }
  return bytes;
}

function inputCharacters(step: ProbedStep): number {
  if (step.op !== 'setCellInputs' || !Array.isArray(step.inputs)) return 0;
  let characters = 0;
  for (const row of step.inputs) for (const input of row) characters += input.length;
  return characters;
}

/** Probes the targets of edit steps (addressed with the core's sheet ids) with the core's `validateEdits`. */
export function validateStepTargets(handle: WorkbookCoreHandle, steps: readonly ProbedStep[]): void {
  const limits = WORKBOOK_COMMAND_LIMITS;
  const expectVersion = handle.version();
  // The JSON text of {expectVersion, steps: []}.
  const base = '{"expectVersion":'.length + utf8Length(JSON.stringify(expectVersion)) + ',"steps":[]}'.length;
  let batch: Array<{ target: WorkbookTarget; op: 'patchStyle'; patch: Record<string, never> }> = [];
  let cells = 0;
  let characters = 0;
  let bytes = 0;
  const send = () => {
    if (batch.length === 0) return;
    const answer = handle.validateEdits({ expectVersion, steps: batch });
    batch = [];
    cells = 0;
    characters = 0;
    bytes = 0;
    if (answer.ok !== true) {
      const failure = isPlainRecord(answer) ? answer.failure : undefined;
      const code = isPlainRecord(failure) && typeof failure.code === 'string' && failure.code !== '' ? failure.code : 'invalid-step';
      throw new WorkbookCommandRefusal(code, answer);
    }
  };
  for (const step of steps) {
    const stepCells = rangeCellCount(resolveCellRange(step.target.range));
    const stepCharacters = inputCharacters(step);
    const probe = { target: step.target, op: 'patchStyle' as const, patch: {} };
    const stepBytes = utf8Length(JSON.stringify(probe)) + 1;
    if (
      batch.length >= limits.probeSteps ||
      cells + stepCells > limits.rangeCells ||
      characters + stepCharacters > limits.inputCharacters ||
      base + bytes + stepBytes > limits.probeBytes
    ) {
      send();
    }
    if (stepCells > limits.rangeCells || stepCharacters > limits.inputCharacters || base + stepBytes > limits.probeBytes) {
      throw new WorkbookCommandRefusal('limit-exceeded');
    }
    batch.push(probe);
    cells += stepCells;
    characters += stepCharacters;
    bytes += stepBytes;
  }
  send();
}

interface InputStep {
  sheet: number;
  startRow: number;
  endRow: number;
  startCol: number;
  endCol: number;
  inputs: string[][];
  cells: number;
  characters: number;
}

/**
 * Single-cell edits grouped into `setCellInputs` steps for probing: rows of neighbouring cells,
 * stacked into one rectangle while each new row spans the same columns directly below.
 */
export function cellEditsToSteps(handle: WorkbookCoreHandle, edits: readonly SingleCellEdit[], sheetIds: readonly string[]): ProbedStep[] {
  const limits = WORKBOOK_COMMAND_LIMITS;
  const latest = new Map<string, SingleCellEdit>();
  for (const edit of edits) {
    cellTargetAt(handle, edit.sheet, edit.row, edit.col, sheetIds);
    const key = `${edit.sheet}:${edit.row}:${edit.col}`;
    latest.delete(key);
    latest.set(key, edit);
  }
  const sorted = [...latest.values()].sort((a, b) => a.sheet - b.sheet || a.row - b.row || a.col - b.col);

  const runs: SingleCellEdit[][] = [];
  let run: SingleCellEdit[] = [];
  let runCharacters = 0;
  for (const edit of sorted) {
    const last = run[run.length - 1];
    const continues =
      last !== undefined &&
      edit.sheet === last.sheet &&
      edit.row === last.row &&
      edit.col === last.col + 1 &&
      run.length < limits.rangeCells &&
      runCharacters + edit.input.length <= limits.inputCharacters;
    if (!continues && run.length > 0) {
      runs.push(run);
      run = [];
      runCharacters = 0;
    }
    run.push(edit);
    runCharacters += edit.input.length;
  }
  if (run.length > 0) runs.push(run);

  const steps: InputStep[] = [];
  const recentBySpan = new Map<string, InputStep>();
  for (const cells of runs) {
    const first = cells[0]!;
    const last = cells[cells.length - 1]!;
    const inputs = cells.map((edit) => edit.input);
    const characters = inputs.reduce((sum, input) => sum + input.length, 0);
    const span = `${first.sheet}:${first.col}:${last.col}`;
    const recent = recentBySpan.get(span);
    if (
      recent !== undefined &&
      recent.endRow + 1 === first.row &&
      recent.cells + cells.length <= limits.rangeCells &&
      recent.characters + characters <= limits.inputCharacters
    ) {
      recent.endRow = first.row;
      recent.inputs.push(inputs);
      recent.cells += cells.length;
      recent.characters += characters;
      continue;
    }
    const step: InputStep = {
      sheet: first.sheet,
      startRow: first.row,
      endRow: first.row,
      startCol: first.col,
      endCol: last.col,
      inputs: [inputs],
      cells: cells.length,
      characters,
    };
    steps.push(step);
    recentBySpan.set(span, step);
  }
  return steps.map((step) => ({
    target: {
      sheetId: sheetIds[step.sheet]!,
      range: { kind: 'rowCol', start: { row: step.startRow, col: step.startCol }, end: { row: step.endRow, col: step.endCol } },
    },
    op: 'setCellInputs',
    inputs: step.inputs,
  }));
}
