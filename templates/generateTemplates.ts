// Writes the template documents that the start screen offers into this folder.
// Run: `npx tsx templates/generateTemplates.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { templateDocuments } from './templateDocuments.ts';

const folder = fileURLToPath(new URL('.', import.meta.url));
for (const [file, build] of Object.entries(templateDocuments)) writeFileSync(folder + file, build());
