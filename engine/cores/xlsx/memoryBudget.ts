// The engine's memory budget. A compiled core has one linear memory of bounded size for all its
// workbooks; this core counts what its workbooks hold (cells, texts, history) against a byte
// limit instead. Running past the limit is a trap that records the allocation that failed.

import { CoreTrap } from './coreErrors.ts';

/** The default limit: close to a 32-bit core's 2 GiB heap. */
export const DEFAULT_MEMORY_LIMIT = 2 * 1024 * 1024 * 1024 - 64 * 1024 * 1024;

export interface AllocationFailure {
  bytes: number;
  memoryBytes: number;
}

let limit = DEFAULT_MEMORY_LIMIT;
let live = 0;
let lastFailure: AllocationFailure | null = null;

/** Sets the byte limit of the core's memory; nothing or null restores the default. */
export function setMemoryLimit(bytes?: number | null): void {
  if (bytes === undefined || bytes === null) {
    limit = DEFAULT_MEMORY_LIMIT;
    return;
  }
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) throw new RangeError('The memory limit must be a positive number of bytes');
  limit = bytes;
}

export function memoryLimit(): number {
  return limit;
}

export function liveMemory(): number {
  return live;
}

/** The allocation that failed last, or null when none did. */
export function lastAllocationFailure(): AllocationFailure | null {
  return lastFailure === null ? null : { ...lastFailure };
}

/** Takes bytes from the budget; past the limit it records the failure and traps. */
export function allocate(bytes: number): void {
  if (bytes <= 0) {
    live = Math.max(0, live + bytes);
    return;
  }
  if (live + bytes > limit) {
    lastFailure = { bytes: Math.ceil(bytes), memoryBytes: Math.ceil(live) };
    throw new CoreTrap(`memory access out of bounds: an allocation of ${Math.ceil(bytes)} bytes does not fit in the engine's memory`);
  }
  live += bytes;
}

export function release(bytes: number): void {
  live = Math.max(0, live - bytes);
}
