// Confirmed addresses. An invitation reaches an account only once its owner followed a link
// mailed to the address (or the provider that made the account vouched for it). Accounts from
// before count as confirmed (they used the app as theirs), except those that have an invitation
// waiting for their address and a password: whoever signed up with someone else's address to
// catch an invitation gets nothing. Invitations no longer list their inviter (who sees them
// through the members list) nor an unconfirmed account; the side table follows. Invitations sent
// are counted by inviter and address, for the limits per day.
export const sql = `ALTER TABLE accounts ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE IF NOT EXISTS email_confirmations (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS email_confirmations_uid ON email_confirmations(uid);
   CREATE TABLE IF NOT EXISTS invitations_sent (
     inviter TEXT NOT NULL,
     email TEXT NOT NULL,
     sent INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS invitations_sent_inviter ON invitations_sent(inviter, sent);
   CREATE INDEX IF NOT EXISTS invitations_sent_email ON invitations_sent(email, sent);
   UPDATE accounts SET email_confirmed = 1 WHERE password_hash = '' OR NOT EXISTS (
     SELECT 1 FROM docs d WHERE d.collection = 'invitations'
       AND json_extract(d.data, '$.status') = 'pending'
       AND json_extract(d.data, '$.email') = accounts.email);
   UPDATE docs SET data = json_set(data, '$.users', json(CASE
     WHEN json_extract(data, '$.status') = 'pending' THEN (SELECT json_group_array(a.uid)
       FROM accounts a WHERE a.email_confirmed = 1 AND a.email = json_extract(docs.data, '$.email'))
     ELSE (SELECT json_group_array(j.value) FROM json_each(docs.data, '$.users') j
       WHERE j.type = 'text' AND j.value IS NOT json_extract(docs.data, '$.inviter.id'))
     END))
   WHERE collection = 'invitations';
   DELETE FROM docs_users WHERE collection = 'invitations' AND NOT EXISTS (
     SELECT 1 FROM docs d, json_each(d.data, '$.users') j
     WHERE d.collection = 'invitations' AND d.id = docs_users.id AND j.value = docs_users.uid);
   INSERT OR IGNORE INTO docs_users (collection, uid, id)
     SELECT 'invitations', j.value, d.id FROM docs d, json_each(d.data, '$.users') j
     WHERE d.collection = 'invitations' AND j.type = 'text';`;
