// Faithful copies of selections and edit states, so that what the worker remembers as "last
// sent" can never be changed behind its back by the engine that produced it.

function unsupported(): never {
  throw new TypeError('Unsupported command data');
}

const isShared = (value: object): boolean => Object.prototype.toString.call(value) === '[object SharedArrayBuffer]';
const isFileObject = (value: object): boolean => typeof Blob !== 'undefined' && value instanceof Blob;

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') unsupported();
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (isShared(value) || isFileObject(value)) return value;

  if (value instanceof ArrayBuffer) {
    const result = value.slice(0);
    seen.set(value, result);
    return result;
  }
  if (ArrayBuffer.isView(value)) {
    const buffer = copy(value.buffer, seen) as ArrayBuffer;
    const View = value.constructor as new (buffer: ArrayBuffer, offset: number, length: number) => ArrayBufferView;
    const length = value instanceof DataView ? value.byteLength : (value as unknown as { length: number }).length;
    const result = new View(buffer, value.byteOffset, length);
    seen.set(value, result);
    return result;
  }
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof RegExp) return new RegExp(value.source, value.flags);
  if (value instanceof Number || value instanceof Boolean || value instanceof String) return Object(value.valueOf());
  if (value instanceof Map) {
    const result = new Map();
    seen.set(value, result);
    for (const [key, entry] of value) result.set(copy(key, seen), copy(entry, seen));
    return result;
  }
  if (value instanceof Set) {
    const result = new Set();
    seen.set(value, result);
    for (const entry of value) result.add(copy(entry, seen));
    return result;
  }
  const result: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  seen.set(value, result);
  for (const key of Object.keys(value)) {
    (result as Record<string, unknown>)[key] = copy((value as Record<string, unknown>)[key], seen);
  }
  return result;
}

/** Copies plain command data: the platform's structured copy where it exists. */
export function cloneCommandData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) {
    if (typeof value === 'function' || typeof value === 'symbol') unsupported();
    return value;
  }
  if (typeof structuredClone === 'function') {
    try {
      return structuredClone(value);
    } catch {
      unsupported();
    }
  }
  return copyWithoutPlatform(value);
}

/** The copy used where the platform has no structured copy; exported for its tests. */
export function copyWithoutPlatform<T>(value: T): T {
  return copy(value, new Map()) as T;
}
