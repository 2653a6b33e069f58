/*
 * Lists the staff in a paged, sortable table and opens a form under it to add or change one
 * member. StaffPage owns the list, the open record, the notices and the password being shown;
 * StaffForm holds only the field values and its own save error. Saving reports back through
 * onSaved, while the account actions run through act, which is shared so that their messages and
 * reloads are handled in one place. Either route ends in a reload, and the open form then picks up
 * the fresh row.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { type FormEvent, useMemo, useState } from 'react';
import type { StaffRecordJson } from 'server/src/auth/staffAdmin';
import type { PageOf } from 'server/src/domain/schemas';
import { api, query } from '../api';
import { type Columns, DataTable, sortQuery, useSorting } from '../DataTable';
import { Feedback } from '../Feedback';
import { dateTime, permissionLabels } from '../format';
import { messageOf, useLoaded } from '../useAsync';

/**
 * The list answer also carries the permission and role names on offer, which is why the form is
 * rendered only once a list has loaded.
 */
interface StaffList extends PageOf<StaffRecordJson> {
  permissions: string[];
  roles: string[];
}

const column = createColumnHelper<StaffRecordJson>();

export function StaffPage() {
  const [page, setPage] = useState(1);
  // The callback goes back to the first page, since a page number reached under one order means
  // nothing under another.
  const order = useSorting(() => setPage(1));
  const { value, error, reload } = useLoaded(() => api<StaffList>('GET', `/admin/staff${query({ page, limit: 25, ...sortQuery(order.sorting) })}`), [page, order.key]);
  // Three states: null shows no form, 'new' an empty one, and a record the form for that member.
  const [editing, setEditing] = useState<StaffRecordJson | 'new' | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Holds a generated password in memory until it is dismissed, replaced or cleared by a later
  // plain save. It is kept apart from the form because the form closes right after a member is
  // added, and the password must still be readable then.
  const [password, setPassword] = useState<{ username: string; password: string } | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);

  // Built once, so the table gets the same column array on every render. The cast brings columns
  // with different value types (text, boolean, list) under one type.
  const columns = useMemo(
    () =>
      [
        column.accessor('username', { header: 'Korisničko ime' }),
        column.accessor('name', { header: 'Ime' }),
        column.accessor('role', { header: 'Uloga' }),
        column.accessor('active', { header: 'Stanje', cell: (info) => (info.getValue() ? 'aktivan' : 'onemogućen') }),
        column.accessor('signed_in', { header: 'Prijavljen', enableSorting: false, cell: (info) => (info.getValue() ? 'da' : 'ne') }),
        column.accessor('last_sign_in_at', { header: 'Zadnja prijava', enableSorting: false, cell: (info) => dateTime(info.getValue()) }),
        column.accessor('permissions', { header: 'Prava', enableSorting: false, cell: (info) => info.getValue().map((name: string) => permissionLabels[name] ?? name).join(', ') }),
      ] as Columns<StaffRecordJson>,
    [],
  );

  // Runs one account action, then shows its label and reloads the list. The label appears only if
  // run succeeds; a failure becomes actionError and the list is not reloaded. Errors are caught
  // here, so the returned promise does not reject because of run, and callers may drop it.
  async function act(label: string, run: () => Promise<unknown>) {
    setActionError(null);
    setNotice(null);
    try {
      await run();
      setNotice(label);
      reload();
    } catch (failure) {
      setActionError(messageOf(failure));
    }
  }

  const rows = value?.data ?? [];
  // Prefers the row from the latest list over the one that was clicked, so after a reload the form
  // sees, for example, the new active flag and its button flips from disable to enable. If the
  // member is not on the current page, the clicked record is used, and paging away does not close
  // the form.
  const selected = editing !== null && editing !== 'new' ? rows.find((user) => user.id === editing.id) ?? editing : editing;

  return (
    <section>
      <header className="page-head">
        <h1>Djelatnici</h1>
        <button type="button" onClick={() => setEditing('new')}>
          Novi djelatnik
        </button>
      </header>
      <Feedback error={error ?? actionError} notice={notice} />
      {password ? (
        <div role="dialog" aria-label="Nova lozinka" className="password-once">
          <p>
            Lozinka za <strong>{password.username}</strong> (prikazuje se samo sada): <code data-testid="new-password">{password.password}</code>
          </p>
          <button type="button" onClick={() => setPassword(null)}>
            Zapisao sam
          </button>
        </div>
      ) : null}
      <DataTable
        label="Djelatnici"
        columns={columns}
        rows={rows}
        page={value?.current_page ?? 1}
        lastPage={value?.last_page ?? 1}
        total={value?.total ?? 0}
        onPage={setPage}
        sorting={order.sorting}
        onSorting={order.onSorting}
        onRowClick={(row) => setEditing(row)}
      />
      {selected && value ? (
        <StaffForm
          key={selected === 'new' ? 'new' : selected.id}
          user={selected === 'new' ? null : selected}
          permissions={value.permissions}
          roles={value.roles}
          onClose={() => setEditing(null)}
          onSaved={(label, shown) => {
            setNotice(label);
            // A password comes only with a newly added member. A plain update passes none, and
            // that removes a password still on display.
            if (shown) setPassword(shown);
            if (!shown) setPassword(null);
            reload();
          }}
          act={act}
          onPassword={setPassword}
        />
      ) : null}
    </section>
  );
}

interface StaffFormProps {
  user: StaffRecordJson | null;
  permissions: string[];
  roles: string[];
  onClose: () => void;
  /**
   * The password is given only after adding a member, when the server has just generated one.
   */
  onSaved: (label: string, password?: { username: string; password: string }) => void;
  act: (label: string, run: () => Promise<unknown>) => Promise<void>;
  onPassword: (shown: { username: string; password: string }) => void;
}

/**
 * Adds a member when user is null and edits that member otherwise. The fields are filled from user
 * only on mount; the parent sets the key to the member's id, so choosing another member starts a
 * fresh form, while a reload of the same one keeps what is being typed.
 */
function StaffForm({ user, permissions, roles, onClose, onSaved, act, onPassword }: StaffFormProps) {
  const [username, setUsername] = useState(user?.username ?? '');
  const [firstName, setFirstName] = useState(user?.first_name ?? '');
  const [lastName, setLastName] = useState(user?.last_name ?? '');
  const [role, setRole] = useState(user?.role ?? 'staff');
  // Starts from the member's current permissions. Ticking appends a name and unticking removes it,
  // so the order is that of the clicks.
  const [chosen, setChosen] = useState<string[]>(user?.permissions ?? []);
  const [error, setError] = useState<string | null>(null);

  async function save(event: FormEvent) {
    event.preventDefault();
    setError(null);
    try {
      if (user === null) {
        const created = await api<{ user: StaffRecordJson; password: string }>('POST', '/admin/staff', { username, first_name: firstName, last_name: lastName, role, permissions: chosen });
        // The parent must receive the password before the form closes, because this answer is the
        // one place this branch gets it from.
        onSaved('Djelatnik je uspješno dodan', { username: created.user.username, password: created.password });
        onClose();
        return;
      }
      // Details and permissions are two requests, sent in turn. If the first fails, the second is
      // not sent; if the second fails, the first has already been applied, the error shows in the
      // form and onSaved is not called. The username is left out because it can be entered only
      // for a new member.
      await api('PUT', `/admin/staff/${user.id}`, { first_name: firstName, last_name: lastName, role });
      // Filtering the offered names puts the chosen ones in the server's order and drops any the
      // member holds that are no longer offered. With A, B, C on offer and C, A, X chosen, A and C
      // are sent.
      await api('PUT', `/admin/staff/${user.id}/permissions`, { permissions: permissions.filter((name) => chosen.includes(name)) });
      onSaved('Djelatnik je uspješno ažuriran');
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  return (
    <form className="panel" onSubmit={save} aria-label={user ? `Djelatnik ${user.username}` : 'Novi djelatnik'}>
      <h2>{user ? user.username : 'Novi djelatnik'}</h2>
      {user === null ? (
        <label>
          Korisničko ime
          <input value={username} onChange={(event) => setUsername(event.target.value)} required />
        </label>
      ) : null}
      <label>
        Ime
        <input value={firstName} onChange={(event) => setFirstName(event.target.value)} required />
      </label>
      <label>
        Prezime
        <input value={lastName} onChange={(event) => setLastName(event.target.value)} required />
      </label>
      <label>
        Uloga
        <select value={role} onChange={(event) => setRole(event.target.value)}>
          {roles.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <fieldset>
        <legend>Prava na terminalu</legend>
        {permissions.map((name) => (
          <label key={name} className="check">
            <input
              type="checkbox"
              checked={chosen.includes(name)}
              onChange={(event) => setChosen(event.target.checked ? [...chosen, name] : chosen.filter((other) => other !== name))}
            />
            {permissionLabels[name] ?? name} <small>({name})</small>
          </label>
        ))}
      </fieldset>
      <Feedback error={error} />
      <div className="actions">
        <button type="submit">Spremi</button>
        <button type="button" className="secondary" onClick={onClose}>
          Zatvori
        </button>
      </div>
      {user ? (
        <div className="actions">
          <button
            type="button"
            className="secondary"
            onClick={() =>
              act('Lozinka je promijenjena', async () => {
                // Takes effect at the server straight away, apart from the form's save button. The
                // password is passed up inside the action, so a failed request leaves the one on
                // display as it was.
                const reset = await api<{ password: string }>('POST', `/admin/staff/${user.id}/password`);
                onPassword({ username: user.username, password: reset.password });
              })
            }
          >
            Nova lozinka
          </button>
          <button type="button" className="secondary" onClick={() => act(user.active ? 'Djelatnik je onemogućen' : 'Djelatnik je omogućen', () => api('POST', `/admin/staff/${user.id}/${user.active ? 'disable' : 'enable'}`))}>
            {user.active ? 'Onemogući' : 'Omogući'}
          </button>
          <button type="button" className="secondary" onClick={() => act('Sve prijave su završene', () => api('POST', `/admin/staff/${user.id}/sessions/end`))}>
            Odjavi sa svih uređaja
          </button>
          <button
            type="button"
            className="danger"
            onClick={() => {
              // Nothing is sent unless the browser's prompt is confirmed.
              if (window.confirm(`Obrisati djelatnika ${user.username}?`)) void act('Djelatnik je uspješno obrisan', async () => {
                // The form closes only after the delete succeeds. Without closing it, the page
                // would fall back to the clicked record and keep showing a form for a member who
                // is gone.
                await api('DELETE', `/admin/staff/${user.id}`);
                onClose();
              });
            }}
          >
            Obriši
          </button>
        </div>
      ) : null}
    </form>
  );
}
