// File names that come from mail, archives or pages name one file inside one folder: only the
// last path component is kept, so no name can climb out of the folder or point elsewhere.

/** The last path component of the name (either separator); the fallback when nothing usable is left. */
export function lastPathComponent(name: unknown, fallback = 'attachment'): string {
  if (typeof name !== 'string') return fallback;
  // NUL and other control characters are refused by file systems or hide the real name.
  const last = name.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return last === '' || last === '.' || last === '..' ? fallback : last;
}
