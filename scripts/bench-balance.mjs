// Round trip of one "misc" "getAccountBalance" on loopback: sequential requests, median and p95.
//   node scripts/bench-balance.mjs [requests] [port]
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const count = Number(process.argv[2] ?? 300);
const port = Number(process.argv[3] ?? 8291);
const base = `http://127.0.0.1:${port}/apis/`;
/**
 * Runs the built service, so dist-service must exist beforehand. Its output is discarded, and the
 * finally block stops it even when a request fails.
 */
const svc = spawn('node', ['dist-service/service/main.js'], {
  env: { ...process.env, TARVEL_PORT: String(port), TARVEL_DB: '.lighthouse/bench.db', TARVEL_DB_FRESH: '1', TARVEL_QUIET: '1' },
  stdio: 'ignore',
});
try {
  let login;
  // A fetch throws until the service listens, so the login is tried up to 50 times, 100 ms apart.
  for (let i = 0; i < 50; i++) {
    try {
      login = await (await fetch(base + 'login', { method: 'POST', body: new URLSearchParams({ username: 'franchisee', password: process.env.TARVEL_DEMO_PASSWORD ?? 'demo@1234' }) })).json();
      break;
    } catch {
      await sleep(100);
    }
  }
  const body = new URLSearchParams({ action: 'getAccountBalance', sessionid: login.data.sessionid }).toString();
  const times = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const r = await fetch(base + 'misc', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const j = await r.json();
    // A refused request ends the run, so its time never enters the figures.
    if (!j.flag) throw new Error(j.message);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // Picks from the sorted times: of 300, the median is index 150 and p95 index 285. The cap keeps
  // the index inside the list.
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  console.log(`getAccountBalance round trip over ${count} requests: median ${at(0.5)} ms, p95 ${at(0.95)} ms`);
} finally {
  svc.kill();
}
