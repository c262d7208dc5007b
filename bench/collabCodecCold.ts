// One encode of a 16 MiB update frame in a fresh process, by our codec or by lib0, for the cold
// half of the codec benchmark: prints the milliseconds of that first call.
import * as encoding from 'lib0/encoding';
import { DEFAULT_MAX_FRAME_BYTES, encodeUpdateMessage, syncPayloadLimit } from '../engine/core/collab/collaborationFrame.ts';

const payload = new Uint8Array(syncPayloadLimit(DEFAULT_MAX_FRAME_BYTES));
for (let index = 0; index < payload.length; index += 4096) payload[index] = index & 0xff;
const encode =
  process.argv[2] === 'ours'
    ? () => encodeUpdateMessage(payload)
    : () => {
        const encoder = encoding.createEncoder();
        encoding.writeVarUint(encoder, 0);
        encoding.writeVarUint(encoder, 2);
        encoding.writeVarUint8Array(encoder, payload);
        return encoding.toUint8Array(encoder);
      };
const started = performance.now();
const frame = encode();
console.log(JSON.stringify({ ms: performance.now() - started, bytes: frame.length }));
