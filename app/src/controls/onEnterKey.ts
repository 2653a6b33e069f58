import type { KeyboardEvent } from 'react';

/** A field's key handler that runs the action on Enter (the on-screen keyboard's action key), not mid-composition. */
export function onEnterKey(action: () => void): (event: KeyboardEvent<HTMLInputElement>) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
}
