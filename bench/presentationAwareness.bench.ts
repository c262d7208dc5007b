// Decoding one presentation awareness payload (every entry parsed and checked), at 1024, 4096
// and 16384 entries, against one display frame of 16.7 ms. The provider takes at most 4096 entries
// a frame; the 16x size shows how the cost grows past it.
import { encodeVarString, encodeVarUint, joinWithinLimit } from '../engine/core/collab/varUint.ts';
import { decodePresentationAwareness } from '../engine/core/collab/presentationPresence.ts';
import { benchSize } from './harness.ts';

export const sizes = [1, 4, 16];
const FRAME_MS = 16.7;

export default function presentationAwarenessBench(): void {
  const count = 1024 * benchSize(1);
  const parts: Uint8Array[] = [encodeVarUint(count)];
  for (let id = 1; id <= count; id++) {
    const state = { clientId: id, clock: 3, user: { name: `Collaborator ${id}`, color: '#3949AB' }, cursor: { slideId: `${256 + (id % 40)}`, shapeId: `${id % 12}` } };
    parts.push(encodeVarUint(id), encodeVarUint(3), encodeVarString(JSON.stringify(state)));
  }
  const payload = joinWithinLimit(parts, Infinity);
  for (let warm = 0; warm < 5; warm++) decodePresentationAwareness(payload, count);
  const times: number[] = [];
  for (let run = 0; run < 20; run++) {
    const started = performance.now();
    const entries = decodePresentationAwareness(payload, count);
    times.push(performance.now() - started);
    if (entries.length !== count) throw new Error('entries lost');
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`decode ${String(count).padStart(6)} awareness entries (${payload.length} bytes)   ${median.toFixed(2).padStart(7)} ms   anchor one frame ${FRAME_MS} ms   ratio ${(median / FRAME_MS).toFixed(2)}`);
}
