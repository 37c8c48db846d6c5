/**
 * Request keys: the first reply to a keyed request, per agent and key, so a
 * request sent again after a lost reply is answered with that reply instead
 * of being carried out twice. `fingerprint` is a digest of what was asked, so
 * the same key with another request is told apart from a replay.
 */
export const sql = `
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_key TEXT NOT NULL,
  scope TEXT NOT NULL,                  -- service and action, e.g. "prepaid.recharge"
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,                  -- the reply envelope as JSON
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
) WITHOUT ROWID;
CREATE INDEX request_keys_time ON request_keys(created_at);
`;
