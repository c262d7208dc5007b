// The UTF-8 length of a value's JSON text, counted without writing the text: what a record that
// states its own serialised length needs, each time it is made.

/** The UTF-8 byte length of `JSON.stringify(value)` (a value JSON writes as nothing counts 0). */
export function jsonByteLength(value: unknown): number {
  return lengthOf(value, '') ?? 0;
}

/** The bytes `value` is written in under `key`, or undefined where JSON leaves it out. */
function lengthOf(value: unknown, key: string | number): number | undefined {
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') value = (value as { toJSON: (key: string) => unknown }).toJSON(String(key));
  if (value instanceof Number || value instanceof String || value instanceof Boolean) value = value.valueOf();
  switch (typeof value) {
    case 'string':
      return stringLength(value);
    case 'number':
      return numberLength(value);
    case 'boolean':
      return value ? 4 : 5;
    case 'bigint':
      // JSON refuses it: the same refusal.
      return JSON.stringify(value).length;
    case 'object':
      if (value === null) return 4;
      if (Array.isArray(value)) {
        let bytes = 2 + Math.max(0, value.length - 1);
        for (let index = 0; index < value.length; index += 1) bytes += lengthOf(value[index], index) ?? 4;
        return bytes;
      } else {
        let bytes = 2;
        let members = 0;
        // Own enumerable keys in the order JSON writes them (a for-in over a record reads its map's key cache).
        for (const name in value) {
          if (!Object.prototype.hasOwnProperty.call(value, name)) continue;
          const member = lengthOf((value as Record<string, unknown>)[name], name);
          if (member === undefined) continue;
          bytes += stringLength(name) + 1 + member;
          members += 1;
        }
        return bytes + Math.max(0, members - 1);
      }
    default:
      return undefined;
  }
}

/** The bytes of a number's JSON text: its digits, counted where it is a whole number below 2^53, else its text's length. */
function numberLength(value: number): number {
  if (!Number.isFinite(value)) return 4;
  if (!Number.isSafeInteger(value)) return String(value).length;
  let digits = value < 0 ? 2 : 1;
  for (let rest = Math.abs(value); rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
  return digits;
}

/** The bytes of a JSON string: quoted, with quotes, backslashes, controls and lone surrogates escaped. */
function stringLength(text: string): number {
  let bytes = 2;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0x20 && unit <= 0x7f) bytes += unit === 0x22 || unit === 0x5c ? 2 : 1;
    else if (unit < 0x20) bytes += unit === 0x08 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d ? 2 : 6;
    else if (unit <= 0x7ff) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      index += 1;
    } else bytes += (unit & 0xf800) === 0xd800 ? 6 : 3;
  }
  return bytes;
}
