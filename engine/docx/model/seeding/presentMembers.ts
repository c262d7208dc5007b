// Seeding payloads leave out members that are null or absent. The package model never holds null,
// so only the records seeding builds itself need cleaning, one level deep; values taken from the
// package are passed on as they are (the edit core copies whatever it stores).

import type { PlainObject } from '../shared/modelValues.ts';

/** A shallow copy of a record without its null and absent members. */
export function presentMembers(record: PlainObject): PlainObject {
  const out: PlainObject = {};
  for (const key in record) {
    const value = record[key];
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}
