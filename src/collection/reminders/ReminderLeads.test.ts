/*
 * Follows one account's leads from the default, through a profile that appears after the sign-in,
 * to a choice the user saves. The backend is in memory, and the order matters: each read has to
 * settle before the next step.
 */
import { afterEach, expect, test } from 'vitest';
import { createMemoryBackend } from '../../backend/memory';
import { setPreferences } from '../../device/Preferences';
import { constants } from '../../session/constants';
import { signIn } from '../../main-screen/testHarness';
import { UserDetails } from '../../accounts/UserDetails';
import { settleBackground } from '../testing/records';
import { ReminderLeads } from './ReminderLeads';

afterEach(() => setPreferences(null));

test('the leads are read again once the profile is there, which may be after the sign-in', async () => {
  const backend = createMemoryBackend();
  signIn(backend);
  const leads = ReminderLeads.instance;
  expect(leads.current()).toEqual([90, 30, 7]);
  // This lets the first read find no profile, so the [7] expected later can only come from a
  // second read.
  await settleBackground(backend);
  // The profile document is written after the sign-in, and the session's record with it.
  backend.db.seed('users', { u1: { id: 'u1', reminderLeads: [7] } });
  constants.USER = new UserDetails({ id: 'u1' });
  await settleBackground(backend);
  expect(leads.current()).toEqual([7]);

  await leads.set([30, 7]);
  expect(leads.current()).toEqual([30, 7]);
  expect(backend.db.dump('users')['u1']).toMatchObject({ id: 'u1', reminderLeads: [30, 7] });
});
