// Child process of the file-store test: one of two desktop hosts updating one data folder at once.
import { join } from 'node:path';
import { FileStore } from './fileStore.ts';

const [root, tag, countText] = process.argv.slice(2);
if (!root || !tag || !countText) throw new Error('usage: fileStore.raceChild.ts <root> <tag> <count>');
const store = new FileStore(root);
const count = Number(countText);
await Promise.all(
  Array.from({ length: count }, (_, i) =>
    Promise.all([
      store.remember(`/docs/${tag}-${i}.pdf`, 'pdf'),
      store.setSettings({ [`${tag}${i}`]: i }),
      store.save(join(root, 'shared.pdf'), new TextEncoder().encode(`${tag}-${i}`), 'pdf'),
    ]),
  ),
);
