import { isPlainRecord } from './recordShapes.ts';
import { isWorkbookCommandMethod } from './workbookMethods.ts';
import type { WorkbookOp } from './workbookOpChecks.ts';

/**
 * Runs a checked operation on a workbook handle: the core method of that name with the
 * arguments spread. Nothing is checked or set here (the caller checks the op and applies its
 * calculation first); a method outside the workbook operations calls nothing.
 */
export function applyWorkbookOp(handle: object, op: Pick<WorkbookOp, 'method' | 'args'>): unknown {
  if (!isWorkbookCommandMethod(op.method)) return undefined;
  const method = (handle as Record<string, unknown>)[op.method];
  if (typeof method !== 'function') throw new TypeError(`Workbook handle has no ${op.method} operation`);
  return (method as (...args: unknown[]) => unknown).apply(handle, op.args);
}

/** A core answer that refused the operation without raising: a record whose `ok` is exactly false. */
export function isRefusalResult(value: unknown): boolean {
  return isPlainRecord(value) && value.ok === false;
}

/** The spreadsheet serial date (days since 30 December 1899, local time) of an instant. */
export function toSerialDate(milliseconds: number): number {
  const offsetMinutes = new Date(milliseconds).getTimezoneOffset();
  return (milliseconds - offsetMinutes * 60_000) / 86_400_000 + 25_569;
}
