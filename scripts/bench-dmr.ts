// Load on "dmr" "paynow": 50 connections for 10 seconds against the demo service on loopback, on a
// fresh database with a large balance and limit. Every request is a new transfer with its own request
// key (as the app sends them), so the key store is part of the cost; the repeat window and the sender's
// code are off, since a load tool cannot read codes. The beneficiary's account ends every part ok,
// or with the "mixed" argument the first part ok and the rest failed and refunded.
// Prints requests per second, p99 latency and whether balance + debits - refunds equals the opening
// balance afterwards, with one ledger debit per part booked. Runs are repeated on fresh databases.
//   npx tsx scripts/bench-dmr.ts [runs=3] [connections=50] [seconds=10] [rupees=1000] [ok|mixed]
import { auditMoney, BENCH_PASSWORD, countsAgree, hammer, markLedger, post, printRun, remitterLogin, repeatRuns, Replies, signIn, startService } from './load.js';

const runs = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 10);
const rupees = process.argv[5] ?? '1000';
const beneName = process.argv[6] === 'mixed' ? 'Mixed Outcome' : 'Anita Sharma';
const SENDER = '9700000002';

async function once(run: number) {
  const svc = await startService({
    TARVEL_DEMO_FRANCHISEE_BALANCE: '100000000.00',
    TARVEL_DMR_MONTHLY_LIMIT_KYC: '1000000000', TARVEL_DUPLICATE_WINDOW_SECONDS: '0', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1',
  });
  try {
    const sessionid = await signIn(svc.base, 'franchisee', BENCH_PASSWORD);
    const record = { sessionid, mobileno: SENDER };
    await remitterLogin(svc.base, sessionid, SENDER);
    const list = await post<{ report: { id: string; benename: string; accountno: string }[] }>(svc.base, 'dmr', { action: 'beneficiaryreport', ...record });
    const bene = list.data.report.find((b) => b.benename === beneName);
    if (!bene) throw new Error(`no beneficiary ${beneName}`);
    const mark = await markLedger(svc.dbPath, 'franchisee');

    let n = 0;
    const replies = new Replies();
    const result = await hammer(svc, {
      path: '/apis/dmr', connections, seconds,
      body: () => new URLSearchParams({
        action: 'paynow', ...record, transamount: rupees, remark: 'load', beneficiaryid: bene.id, transtype: 'IMPSIFSC', benename: bene.benename,
        benemobile: '', accountno: bene.accountno, bankname: '', ifsc: '', appversion: '2.0', requestkey: `bench-${run}-${String(n++).padStart(12, '0')}`,
      }).toString(),
      onReply: (body) => replies.note(JSON.parse(body) as { flag: boolean; message: string }),
    });
    const closing = (await post<{ balance: string }>(svc.base, 'misc', { action: 'getAccountBalance', sessionid })).data.balance;
    await svc.stop();

    const { balance, debits, credits, rows, addsUp, booked, parts, failed } = await auditMoney(svc.dbPath, mark, async (db) => ({
      booked: (await db.pluck<number>('SELECT count(*) FROM dmr_transfers WHERE user_id = ?', mark.userId))!,
      parts: (await db.get<{ n: number; paise: number }>('SELECT count(*) AS n, COALESCE(SUM(amount_paise + charge_paise), 0) AS paise FROM dmr_transfer_parts'))!,
      failed: (await db.get<{ n: number; paise: number }>("SELECT count(*) AS n, COALESCE(SUM(amount_paise + charge_paise), 0) AS paise FROM dmr_transfer_parts WHERE outcome = 'error'"))!,
    }));
    // Every part has its debit row, every failed part its refund row, and nothing else moved.
    const balanced = addsUp && debits === parts.paise && credits === failed.paise && rows === parts.n + failed.n;
    const line = {
      run, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, accepted: replies.accepted, refused: replies.refused,
      non2xx: result.non2xx, errors: result.errors + result.timeouts, booked, parts: parts.n, ledgerRows: rows, opening: mark.opening / 100, closing, debits: debits / 100,
      balanced: balanced && countsAgree(booked, replies.accepted, connections, closing, balance),
    };
    printRun(line, replies);
    return line;
  } finally {
    svc.remove();
  }
}

await repeatRuns(`"paynow" of Rs. ${rupees} (${beneName})`, { runs, connections, seconds }, once);
