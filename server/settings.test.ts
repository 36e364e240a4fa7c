/*
 * Checks how settingsFromEnv reads STAVIO_TRASH_DAYS: the default when it is unset, both sides of
 * the upper limit, and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('STAVIO_TRASH_DAYS', () => {
  it.each([
    [undefined, 30],
    ['7', 7],
    ['3650', 3650],
  ])('%j keeps deleted things %d days', (value, days) => {
    expect(settingsFromEnv({ STAVIO_TRASH_DAYS: value }).options.trashDays).toBe(days);
  });

  // 'a month' becomes NaN and 1.5 is no integer; 3651 is one too many.
  it.each(['0', '-3', '1.5', 'a month', '3651', ''])(
    'refuses %j, saying what it takes',
    (value) => {
      expect(() => settingsFromEnv({ STAVIO_TRASH_DAYS: value })).toThrow(
        'STAVIO_TRASH_DAYS must be a whole number of days from 1 to 3650',
      );
    },
  );
});
