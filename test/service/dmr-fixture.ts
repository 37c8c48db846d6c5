import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from '../../service/app';
import type { DB } from '../../service/db/database';
import { SESSION_HEADER } from '../../service/apis/large-body';
import { DEFAULT_BODY_LIMIT } from '../../service/apis/limits';
import type { Settings } from '../../service/settings';
import { SECOND_FRANCHISEE } from '../../service/db/seed/users';
import { startTestService, type Reply } from './harness';

export const RAMESH = '9700000001'; // verified, PIN 111111, NONKYC
export const SUNITA = '9700000002'; // verified, PIN 222222, KYC, beneficiaries on the outcome accounts
export const MOHAN = '9700000003'; // not verified

export interface Agent {
  sessionid: string;
  userId: number;
  /** A "dmr" request with this agent's session and, once a sender is signed in, the remitter record merged in as the app does. */
  dmr<D = Record<string, unknown>>(action: string, fields?: Record<string, string>): Promise<Reply<D>>;
  /**
   * Signs a verified sender in; later requests carry its record. An agent the sender has not completed a code
   * with lately is asked for one: it is read from the outbox and verified, as the sender would read it out.
   */
  signInSender(mobileno: string): Promise<void>;
  record: Record<string, string>;
  balance(): Promise<number>;
}

export interface DmrHarness {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  clock: { t: number };
  franchisee: Agent;
  /** A second franchisee: another agent who may use the service, for the tests of whose is whose. */
  other: Agent;
  /** Not a franchisee: refused by the whole service. */
  retailer: Agent;
  post<D = Record<string, unknown>>(service: string, fields: Record<string, string>): Promise<Reply<D>>;
  /** The latest code (OTP or PIN) the outbox holds for a number. */
  lastCode(to: string): Promise<string>;
  close(): Promise<void>;
}

export async function startDmr(env: Record<string, string> = {}, options: Pick<BuildOptions, 'uploadSlots'> = {}): Promise<DmrHarness> {
  const s = await startTestService({
    env: { TARVEL_TEST_OUTBOX: '1', TARVEL_OTP_MAX_PER_WINDOW: '50', ...env },
    at: new Date(2026, 5, 15, 11, 0, 0).getTime(),
    build: options,
  });
  const { app, db, settings, clock } = s;
  const lastCode = (to: string) => s.lastCode(to);
  // As the app does: a body above the ordinary limit names its session before it is read.
  const post = <D,>(service: string, fields: Record<string, string>): Promise<Reply<D>> => {
    const large = new URLSearchParams(fields).toString().length > DEFAULT_BODY_LIMIT && fields.sessionid;
    return s.post<D>(service, fields, large ? { headers: { [SESSION_HEADER]: fields.sessionid } } : {});
  };
  const agent = async (username: string): Promise<Agent> => {
    const login = await post<{ sessionid: string }>('login', { username, password: settings.demoPassword });
    if (!login.flag) throw new Error(login.message);
    const sessionid = login.data.sessionid;
    const userId = await s.userId(username);
    const a: Agent = {
      sessionid, userId, record: {},
      dmr: (action, fields = {}) => post('dmr', { sessionid, ...fields, ...a.record, action }),
      signInSender: async (mobileno) => {
        a.record = {};
        const r = await a.dmr<{ verificationPending?: boolean }>('login', { mobileno });
        if (!r.flag && r.data?.verificationPending) {
          const v = await a.dmr('verifysenderotp', { mobileno, otp: await lastCode(mobileno) });
          if (!v.flag) throw new Error(v.message);
        } else if (!r.flag) {
          throw new Error(r.message);
        }
        a.record = { mobileno, sessionid };
      },
      balance: async () => (await db.pluck<number>('SELECT balance_paise FROM users WHERE id = ?', userId)) ?? -1,
    };
    return a;
  };
  return {
    app, db, settings, clock, post,
    franchisee: await agent(settings.franchisee.username),
    other: await agent(SECOND_FRANCHISEE.username),
    retailer: await agent(settings.retailer.username),
    lastCode,
    close: () => s.close(),
  };
}

/** The money of an agent's ledger rows after a given row id. */
export async function ledgerSums(db: DB, userId: number, afterId: number): Promise<{ debits: number; credits: number; rows: number }> {
  const sums = await db.get<{ debits: number; credits: number; rows: number }>(`SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits,
    COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits, count(*) AS rows FROM ledger WHERE user_id = ? AND id > ?`, userId, afterId);
  return sums ?? { debits: 0, credits: 0, rows: 0 };
}
