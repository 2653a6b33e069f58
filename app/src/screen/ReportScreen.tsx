/*
 * Shows the bookings of one mode for the summary handed over by the route argument, and prints
 * them. The chosen employee and card-holder tab feed selectionQuery, which builds the request both
 * for the list on screen (pages of 10) and for the printout (pages of 100), so the two cover the
 * same selection. Each list answer also brings the total, which appears in the banner, heads the
 * printed report and decides whether the print button is there. Printing loads its first page
 * before asking or printing, then passes further pages to the printer through an async generator.
 * A successful reversal ends in a refresh of the list, not in a local edit of the row.
 */
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { Button } from '../controls/Button';
import { useOneAtATime } from '../controls/useOneAtATime';
import { formatCreateAt, formatSummaryDateRange } from '../format/dateTimes';
import { parseIsoDateTime } from '../format/parseIsoDateTime';
import { PagedListView } from '../lists/PagedListView';
import { PageNotLoaded, usePagedList } from '../lists/usePagedList';
import type { TransactionQuery } from '../network/ApiService';
import { getApiService } from '../network/getApiService';
import { h, r, sp, w } from '../platform/designUnits';
import { openSheet } from '../platform/navigation/navigation';
import { useRouteArgument } from '../platform/navigation/useRouteArgument';
import { printShowingFailure } from '../printouts/printShowingFailure';
import { ReceiptPrinter, type ReportEntry, type ReportHeading } from '../printouts/ReceiptPrinter';
import type { ArgumentModel } from '../records/ArgumentModel';
import type { EmployeeData } from '../records/EmployeeData';
import { type HolderType, holderTypes } from '../records/holderTypes';
import type { ReportData } from '../records/ReportData';
import type { TransactionInnerData } from '../records/TransactionInnerData';
import type { TransactionType } from '../records/TransactionType';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { reverseBooking } from './reverseBooking';
import { ScreenFrame } from './shared/ScreenFrame';
import { StatusView } from './shared/StatusView';
import { TabBar } from './shared/TabBar';
import { ConfirmationSheet } from './sheets/ConfirmationSheet';

/**
 * Holds what differs between the two kinds of report. The two values are module constants, so
 * their identity stays the same across renders and getTransactionList, which depends on the mode,
 * is not recreated because of it.
 */
interface Mode {
  type: TransactionType;
  totalLabel: string;
  /**
   * An answer carries both totals at once; with top_up '50.00' and payment '12.00', topUpMode
   * picks '50.00' and paymentMode '12.00'.
   */
  totalOf: (totals: { top_up: string; payment: string }) => string;
  image: string;
  circle: string;
  /**
   * The heading of the printed report has its own wording, separate from totalLabel on the screen.
   */
  printedTotalLabel: string;
}

const topUpMode: Mode = {
  type: 'top_up',
  totalLabel: 'Ukupno nadoplaćeno:',
  totalOf: (totals) => totals.top_up,
  image: 'assets/icon/arrow_topup.svg',
  circle: palette.mint,
  printedTotalLabel: 'Total Income:',
};

const paymentMode: Mode = {
  type: 'payment',
  totalLabel: 'Ukupno potrošeno:',
  totalOf: (totals) => totals.payment,
  image: 'assets/icon/sale.svg',
  circle: palette.rose,
  printedTotalLabel: 'Total Sales:',
};

/** The card-holder type filter: everyone first, then each type. */
const typeTabs: readonly { label: string; filter?: HolderType }[] = [{ label: 'Svi' }, ...holderTypes.map(({ label, type }) => ({ label, filter: type }))];

/**
 * Has the same order as typeTabs, because the index the tab bar reports is used to look up both
 * the filter and the printed label there.
 */
const typeTabLabels = typeTabs.map((tab) => tab.label);

/** The first entry of the employee filter: everyone. */
const allEmployees: EmployeeData = { id: -1, fullName: 'Svi', total_topup: '0', total_sales: '0' };

/**
 * Anything but 'top_up', a missing type included, counts as a payment.
 */
const typeOf = (transaction: TransactionInnerData): TransactionType => (transaction.type === 'top_up' ? 'top_up' : 'payment');

/**
 * Whether the row offers "Storniraj": a booking neither reversed nor a reversal itself, within the
 * user's window (none for an admin). The back-end checks all of it again.
 */
export function offersReversal(transaction: TransactionInnerData, windowMinutes: number | undefined, now: number): boolean {
  // Only undefined counts as unset here; a null in either link would hide the button. A booking
  // without a transaction_id has nothing the reversal could refer to.
  if (transaction.reversal_of !== undefined || transaction.reversed_by !== undefined || transaction.transaction_id === undefined) return false;
  if (windowMinutes === undefined) return true;
  const booked = parseIsoDateTime(transaction.created_at ?? '');
  // With a window of 15 minutes the limit is 900,000 ms: a booking exactly that old still offers
  // the reversal, one a millisecond older does not. A date that cannot be parsed offers none,
  // while a booking time slightly ahead of the device clock gives a negative age and passes.
  return booked !== undefined && now - booked.getTime() <= windowMinutes * 60_000;
}

/** The printout asks for its transactions in pages of this many, the most the back-end gives in one. */
const printPageSize = 100;
/**
 * A printout of more transactions than this asks first. An entry takes eight to ten lines, about
 * 3 cm of paper: 200 entries are some 6 m, half of a 58 mm roll, and a couple of minutes of printing.
 */
export const askBeforePrintingOver = 200;

/** The query of one page of a selection. */
function selectionQuery(report: ReportData | undefined, employee: EmployeeData, typeIndex: number, mode: Mode, page: number, perPage = 10): TransactionQuery {
  // Numbers go out as strings. The id -1 of the "everyone" entry is a marker of this screen and
  // becomes undefined instead of being sent. For employee 7, the first tab and page 2 the result
  // has page '2', per_page '10', restaurant_user_id '7' and no filter, since the first tab defines
  // none.
  return {
    page: String(page),
    per_page: String(perPage),
    summary_id: report?.summary_id === undefined ? undefined : String(report.summary_id),
    restaurant_user_id: employee.id === undefined || employee.id === -1 ? undefined : String(employee.id),
    type: mode.type,
    filter: typeTabs[typeIndex]?.filter,
  };
}

/**
 * The top-ups or the payments of one summary, narrowed to one employee and one
 * card-holder type, with the total of the selection; each row reprints its slip, and the whole
 * selection prints as one report.
 */
export function ReportScreen() {
  const argument = useRouteArgument<ArgumentModel>();
  // Any other transaction type, or no argument at all, falls back to payments.
  const mode = argument?.transactionType === 'top_up' ? topUpMode : paymentMode;
  const report = argument?.report;
  // Read once when the screen mounts, unlike the currency below, which is read on each render.
  const [user] = useState(() => StorageService.getUserData());
  const [employees, setEmployees] = useState<EmployeeData[]>([allEmployees]);
  const [employee, setEmployee] = useState(allEmployees);
  const [typeIndex, setTypeIndex] = useState(0);
  // Kept as the text the back-end sends. The initial '0' also keeps the print button away until an
  // answer brings a positive total.
  const [total, setTotal] = useState('0');
  const currency = StorageService.getCurrency();
  const period = formatSummaryDateRange(report?.from_date, report?.to_date);

  // An answer for a selection the user has left since must not set the total of the one shown.
  const selection = `${employee.id ?? ''}|${typeIndex}`;
  // Rewritten on each render, so a request still running can compare the selection it was started
  // for, held in its closure, with the one shown now.
  const shownSelection = useRef(selection);
  shownSelection.current = selection;

  // Loads one page for the list and, as a side effect, sets the total of the selection. The
  // callback changes with the selection, so each request is tied to the employee, tab and mode it
  // was made for.
  const getTransactionList = useCallback(
    async (page: number): Promise<TransactionInnerData[]> => {
      const answer = await getApiService().getTransactions(selectionQuery(report, employee, typeIndex, mode, page));
      // Throwing keeps a failed request apart from a page without rows, which is returned as an
      // empty array.
      if (answer === undefined) throw new PageNotLoaded();
      if (answer.data === undefined) return [];
      // If the user goes from everyone ('-1|0') to employee 7 ('7|0') while a request runs, the
      // late answer still returns its rows to its own caller but leaves the total alone.
      if (shownSelection.current === selection) setTotal(answer.totals === undefined ? '0' : mode.totalOf(answer.totals));
      return answer.data.data ?? [];
    },
    [report, employee, typeIndex, mode, selection],
  );
  // The key names the values selectionQuery narrows by, apart from the page, with null for missing
  // ids. A new filter has to go into the query, this key and the selection string together, or
  // rows and totals of different selections could be mixed.
  const list = usePagedList(['reportTransactions', report?.summary_id ?? null, mode.type, employee.id ?? null, typeIndex], getTransactionList);

  // Fetches the employees once per mount. The flag keeps an answer that arrives after leaving the
  // screen from touching its state.
  useEffect(() => {
    let shown = true;
    void getApiService()
      .getAllEmployees()
      .then((answer) => {
        // The same allEmployees object stays first, so the selected employee, which the dropdown
        // finds by identity, is still in the list after it is replaced. Without data in the answer
        // the filter offers everyone only.
        if (shown) setEmployees([allEmployees, ...(answer?.data ?? [])]);
      });
    return () => {
      shown = false;
    };
  }, []);

  // One printout at a time: a second tap while the report or a slip prints would print it twice.
  const { run: printReport, busy: printing } = useOneAtATime(async () => {
    const api = getApiService();
    // Captures the selection at the moment printing starts, so switching the tab or employee
    // meanwhile does not mix two selections in one report.
    const pageOf = (page: number) => api.getTransactions(selectionQuery(report, employee, typeIndex, mode, page, printPageSize));
    // Fetched ahead of printing because its total decides whether to ask; pages() then reuses it
    // as page one instead of requesting it again.
    const first = await pageOf(1);
    if (first?.data === undefined) return;
    // Without a total from the back-end only the rows of the first page can be counted. That is at
    // most 100, so the question below comes up only when a total was sent.
    const count = first.data.total ?? first.data.data?.length ?? 0;
    // Exactly 200 transactions print straight away; 201 ask first.
    if (count > askBeforePrintingOver) {
      const question = `Ispisati ${count} transakcija?`;
      const confirmed = await openSheet<boolean>(<ConfirmationSheet title="Ispis izvještaja" question={question} />, { fullHeight: false });
      // Only an explicit true goes on; closing the sheet with no result cancels the printout.
      if (confirmed !== true) return;
    }
    const entryOf = (transaction: TransactionInnerData): ReportEntry => ({
      amountText: currency + transaction.amount,
      cardNumber: transaction.card_number,
      holderName: user?.name,
      holderType: transaction.user?.type,
      transactionId: transaction.transaction_id,
      dateText: formatCreateAt(transaction.created_at),
      transactionType: typeOf(transaction),
      reversal: transaction.reversal_of !== undefined,
    });
    // Printed as they arrive, so that no more than one page is held at a time.
    async function* pages(): AsyncGenerator<ReportEntry[]> {
      let answer = first;
      let printed = 0;
      for (let page = 1; ; page += 1) {
        const transactions = answer?.data?.data ?? [];
        // Ends the report when the back-end gave no total, or when fewer rows arrive than it
        // announced.
        if (transactions.length === 0) return;
        // The generator pauses here until the consumer wants more, so the next page is requested
        // only after this one has been taken.
        yield transactions.map(entryOf);
        printed += transactions.length;
        // Saves a last request for an empty page. With a total of 250 the pages bring 100, 100 and
        // 50, printed reaches 250 and the loop ends after three requests.
        if (first?.data?.total !== undefined && printed >= first.data.total) return;
        answer = await pageOf(page + 1);
        // A plain return would make a report cut off halfway look complete; the throw reaches the
        // consumer of the pages instead.
        if (answer?.data === undefined) throw new PageNotLoaded();
      }
    }
    const heading: ReportHeading = {
      periodText: period,
      totalLabel: mode.printedTotalLabel,
      totalText: currency + total,
      employeeName: employee.fullName ?? '',
      holderTypeLabel: typeTabs[typeIndex]?.label ?? 'Svi',
    };
    await printShowingFailure(async () => {
      // The receipt settings are read for each printout, so a change to them applies without
      // reopening the screen.
      await new ReceiptPrinter(StorageService.getReceiptSettings()).printReport(heading, pages());
    });
  });

  // Prints the slip from the row already loaded, without another request. The reversalOf key is
  // left out entirely for an ordinary booking instead of being passed as undefined.
  const { run: reprint } = useOneAtATime((transaction: TransactionInnerData) =>
    printShowingFailure(() =>
      new ReceiptPrinter(StorageService.getReceiptSettings()).printTopPayment({
        amountText: currency + transaction.amount,
        cardNumber: transaction.card_number,
        operatorName: transaction.user?.fullName,
        transactionId: transaction.transaction_id,
        dateText: formatCreateAt(transaction.created_at),
        transactionType: typeOf(transaction),
        holderType: transaction.user?.type,
        ...(transaction.reversal_of === undefined ? {} : { reversalOf: transaction.reversal_of }),
      }),
    ),
  );

  // The empty-string fallback for the id only satisfies the type: offersReversal refuses a booking
  // without one, so its row has no button leading here.
  const reverse = async (transaction: TransactionInnerData) => {
    const reversed = await reverseBooking(
      { transactionId: transaction.transaction_id ?? '', transactionType: typeOf(transaction), ...(transaction.user ? { cardHolder: transaction.user } : {}) },
      { closeBack: true },
    );
    // Marks and total come from the back-end's answers, so they are read again instead of being
    // guessed locally. A reversal that did not go through leaves the list as it is.
    if (reversed) list.refresh();
  };

  // The employee dropdown works with positions in the array, not ids, because an id may be
  // missing; position 0 is everyone. Whether a row offers its reversal is worked out at render
  // time, so a button can outlast its window until the next render. The print button needs a total
  // above zero as a number: '12.50' shows it, while '0.00' or text that is no number hides it.
  return (
    <ScreenFrame title={argument?.reportTitle ?? ''} bodyScrolls={false}>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(8), padding: `${h(8)} ${w(12)}`, background: palette.ink }}>
        <img src={assetUrl('assets/icon/cal2.svg')} alt="" style={{ width: sp(18), height: sp(18) }} />
        <span style={getTextStyle({ fontColor: palette.white, fontSize: sp(12) })}>{period}</span>
      </div>

      <label style={{ ...panel, display: 'flex', alignItems: 'center', gap: w(10) }}>
        <img src={assetUrl('assets/icon/profile.png')} alt="" style={{ width: sp(22), height: sp(22), flex: 'none' }} />
        <select
          aria-label="Djelatnik"
          title="Select Employee"
          value={employees.indexOf(employee)}
          onChange={(event) => setEmployee(employees[Number(event.target.value)] ?? allEmployees)}
          style={{ flex: 1, minWidth: 0, padding: `${h(6)} ${w(4)}`, border: 'none', background: 'transparent', ...getTextStyle({ fontSize: sp(14), fontWeight: 500 }) }}
        >
          {employees.map((entry, index) => (
            <option key={`${entry.id ?? 'none'}-${index}`} value={index}>
              {entry.fullName}
            </option>
          ))}
        </select>
      </label>

      <div
        data-testid="report-total"
        style={{
          flex: 'none',
          margin: `0 ${w(12)}`,
          minHeight: h(64),
          borderRadius: r(12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(8),
          background: `url("${assetUrl('assets/icon/income_sale_bg.png')}") center / cover no-repeat`,
          ...getTextStyle({ fontColor: palette.ink, fontSize: sp(18), fontWeight: 700 }),
        }}
      >
        <span>{mode.totalLabel}</span>
        <span style={{ color: palette.accent }}>{currency + total}</span>
      </div>

      <TabBar
        labels={typeTabLabels}
        selected={typeIndex}
        onSelect={setTypeIndex}
        style={{ overflowX: 'auto', margin: `${h(6)} ${w(12)} 0`, borderBottom: `1px solid ${palette.line}` }}
        tabStyle={(selected) => ({
          flex: 'none',
          padding: `${h(8)} ${w(14)}`,
          borderBottom: `3px solid ${selected ? palette.accent : 'transparent'}`,
          background: 'transparent',
          ...getTextStyle({ fontColor: selected ? palette.ink : palette.muted, fontSize: sp(14), fontWeight: selected ? 700 : 500 }),
        })}
      />

      <PagedListView
        list={list}
        rowKey={(transaction, index) => transaction.id ?? `row-${index}`}
        estimatedRowHeight={112}
        emptyText="Nema transakcija"
        renderRow={(transaction) => (
          <TransactionRow
            transaction={transaction}
            mode={mode}
            currency={currency}
            onReprint={() => reprint(transaction)}
            onReverse={offersReversal(transaction, user?.void_window_minutes, Date.now()) ? () => void reverse(transaction) : undefined}
          />
        )}
      />

      {Number(total) > 0 && (
        <div style={{ flex: 'none', padding: `${h(8)} ${w(12)} ${h(12)}` }}>
          <Button caption={printing ? 'Printing' : 'Ispiši'} onPress={printReport} icon={assetUrl('assets/icon/printer.svg')} />
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the whole module has been evaluated.
 */
const panel: CSSProperties = {
  flex: 'none',
  margin: `${h(10)} ${w(12)}`,
  padding: `${h(6)} ${w(12)}`,
  background: palette.white,
  borderRadius: r(12),
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
};

interface TransactionRowProps {
  transaction: TransactionInnerData;
  mode: Mode;
  currency: string;
  onReprint: () => void;
  /**
   * Undefined removes the button from the row altogether; it is not shown disabled.
   */
  onReverse: (() => void) | undefined;
}

/**
 * Shared by both buttons of the row's lower strip. The minHeight is a plain number, thus 48 CSS
 * pixels, while the spacing around it goes through the design units.
 */
const stripButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: w(4),
  minHeight: 48,
  padding: `0 ${w(6)}`,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  ...getTextStyle({ fontColor: palette.ink, fontSize: sp(12), fontWeight: 600 }),
};

/**
 * Keeps no state and decides nothing about reversals: the screen passes the callbacks in, and the
 * row only shows what it is given.
 */
function TransactionRow({ transaction, mode, currency, onReprint, onReverse }: TransactionRowProps) {
  // When one booking reverses another, the reversing row reads 'Storno' and the reversed one
  // 'Stornirano'; if both links were set, 'Storno' would win. Neither row offers a further
  // reversal.
  const mark = transaction.reversal_of !== undefined ? 'Storno' : transaction.reversed_by !== undefined ? 'Stornirano' : undefined;
  return (
    <article
      aria-label={transaction.transaction_id ?? ''}
      style={{ margin: `${h(6)} ${w(12)}`, background: palette.white, borderRadius: r(12), overflow: 'hidden', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(10)} ${w(12)}` }}>
        <span style={{ flex: 'none', width: w(40), height: w(40), borderRadius: '50%', background: mode.circle, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl(mode.image)} alt="" style={{ width: w(20), height: w(20) }} />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span data-field="name" style={{ ...getTextStyle({ fontSize: sp(14), fontWeight: 700 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {transaction.user?.fullName ?? ''}
            </span>
            <StatusView type={transaction.user?.type} />
          </div>
          {mark !== undefined && (
            <span data-field="reversal" style={getTextStyle({ fontColor: palette.accentText, fontSize: sp(12), fontWeight: 700 })}>
              {mark}
            </span>
          )}
          <span style={getTextStyle({ fontColor: palette.muted, fontSize: sp(12) })}>{formatCreateAt(transaction.created_at)}</span>
        </div>
        <span data-field="amount" style={{ ...getTextStyle({ fontSize: sp(15), fontWeight: 700 }), flex: 'none' }}>
          {currency + transaction.amount}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: w(8), padding: `${h(6)} ${w(12)}`, background: palette.mist }}>
        <span style={getTextStyle({ fontColor: palette.muted, fontSize: sp(12) })}>{transaction.transaction_id ?? ''}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: w(4) }}>
          {onReverse && (
            <button type="button" onClick={onReverse} style={stripButton}>
              Storniraj
            </button>
          )}
          <button type="button" onClick={onReprint} style={stripButton}>
            <img src={assetUrl('assets/icon/printer.svg')} alt="" style={{ width: sp(16), height: sp(16) }} />
            Ispis
          </button>
        </span>
      </div>
    </article>
  );
}
