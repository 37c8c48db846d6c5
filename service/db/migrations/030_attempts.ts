/**
 * One table counts every guess at a secret: wrong passwords, sender PINs and one-time codes.
 * A try is written before its (slow) check runs and marked pending until the check ends, so
 * the tries still being checked count against the limits as well as the wrong ones. A try may
 * count under several keys (a sign-in: the address, the account, the pair of both); its rows
 * share `try_id` (the id of its first row; the wrong passwords counted so far carry over under negative ones).
 */
export const sql = `
CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  try_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0,  -- 1 while its check runs
  expires_at INTEGER NOT NULL          -- no limit counts it after this
);
CREATE INDEX attempts_key_time ON attempts(key, at);
CREATE INDEX attempts_try ON attempts(try_id);
CREATE INDEX attempts_expiry ON attempts(expires_at);

INSERT INTO attempts (try_id, key, at, expires_at) SELECT -id, 'client:' || client, at, at + 86400000 FROM login_failures;
INSERT INTO attempts (try_id, key, at, expires_at) SELECT -id, 'account:' || account, at, at + 86400000 FROM login_failures;
INSERT INTO attempts (try_id, key, at, expires_at) SELECT -id, 'pair:' || account || '|' || client, at, at + 86400000 FROM login_failures;
DROP TABLE login_failures;
`;
