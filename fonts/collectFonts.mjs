#!/usr/bin/env node
// Gathers the TrueType faces the suite installs, with their licence texts, into this folder.
// Each face comes whole (never a web subset) from a Debian font package or from an npm package
// that ships the family's static TrueType instances. The packages are fetched into a scratch
// folder and unpacked there; nothing is installed. Run: `node fonts/collectFonts.mjs`.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'keldesk-fonts-'));
const styles = { Regular: '400Regular', Bold: '700Bold', Italic: '400Regular_Italic', BoldItalic: '700Bold_Italic' };

/** Debian packages: family, package, folder inside the package, file prefix, styles. */
const debian = [
  ['Carlito', 'fonts-crosextra-carlito', 'usr/share/fonts/truetype/crosextra', 'Carlito', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Caladea', 'fonts-crosextra-caladea', 'usr/share/fonts/truetype/crosextra', 'Caladea', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Liberation Sans', 'fonts-liberation2', 'usr/share/fonts/truetype/liberation2', 'LiberationSans', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Liberation Serif', 'fonts-liberation2', 'usr/share/fonts/truetype/liberation2', 'LiberationSerif', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Liberation Mono', 'fonts-liberation2', 'usr/share/fonts/truetype/liberation2', 'LiberationMono', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Open Sans', 'fonts-open-sans', 'usr/share/fonts/truetype/open-sans', 'OpenSans', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Roboto', 'fonts-roboto-unhinted', 'usr/share/fonts/truetype/roboto/unhinted/RobotoTTF', 'Roboto', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Noto Sans Arabic', 'fonts-noto-core', 'usr/share/fonts/truetype/noto', 'NotoSansArabic', ['Regular', 'Bold']],
  ['Noto Sans Hebrew', 'fonts-noto-core', 'usr/share/fonts/truetype/noto', 'NotoSansHebrew', ['Regular', 'Bold']],
  ['Noto Naskh Arabic', 'fonts-noto-core', 'usr/share/fonts/truetype/noto', 'NotoNaskhArabic', ['Regular']],
];

/** npm packages of Google Fonts families with static TrueType instances: family, package, file prefix, styles. */
const npm = [
  ['Inter', '@expo-google-fonts/inter@0.4.3', 'Inter', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['DM Sans', '@expo-google-fonts/dm-sans@0.4.2', 'DMSans', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Gelasio', '@expo-google-fonts/gelasio@0.4.1', 'Gelasio', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Montserrat', '@expo-google-fonts/montserrat@0.4.2', 'Montserrat', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Poppins', '@expo-google-fonts/poppins@0.4.1', 'Poppins', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Source Sans 3', '@expo-google-fonts/source-sans-3@0.4.1', 'SourceSans3', ['Regular', 'Bold', 'Italic', 'BoldItalic']],
  ['Comic Relief', '@expo-google-fonts/comic-relief@0.4.0', 'ComicRelief', ['Regular', 'Bold']],
  ['Heebo', '@expo-google-fonts/heebo@0.4.2', 'Heebo', ['Regular', 'Bold']],
  ['Oswald', '@expo-google-fonts/oswald@0.4.2', 'Oswald', ['Regular', 'Bold']],
  ['DM Serif Display', '@expo-google-fonts/dm-serif-display@0.4.2', 'DMSerifDisplay', ['Regular', 'Italic']],
];

const fileName = (family, style) => `${family.replace(/ /g, '')}-${style}.ttf`;
const licenceFolder = join(here, 'licenses');
mkdirSync(licenceFolder, { recursive: true });
const sources = [];

function unpackDebian(name) {
  const target = join(scratch, name);
  if (existsSync(target)) return target;
  mkdirSync(target);
  execFileSync('apt-get', ['download', name], { cwd: scratch, stdio: 'ignore' });
  const deb = readdirSync(scratch).find((entry) => entry.startsWith(`${name}_`) && entry.endsWith('.deb'));
  if (!deb) throw new Error(`apt-get download ${name} gave no package`);
  execFileSync('dpkg-deb', ['-x', join(scratch, deb), target]);
  return target;
}

function unpackNpm(spec) {
  const folder = join(scratch, spec.replace(/[@/]/g, '_'));
  mkdirSync(folder);
  const tarball = execFileSync('npm', ['pack', '--silent', spec], { cwd: folder, encoding: 'utf8' }).trim().split('\n').pop();
  execFileSync('tar', ['xzf', tarball], { cwd: folder });
  return join(folder, 'package');
}

try {
  for (const [family, pkg, folder, prefix, faces] of debian) {
    const root = unpackDebian(pkg);
    for (const style of faces) copyFileSync(join(root, folder, `${prefix}-${style}.ttf`), join(here, fileName(family, style)));
    copyFileSync(join(root, 'usr/share/doc', pkg, 'copyright'), join(licenceFolder, `${family.replace(/ /g, '')}.txt`));
    sources.push(`| ${family} | ${faces.join(', ')} | Debian package \`${pkg}\` |`);
  }
  for (const [family, spec, prefix, faces] of npm) {
    const root = unpackNpm(spec);
    for (const style of faces) {
      const instance = styles[style];
      copyFileSync(join(root, instance, `${prefix}_${instance}.ttf`), join(here, fileName(family, style)));
    }
    copyFileSync(join(root, 'LICENSE_FONT'), join(licenceFolder, `${family.replace(/ /g, '')}.txt`));
    sources.push(`| ${family} | ${faces.join(', ')} | npm package \`${spec}\` (SIL Open Font License 1.1) |`);
  }
  const readme = readFileSync(join(here, 'README.md'), 'utf8');
  const table = ['| family | faces | taken from |', '|---|---|---|', ...sources].join('\n');
  writeFileSync(join(here, 'README.md'), readme.replace(/<!-- sources -->[\s\S]*<!-- \/sources -->/, `<!-- sources -->\n${table}\n<!-- /sources -->`));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
