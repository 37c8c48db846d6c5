// Load on "utilitybill" "paynow": 50 connections for 5 seconds against the demo service on loopback,
// on a fresh database with a large balance. Each request pays a direct-pay biller (Rs. 100 + Rs. 5 charge)
// for a new consumer number with its own request key, as the app sends it; one in ten goes to the demo's
// failing consumer, so refunds are booked too. Afterwards it checks that balance + debits - refunds equals
// the opening balance, that the paid rows account for every debit kept, and that each failure was refunded.
// Runs are repeated on fresh databases and their medians printed.
//   npx tsx scripts/bench-utility-pay.ts [runs=3] [connections=50] [seconds=5]
import { randomUUID } from 'node:crypto';
import { auditMoney, BENCH_PASSWORD, countsAgree, hammer, markLedger, post, printRun, repeatRuns, Replies, signIn, startService } from './load.js';

const runs = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 5);

async function once(run: number) {
  const svc = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '10000000.00' });
  try {
    const sessionid = await signIn(svc.base, 'retailer', BENCH_PASSWORD);
    const mark = await markLedger(svc.dbPath, 'retailer');

    let n = 0;
    let failed = 0;
    const replies = new Replies();
    const result = await hammer(svc, {
      path: '/apis/utilitybill', connections, seconds,
      body: () => {
        const i = n++;
        const bpnumber = i % 10 === 9 ? '9000000002' : `8${String(run * 100_000_000 + i).padStart(9, '0')}`;
        return new URLSearchParams({
          action: 'paynow', sessionid, instantpay: 'true', billerid: 'IGL', billertype: 'Indraprastha Gas', bpnumber, billgroup: '12',
          amount: '100', requestkey: randomUUID(),
        }).toString();
      },
      onReply: (body) => {
        const reply = JSON.parse(body) as { flag: boolean; message: string; data?: { status?: string } };
        if (!reply.flag && reply.data?.status === 'FAILED') failed++;
        else replies.note(reply);
      },
    });
    const closing = (await post<{ balance: string }>(svc.base, 'misc', { action: 'getAccountBalance', sessionid })).data.balance;
    await svc.stop();

    const { balance, debits, credits, rows, addsUp, pays } = await auditMoney(svc.dbPath, mark, async (db) => ({
      pays: (await db.get<{ booked: number; paid: number; refunded: number; unrefunded: number }>(`SELECT COALESCE(SUM(CASE WHEN status = 'PAID' THEN 1 END), 0) AS booked,
        COALESCE(SUM(CASE WHEN status = 'PAID' THEN amount_paise + charge_paise END), 0) AS paid,
        COALESCE(SUM(CASE WHEN status = 'FAILED' THEN amount_paise + charge_paise END), 0) AS refunded,
        COALESCE(SUM(CASE WHEN status = 'FAILED' AND refund_ledger_id IS NULL THEN 1 END), 0) AS unrefunded
        FROM utility_payments WHERE user_id = ? AND ledger_id > ?`, mark.userId, mark.lastLedger))!,
    }));
    const booked = pays.booked;
    const balanced = addsUp && credits === pays.refunded && debits - credits === pays.paid && pays.unrefunded === 0;
    const line = {
      run, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, accepted: replies.accepted, failed, refused: replies.refused,
      non2xx: result.non2xx, errors: result.errors + result.timeouts, booked, ledgerRows: rows, opening: mark.opening / 100, closing, debits: debits / 100,
      balanced: balanced && countsAgree(booked, replies.accepted, connections, closing, balance),
    };
    printRun(line, replies);
    return line;
  } finally {
    svc.remove();
  }
}

await repeatRuns('"paynow" with request keys', { runs, connections, seconds }, once);
