/*
 * Shows either the sign-in form or the back-office frame, and picks the page from the address's
 * hash. The session is read from storage once at start and then lives in state; signing out, or a
 * refused token reported by the api module, sets it to null and brings the sign-in form back.
 * Pages that lead elsewhere get callbacks that write the hash, and the hash change then updates
 * the route and renders the next page.
 */
import { useEffect, useState } from 'react';
import { api, whenSignedOut } from './api';
import { AuditPage } from './pages/AuditPage';
import { CardHolderPage } from './pages/CardHolderPage';
import { CardHoldersPage } from './pages/CardHoldersPage';
import { SettingsPage } from './pages/SettingsPage';
import { SignInPage } from './pages/SignInPage';
import { StaffPage } from './pages/StaffPage';
import { SummariesPage, SummaryPage } from './pages/SummariesPage';
import { TodayPage } from './pages/TodayPage';
import { TransactionsPage } from './pages/TransactionsPage';
import { loadSession, type Session, saveSession } from './session';

/**
 * The first item of each pair is the hash's first segment and must match a comparison in the main
 * area; an entry without one would give a link to an empty page.
 */
const sections = [
  ['today', 'Danas'],
  ['staff', 'Djelatnici'],
  ['cardholders', 'Korisnici kartica'],
  ['transactions', 'Transakcije'],
  ['summaries', 'Izvještaji'],
  ['settings', 'Postavke'],
  ['audit', 'Dnevnik promjena'],
] as const;

/** The page shown, from the address's hash ("#/cardholders/12"), so that back, forward and reload keep it. */
function useRoute(): [string[], (path: string) => void] {
  // "#/cardholders/12" becomes ['cardholders', '12']; an empty hash becomes [], since empty parts
  // are dropped.
  const read = () => window.location.hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  const [route, setRoute] = useState(read);
  useEffect(() => {
    const changed = () => setRoute(read());
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  // Only the hash is written here; the state follows through the hashchange listener, so links,
  // the back button and this function take the same path.
  return [route, (path) => (window.location.hash = `#/${path}`)];
}

export function App() {
  const [session, setSession] = useState<Session | null>(loadSession);
  const [route, go] = useRoute();
  useEffect(() => whenSignedOut(() => setSession(null)), []);

  // This return must stay below the hooks: React needs them called in the same order on every
  // render, signed in or not.
  if (session === null) return <SignInPage onSignedIn={setSession} />;

  async function signOut() {
    // The call goes out before the stored session is cleared, because request() takes the token
    // from there. A failure is swallowed, so signing out works locally even with the back-end
    // down.
    await api('POST', '/restaurant/logout').catch(() => undefined);
    saveSession(null);
    setSession(null);
  }

  // "#/summaries/7/print" gives section 'summaries', id '7' and view 'print'; an empty route falls
  // back to 'today'.
  const [section = 'today', id, view] = route;
  return (
    <div className="shell">
      <nav aria-label="Back-office">
        <strong className="brand">Kovalin Loyalty</strong>
        {sections.map(([path, label]) => (
          <a key={path} href={`#/${path}`} aria-current={section === path ? 'page' : undefined}>
            {label}
          </a>
        ))}
        <span className="who">{session.name}</span>
        <button type="button" className="secondary" onClick={signOut}>
          Odjava
        </button>
      </nav>
      <main>
        {section === 'staff' ? <StaffPage /> : null}
        {section === 'cardholders' && id === undefined ? <CardHoldersPage open={(holderId) => go(`cardholders/${holderId}`)} /> : null}
        {section === 'cardholders' && id !== undefined ? <CardHolderPage id={Number(id)} back={() => go('cardholders')} /> : null}
        {section === 'today' ? <TodayPage /> : null}
        {section === 'transactions' ? <TransactionsPage /> : null}
        {section === 'summaries' && id === undefined ? <SummariesPage open={(summaryId) => go(`summaries/${summaryId}`)} /> : null}
        {section === 'summaries' && id !== undefined ? (
          <SummaryPage id={Number(id)} printable={view === 'print'} back={() => go(view === 'print' ? `summaries/${id}` : 'summaries')} print={() => go(`summaries/${id}/print`)} />
        ) : null}
        {section === 'settings' ? <SettingsPage /> : null}
        {section === 'audit' ? <AuditPage /> : null}
      </main>
    </div>
  );
}
