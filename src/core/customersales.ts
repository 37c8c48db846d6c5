/**
 * A customer's earlier sales at this agent, as the "customer" service
 * answers them (the recharge forms' recall and CUSTOMER HISTORY both read
 * them).
 */
export interface CustomerSale {
  /** prepaid, postpaid, dth, utility or dmr. */
  service: string;
  number: string;
  /** Operator, biller or bank. */
  provider: string;
  /** The operator's or biller's id ("" for a transfer). */
  providerid: string;
  circle: string;
  /** "0" top-up, "-1" special; "" where the service has no type. */
  type: string;
  customername: string;
  /** A DTH customer's mobile number. */
  customermobile: string;
  amount: number;
  status: string;
  /** The service's time, "dd-MM-yyyy HH:mm:ss". */
  date: string;
  txnid: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The well-formed sales of a reply's `report` (a row without a provider, amount or date is left out). */
export function customerSales(report: unknown): CustomerSale[] {
  if (!Array.isArray(report)) return [];
  const sales: CustomerSale[] = [];
  for (const row of report as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue;
    const amount = typeof row.amount === 'number' ? row.amount : Number.NaN;
    if (!Number.isFinite(amount) || str(row.provider) === '' || str(row.date) === '') continue;
    sales.push({
      service: str(row.service), number: str(row.number), provider: str(row.provider), providerid: str(row.providerid),
      circle: str(row.circle), type: str(row.type), customername: str(row.customername), customermobile: str(row.customermobile),
      amount, status: str(row.status), date: str(row.date), txnid: str(row.txnid),
    });
  }
  return sales;
}
