/*
 * Shows one card holder: the facts, the card actions, an edit form on demand and the transaction
 * history page by page. A single request brings both the holder and one page of history, so
 * turning the page fetches the facts again too. The card actions and the form send their own
 * changes and then call back here, where a notice is set and the detail is reloaded; nothing is
 * patched locally.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { Static } from 'typebox';
import type { HolderDetail, HolderTransaction } from 'server/src/domain/cardHolderAdmin';
import { api, query } from '../api';
import { type Columns, DataTable } from '../DataTable';
import { Feedback } from '../Feedback';
import { dateTime, holderTypes, transactionTypeOf } from '../format';
import { useLoaded } from '../useAsync';
import { CardActions } from './CardActions';
import { CardHolderForm } from './CardHolderForm';

/**
 * The server exports a typebox schema, and Static derives the row type from it. The import is
 * type-only, so no server code reaches the browser.
 */
type Entry = Static<typeof HolderTransaction>;

const column = createColumnHelper<Entry>();

export function CardHolderPage({ id, back }: { id: number; back: () => void }) {
  const [page, setPage] = useState(1);
  const [editing, setEditing] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Both the id and the page are dependencies, since either one changes the request. The history
  // comes ten entries at a time.
  const detail = useLoaded(() => api<Static<typeof HolderDetail>>('GET', `/admin/cardholders/${id}${query({ page, limit: 10 })}`), [id, page]);
  // The type column reads the whole row, not just its own value, because transactionTypeOf also
  // needs the reversal fields to tell a reversal or a reversed booking apart.
  const columns = useMemo(
    () =>
      [
        column.accessor('created_at', { header: 'Vrijeme', cell: (info) => dateTime(info.getValue()) }),
        column.accessor('type', { header: 'Vrsta', cell: (info) => transactionTypeOf(info.row.original) }),
        column.accessor('amount', { header: 'Iznos' }),
        column.accessor('staff_user', { header: 'Djelatnik' }),
        column.accessor('transaction_id', { header: 'Trans. ID' }),
      ] as Columns<Entry>,
    [],
  );
  // Empty until the first answer arrives; until then the heading is generic, the edit button and
  // card actions are absent, and the table falls back to an empty first page.
  const value = detail.value;
  return (
    <section>
      <header className="page-head">
        <button type="button" className="secondary" onClick={back}>
          ← Korisnici
        </button>
        <h1>{value ? `${value.holder.first_name} ${value.holder.last_name}` : 'Korisnik'}</h1>
        {value ? (
          <button type="button" onClick={() => setEditing(true)}>
            Uredi
          </button>
        ) : null}
      </header>
      <Feedback error={detail.error} notice={notice} />
      {value ? (
        <dl className="facts">
          <dt>Broj kartice</dt>
          <dd>{value.holder.card_number}</dd>
          <dt>Vrsta</dt>
          <dd>{holderTypes[value.holder.type]}</dd>
          <dt>Stanje</dt>
          <dd data-testid="holder-balance">{value.holder.balance}</dd>
          <dt>Kartica</dt>
          <dd data-testid="holder-card-state">{value.holder.blocked ? `Blokirana: ${value.holder.block_reason ?? ''}` : 'Aktivna'}</dd>
        </dl>
      ) : null}
      {value ? (
        <CardActions
          holder={value.holder}
          onChanged={(message) => {
            setNotice(message);
            // Fetches the holder again, so the card's state and the choice between blocking and
            // unblocking match what the back-end now holds.
            detail.reload();
          }}
        />
      ) : null}
      {editing && value ? (
        <CardHolderForm
          holder={value.holder}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // The saved holder passed by the form is not used; the reload brings it along with the
            // history.
            setEditing(false);
            setNotice('Korisnik je uspješno ažuriran');
            detail.reload();
          }}
        />
      ) : null}
      <h2>Povijest</h2>
      <DataTable
        label="Povijest transakcija"
        columns={columns}
        rows={value?.history.data ?? []}
        page={value?.history.current_page ?? 1}
        lastPage={value?.history.last_page ?? 1}
        total={value?.history.total ?? 0}
        onPage={setPage}
      />
    </section>
  );
}
