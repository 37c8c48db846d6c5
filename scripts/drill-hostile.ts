// Hostile-input drill against a demo service on 127.0.0.1 (started here on a temporary database,
// removed at the end). Bounded: about two thousand small requests, none larger than 8 MB, and two
// storms of 60 uploads of 5.9 MB.
//   npx tsx scripts/drill-hostile.ts [repeat=20] [storm=60]
// Sends oversized bodies and fields, control characters, values outside their lists, malformed
// bodies, path traversal and hostile origins, then reports the answers by status, any 5xx or stack
// trace, the bytes the database stored from the oversized texts, and the reply headers.
// Then the uploads: `storm` parallel 5.9 MB posts to the remittance service, first with no session,
// then with a valid one, while another agent reads its balance; reports the service's memory (before
// and at its peak), that agent's answer times and the statuses. And KYC pictures that are not what
// they claim (a JPEG header followed by markup and script, a 60-byte file that claims 65,535 × 65,535
// pixels) beside a real one: whether each is accepted, and whether what is stored is what was sent.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { SqliteStore } from '../service/db/sqlite-store.js';
import { BENCH_PASSWORD, residentMb, signIn, startService } from './load.js';

const repeat = Number(process.argv[2] ?? 20);
const stormSize = Number(process.argv[3] ?? 60);
const MB = 1024 * 1024;

const staticDir = mkdtempSync(join(tmpdir(), 'tarvel-hostile-'));
mkdirSync(join(staticDir, 'static'));
writeFileSync(join(staticDir, 'static', 'login.html'), '<!doctype html><title>login</title>');
const svc = await startService({ TARVEL_STATIC_DIR: join(staticDir, 'static') });
const origin = `http://127.0.0.1:${svc.port}`;
const dbPath = svc.dbPath;

const statuses = new Map<string, number>();
let requests = 0;
let serverErrors = 0;
let stackLeaks = 0;
async function send(label: string, url: string, init: RequestInit = {}): Promise<void> {
  let res: Response;
  let body: string;
  try {
    res = await fetch(origin + url, init);
    body = await res.text();
  } catch {
    // The service answered an oversized body early and closed the connection while it was still being sent.
    requests++;
    const key = `${label} -> connection closed while sending`;
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
    return;
  }
  requests++;
  if (res.status >= 500) serverErrors++;
  if (/\bat \S+:\d+:\d+|node_modules|\.ts:\d+/.test(body)) stackLeaks++;
  const key = `${label} -> ${res.status}`;
  statuses.set(key, (statuses.get(key) ?? 0) + 1);
}
const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

const sessionid = await signIn(svc.base, 'franchisee', BENCH_PASSWORD);
const otherAgent = await signIn(svc.base, 'retailer', BENCH_PASSWORD);

/** The service's database file, on a connection of this script's own. */
const openFile = (readonly: boolean) => new SqliteStore(new Database(dbPath, { readonly }));
const textBytes = async () => {
  const db = openFile(true);
  const n = async (sql: string) => (await db.pluck<number>(sql)) ?? 0;
  const total = await n('SELECT coalesce(sum(length(customer_name) + length(circle)), 0) FROM recharges')
    + await n('SELECT coalesce(sum(length(description)), 0) FROM complaints')
    + await n('SELECT coalesce(sum(length(description)), 0) FROM refill_requests');
  const longest = Math.max(
    await n('SELECT coalesce(max(CASE WHEN length(customer_name) > length(circle) THEN length(customer_name) ELSE length(circle) END), 0) FROM recharges'),
    await n('SELECT coalesce(max(length(description)), 0) FROM complaints'), await n('SELECT coalesce(max(length(description)), 0) FROM refill_requests'));
  await db.close();
  return { total, longest };
};
const before = await textBytes();
const fileBefore = statSync(dbPath).size;

const sale = (i: number, extra: Record<string, string>) => {
  const mobile = `78${String(i).padStart(8, '0')}`;
  return { sessionid, action: 'recharge', state: 'Delhi', companyid: '4', id: '0', name: 'Customer', amount: '10', mobile, confmobile: mobile, ...extra };
};
let seq = 0;
const oversized: [string, () => Record<string, string>, string][] = [
  ['1 MB customer name', () => sale(seq++, { name: 'N'.repeat(MB) }), '/apis/prepaid'],
  ['1 MB circle', () => sale(seq++, { state: 'C'.repeat(MB) }), '/apis/prepaid'],
  ['8 MB complaint description', () => ({ sessionid, action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'D'.repeat(8 * MB) }), '/apis/complaint'],
  ['1 MB refill description', () => ({ sessionid, action: 'sendrequest', amount: '100', description: 'R'.repeat(MB) }), '/apis/refill'],
  ['60 KB customer name', () => sale(seq++, { name: 'N'.repeat(60 * 1024) }), '/apis/prepaid'],
  ['101-character name', () => sale(seq++, { name: 'N'.repeat(101) }), '/apis/prepaid'],
  ['2 KB complaint description', () => ({ sessionid, action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'D'.repeat(2048) }), '/apis/complaint'],
  ['circle not in the list', () => sale(seq++, { state: 'Atlantis' }), '/apis/prepaid'],
  ['NUL in a name', () => sale(seq++, { name: 'a\u0000b' }), '/apis/prepaid'],
  ['escape sequence in a description', () => ({ sessionid, action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: '\u001b[31mred' }), '/apis/complaint'],
  ['right-to-left override in a name', () => sale(seq++, { name: 'abc\u202edef' }), '/apis/prepaid'],
  ['500 fields', () => Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, 'x'])), '/apis/login'],
];
const small = oversized.filter(([label]) => !/MB/.test(label));
for (const [label, make, url] of oversized.filter(([l]) => /MB/.test(l))) for (let i = 0; i < 3; i++) await send(label, url, form(make()));
for (let r = 0; r < repeat; r++) {
  for (const [label, make, url] of small) await send(label, url, form(make()));
  for (const [label, type, body] of [
    ['JSON that does not parse', 'application/json', '{"username":'], ['a JSON list', 'application/json', '[1,2]'], ['XML', 'application/xml', '<a/>'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'], ['no content type', '', 'username=a'],
  ]) await send(label, '/apis/login', { method: 'POST', headers: type ? { 'content-type': type } : {}, body });
  for (const url of ['/apis/nosuch', '/apis/a/b', '/apis', '/apis/constructor', '/apis/__proto__']) await send('unknown service', url, form({ action: 'x' }));
  for (const action of ['toString', 'constructor', '__proto__', '', 'x'.repeat(300)]) await send('unknown action', '/apis/misc', form({ action, sessionid }));
  for (const sid of ['', "' OR 1=1 --", '0'.repeat(32), 'g'.repeat(32), 'a'.repeat(1000)]) await send('bad session', '/apis/misc', form({ action: 'getAccountBalance', sessionid: sid }));
  for (const url of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/app/..%2f..%2f..%2fetc%2fpasswd', '/login.html%00.png', '/.env', '/missing.html', '/app/missing.png']) {
    await send('static refusal', url);
  }
  await send('other origin', '/apis/misc', { ...form({ action: 'checkForUpdate', curAppVersion: '1.0' }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' } });
}

await sleep(200);
const after = await textBytes();
const fileAfter = statSync(dbPath).size;
const page = await fetch(`${origin}/login.html`);
const api = await fetch(`${origin}/apis/misc`, form({ action: 'getAccountBalance', sessionid }));
const cors = await fetch(`${origin}/apis/misc`, { ...form({ action: 'checkForUpdate', curAppVersion: '1.0' }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' } });
const uploads = await uploadStorms();
const pictures = await kycPictures();
await svc.stop();
svc.remove();
rmSync(staticDir, { recursive: true, force: true });

console.log(JSON.stringify(Object.fromEntries([...statuses].sort()), null, 1));
console.log(JSON.stringify({
  requests, serverErrors, stackLeaks,
  textBytesStoredFromHostileInput: after.total - before.total, longestStoredText: after.longest, databaseFileGrowthBytes: fileAfter - fileBefore,
  pageHeaders: { csp: page.headers.get('content-security-policy'), nosniff: page.headers.get('x-content-type-options'), referrer: page.headers.get('referrer-policy'), frame: page.headers.get('x-frame-options') },
  apiCacheControl: api.headers.get('cache-control'), corsForOtherOrigin: cors.headers.get('access-control-allow-origin'),
}, null, 1));
console.log(JSON.stringify({ uploads, pictures }, null, 1));

/** The service's resident memory in MB. */
function rssMb(): number {
  return residentMb(svc.pid);
}

async function balanceMs(): Promise<number> {
  const t = performance.now();
  const r = (await (await fetch(`${origin}/apis/misc`, form({ action: 'getAccountBalance', sessionid: otherAgent }))).json()) as { flag: boolean };
  if (!r.flag) throw new Error('balance refused');
  return performance.now() - t;
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
}
function round(x: number): number {
  return Math.round(x * 10) / 10;
}

/**
 * `stormSize` posts of 5.9 MB at once to the remittance service (its upload action), with or without a
 * session; meanwhile the other agent reads its balance over and over and the service's memory is sampled.
 * The posts go out from a process of their own, so the timings are the service's, not this script's.
 */
async function storm(session: string | null): Promise<object> {
  const head = `${session ? `sessionid=${session}&action=updatesender&mobileno=9700000001&` : 'action=updatesender&'}addressproofupload=`;
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (session) headers['x-session-id'] = session;
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push(await balanceMs());
  const rssBefore = rssMb();
  let peak = rssBefore;
  let running = true;
  const during: number[] = [];
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, rssMb());
      await sleep(20);
    }
  })();
  const reader = (async () => {
    while (running) during.push(await balanceMs());
  })();
  const t0 = performance.now();
  const answers = await stormFromChild([`${origin}/apis/dmr`, headers, head, Math.floor(5.9 * MB), stormSize]);
  const stormMs = performance.now() - t0;
  running = false;
  await Promise.all([sampler, reader]);
  return {
    posts: stormSize, bodyMb: 5.9, withSession: session !== null, stormSeconds: round(stormMs / 1000), answers,
    serviceMemoryMb: { before: rssBefore, peak, after: rssMb() },
    otherAgentBalanceMs: { idleMedian: round(median(idle)), duringMedian: round(median(during)), duringMax: round(Math.max(0, ...during)), calls: during.length },
  };
}

/** The posts of one storm, sent at once by a child process: [url, headers, first fields, bytes of padding, count]. */
async function stormFromChild(args: [string, Record<string, string>, string, number, number]): Promise<Record<string, number>> {
  const script = `
    const [url, headers, head, pad, count] = JSON.parse(process.argv[1]);
    const body = head + 'A'.repeat(pad);
    const answers = {};
    await Promise.all(Array.from({ length: count }, async () => {
      let key;
      try {
        const res = await fetch(url, { method: 'POST', headers, body });
        const text = await res.text();
        key = res.status + ' ' + ((/"message":"([^"]{0,60})/.exec(text) || [])[1] ?? text.slice(0, 60));
      } catch (err) {
        key = 'failed: ' + (err.cause?.message ?? err.message);
      }
      answers[key] = (answers[key] ?? 0) + 1;
    }));
    process.stdout.write(JSON.stringify(answers));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(args)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
  await new Promise((r) => child.once('exit', r));
  return JSON.parse(out) as Record<string, number>;
}

async function uploadStorms(): Promise<object> {
  const noSession = await storm(null);
  await sleep(500);
  const dmr = async (fields: Record<string, string>) =>
    (await (await fetch(`${origin}/apis/dmr`, form({ sessionid, mobileno: '9700000001', ...fields }))).json()) as { flag: boolean; message: string; data?: { verificationPending?: boolean } };
  let login = await dmr({ action: 'login' });
  // A sender who has not given this agent a code lately is asked for one: read it from the demo outbox.
  if (!login.flag && login.data?.verificationPending) {
    const sent = (await (await fetch(`${origin}/test/outbox?to=9700000001`)).json()) as { data: { code: string }[] };
    login = await dmr({ action: 'verifysenderotp', otp: sent.data[0]?.code ?? '' });
  }
  if (!login.flag) throw new Error(login.message);
  const known = await storm(sessionid);
  return { noSession, known };
}

/** A JPEG's start and frame header claiming `width` × `height`, then `rest`. */
function frameHeader(width: number, height: number, rest: Buffer): Buffer {
  return Buffer.concat([Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  ]), rest]);
}

/** Each hostile picture in the id proof slot of a KYC upload for a fresh non-KYC sender, beside real ones. */
async function kycPictures(): Promise<object> {
  const real = await sharp({ create: { width: 595, height: 842, channels: 3, background: '#8a6' } }).jpeg({ quality: 50 }).toBuffer();
  const cases: [string, Buffer][] = [
    ['a JPEG header followed by markup and script', frameHeader(100, 100, Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>\xff\xd9', 'latin1'))],
    ['60 bytes claiming 65,535 x 65,535 pixels', frameHeader(65535, 65535, Buffer.alloc(21, 0))],
    ['a real 595 x 842 picture', real],
  ];
  const db = openFile(false);
  const out: Record<string, object> = {};
  try {
    for (const [label, picture] of cases) {
      // The same sender each time, put back to non-KYC with no documents.
      await db.run("UPDATE dmr_senders SET kyc_type = 'NONKYC' WHERE mobileno = '9700000001'");
      await db.run('DELETE FROM dmr_kyc_documents');
      const data = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
      const fields = {
        sessionid, action: 'updatesender', mobileno: '9700000001', address: '1 Drill Road', state: 'Maharashtra', city: 'Pune', pincode: '411001',
        addressproof: 'Shop license', addressproofno: 'SL-1', idproof: 'PAN Card', idproofno: 'ABCDE1234F',
        addressproofupload: data(real), addressproofupload1: data(real), idproofupload: data(picture), form1: '1', form2: '1', form3: '1',
      };
      const body = new URLSearchParams(fields).toString();
      const res = await fetch(`${origin}/apis/dmr`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-session-id': sessionid }, body });
      const reply = (await res.json()) as { flag: boolean; message: string };
      const stored = await db.pluck<Buffer>("SELECT jpeg FROM dmr_kyc_documents WHERE slot = 'idproofupload'");
      out[label] = {
        bytes: picture.length, accepted: reply.flag, message: reply.message, stored: stored !== undefined,
        storedAsReceived: stored ? Buffer.compare(stored, picture) === 0 : false, storedHoldsScript: stored ? stored.includes('<script') : false,
      };
    }
  } finally {
    await db.close();
  }
  return out;
}
