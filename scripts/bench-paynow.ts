// Time of one "dmr" "paynow" while the sender's month already holds M transfers: M one-part transfers
// written straight into the database the service made (this month, before now), the service started on
// it again, then transfers paid one after another (no load: each request alone). Prints the median and
// p90 per M. The repeat window and the sender's code are off, the limits high, so every payment books.
//   npx tsx scripts/bench-paynow.ts [months=68,68000] [payments=200]
// BENCH_ROOT=/path/to/another/checkout measures that checkout's service with the same script.
import { performance } from 'node:perf_hooks';
import { BENCH_PASSWORD, median, post, remitterLogin, seedTransfers, serviceWithHistory, signIn } from './load.js';

const counts = (process.argv[2] ?? '68,68000').split(',').map(Number);
const payments = Number(process.argv[3] ?? 200);
const SENDER = '9700000002';
const ENV = {
  TARVEL_DEMO_FRANCHISEE_BALANCE: '100000000.00', TARVEL_DMR_MONTHLY_LIMIT_KYC: '1000000000',
  TARVEL_DUPLICATE_WINDOW_SECONDS: '0', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1',
};

const results: string[] = [];
for (const count of counts) {
  const now = Date.now();
  const d = new Date(now);
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  const svc = await serviceWithHistory(ENV, (dbPath) => seedTransfers(dbPath, { username: 'franchisee', senderMobile: SENDER, count, from: monthStart, to: now - 1000 }));
  try {
    const sessionid = await signIn(svc.base, 'franchisee', BENCH_PASSWORD);
    const record = { sessionid, mobileno: SENDER };
    await remitterLogin(svc.base, sessionid, SENDER);
    const list = await post<{ report: { id: string; benename: string; accountno: string; status: string }[] }>(svc.base, 'dmr', { action: 'beneficiaryreport', ...record });
    const bene = list.data.report.find((b) => b.benename === 'Anita Sharma') ?? list.data.report[0];
    const times: number[] = [];
    for (let i = 0; i < payments; i++) {
      const t0 = performance.now();
      const reply = await post(svc.base, 'dmr', {
        action: 'paynow', ...record, transamount: '100', remark: 'bench', beneficiaryid: bene.id, transtype: 'IMPSIFSC', benename: bene.benename,
        benemobile: '', accountno: bene.accountno, bankname: '', ifsc: '', appversion: '2.0', requestkey: `paynow-${count}-${String(i).padStart(8, '0')}`,
      });
      times.push(performance.now() - t0);
      if (!reply.flag) throw new Error(reply.message);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const line = `${count} transfers this month: paynow median ${median(times).toFixed(2)} ms, p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(2)} ms (${payments} payments)`;
    console.log(line);
    results.push(line);
  } finally {
    await svc.close();
  }
}
console.log(`\n${process.env.BENCH_ROOT ?? 'this checkout'}:\n${results.join('\n')}`);
