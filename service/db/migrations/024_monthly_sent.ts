/**
 * A running total per sender and calendar month (the service's local time) of
 * what the sender's transfers sent: every part that did not fail. The monthly
 * limit is checked against this one row instead of summing the month's parts;
 * a booking adds its parts and a refund takes its part back in the same
 * transaction. Existing transfers are counted in once here.
 */
export const REBUILD_MONTHLY_SENT = `
DELETE FROM dmr_monthly_sent;
INSERT INTO dmr_monthly_sent (sender_id, month, sent_paise)
  SELECT t.sender_id, strftime('%Y-%m', t.created_at / 1000, 'unixepoch', 'localtime'), SUM(p.amount_paise)
  FROM dmr_transfer_parts p JOIN dmr_transfers t ON t.id = p.transfer_id
  WHERE p.outcome <> 'error'
  GROUP BY 1, 2;
`;

export const sql = `
CREATE TABLE dmr_monthly_sent (
  sender_id INTEGER NOT NULL REFERENCES dmr_senders(id),
  month TEXT NOT NULL,                   -- "2026-06"
  sent_paise INTEGER NOT NULL CHECK (sent_paise >= 0),
  PRIMARY KEY (sender_id, month)
) WITHOUT ROWID;
${REBUILD_MONTHLY_SENT}
`;
