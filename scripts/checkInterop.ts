// Checks the DOCX parse core against a program nobody here wrote: LibreOffice rewrites a few of
// our fixture documents as DOCX, which must parse without error, and packages our writer
// produces after an edit must convert back to text that shows the edit. Run with
// `npm run check:interop`; as root it installs Debian's libreoffice-writer-nogui when missing.
// It is not part of the test run: LibreOffice is large and slow to start.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseDocx, writeDocx, type Paragraph } from '../engine/cores/docxParse/index.ts';
import { buildDocx, buildLargeDocx, buildSampleDocx, complexField, p, r, simpleField, table } from '../tests/fixtures/docx.ts';

/**
 * Asks `which` for each name in turn and answers the first path printed, or undefined when neither
 * name is on the PATH.
 */
function findOffice(): string | undefined {
  for (const name of ['soffice', 'libreoffice']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  }
  return undefined;
}

function ensureOffice(): string {
  const found = findOffice();
  if (found !== undefined) return found;
  // Where getuid does not exist, the optional call gives undefined, which also counts as not root.
  // Exit code 2 keeps a missing program apart from failed checks, which end with 1.
  if (process.getuid?.() !== 0) {
    console.error('LibreOffice is not installed. Install it with: apt-get install --no-install-recommends libreoffice-writer-nogui');
    process.exit(2);
  }
  console.log('Installing libreoffice-writer-nogui ...');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'libreoffice-writer-nogui'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // Looks again instead of assuming a path, since only a name found on the PATH can be run below.
  const installed = findOffice();
  if (installed === undefined) throw new Error('LibreOffice was installed but soffice is not on the PATH.');
  return installed;
}

const office = ensureOffice();
const folder = mkdtempSync(join(tmpdir(), 'keldesk-interop-'));
/**
 * A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
 * settings and goes away with the folder.
 */
const profile = `-env:UserInstallation=file://${folder}/profile`;

/** Converts a file with LibreOffice and answers the bytes of the result. */
function convert(input: Uint8Array, name: string, filter: string, extension: string): Uint8Array {
  // Input and output need separate folders: a DOCX converted to DOCX keeps its file name, and the
  // search below must not find the input.
  const inputFolder = join(folder, `in-${name}`);
  const outputFolder = join(folder, `out-${name}`);
  execFileSync('mkdir', ['-p', inputFolder, outputFolder]);
  const file = join(inputFolder, `${name}.docx`);
  writeFileSync(file, input);
  // Throws on a nonzero exit code or after 180 seconds, which the surrounding check counts as a
  // failure.
  execFileSync(office, ['--headless', '--norestore', profile, '--convert-to', filter, '--outdir', outputFolder, file], { stdio: 'ignore', timeout: 180_000 });
  const produced = readdirSync(outputFolder).find((entry) => entry.endsWith(`.${extension}`));
  if (produced === undefined) throw new Error(`LibreOffice wrote no .${extension} file for ${name}.`);
  return readFileSync(join(outputFolder, produced));
}

/**
 * Each key labels its checks and becomes part of folder and file names, so it must be usable as
 * one.
 */
const fixtures: Record<string, Uint8Array> = {
  sample: buildSampleDocx(),
  large: buildLargeDocx(5),
  fields: buildDocx({ body: [p('Page ', complexField('PAGE', '1'), ' of ', simpleField('NUMPAGES', '1')), table([['a', 'b'], ['c', 'd']]), p(r({ bold: true }, 'Bold'), ' text')] }),
};

let failures = 0;
/**
 * Runs the check at once and takes a throw as its failure, so the remaining checks still run. The
 * callback must be synchronous: a rejected promise would pass this catch and print ok.
 */
const check = (label: string, run: () => void): void => {
  try {
    run();
    console.log(`ok   ${label}`);
  } catch (error) {
    failures += 1;
    console.log(`FAIL ${label}: ${(error as Error).message}`);
  }
};

try {
  for (const [name, bytes] of Object.entries(fixtures)) {
    check(`${name}: LibreOffice's DOCX of it parses`, () => {
      const rewritten = convert(bytes, `${name}-docx`, 'docx:MS Word 2007 XML', 'docx');
      const model = parseDocx(rewritten);
      if (model.package.document.content.length === 0) throw new Error('the document came back empty');
    });
    check(`${name}: an edit we write shows in LibreOffice's text`, () => {
      const model = parseDocx(bytes);
      // Only paragraphs at the top level count, not those inside table cells. In `fields` the last
      // one is the paragraph with the bold run, after the table.
      const paragraphs = model.package.document.content.filter((block): block is Paragraph => block.type === 'paragraph');
      const target = paragraphs[paragraphs.length - 1];
      if (target === undefined) throw new Error('no paragraph to edit');
      const marker = `Keldesk interop edit ${name}`;
      // Replaces everything the paragraph held, so the marker stands in a single run and cannot be
      // split by older formatting.
      target.content = [{ type: 'run', content: [{ type: 'text', text: marker }] }];
      const text = new TextDecoder().decode(convert(writeDocx(model, bytes), `${name}-text`, 'txt:Text', 'txt'));
      if (!text.includes(marker)) throw new Error('the edited text is missing from the conversion');
    });
  }
} finally {
  // The exit call stands after this block because process.exit inside the try would end the
  // process before the folder is removed.
  rmSync(folder, { recursive: true, force: true });
}
console.log(failures === 0 ? 'All interoperability checks passed.' : `${failures} interoperability checks failed.`);
process.exit(failures === 0 ? 0 : 1);
