// Brute-force drill, in process on a temporary database with a simulated clock (the throttle is
// time-based, so hours of guessing run in seconds; password checks are real Argon2id at the
// configured cost). Bounded: a few thousand requests in all.
//   npx tsx scripts/drill-bruteforce.ts [hours=3]
// Reports wrong passwords evaluated per hour per account for a guesser on one address and for
// guesses spread over thousands of addresses, whether the owner (on an address that signed in
// before, on a new one, and on a new one with the device token of its first sign-in) gets in
// meanwhile, correct sign-ins sent at the same moment that are refused, batches of 80 guesses sent at
// once at a sender PIN and at a password (how many were checked, whether the right one, sent as
// guess 4, 9, 21, 40 or 80, was accepted), stale sessions accepted
// after a password change and after a recovery, and the answer times for a known and an unknown
// user name.
import argon2 from 'argon2';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/app';
import { openDatabase } from '../service/db/database';
import { MSG } from '../service/domain/messages';
import { loadSettings } from '../service/settings';

const hours = Number(process.argv[2] ?? 3);
const dir = mkdtempSync(join(tmpdir(), 'tarvel-brute-'));
const settings = loadSettings({ ...process.env, TARVEL_DB: join(dir, 'drill.db'), TARVEL_QUIET: '1', TARVEL_TEST_OUTBOX: '1' });
const db = await openDatabase(settings);
const clock = { t: Date.UTC(2026, 0, 5, 8, 0, 0) };
const app = await buildApp({ db, settings, now: () => clock.t });
const origLog = console.log;

interface Reply { flag: boolean; message: string; data: Record<string, string> }
const call = (service: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: `/apis/${service}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    .then((r) => r.json<Reply>());
const signIn = (username: string, password: string, client: string, devicetoken = '') =>
  call('login', devicetoken ? { username, password, devicetoken } : { username, password }, client);

const OWNER = '198.51.100.20';
const user = settings.franchisee.username;

async function attack(label: string, addressOf: (i: number) => string, stepMs: number) {
  const perHour: number[] = Array.from({ length: hours }, () => 0);
  let ownerKnownRefused = 0;
  let ownerKnownTries = 0;
  const ownerNewWaits: number[] = [];
  const ownerTokenWaits: number[] = [];
  const waitOf = (r: Reply) => {
    const m = /after (\d+) (second|minute)/.exec(r.message);
    return r.flag ? 0 : m ? Number(m[1]) * (m[2] === 'minute' ? 60 : 1) : Infinity;
  };
  const start = clock.t;
  const steps = Math.round((hours * 3600_000) / stepMs);
  for (let i = 0; i < steps; i++) {
    const r = await signIn(user, `guess-${label}-${i}`, addressOf(i));
    if (r.message === MSG.loginFailed) perHour[Math.floor((clock.t - start) / 3600_000)]++;
    if (i % Math.round(600_000 / stepMs) === 0) {
      ownerKnownTries++;
      if (!(await signIn(user, settings.demoPassword, OWNER)).flag) ownerKnownRefused++;
      // The owner on a never-seen address meanwhile: how long it is told to wait.
      ownerNewWaits.push(waitOf(await signIn(user, settings.demoPassword, `192.0.2.${ownerKnownTries}`)));
      // And on another never-seen address with the device token of its first sign-in.
      ownerTokenWaits.push(waitOf(await signIn(user, settings.demoPassword, `192.0.3.${ownerKnownTries}`, ownerToken)));
    }
    clock.t += stepMs;
  }
  const spread = (waits: number[]) => {
    const sorted = [...waits].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
  };
  origLog(JSON.stringify({
    attack: label, requests: steps, evaluatedPerHour: perHour, maxPerHour: Math.max(...perHour), ownerKnownTries, ownerKnownRefused,
    ownerNewAddressTries: ownerNewWaits.length, ownerNewAddressLetIn: ownerNewWaits.filter((w) => w === 0).length,
    ownerNewAddressWaitS: spread(ownerNewWaits),
    ownerWithTokenTries: ownerTokenWaits.length, ownerWithTokenToldToWait: ownerTokenWaits.filter((w) => w > 0).length,
    ownerWithTokenWaitS: spread(ownerTokenWaits),
  }));
  clock.t += 2 * 3600_000;
}

console.log = () => undefined;
const ownerToken = (await signIn(user, settings.demoPassword, OWNER)).data.devicetoken ?? '';
await attack('one address, a guess every 2 s', () => '203.0.113.7', 2000);
await attack('a new address for every guess, one a second', (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, 1000);

// Correct sign-ins at the same moment from one address (a shop's phones behind one router).
const together = async (n: number) => {
  const replies = await Promise.all(Array.from({ length: n }, () => signIn(settings.retailer.username, settings.demoPassword, '203.0.113.80')));
  return replies.filter((r) => !r.flag).length;
};
origLog(JSON.stringify({ correctSignInsAtOnce: 5, refused: await together(5) }));
clock.t += 2 * 3600_000;

// Guesses sent all at once (fresh state each batch): how many were checked against the secret
// (Argon2 verifications), and whether the right guess, sent as guess number k, was accepted.
let verifications = 0;
const verify = argon2.verify.bind(argon2);
argon2.verify = (...args: Parameters<typeof argon2.verify>) => {
  verifications++;
  return verify(...args);
};
const batch = async (label: string, send: (right: boolean, i: number) => Promise<Reply>, reset: () => Promise<void>) => {
  const rows: { rightAt: number; checked: number; rightAccepted: boolean }[] = [];
  for (const rightAt of [4, 9, 21, 40, 80]) {
    await reset();
    verifications = 0;
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => send(i === rightAt - 1, i)));
    rows.push({ rightAt, checked: verifications, rightAccepted: replies[rightAt - 1].flag });
  }
  origLog(JSON.stringify({ parallelGuesses: label, batch: 80, runs: rows }));
};
const agentSession = (await signIn(user, settings.demoPassword, OWNER)).data.sessionid;
const RAMESH = '9700000001';
const pinHash = (await db.pluck<string>('SELECT pin_hash FROM dmr_senders WHERE mobileno = ?', RAMESH)) ?? '';
const remitter = await call('dmr', { action: 'login', sessionid: agentSession, mobileno: RAMESH }, OWNER);
if (!remitter.flag) {
  const box = await app.inject({ method: 'GET', url: `/test/outbox?to=${RAMESH}` });
  await call('dmr', { action: 'verifysenderotp', sessionid: agentSession, mobileno: RAMESH, otp: box.json<{ data: { code: string }[] }>().data[0].code }, OWNER);
}
await batch('sender PIN (changepin)', (right, i) => call('dmr', {
  action: 'changepin', sessionid: agentSession, mobileno: RAMESH, oldpin: right ? '111111' : String(200000 + i), newpin: '135790', confirmpin: '135790',
}, OWNER), async () => {
  // Past the lock, with the first PIN back (a batch whose right guess got through changed it).
  clock.t += (settings.dmr.pinLockMinutes + 1) * 60_000;
  await db.run('UPDATE dmr_senders SET pin_hash = ? WHERE mobileno = ?', pinHash, RAMESH);
});
await batch('sign-in password, one address', (right, i) => signIn('retailer', right ? settings.demoPassword : `batch-${i}`, '203.0.113.90'), () => {
  clock.t += 3600_000;
  return Promise.resolve();
});
clock.t += 2 * 3600_000;

// Stale sessions after a password change and after a recovery.
const signInTimes = async (n: number, password: string) => {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push((await signIn('retailer', password, OWNER)).data.sessionid);
  return out;
};
const live = async (ids: string[]) => (await Promise.all(ids.map((sessionid) => call('misc', { action: 'getAccountBalance', sessionid })))).filter((r) => r.flag).length;
let ids = await signInTimes(5, settings.demoPassword);
await call('profile', { action: 'updatePassword', sessionid: ids[0], oldpassword: settings.demoPassword, newpassword: 'changed-1', confirmpassword: 'changed-1' }, OWNER);
const staleAfterChange = (await live(ids.slice(1)));
const keptOwn = await live(ids.slice(0, 1));
ids = await signInTimes(4, 'changed-1');
const sent = await call('forgotpassword', { action: 'sendverificationcode', contactno: settings.retailer.mobile });
const outbox = await app.inject({ method: 'GET', url: `/test/outbox?to=${settings.retailer.mobile}` });
const code = outbox.json<{ data: { code: string }[] }>().data[0].code;
await call('forgotpassword', { action: 'changepassword', hashkey: sent.data.hashkey, code, newpassword: 'changed-2', confirmpassword: 'changed-2' });
const staleAfterRecovery = await live(ids);

// Answer times, known against unknown name (real time; each from its own address, below the throttle).
const times = async (name: string, n: number) => {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await signIn(name, `wrong-${i}`, `172.16.${name.length}.${i}`);
    out.push(performance.now() - t0);
    clock.t += 3600_000;
  }
  out.sort((a, b) => a - b);
  return Math.round(out[Math.floor(n / 2)] * 10) / 10;
};
await times('warm-up', 2);
const knownMs = await times(settings.retailer.mobile, 15);
const unknownMs = await times('9899999999', 15);
console.log = origLog;
console.log(JSON.stringify({ staleSessionsAfterChange: staleAfterChange, ownSessionKept: keptOwn === 1, staleSessionsAfterRecovery: staleAfterRecovery, medianMsKnownName: knownMs, medianMsUnknownName: unknownMs }));

await app.close();
await db.close();
rmSync(dir, { recursive: true, force: true });
