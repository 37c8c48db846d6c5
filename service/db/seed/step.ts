import type Database from 'better-sqlite3';
import type { Settings } from '../../settings.js';

/** A seed step gets the database, the settings and the service's clock reading when seeding started. */
export type SeedStep = (ctx: { db: Database.Database; settings: Settings; now: number }) => void | Promise<void>;
