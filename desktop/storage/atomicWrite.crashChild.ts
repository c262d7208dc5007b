// Child process of the atomicWrite crash test: writes one file over and over (or once with
// --once) and reports each finished write on standard output, until it is killed.
import { atomicWrite } from './atomicWrite.ts';

const [target, mode] = process.argv.slice(2);
if (!target) throw new Error('usage: atomicWrite.crashChild.ts <target> [--once]');

function content(n: number): string {
  const size = 65536 + ((n * 7919) % 16) * 65536;
  return `${process.pid}-${n}:${size}:${'x'.repeat(size)}:end`;
}

for (let n = 0; ; n++) {
  await atomicWrite(target, content(n));
  process.stdout.write('w');
  if (mode === '--once') break;
}
