// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickCancelledError, SILENT_CANCEL_MS, isPickCancelled, pickPhotos } from './PhotoPicker';

/**
 * Finds the open chooser by the `data-photo-picker` attribute that `pickPhotos` sets. It works
 * right after the call, with nothing awaited, because the input is appended while the promise is
 * being created.
 */
function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file][data-photo-picker]');
  if (!input) throw new Error('no chooser open');
  return input;
}

/**
 * Plays the user's choice. The own property shadows the input's read-only `files`, and it has to
 * be in place before the event, since the change handler reads it during the dispatch. A count of
 * 0 gives an empty choice.
 */
function choose(input: HTMLInputElement, count: number): File[] {
  const files = Array.from({ length: count }, (_, i) => new File([`p${i}`], `p${i}.jpg`));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  return files;
}

// An input left behind by a failed test would be the first match for the next `chooserInput()`,
// and fake timers left on would stall later tests.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('pickPhotos', () => {
  it('opens a multiple image chooser for the library and hands back the chosen files', async () => {
    const pick = pickPhotos({ max: 100 });
    const input = chooserInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    const files = choose(input, 3);
    await expect(pick).resolves.toEqual({ photos: files, dropped: 0 });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks the camera for one capture', async () => {
    const pick = pickPhotos({ max: 100, source: 'camera' });
    const input = chooserInput();
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    choose(input, 1);
    await expect(pick).resolves.toMatchObject({ dropped: 0 });
  });

  // Columns are files chosen, `max`, kept, dropped: 120 files with room for 100 keep `slice(0,
  // 100)` and drop 120 - 100 = 20. In the last row the input is not `multiple`, yet two files are
  // still cut to one.
  it.each([
    [120, 100, 100, 20],
    [100, 100, 100, 0],
    [2, 1, 1, 1],
  ])(
    'a pick of %i with room for %i keeps the first %i and drops %i',
    async (n, max, kept, dropped) => {
      const pick = pickPhotos({ max });
      const files = choose(chooserInput(), n);
      const result = await pick;
      expect(result.photos).toEqual(files.slice(0, kept));
      expect(result.dropped).toBe(dropped);
    },
  );

  it('fails with its own kind of failure when the chooser is backed out of', async () => {
    const pick = pickPhotos({ max: 100 });
    chooserInput().dispatchEvent(new Event('cancel'));
    const error = await pick.catch((e: unknown) => e);
    expect(isPickCancelled(error)).toBe(true);
    expect(isPickCancelled(new Error('No photo was chosen'))).toBe(false);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('takes a change without files as backed out', async () => {
    const pick = pickPhotos({ max: 100 });
    choose(chooserInput(), 0);
    await expect(pick).rejects.toBeInstanceOf(PickCancelledError);
  });

  it('gives up on a chooser that never answers once the page has long had its focus back', async () => {
    // Must come before `pickPhotos`, which schedules its focus listener with `setTimeout`.
    vi.useFakeTimers();
    const pick = pickPhotos({ max: 100 });
    const outcome = pick.catch((e: unknown) => e);
    // Lets the zero-delay timer add the focus listener; a focus sent earlier would go unheard and
    // the countdown would never start.
    vi.advanceTimersByTime(1);
    window.dispatchEvent(new Event('focus'));
    // 59,990 ms after the focus the chooser must still be open; the next 20 ms pass the 60,000 ms
    // limit.
    vi.advanceTimersByTime(SILENT_CANCEL_MS - 10);
    expect(document.querySelector('input[type=file]')).not.toBeNull();
    vi.advanceTimersByTime(20);
    expect(isPickCancelled(await outcome)).toBe(true);
  });
});
