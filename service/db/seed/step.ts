import type { DB } from '../types.js';
import type { Settings } from '../../settings.js';

/** A seed step gets the database, the settings and the service's clock reading when seeding started. */
export type SeedStep = (ctx: { db: DB; settings: Settings; now: number }) => Promise<void>;
