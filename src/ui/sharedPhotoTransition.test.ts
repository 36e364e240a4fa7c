// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PHOTO_WAIT_MS, withSharedPhotoTransition } from './sharedPhotoTransition';

/**
 * The tests look for this attribute on the root element to tell whether a move is running.
 */
const ACTIVE = 'data-shared-photo-transition';

/** Every fake transition started, so that each test ends with them all finished. */
const started: { finish: () => void }[] = [];

/** A stand-in for the browser's view transitions: the update runs a task later, as there. */
function fakeViewTransitions(options: { skip?: boolean } = {}) {
  // A mock function, so a test can also check that no transition was started.
  const start = vi.fn((update: () => Promise<void> | void) => {
    let finish!: () => void;
    // Stays pending until the test calls `finish`, which decides when the move ends. The executor
    // runs synchronously, so `finish` is set before it is stored below.
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // An error thrown by the update rejects this promise, and with it `ready`, which is the same
    // promise unless the move is skipped.
    const updateCallbackDone = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(update);
    const ready = options.skip
      ? Promise.reject(new DOMException('Skipped', 'AbortError'))
      : updateCallbackDone;
    started.push({ finish });
    return {
      updateCallbackDone,
      ready,
      finished: options.skip ? Promise.reject(new DOMException('Skipped', 'AbortError')) : finished,
      skipTransition: () => {},
      types: new Set<string>(),
    } as unknown as ViewTransition;
  });
  // Set on the document object itself, so the `delete` in `afterEach` takes it away again.
  document.startViewTransition = start as unknown as Document['startViewTransition'];
  return { start };
}

/** The photo a view has on show, in the state the network image view gives it. */
function shownPhoto(state: 'loading' | 'loaded'): HTMLElement {
  // Two levels are needed: the marker says which photo is on show, and the inner element carries
  // the load state. The inner one is returned so that a test can change that state.
  const marker = document.createElement('div');
  marker.setAttribute('data-shared-photo', '');
  marker.innerHTML = `<div data-image-state="${state}"><img src="x.jpg" alt=""></div>`;
  document.body.append(marker);
  return marker.firstElementChild as HTMLElement;
}

afterEach(async () => {
  // Real timers must be back first: the `setTimeout` awaited below would never fire on a fake
  // clock that nobody advances.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands over the transitions, so the next test starts with
  // none and `started[0]` is its own.
  for (const transition of started.splice(0)) transition.finish();
  // Gives the reactions to the finished transitions a task to run in before the document is
  // cleared.
  await new Promise((resolve) => setTimeout(resolve, 0));
  delete (document as Partial<Document>).startViewTransition;
  document.body.innerHTML = '';
  document.documentElement.removeAttribute(ACTIVE);
});

test('without the API the change is made at once', async () => {
  const update = vi.fn();
  const done = withSharedPhotoTransition(update);
  // Checked before the await, so it proves that the update ran synchronously within the call.
  expect(update).toHaveBeenCalledTimes(1);
  await done;
});

test('a user who asks for reduced motion gets the change at once', async () => {
  const { start } = fakeViewTransitions();
  // Answers yes only to a query that contains `reduce`.
  const matchMedia = vi.fn((query: string) => ({ matches: query.includes('reduce') }));
  vi.stubGlobal('matchMedia', matchMedia);
  try {
    const update = vi.fn();
    await withSharedPhotoTransition(update);
    expect(update).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
  } finally {
    // In `finally`, so that a failed expectation does not leave the reduced-motion answer to later
    // tests.
    vi.unstubAllGlobals();
  }
});

describe('with view transitions', () => {
  test('only the photos on show keep their names while the move runs', async () => {
    fakeViewTransitions();
    let during = false;
    await withSharedPhotoTransition(() => {
      // Read inside the update, the moment at which the old view gives way to the new one.
      during = document.documentElement.hasAttribute(ACTIVE);
    });
    expect(during).toBe(true);
    // jsdom has no constructed style sheets: the rules stand in a style element.
    const rule = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(rule).toContain('img:not([data-shared-photo] img)');
    expect(rule).toContain('[inert] img');
    // Only now does the transition end; the attribute goes in a later promise reaction, hence the
    // polling.
    started[0].finish();
    await vi.waitFor(() => expect(document.documentElement.hasAttribute(ACTIVE)).toBe(false));
  });

  test('the new view is taken once its photo has come in, or after the longest wait', async () => {
    vi.useFakeTimers();
    fakeViewTransitions();
    const photo = shownPhoto('loading');
    let settled = false;
    // This transition is not finished before the second one starts; both end in `afterEach`.
    const first = withSharedPhotoTransition(() => {}).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(false);
    photo.setAttribute('data-image-state', 'loaded');
    // The photo's arrival has to be noticed within these 20 ms, long before the wait runs out.
    await vi.advanceTimersByTimeAsync(20);
    await first;

    // A photo that does not come in holds the move up only so long.
    photo.setAttribute('data-image-state', 'loading');
    settled = false;
    const second = withSharedPhotoTransition(() => {}).then(() => (settled = true));
    // The two steps bracket the limit, from 40 ms before it to 40 ms after it, which leaves room
    // for the task that delays the update.
    await vi.advanceTimersByTimeAsync(PHOTO_WAIT_MS - 40);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(80);
    await second;
  });

  test('a skipped move still makes the change and reports nothing', async () => {
    // Here `ready` and `finished` both reject while `updateCallbackDone` still runs the update, so
    // the change must not hang on the first two.
    fakeViewTransitions({ skip: true });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const update = vi.fn();
      await withSharedPhotoTransition(update);
      expect(update).toHaveBeenCalledTimes(1);
      // Node reports an unhandled rejection only after the pending promise reactions have run, so
      // the check has to wait.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      // The attribute must also go when `finished` rejects instead of resolving.
      await vi.waitFor(() => expect(document.documentElement.hasAttribute(ACTIVE)).toBe(false));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a failure of the change is passed on to the caller', async () => {
    fakeViewTransitions();
    // The error is thrown a task after the call, so it can reach the caller only as a rejection of
    // the returned promise.
    await expect(
      withSharedPhotoTransition(() => {
        throw new Error('no viewer');
      }),
    ).rejects.toThrow('no viewer');
  });
});
