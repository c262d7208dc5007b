// Following the system's light or dark colour scheme.

export type ColorMode = 'light' | 'dark' | 'system';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  const page = globalThis as { matchMedia?: (query: string) => MediaQueryList };
  if (typeof page.matchMedia !== 'function') return null;
  try {
    return page.matchMedia(DARK_QUERY);
  } catch {
    return null;
  }
}

export function prefersDarkColorScheme(): boolean {
  return darkQuery()?.matches ?? false;
}

export function isDarkColorMode(mode: ColorMode, systemPrefersDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemPrefersDark);
}

/** Calls back at once with the current answer and on every change; returns the stop function. */
export function watchColorScheme(callback: (prefersDark: boolean) => void): () => void {
  const query = darkQuery();
  if (query === null) return () => {};
  const listener = (event: MediaQueryListEvent): void => callback(event.matches);
  query.addEventListener('change', listener);
  callback(query.matches);
  return () => query.removeEventListener('change', listener);
}
