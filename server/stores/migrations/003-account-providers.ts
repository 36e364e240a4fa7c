// Accounts signed in through an outside provider (Google, Facebook, an OpenID Connect service):
// one row per linked identity, found by the provider's own subject id. An account made by a
// provider has no password: its hash is the empty text, which never verifies.
export const sql = `CREATE TABLE IF NOT EXISTS account_providers (
     provider_id TEXT NOT NULL,
     subject TEXT NOT NULL,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     email TEXT NOT NULL,
     linked INTEGER NOT NULL,
     PRIMARY KEY (provider_id, subject)
   );
   CREATE INDEX IF NOT EXISTS account_providers_uid ON account_providers(uid);`;
