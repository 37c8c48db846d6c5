/** Every text of the "ledger" service. */
export const LEDGER_MSG = {
  found: 'Ledger report.',
  none: 'No ledger records found.',
  badField: (name: string) => `Invalid ${name}.`,
} as const;
