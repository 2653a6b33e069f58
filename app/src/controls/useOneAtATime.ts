import { useRef, useState } from 'react';

/**
 * Runs an asynchronous action one at a time. `busy` is set while it runs, and a call made while it
 * runs is ignored, also one that comes before the screen has redrawn (a double tap, Enter twice).
 */
export function useOneAtATime<Args extends unknown[]>(action: (...args: Args) => Promise<unknown>): { run: (...args: Args) => void; busy: boolean } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = (...args: Args) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action(...args).finally(() => {
      running.current = false;
      setBusy(false);
    });
  };

  return { run, busy };
}
