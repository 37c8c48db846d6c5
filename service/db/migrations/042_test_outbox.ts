/**
 * The test outbox: the latest text messages, kept only when the service runs with its test
 * outbox on, so a code sent by one service process is readable through any other on the same
 * database. Bounded to the newest few hundred rows by the outbox itself.
 */
export const sql = `
CREATE TABLE test_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX test_outbox_recipient ON test_outbox(recipient, id);
`;
