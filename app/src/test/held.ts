/** A promise that stays pending until the test calls `release`, to hold an answer or a printout back. */
export function held(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}
