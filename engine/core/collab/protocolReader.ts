import { ProtocolError } from './protocolError.ts';
import { MAX_VAR_UINT } from './varUint.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Strict reader over one frame or payload. Every integer must be canonical unsigned LEB128 of at
 * most 8 bytes and at most 2^53 - 1, so that two peers never disagree about what a byte sequence
 * means and no value loses precision. Lengths are checked against the bytes left before anything
 * is allocated.
 */
export class ProtocolReader {
  private readonly bytes: Uint8Array;
  private offset = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  /** True when every byte was read. */
  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  /** Bytes not read yet. */
  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  readVarUint(): number {
    const bytes = this.bytes;
    let offset = this.offset;
    if (offset >= bytes.length) throw new ProtocolError('Truncated varUint');
    const first = bytes[offset++]!;
    if (first < 0x80) {
      this.offset = offset;
      return first;
    }
    let value = first & 0x7f;
    let multiplier = 128;
    for (let count = 2; ; count++) {
      if (offset >= bytes.length) throw new ProtocolError('Truncated varUint');
      const byte = bytes[offset++]!;
      const group = byte & 0x7f;
      if (group > Math.floor((MAX_VAR_UINT - value) / multiplier)) {
        throw new ProtocolError('varUint exceeds Number.MAX_SAFE_INTEGER');
      }
      value += group * multiplier;
      if (byte < 0x80) {
        if (group === 0) throw new ProtocolError('Non-canonical varUint');
        this.offset = offset;
        return value;
      }
      if (count === 8) throw new ProtocolError('varUint exceeds Number.MAX_SAFE_INTEGER');
      multiplier *= 128;
    }
  }

  /** A copy of the next length-prefixed byte array, so the frame's buffer may be reused. */
  readVarUint8Array(): Uint8Array {
    const start = this.takeLength();
    return this.bytes.slice(start, this.offset);
  }

  /** The same checks as `readVarUint8Array`, without copying. */
  skipVarUint8Array(): void {
    this.takeLength();
  }

  readVarString(): string {
    const start = this.takeLength();
    try {
      return strictUtf8.decode(this.bytes.subarray(start, this.offset));
    } catch (error) {
      const detail = error instanceof Error && error.message ? `: ${error.message}` : '';
      throw new ProtocolError(`Invalid UTF-8 string${detail}`);
    }
  }

  /** Reads a length, checks it against the bytes left, moves past them and answers their start. */
  private takeLength(): number {
    const length = this.readVarUint();
    if (length > this.bytes.length - this.offset) throw new ProtocolError('Truncated varUint8Array');
    const start = this.offset;
    this.offset += length;
    return start;
  }
}
