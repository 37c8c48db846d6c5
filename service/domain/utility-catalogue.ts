/** The biller catalogue as the app sees it: categories, billers (by location for city-wise ones), a biller's form. */
import type { DB } from '../db/types.js';
import { ok, Refusal, type Envelope } from './envelope.js';
import { UMSG } from './messages/utilitybill.js';
import type { BillerRow, FieldDescription } from './utility.js';

interface CategoryRow {
  code: string;
  name: string;
  city_wise: number;
}


export async function menu(db: DB): Promise<Envelope> {
  const rows = await db.all<{ code: string; name: string }>('SELECT code, name FROM utility_categories ORDER BY position');
  return ok(UMSG.menuOk, rows.map((r) => ({ type: r.code, name: r.name })));
}

/** The billers of a category: by location (in first-seen order) when the category is city-wise. */
export async function billerMap(db: DB, type: string | undefined): Promise<Envelope> {
  const code = (type ?? '').trim();
  if (!code) throw new Refusal(UMSG.noCategory);
  const cat = await db.get<CategoryRow>('SELECT code, name, city_wise FROM utility_categories WHERE code = ?', code);
  if (!cat) throw new Refusal(UMSG.unknownCategory(code));
  const billers = await db.all<{ id: string; name: string; location: string }>(
    'SELECT id, name, location FROM utility_billers WHERE category = ? ORDER BY position', code);
  if (!cat.city_wise) {
    return ok(UMSG.billersOk, Object.fromEntries(billers.map((b) => [b.id, b.name])), { isCityWise: false });
  }
  const grouped: Record<string, Record<string, string>> = {};
  for (const b of billers) (grouped[b.location] ??= {})[b.id] = b.name;
  return ok(UMSG.billersOk, grouped, { isCityWise: true });
}

export async function requireBiller(db: DB, billerid: string | undefined): Promise<BillerRow> {
  const id = (billerid ?? '').trim();
  if (!id) throw new Refusal(UMSG.noBiller);
  const row = await db.get<BillerRow>('SELECT * FROM utility_billers WHERE id = ?', id);
  if (!row) throw new Refusal(UMSG.unknownBiller(id));
  return row;
}

export function fieldsOf(biller: BillerRow): [string, FieldDescription][] {
  const ui = JSON.parse(biller.fields) as Record<string, FieldDescription>;
  // The app lays the fields out in key order as text; the checks go in that order too.
  return Object.keys(ui).sort().map((k) => [k, ui[k]]);
}

/** Charge and limits as the app's confirmation reads them: a percentage or a flat amount in rupees. */
export function billerParams(biller: BillerRow): Envelope {
  return ok(UMSG.paramsOk, {
    ischeck: biller.bill_check ? true : '',
    isflat: biller.charge_flat ? 'true' : 'false',
    servicecharge: biller.charge / 100,
    ui: JSON.parse(biller.fields) as unknown,
  });
}
