import type { DB } from '../db/database.js';
import { fail, ok } from '../domain/envelope.js';
import { RMSG } from '../domain/recharge.js';
import { signedIn, type ServiceTable } from './types.js';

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

export const rechargeplans: ServiceTable = {
  /** `service`: the operator's plan key (`schemename`); `circle`: a circle name; `mobile` is accepted and not needed. */
  getmobileplans: signedIn([], ({ db, body }) => {
    const service = (body.service ?? '').trim();
    const known = db.prepare("SELECT 1 FROM operators WHERE kind = 'prepaid' AND schemename = ?").get(service);
    if (!known) return fail(RMSG.noPlanOperator);
    const circle = (body.circle ?? '').trim();
    if (!db.prepare('SELECT 1 FROM circles WHERE name = ?').get(circle)) return fail(RMSG.unknownCircle(circle));
    return ok(RMSG.plansOk, grouped(db, 'mobile', service, (r) => ({ rs: JSON.parse(r.price_json) as unknown, validity: r.validity, desc: r.description })));
  }),
  /** `service`: the DTH operator's name. */
  getdthplans: signedIn([], ({ db, body }) => {
    const service = (body.service ?? '').trim();
    if (!db.prepare("SELECT 1 FROM operators WHERE kind = 'dth' AND name = ?").get(service)) return fail(RMSG.noPlanOperator);
    return ok(RMSG.plansOk, grouped(db, 'dth', service, (r) => ({ plan_name: r.plan_name, desc: r.description, rs: JSON.parse(r.price_json) as unknown })));
  }),
};
