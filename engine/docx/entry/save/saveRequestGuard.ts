// The check a save request passes before it is serialised: no object contains itself, and no
// member is named like a prototype slot. Failures name the path of what they found.

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

export function assertSafeSaveRequest(value: unknown, path = 'save'): void {
  const onPath = new Set<object>();
  const walk = (current: unknown, at: string): void => {
    if (typeof current !== 'object' || current === null) return;
    // Byte arrays hold numbers only; their elements are no objects and no keys.
    if (ArrayBuffer.isView(current) || current instanceof ArrayBuffer) return;
    if (onPath.has(current)) throw new TypeError(`${at} contains a cycle`);
    onPath.add(current);
    if (Array.isArray(current)) {
      for (let index = 0; index < current.length; index++) walk(current[index], `${at}[${index}]`);
    } else {
      for (const key of Object.keys(current)) {
        if (FORBIDDEN.has(key)) throw new TypeError(`${at} contains forbidden key ${key}`);
        walk((current as Record<string, unknown>)[key], `${at}.${key}`);
      }
    }
    onPath.delete(current);
  };
  walk(value, path);
}
