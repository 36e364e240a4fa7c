// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import type { SearchableItem } from './SearchableItem';
import { useSearchIndex } from './useSearchIndex';

/**
 * Declared at module level because the hook's memo depends on the function's identity; a lambda
 * written inside the render would give a new index each time.
 */
const identity = (item: SearchableItem) => item;
/**
 * `created` grows with `i`, so the last item made is the newest: `make(2000, 'alpha')` puts
 * `alpha-1999` first in `all`.
 */
const make = (count: number, word: string): SearchableItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${word}-${i}`,
    title: `${word} ${i}`,
    notes: '',
    categoryTitle: '',
    created: { seconds: i, nanoseconds: 0 },
  }));

describe('useSearchIndex', () => {
  it('builds in the background and starts over for a new list', async () => {
    const first = make(2000, 'alpha');
    const { result, rerender } = renderHook(({ items }) => useSearchIndex(items, identity), {
      initialProps: { items: first },
    });
    const before = result.current;
    expect(before.all[0].id).toBe('alpha-1999');
    await waitFor(() => expect(before.isComplete).toBe(true));

    // The same array object keeps the memoised index, along with the pieces already built.
    rerender({ items: first });
    expect(result.current).toBe(before);

    rerender({ items: make(10, 'beta') });
    expect(result.current).not.toBe(before);
    // Searched before the wait below, so the answer must be right even if the build is unfinished.
    expect(result.current.search('beta').map((i) => i.id)[0]).toBe('beta-9');
    await waitFor(() => expect(result.current.isComplete).toBe(true));
  });
});
