// Reminders of items' dates: each account's calendar feed address (only its hash: the address
// is the secret), and the reminder mails sent, so that each item and lead is mailed once even
// across restarts. A changed date is another row: it is reminded of afresh.
export const sql = `CREATE TABLE IF NOT EXISTS calendar_feeds (
     uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS reminders_sent (
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     item_id TEXT NOT NULL,
     act_date TEXT NOT NULL,
     lead INTEGER NOT NULL,
     sent INTEGER NOT NULL,
     PRIMARY KEY (uid, item_id, act_date, lead)
   ) WITHOUT ROWID;
   CREATE INDEX IF NOT EXISTS reminders_sent_date ON reminders_sent(act_date);`;
