/**
 * Utility bill payment, split by step like the recharges: the shapes here;
 * texts in messages/utilitybill.ts; the biller catalogue in
 * utility-catalogue.ts; a bill form's checks in utility-fields.ts; the bill
 * check and a checked payment in utility-orders.ts; the booking in
 * utility-booking.ts; settling, the status check and the report in
 * utility-status.ts.
 */

/** One field of a bill form, as the app builds it. */
export interface FieldDescription {
  type: string;
  name: string;
  lable: string;
  re?: string;
  errortext?: string;
  values?: string;
}

export type PaymentStatus = 'PAID' | 'PROCESSING' | 'FAILED';

export const MIN_RUPEES = 10;
/** The app limits a text field with a pattern to this many characters. */
export const MANDATORY_MAX = 40;
/** What the service keeps of an optional field. */
export const OPTIONAL_MAX = 100;

export interface BillerRow {
  id: string;
  category: string;
  location: string;
  name: string;
  bill_check: number;
  charge_flat: number;
  charge: number;
  max_rupees: number;
  fields: string;
}
