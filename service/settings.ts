import { randomBytes } from 'node:crypto';
import { AGENT_TYPE, type AgentType } from './domain/agents.js';

/**
 * Every setting of the demo service, read from the environment. Defaults are
 * documented in the README; secrets have demo defaults only so that a fresh
 * clone runs with one command. Set them for anything but a demo.
 */
export interface DemoUser {
  username: string;
  mobile: string;
  displayname: string;
  type: AgentType;
  balance: string;
}

export interface Settings {
  host: string;
  port: number;
  /** Service processes on the one port and database (Node's cluster module); 1 serves from the started process itself. */
  workers: number;
  dbPath: string;
  /** A PostgreSQL server's address (postgres://…); when set the service keeps its books there instead of the SQLite file. */
  databaseUrl: string;
  /** Connections each service process keeps to PostgreSQL. */
  databasePool: number;
  freshDb: boolean;
  staticDir: string;
  corsOrigins: string[];
  /** The app's build settings its page policy is made from (the service's base address, the map tiles), as the build read them. */
  pagePolicy: { VITE_TARVEL_BASEURL?: string; VITE_TARVEL_MAP_TILE_URL?: string };
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  sessionIdleMinutes: number;
  /** Lifetime of a session from its sign-in, however busy. */
  sessionMaxHours: number;
  /** Live sessions one account may hold; signing in once more ends the oldest. */
  maxSessionsPerAccount: number;
  /** Wrong-password throttling (sign-in and the old password of a change); see throttle.ts. */
  login: LoginThrottle;
  demoPassword: string;
  franchisee: DemoUser;
  retailer: DemoUser;
  /** Seconds within which the same number and amount is refused as a repeat payment. */
  duplicateWindowSeconds: number;
  /** Hours a request key and its first reply are kept (at least a day). */
  requestKeyHours: number;
  /** At most this many rows in one recharge report reply (the newest); the reply says when more exist. */
  reportMaxRows: number;
  /** Seconds after which a pending sale settles when its status is checked. */
  pendingSettleSeconds: number;
  /** How a bill-check payment's amount must compare with the bill's whole rupees. */
  utilityBillAmount: 'exact' | 'atleast';
  /** Argon2id cost: memory in KiB, passes, lanes. */
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  /** Quiet request logging (tests). */
  quiet: boolean;
  /** The app version the service announces ("" announces none), where to get it, and whether it is mandatory. */
  update: { latestVersion: string; url: string; mandatory: boolean; message: string };
  /** The contact screen's markup and the office position on its map. */
  contact: { markup: string; lat: number; lng: number };
  /** One-time codes: lifetime, wrong tries per code, and how many codes one number, one client, and one client for one number (recovery) may ask for per window. */
  otp: { ttlSeconds: number; maxAttempts: number; maxPerWindow: number; maxPerClient: number; maxPerClientNumber: number; windowMinutes: number };
  /** Keep sent codes readable at GET /test/outbox (loopback callers only). Off unless "1". */
  testOutbox: boolean;
  /** Print the codes the outbox sends in clear on standard output (the demo's text messages). */
  printCodes: boolean;
  /** Money remittance; amounts in whole rupees. */
  dmr: DmrSettings;
  /** Bodies above the ordinary limit (uploads) read at once: in all, and from one client address. */
  uploads: { maxInFlight: number; maxPerClient: number };
  /** The quick unlock: the WebAuthn relying party (its id, name and the page origins it accepts) and the wrong unlocks a session survives. */
  unlock: { rpId: string; rpName: string; origins: string[]; maxFailures: number };
}

export interface DmrSettings {
  /** A transfer is carried out in parts of at most this much. */
  partMaxRupees: number;
  /** The charge of a part: this percentage of it, at least the minimum. */
  chargePercent: number;
  minChargeRupees: number;
  minTransferRupees: number;
  /** What a sender may send in a calendar month, IMPS and NEFT together, by KYC state. */
  monthlyLimitNonKyc: number;
  monthlyLimitKyc: number;
  /** Transfers above this amount ask the sender for a code; below 0 never by amount. */
  reverifyAboveRupees: number;
  /** A sender's first transfer asks for a code. */
  reverifyFirstTransfer: boolean;
  /** What a beneficiary's account verification costs the agent. */
  verifyChargeRupees: number;
  impsEnabled: boolean;
  neftEnabled: boolean;
  /** Wrong PINs in a row before the PIN is locked, and for how long. */
  pinMaxFailures: number;
  pinLockMinutes: number;
  /** Hours after a sender completed a code with an agent in which that agent may sign the sender in without one. */
  trustHours: number;
  /** Key of the HMAC under which sender codes are stored; random per start unless set. */
  codeKey: string;
}

export interface LoginThrottle {
  /** The window in which wrong passwords are counted. */
  windowMinutes: number;
  /** Per client address: failures answered at once, then a delay doubling from 1 s up to a minute... */
  clientFreeFailures: number;
  /** ...and at this many failures within the window the client is refused until its oldest one leaves it. */
  clientMaxFailures: number;
  /** Per account: failures answered at once, then a delay between evaluated passwords doubling from... */
  accountFreeFailures: number;
  accountDelaySeconds: number;
  /** ...up to this ceiling... */
  accountMaxDelaySeconds: number;
  /** ...and never more than this many wrong passwords evaluated per window. Addresses that signed in to the account before are exempt. */
  accountMaxFailures: number;
  /** A device token stays valid this long after its last sign-in... */
  deviceTokenDays: number;
  /** ...and an account keeps at most this many (the most recently used). */
  deviceTokensPerAccount: number;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, dflt: number): number {
  const v = env[name];
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`setting ${name} must be a number, got "${v}"`);
  return n;
}

function str(env: Env, name: string, dflt: string): string {
  const v = env[name];
  return v === undefined || v === '' ? dflt : v;
}

const DEFAULT_CONTACT_MARKUP = [
  '<h2>Tarvel Service</h2>',
  '<p>4 Market Lane, Shivaji Nagar,<br>Near Bus Stand, Pune - 411005, Maharashtra</p>',
  '<p><b>Support:</b> <a href="tel:+912000000000">020 0000 0000</a><br>',
  '<b>E-mail:</b> <a href="mailto:support@tarvel.example">support@tarvel.example</a></p>',
  '<p>Monday to Saturday, 9:30 to 18:30</p>',
].join('');

function billAmountRule(v: string): 'exact' | 'atleast' {
  if (v === 'exact' || v === 'atleast') return v;
  throw new Error(`setting TARVEL_UTILITY_BILL_AMOUNT must be "exact" or "atleast", got "${v}"`);
}

/**
 * Codes in clear on standard output are the demo's text messages: on by default only for the demo
 * start (`npm start`, `npm run serve`), off otherwise, and never with NODE_ENV=production.
 */
function printCodes(env: Env, demoStart: boolean): boolean {
  const production = env.NODE_ENV === 'production';
  const v = env.TARVEL_OUTBOX_PRINT;
  if (v === undefined || v === '') return demoStart && !production;
  if (v !== '0' && v !== '1') throw new Error(`setting TARVEL_OUTBOX_PRINT must be "0" or "1", got "${v}"`);
  if (v === '1' && production) throw new Error('setting TARVEL_OUTBOX_PRINT=1 is refused with NODE_ENV=production: codes must not reach the log');
  return v === '1';
}

/** Several processes share one database file; a database in memory would be one of its own in each. */
function workerCount(env: Env): number {
  const n = Math.max(1, Math.floor(num(env, 'TARVEL_WORKERS', 1)));
  if (n > 1 && str(env, 'TARVEL_DB', 'data/tarvel.db') === ':memory:') throw new Error('setting TARVEL_WORKERS above 1 needs a database file (TARVEL_DB), not ":memory:"');
  return n;
}

/** `demoStart`: the service was started as the demo (`--demo`), which prints codes unless told otherwise. */
export function loadSettings(env: Env = process.env, { demoStart = false }: { demoStart?: boolean } = {}): Settings {
  return {
    host: str(env, 'TARVEL_HOST', '127.0.0.1'),
    port: num(env, 'TARVEL_PORT', 8080),
    workers: workerCount(env),
    dbPath: str(env, 'TARVEL_DB', 'data/tarvel.db'),
    databaseUrl: str(env, 'TARVEL_DATABASE_URL', ''),
    databasePool: num(env, 'TARVEL_DATABASE_POOL', 20),
    freshDb: env.TARVEL_DB_FRESH === '1',
    staticDir: str(env, 'TARVEL_STATIC_DIR', 'dist'),
    corsOrigins: str(env, 'TARVEL_CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost,ionic://localhost').split(',').map((s) => s.trim()).filter(Boolean),
    pagePolicy: { VITE_TARVEL_BASEURL: env.VITE_TARVEL_BASEURL, VITE_TARVEL_MAP_TILE_URL: env.VITE_TARVEL_MAP_TILE_URL },
    trustProxy: env.TARVEL_TRUST_PROXY === '1',
    sessionIdleMinutes: num(env, 'TARVEL_SESSION_IDLE_MINUTES', 30),
    sessionMaxHours: num(env, 'TARVEL_SESSION_MAX_HOURS', 12),
    maxSessionsPerAccount: num(env, 'TARVEL_SESSION_MAX_PER_ACCOUNT', 5),
    login: {
      windowMinutes: num(env, 'TARVEL_LOGIN_WINDOW_MINUTES', 60),
      clientFreeFailures: num(env, 'TARVEL_LOGIN_CLIENT_FREE_FAILURES', 3),
      clientMaxFailures: num(env, 'TARVEL_LOGIN_CLIENT_MAX_FAILURES', 10),
      accountFreeFailures: num(env, 'TARVEL_LOGIN_ACCOUNT_FREE_FAILURES', 3),
      accountDelaySeconds: num(env, 'TARVEL_LOGIN_ACCOUNT_DELAY_SECONDS', 30),
      accountMaxDelaySeconds: num(env, 'TARVEL_LOGIN_ACCOUNT_MAX_DELAY_SECONDS', 360),
      accountMaxFailures: num(env, 'TARVEL_LOGIN_ACCOUNT_MAX_FAILURES', 10),
      deviceTokenDays: Math.max(1, num(env, 'TARVEL_DEVICE_TOKEN_DAYS', 180)),
      deviceTokensPerAccount: Math.max(1, num(env, 'TARVEL_DEVICE_TOKENS_PER_ACCOUNT', 20)),
    },
    demoPassword: str(env, 'TARVEL_DEMO_PASSWORD', 'demo@1234'),
    franchisee: {
      username: str(env, 'TARVEL_DEMO_FRANCHISEE_USER', 'franchisee'),
      mobile: str(env, 'TARVEL_DEMO_FRANCHISEE_MOBILE', '9800000001'),
      displayname: str(env, 'TARVEL_DEMO_FRANCHISEE_NAME', 'Asha Traders'),
      type: AGENT_TYPE.franchisee,
      balance: str(env, 'TARVEL_DEMO_FRANCHISEE_BALANCE', '5000.00'),
    },
    retailer: {
      username: str(env, 'TARVEL_DEMO_RETAILER_USER', 'retailer'),
      mobile: str(env, 'TARVEL_DEMO_RETAILER_MOBILE', '9800000002'),
      displayname: str(env, 'TARVEL_DEMO_RETAILER_NAME', 'Ravi Mobile Point'),
      type: AGENT_TYPE.retailer,
      balance: str(env, 'TARVEL_DEMO_RETAILER_BALANCE', '1500.00'),
    },
    duplicateWindowSeconds: num(env, 'TARVEL_DUPLICATE_WINDOW_SECONDS', 120),
    // A retry may come a day later (a phone left without network overnight); fewer hours would reopen it.
    requestKeyHours: Math.max(24, num(env, 'TARVEL_REQUEST_KEY_HOURS', 24)),
    reportMaxRows: Math.max(1, num(env, 'TARVEL_REPORT_MAX_ROWS', 500)),
    pendingSettleSeconds: Math.max(0, num(env, 'TARVEL_PENDING_SETTLE_SECONDS', 60)),
    utilityBillAmount: billAmountRule(str(env, 'TARVEL_UTILITY_BILL_AMOUNT', 'exact')),
    argon2: {
      memoryCost: num(env, 'TARVEL_ARGON2_MEMORY_KIB', 19456),
      timeCost: num(env, 'TARVEL_ARGON2_PASSES', 2),
      parallelism: num(env, 'TARVEL_ARGON2_LANES', 1),
    },
    quiet: env.TARVEL_QUIET === '1',
    update: {
      latestVersion: str(env, 'TARVEL_UPDATE_VERSION', ''),
      url: str(env, 'TARVEL_UPDATE_URL', 'https://tarvel.example/app'),
      mandatory: env.TARVEL_UPDATE_MANDATORY === '1',
      message: str(env, 'TARVEL_UPDATE_MESSAGE', ''),
    },
    contact: {
      markup: str(env, 'TARVEL_CONTACT_MARKUP', DEFAULT_CONTACT_MARKUP),
      lat: num(env, 'TARVEL_CONTACT_LAT', 18.5314),
      lng: num(env, 'TARVEL_CONTACT_LNG', 73.8446),
    },
    otp: {
      ttlSeconds: num(env, 'TARVEL_OTP_TTL_SECONDS', 300),
      maxAttempts: num(env, 'TARVEL_OTP_MAX_ATTEMPTS', 3),
      maxPerWindow: num(env, 'TARVEL_OTP_MAX_PER_WINDOW', 5),
      maxPerClient: num(env, 'TARVEL_OTP_MAX_PER_CLIENT', 10),
      maxPerClientNumber: num(env, 'TARVEL_OTP_MAX_PER_CLIENT_NUMBER', 2),
      windowMinutes: num(env, 'TARVEL_OTP_WINDOW_MINUTES', 15),
    },
    testOutbox: env.TARVEL_TEST_OUTBOX === '1',
    printCodes: printCodes(env, demoStart),
    dmr: {
      partMaxRupees: num(env, 'TARVEL_DMR_PART_MAX', 5000),
      chargePercent: num(env, 'TARVEL_DMR_CHARGE_PERCENT', 1),
      minChargeRupees: num(env, 'TARVEL_DMR_MIN_CHARGE', 10),
      minTransferRupees: num(env, 'TARVEL_DMR_MIN_TRANSFER', 10),
      monthlyLimitNonKyc: num(env, 'TARVEL_DMR_MONTHLY_LIMIT_NONKYC', 25000),
      monthlyLimitKyc: num(env, 'TARVEL_DMR_MONTHLY_LIMIT_KYC', 100000),
      reverifyAboveRupees: num(env, 'TARVEL_DMR_REVERIFY_ABOVE', 5000),
      reverifyFirstTransfer: env.TARVEL_DMR_REVERIFY_FIRST !== '0',
      verifyChargeRupees: num(env, 'TARVEL_DMR_VERIFY_CHARGE', 3),
      impsEnabled: env.TARVEL_DMR_IMPS !== '0',
      neftEnabled: env.TARVEL_DMR_NEFT !== '0',
      pinMaxFailures: num(env, 'TARVEL_DMR_PIN_MAX_FAILURES', 3),
      pinLockMinutes: num(env, 'TARVEL_DMR_PIN_LOCK_MINUTES', 15),
      trustHours: num(env, 'TARVEL_DMR_TRUST_HOURS', 24),
      codeKey: str(env, 'TARVEL_DMR_CODE_KEY', randomBytes(32).toString('hex')),
    },
    uploads: {
      maxInFlight: Math.max(1, num(env, 'TARVEL_UPLOADS_MAX_IN_FLIGHT', 4)),
      maxPerClient: Math.max(1, num(env, 'TARVEL_UPLOADS_MAX_PER_CLIENT', 2)),
    },
    unlock: {
      rpId: str(env, 'TARVEL_WEBAUTHN_RP_ID', 'localhost'),
      rpName: str(env, 'TARVEL_WEBAUTHN_RP_NAME', 'Tarvel Service'),
      // A WebAuthn relying party is a domain name, never an address: the demo is reached as localhost.
      origins: str(env, 'TARVEL_WEBAUTHN_ORIGINS', `http://localhost:${num(env, 'TARVEL_PORT', 8080)}`).split(',').map((o) => o.trim()).filter(Boolean),
      maxFailures: Math.max(1, num(env, 'TARVEL_UNLOCK_MAX_FAILURES', 3)),
    },
  };
}
