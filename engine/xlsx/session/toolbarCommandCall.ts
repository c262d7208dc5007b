import { isFinite, isPlainRecord } from './recordShapes.ts';
import { WorkbookCommandRefusal } from './workbookErrors.ts';

// Toolbar commands as engine calls: their argument checks and the call each one makes on a
// resolved target.

export interface ToolbarCommand {
  id: string;
  args: unknown;
}

/** A toolbar target resolved by the caller: sheet index, A1 range text and inclusive corners. */
export interface ResolvedToolbarTarget {
  sheet: number;
  range: string;
  start: { row: number; col: number };
  end: { row: number; col: number };
}

/** What the core reports of the target's formatting (only the fields read here). */
export interface ToolbarFormatting {
  bold?: boolean;
  italic?: boolean;
  strikethrough?: boolean;
  fontSize?: number | null;
  textWrapping?: string | null;
  borderStyle?: string | null;
  borderColor?: string | null;
  numberFormatPattern?: string | null;
}

export interface MergedRange {
  start: { row: number; col: number };
  end: { row: number; col: number };
}

export interface EngineCall {
  method: string;
  args: unknown[];
}

export const FONT_SIZE_STEPS = [8, 9, 10, 11, 12, 14, 16, 18, 20, 24, 28, 36, 48, 72] as const;
export const MERGE_PIECE_LIMIT = 4096;

const VALUE_LISTS: Readonly<Record<string, readonly string[]>> = {
  numberFormat: ['automatic', 'plainText', 'number', 'percent', 'scientific', 'currency', 'date', 'time', 'custom'],
  borderPreset: ['all', 'inner', 'horizontal', 'vertical', 'outer', 'left', 'top', 'right', 'bottom', 'none'],
  borderStyle: ['solid', 'dashed', 'dotted', 'double'],
  merge: ['all', 'horizontal', 'vertical', 'unmerge'],
  horizontalAlignment: ['left', 'center', 'right'],
  verticalAlignment: ['top', 'middle', 'bottom'],
  textWrapping: ['overflow', 'wrap', 'clip'],
};

const NULL_ONLY = new Set(['bold', 'italic', 'strikethrough', 'paintFormat', 'clear', 'refreshProposals']);
const TOGGLES = new Set(['merge', 'textWrapping']);
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Whether `args` are valid for the toolbar command; every other id is invalid. */
export function isToolbarCommandArgs(id: unknown, args: unknown): boolean {
  if (typeof id !== 'string') return false;
  if (NULL_ONLY.has(id)) return args === null;
  if (TOGGLES.has(id) && args === null) return true;
  const record = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : null;
  if (!record) return false;
  try {
    switch (id) {
      case 'fontFamily':
        return typeof record.family === 'string' && record.family.trim() !== '';
      case 'fontSize':
        return isFinite(record.points) && record.points >= 1 && record.points <= 400;
      case 'fontSizeStep':
      case 'decimalPlaces':
        return record.direction === 'increase' || record.direction === 'decrease';
      case 'textColor':
      case 'fillColor':
      case 'borderColor':
        return typeof record.color === 'string' && HEX_COLOR.test(record.color);
      default: {
        const values = Object.hasOwn(VALUE_LISTS, id) ? VALUE_LISTS[id] : undefined;
        return values !== undefined && typeof record.value === 'string' && values.includes(record.value);
      }
    }
  } catch {
    return false;
  }
}

/** The next font size a step gives from the current one (10 when there is none). */
export function stepFontSize(current: number | null | undefined, direction: 'increase' | 'decrease'): number {
  const size = typeof current === 'number' && Number.isFinite(current) ? current : 10;
  if (direction === 'increase') return FONT_SIZE_STEPS.find((step) => step > size) ?? size + 1;
  const below = FONT_SIZE_STEPS.filter((step) => step < size);
  return below.length > 0 ? below[below.length - 1]! : Math.max(1, size - 1);
}

function touches(target: ResolvedToolbarTarget, merged: MergedRange): boolean {
  return (
    merged.start.row <= target.end.row &&
    merged.end.row >= target.start.row &&
    merged.start.col <= target.end.col &&
    merged.end.col >= target.start.col
  );
}

function mergeOps(target: ResolvedToolbarTarget, mode: string, merged: readonly MergedRange[]): Array<Record<string, unknown>> {
  const { sheet, start, end } = target;
  const rows = end.row - start.row + 1;
  const cols = end.col - start.col + 1;
  const touched = merged.filter((range) => touches(target, range));
  const pieces = mode === 'horizontal' ? rows : mode === 'vertical' ? cols : mode === 'unmerge' ? touched.length : 1;
  if (pieces > MERGE_PIECE_LIMIT) throw new WorkbookCommandRefusal('limit-exceeded');
  const merge = (from: { row: number; col: number }, to: { row: number; col: number }) => ({
    type: 'mergeCells',
    sheet,
    range: { start: from, end: to },
  });
  switch (mode) {
    case 'horizontal':
      return Array.from({ length: rows }, (_, index) =>
        merge({ row: start.row + index, col: start.col }, { row: start.row + index, col: end.col }),
      );
    case 'vertical':
      return Array.from({ length: cols }, (_, index) =>
        merge({ row: start.row, col: start.col + index }, { row: end.row, col: start.col + index }),
      );
    case 'unmerge':
      return touched.map((range) => ({ type: 'unmergeCells', sheet, range: { start: range.start, end: range.end } }));
    default:
      return [merge(start, end)];
  }
}

/**
 * The engine call of a toolbar command on a resolved target, given the target's current
 * formatting and the sheet's merged ranges; null for the commands the caller handles itself.
 */
export function toolbarCommandCall(
  command: ToolbarCommand,
  target: ResolvedToolbarTarget,
  formatting: ToolbarFormatting,
  mergedRanges: readonly MergedRange[],
): EngineCall | null {
  const { sheet, range } = target;
  const args = (isPlainRecord(command.args) ? command.args : {}) as Record<string, unknown>;
  const patch = (value: Record<string, unknown>): EngineCall => ({ method: 'patchRangeStyle', args: [sheet, range, value] });
  switch (command.id) {
    case 'clear': {
      const cells: Array<{ row: number; col: number; input: string }> = [];
      for (let row = target.start.row; row <= target.end.row; row++) {
        for (let col = target.start.col; col <= target.end.col; col++) cells.push({ row, col, input: '' });
      }
      return { method: 'editCells', args: [sheet, cells] };
    }
    case 'bold':
    case 'italic':
    case 'strikethrough':
      return patch({ [command.id]: formatting[command.id] !== true });
    case 'fontFamily':
      return patch({ fontFamily: args.family });
    case 'fontSize':
      return patch({ fontSize: args.points });
    case 'fontSizeStep':
      return patch({ fontSize: stepFontSize(formatting.fontSize, args.direction === 'increase' ? 'increase' : 'decrease') });
    case 'textColor':
      return patch({ textColor: args.color });
    case 'fillColor':
      return patch({ fillColor: args.color });
    case 'horizontalAlignment':
    case 'verticalAlignment':
      return patch({ [command.id]: args.value });
    case 'textWrapping':
      return patch({ textWrapping: command.args === null ? (formatting.textWrapping === 'wrap' ? 'overflow' : 'wrap') : args.value });
    case 'borderPreset':
      return patch({
        border: { preset: args.value, style: formatting.borderStyle ?? 'solid', color: formatting.borderColor ?? '#000000' },
      });
    case 'borderStyle':
      return patch({ border: { style: args.value } });
    case 'borderColor':
      return patch({ border: { color: args.color } });
    case 'numberFormat':
      return {
        method: 'setNumberFormat',
        args: [sheet, range, args.value === 'custom' ? { type: 'custom', pattern: formatting.numberFormatPattern ?? '0.00' } : args.value],
      };
    case 'decimalPlaces':
      return { method: 'setNumberFormat', args: [sheet, range, args.direction === 'increase' ? 'increaseDecimal' : 'decreaseDecimal'] };
    case 'merge': {
      const mode =
        command.args === null
          ? mergedRanges.some((merged) => touches(target, merged))
            ? 'unmerge'
            : 'all'
          : String(args.value);
      return { method: 'applyOps', args: [mergeOps(target, mode, mergedRanges)] };
    }
    default:
      return null;
  }
}
