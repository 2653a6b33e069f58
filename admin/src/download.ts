import { request } from './api';

/**
 * Fetches a CSV export and saves it as a file, telling how far it has come: the share of the
 * expected rows read so far (null when the number of rows is not known).
 */
export async function downloadCsv(path: string, fileName: string, expectedRows: number | null, onProgress: (share: number | null) => void): Promise<void> {
  const response = await request('GET', path);
  const reader = response.body!.getReader();
  const chunks: BlobPart[] = [];
  let lines = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    for (const byte of value) if (byte === 10) lines++;
    onProgress(expectedRows ? Math.min(1, (lines - 1) / expectedRows) : null);
  }
  const url = URL.createObjectURL(new Blob(chunks, { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  onProgress(1);
}
