import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

/**
 * Starts a resource before the tests of the current file or `describe` (or before each test) and
 * closes it after them. The answer stands for the resource and may be used inside tests and hooks.
 */
export function useStarted<T extends { close(): Promise<void> }>(name: string, start: () => Promise<T>, { each = false }: { each?: boolean } = {}): T {
  let current: T | undefined;
  (each ? beforeEach : beforeAll)(async () => {
    current = await start();
  });
  (each ? afterEach : afterAll)(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as T, {
    get(_target, key) {
      if (!current) throw new Error(`${name} is not started here: use it inside a test or a hook`);
      return Reflect.get(current, key, current);
    },
  });
}
