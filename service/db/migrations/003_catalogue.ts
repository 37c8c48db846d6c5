/**
 * The operator and circle catalogue, the number series behind the number lookup,
 * recharge plans, and the demo numbers whose recharges end FAILED or PENDING.
 * A failed recharge is refunded; its credit row is linked from the recharge.
 */
export const sql = `
CREATE TABLE operators (
  kind TEXT NOT NULL CHECK (kind IN ('prepaid', 'postpaid', 'dth')),
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  schemename TEXT,                      -- prepaid: the operator's key for the plan service
  logopath TEXT,                        -- prepaid: logo file name
  position INTEGER NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE UNIQUE INDEX operators_order ON operators(kind, position);

-- One version stamp per operator list; a list change gets a new stamp.
CREATE TABLE catalogue_versions (
  kind TEXT PRIMARY KEY CHECK (kind IN ('prepaid', 'postpaid', 'dth')),
  stamp TEXT NOT NULL,
  message TEXT NOT NULL
);

CREATE TABLE circles (
  name TEXT PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE
);

-- The first digits of a mobile number tell its operator and circle.
CREATE TABLE number_series (
  prefix TEXT PRIMARY KEY CHECK (length(prefix) BETWEEN 1 AND 9),
  operator_name TEXT NOT NULL,
  circle TEXT NOT NULL DEFAULT ''
);

CREATE TABLE customers (
  number TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE plans (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('mobile', 'dth')),
  service TEXT NOT NULL,                -- mobile: operator schemename; DTH: operator name
  category TEXT NOT NULL,
  plan_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  validity TEXT NOT NULL DEFAULT '',
  price_json TEXT NOT NULL              -- mobile: a number or text; DTH: {validity: price}
);
CREATE INDEX plans_service ON plans(kind, service, id);

CREATE TABLE outcome_numbers (
  number TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('FAILED', 'PENDING'))
);

ALTER TABLE recharges ADD COLUMN refund_ledger_id INTEGER REFERENCES ledger(id);
`;
