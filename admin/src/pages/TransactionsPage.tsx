/*
 * Lists transactions under a set of filters, with totals for the selection and a CSV export of it.
 * The filter states are gathered into one object on each render, and both the listing and the
 * export build their query from it, so the two describe the same selection. Changing a filter or
 * the order goes back to the first page. Filtering, sorting and paging are all left to the server.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { StaffRecordJson } from 'server/src/auth/staffAdmin';
import type { AdminTransactionJson } from 'server/src/domain/transactionAdmin';
import type { PageOf } from 'server/src/domain/schemas';
import { api, query } from '../api';
import { type Columns, DataTable, sortQuery, useSorting } from '../DataTable';
import { Feedback, Progress } from '../Feedback';
import { dateTime, holderTypes, transactionTypeOf, transactionTypes } from '../format';
import { useLoaded } from '../useAsync';
import { useCsvExport } from '../useCsvExport';

/**
 * The totals feed the line above the table and the row count given to the export; the page feeds
 * the table and its paging.
 */
interface TransactionPage {
  totals: { count: number; top_up: string; top_up_count: number; payment: string; payment_count: number };
  page: PageOf<AdminTransactionJson>;
}

const column = createColumnHelper<AdminTransactionJson>();

/** A day typed in the date field, as the instant its local midnight is (the end: the next midnight). */
function dayBound(day: string, end: boolean): string {
  // No day chosen stays an empty string, the same value the other filters use when unset.
  if (day === '') return '';
  // A date and time without a zone is read as local time; the bare date would be read as UTC
  // midnight and shift the bound by the browser's offset.
  const date = new Date(`${day}T00:00:00`);
  // The end is the midnight after the chosen day, so that the whole day falls before it. At UTC+1,
  // choosing 2026-12-19 for both fields gives 2026-12-18T23:00:00.000Z to
  // 2026-12-19T23:00:00.000Z.
  if (end) date.setDate(date.getDate() + 1);
  // toISOString throws on an invalid date, and this runs during render, so text that is no date is
  // passed on as it stands.
  return Number.isNaN(date.getTime()) ? day : date.toISOString();
}

/**
 * The summaryId prop only sets the starting value of the summary filter; after that the field is
 * the user's to change, and a later change of the prop does not reset it.
 */
export function TransactionsPage({ summaryId = '' }: { summaryId?: string }) {
  const [page, setPage] = useState(1);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [type, setType] = useState('');
  const [holderType, setHolderType] = useState('');
  const [staffId, setStaffId] = useState('');
  const [summary, setSummary] = useState(summaryId);
  const order = useSorting(() => setPage(1));
  const exporting = useCsvExport();
  // The keys are the query's parameter names. Both bounds are instants, worked out afresh from the
  // typed days on each render.
  const filter = { from: dayBound(from, false), to: dayBound(to, true), type, holder_type: holderType, restaurant_user_id: staffId, summary_id: summary };
  // The filter object is new on every render, so it cannot serve as a dependency itself; its JSON
  // text changes only when one of the values does.
  const filterKey = JSON.stringify(filter);
  // Fills the staff filter's choices. It has no dependencies, so changing filters or pages does
  // not ask for it again.
  const staff = useLoaded(() => api<{ data: StaffRecordJson[] }>('GET', '/admin/staff?limit=100&sort=username'), []);
  const listed = useLoaded(() => api<TransactionPage>('GET', `/admin/transactions${query({ ...filter, page, limit: 25, ...sortQuery(order.sorting) })}`), [filterKey, page, order.key]);
  // One column array for the lifetime of the page. The type cell is given the whole row because
  // its label is worked out from more than the bare type value, and an unknown holder type is
  // shown as it came.
  const columns = useMemo(
    () =>
      [
        column.accessor('created_at', { header: 'Vrijeme', cell: (info) => dateTime(info.getValue()) }),
        column.accessor('type', { header: 'Vrsta', cell: (info) => transactionTypeOf(info.row.original) }),
        column.accessor('amount', { header: 'Iznos' }),
        column.accessor('holder', { header: 'Korisnik', enableSorting: false }),
        column.accessor('holder_type', { header: 'Vrsta korisnika', cell: (info) => holderTypes[info.getValue()] ?? info.getValue() }),
        column.accessor('card_number', { header: 'Broj kartice' }),
        column.accessor('staff_user', { header: 'Djelatnik', enableSorting: false }),
        column.accessor('summary_id', { header: 'Izvještaj', enableSorting: false, cell: (info) => info.getValue() ?? '—' }),
      ] as Columns<AdminTransactionJson>,
    [],
  );
  // Wraps a state setter into a change handler for any of the inputs and selects. React applies
  // both updates in one render, so a new filter is not first requested with the old page number:
  // being on page 4 and picking a type asks straight for page 1.
  const changed = (set: (value: string) => void) => (event: { target: { value: string } }) => {
    set(event.target.value);
    setPage(1);
  };

  // Takes the filter without page, limit or order, so the export covers the whole selection and
  // not just the 25 rows on screen. The callback supplies the selection's row count, or null while
  // no listing has loaded.
  const exportSelection = () =>
    exporting.start(`/admin/transactions/export.csv${query(filter)}`, 'transakcije.csv', () => listed.value?.totals.count ?? null);

  // While this is empty the totals line is left out and the table is drawn with no rows.
  const value = listed.value;
  return (
    <section>
      <header className="page-head">
        <h1>Transakcije</h1>
        <button type="button" className="secondary" onClick={exportSelection} disabled={exporting.running}>
          Izvoz CSV
        </button>
      </header>
      {exporting.share !== undefined ? <Progress share={exporting.share} label="Izvoz transakcija" /> : null}
      <div className="filters" role="search" aria-label="Filtar transakcija">
        <label>
          Od dana
          <input type="date" value={from} onChange={changed(setFrom)} />
        </label>
        <label>
          Do dana
          <input type="date" value={to} onChange={changed(setTo)} />
        </label>
        <label>
          Vrsta
          <select aria-label="Vrsta" value={type} onChange={changed(setType)}>
            <option value="">sve</option>
            {Object.entries(transactionTypes).map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Vrsta korisnika
          <select aria-label="Vrsta korisnika" value={holderType} onChange={changed(setHolderType)}>
            <option value="">sve</option>
            {Object.entries(holderTypes).map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Djelatnik
          <select aria-label="Djelatnik" value={staffId} onChange={changed(setStaffId)}>
            <option value="">svi</option>
            {(staff.value?.data ?? []).map((user) => (
              <option key={user.id} value={user.id}>
                {user.username}
              </option>
            ))}
          </select>
        </label>
        <label>
          Izvještaj (broj)
          <input value={summary} onChange={changed(setSummary)} inputMode="numeric" size={6} />
        </label>
      </div>
      <Feedback error={listed.error ?? exporting.error} />
      {value ? (
        <p className="totals" data-testid="transaction-totals">
          Ukupno {value.totals.count} · nadoplate {value.totals.top_up_count}: {value.totals.top_up} · plaćanja {value.totals.payment_count}: {value.totals.payment}
        </p>
      ) : null}
      <DataTable
        label="Transakcije"
        columns={columns}
        rows={value?.page.data ?? []}
        page={value?.page.current_page ?? 1}
        lastPage={value?.page.last_page ?? 1}
        total={value?.page.total ?? 0}
        onPage={setPage}
        sorting={order.sorting}
        onSorting={order.onSorting}
      />
    </section>
  );
}
