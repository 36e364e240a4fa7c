// Devices that signed in to an account before (the hash of the device cookie they were given):
// they keep signing in while the account is locked for everyone else.
export const sql = `CREATE TABLE IF NOT EXISTS device_cookies (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     created INTEGER NOT NULL,
     expires INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS device_cookies_uid ON device_cookies(uid, created);`;
