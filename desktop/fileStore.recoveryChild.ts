// Child process of the recovery crash test: writes one document's recovery record over and over,
// each time with other bytes and another name, and reports each finished write, until it is killed.
import { FileStore } from './fileStore.ts';

const [root] = process.argv.slice(2);
if (!root) throw new Error('usage: fileStore.recoveryChild.ts <root>');
const store = new FileStore(root);
for (let n = 0; ; n++) {
  const size = 4096 + ((n * 7919) % 64) * 4096;
  await store.recovery('doc', new Uint8Array(size).fill(n % 251), { name: `draft-${n}.pdf`, path: null, kind: 'pdf' });
  process.stdout.write('w');
}
