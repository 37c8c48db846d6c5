/**
 * The quick unlock of a signed-in phone: per device (the device token's hash) a
 * platform credential (WebAuthn) and an app PIN's Argon2id hash; the open
 * challenge of a session's registration or unlock; a session's failed unlocks.
 */
export const sql = `
CREATE TABLE unlock_methods (
  device_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credential_id TEXT,
  public_key BLOB,
  counter INTEGER NOT NULL DEFAULT 0,
  transports TEXT NOT NULL DEFAULT '',
  pin_hash TEXT,
  updated_at INTEGER NOT NULL
);
CREATE INDEX unlock_methods_user ON unlock_methods(user_id);
CREATE TABLE unlock_challenges (
  session_hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'unlock')),
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
ALTER TABLE sessions ADD COLUMN unlock_failures INTEGER NOT NULL DEFAULT 0;
`;
