// Part names are package paths without a leading slash ("word/document.xml"). Entry names that
// could escape a folder or mean different things on different systems are refused.

import { PackageError } from './packageError.ts';

/** Why a ZIP entry name is unsafe, or null when it is a usable part name. */
export function unsafePartNameReason(name: string): string | null {
  if (name.length === 0) return 'it is empty';
  if (name.length > 1024) return 'it is longer than 1024 characters';
  if (name.startsWith('/')) return 'it is an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'it starts with a drive letter';
  if (name.includes('\\')) return 'it contains a backslash';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'it contains control characters';
  const segments = name.split('/');
  for (const segment of segments) {
    if (segment === '..') return "it contains a '..' segment";
    if (segment === '.') return "it contains a '.' segment";
    if (segment === '') return 'it contains an empty segment';
  }
  return null;
}

export function assertSafePartName(name: string): void {
  const reason = unsafePartNameReason(name);
  if (reason !== null) {
    throw new PackageError(
      'unsafe-part-name',
      `The package has an entry named '${printable(name)}' that cannot be a part name: ${reason}. ` +
        'Part names must be relative paths without backslashes or ".." segments.',
      name,
    );
  }
}

/** Part names compare without regard to ASCII letter case. */
export function partNameKey(name: string): string {
  return name.toLowerCase();
}

/** The folder of a part, with a trailing slash ("" for a part at the root). */
export function partFolder(name: string): string {
  const slash = name.lastIndexOf('/');
  return slash < 0 ? '' : name.slice(0, slash + 1);
}

/** The relationships part of a part: word/document.xml -> word/_rels/document.xml.rels. */
export function relationshipsPartName(sourcePart: string): string {
  if (sourcePart === '') return '_rels/.rels';
  const folder = partFolder(sourcePart);
  return `${folder}_rels/${sourcePart.slice(folder.length)}.rels`;
}

/** The file extension of a part in lower case, without the dot. */
export function partExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/**
 * The part a relationship target names, resolved against the source part's folder. Answers
 * null when the target leaves the package or is not a path.
 */
export function resolveRelationshipTarget(sourcePart: string, target: string): string | null {
  let path = target.split('#')[0] ?? '';
  if (path === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return null;
  path = path.replace(/\\/g, '/');
  const absolute = path.startsWith('/');
  const segments = (absolute ? '' : partFolder(sourcePart)).split('/').filter((s) => s !== '');
  for (const raw of path.split('/')) {
    let segment = raw;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      // A malformed escape stays as written.
    }
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  return segments.join('/');
}

/** The target to write in a relationship of `sourcePart` that points at `targetPart`. */
export function relativeTarget(sourcePart: string, targetPart: string): string {
  const from = partFolder(sourcePart).split('/').filter((s) => s !== '');
  const to = targetPart.split('/');
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common += 1;
  const up = from.length - common;
  const rest = to.slice(common).join('/');
  return up === 0 ? rest : `${'../'.repeat(up)}${rest}`;
}

function printable(name: string): string {
  // eslint-disable-next-line no-control-regex
  const shown = name.replace(/[\u0000-\u001f\u007f]/g, '?');
  return shown.length > 120 ? `${shown.slice(0, 117)}...` : shown;
}
