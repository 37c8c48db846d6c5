// What a request key adds to a recharge, measured inside one process so that the machine's own noise falls on
// both kinds alike: the service is built in process on a fresh SQLite file (synced commits, as served), and
// batches of `batch` concurrent recharges alternate between unkeyed and keyed (each with its own random key),
// `pairs` times after a warm-up; which kind goes first alternates too. Each batch's process CPU (user + system)
// per request is noted; prints the medians of each kind, their difference and unkeyed ÷ keyed, and checks that
// every sale was booked once and every key stored.
//   npx tsx scripts/bench-keycost.ts [pairs=300] [batch=50]
// BENCH_AB=temp_store compares unkeyed batches only, with SQLite's temporary store (where a savepoint's copies of
// the pages it changes go) in a file against in memory, switched between batches.
// BENCH_ONLY=plain|keyed runs one kind alone, for a profile of it (perf, --cpu-prof).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/app.js';
import { openDatabase } from '../service/db/database.js';
import { loadSettings } from '../service/settings.js';
import { FORM, median, rechargeForm } from './load.js';

const pairs = Number(process.argv[2] ?? 300);
const batch = Number(process.argv[3] ?? 50);
const abTempStore = process.env.BENCH_AB === 'temp_store';
const only = process.env.BENCH_ONLY;
const WARM_UP = 20;

const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-keycost-'));
try {
  const settings = loadSettings({
    TARVEL_DB: join(dir, 'k.db'), TARVEL_QUIET: '1', TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1',
    TARVEL_DEMO_RETAILER_BALANCE: '100000000.00', TARVEL_TEST_OUTBOX: '1',
  });
  const db = await openDatabase(settings);
  const app = await buildApp({ db, settings });
  const login = await app.inject({ method: 'POST', url: '/apis/login', headers: FORM,
    payload: new URLSearchParams({ username: settings.retailer.username, password: settings.demoPassword }).toString() });
  const sessionid = login.json<{ data: { sessionid: string } }>().data.sessionid;
  const userId = (await db.pluck<number>('SELECT id FROM users WHERE username = ?', settings.retailer.username))!;
  const bookedBefore = (await db.pluck<number>("SELECT count(*) FROM recharges WHERE user_id = ? AND status = 'DONE'", userId))!;

  let sent = 0;
  let keysSent = 0;
  let refused = 0;
  const sale = async (keyed: boolean) => {
    if (keyed) keysSent++;
    const form = rechargeForm(sessionid, `7${String(sent++).padStart(9, '0')}`, keyed);
    const res = await app.inject({ method: 'POST', url: '/apis/prepaid', headers: FORM, payload: new URLSearchParams(form).toString() });
    if (!res.json<{ flag: boolean }>().flag) refused++;
  };
  /** One batch of the kind "b" (keyed, or with the temporary store in memory) or "a"; its CPU per request in µs. */
  const run = async (b: boolean) => {
    if (abTempStore) await db.exec(`PRAGMA temp_store = ${b ? 'MEMORY' : 'FILE'}`);
    const before = process.cpuUsage();
    await Promise.all(Array.from({ length: batch }, () => sale(b && !abTempStore)));
    const used = process.cpuUsage(before);
    return (used.user + used.system) / batch;
  };
  for (let i = 0; i < WARM_UP; i++) {
    await run(false);
    await run(true);
  }
  const a: number[] = [];
  const b: number[] = [];
  const started = Date.now();
  for (let i = 0; i < pairs; i++) {
    if (only) (only === 'keyed' ? b : a).push(await run(only === 'keyed'));
    else if (i % 2 === 0) {
      a.push(await run(false));
      b.push(await run(true));
    } else {
      b.push(await run(true));
      a.push(await run(false));
    }
  }
  const seconds = (Date.now() - started) / 1000;
  const booked = (await db.pluck<number>("SELECT count(*) FROM recharges WHERE user_id = ? AND status = 'DONE'", userId))! - bookedBefore;
  const keys = (await db.pluck<number>('SELECT count(*) FROM request_keys WHERE user_id = ?', userId))!;
  await app.close();
  await db.close();
  const [ma, mb] = [median(a), median(b)];
  const [nameA, nameB] = abTempStore ? ['temporary store in a file', 'in memory'] : ['unkeyed', 'keyed'];
  console.log(`recharge in process${abTempStore ? ', unkeyed' : ''}, ${pairs} ${only ? `batches (${only} only)` : 'pairs'} of ${batch} concurrent, ${seconds.toFixed(0)} s: `
    + `process CPU per request median ${ma.toFixed(0)} µs ${nameA}, ${mb.toFixed(0)} µs ${nameB} (${mb >= ma ? '+' : ''}${(mb - ma).toFixed(0)} µs; `
    + `${nameA} ÷ ${nameB} ${(ma / mb).toFixed(2)}); booked ${booked} of ${sent} sent, ${keys} of ${keysSent} keys stored, ${refused} refused`);
  if (booked !== sent || keys !== keysSent || refused !== 0) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
