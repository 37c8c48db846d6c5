import { seedUsers } from './users.js';
import { seedHistory } from './history.js';
import { seedCatalogue } from './catalogue.js';
import { seedPlans } from './plans.js';
import { seedRefillComplaint } from './refill-complaint.js';
import { seedUtility } from './utility.js';
import { seedDmr } from './dmr.js';
import { seedSettle } from './settle.js';

import type { SeedStep } from './step.js';

export type { SeedStep };

/** Seed steps in order; each runs once per database. */
export const SEEDS: { id: string; run: SeedStep }[] = [
  { id: 'users', run: seedUsers },
  // Right after the accounts: it rebuilds their balances from an opening credit.
  { id: 'history', run: seedHistory },
  { id: 'catalogue', run: seedCatalogue },
  { id: 'plans', run: seedPlans },
  { id: 'refill-complaint', run: seedRefillComplaint },
  // After the recharge history: its payments of today follow that history in the ledger.
  { id: 'utility', run: seedUtility },
  { id: 'dmr', run: seedDmr },
  // After the utility and remittance steps: it marks some of their test numbers and accounts.
  { id: 'settle', run: seedSettle },
];
