// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { PhotoTextReader } from '../../collection/photoText/PhotoTextReader';
import { readFields } from '../../collection/dates/suggestDates';
import { useDateChoices } from './useDateChoices';

// The spies sit on the one shared `PhotoTextReader.instance`, so a stub left in place would answer
// in the next test too.
afterEach(() => vi.restoreAllMocks());

const URL_A = 'https://files.example/a.jpg';
// The first reading took a printed 22/12/2017 for 23/12/2017.
const FIRST_TEXT = 'CASH SALE\nDate: 23/12/2017\nTOTAL 12.00';

test('a second look at a picked photo stands in for what its first reading said', async () => {
  const reader = PhotoTextReader.instance;
  vi.spyOn(reader, 'textOf').mockImplementation((url) => (url === URL_A ? FIRST_TEXT : undefined));
  const mended = readFields(FIRST_TEXT.replace('23/12', '22/12'), {
    locale: 'en-GB',
    today: new Date(),
  });
  // The hook takes only `fields` from this result; its page text still comes from `textOf`.
  vi.spyOn(reader, 'fieldsOf').mockResolvedValue({ text: FIRST_TEXT, fields: mended });

  // This array is new on every render, but the hook's effect depends on the joined URLs and texts,
  // so the second look is not started again each time.
  const { result } = renderHook(() => useDateChoices([{ url: URL_A, size: 1 }], null));

  // The purchase date shows through the warranty it starts ("2 years warranty").
  await waitFor(() => expect(result.current.map((c) => c.date)).toContain('2019-12-22'));
  // The mended fields replace the first reading's: 23/12/2017 plus two years must be gone, not
  // listed beside 2019-12-22.
  expect(result.current.map((c) => c.date)).not.toContain('2019-12-23');
});

test('without a second look the text alone offers its dates', () => {
  const reader = PhotoTextReader.instance;
  vi.spyOn(reader, 'textOf').mockImplementation((url) => (url === URL_A ? FIRST_TEXT : undefined));
  vi.spyOn(reader, 'fieldsOf').mockResolvedValue(null);

  const { result } = renderHook(() => useDateChoices([{ url: URL_A, size: 1 }], null));

  // No wait is needed: the text's dates are worked out during the first render, and a null second
  // look sets no state.
  expect(result.current.map((c) => c.date)).toContain('2019-12-23');
});
