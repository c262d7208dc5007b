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

/** What `plainCopy` answers for a value that is not plain data. */
const NOT_PLAIN: unique symbol = Symbol('not plain');
/** Nesting past which plain data is left to the structured copy. */
const PLAIN_DEPTH = 64;

/**
 * A copy of plain data (records of the object prototype, arrays without holes or other members,
 * strings, numbers, booleans, big integers, null and undefined), shared members and cycles kept,
 * as the structured copy makes it; `NOT_PLAIN` for anything else. A selection or an edit state
 * costs the structured copy tens of microseconds, mostly its own set-up.
 */
function plainCopy(value: unknown, seen: Map<object, unknown>, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return typeof value === 'function' || typeof value === 'symbol' ? NOT_PLAIN : value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (depth > PLAIN_DEPTH) return NOT_PLAIN;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype || Object.keys(value).length !== value.length) return NOT_PLAIN;
    const result: unknown[] = new Array(value.length);
    seen.set(value, result);
    for (let index = 0; index < value.length; index += 1) {
      const entry = plainCopy(value[index], seen, depth + 1);
      if (entry === NOT_PLAIN) return NOT_PLAIN;
      result[index] = entry;
    }
    return result;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return NOT_PLAIN;
  const result: Record<string, unknown> = {};
  seen.set(value, result);
  const keys = Object.keys(value);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    // Set on a new record, an own "__proto__" would set its prototype instead.
    if (key === '__proto__') return NOT_PLAIN;
    const entry = plainCopy((value as Record<string, unknown>)[key], seen, depth + 1);
    if (entry === NOT_PLAIN) return NOT_PLAIN;
    result[key] = entry;
  }
  return result;
}

/** Copies plain command data: directly where it is plain, else the platform's structured copy where it exists. */
export function cloneCommandData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) {
    if (typeof value === 'function' || typeof value === 'symbol') unsupported();
    return value;
  }
  const plain = plainCopy(value, new Map(), 0);
  if (plain !== NOT_PLAIN) return plain as T;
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
