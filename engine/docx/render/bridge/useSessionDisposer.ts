// Destroys edit sessions that nobody shows or holds any more: a session handed over while it is
// still shown or held waits until it is neither, or until the editor unmounts.

import { useCallback, useEffect, useRef } from 'react';

export interface DisposableSession {
  destroy(): void;
}

export function useSessionDisposer<S extends DisposableSession>(session: S | null | undefined, held: readonly (S | null | undefined)[] = []): (session: S | null | undefined) => void {
  const owned = useRef(new Set<S>());
  const mounted = useRef(true);
  const keep = useRef({ session, held });
  keep.current = { session, held };

  const dispose = useCallback((target: S | null | undefined) => {
    if (target === null || target === undefined) return;
    const { session: current, held: holding } = keep.current;
    if (mounted.current && (target === current || holding.includes(target))) owned.current.add(target);
    else destroyOnce(target, owned.current);
  }, []);

  useEffect(() => {
    for (const target of [...owned.current]) {
      if (target !== session && !held.includes(target)) destroyOnce(target, owned.current);
    }
  }, [session, ...held]);

  useEffect(() => {
    mounted.current = true;
    const all = owned.current;
    return () => {
      mounted.current = false;
      for (const target of [...all]) destroyOnce(target, all);
    };
  }, []);

  return dispose;
}

function destroyOnce<S extends DisposableSession>(session: S, owned: Set<S>): void {
  owned.delete(session);
  try {
    session.destroy();
  } catch (error) {
    console.warn('[DocxEditor] destroying an edit session failed', error);
  }
}
