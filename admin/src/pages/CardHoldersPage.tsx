/*
 * Lists the card holders, with search, adding, CSV export and CSV import. With an empty search box
 * the back-end pages and sorts the list; otherwise its search endpoint answers, and that answer is
 * reshaped into a single page so the same table can show it. Adding a holder leads straight to the
 * holder's page, while an import reloads the list. The import panel keeps its own state and
 * reports only the number of holders imported.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { type ChangeEvent, useEffect, useMemo, useState } from 'react';
import type { CardHolderJson } from 'server/src/domain/cardholders';
import type { PageOf } from 'server/src/domain/schemas';
import { api, query } from '../api';
import { type Columns, DataTable, sortQuery, useSorting } from '../DataTable';
import { Feedback, Progress } from '../Feedback';
import { holderTypes } from '../format';
import { messageOf, useLoaded } from '../useAsync';
import { useCsvExport } from '../useCsvExport';
import { CardHolderForm } from './CardHolderForm';

const column = createColumnHelper<CardHolderJson>();

/**
 * The back-end's answer to both the check and the real import; dry_run tells them apart. An empty
 * errors list after a check is what makes the import button appear.
 */
interface ImportAnswer {
  dry_run: boolean;
  lines: number;
  imported: number;
  errors: { line: number; message: string }[];
}

export function CardHoldersPage({ open }: { open: (id: number) => void }) {
  // The text in the box follows every key stroke, while search, set after the pause, is what the
  // requests use.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const order = useSorting(() => setPage(1));
  const [adding, setAdding] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const exporting = useCsvExport();

  // Each key stroke searches once the typing pauses.
  useEffect(() => {
    // Each new key stroke cancels the timer of the one before, so "Horvat" typed without a pause
    // of 150 ms causes one search, not six. The text is trimmed, so a box with only spaces counts
    // as empty and shows the full list.
    const timer = setTimeout(() => setSearch(typed.trim()), 150);
    return () => clearTimeout(timer);
  }, [typed]);

  // A search answers with a bare list, so the page fields are filled in: three matches give total
  // 3 on page 1 of 1, which disables both pager buttons. The page state is left alone during a
  // search, so clearing the box returns to the page shown before.
  const listed = useLoaded(
    () =>
      search === ''
        ? api<PageOf<CardHolderJson>>('GET', `/admin/cardholders${query({ page, limit: 25, ...sortQuery(order.sorting) })}`)
        : api<{ data: CardHolderJson[] }>('GET', `/admin/cardholders/search${query({ q: search })}`).then((found) => ({ data: found.data, total: found.data.length, last_page: 1, current_page: 1 })),
    [search, page, order.key],
  );

  const columns = useMemo(
    () =>
      [
        column.accessor('card_number', { header: 'Broj kartice' }),
        column.accessor('first_name', { header: 'Ime' }),
        column.accessor('last_name', { header: 'Prezime' }),
        column.accessor('type', { header: 'Vrsta', cell: (info) => holderTypes[info.getValue()] ?? info.getValue() }),
        column.accessor('blocked', { header: 'Kartica', enableSorting: false, cell: (info) => (info.getValue() ? `Blokirana: ${info.row.original.block_reason ?? ''}` : 'Aktivna') }),
        column.accessor('balance', { header: 'Stanje' }),
      ] as Columns<CardHolderJson>,
    [],
  );

  // The last argument finds the number of rows the progress is measured against. Only the total is
  // used, so one record is asked for.
  const exportAll = () =>
    exporting.start('/admin/cardholders/export.csv', 'korisnici.csv', async () => (await api<PageOf<CardHolderJson>>('GET', '/admin/cardholders?limit=1')).total);

  const value = listed.value;
  return (
    <section>
      <header className="page-head">
        <h1>Korisnici kartica</h1>
        <button type="button" onClick={() => setAdding(true)}>
          Novi korisnik
        </button>
        <button type="button" className="secondary" onClick={exportAll} disabled={exporting.running}>
          Izvoz CSV
        </button>
      </header>
      {exporting.share !== undefined ? <Progress share={exporting.share} label="Izvoz korisnika" /> : null}
      <Feedback error={listed.error ?? exporting.error} notice={notice} />
      <label className="search">
        Traži po imenu ili broju kartice
        <input type="search" value={typed} onChange={(event) => setTyped(event.target.value)} placeholder="npr. Horvat ili 2018915346" />
      </label>
      {adding ? (
        <CardHolderForm
          holder={null}
          onClose={() => setAdding(false)}
          onSaved={(saved) => {
            // The back-end's answer carries the new id, which is needed to open the holder's page.
            setAdding(false);
            setNotice('Korisnik je uspješno dodan');
            open(saved.id);
          }}
        />
      ) : null}
      <DataTable
        label="Korisnici kartica"
        columns={columns}
        rows={value?.data ?? []}
        page={value?.current_page ?? 1}
        lastPage={value?.last_page ?? 1}
        total={value?.total ?? 0}
        onPage={setPage}
        // Search results come in the search's own order.
        sorting={search === '' ? order.sorting : undefined}
        onSorting={search === '' ? order.onSorting : undefined}
        onRowClick={(row) => open(row.id)}
      />
      <ImportPanel onImported={(count) => {
        // The imported holders may belong on the page shown, so the list is fetched again.
        setNotice(`Uvezeno korisnika: ${count}`);
        listed.reload();
      }} />
    </section>
  );
}

/**
 * Imports holders in two steps: choosing a file sends it as a dry run, and only a check without
 * errors offers the button that sends the same text for real. The text is kept in state between
 * the steps, so what gets imported is what was checked, even if the file changes on disk
 * meanwhile.
 */
function ImportPanel({ onImported }: { onImported: (count: number) => void }) {
  const [csv, setCsv] = useState<string | null>(null);
  const [checked, setChecked] = useState<ImportAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes the text as an argument instead of reading the csv state, because right after setCsv
  // this render's closure still sees the old value.
  async function run(dryRun: boolean, text: string) {
    setBusy(true);
    setError(null);
    try {
      // A leading byte order mark, which spreadsheet programs often write, would otherwise become
      // part of the first column's name. Lines may end in CRLF or LF, and a final line break
      // leaves an empty last entry: "a\r\nb\n" is sent as ['a', 'b', ''].
      const answer = await api<ImportAnswer>('POST', '/admin/cardholders/import', { lines: text.replace(/^\ufeff/, '').split(/\r?\n/), dry_run: dryRun });
      if (dryRun) setChecked(answer);
      else {
        // Clearing the check and the text removes the import button, so the same file is not sent
        // twice by another click.
        setChecked(null);
        setCsv(null);
        onImported(answer.imported);
      }
    } catch (failure) {
      // After a failed import the check and the text are still there, so the button can be pressed
      // again without choosing the file anew.
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failure would leave the progress bar
      // running and the button disabled.
      setBusy(false);
    }
  }

  async function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Emptying the input lets the same file be chosen again after a correction, as the browser
    // fires no change event for an unchanged choice. The file must be taken out first, since this
    // also empties the input's file list.
    event.target.value = '';
    // No file is there when the dialog was cancelled; an earlier check then stays as it was.
    if (!file) return;
    const text = await file.text();
    setCsv(text);
    // Drops the previous file's result before the new check starts, so its import button or error
    // list is not shown beside the new text.
    setChecked(null);
    await run(true, text);
  }

  return (
    <section className="panel" aria-label="Uvoz iz CSV-a">
      <h2>Uvoz iz CSV-a</h2>
      <p>
        Prvi redak: <code>first_name,last_name,card_number,type</code> (vrsta: owner, staff, customer ili gift). Datoteka se prvo provjeri; uvoz upiše sve retke ili nijedan.
      </p>
      <label>
        Datoteka
        <input type="file" accept=".csv,text/csv" onChange={choose} />
      </label>
      {busy ? <Progress share={null} label="Uvoz korisnika" /> : null}
      <Feedback error={error} />
      {checked ? (
        checked.errors.length > 0 ? (
          <div role="alert" className="error">
            <p>
              Neispravnih redaka: {checked.errors.length} od {checked.lines}. Ispravite ih i odaberite datoteku ponovo.
            </p>
            <ul aria-label="Neispravni redci">
              {checked.errors.map((refused) => (
                <li key={refused.line}>
                  Redak {refused.line}: {refused.message}
                </li>
              ))}
            </ul>
          </div>
        ) : (
          <p role="status" className="notice">
            Svi redci su ispravni ({checked.lines}).{' '}
            <button type="button" disabled={busy || csv === null} onClick={() => csv !== null && run(false, csv)}>
              Uvezi {checked.lines}
            </button>
          </p>
        )
      ) : null}
    </section>
  );
}
