/*
 * Lists the venue's customers ten to a page, under a button that opens an empty form and a line
 * with the customer count. `fetchPage` feeds `usePagedList`, and the list object that hook returns
 * both goes to `PagedListView` for drawing and supplies the `refresh` used here. Adding, editing
 * and deleting all check a permission first and call `refresh` only after a confirmed success, so
 * the screen does not patch rows itself. The count comes from the same answers as the rows.
 */
import { useCallback, useEffect, useState } from 'react';
import { getApiService } from '../network/getApiService';
import type { CustomerData } from '../network/response_models/CustomerData';
import { h, r, sp, w } from '../platform/designUnits';
import { openSheet, prefetch, push } from '../platform/navigation/navigation';
import { argb } from '../utils/argb';
import { CreditCardIcon } from '../utils/CreditCardIcon';
import { initialsOf, titleCased } from '../utils/customerNames';
import { hasPermission } from '../utils/hasPermission';
import { PagedListView } from '../utils/PagedListView';
import { PopupMenuButton } from '../utils/PopupMenuButton';
import { showSuccessSnackBar } from '../utils/snackBars';
import { getTextStyle } from '../utils/textStyles';
import { usePagedList } from '../utils/usePagedList';
import { DeleteConfirmationBottomSheet } from './bottom_sheet/DeleteConfirmationBottomSheet';
import { ScreenFrame } from './shared/ScreenFrame';

/**
 * Text rather than a number because it goes out as a request parameter, as does the page number
 * that `fetchPage` converts.
 */
const pageSize = '10';
/**
 * Both colours stay numbers because `getTextStyle` takes them as they are, while borders and the
 * icon need them turned into CSS through `argb`.
 */
const accent = 0xfff64a2c;
const muted = 0xff6b7280;
/** A first guess in pixels; each row is measured once drawn. */
const estimatedRowHeight = 76;

/** The venue's card holders page by page, with adding, editing and deleting. */
export function RegisterNewCustomerScreen() {
  // Empty until an answer brings a total, so the label first reads " Korisnika" without a number;
  // `whiteSpace: 'pre'` keeps that leading space.
  const [countText, setCountText] = useState('');
  // Runs on mount and names the same route that `openForm` pushes; the two paths must stay equal
  // for the prefetch to be of use.
  useEffect(() => prefetch('/addEditCustomerScreen'), []);
  // The empty dependency list keeps this one function across redraws. Storing the count redraws
  // the screen, and without `useCallback` each redraw would hand `usePagedList` a different
  // function.
  const fetchPage = useCallback(async (page: number): Promise<CustomerData[]> => {
    const answer = await getApiService().getCustomers({ page: String(page), limit: pageSize });
    // A failed page (already reported) or one without a list counts as empty, and ends the list.
    if (answer?.data === undefined) return [];
    // An answer without a total leaves the last known count standing. With a total of 23 the label
    // reads "23 Korisnika", however many rows are loaded so far.
    if (answer.total !== undefined) setCountText(String(answer.total));
    return answer.data;
  }, []);
  const list = usePagedList(['customers'], fetchPage);
  const { refresh } = list;

  // Serves both uses of the form: without a customer it is opened to add one, with a customer to
  // edit that one. The caller passes the matching permission, `create_user` or `edit_user`.
  const openForm = async (permission: string, customer?: CustomerData) => {
    if (!hasPermission(permission)) return;
    const saved = await push<boolean>('/addEditCustomerScreen', customer);
    // Only an explicit `true` from the form counts as saved; leaving it with any other result
    // keeps the list as it is.
    if (saved === true) refresh();
  };

  // The order matters: permission, then the user's confirmation, then the request. Nothing is sent
  // to the server until both checks have passed.
  const remove = async (customer: CustomerData) => {
    if (!hasPermission('delete_user')) return;
    const confirmed = await openSheet<boolean>(<DeleteConfirmationBottomSheet />, { fullHeight: false });
    // A sheet closed without a choice has to count as a refusal, so anything but `true` stops
    // here.
    if (confirmed !== true) return;
    const message = await getApiService().deleteCustomer(customer.id);
    // No message means there is no success to report, so the list is neither refreshed nor
    // announced as changed.
    if (message === undefined) return;
    showSuccessSnackBar(message);
    refresh();
  };

  // The row key joins index and id, so customers without an id still get distinct keys, such as
  // "3:" and "4:". It also means that a customer who moves up from index 3 to 2 gets a new key.
  return (
    <ScreenFrame title="Dodavanje novog korisnika" bodyScrolls={false}>
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: h(10), padding: `${h(14)} ${w(16)} ${h(8)}` }}>
        <button
          type="button"
          onClick={() => void openForm('create_user')}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(8),
            minHeight: h(48),
            border: `1px dashed ${argb(accent)}`,
            borderRadius: r(10),
            background: argb(0xffffffff),
            cursor: 'pointer',
            ...getTextStyle({ fontColor: accent, fontSize: sp(15), fontWeight: 600 }),
          }}
        >
          <span aria-hidden="true" style={{ fontSize: sp(22), lineHeight: 1 }}>
            +
          </span>
          Dodaj novog korisnika
        </button>
        <div data-testid="customer-count" style={{ ...getTextStyle({ fontColor: muted, fontSize: sp(13), fontWeight: 500 }), whiteSpace: 'pre' }}>
          {`${countText} Korisnika`}
        </div>
      </div>
      <PagedListView
        list={list}
        rowKey={(customer, index) => `${index}:${customer.id ?? ''}`}
        renderRow={(customer) => (
          <CustomerRow customer={customer} onEdit={() => void openForm('edit_user', customer)} onDelete={() => void remove(customer)} />
        )}
        emptyText="Nema korisnika"
        estimatedRowHeight={estimatedRowHeight}
      />
    </ScreenFrame>
  );
}

/**
 * Only draws and passes menu choices on; the permission checks and requests stay in the callbacks
 * from the screen. `minWidth: 0` lets the text column shrink below its content's width, so a long
 * name wraps instead of pushing the menu button out of the row.
 */
function CustomerRow({ customer, onEdit, onDelete }: { customer: CustomerData; onEdit: () => void; onDelete: () => void }) {
  return (
    <div style={{ padding: `${h(5)} ${w(16)}` }}>
      <div
        data-testid="customer-row"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(12),
          padding: `${h(10)} ${w(8)} ${h(10)} ${w(12)}`,
          background: argb(0xffffffff),
          borderRadius: r(12),
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
        }}
      >
        <div
          aria-hidden="true"
          data-testid="customer-initials"
          style={{
            flex: 'none',
            width: w(44),
            height: w(44),
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: argb(0xfffff6f5),
            ...getTextStyle({ fontColor: accent, fontSize: sp(15), fontWeight: 700 }),
          }}
        >
          {initialsOf(customer)}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
          <span style={{ ...getTextStyle({ fontSize: sp(15), fontWeight: 600 }), overflowWrap: 'anywhere' }}>{titleCased(customer.fullName)}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: w(6), ...getTextStyle({ fontColor: muted, fontSize: sp(13) }) }}>
            <CreditCardIcon size={sp(16)} color={argb(muted)} />
            <span style={{ overflowWrap: 'anywhere' }}>{customer.card_number ?? ''}</span>
          </span>
        </div>
        <PopupMenuButton
          label="Izbornik korisnika"
          entries={[
            { label: 'Uredi', onSelected: onEdit },
            { label: 'Obriši', onSelected: onDelete },
          ]}
        />
      </div>
    </div>
  );
}
