// Reminders of items' dates: each account's calendar feed address (only its hash: the address
// is the secret), the browsers subscribed to Web Push, and the reminders sent, so that each
// item and lead is reminded of once even across restarts. A changed date is another row: it is
// reminded of afresh.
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
   CREATE INDEX IF NOT EXISTS reminders_sent_date ON reminders_sent(act_date);
   CREATE TABLE IF NOT EXISTS push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     created INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions(uid, created);`;
