import { format } from 'date-fns';
import { type CSSProperties, type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { getApiService } from '../network/getApiService';
import type { ArgumentModel } from '../records/ArgumentModel';
import type { CardHolderData } from '../records/CardHolderData';
import type { TransactionMode } from '../records/TransactionType';
import { sp } from '../platform/designUnits';
import { navigationLayers, openSheet, subscribeNavigation } from '../platform/navigation/navigation';
import type { User } from '../records/User';
import { prefetch, push, type RouteName } from '../services/routes';
import type { Permission } from '../records/permissions';
import { hasPermission } from '../services/hasPermission';
import { ReceiptPrinter, type Slip } from '../printouts/ReceiptPrinter';
import { transactionTypeLabels } from '../records/TransactionType';
import { lastSlipOfSession, subscribeLastSlip } from './shared/lastSlip';
import { StorageService } from '../services/StorageService';
import { palette } from '../theme/palette';
import { assetUrl } from '../theme/assetUrl';
import { getTextStyle } from '../theme/textStyles';
import { PrintSlipButton } from './PrintSlipButton';
import { CardEntrySheet } from './sheets/CardEntrySheet';
import { LogoutConfirmationSheet } from './sheets/LogoutConfirmationSheet';
import './HomeScreen.css';

interface Tile {
  title: string;
  image: string;
  permission: Permission;
  /** A card sheet, then the transaction screen; or a screen of its own. */
  opens: { sheetImage: string; fullHeight: boolean; mode: TransactionMode } | { route: RouteName };
}

const topUp: Tile = {
  title: 'Nadoplata',
  image: 'assets/icon/top_up.png',
  permission: 'top_up',
  opens: { sheetImage: 'assets/icon/top_up_2.png', fullHeight: true, mode: 'top_up' },
};
const balanceCheck: Tile = {
  title: 'Provjera stanja',
  image: 'assets/icon/balance_chek.png',
  permission: 'balance_check',
  opens: { sheetImage: 'assets/icon/balance_check_2.png', fullHeight: false, mode: 'balanceCheck' },
};
const cardHolders: Tile = {
  title: 'DODAVANJE NOVOG KORISNIKA',
  image: 'assets/icon/add_customer.png',
  permission: 'view_user',
  opens: { route: '/cardHolderListScreen' },
};
const summaries: Tile = {
  title: 'Izvještaji',
  image: 'assets/icon/summary.png',
  permission: 'summary_report',
  opens: { route: '/summaryScreen' },
};
const payment: Tile = {
  title: 'Plaćanje',
  image: 'assets/icon/payment.png',
  permission: 'charge',
  opens: { sheetImage: 'assets/icon/payment_2.png', fullHeight: false, mode: 'payment' },
};

async function openTile(tile: Tile): Promise<void> {
  if (!hasPermission(tile.permission)) return;
  const { opens } = tile;
  if ('route' in opens) {
    void push(opens.route);
    return;
  }
  const cardHolder = await openSheet<CardHolderData>(<CardEntrySheet title={tile.title} imagePath={opens.sheetImage} />, {
    fullHeight: opens.fullHeight,
  });
  if (cardHolder === undefined) return;
  const argument: ArgumentModel = { cardHolder, screenTitle: tile.title, transactionMode: opens.mode };
  void push('/transactionScreen', argument);
}

async function signOut(): Promise<void> {
  const confirmed = await openSheet<boolean>(<LogoutConfirmationSheet />, { fullHeight: false });
  if (confirmed !== true) return;
  await getApiService().logout();
  StorageService.clearData();
}

/** Whether the menu is the topmost page (a sheet over it still counts as the menu shown). */
const menuShown = () => navigationLayers().filter((layer) => layer.kind === 'page').at(-1)?.route === '/homeScreen';

/**
 * Takes up what the manager changed since sign-in (the slip heading, the currency, the user's
 * permissions) into the stored session. A failure keeps the session as it is and shows nothing;
 * an answer that comes after a sign-out or another sign-in is dropped.
 */
async function refreshSession(): Promise<User | undefined> {
  const token = StorageService.getToken();
  if (token === undefined) return undefined;
  const user = await getApiService().getSignedInUser();
  if (user === undefined || StorageService.getToken() !== token) return undefined;
  StorageService.saveUserData(user);
  return user;
}

const surface: CSSProperties = { background: palette.white };

const pillText: CSSProperties = getTextStyle({ fontColor: palette.inkSoft, fontSize: sp(14), fontWeight: 500 });

/** The main menu: date and clock, who is signed in, and the five feature tiles. */
export function HomeScreen() {
  const [user, setUser] = useState(() => StorageService.getUserData());
  const shown = useSyncExternalStore(subscribeNavigation, menuShown);
  useEffect(() => {
    if (!shown) return undefined;
    let current = true;
    void refreshSession().then((fresh) => {
      if (fresh && current) setUser(fresh);
    });
    return () => {
      current = false;
    };
  }, [shown]);
  // Every screen reached from here, so that none keeps the user waiting; sign-in for signing out.
  useEffect(() => prefetch('/transactionScreen', '/cardHolderListScreen', '/summaryScreen', '/signInScreen'), []);

  return (
    <div className="home" style={{ background: palette.canvas }}>
      <div className="home-bar" style={surface}>
        <span className="home-pair">
          <img src={assetUrl('assets/icon/cal.svg')} alt="" className="home-icon" />
          <TodayText />
        </span>
        <span className="home-pair">
          <img src={assetUrl('assets/icon/clock.svg')} alt="" className="home-icon" />
          <ClockText />
        </span>
      </div>

      <div className="home-row">
        <button type="button" onClick={() => void signOut()} className="home-pill" style={{ ...surface, cursor: 'pointer', textAlign: 'left' }}>
          <img src={assetUrl('assets/icon/profile.png')} alt="" className="home-icon" />
          <span style={{ ...pillText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {user?.name ?? ''}
          </span>
        </button>
        <div className="home-pill" style={surface}>
          <img src={assetUrl('assets/icon/phone.svg')} alt="" className="home-icon" />
          <span style={{ ...pillText, whiteSpace: 'nowrap' }}>Sunmi V2S</span>
        </div>
      </div>

      <ConnectionLine />

      <div className="home-row">
        {tileButton(topUp, 'stacked')}
        {tileButton(balanceCheck, 'stacked')}
      </div>
      <div className="home-row">{tileButton(cardHolders, 'sideBySide')}</div>
      <div className="home-row">
        {tileButton(summaries, 'stacked')}
        {tileButton(payment, 'stacked')}
      </div>

      <LastSlipReprint />

      <div className="home-footer">
        <div role="separator" className="home-handle" style={{ background: palette.handle }} />
        <span style={getTextStyle({ fontColor: palette.muted, fontSize: sp(12) })}>verzija 1.0.1 powered by Kovalin</span>
      </div>
    </div>
  );
}

/** "Ponovi zadnji ispis": the last booking's slip again, either copy, until the next booking or sign-out. */
function LastSlipReprint() {
  const slip = useSyncExternalStore(subscribeLastSlip, lastSlipOfSession);
  if (slip === undefined) return null;
  return (
    <section aria-label="Ponovi zadnji ispis" className="home-bar home-reprint" style={surface}>
      <span style={getTextStyle({ fontColor: palette.inkSoft, fontSize: sp(14), fontWeight: 600 })}>Ponovi zadnji ispis</span>
      <span style={getTextStyle({ fontColor: palette.muted, fontSize: sp(12) })}>
        {`${slip.reversalOf === undefined ? transactionTypeLabels[slip.transactionType] : 'Storno'} ${slip.amountText} · ${slip.transactionId ?? ''}`}
      </span>
      {/* A new booking's slip is a new pair of copies. */}
      <SlipCopies key={`${slip.transactionId ?? ''}|${slip.dateText}`} slip={slip} />
    </section>
  );
}

function SlipCopies({ slip }: { slip: Slip }) {
  const print = () => new ReceiptPrinter(StorageService.getReceiptSettings()).printTopPayment(slip);
  return (
    <div className="home-copies">
      <div>
        <PrintSlipButton caption="Trgovac" print={print} />
      </div>
      <div>
        <PrintSlipButton caption="Kupac" print={print} />
      </div>
    </div>
  );
}

function tileButton(tile: Tile, layout: 'stacked' | 'sideBySide'): ReactElement {
  return (
    <button type="button" onClick={() => void openTile(tile)} className={layout === 'stacked' ? 'home-tile' : 'home-tile side-by-side'} style={surface}>
      <img src={assetUrl(tile.image)} alt="" />
      <span style={{ ...getTextStyle({ fontColor: palette.inkSoft, fontSize: sp(14), fontWeight: 600 }), textAlign: 'center' }}>{tile.title}</span>
    </button>
  );
}

const msUntilNextSecond = () => 1000 - (Date.now() % 1000);

function msUntilTomorrow(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/** Today's local date; drawn anew at midnight, so a terminal left on the menu overnight shows the new day. */
function TodayText() {
  const [today, setToday] = useState(() => format(new Date(), 'dd.MM.yyyy'));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const update = () => {
      setToday(format(new Date(), 'dd.MM.yyyy'));
      timer = setTimeout(update, msUntilTomorrow() + 50);
    };
    timer = setTimeout(update, msUntilTomorrow() + 50);
    return () => clearTimeout(timer);
  }, []);
  return <span style={pillText}>{today}</span>;
}

/** How often the home screen asks whether the back-end answers. */
export const reachabilityCheckMs = 10_000;

/**
 * One quiet line while the back-end cannot be reached, gone once it answers again; asked when
 * the screen is shown and every ten seconds after. No tile is hidden because of it.
 */
function ConnectionLine() {
  const [reachable, setReachable] = useState(true);
  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      const answered = await getApiService().isReachable();
      if (!shown) return;
      setReachable(answered);
      timer = setTimeout(() => void check(), reachabilityCheckMs);
    };
    void check();
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);
  if (reachable) return null;
  return (
    <div role="status" style={{ flex: 'none', textAlign: 'center', ...getTextStyle({ fontColor: palette.accentText, fontSize: sp(12), fontWeight: 600 }) }}>
      Nema veze s poslužiteljem
    </div>
  );
}

/** The running clock; the only part of the menu that is redrawn every second. */
function ClockText() {
  const [time, setTime] = useState('');
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const updateTime = () => {
      setTime(format(new Date(), 'HH:mm:ss '));
      // Waking just after the second turns keeps the clock from skipping a second now and then.
      timer = setTimeout(updateTime, msUntilNextSecond() + 5);
    };
    updateTime();
    return () => clearTimeout(timer);
  }, []);
  return (
    <span data-testid="home-clock" style={{ ...pillText, whiteSpace: 'pre', fontVariantNumeric: 'tabular-nums' }}>
      {time}
    </span>
  );
}
