// Value checks and canonical forms for the loosely typed records both directions of the model
// bridge handle: package formatting from the parse core, attributes and payloads from the edit core.

import { sortKeys } from '../../../cores/docxEdit/sortedKeys.ts';

export type PlainObject = Record<string, unknown>;

function isObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOrAbsent(value: unknown): PlainObject | undefined {
  return isObject(value) ? value : undefined;
}

function objectOrNull(value: unknown): PlainObject | null {
  return isObject(value) ? value : null;
}

function finiteOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Row and column spans: a whole number above 0, else 1. */
export function positiveIntegerOrOne(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 1;
}

/** True for opaque XML kept verbatim. */
function isRawXml(block: unknown): boolean {
  return isObject(block) && block.type === 'rawXml';
}

/** Deep copy without object members that are null or absent; arrays keep their length. */
export function dropNulls<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element) => dropNulls(element)) as T;
  if (!isObject(value)) return value;
  const copy: PlainObject = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== null && member !== undefined) copy[key] = dropNulls(member);
  }
  return copy as T;
}

/**
 * Canonical text of a value: members sorted by key in code-unit order, absent members written as
 * null. Two attribute records are equal when their keys are equal.
 */
export function sortedKeyJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(sortedKeyJson).join(',')}]`;
  if (typeof value === 'object') {
    const record = value as PlainObject;
    const keys = sortKeys(Object.keys(record));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${sortedKeyJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** True for a primitive `sortedKeyJson` writes as `null`: absent, null, not finite, a function or a symbol. */
function writesNull(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value)) || typeof value === 'function' || typeof value === 'symbol';
}

/** True when an array has a hole, which `sortedKeyJson` writes as nothing between its commas. */
function hasHole(value: readonly unknown[]): boolean {
  for (let i = 0; i < value.length; i += 1) if (!(i in value)) return true;
  return false;
}

/**
 * `sortedKeyJson(a) === sortedKeyJson(b)`, found without writing either text: the same object is
 * the same text, and other values are compared member by member as the texts would be (keys as a
 * set, since the texts sort them). Values the member walk cannot answer for exactly (an array
 * with holes, a big integer, which has no text and throws there) are compared by their texts.
 */
export function sameSortedKeyJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
    if (typeof a === 'bigint' || typeof b === 'bigint') return sortedKeyJson(a) === sortedKeyJson(b);
    // Strings, booleans and finite numbers write the same text only for the same value (0 and -0
    // alike), and never the text of an object or of null.
    return writesNull(a) && writesNull(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return false;
    if (hasHole(a) || hasHole(b)) return sortedKeyJson(a) === sortedKeyJson(b);
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameSortedKeyJson(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.propertyIsEnumerable.call(b, key)) return false;
    if (!sameSortedKeyJson((a as PlainObject)[key], (b as PlainObject)[key])) return false;
  }
  return true;
}

/** Canonical texts of values every object of which is frozen, which no write can change. */
const frozenTexts = new WeakMap<object, string>();

/** True when `value` and every object in it are frozen and hold their members as plain data. */
function deeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (!Object.isFrozen(value)) return false;
  for (const key of Object.keys(value)) {
    const member = Object.getOwnPropertyDescriptor(value, key);
    if (member === undefined || !('value' in member) || !deeplyFrozen(member.value)) return false;
  }
  return true;
}

/**
 * `sortedKeyJson(value)`, kept with the value when it is frozen through and through (the shared
 * formatting values the save's segment reads hand out): a document's runs share a few dozen of
 * them, each otherwise written out again for every run that carries it.
 */
export function frozenKeyJson(value: unknown): string {
  if (typeof value !== 'object' || value === null || !Object.isFrozen(value)) return sortedKeyJson(value);
  const held = frozenTexts.get(value);
  if (held !== undefined) return held;
  const text = sortedKeyJson(value);
  if (deeplyFrozen(value)) frozenTexts.set(value, text);
  return text;
}

function canonicalForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalForm);
  if (!isObject(value)) return value;
  const toJSON = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') return canonicalForm(toJSON.call(value));
  const out: PlainObject = {};
  for (const key of Object.keys(value).sort((a, b) => a.localeCompare(b))) {
    if (value[key] !== undefined) out[key] = canonicalForm(value[key]);
  }
  return out;
}

/** Equal after dropping absent members at every depth and sorting keys. */
export function canonicalEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonicalForm(a)) === JSON.stringify(canonicalForm(b));
}

export function structuralEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => structuralEqual(element, b[index]));
  }
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && structuralEqual(a[key], b[key]));
}

export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** True when the paragraph's numbering only repeats what its style gives. */
export function numberingFromStyle(paragraph: { numPr?: unknown; numPrFromStyle?: unknown }): boolean {
  const { numPr, numPrFromStyle } = paragraph;
  return numPr !== null && numPr !== undefined && numPrFromStyle !== null && numPrFromStyle !== undefined && sameJson(numPr, numPrFromStyle);
}

/** True when `own[key]` only repeats the inherited value and the direct formatting does not set it. */
export function inheritsUnchanged(own: PlainObject, direct: PlainObject, inherited: PlainObject, key: string): boolean {
  return (direct[key] === null || direct[key] === undefined) && inherited[key] !== null && inherited[key] !== undefined && sameJson(own[key], inherited[key]);
}
