/**
 * A value that changes as a whole, read by React through `useSyncExternalStore(subscribe, snapshot)`:
 * `set` puts a new value in place (never change the old one, or React sees no change) and tells
 * every listener.
 */
export interface Store<T> {
  readonly snapshot: () => T;
  readonly subscribe: (listener: () => void) => () => void;
  readonly set: (next: T) => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    snapshot: () => value,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set: (next) => {
      value = next;
      for (const listener of listeners) listener();
    },
  };
}
