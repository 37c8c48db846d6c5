import type { Store } from './store.js';

/**
 * The service's database handle, as a type alone: modules that only pass a handle around take it from
 * here, so the seeds that use them never close an import loop through the module that opens databases.
 */
export type DB = Store;
