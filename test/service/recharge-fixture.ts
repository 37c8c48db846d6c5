import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app';
import { openDatabase, type DB } from '../../service/db/database';
import { loadSettings, type Settings } from '../../service/settings';

export interface Reply<D = Record<string, unknown>> {
  flag: boolean;
  message: string;
  data: D;
  [extra: string]: unknown;
}

export interface Harness {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** The test clock; move it with `clock.t += ms`. */
  clock: { t: number };
  sessionid: string;
  userId: number;
  call<D = Record<string, unknown>>(service: string, fields: Record<string, string>): Promise<Reply<D>>;
  balance(): number;
  close(): Promise<void>;
}

/** A service on a fresh temporary database, signed in as the demo retailer. */
export async function startService(env: Record<string, string> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-recharge-'));
  const settings = loadSettings({
    TARVEL_DB: join(dir, 'test.db'), TARVEL_QUIET: '1', TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1', ...env,
  });
  const db = await openDatabase(settings);
  const clock = { t: Date.now() };
  const app = await buildApp({ db, settings, now: () => clock.t });
  const post = async <D,>(service: string, fields: Record<string, string>): Promise<Reply<D>> => {
    const res = await app.inject({
      method: 'POST', url: `/apis/${service}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.json<Reply<D>>();
  };
  const login = await post<{ sessionid: string }>('login', { username: settings.retailer.username, password: settings.demoPassword });
  if (!login.flag) throw new Error(login.message);
  const sessionid = login.data.sessionid;
  const userId = (db.prepare('SELECT id FROM users WHERE username = ?').get(settings.retailer.username) as { id: number }).id;
  return {
    app, db, settings, clock, sessionid, userId,
    call: <D,>(service: string, fields: Record<string, string>) => post<D>(service, { sessionid, ...fields }),
    balance: () => (db.prepare('SELECT balance_paise FROM users WHERE id = ?').get(userId) as { balance_paise: number }).balance_paise,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
