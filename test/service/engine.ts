/**
 * Which engine the service tests run on: the embedded SQLite file, or (in the `service-pg` project) a database
 * of its own for each test service on the run's throwaway PostgreSQL cluster (pg-setup.ts).
 */
import pg from 'pg';
import { inject } from 'vitest';

export const ENGINE: 'sqlite' | 'postgres' = process.env.TARVEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;
let made = 0;

function server(): string {
  return inject('pgUrl');
}

/** A new, empty database on the cluster, and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  admin ??= new pg.Pool({ connectionString: server(), max: 2 });
  const name = `t_${process.pid}_${++made}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
