/**
 * Device tokens: a long-lived random value handed to the app at each sign-in, kept only as its
 * SHA-256 and bound to one account. A sign-in that brings a valid one is counted under it alone.
 */
export const sql = `
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens(user_id, last_used_at);
`;
