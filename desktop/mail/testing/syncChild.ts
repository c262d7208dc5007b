// Child process of the sync crash test: syncs one account of the loopback Gmail stand-in into
// the data folder until the test kills it. Usage: syncChild.ts <data folder> <API base>
import { MailStore } from '../mailStore.ts';
import { staticAuth } from './staticAuth.ts';

const [dataFolder, api] = process.argv.slice(2);
if (!dataFolder || !api) throw new Error('usage: syncChild.ts <data folder> <API base>');
await new MailStore(dataFolder, staticAuth(api)).sync('ann@example.com');
process.stdout.write('done');
