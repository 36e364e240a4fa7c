import { sql as sideTableKeys } from './001-side-table-keys';
import { sql as deletedSubjects } from './002-deleted-subjects';
import { sql as accountProviders } from './003-account-providers';
import { sql as confirmedAddresses } from './004-confirmed-addresses';
import { sql as deviceCookies } from './005-device-cookies';
import { sql as lookupIndexes } from './006-lookup-indexes';
import { sql as deletedEntriesAge } from './007-deleted-entries-age';
import { sql as calendarReminders } from './008-calendar-reminders';

export { CATEGORY_ID_EXPR, SCHEMA, SUBJECT_ID_EXPR } from './schema';

/** One change after the first schema: its file in this folder (without `.ts`) and its SQL. */
export interface Migration {
  readonly file: string;
  readonly sql: string;
}

/**
 * The changes after the first schema, in order: the database's `user_version` counts those
 * applied, so a migration once released keeps its place and its SQL; a change is a new file at
 * the end. Each file says why its change was made.
 */
export const MIGRATIONS: readonly Migration[] = [
  { file: '001-side-table-keys', sql: sideTableKeys },
  { file: '002-deleted-subjects', sql: deletedSubjects },
  { file: '003-account-providers', sql: accountProviders },
  { file: '004-confirmed-addresses', sql: confirmedAddresses },
  { file: '005-device-cookies', sql: deviceCookies },
  { file: '006-lookup-indexes', sql: lookupIndexes },
  { file: '007-deleted-entries-age', sql: deletedEntriesAge },
  { file: '008-calendar-reminders', sql: calendarReminders },
];
