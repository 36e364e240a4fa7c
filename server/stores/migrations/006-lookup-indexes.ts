// Invitations are looked up by subject and by address: each by an index of its own, so that the
// lookup does not read every invitation ever sent. Links and counts that expire are found by
// their age, not by reading every account's.
export const sql = `CREATE INDEX IF NOT EXISTS docs_invitations_subject
     ON docs(json_extract(data, '$.subjectId'), id) WHERE collection = 'invitations';
   CREATE INDEX IF NOT EXISTS docs_invitations_email
     ON docs(json_extract(data, '$.email'), id) WHERE collection = 'invitations';
   CREATE INDEX IF NOT EXISTS password_resets_expires ON password_resets(expires);
   CREATE INDEX IF NOT EXISTS password_resets_uid ON password_resets(uid);
   CREATE INDEX IF NOT EXISTS email_confirmations_expires ON email_confirmations(expires);
   CREATE INDEX IF NOT EXISTS invitations_sent_age ON invitations_sent(sent);`;
