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
export function companyList(db: DB, kind: Kind, sentStamp: string | undefined): Envelope {
  const v = db.prepare('SELECT stamp, message FROM catalogue_versions WHERE kind = ?').get(kind) as { stamp: string; message: string };
  const base = { commandName: 'getCompanyList', code: '99', lastUpdatedTime: v.stamp };
  if (sentStamp !== undefined && sentStamp.trim() === v.stamp) return ok(RMSG.listCurrent, null, { ...base, isUpdate: false });
  const rows = db.prepare('SELECT id, name, schemename, logopath FROM operators WHERE kind = ? ORDER BY position').all(kind) as OperatorRow[];
  const data = rows.map((r) => (kind === 'prepaid' ? { id: r.id, name: r.name, schemename: r.schemename, logopath: r.logopath ?? '' } : { id: r.id, name: r.name }));
  return ok(v.message, data, { ...base, isUpdate: true });
}

export function circleList(db: DB): Envelope {
  const data = db.prepare('SELECT name FROM circles ORDER BY position').pluck().all() as string[];
  return ok(RMSG.circlesOk, data, { commandName: 'getCircleList', code: '99' });
}

/** The operator a request names by `companyid`; refuses an empty or unknown one. */
export function requireOperator(db: DB, kind: Kind, companyid: string | undefined): OperatorRow {
  const id = (companyid ?? '').trim();
  if (!id) throw new Refusal(RMSG.noOperator);
  const row = /^\d{1,9}$/.test(id)
    ? (db.prepare('SELECT id, name, schemename, logopath FROM operators WHERE kind = ? AND id = ?').get(kind, Number(id)) as OperatorRow | undefined)
    : undefined;
  if (!row) throw new Refusal(RMSG.unknownOperator(kind, id));
  return row;
}

/** Whether a circle of that name is in the circle list. */
export function isCircle(db: DB, name: string): boolean {
  return db.prepare('SELECT 1 FROM circles WHERE name = ?').get(name) !== undefined;
}

/**
 * Number lookup: operator and circle by the number's longest known prefix
 * (up to nine digits), and the customer's name when known.
 */
export function lookupNumber(db: DB, number: string): { name?: string; company?: string; circle?: string } {
  const prefixes = Array.from({ length: 9 }, (_, i) => number.slice(0, i + 1));
  const series = db
    .prepare(`SELECT operator_name, circle FROM number_series WHERE prefix IN (${prefixes.map(() => '?').join(', ')}) ORDER BY length(prefix) DESC LIMIT 1`)
    .get(...prefixes) as { operator_name: string; circle: string } | undefined;
  const name = db.prepare('SELECT name FROM customers WHERE number = ?').pluck().get(number) as string | undefined;
  return { name, company: series?.operator_name, circle: series?.circle };
}
