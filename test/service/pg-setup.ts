/**
 * For the service tests on PostgreSQL: a throwaway cluster (scripts/pg-cluster.sh) in a temporary folder on a
 * free loopback port, started once for the run and removed after it. Each test service then makes a database
 * of its own on it (engine.ts).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from './free-port';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

const script = resolve(__dirname, '../../scripts/pg-cluster.sh');


export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-pg-'));
  const port = await freePort();
  let url: string;
  try {
    url = execFileSync('bash', [script, 'start', dir, String(port)], { encoding: 'utf8' }).trim();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The service tests on PostgreSQL need Debian's postgresql (initdb, pg_ctl): ${(err as Error).message}`);
  }
  project.provide('pgUrl', url);
  return () => {
    try {
      execFileSync('bash', [script, 'stop', dir, 'immediate']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
