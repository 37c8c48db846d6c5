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
function grouped(db: DB, kind: 'mobile' | 'dth', service: string, shape: (r: PlanRow) => object): Record<string, object[]> {
  const rows = db.prepare('SELECT category, plan_name, description, validity, price_json FROM plans WHERE kind = ? AND service = ? ORDER BY id').all(kind, service) as PlanRow[];
  const out: Record<string, object[]> = {};
  for (const r of rows) (out[r.category] ??= []).push(shape(r));
  return out;
}

/** A prepaid operator's plans by its plan key (`schemename`) in a circle. */
export function mobilePlans(db: DB, service: string, circle: string): Envelope {
  if (!db.prepare("SELECT 1 FROM operators WHERE kind = 'prepaid' AND schemename = ?").get(service)) return fail(RMSG.noPlanOperator);
  if (!isCircle(db, circle)) return fail(RMSG.unknownCircle(circle));
  return ok(RMSG.plansOk, grouped(db, 'mobile', service, (r) => ({ rs: JSON.parse(r.price_json) as unknown, validity: r.validity, desc: r.description })));
}

/** A DTH operator's plans by the operator's name. */
export function dthPlans(db: DB, service: string): Envelope {
  if (!db.prepare("SELECT 1 FROM operators WHERE kind = 'dth' AND name = ?").get(service)) return fail(RMSG.noPlanOperator);
  return ok(RMSG.plansOk, grouped(db, 'dth', service, (r) => ({ plan_name: r.plan_name, desc: r.description, rs: JSON.parse(r.price_json) as unknown })));
}
