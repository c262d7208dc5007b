import { base64Encode, base64Decode } from '../engine/cores/ooxml/base64.ts';
for (const n of [0,1,2,3,4,5,100,1001]) { const b = new Uint8Array(n).map((_, i) => (i*37+11)&255); const e = base64Encode(b); if (e !== Buffer.from(b).toString('base64')) console.log('enc mismatch', n); const d = base64Decode(e)!; if (Buffer.compare(Buffer.from(d), Buffer.from(b))) console.log('dec mismatch', n); }
console.log('ok', base64Decode('not base64!'));
