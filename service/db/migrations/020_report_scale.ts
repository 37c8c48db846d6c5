/**
 * Reports that stay fast however long the history grows.
 *
 * `seq` numbers an agent's ledger rows 1, 2, 3... in time order (time, then
 * id), so a page of the ledger is a range of numbers found through the index
 * instead of an OFFSET that walks every skipped row, and the first and last
 * numbers of a date range come from the time index in two look-ups.
 *
 * The recharge report indexes carry the sort order (time, then id) after
 * each filter the report takes, so no report sorts in a temporary tree.
 */
export const sql = `
ALTER TABLE ledger ADD COLUMN seq INTEGER;
UPDATE ledger SET seq = r.n
  FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, id) AS n FROM ledger) AS r
  WHERE ledger.id = r.id;
CREATE UNIQUE INDEX ledger_user_seq ON ledger(user_id, seq);
CREATE INDEX ledger_user_created ON ledger(user_id, created_at, seq);
DROP INDEX ledger_user_time;

DROP INDEX recharges_user_kind_time;
CREATE INDEX recharges_user_kind_time ON recharges(user_id, kind, created_at DESC, id DESC);
CREATE INDEX recharges_user_kind_status_time ON recharges(user_id, kind, status, created_at DESC, id DESC);
CREATE INDEX recharges_user_kind_number_time ON recharges(user_id, kind, number, created_at DESC, id DESC);
`;
