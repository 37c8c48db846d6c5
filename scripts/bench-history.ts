// The remittance history at growing size: the franchisee with N one-part transfers spread over the past year
// (written straight into the database the service made, then the service started on it again). Each round
// asks "usertransactionhistory" for the whole year and, 5 ms later, the retailer's balance: the history's
// time, its reply size, and how long the other agent's balance read waited meanwhile (alone it takes a few ms).
// Prints every round, the medians per size and the service's resident memory after the rounds.
//   npx tsx scripts/bench-history.ts [sizes=1000,100000,1000000] [rounds=5]
// BENCH_ROOT=/path/to/another/checkout measures that checkout's service with the same script.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { BENCH_PASSWORD, median, post, residentMb, seedTransfers, serviceWithHistory, signIn } from './load.js';

const sizes = (process.argv[2] ?? '1000,100000,1000000').split(',').map(Number);
const rounds = Number(process.argv[3] ?? 5);
const DAY = 86_400_000;
const SENDER = '9700000002';

const two = (n: number) => String(n).padStart(2, '0');
const day = (ms: number) => { const d = new Date(ms); return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`; };

async function timed<T>(call: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await call();
  return { ms: performance.now() - t0, value };
}

const results: string[] = [];
for (const size of sizes) {
  const now = Date.now();
  const svc = await serviceWithHistory({}, (dbPath) =>
    seedTransfers(dbPath, { username: 'franchisee', senderMobile: SENDER, count: size, from: now - 364 * DAY, to: now - 60_000 }));
  try {
    const franchisee = await signIn(svc.base, 'franchisee', BENCH_PASSWORD);
    const retailer = await signIn(svc.base, 'retailer', BENCH_PASSWORD);
    const fields = { action: 'usertransactionhistory', sessionid: franchisee, fromdate: day(now - 364 * DAY), todate: day(now) };
    const idle = await timed(() => post(svc.base, 'misc', { action: 'getAccountBalance', sessionid: retailer }));
    const history: number[] = [];
    const bytes: number[] = [];
    const rows: number[] = [];
    const balance: number[] = [];
    let more = false;
    for (let r = 1; r <= rounds; r++) {
      const h = timed(async () => {
        const res = await fetch(`${svc.base}dmr`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
        return res.text();
      });
      await sleep(5);
      const b = await timed(() => post(svc.base, 'misc', { action: 'getAccountBalance', sessionid: retailer }));
      const done = await h;
      const reply = JSON.parse(done.value) as { flag: boolean; message: string; data?: { report?: unknown[]; more?: boolean } };
      if (!reply.flag) throw new Error(reply.message);
      history.push(done.ms);
      bytes.push(done.value.length);
      rows.push(reply.data?.report?.length ?? 0);
      balance.push(b.ms);
      more = reply.data?.more === true;
      console.log(JSON.stringify({ size, round: r, historyMs: Math.round(done.ms), bytes: done.value.length, rows: rows[rows.length - 1], more, balanceMs: Math.round(b.ms) }));
    }
    const line = `${size} transfers: history median ${median(history).toFixed(1)} ms, reply ${median(bytes)} bytes (${median(rows)} rows${more ? ', more: true' : ''}), `
      + `balance read meanwhile median ${median(balance).toFixed(1)} ms (alone ${idle.ms.toFixed(1)} ms), service memory after ${residentMb(svc.pid)} MB`;
    console.log(line);
    results.push(line);
  } finally {
    await svc.close();
  }
}
console.log(`\n${process.env.BENCH_ROOT ?? 'this checkout'}, ${rounds} rounds each:\n${results.join('\n')}`);
