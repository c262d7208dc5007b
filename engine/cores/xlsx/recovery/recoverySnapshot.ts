// The recovery snapshot's container: "XLSXRECV", the format byte 7, a 32-byte digest of the body,
// an unsigned LEB128 length and that much UTF-8 JSON {collaborative, throughSeq, version, bodyBytes},
// then the body: a 4-byte length, the state JSON, and the package bytes the workbook was opened from.

export const SNAPSHOT_MAGIC = 'XLSXRECV';
export const SNAPSHOT_FORMAT = 7;
const DIGEST_AT = 9;
const HEADER_AT = 41;

export interface SnapshotHeader {
  collaborative: boolean;
  throughSeq: number;
  version: string;
  bodyBytes: number;
}

/** A 256-bit digest in eight independent 32-bit lanes, fed incrementally. */
export class BodyDigest {
  private readonly lanes = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  private length = 0;

  update(bytes: Uint8Array): void {
    const lanes = this.lanes;
    for (let i = 0; i < bytes.length; i += 1) {
      const lane = (this.length + i) & 7;
      let h = lanes[lane] as number;
      h = Math.imul(h ^ (bytes[i] as number), 0x01000193 + lane * 2);
      h ^= h >>> 13;
      lanes[lane] = h;
    }
    this.length += bytes.length;
  }

  digest(): Uint8Array {
    const out = new Uint8Array(32);
    const view = new DataView(out.buffer);
    for (let lane = 0; lane < 8; lane += 1) {
      let h = (this.lanes[lane] as number) ^ this.length ^ Math.imul(lane + 1, 0x9e3779b9);
      for (let round = 0; round < 3; round += 1) {
        h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
        h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
        h ^= (this.lanes[(lane + round + 1) & 7] as number) >>> round;
      }
      view.setUint32(lane * 4, (h ^ (h >>> 16)) >>> 0);
    }
    return out;
  }
}

function leb128(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    let byte = rest & 0x7f;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    out.push(byte);
  } while (rest > 0);
  return out;
}

export function writeSnapshot(header: Omit<SnapshotHeader, 'bodyBytes'>, body: Uint8Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify({ ...header, bodyBytes: body.length }));
  const length = leb128(json.length);
  const out = new Uint8Array(HEADER_AT + length.length + json.length + body.length);
  for (let i = 0; i < 8; i += 1) out[i] = SNAPSHOT_MAGIC.charCodeAt(i);
  out[8] = SNAPSHOT_FORMAT;
  const digest = new BodyDigest();
  digest.update(body);
  out.set(digest.digest(), DIGEST_AT);
  out.set(length, HEADER_AT);
  out.set(json, HEADER_AT + length.length);
  out.set(body, HEADER_AT + length.length + json.length);
  return out;
}

/** The header and where the body starts; throws for bytes that are no snapshot of this format. */
export function readSnapshotHeader(bytes: Uint8Array): { header: SnapshotHeader; bodyAt: number } {
  if (bytes.length < 42 || String.fromCharCode(...bytes.subarray(0, 8)) !== SNAPSHOT_MAGIC || bytes[8] !== SNAPSHOT_FORMAT) throw new Error('Unsupported workbook recovery checkpoint');
  let length = 0;
  let at = HEADER_AT;
  for (let shift = 0, i = 0; ; i += 1, shift += 7) {
    if (i >= 5 || at >= bytes.length) throw new Error('The workbook recovery snapshot is damaged: its header length cannot be read');
    const byte = bytes[at] as number;
    at += 1;
    length += (byte & 0x7f) * 2 ** shift;
    if ((byte & 0x80) === 0) break;
  }
  if (at + length > bytes.length) throw new Error('The workbook recovery snapshot is damaged: its header is cut short');
  let header: SnapshotHeader;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(at, at + length))) as SnapshotHeader;
  } catch {
    throw new Error('The workbook recovery snapshot is damaged: its header is not JSON text');
  }
  if (typeof header.collaborative !== 'boolean' || typeof header.version !== 'string' || !Number.isSafeInteger(header.throughSeq) || !Number.isSafeInteger(header.bodyBytes)) {
    throw new Error('The workbook recovery snapshot is damaged: its header lacks fields');
  }
  return { header, bodyAt: at + length };
}

export function snapshotDigest(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(DIGEST_AT, DIGEST_AT + 32);
}

/** The body of a whole snapshot, checked against its digest. */
export function readSnapshotBody(bytes: Uint8Array): { header: SnapshotHeader; body: Uint8Array } {
  const { header, bodyAt } = readSnapshotHeader(bytes);
  const body = bytes.subarray(bodyAt);
  if (body.length !== header.bodyBytes) throw new Error('The workbook recovery snapshot is damaged: its body has the wrong length');
  const digest = new BodyDigest();
  digest.update(body);
  const expected = snapshotDigest(bytes);
  const actual = digest.digest();
  if (!expected.every((byte, i) => byte === actual[i])) throw new Error('The workbook recovery snapshot is damaged: its body does not match its digest');
  return { header, body };
}

/** The body: a 4-byte length, the state JSON, then the package bytes. */
export function writeBody(state: unknown, packageBytes: Uint8Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(state));
  const out = new Uint8Array(4 + json.length + packageBytes.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  out.set(packageBytes, 4 + json.length);
  return out;
}

export function readBody(body: Uint8Array): { state: unknown; packageBytes: Uint8Array } {
  if (body.length < 4) throw new Error('The workbook recovery snapshot is damaged: its body is empty');
  const length = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0);
  if (4 + length > body.length) throw new Error('The workbook recovery snapshot is damaged: its state is cut short');
  let state: unknown;
  try {
    state = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(4, 4 + length)));
  } catch {
    throw new Error('The workbook recovery snapshot is damaged: its state is not JSON text');
  }
  return { state, packageBytes: body.slice(4 + length) };
}
