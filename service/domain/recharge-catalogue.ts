/** The operator and circle catalogue of the recharge services. */
import type { DB } from '../db/types.js';
import { ok, Refusal, type Envelope } from './envelope.js';
import type { Kind } from './recharge.js';
import { RMSG } from './messages/recharge.js';

export interface OperatorRow {
  id: number;
  name: string;
  schemename: string | null;
  logopath: string | null;
}

/** The whole operator list of a kind, or only its stamp when the app already holds the current one. */
export async function companyList(db: DB, kind: Kind, sentStamp: string | undefined): Promise<Envelope> {
  const v = (await db.get<{ stamp: string; message: string }>('SELECT stamp, message FROM catalogue_versions WHERE kind = ?', kind))!;
  const base = { commandName: 'getCompanyList', code: '99', lastUpdatedTime: v.stamp };
  if (sentStamp !== undefined && sentStamp.trim() === v.stamp) return ok(RMSG.listCurrent, null, { ...base, isUpdate: false });
  const rows = await db.all<OperatorRow>('SELECT id, name, schemename, logopath FROM operators WHERE kind = ? ORDER BY position', kind);
  const data = rows.map((r) => (kind === 'prepaid' ? { id: r.id, name: r.name, schemename: r.schemename, logopath: r.logopath ?? '' } : { id: r.id, name: r.name }));
  return ok(v.message, data, { ...base, isUpdate: true });
}

export async function circleList(db: DB): Promise<Envelope> {
  const data = await db.pluckAll<string>('SELECT name FROM circles ORDER BY position');
  return ok(RMSG.circlesOk, data, { commandName: 'getCircleList', code: '99' });
}

/** The operator a request names by `companyid`; refuses an empty or unknown one. */
export async function requireOperator(db: DB, kind: Kind, companyid: string | undefined): Promise<OperatorRow> {
  const id = (companyid ?? '').trim();
  if (!id) throw new Refusal(RMSG.noOperator);
  const row = /^\d{1,9}$/.test(id)
    ? await db.get<OperatorRow>('SELECT id, name, schemename, logopath FROM operators WHERE kind = ? AND id = ?', kind, Number(id))
    : undefined;
  if (!row) throw new Refusal(RMSG.unknownOperator(kind, id));
  return row;
}

/** Whether a circle of that name is in the circle list. */
export async function isCircle(db: DB, name: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM circles WHERE name = ?', name)) !== undefined;
}

/**
 * Number lookup: operator and circle by the number's longest known prefix
 * (up to nine digits), and the customer's name when known.
 */
export async function lookupNumber(db: DB, number: string): Promise<{ name?: string; company?: string; circle?: string }> {
  const prefixes = Array.from({ length: 9 }, (_, i) => number.slice(0, i + 1));
  const series = await db.get<{ operator_name: string; circle: string }>(
    `SELECT operator_name, circle FROM number_series WHERE prefix IN (${prefixes.map(() => '?').join(', ')}) ORDER BY length(prefix) DESC LIMIT 1`,
    ...prefixes);
  const name = await db.pluck<string>('SELECT name FROM customers WHERE number = ?', number);
  return { name, company: series?.operator_name, circle: series?.circle };
}
