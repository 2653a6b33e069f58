/*
 * Shows card holders as a paged list and lets the user add, edit, delete, block, unblock or
 * re-card them. Data flows from fetchPage through usePagedList into PagedListView, which draws
 * each holder with renderRow. The row's menu leads back to the action callbacks. Each of these
 * checks a permission first, then waits for a sheet or the form, and draws the list anew only once
 * the change is known to have succeeded. Rows are never altered locally, so what is on screen
 * comes from the back-end's last answer.
 */
import { useCallback, useEffect, useState } from 'react';
import { CreditCardIcon } from '../controls/CreditCardIcon';
import { PopupMenuButton, type PopupMenuEntry } from '../controls/PopupMenuButton';
import { initialsOf, titleCased } from '../format/cardHolderNames';
import { PagedListView } from '../lists/PagedListView';
import { PageNotLoaded, usePagedList } from '../lists/usePagedList';
import { getApiService } from '../network/getApiService';
import { h, r, sp, w } from '../platform/designUnits';
import { showSuccessMessageBar } from '../platform/errorAndSuccessBars';
import { openSheet } from '../platform/navigation/navigation';
import type { CardHolderData } from '../records/CardHolderData';
import type { Permission } from '../records/permissions';
import { hasPermission } from '../services/hasPermission';
import { prefetch, push } from '../services/routes';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { ScreenFrame } from './shared/ScreenFrame';
import { ConfirmationSheet } from './sheets/ConfirmationSheet';
import { DeleteConfirmationSheet } from './sheets/DeleteConfirmationSheet';
import { ReasonSheet } from './sheets/ReasonSheet';
import { ReplaceCardSheet } from './sheets/ReplaceCardSheet';
import './CardHolderListScreen.css';

/**
 * Text rather than a number because it goes into the request as it stands, beside the page number
 * that fetchPage turns into text.
 */
const pageSize = '10';
/**
 * The text picked in the sheet is sent to blockCard unchanged, so rewording an entry also changes
 * what the back-end receives.
 */
const blockReasons = ['Izgubljena', 'Ukradena', 'Oštećena'] as const;
/** A first guess in pixels; each row is measured once drawn. */
const estimatedRowHeight = 76;

/**
 * The position comes first so that keys stay distinct even when holders lack an id: two of them at
 * positions 0 and 1 get "0:" and "1:", while id 7 at position 3 gets "3:7".
 */
const rowKey = (cardHolder: CardHolderData, index: number) => `${index}:${cardHolder.id ?? ''}`;

/** The venue's card holders page by page, with adding, editing and deleting. */
export function CardHolderListScreen() {
  // Empty means that no total is known yet, which the screen shows as blank rather than as zero.
  const [countText, setCountText] = useState('');
  useEffect(() => prefetch('/cardHolderFormScreen'), []);
  // The empty dependency list keeps this one function for the life of the screen; it needs nothing
  // from a render but the state setter, which React keeps stable.
  const fetchPage = useCallback(async (page: number): Promise<CardHolderData[]> => {
    const answer = await getApiService().getCardHolders({ page: String(page), limit: pageSize });
    // A failed page has been reported; the list says it could not be loaded and offers a retry.
    if (answer === undefined) throw new PageNotLoaded();
    // A page without a list counts as empty, and ends the list.
    if (answer.data === undefined) return [];
    // An answer without a total leaves the earlier count standing. A total of 0 does pass this
    // check and reads "0 Korisnika".
    if (answer.total !== undefined) setCountText(String(answer.total));
    return answer.data;
  }, []);
  const list = usePagedList(['cardHolders'], fetchPage);
  // Taken out of the list object so that the callbacks below depend on this function alone and not
  // on the whole list.
  const { refresh } = list;

  // Serves both adding and editing: without a card holder the form opens with none handed over.
  // The wait lasts until the form gives its result, and anything but true, such as leaving without
  // saving, skips the refresh.
  const openForm = useCallback(
    async (permission: Permission, cardHolder?: CardHolderData) => {
      if (!hasPermission(permission)) return;
      const saved = await push<boolean>('/cardHolderFormScreen', cardHolder);
      if (saved === true) refresh();
    },
    [refresh],
  );

  // The row stays on screen until the refresh that follows a successful delete; a declined sheet
  // or an undefined answer leaves the list untouched.
  const remove = useCallback(
    async (cardHolder: CardHolderData) => {
      if (!hasPermission('delete_user')) return;
      // This local value is the sheet's answer and hides the callback of the same name declared
      // further down.
      const confirmed = await openSheet<boolean>(<DeleteConfirmationSheet />, { fullHeight: false });
      if (confirmed !== true) return;
      const message = await getApiService().deleteCardHolder(cardHolder.id);
      if (message === undefined) return;
      showSuccessMessageBar(message);
      refresh();
    },
    [refresh],
  );

  /** A card change the back-end confirms with a message: shown, and the list drawn anew. */
  const confirmed = useCallback(
    (message: string | undefined) => {
      // An undefined answer means there is no success to show, so neither the bar nor the refresh
      // happens. That lets block, unblock and replace hand over the service's answer without
      // checking it themselves.
      if (message === undefined) return;
      showSuccessMessageBar(message);
      refresh();
    },
    [refresh],
  );

  // The permission is checked before the sheet opens, so nobody picks a reason for a change they
  // may not make. A sheet closed without a reason gives undefined or empty text, and both stop
  // here before the service is called.
  const block = useCallback(
    async (cardHolder: CardHolderData) => {
      if (!hasPermission('edit_user')) return;
      const reason = await openSheet<string>(<ReasonSheet title="Blokiraj karticu" choices={blockReasons} confirmCaption="Blokiraj" />, { fullHeight: false });
      if (reason === undefined || reason === '') return;
      confirmed(await getApiService().blockCard(cardHolder.id, reason));
    },
    [confirmed],
  );

  // Asks a plain yes-or-no question, since unblocking needs no reason; only an explicit true goes
  // on to the service.
  const unblock = useCallback(
    async (cardHolder: CardHolderData) => {
      if (!hasPermission('edit_user')) return;
      const sure = await openSheet<boolean>(<ConfirmationSheet title="Odblokiraj karticu" question="Jeste li sigurni da želite odblokirati karticu?" />, { fullHeight: false });
      if (sure !== true) return;
      confirmed(await getApiService().unblockCard(cardHolder.id));
    },
    [confirmed],
  );

  // The sheet gets the holder's name in the same title case as the row and returns the new card's
  // number, which is passed on as it came.
  const replace = useCallback(
    async (cardHolder: CardHolderData) => {
      if (!hasPermission('edit_user')) return;
      const cardNumber = await openSheet<string>(<ReplaceCardSheet holderName={titleCased(cardHolder.fullName)} />, { fullHeight: false });
      if (cardNumber === undefined || cardNumber === '') return;
      confirmed(await getApiService().replaceCard(cardHolder.id, cardNumber));
    },
    [confirmed],
  );

  // The same function from one page to the next, so that rows already drawn are not drawn again when a page arrives.
  const renderRow = useCallback(
    (cardHolder: CardHolderData) => (
      <CardHolderRow
        cardHolder={cardHolder}
        entries={[
          { label: 'Uredi', onSelected: () => void openForm('edit_user', cardHolder) },
          { label: 'Obriši', onSelected: () => void remove(cardHolder) },
          cardHolder.blocked === true
            ? { label: 'Odblokiraj karticu', onSelected: () => void unblock(cardHolder) }
            : { label: 'Blokiraj karticu', onSelected: () => void block(cardHolder) },
          { label: 'Zamijeni karticu', onSelected: () => void replace(cardHolder) },
        ]}
      />
    ),
    [openForm, remove, block, unblock, replace],
  );

  // The add button is drawn whatever the user's permissions are, because openForm checks them on
  // the press. The count's element is present even while its text is empty, and fills in when the
  // first page with a total arrives.
  return (
    <ScreenFrame title="Dodavanje novog korisnika" bodyScrolls={false}>
      <div className="card-holders-top">
        <button
          type="button"
          onClick={() => void openForm('create_user')}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: w(8),
            minHeight: h(48),
            border: `1px dashed ${palette.accent}`,
            borderRadius: r(10),
            background: palette.white,
            cursor: 'pointer',
            ...getTextStyle({ fontColor: palette.accentText, fontSize: sp(15), fontWeight: 600 }),
          }}
        >
          <span aria-hidden="true" style={{ fontSize: sp(22), lineHeight: 1 }}>
            +
          </span>
          Dodaj novog korisnika
        </button>
        <div data-testid="card-holder-count" style={{ ...getTextStyle({ fontColor: palette.muted, fontSize: sp(13), fontWeight: 500 }), whiteSpace: 'pre' }}>
          {countText === '' ? '' : `${countText} Korisnika`}
        </div>
      </div>
      <PagedListView
        list={list}
        rowKey={rowKey}
        renderRow={renderRow}
        emptyText="Nema korisnika"
        estimatedRowHeight={estimatedRowHeight}
      />
    </ScreenFrame>
  );
}

/**
 * Blocked is compared with true, as in renderRow, so a missing value counts as not blocked and the
 * label always agrees with the menu entry. With the reason "Ukradena" the label reads "Blokirana:
 * Ukradena"; with a missing or empty reason it is just "Blokirana".
 */
function CardHolderRow({ cardHolder, entries }: { cardHolder: CardHolderData; entries: readonly PopupMenuEntry[] }) {
  return (
    <div className="card-holder-row">
      <div data-testid="card-holder-row" className="card-holder-card" style={{ background: palette.white }}>
        <div aria-hidden="true" data-testid="card-holder-initials" className="card-holder-initials" style={initialsStyle}>
          {initialsOf(cardHolder)}
        </div>
        <div className="card-holder-texts">
          <span style={nameStyle}>{titleCased(cardHolder.fullName)}</span>
          <span className="card-holder-card-number" style={cardNumberStyle}>
            <CreditCardIcon size={sp(16)} color={palette.muted} />
            <span>{cardHolder.card_number ?? ''}</span>
          </span>
          {cardHolder.blocked === true && (
            <span data-testid="card-blocked" style={blockedStyle}>
              {`Blokirana${cardHolder.block_reason ? `: ${cardHolder.block_reason}` : ''}`}
            </span>
          )}
        </div>
        <PopupMenuButton label="Izbornik korisnika" entries={entries} />
      </div>
    </div>
  );
}

/**
 * These style objects are built once when the module loads and shared by all rows, so they must
 * not be changed in place. Standing below the components is fine, since they are read only when a
 * row renders.
 */
const initialsStyle = { background: palette.accentTint, ...getTextStyle({ fontColor: palette.accentText, fontSize: sp(15), fontWeight: 700 }) };
const nameStyle = getTextStyle({ fontSize: sp(15), fontWeight: 600 });
const cardNumberStyle = getTextStyle({ fontColor: palette.muted, fontSize: sp(13) });
const blockedStyle = getTextStyle({ fontColor: palette.accentText, fontSize: sp(12), fontWeight: 700 });
