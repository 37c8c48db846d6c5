/**
 * Pending sales resolve. A pending recharge settles once it is older than
 * the settle delay, when its status is asked for: to DONE, or, for the
 * numbers listed here, to FAILED with its refund. The demo's test number
 * 9999900003 goes pending first and then fails (9999900002 goes pending and
 * then succeeds).
 */
export const sql = `
CREATE TABLE settle_outcomes (
  number TEXT PRIMARY KEY,
  settles_to TEXT NOT NULL CHECK (settles_to IN ('DONE', 'FAILED'))
);
INSERT INTO outcome_numbers (number, status) VALUES ('9999900003', 'PENDING');
INSERT INTO settle_outcomes (number, settles_to) VALUES ('9999900003', 'FAILED');
CREATE INDEX recharges_txn_user ON recharges(txn_id, user_id);
`;
