/*
 * Shows the saved summaries as a paged, sortable list and, separately, one summary in detail.
 * Clicking a row hands its summary_id to the parent through open, and the parent gives an id to
 * SummaryPage, which loads the detail itself. The same detail view serves the screen and the A4
 * print page, depending on the printable flag. Amounts are printed as the text the server sent;
 * they are turned into numbers only to test for zero.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { Static } from 'typebox';
import type { AdminSummary, SummaryDetail } from 'server/src/domain/summaryAdmin';
import type { PageOf } from 'server/src/domain/schemas';
import { api, query } from '../api';
import { type Columns, DataTable, sortQuery, useSorting } from '../DataTable';
import { downloadCsv } from '../download';
import { Feedback } from '../Feedback';
import { dateTime, holderTypes } from '../format';
import { messageOf, useLoaded } from '../useAsync';

/**
 * The import brings in a schema value as a type only; Static derives the row's type from it, so
 * the row follows the server's definition without a second declaration.
 */
type SummaryJson = Static<typeof AdminSummary>;

const column = createColumnHelper<SummaryJson>();

/** A summary's bound ("2026-12-19 08:00:00", UTC without a zone) in the browser's time. */
const bound = (text: string) => dateTime(`${text.replace(' ', 'T')}Z`);

/**
 * Navigation is left to the caller: open receives the summary's id, and this component keeps only
 * the page and the sort order.
 */
export function SummariesPage({ open }: { open: (id: number) => void }) {
  const [page, setPage] = useState(1);
  // A changed order returns to the first page.
  const order = useSorting(() => setPage(1));
  // The page and the order's key are the dependencies, so a change of either asks the server for
  // another 25 rows; sorting is passed in the query rather than done on the rows at hand.
  const listed = useLoaded(() => api<PageOf<SummaryJson>>('GET', `/admin/summaries${query({ page, limit: 25, ...sortQuery(order.sorting) })}`), [page, order.key]);
  // The empty dependency list keeps one column array for the table across renders. Columns with
  // enableSorting false offer no sorting by their header. The cells use stornoText, which is
  // declared further down and available here because function declarations are hoisted.
  const columns = useMemo(
    () =>
      [
        column.accessor('title', { header: 'Naziv' }),
        column.accessor('from_date', { header: 'Od', cell: (info) => bound(info.getValue()) }),
        column.accessor('to_date', { header: 'Do', cell: (info) => bound(info.getValue()) }),
        column.accessor('top_up', { header: 'Nadoplate' }),
        column.accessor('payment', { header: 'Plaćanja' }),
        column.accessor('storno', { header: 'Storno', enableSorting: false, cell: (info) => stornoText(info.getValue()) }),
        column.accessor('made_by', { header: 'Napravio', enableSorting: false }),
      ] as Columns<SummaryJson>,
    [],
  );
  // Undefined or empty until the first answer, hence the fallbacks below: no rows, page 1 of 1 and
  // a total of 0.
  const value = listed.value;
  return (
    <section>
      <header className="page-head">
        <h1>Izvještaji</h1>
      </header>
      <Feedback error={listed.error} />
      <DataTable
        label="Izvještaji"
        columns={columns}
        rows={value?.data ?? []}
        page={value?.current_page ?? 1}
        lastPage={value?.last_page ?? 1}
        total={value?.total ?? 0}
        onPage={setPage}
        sorting={order.sorting}
        onSorting={order.onSorting}
        onRowClick={(row) => open(row.summary_id)}
      />
    </section>
  );
}

/** One summary: its totals by holder type and by employee; `printable` shows it as an A4 page for the browser's print. */
export function SummaryPage({ id, back, printable, print }: { id: number; back: () => void; printable: boolean; print: () => void }) {
  // The id is the dependency, so moving to another summary loads its detail without a remount.
  const detail = useLoaded(() => api<Static<typeof SummaryDetail>>('GET', `/admin/summaries/${id}`), [id]);
  // Holds only a failed CSV export. A load error takes precedence over it in the message shown.
  const [error, setError] = useState<string | null>(null);
  // Everything below the header waits for this value. The first table takes its rows and their
  // order from the keys of holderTypes, so by_user_type needs an entry for each of those keys:
  // reading top_up from a missing one would throw and break the render. The storno row is labelled
  // as already counted in the total, so it must not be subtracted again; a summary without storno
  // shows 0.00 there.
  const value = detail.value;
  return (
    <section className={printable ? 'print-page' : undefined}>
      <header className="page-head no-print">
        <button type="button" className="secondary" onClick={back}>
          ← {printable ? 'Izvještaj' : 'Izvještaji'}
        </button>
        <h1>{value?.summary.title ?? 'Izvještaj'}</h1>
        {printable ? (
          <button type="button" onClick={() => window.print()}>
            Ispiši
          </button>
        ) : (
          <>
            <button type="button" className="secondary" onClick={print}>
              Za ispis (A4)
            </button>
            <button
              type="button"
              className="secondary"
              onClick={() => downloadCsv(`/admin/summaries/${id}/export.csv`, `izvjestaj-${id}.csv`, null, () => undefined).catch((failure: unknown) => setError(messageOf(failure)))}
            >
              Izvoz CSV
            </button>
          </>
        )}
      </header>
      <Feedback error={detail.error ?? error} />
      {value ? (
        <>
          {printable ? <h1 className="print-only">{value.summary.title}</h1> : null}
          <p>
            {bound(value.summary.from_date)} – {bound(value.summary.to_date)} · napravio {value.summary.made_by}
          </p>
          <table aria-label="Po vrsti korisnika" className="plain">
            <thead>
              <tr>
                <th>Vrsta korisnika</th>
                <th>Nadoplate</th>
                <th>Plaćanja</th>
              </tr>
            </thead>
            <tbody>
              {(Object.keys(holderTypes) as (keyof typeof value.summary.by_user_type)[]).map((type) => (
                <tr key={type}>
                  <td>{holderTypes[type]}</td>
                  <td>{value.summary.by_user_type[type].top_up}</td>
                  <td>{value.summary.by_user_type[type].payment}</td>
                </tr>
              ))}
              <tr data-testid="summary-storno">
                <td>Storno (uračunato u ukupno)</td>
                <td>{value.summary.storno?.top_up ?? '0.00'}</td>
                <td>{value.summary.storno?.payment ?? '0.00'}</td>
              </tr>
              <tr>
                <th>Ukupno</th>
                <th>{value.summary.top_up}</th>
                <th>{value.summary.payment}</th>
              </tr>
            </tbody>
          </table>
          <table aria-label="Po djelatniku" className="plain">
            <thead>
              <tr>
                <th>Djelatnik</th>
                <th>Transakcija</th>
                <th>Nadoplate</th>
                <th>Plaćanja</th>
              </tr>
            </thead>
            <tbody>
              {value.by_employee.map((employee) => (
                <tr key={employee.restaurant_user_id}>
                  <td>{employee.name || employee.username}</td>
                  <td>{employee.count}</td>
                  <td>{employee.top_up}</td>
                  <td>{employee.payment}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : null}
    </section>
  );
}

/** What reversals took off a summary's totals, or a dash when there were none. */
function stornoText(storno: { top_up: string; payment: string } | undefined): string {
  // The amounts are text, and "0.00" is a truthy string, so they are converted before being
  // compared with zero. A missing storno and one with both amounts at zero give the same dash.
  if (!storno || (Number(storno.top_up) === 0 && Number(storno.payment) === 0)) return '—';
  // A zero side becomes null and is filtered out, so no stray comma is left: top_up "5.00" with
  // payment "0.00" gives "nadoplate 5.00", and with payment "2.50" it gives "nadoplate 5.00,
  // plaćanja 2.50".
  return [Number(storno.top_up) === 0 ? null : `nadoplate ${storno.top_up}`, Number(storno.payment) === 0 ? null : `plaćanja ${storno.payment}`].filter(Boolean).join(', ');
}
