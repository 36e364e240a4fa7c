// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { sharedElementName } from './sharedElement';
import { IMAGE_RETRIES, IMAGE_RETRY_DELAY_MS, StavioNetworkPhoto } from './StavioNetworkPhoto';

const URL_A = 'https://files.test/v0/b/o/subject%2Fs1%2Fa.jpg?alt=media&token=t1';

// The retry delay passes only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting clears a pending retry timer, so it comes before the fake clock that made the timer
  // is taken away.
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks by exact `src`, since the failure view draws an `<img>` of its own; null once the photo is
 * no longer drawn.
 */
function image(container: HTMLElement): HTMLImageElement | null {
  return (
    [...container.querySelectorAll('img')].find((i) => i.getAttribute('src') === URL_A) ?? null
  );
}

test.each([
  { name: 'no URL, no title: the placeholder image', title: null, text: null, placeholder: true },
  { name: 'no URL, a title: the title', title: 'Passport', text: 'Passport', placeholder: false },
])('$name', ({ title, text, placeholder }) => {
  const { container } = render(<StavioNetworkPhoto url={null} title={title} />);
  expect(container.querySelector('img[src$="assets/photo_placeholder.png"]') !== null).toBe(
    placeholder,
  );
  if (text) expect(screen.getByText(text)).toBeInTheDocument();
});

test('an image carries the shared-element name of its URL', () => {
  const { container } = render(<StavioNetworkPhoto url={URL_A} />);
  expect((image(container) as HTMLElement).style.viewTransitionName).toBe(sharedElementName(URL_A));
});

test('a failed download is tried again 3 times, 100 ms apart, then a framed view shows the failure', () => {
  const { container } = render(<StavioNetworkPhoto url={URL_A} framed />);
  expect(screen.getByRole('progressbar', { name: 'Loading image' })).toBeInTheDocument();
  const seen = new Set<Element>();
  // Errors at attempts 0, 1 and 2 each schedule a retry, so four images are drawn in all: the
  // first and three retries.
  for (let attempt = 0; attempt < IMAGE_RETRIES; attempt++) {
    const img = image(container)!;
    seen.add(img);
    fireEvent.error(img);
    // Not before the delay is over.
    act(() => {
      vi.advanceTimersByTime(IMAGE_RETRY_DELAY_MS - 1);
    });
    // At 99 ms the failed element is still in place.
    expect(image(container)).toBe(img);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The attempt number is the element's key, so raising it makes React mount a new `<img>`
    // instead of reusing the old one.
    expect(image(container)).not.toBe(img);
  }
  expect(seen.size).toBe(IMAGE_RETRIES);
  // This is the fourth image, at attempt 3: the limit is reached, so the state turns to failed at
  // once, with no timer.
  fireEvent.error(image(container)!);
  expect(screen.getByRole('img', { name: 'Image not available' })).toBeInTheDocument();
  expect(image(container)).toBeNull();
});

test('a retry that succeeds shows the image; an unframed view shows no loading state', () => {
  const { container } = render(<StavioNetworkPhoto url={URL_A} />);
  // The spinner is drawn only when `framed` is set, though the state is `loading` here too.
  expect(screen.queryByRole('progressbar')).toBeNull();
  fireEvent.error(image(container)!);
  act(() => {
    vi.advanceTimersByTime(IMAGE_RETRY_DELAY_MS);
  });
  fireEvent.load(image(container)!);
  // The image stays at opacity 0 until its load event sets the state to `loaded`.
  expect((image(container) as HTMLElement).style.opacity).toBe('1');
});
