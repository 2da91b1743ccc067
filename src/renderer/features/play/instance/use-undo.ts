// What was just deleted, offered for "Undo" for a few seconds (the host keeps it a little longer).
import { useEffect, useState } from 'react';

/** How long "Undo" is offered after a deletion. */
export const UNDO_SHOWN_MS = 8000;

export function useUndoOffer<T>(): [T | null, (value: T | null) => void] {
  const [offered, setOffered] = useState<T | null>(null);
  useEffect(() => {
    if (offered === null) return;
    const timer = setTimeout(() => setOffered(null), UNDO_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [offered]);
  return [offered, setOffered];
}
