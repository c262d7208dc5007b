// Login items on a Linux desktop: an XDG autostart entry (<config>/autostart/<name>.desktop) that
// the session starts at sign-in. Writing replaces the file atomically; disabling removes it.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LoginItem } from './types.ts';

// Characters that need quoting in an Exec key, and those escaped inside the quotes.
const needsQuotes = /[\s"'\\><~|&;$*?#()`]/;

function quoteExecArgument(argument: string): string {
  const text = argument.replace(/%/g, '%%');
  if (text !== '' && !needsQuotes.test(text)) return text;
  return `"${text.replace(/(["`$\\])/g, '\\$1')}"`;
}

function splitExec(exec: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (let index = 0; index < exec.length; index += 1) {
    const char = exec[index]!;
    if (quoted && char === '\\' && index + 1 < exec.length) {
      current += exec[++index];
    } else if (char === '"') {
      quoted = !quoted;
      started = true;
    } else if (!quoted && /\s/.test(char)) {
      if (started) parts.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (started) parts.push(current);
  return parts.map((part) => part.replace(/%%/g, '%'));
}

/** Escapes a value for a desktop entry's string keys (one line). */
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export class AutostartEntry {
  constructor(
    private readonly folder: string,
    private readonly fileName: string,
    private readonly displayName: () => string,
  ) {}

  get file(): string {
    return join(this.folder, `${this.fileName}.desktop`);
  }

  async set(item: LoginItem): Promise<void> {
    if (!item.enabled) {
      await rm(this.file, { force: true });
      return;
    }
    if (!item.path) throw new Error('A login item needs the program to start.');
    const exec = [item.path, ...(item.args ?? [])].map(quoteExecArgument).join(' ');
    const text = [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${entryValue(this.displayName())}`,
      `Exec=${entryValue(exec)}`,
      'Terminal=false',
      'X-GNOME-Autostart-enabled=true',
      '',
    ].join('\n');
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${randomUUID()}.tmp`;
    try {
      await writeFile(temporary, text, { flag: 'wx', mode: 0o600 });
      await rename(temporary, this.file);
    } finally {
      await rm(temporary, { force: true });
    }
  }

  async get(): Promise<LoginItem> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return { enabled: false };
    }
    const exec = /^Exec=(.*)$/m.exec(text)?.[1]?.replace(/\\\\/g, '\\');
    if (!exec) return { enabled: false };
    const [path, ...args] = splitExec(exec);
    return { enabled: true, path, args };
  }
}
