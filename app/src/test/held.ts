import { layerSettleMs } from '../platform/navigation/NavigationHost';

/** A promise that stays pending until the test calls `release`, to hold an answer or a printout back. */
export function held(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Waits until a layer just shown takes taps (see `layerSettleMs`), as a person would take to aim. */
export function layerSettled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, layerSettleMs + 20));
}
