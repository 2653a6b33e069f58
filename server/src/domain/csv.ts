import { Readable } from 'node:stream';

/** One CSV field: quoted when it holds a separator, a quote or a line break; a leading =, +, - or @ is kept from spreadsheets' formulas. */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (/^[=+@\t\r]/.test(text) || (/^-/.test(text) && !/^-\d+(\.\d+)?$/.test(text))) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: (string | number | null)[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

/**
 * A CSV file written batch by batch: `nextBatch` gets the last key of the batch before (null at
 * first) and answers the next rows, none at the end. Only one batch is held at a time, and the
 * next is read only when the reader has taken the one before.
 */
export function csvStream<Row>(header: string[], nextBatch: (after: number | null) => Promise<Row[]>, keyOf: (row: Row) => number, lineOf: (row: Row) => (string | number | null)[]): Readable {
  let after: number | null = null;
  let headerSent = false;
  return new Readable({
    async read() {
      try {
        if (!headerSent) {
          headerSent = true;
          // A byte-order mark, so that spreadsheets read the file as UTF-8.
          this.push(`\ufeff${csvLine(header)}`);
          return;
        }
        const rows = await nextBatch(after);
        if (rows.length === 0) {
          this.push(null);
          return;
        }
        after = keyOf(rows.at(-1)!);
        this.push(rows.map((row) => csvLine(lineOf(row))).join(''));
      } catch (error) {
        this.destroy(error as Error);
      }
    },
  });
}

/** The records of a CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF); null when a quote is left open. */
export function parseCsv(text: string): string[][] | null {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.startsWith('\ufeff') ? 1 : 0;
  for (; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      record.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += char;
  }
  if (quoted) return null;
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return records;
}
