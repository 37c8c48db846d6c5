/** The recharge plans the plan browser shows: mobile plans by operator and circle, DTH plans by operator. */
import type { DB } from '../db/types.js';
import { fail, ok, type Envelope } from './envelope.js';
import { isCircle } from './recharge-catalogue.js';
import { RMSG } from './messages/recharge.js';

interface PlanRow {
  category: string;
  plan_name: string;
  description: string;
  validity: string;
  price_json: string;
}

/** Plans grouped by category, categories in the order they were seeded. */
async function grouped(db: DB, kind: 'mobile' | 'dth', service: string, shape: (r: PlanRow) => object): Promise<Record<string, object[]>> {
  const rows = await db.all<PlanRow>('SELECT category, plan_name, description, validity, price_json FROM plans WHERE kind = ? AND service = ? ORDER BY id', kind, service);
  const out: Record<string, object[]> = {};
  for (const r of rows) (out[r.category] ??= []).push(shape(r));
  return out;
}

/** A prepaid operator's plans by its plan key (`schemename`) in a circle. */
export async function mobilePlans(db: DB, service: string, circle: string): Promise<Envelope> {
  if (!(await db.get("SELECT 1 FROM operators WHERE kind = 'prepaid' AND schemename = ?", service))) return fail(RMSG.noPlanOperator);
  if (!(await isCircle(db, circle))) return fail(RMSG.unknownCircle(circle));
  return ok(RMSG.plansOk, await grouped(db, 'mobile', service, (r) => ({ rs: JSON.parse(r.price_json) as unknown, validity: r.validity, desc: r.description })));
}

/** A DTH operator's plans by the operator's name. */
export async function dthPlans(db: DB, service: string): Promise<Envelope> {
  if (!(await db.get("SELECT 1 FROM operators WHERE kind = 'dth' AND name = ?", service))) return fail(RMSG.noPlanOperator);
  return ok(RMSG.plansOk, await grouped(db, 'dth', service, (r) => ({ plan_name: r.plan_name, desc: r.description, rs: JSON.parse(r.price_json) as unknown })));
}
