/*
 * Lists the audit log one page at a time, filtered by kind of change and by staff user, and sorted
 * by the back-end. The filters, page number and order are local state from which the request's
 * query is built; changing a filter or the order goes back to page 1. The log's own answer also
 * supplies the kinds offered in the first filter, while the staff names come from a separate
 * request.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { StaffRecordJson } from 'server/src/auth/staffAdmin';
import type { AuditRecordJson } from 'server/src/domain/auditLog';
import type { PageOf } from 'server/src/domain/schemas';
import { api, query } from '../api';
import { type Columns, DataTable, sortQuery, useSorting } from '../DataTable';
import { Feedback } from '../Feedback';
import { dateTime } from '../format';
import { useLoaded } from '../useAsync';

const column = createColumnHelper<AuditRecordJson>();

/**
 * Flattens a record's fields into one line: { type: 'staff', permissions: ['charge', 'top_up'] }
 * reads "type: staff; permissions: charge, top_up". Null, where there is no state to show, gives a
 * dash.
 */
const values = (shown: Record<string, unknown> | null) =>
  shown === null
    ? '—'
    : Object.entries(shown)
        .map(([key, value]) => `${key}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
        .join('; ');

export function AuditPage() {
  // Counted from 1, as the back-end and the table's pager count.
  const [page, setPage] = useState(1);
  const [kind, setKind] = useState('');
  // Holds the chosen user's id as text, since a select's value is a string; empty stands for
  // everyone.
  const [actor, setActor] = useState('');
  const order = useSorting(() => setPage(1));
  const staff = useLoaded(() => api<{ data: StaffRecordJson[] }>('GET', '/admin/staff?limit=100&sort=username'), []);
  // Unset filters are empty strings, which query() leaves out, so the first request ends in
  // "?page=1&limit=25". The dependencies name everything the query is built from; order.key is the
  // sorting as text, so equal orders compare equal. A new filter must be added in both places.
  const log = useLoaded(() => api<{ kinds: string[]; page: PageOf<AuditRecordJson> }>('GET', `/admin/audit${query({ page, limit: 25, kind, actor_user_id: actor, ...sortQuery(order.sorting) })}`), [page, kind, actor, order.key]);
  // Memoised because TanStack Table expects a stable columns reference between renders. The before
  // and after columns hold whole records, so their headers do not sort.
  const columns = useMemo(
    () =>
      [
        column.accessor('created_at', { header: 'Vrijeme', cell: (info) => dateTime(info.getValue()) }),
        column.accessor('actor', { header: 'Tko' }),
        column.accessor('kind', { header: 'Promjena' }),
        column.accessor('subject', { header: 'Čega' }),
        column.accessor('before', { header: 'Prije', enableSorting: false, cell: (info) => values(info.getValue()) }),
        column.accessor('after', { header: 'Poslije', enableSorting: false, cell: (info) => values(info.getValue()) }),
      ] as Columns<AuditRecordJson>,
    [],
  );
  const result = log.value;
  return (
    <section>
      <header className="page-head">
        <h1>Dnevnik promjena</h1>
      </header>
      <div className="filters">
        <label>
          Vrsta
          <select
            value={kind}
            onChange={(event) => {
              setKind(event.target.value);
              // A narrower filter may have fewer pages than the one now shown, so the listing
              // starts over.
              setPage(1);
            }}
          >
            <option value="">sve</option>
            {(result?.kinds ?? []).map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Djelatnik
          <select
            value={actor}
            onChange={(event) => {
              setActor(event.target.value);
              setPage(1);
            }}
          >
            <option value="">svi</option>
            {(staff.value?.data ?? []).map((user) => (
              <option key={user.id} value={user.id}>
                {user.username}
              </option>
            ))}
          </select>
        </label>
      </div>
      <Feedback error={log.error} />
      <DataTable
        label="Dnevnik promjena"
        columns={columns}
        rows={result?.page.data ?? []}
        page={result?.page.current_page ?? 1}
        lastPage={result?.page.last_page ?? 1}
        total={result?.page.total ?? 0}
        onPage={setPage}
        sorting={order.sorting}
        onSorting={order.onSorting}
      />
    </section>
  );
}
