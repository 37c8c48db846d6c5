import type Database from 'better-sqlite3';
import type { Settings } from '../../settings.js';
import { seedUsers } from './users.js';
import { seedHistory } from './history.js';
import { seedCatalogue } from './catalogue.js';
import { seedPlans } from './plans.js';
import { seedRefillComplaint } from './refill-complaint.js';
import { seedUtility } from './utility.js';
import { seedDmr } from './dmr.js';
import { seedSettle } from './settle.js';

/** A seed step gets the database, the settings and the service's clock reading when seeding started. */
export type SeedStep = (ctx: { db: Database.Database; settings: Settings; now: number }) => void | Promise<void>;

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
