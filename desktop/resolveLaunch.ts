// Decides which program a launch starts, from the environment, the command line, the name of
// the executable and the document on the command line, in that order.
import { isProgramKind, type ProgramKind } from '../common/programKinds.ts';

/** Executable base name (lower case, no `.exe`) to program kind, older names included. */
export const executableKinds: Readonly<Record<string, ProgramKind>> = {
  kelwrite: 'word',
  kelgrid: 'cell',
  kelstage: 'slide',
  kelpost: 'mail',
  kelpage: 'pdf',
  writeloom: 'word',
  gridloom: 'cell',
  stageloom: 'slide',
  postloom: 'mail',
  pageloom: 'pdf',
};

/** Document extension (lower case, no dot) to program kind. Mail has none. */
export const extensions: Readonly<Record<string, ProgramKind>> = {
  docx: 'word',
  xlsx: 'cell',
  pptx: 'slide',
  pdf: 'pdf',
};

/** Kinds that are handed to a native document host, with that host's program name. */
export const nativeHostNames: Readonly<Partial<Record<ProgramKind, string>>> = {
  word: 'Kelwrite',
  cell: 'Kelgrid',
  slide: 'Kelstage',
};

export interface LaunchInput {
  argv?: readonly string[];
  execPath?: string;
  envKind?: string;
}

export interface LaunchDecision {
  kind: ProgramKind;
  file?: string;
}

const documentPattern = /\.(docx|xlsx|pptx|pdf)$/i;
const updaterExecutables = new Set(['keldeskupdater.exe', 'deskloomupdater.exe']);

/** Last component of a path under Windows rules: both separators count. */
function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

function lookup(table: Readonly<Record<string, ProgramKind>>, name: string | undefined): ProgramKind | undefined {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

export function resolveLaunch({ argv = [], execPath = '', envKind }: LaunchInput): LaunchDecision {
  const explicit = argv.find((arg) => arg.startsWith('--app='))?.slice('--app='.length);
  const file = argv.find((arg) => documentPattern.test(arg));
  const executable = baseName(execPath).replace(/\.exe$/i, '').toLowerCase();
  const fromExtension = file === undefined ? undefined : lookup(extensions, file.slice(file.lastIndexOf('.') + 1).toLowerCase());
  const candidates: unknown[] = [envKind, explicit, lookup(executableKinds, executable), fromExtension];
  const kind = (candidates.find(isProgramKind) as ProgramKind | undefined) ?? 'word';
  return file === undefined ? { kind } : { kind, file };
}

/** The process is the updater when asked on the command line or started as the updater executable. */
export function isUpdaterLaunch(argv: readonly string[], execPath: string): boolean {
  return argv.includes('--update-helper') || updaterExecutables.has(baseName(execPath).toLowerCase());
}
