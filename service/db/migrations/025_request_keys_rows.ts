/**
 * Request keys as rows appended in time order, found through a small unique
 * index of agent and key. Keys are random, so a table ordered by them put
 * every new row, reply and all, at a random place: each keyed payment
 * rewrote a page of its own at the commit. Now only the index entry lands at
 * random; the row goes to the end, and old keys are swept from the start of
 * the table (ids follow the time a key was stored), so no time index is needed.
 */
export const sql = `
CREATE TABLE request_keys_rows (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_key TEXT NOT NULL,
  scope TEXT NOT NULL,                  -- service and action, e.g. "prepaid.recharge"
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,                  -- the reply envelope as JSON
  created_at INTEGER NOT NULL
);
INSERT INTO request_keys_rows (user_id, request_key, scope, fingerprint, reply, created_at)
  SELECT user_id, request_key, scope, fingerprint, reply, created_at FROM request_keys ORDER BY created_at;
DROP TABLE request_keys;
ALTER TABLE request_keys_rows RENAME TO request_keys;
CREATE UNIQUE INDEX request_keys_key ON request_keys(user_id, request_key);
`;
