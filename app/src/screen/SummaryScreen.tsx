/*
 * Shows the signed-in user's summaries as a paged list and lets the user make, delete, print or
 * open them. The selected tab decides only how a row is drawn and what a tap does; the loaded
 * pages are shared by all tabs. Making and deleting follow one pattern: call the API, stop when
 * the answer is undefined, otherwise confirm and refresh the list. Amounts are shown by joining
 * the currency and the stored value as text, with the holder-type rows coming from a shared
 * helper.
 */
import { type CSSProperties, useCallback, useEffect, useState } from 'react';
import { Button } from '../controls/Button';
import { useOneAtATime } from '../controls/useOneAtATime';
import { formatSummaryDateRange } from '../format/dateTimes';
import { PagedListView } from '../lists/PagedListView';
import { PageNotLoaded, usePagedList } from '../lists/usePagedList';
import { getApiService } from '../network/getApiService';
import { h, r, sp, w } from '../platform/designUnits';
import { showSuccessMessageBar } from '../platform/errorAndSuccessBars';
import { openSheet } from '../platform/navigation/navigation';
import { printShowingFailure } from '../printouts/printShowingFailure';
import { ReceiptPrinter } from '../printouts/ReceiptPrinter';
import type { ArgumentModel } from '../records/ArgumentModel';
import { holderTypes, sumOfHolderType } from '../records/holderTypes';
import type { ReportData } from '../records/ReportData';
import type { TransactionType } from '../records/TransactionType';
import { prefetch, push } from '../services/routes';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';
import { ScreenFrame } from './shared/ScreenFrame';
import { TabBar } from './shared/TabBar';
import { DeleteConfirmationSheet } from './sheets/DeleteConfirmationSheet';

/** The first two tabs open a summary's top-ups or sales on the report screen; the last shows each summary in full. */
const tabs: readonly { label: string; shows: TransactionType | 'full' }[] = [
  { label: 'Nadoplata', shows: 'top_up' },
  { label: 'Prodaja', shows: 'payment' },
  { label: 'Izvještaj', shows: 'full' },
];
/**
 * Built once outside the component, in the order of tabs, because the selected index is used to
 * look up both lists.
 */
const tabLabels = tabs.map((tab) => tab.label);

/**
 * Shared by both kinds of row; the full one spreads it and adds its own column layout.
 */
const card: CSSProperties = {
  margin: `${h(6)} ${w(12)}`,
  padding: `${h(12)} ${w(12)}`,
  background: palette.white,
  borderRadius: r(12),
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
  boxSizing: 'border-box',
};

const periodOf = (summary: ReportData) => formatSummaryDateRange(summary.from_date, summary.to_date);

/**
 * The signed-in user's summaries page by page: make a new one, read a summary's totals by
 * card-holder type, print or delete it, or open its top-ups or sales on the report screen.
 */
export function SummaryScreen() {
  // Read once when the screen mounts, so the user id, and with it the list's key, stays the same
  // across renders.
  const [user] = useState(() => StorageService.getUserData());
  // A tap on a row of the first two tabs leads to the report screen, so its code is requested
  // ahead.
  useEffect(() => prefetch('/reportScreen'), []);
  const [selectedTab, setSelectedTab] = useState(0);
  // An index without a tab falls back to the full view. The value is not part of the list's key,
  // so changing tabs loads nothing.
  const shows = tabs[selectedTab]?.shows ?? 'full';
  // Without a user or an id this is an empty text, never the word "undefined"; an id of 7 becomes
  // "7".
  const userId = user?.id === undefined ? '' : String(user.id);

  // Memoised on the user id, so the list gets the same loader at each render until the id changes.
  const getSummary = useCallback(
    async (page: number): Promise<ReportData[]> => {
      // The API takes page and limit as text. Pages start at 1 with up to 10 summaries, so page 2
      // holds the 11th to the 20th.
      const answer = await getApiService().getSummaryData({ page: String(page), limit: '10', restaurant_user_id: userId });
      // Throwing keeps a failed request apart from an empty page; returning an empty list here
      // would tell the list that it had reached the end.
      if (answer === undefined) throw new PageNotLoaded();
      // An answer without data counts as an empty page, and an empty page ends the loading.
      return answer.reports?.data ?? [];
    },
    [userId],
  );
  const list = usePagedList(['summaries', userId], getSummary);

  const makeSummary = async () => {
    const message = await getApiService().createSummary({ restaurant_user_id: userId });
    // Undefined means that no summary was made, so the list stays untouched. The test is strictly
    // for undefined, so an empty message would still count as success.
    if (message === undefined) return;
    showSuccessMessageBar(message);
    list.refresh();
  };

  const deleteSummary = async (summary: ReportData) => {
    const confirmed = await openSheet<boolean>(<DeleteConfirmationSheet action="deleteSummary" />, { fullHeight: false });
    // Only an explicit true deletes; closing the sheet without an answer is treated like "Ne".
    if (confirmed !== true) return;
    const message = await getApiService().deleteSummary(summary.summary_id);
    // When the deletion fails, the row stays and no success is shown.
    if (message === undefined) return;
    list.refresh();
    showSuccessMessageBar(message);
  };

  // One printout at a time: a second tap while a summary prints would print a second copy.
  const [printingId, setPrintingId] = useState<number>();
  const { run: printSummary } = useOneAtATime(async (summary: ReportData) => {
    // Marks which row's print button is busy. A summary without an id leaves this undefined, and
    // the row check then shows no button as busy, instead of matching every row that lacks an id.
    setPrintingId(summary.summary_id);
    // The printer is built inside the callback, so the receipt settings are read anew for each
    // printout and the whole job runs under the failure handling.
    await printShowingFailure(() => new ReceiptPrinter(StorageService.getReceiptSettings()).printSummary(periodOf(summary), summary));
    // Also reached after a printout whose failure was shown, which frees the button for another
    // try.
    setPrintingId(undefined);
  });

  const openReport = (summary: ReportData, transactionType: TransactionType) => {
    // The report screen gets the whole summary along with the chosen type, and a ready heading:
    // the title "Smjena 1" gives "Izvještaj Smjena 1".
    const argument: ArgumentModel = { transactionType, report: summary, reportTitle: `Izvještaj ${summary.title}` };
    void push('/reportScreen', argument);
  };

  // A row is keyed by its summary id, with its position as the fallback, such as "row-3". The
  // estimated height follows the tab, as a full item is over four times as high as a compact one;
  // keep both figures near the real heights when the layout changes.
  return (
    <ScreenFrame title="Izvještaji" bodyScrolls={false}>
      <TabBar
        labels={tabLabels}
        selected={selectedTab}
        onSelect={setSelectedTab}
        style={{ margin: `${h(10)} ${w(12)} ${h(4)}`, borderRadius: r(10), overflow: 'hidden', border: `1px solid ${palette.ink}` }}
        tabStyle={(selected) => ({
          flex: '1 1 0',
          padding: `${h(10)} 0`,
          background: selected ? palette.ink : palette.white,
          ...getTextStyle({ fontColor: selected ? palette.white : palette.ink, fontSize: sp(14), fontWeight: 600 }),
        })}
      />
      <PagedListView
        list={list}
        rowKey={(summary, index) => summary.summary_id ?? `row-${index}`}
        estimatedRowHeight={shows === 'full' ? 330 : 76}
        emptyText="Nema izvještaja"
        renderRow={(summary) =>
          shows === 'full' ? (
            <FullItem
              summary={summary}
              printing={printingId !== undefined && printingId === summary.summary_id}
              onDelete={() => void deleteSummary(summary)}
              onPrint={() => printSummary(summary)}
            />
          ) : (
            <CompactItem summary={summary} onOpen={() => openReport(summary, shows)} />
          )
        }
      />
      <div style={{ flex: 'none', padding: `${h(8)} ${w(12)} ${h(12)}` }}>
        <Button caption="Napravi izvještaj" onPress={() => void makeSummary()} icon={assetUrl('assets/icon/report_sum.svg')} />
      </div>
    </ScreenFrame>
  );
}

/**
 * The whole row is one button, so a tap anywhere on its content opens the report. The middle
 * column may shrink below its text width, which keeps the arrow inside the card.
 */
function CompactItem({ summary, onOpen }: { summary: ReportData; onOpen: () => void }) {
  return (
    <div style={card}>
      <button
        type="button"
        onClick={onOpen}
        style={{ display: 'flex', alignItems: 'center', gap: w(12), width: '100%', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left' }}
      >
        <span style={{ flex: 'none', width: w(42), height: w(42), borderRadius: '50%', background: palette.peach, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl('assets/icon/report_sum.svg')} alt="" style={{ width: w(22), height: w(22) }} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
          <span style={{ ...getTextStyle({ fontSize: sp(14), fontWeight: 700 }), whiteSpace: 'pre' }}>{`Izvještaj ${summary.title}`}</span>
          <span style={getTextStyle({ fontColor: palette.muted, fontSize: sp(12) })}>{periodOf(summary)}</span>
        </span>
        <svg aria-hidden="true" viewBox="0 0 24 24" style={{ width: sp(20), height: sp(20), flex: 'none' }}>
          <path d="M9 5l7 7-7 7" fill="none" stroke={palette.ink} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Keeps no state: the parent runs deletion and printing and passes in whether this row is the one
 * being printed. The article's label carries the title, which is not shown as text here.
 */
function FullItem({ summary, printing, onDelete, onPrint }: { summary: ReportData; printing: boolean; onDelete: () => void; onPrint: () => void }) {
  // Put in front of the amounts as plain text, with no space, sum or rounding: "EUR" and "25.25"
  // give "EUR25.25".
  const currency = StorageService.getCurrency();
  return (
    <article aria-label={`Izvještaj ${summary.title}`} style={{ ...card, display: 'flex', flexDirection: 'column', gap: h(8) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
        <span style={{ flex: 'none', width: sp(28), height: sp(28), borderRadius: '50%', background: palette.ink, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={assetUrl('assets/icon/cal2.svg')} alt="" style={{ width: sp(16), height: sp(16) }} />
        </span>
        <span style={getTextStyle({ fontColor: palette.muted, fontSize: sp(12) })}>{periodOf(summary)}</span>
      </div>
      <AmountRow label="Ukupno nadoplaćeno: " amount={currency + summary.top_up} strong />
      <Breakdown summary={summary} transactionType="top_up" currency={currency} />
      <AmountRow label="Ukupna prodaja: " amount={currency + summary.payment} strong />
      <Breakdown summary={summary} transactionType="payment" currency={currency} />
      <div style={{ display: 'flex', gap: w(12), marginTop: h(4) }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}><Button caption="Obriši" onPress={onDelete} variant="secondary" /></div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}><Button caption="Ispiši" onPress={onPrint} icon={assetUrl('assets/icon/printer.svg')} busy={printing} /></div>
      </div>
    </article>
  );
}

/** The four card-holder types' amounts of one transaction type. */
function Breakdown({ summary, transactionType, currency }: { summary: ReportData; transactionType: TransactionType; currency: string }) {
  // The rows follow the order of holderTypes, and each amount is worked out for one holder type
  // and the given transaction type. The customer type, for instance, appears as "Member: EUR5.25".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(2), paddingLeft: w(10) }}>
      {holderTypes.map(({ type, label }) => (
        <AmountRow key={type} label={`${label}: `} amount={currency + sumOfHolderType(summary, type, transactionType)} />
      ))}
    </div>
  );
}

function AmountRow({ label, amount, strong = false }: { label: string; amount: string; strong?: boolean }) {
  // The label has to bring its own trailing space, because nothing is put between it and the
  // amount: "Owner: " and "EUR20.00" read "Owner: EUR20.00". The data attribute is how the tests
  // find these rows, so it must stay on the element that holds both parts.
  return (
    <div data-amount-row="" style={{ ...getTextStyle({ fontSize: sp(strong ? 14 : 13), fontWeight: strong ? 600 : 400 }), whiteSpace: 'pre-wrap' }}>
      {label}
      <span style={{ fontWeight: 700 }}>{amount}</span>
    </div>
  );
}
