/**
 * Processing bill payments and pending transfer parts resolve too, like
 * pending recharges: once older than the settle delay they settle when their
 * status is asked for, to PAID (ok), or for the payments and accounts listed
 * here to FAILED with the refund. The demo rows are written by the seed.
 */
export const sql = `
CREATE TABLE utility_settle_outcomes (
  biller_id TEXT NOT NULL REFERENCES utility_billers(id),
  consumer_no TEXT NOT NULL,
  settles_to TEXT NOT NULL CHECK (settles_to IN ('PAID', 'FAILED')),
  PRIMARY KEY (biller_id, consumer_no)
);
-- How the demo bank settles an account's pending and timed-out parts.
ALTER TABLE dmr_bank_accounts ADD COLUMN settles_to TEXT NOT NULL DEFAULT 'ok' CHECK (settles_to IN ('ok', 'error'));
`;
