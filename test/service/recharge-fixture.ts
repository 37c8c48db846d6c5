import type { FastifyInstance } from 'fastify';
import type { DB } from '../../service/db/database';
import type { Settings } from '../../service/settings';
import { startTestService, type Reply } from './harness';

export type { Reply } from './harness';

export interface Harness {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** The test clock; move it with `clock.t += ms`. */
  clock: { t: number };
  sessionid: string;
  userId: number;
  call<D = Record<string, unknown>>(service: string, fields: Record<string, string>): Promise<Reply<D>>;
  balance(): Promise<number>;
  close(): Promise<void>;
}

/** A service on a fresh temporary database, signed in as the demo retailer. */
export async function startService(env: Record<string, string> = {}): Promise<Harness> {
  const s = await startTestService({ env, at: Date.now() });
  const login = await s.signIn(s.settings.retailer.username);
  if (!login.flag) throw new Error(login.message);
  const sessionid = login.data.sessionid;
  const userId = await s.userId(s.settings.retailer.username);
  return {
    app: s.app, db: s.db, settings: s.settings, clock: s.clock, sessionid, userId,
    call: <D,>(service: string, fields: Record<string, string>) => s.post<D>(service, { sessionid, ...fields }),
    balance: async () => (await s.db.get<{ balance_paise: number }>('SELECT balance_paise FROM users WHERE id = ?', userId))!.balance_paise,
    close: () => s.close(),
  };
}

/**
 * Makes every insert into `table` fail from now on, as a full disk would: the write that meets it must
 * leave nothing of itself behind. (A trigger is written differently on each engine.)
 */
export async function failInserts(db: DB, table: string): Promise<void> {
  if (db.engine === 'sqlite') {
    await db.exec(`CREATE TRIGGER no_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    return;
  }
  await db.exec(`CREATE FUNCTION no_${table}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
    CREATE TRIGGER no_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION no_${table}();`);
}

/** Ends what `failInserts` began. */
export async function allowInserts(db: DB, table: string): Promise<void> {
  await db.exec(db.engine === 'sqlite' ? `DROP TRIGGER no_${table}` : `DROP TRIGGER no_${table} ON ${table}; DROP FUNCTION no_${table}();`);
}

export const prepaidRequest = (mobile: string, amount: string, extra: Record<string, string> = {}) => ({
  state: 'Delhi', companyid: '4', id: '0', name: 'Test Customer', amount, mobile, confmobile: mobile, ...extra,
});

export const postpaidRequest = (mobile: string, amount: string, extra: Record<string, string> = {}) => ({
  amount, companyid: '19', companyname: 'Airtel Paybill', customername: '', customerno: mobile, retypecustomerno: mobile,
  confirmationno: mobile, typeofphone: 'MOBILE', ...extra,
});

export const dthRequest = (subscriber: string, amount: string, extra: Record<string, string> = {}) => ({
  amount, companyid: '9', company: 'TATA Sky', subscriberid: subscriber, retypesubscriberid: subscriber, customername: '',
  confirmationno: '9810012345', ...extra,
});
