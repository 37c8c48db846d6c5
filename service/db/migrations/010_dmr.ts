/**
 * Money remittance: senders (the walk-in customers who send), the remitter
 * sessions an agent session opens for one sender, the senders' one-time codes,
 * the demo bank directory behind the IFSC search, the demo bank's accounts,
 * beneficiaries, transfers split into parts, and KYC documents.
 * Money is integer paise; every part of a transfer has its own ledger row.
 */
export const sql = `
CREATE TABLE dmr_senders (
  id INTEGER PRIMARY KEY,
  mobileno TEXT NOT NULL UNIQUE CHECK (length(mobileno) = 10),
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL DEFAULT '',
  kyc_type TEXT NOT NULL DEFAULT 'NONKYC' CHECK (kyc_type IN ('NONKYC', 'PENDINGKYC', 'KYC')),
  verified INTEGER NOT NULL DEFAULT 0,
  pin_hash TEXT,                         -- Argon2id; NULL until the number is verified
  pin_failures INTEGER NOT NULL DEFAULT 0,
  pin_locked_until INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  pincode TEXT NOT NULL DEFAULT '',
  idproof TEXT NOT NULL DEFAULT '',
  idproofno TEXT NOT NULL DEFAULT '',
  addressproof TEXT NOT NULL DEFAULT '',
  addressproofno TEXT NOT NULL DEFAULT '',
  kyc_note TEXT NOT NULL DEFAULT '',     -- the reviewer's reason for a rejection
  registered_by INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  verified_at INTEGER,
  kyc_submitted_at INTEGER,
  kyc_reviewed_at INTEGER
);
CREATE INDEX dmr_senders_agent ON dmr_senders(registered_by, created_at DESC);

-- At most one sender per agent session; signing the agent out ends it with the session.
CREATE TABLE dmr_sessions (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES dmr_senders(id),
  opened_at INTEGER NOT NULL,
  -- the beneficiary named by the last "paymentdetails", for the "verifypayment" that follows
  payment_bene_id INTEGER
);

-- Sender codes: the app holds no handle, so a code is found by number and agent session and
-- stored as an HMAC under the service's code key. A reverification code is bound to one transfer.
CREATE TABLE dmr_codes (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reverify')),
  sender_id INTEGER NOT NULL REFERENCES dmr_senders(id),
  number TEXT NOT NULL,
  session_id TEXT NOT NULL,
  context TEXT NOT NULL DEFAULT '',
  code_mac TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  superseded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dmr_codes_number_time ON dmr_codes(number, created_at);
CREATE INDEX dmr_codes_lookup ON dmr_codes(session_id, number, purpose, id DESC);

CREATE TABLE dmr_banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE CHECK (length(code) = 4),
  masterifsc TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL UNIQUE
);

CREATE TABLE dmr_branches (
  ifsc TEXT PRIMARY KEY CHECK (length(ifsc) = 11),
  bank_id INTEGER NOT NULL REFERENCES dmr_banks(id),
  state TEXT NOT NULL,
  city TEXT NOT NULL,
  branch TEXT NOT NULL,
  address TEXT NOT NULL
);
CREATE INDEX dmr_branches_chain ON dmr_branches(bank_id, state, city, branch);

-- The demo bank's view of an account: the holder's name for a verification and how transfer parts end
-- ("ok", "pending", "timeout", "error"; a list "ok,error" gives part 1 the first word and later parts the last).
CREATE TABLE dmr_bank_accounts (
  accountno TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  outcomes TEXT NOT NULL DEFAULT 'ok'
);

CREATE TABLE dmr_beneficiaries (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES dmr_senders(id),
  benename TEXT NOT NULL,
  verifiedname TEXT NOT NULL DEFAULT '',
  mobileno TEXT NOT NULL DEFAULT '',
  accountno TEXT NOT NULL,
  bank_code TEXT NOT NULL,               -- the IFSC's first four letters: with the account number, what makes it one account
  bankname TEXT NOT NULL,
  ifsccode TEXT NOT NULL,
  mmid TEXT NOT NULL DEFAULT '',
  account_type TEXT NOT NULL CHECK (account_type IN ('saving', 'current')),
  registerwith TEXT NOT NULL CHECK (registerwith IN ('IFSC', 'IFSCMMID')),
  status TEXT NOT NULL DEFAULT 'ENABLE' CHECK (status IN ('ENABLE', 'DISABLE', 'DELETED')),
  verifystatus TEXT NOT NULL DEFAULT 'PENDING' CHECK (verifystatus IN ('PENDING', 'VERIFIED')),
  verify_ledger_id INTEGER REFERENCES ledger(id),
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE UNIQUE INDEX dmr_beneficiaries_account ON dmr_beneficiaries(sender_id, accountno, bank_code) WHERE status <> 'DELETED';

CREATE TABLE dmr_transfers (
  id INTEGER PRIMARY KEY,
  trn_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  sender_id INTEGER NOT NULL REFERENCES dmr_senders(id),
  beneficiary_id INTEGER NOT NULL REFERENCES dmr_beneficiaries(id),
  benename TEXT NOT NULL,
  accountno TEXT NOT NULL,
  ifsccode TEXT NOT NULL,
  bankname TEXT NOT NULL,
  transtype TEXT NOT NULL CHECK (transtype IN ('IMPSMMID', 'IMPSIFSC', 'NEFT')),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX dmr_transfers_user_time ON dmr_transfers(user_id, created_at DESC);
CREATE INDEX dmr_transfers_sender_time ON dmr_transfers(sender_id, created_at DESC);

CREATE TABLE dmr_transfer_parts (
  id INTEGER PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES dmr_transfers(id),
  part_no INTEGER NOT NULL,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  charge_paise INTEGER NOT NULL CHECK (charge_paise >= 0),
  outcome TEXT NOT NULL CHECK (outcome IN ('ok', 'pending', 'timeout', 'error')),
  bank_ref TEXT NOT NULL DEFAULT '',
  ledger_id INTEGER NOT NULL REFERENCES ledger(id),
  refund_ledger_id INTEGER REFERENCES ledger(id),
  UNIQUE (transfer_id, part_no)
);

-- The pictures handed in for a sender's KYC, as checked JPEG bytes of at most 1 MiB each.
CREATE TABLE dmr_kyc_documents (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES dmr_senders(id),
  slot TEXT NOT NULL CHECK (slot IN ('addressproofupload', 'addressproofupload1', 'idproofupload')),
  source TEXT NOT NULL DEFAULT '',
  jpeg BLOB NOT NULL CHECK (length(jpeg) BETWEEN 4 AND 1048576),
  created_at INTEGER NOT NULL
);
CREATE INDEX dmr_kyc_documents_sender ON dmr_kyc_documents(sender_id, id);
`;
