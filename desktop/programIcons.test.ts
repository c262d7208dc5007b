import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kinds } from '../common/programKinds.ts';

const assets = new URL('../assets/', import.meta.url);
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('program icons', () => {
  it.each(Object.values(kinds).map((kind) => kind.name))('%s has its window icon as a PNG', (name) => {
    const bytes = readFileSync(new URL(`${name.toLowerCase()}.png`, assets));
    expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
  });

  it('the tray icon is an ICO of PNG images', () => {
    const bytes = readFileSync(new URL('kelpost.ico', assets));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(view.getUint16(2, true)).toBe(1);
    const count = view.getUint16(4, true);
    expect(count).toBeGreaterThan(0);
    for (let index = 0; index < count; index += 1) {
      const offset = view.getUint32(6 + 16 * index + 12, true);
      expect([...bytes.subarray(offset, offset + 8)]).toEqual(pngSignature);
    }
  });
});
