/**
 * Sessions are found by the SHA-256 of their token, never by the token itself; live sessions
 * keep working because their rows, and the remitter rows that name them, are rehashed in place
 * (sha256_hex is registered by openDatabase). This step runs after the remitter tables (010).
 *
 * One-time codes may belong to no account: a recovery code asked for a number nobody holds is
 * stored like any other (same rate limits, same replies) but can never be entered right. Each
 * code also keeps the client address that asked, for the per-client limit, and the hash of the
 * session that asked instead of its token.
 *
 * Wrong passwords are counted per account and per client address; the addresses an account has
 * signed in from are remembered, so that its owner is not held back by a stranger's guesses.
 */
export const sql = `
ALTER TABLE sessions RENAME COLUMN id TO token_hash;
-- The remitter tables refer to sessions by the same key; nothing must check it mid-way.
PRAGMA defer_foreign_keys = ON;
UPDATE sessions SET token_hash = sha256_hex(token_hash);
UPDATE dmr_sessions SET session_id = sha256_hex(session_id);
UPDATE dmr_codes SET session_id = sha256_hex(session_id);

CREATE TABLE one_time_codes_new (
  id INTEGER PRIMARY KEY,
  handle_digest TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL CHECK (purpose IN ('contact', 'recovery')),
  user_id INTEGER REFERENCES users(id),  -- null: asked for a number no account holds
  number TEXT NOT NULL,                  -- where the code was sent
  session_hash TEXT,                     -- the session that asked, for a number change
  client TEXT NOT NULL DEFAULT '',       -- the address that asked
  code_mac TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  superseded INTEGER NOT NULL DEFAULT 0
);
INSERT INTO one_time_codes_new (id, handle_digest, purpose, user_id, number, session_hash, code_mac, attempts, created_at, expires_at, used_at, superseded)
  SELECT id, handle_digest, purpose, user_id, number, CASE WHEN session_id IS NULL THEN NULL ELSE sha256_hex(session_id) END,
         code_mac, attempts, created_at, expires_at, used_at, superseded
  FROM one_time_codes;
DROP TABLE one_time_codes;
ALTER TABLE one_time_codes_new RENAME TO one_time_codes;
CREATE INDEX one_time_codes_number_time ON one_time_codes(number, created_at);
CREATE INDEX one_time_codes_client_time ON one_time_codes(client, created_at);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,                 -- 'user:<id>', or 'name:<name as typed, lower case>' for no account
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_account_time ON login_failures(account, at);
CREATE INDEX login_failures_client_time ON login_failures(client, at);

CREATE TABLE login_clients (
  user_id INTEGER NOT NULL REFERENCES users(id),
  client TEXT NOT NULL,
  last_ok_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, client)
);
`;
