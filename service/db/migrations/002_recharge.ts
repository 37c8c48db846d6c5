/** Recharges and bill payments booked against an agent's balance. */
export const sql = `
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('prepaid', 'postpaid', 'dth')),
  number TEXT NOT NULL,                 -- mobile number, or the DTH subscriber id
  customer_mobile TEXT NOT NULL DEFAULT '',
  operator_id TEXT NOT NULL,
  operator_name TEXT NOT NULL,
  circle TEXT NOT NULL DEFAULT '',
  recharge_type TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL DEFAULT '',
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  charge_paise INTEGER NOT NULL DEFAULT 0 CHECK (charge_paise >= 0),
  status TEXT NOT NULL CHECK (status IN ('DONE', 'FAILED', 'PENDING')),
  txn_id TEXT NOT NULL UNIQUE,
  operator_ref TEXT NOT NULL DEFAULT '',
  ledger_id INTEGER REFERENCES ledger(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX recharges_user_kind_time ON recharges(user_id, kind, created_at DESC);
CREATE INDEX recharges_repeat ON recharges(user_id, number, amount_paise, created_at);
`;
