// Load on "prepaid" "recharge": 50 connections for 5 seconds against the demo service on loopback,
// on a fresh database with a large balance; each request recharges a new number, so none is a repeat.
// Prints requests per second, p99 latency and whether balance + debits - refunds equals the opening
// balance afterwards. Runs are repeated on fresh databases and their medians printed.
//   npx tsx scripts/bench-recharge.ts [runs=3] [connections=50] [seconds=5]
// BENCH_REQUEST_KEY=1 gives every request its own request key, to measure what the key store costs;
// BENCH_REQUEST_KEY=both alternates runs without and with keys and prints keyed ÷ unkeyed of the medians.
// BENCH_REQUEST_KEY=interleave runs both on one service instead: after a warm-up of each, slices of `seconds`
// alternate in the order unkeyed, keyed, keyed, unkeyed (`runs` such quartets), so what differs between service
// processes and what drifts while the database grows falls on both alike; it prints the medians of each kind.
// BENCH_ROOT=/path/to/another/checkout measures that checkout's service with the same script.
import { auditMoney, BENCH_PASSWORD, countsAgree, cpuMs, hammer, markLedger, median, post, printRun, rechargeForm, repeatRuns, Replies, signIn, startService, type LedgerMark } from './load.js';

const runs = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 5);
const both = process.env.BENCH_REQUEST_KEY === 'both';
// BENCH_ACTION=balance loads the balance read instead (the floor for a write).
const balanceOnly = process.env.BENCH_ACTION === 'balance';

/** The money audit since `mark`, with the recharges booked DONE since then. */
const auditRecharges = (dbPath: string, mark: LedgerMark) => auditMoney(dbPath, mark, async (db) => ({
  booked: (await db.pluck<number>("SELECT count(*) FROM recharges WHERE user_id = ? AND ledger_id > ? AND status = 'DONE'", mark.userId, mark.lastLedger))!,
}));

async function once(run: number, keyed = process.env.BENCH_REQUEST_KEY === '1') {
  const svc = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '10000000.00' });
  try {
    const sessionid = await signIn(svc.base, 'retailer', BENCH_PASSWORD);
    const mark = await markLedger(svc.dbPath, 'retailer');

    let n = 0;
    const replies = new Replies();
    const cpuBefore = cpuMs(svc.pid);
    const result = await hammer(svc, {
      path: balanceOnly ? '/apis/misc' : '/apis/prepaid', connections, seconds,
      body: () => {
        if (balanceOnly) return new URLSearchParams({ action: 'getAccountBalance', sessionid }).toString();
        return new URLSearchParams(rechargeForm(sessionid, `7${String(run * 10_000_000 + n++).padStart(9, '0')}`, keyed)).toString();
      },
      onReply: (body) => replies.note(JSON.parse(body) as { flag: boolean; message: string }),
    });
    // The service's own CPU per request: what a request costs it, less swayed by other load on the machine than the rate.
    const cpuUsPerRequest = ((cpuMs(svc.pid) - cpuBefore) * 1000) / result.requests.total;
    const closing = (await post<{ balance: string }>(svc.base, 'misc', { action: 'getAccountBalance', sessionid })).data.balance;
    await svc.stop();

    const { balance, debits, credits, rows, addsUp, booked } = await auditRecharges(svc.dbPath, mark);
    const { opening } = mark;
    const balanced = balanceOnly ? rows === 0 && balance === opening : addsUp && credits === 0 && balance + debits === opening;
    const line = {
      run, rps: result.requests.average, cpuUsPerRequest: Math.round(cpuUsPerRequest), p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, accepted: replies.accepted, refused: replies.refused,
      non2xx: result.non2xx, errors: result.errors + result.timeouts, booked, ledgerRows: rows, opening: opening / 100, closing, debits: debits / 100,
      balanced: balanceOnly ? balanced : balanced && countsAgree(booked, replies.accepted, connections, closing, balance),
    };
    printRun(line, replies);
    return line;
  } finally {
    svc.remove();
  }
}

/** Keyed and unkeyed slices alternating on one service (BENCH_REQUEST_KEY=interleave). */
async function interleaved() {
  const svc = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '10000000.00' });
  try {
    const sessionid = await signIn(svc.base, 'retailer', BENCH_PASSWORD);
    const mark = await markLedger(svc.dbPath, 'retailer');
    let n = 0;
    const replies = new Replies();
    const slice = async (keyed: boolean, length: number) => {
      const cpuBefore = cpuMs(svc.pid);
      const result = await hammer(svc, {
        path: '/apis/prepaid', connections, seconds: length,
        body: () => new URLSearchParams(rechargeForm(sessionid, `7${String(n++).padStart(9, '0')}`, keyed)).toString(),
        onReply: (body) => replies.note(JSON.parse(body) as { flag: boolean; message: string }),
      });
      return { rps: result.requests.average, cpuUs: ((cpuMs(svc.pid) - cpuBefore) * 1000) / result.requests.total, errors: result.errors + result.timeouts + result.non2xx };
    };
    await slice(false, 2);
    await slice(true, 2);
    const kinds = { plain: [] as number[], keyed: [] as number[], plainRps: [] as number[], keyedRps: [] as number[] };
    let errors = 0;
    for (let q = 0; q < runs; q++) {
      for (const keyed of [false, true, true, false]) {
        const r = await slice(keyed, seconds);
        errors += r.errors;
        (keyed ? kinds.keyed : kinds.plain).push(r.cpuUs);
        (keyed ? kinds.keyedRps : kinds.plainRps).push(r.rps);
        console.log(JSON.stringify({ keyed, rps: r.rps, cpuUsPerRequest: Math.round(r.cpuUs) }));
      }
    }
    const closing = (await post<{ balance: string }>(svc.base, 'misc', { action: 'getAccountBalance', sessionid })).data.balance;
    await svc.stop();
    const { balance, debits, credits, addsUp, booked } = await auditRecharges(svc.dbPath, mark);
    const balanced = addsUp && credits === 0 && balance + debits === mark.opening && replies.refused === 0 && errors === 0
      && countsAgree(booked, replies.accepted, connections, closing, balance, 2 + runs * 4);
    const [pc, kc] = [median(kinds.plain), median(kinds.keyed)];
    console.log(`"recharge", ${connections} connections, ${runs * 2} slices of ${seconds} s each kind on one service, interleaved: service CPU per request median `
      + `${pc.toFixed(0)} µs without keys, ${kc.toFixed(0)} µs with (+${(kc - pc).toFixed(0)} µs; unkeyed ÷ keyed ${(pc / kc).toFixed(2)}); requests/s median `
      + `${median(kinds.plainRps).toFixed(0)} without, ${median(kinds.keyedRps).toFixed(0)} with (${(median(kinds.keyedRps) / median(kinds.plainRps)).toFixed(2)}); `
      + `balanced, no refusal or error: ${balanced}`);
    if (!balanced) console.log({ addsUp, credits, balance, debits, opening: mark.opening, refused: replies.refused, errors, booked, accepted: replies.accepted, closing });
    if (!balanced) process.exitCode = 1;
  } finally {
    svc.remove();
  }
}

if (process.env.BENCH_REQUEST_KEY === 'interleave') {
  await interleaved();
} else if (both) {
  const plain: number[] = [];
  const keyedRps: number[] = [];
  const plainCpu: number[] = [];
  const keyedCpu: number[] = [];
  let balanced = true;
  for (let run = 1; run <= runs; run++) {
    const a = await once(run, false);
    const b = await once(run, true);
    plain.push(a.rps);
    keyedRps.push(b.rps);
    plainCpu.push(a.cpuUsPerRequest);
    keyedCpu.push(b.cpuUsPerRequest);
    balanced &&= a.balanced && b.balanced;
  }
  console.log(`"recharge", ${connections} connections, ${seconds} s, ${runs} runs each, alternating: median ${median(plain).toFixed(0)} requests/s without keys, `
    + `${median(keyedRps).toFixed(0)} with keys: keyed ÷ unkeyed ${(median(keyedRps) / median(plain)).toFixed(2)}; service CPU per request median `
    + `${median(plainCpu).toFixed(0)} µs without keys, ${median(keyedCpu).toFixed(0)} µs with (unkeyed ÷ keyed ${(median(plainCpu) / median(keyedCpu)).toFixed(2)}); `
    + `balanced in every run: ${balanced}`);
  if (!balanced) process.exitCode = 1;
} else {
  const keyed = process.env.BENCH_REQUEST_KEY === '1';
  await repeatRuns(`"${balanceOnly ? 'getAccountBalance' : 'recharge'}"${keyed ? ' with request keys' : ''}`, { runs, connections, seconds }, (run) => once(run));
}
