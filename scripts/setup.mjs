#!/usr/bin/env node
// Installs what the suite needs before it runs: npm packages, Debian's Chromium and fonts,
// and for the tests the D-Bus and keyring programs. Safe to run again; it only installs what
// is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = new Set(process.argv.slice(2));
const quiet = args.has('--quiet');
const forTests = args.has('--test');

function log(text) {
  if (!quiet) console.log(`[setup] ${text}`);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function run(command, argv, options = {}) {
  const result = spawnSync(command, argv, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${argv.join(' ')} failed with exit code ${result.status}`);
  }
}

// Debian packages with a file that proves each one is there.
const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const runtimePackages = [
  { name: 'chromium', present: () => onPath('chromium') || Boolean(process.env.KELDESK_CHROMIUM) },
  { name: 'fonts-liberation2', present: () => existsSync('/usr/share/fonts/truetype/liberation2') },
  { name: 'fonts-dejavu-core', present: () => existsSync('/usr/share/fonts/truetype/dejavu') },
  // On a desktop: the file and message dialogs, and opening links in the default browser.
  { name: 'zenity', present: () => !hasDisplay || onPath('zenity') },
  { name: 'xdg-utils', present: () => !hasDisplay || onPath('xdg-open') },
];
const testPackages = [
  // A private session bus for the keyring tests (scripts/with-keyring.sh).
  { name: 'dbus', present: () => onPath('dbus-daemon') && onPath('dbus-run-session') },
  { name: 'dbus-bin', present: () => onPath('dbus-send') },
  { name: 'gnome-keyring', present: () => onPath('gnome-keyring-daemon') },
  // A virtual display for the browser tests of windows on a desktop.
  { name: 'xvfb', present: () => onPath('Xvfb') },
  // Certificates for the updater tests' loopback HTTPS server.
  { name: 'openssl', present: () => onPath('openssl') },
  // Faces the text measurement tests lay out: metric-compatible Latin, Arabic and colour emoji.
  { name: 'fonts-crosextra-carlito', present: () => existsSync('/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf') },
  { name: 'fonts-noto-core', present: () => existsSync('/usr/share/fonts/truetype/noto/NotoSansArabic-Regular.ttf') },
  { name: 'fonts-noto-color-emoji', present: () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf') },
];

function ensureDebianPackages() {
  const wanted = [...runtimePackages, ...(forTests ? testPackages : [])];
  const missing = wanted.filter((pkg) => !pkg.present()).map((pkg) => pkg.name);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(
      `[setup] Keldesk needs these Debian packages: ${missing.join(' ')}.\n` +
        `[setup] Install them with: sudo apt-get install ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  log(`installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

function ensureNodeModules() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  log('installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

ensureNodeModules();
ensureDebianPackages();
