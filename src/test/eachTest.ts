// A resource of each test (a server, a back end): made before the test, disposed of after it.
import { afterEach, beforeEach } from 'vitest';

/**
 * Registers the hooks of the current file or `describe`; the answer gives the resource of the
 * test under way, and refuses with `outside` when no test is.
 */
export function eachTest<T>(
  make: () => Promise<T>,
  dispose: (made: T) => Promise<unknown>,
  outside: string,
): () => T {
  let current: { readonly made: T } | null = null;
  beforeEach(async () => {
    current = { made: await make() };
  });
  afterEach(async () => {
    const ending = current;
    current = null;
    if (ending) await dispose(ending.made);
  });
  return () => {
    if (!current) throw new Error(outside);
    return current.made;
  };
}
