// Structural comparison with a fixed cost ceiling, so that a huge edit state can never stall the
// worker: past the budget (or too deep) two values count as different, which only costs an
// acknowledgement that carries a state the page already had.

export const DEEP_EQUAL_BUDGET = 4096;
export const DEEP_EQUAL_DEPTH = 32;

interface Walk {
  budget: number;
  partners: Map<object, object>;
}

const tagOf = (value: object): string => Object.prototype.toString.call(value);

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function bytesOf(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value);
}

function isByteSource(value: object): value is ArrayBuffer | ArrayBufferView {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer || tagOf(value) === '[object SharedArrayBuffer]';
}

function equalBytes(a: ArrayBuffer | ArrayBufferView, b: ArrayBuffer | ArrayBufferView, walk: Walk): boolean {
  if (a.byteLength !== b.byteLength || a.byteLength > walk.budget) return false;
  walk.budget -= a.byteLength;
  const left = bytesOf(a);
  const right = bytesOf(b);
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}

function equal(a: unknown, b: unknown, depth: number, walk: Walk): boolean {
  walk.budget -= 1;
  if (walk.budget < 0 || depth > DEEP_EQUAL_DEPTH) return false;
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  const partner = walk.partners.get(a);
  if (partner !== undefined) return partner === b;
  walk.partners.set(a, b);

  const tag = tagOf(a);
  if (tag !== tagOf(b)) return false;
  switch (tag) {
    case '[object Date]':
      return Object.is((a as Date).getTime(), (b as Date).getTime());
    case '[object RegExp]':
      return (a as RegExp).source === (b as RegExp).source && (a as RegExp).flags === (b as RegExp).flags;
    case '[object Number]':
    case '[object Boolean]':
    case '[object String]':
      return Object.is((a as object).valueOf(), (b as object).valueOf());
  }
  if (isByteSource(a) || isByteSource(b)) {
    return isByteSource(a) && isByteSource(b) && equalBytes(a, b, walk);
  }
  if (a instanceof Map || a instanceof Set) {
    if (!(b instanceof Map || b instanceof Set) || a.size !== b.size || a.size > walk.budget) return false;
    const left = [...a.entries()];
    const right = [...b.entries()];
    for (let i = 0; i < left.length; i++) {
      if (!equal(left[i]![0], right[i]![0], depth + 1, walk)) return false;
      if (a instanceof Map && !equal(left[i]![1], right[i]![1], depth + 1, walk)) return false;
    }
    return true;
  }
  const arrays = Array.isArray(a);
  if (arrays !== Array.isArray(b)) return false;
  if (arrays) {
    if ((a as unknown[]).length !== (b as unknown[]).length) return false;
  } else if (!isPlainRecord(a) || !isPlainRecord(b)) {
    return false;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length || keys.length > walk.budget) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!equal((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth + 1, walk)) return false;
  }
  return true;
}

export function boundedDeepEqual(a: unknown, b: unknown): boolean {
  return equal(a, b, 0, { budget: DEEP_EQUAL_BUDGET, partners: new Map() });
}
