/*
 * Exchanges a venue id, username and password for a session. The session is put together from the
 * login answer, stored, and then handed to the parent through onSignedIn. A failure at any of
 * these steps ends up as the message above the button.
 */
import { type FormEvent, useState } from 'react';
import type { LoginAnswer } from 'server/src/auth/login';
import { api } from '../api';
import { Feedback } from '../Feedback';
import { type Session, saveSession } from '../session';
import { messageOf } from '../useAsync';

export function SignInPage({ onSignedIn }: { onSignedIn: (session: Session) => void }) {
  const [loyaltyId, setLoyaltyId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Disables the submit button while the request runs, so a second click cannot send another
    // login.
    setBusy(true);
    setError(null);
    try {
      // The id and username lose surrounding spaces, but the password is sent untouched because a
      // space may belong to it.
      const answer = await api<LoginAnswer>('POST', '/admin/login', { restaurant_id: loyaltyId.trim(), username: username.trim(), password });
      const session: Session = { token: answer.token, name: answer.user.name, username: username.trim(), restaurantId: answer.user.restaurant_id, currency: answer.user.currency };
      // Stored before the parent is told, so whatever it renders next can already read the
      // session, as TodayPage does for its currency.
      saveSession(session);
      onSignedIn(session);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike, so a rejected login can be tried again.
      setBusy(false);
    }
  }

  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-label="Prijava u back-office">
        <h1>Back-office</h1>
        <label>
          Loyalty Id
          <input value={loyaltyId} onChange={(event) => setLoyaltyId(event.target.value)} inputMode="numeric" autoComplete="organization" required />
        </label>
        <label>
          Korisničko ime
          <input value={username} onChange={(event) => setUsername(event.target.value)} autoComplete="username" required />
        </label>
        <label>
          Lozinka
          <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="current-password" required />
        </label>
        <Feedback error={error} />
        <button type="submit" disabled={busy}>
          {busy ? 'Prijava…' : 'Prijavi se'}
        </button>
      </form>
    </main>
  );
}
