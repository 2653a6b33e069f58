import { useState } from 'react';
import { downloadCsv } from './download';
import { messageOf } from './useAsync';

/**
 * A CSV export with its progress: `share` is undefined while none runs, else the share of the
 * expected rows read so far (null when their number is not known); a failure is `error`, in words.
 */
export function useCsvExport() {
  const [share, setShare] = useState<number | null | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);

  async function start(path: string, fileName: string, expectedRows: () => Promise<number | null> | number | null) {
    setError(null);
    setShare(0);
    try {
      await downloadCsv(path, fileName, await expectedRows(), setShare);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setShare(undefined);
    }
  }

  return { share, error, running: share !== undefined, start };
}
