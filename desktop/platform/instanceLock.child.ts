// A process that takes the lock of the profile folder given as its first argument, as a second
// launch of the suite would. It reports on stdout: `locked` and then each handover as JSON, or
// `handed-over` when another process holds the lock.
import { InstanceLock } from './instanceLock.ts';

const [profile, ...argv] = process.argv.slice(2);
const lock = await InstanceLock.acquire(profile!, { argv, workingDirectory: process.cwd() });
if (!lock) {
  console.log('handed-over');
  process.exit(0);
}
lock.onHandover((handover) => console.log(JSON.stringify(handover)));
console.log('locked');
process.stdin.resume();
process.stdin.on('end', () => void lock.release().then(() => process.exit(0)));
