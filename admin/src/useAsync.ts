import { useCallback, useEffect, useState } from 'react';
import { ApiError } from './api';

/** Loads what `load` answers whenever its inputs change; `reload` loads it again. */
export function useLoaded<T>(load: () => Promise<T>, inputs: readonly unknown[]) {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what `load` reads
  const stableLoad = useCallback(load, inputs);
  useEffect(() => {
    let current = true;
    stableLoad().then(
      (loaded) => {
        if (!current) return;
        setValue(loaded);
        setError(null);
      },
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [stableLoad, round]);
  return { value, error, reload: () => setRound((n) => n + 1) };
}

export function messageOf(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : 'Nešto nije uredu';
}
