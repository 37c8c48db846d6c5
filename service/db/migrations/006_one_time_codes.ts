/**
 * One-time codes sent by text message: for a new mobile number and for password recovery.
 * Neither the code nor the handle the app holds is stored: only a digest of the handle (to find
 * the row) and an HMAC of the code keyed by the handle, so the table alone reveals no usable code.
 */
export const sql = `
CREATE TABLE one_time_codes (
  id INTEGER PRIMARY KEY,
  handle_digest TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL CHECK (purpose IN ('contact', 'recovery')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  number TEXT NOT NULL,                  -- where the code was sent
  session_id TEXT,                       -- the session that asked, for a number change
  code_mac TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  superseded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX one_time_codes_number_time ON one_time_codes(number, created_at);
`;
