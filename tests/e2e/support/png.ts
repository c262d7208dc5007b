// Small PNG images for browser tests, as data addresses: one colour, or noise that does not
// compress (to make a big document).
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/** An 8-bit RGB PNG whose rows come from `row` (3 bytes per pixel). */
function png(width: number, height: number, row: () => Buffer): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), row()])));
  const file = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  return `data:image/png;base64,${file.toString('base64')}`;
}

export function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): string {
  const row = Buffer.alloc(width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], x * 3);
  return png(width, height, () => row);
}

export function noisePng(width: number, height: number): string {
  return png(width, height, () => randomBytes(width * 3));
}

/** A checkerboard of `cell`-pixel squares in two colours. */
export function checkerPng(width: number, height: number, cell: number, a: readonly [number, number, number], b: readonly [number, number, number]): string {
  let y = 0;
  return png(width, height, () => {
    const row = Buffer.alloc(width * 3);
    for (let x = 0; x < width; x++) row.set(((Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0 ? a : b), x * 3);
    y += 1;
    return row;
  });
}
