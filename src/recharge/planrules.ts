/**
 * The plan browser's rules as pure functions: which plans get a row, what a
 * row shows, and what a picked plan selects on the recharge form.
 */
import { moneyOf } from '../core/money';
import { replyText } from '../core/format';

export interface MobilePlan {
  desc?: unknown;
  rs?: unknown;
  validity?: unknown;
}

export interface DthPlan {
  plan_name?: unknown;
  desc?: unknown;
  /** Validity label to price, one row per pair in order. */
  rs?: unknown;
}

/** The plans reply: category name to that category's plans, in the reply's order. */
export type PlansByCategory = Record<string, unknown[]>;

export const MIN_PLAN_PRICE = 10;
export const TOPUP_TYPE = '0';
export const SPECIAL_TYPE = '-1';

export const MOBILE_NO_DESC = ' No Description...';
export const DTH_NO_DESC = ' No Description';
export const DTH_NO_NAME = ' NA';
export const NO_VALIDITY = ' - ';

const LEADING_INTEGER = /^[+-]?\d+/;

/** The integer read from the start of a price (optional sign, then digits); NaN when there is none. */
export function leadingPrice(rs: unknown): number {
  const m = LEADING_INTEGER.exec(replyText(rs).trim());
  return m ? Number(m[0]) : Number.NaN;
}

/** A mobile plan is listed only when its price reads as an integer of at least 10. */
export function isListedPrice(rs: unknown): boolean {
  return leadingPrice(rs) >= MIN_PLAN_PRICE;
}

export function validityText(v: unknown): string {
  const t = replyText(v);
  return t === '' || t === 'NA' || t === 'Nil' ? NO_VALIDITY : t;
}

export interface PriceCell {
  /** The price as the button holds it and the amount field receives it. */
  price: string;
  category: string;
}

export interface MobileRow extends PriceCell {
  validity: string;
  desc: string;
}

export function mobileRows(category: string, plans: readonly unknown[]): MobileRow[] {
  const rows: MobileRow[] = [];
  for (const raw of plans) {
    const p = (raw ?? {}) as MobilePlan;
    if (!isListedPrice(p.rs)) continue;
    rows.push({
      validity: validityText(p.validity),
      desc: replyText(p.desc) || MOBILE_NO_DESC,
      price: replyText(p.rs),
      category,
    });
  }
  return rows;
}

export interface DthRow extends PriceCell {
  /** Only on a plan's first row: its name and how many rows the name cell spans. */
  name?: string;
  span?: number;
  validity: string;
  desc: string;
}

/** One row per validity-price pair of each plan; every pair is listed whatever its price. */
export function dthRows(category: string, plans: readonly unknown[]): DthRow[] {
  const rows: DthRow[] = [];
  for (const raw of plans) {
    const p = (raw ?? {}) as DthPlan;
    const pairs = p.rs !== null && typeof p.rs === 'object' && !Array.isArray(p.rs) ? Object.entries(p.rs as Record<string, unknown>) : [];
    const desc = replyText(p.desc) || DTH_NO_DESC;
    pairs.forEach(([validity, price], i) => {
      const row: DthRow = { validity, desc, price: replyText(price), category };
      if (i === 0) {
        row.name = replyText(p.plan_name) || DTH_NO_NAME;
        row.span = pairs.length;
      }
      rows.push(row);
    });
  }
  return rows;
}

/** Top-up categories select TOP UP on the form; every other category is a special recharge. */
export function rechargeTypeFor(category: string): typeof TOPUP_TYPE | typeof SPECIAL_TYPE {
  const c = category.toLowerCase();
  return c === 'topup' || c === 'fulltt' ? TOPUP_TYPE : SPECIAL_TYPE;
}

/** The categories of a plans reply, in order; none when the reply's data is not a record. */
export function categoriesOf(data: unknown): string[] {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? Object.keys(data) : [];
}

export function priceCaption(price: string): string {
  return moneyOf(price);
}
