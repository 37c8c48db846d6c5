/** Refill requests to the parent account, and complaints with their staff notes and reopenings. */
export const sql = `
CREATE TABLE refill_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  parent_id INTEGER NOT NULL REFERENCES users(id),
  request_paise INTEGER NOT NULL CHECK (request_paise > 0),
  refill_paise INTEGER NOT NULL DEFAULT 0 CHECK (refill_paise >= 0),
  description TEXT NOT NULL DEFAULT '',
  balance_type TEXT NOT NULL DEFAULT 'OTHER',
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPT', 'REJECT', 'CANCELLED')),
  requested_at INTEGER NOT NULL,
  processed_at INTEGER,
  ledger_id INTEGER REFERENCES ledger(id)
);
CREATE INDEX refill_requests_user_time ON refill_requests(user_id, requested_at DESC);

CREATE TABLE complaint_services (
  code TEXT PRIMARY KEY,
  caption TEXT NOT NULL
);

CREATE TABLE complaint_reasons (
  code TEXT PRIMARY KEY,
  service TEXT NOT NULL REFERENCES complaint_services(code),
  caption TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  service TEXT NOT NULL REFERENCES complaint_services(code),
  reason_code TEXT NOT NULL REFERENCES complaint_reasons(code),
  description TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'PROCESSING', 'SOLVED', 'RESOLVED', 'REOPEN', 'UNSOLVED')),
  created_at INTEGER NOT NULL,
  process_remark TEXT NOT NULL DEFAULT '',
  process_user TEXT NOT NULL DEFAULT '',
  processed_at INTEGER,
  done_remark TEXT NOT NULL DEFAULT '',
  done_user TEXT NOT NULL DEFAULT '',
  done_at INTEGER
);
CREATE INDEX complaints_user_time ON complaints(user_id, created_at DESC);

CREATE TABLE complaint_reopens (
  id INTEGER PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  reopen_remark TEXT NOT NULL,
  reopened_at INTEGER NOT NULL,
  done_remark TEXT NOT NULL DEFAULT '',
  done_user TEXT NOT NULL DEFAULT '',
  solved_at INTEGER
);
CREATE INDEX complaint_reopens_complaint ON complaint_reopens(complaint_id, id);
`;
