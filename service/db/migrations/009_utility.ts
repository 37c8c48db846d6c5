/** Utility bill payment: the biller catalogue, outstanding bills, test outcomes and the payments booked. */
export const sql = `
CREATE TABLE utility_categories (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  city_wise INTEGER NOT NULL DEFAULT 0 CHECK (city_wise IN (0, 1))
);

CREATE TABLE utility_billers (
  id TEXT PRIMARY KEY,
  category TEXT NOT NULL REFERENCES utility_categories(code),
  location TEXT NOT NULL DEFAULT '',    -- the group of a city-wise category, '' otherwise
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  bill_check INTEGER NOT NULL DEFAULT 0 CHECK (bill_check IN (0, 1)),
  charge_flat INTEGER NOT NULL DEFAULT 0 CHECK (charge_flat IN (0, 1)),
  -- flat: the charge in paise; percentage: hundredths of a percent (118 = 1.18 %)
  charge INTEGER NOT NULL DEFAULT 0 CHECK (charge >= 0),
  max_rupees INTEGER NOT NULL CHECK (max_rupees >= 10),
  fields TEXT NOT NULL                  -- JSON: field key -> field description, as the app receives it
);
CREATE INDEX utility_billers_category ON utility_billers(category, position);

CREATE TABLE utility_bills (
  biller_id TEXT NOT NULL REFERENCES utility_billers(id),
  consumer_no TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  bill_no TEXT NOT NULL,
  bill_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  PRIMARY KEY (biller_id, consumer_no)
);

-- Consumer numbers whose payments the biller leaves processing or fails (demo and tests).
CREATE TABLE utility_outcomes (
  biller_id TEXT NOT NULL REFERENCES utility_billers(id),
  consumer_no TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PROCESSING', 'FAILED')),
  PRIMARY KEY (biller_id, consumer_no)
);

CREATE TABLE utility_payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  biller_id TEXT NOT NULL REFERENCES utility_billers(id),
  biller_name TEXT NOT NULL,
  category TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  consumer_no TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  fields TEXT NOT NULL,                 -- JSON list of [label, value] of the other bill form fields
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  charge_paise INTEGER NOT NULL DEFAULT 0 CHECK (charge_paise >= 0),
  status TEXT NOT NULL CHECK (status IN ('PAID', 'PROCESSING', 'FAILED')),
  order_id TEXT NOT NULL UNIQUE,
  biller_ref TEXT NOT NULL DEFAULT '',
  ledger_id INTEGER REFERENCES ledger(id),
  refund_ledger_id INTEGER REFERENCES ledger(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX utility_payments_user_time ON utility_payments(user_id, created_at DESC);
CREATE INDEX utility_payments_repeat ON utility_payments(user_id, biller_id, consumer_no, amount_paise, created_at);
`;
