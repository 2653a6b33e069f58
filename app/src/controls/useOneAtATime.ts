import { useRef, useState } from 'react';

/**
 * Runs an asynchronous action one at a time. `busy` is set while it runs, and a call made while it
 * runs is ignored, also one that comes before the screen has redrawn (a double tap, Enter twice).
 */
export function useOneAtATime(action: () => Promise<void>): { run: () => void; busy: boolean } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };

  return { run, busy };
}
