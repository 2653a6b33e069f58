/** The signed-in admin, kept for the browser tab only (sessionStorage): closing the tab signs out. */
export interface Session {
  token: string;
  name: string;
  username: string;
  restaurantId: number;
  currency: string;
}

const KEY = 'backoffice.session';

export function loadSession(): Session | null {
  const text = sessionStorage.getItem(KEY);
  if (text === null) return null;
  try {
    return JSON.parse(text) as Session;
  } catch {
    return null;
  }
}

export function saveSession(session: Session | null): void {
  if (session === null) sessionStorage.removeItem(KEY);
  else sessionStorage.setItem(KEY, JSON.stringify(session));
}
