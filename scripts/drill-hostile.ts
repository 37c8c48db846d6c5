// Hostile-input drill against a demo service on 127.0.0.1 (started here on a temporary database,
// removed at the end). Bounded: about two thousand requests, none larger than 8 MB.
//   npx tsx scripts/drill-hostile.ts [repeat=20]
// Sends oversized bodies and fields, control characters, values outside their lists, malformed
// bodies, path traversal and hostile origins, then reports the answers by status, any 5xx or stack
// trace, the bytes the database stored from the oversized texts, and the reply headers.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';

const repeat = Number(process.argv[2] ?? 20);
const PASSWORD = 'drill-only-password';
const MB = 1024 * 1024;

const port = await new Promise<number>((resolve, reject) => {
  const srv = createServer();
  srv.once('error', reject);
  srv.listen(0, '127.0.0.1', () => {
    const { port: p } = srv.address() as { port: number };
    srv.close(() => resolve(p));
  });
});
const dir = mkdtempSync(join(tmpdir(), 'tarvel-hostile-'));
const dbPath = join(dir, 'drill.db');
mkdirSync(join(dir, 'static'));
writeFileSync(join(dir, 'static', 'login.html'), '<!doctype html><title>login</title>');
const origin = `http://127.0.0.1:${port}`;
const svc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  env: { ...process.env, TARVEL_HOST: '127.0.0.1', TARVEL_PORT: String(port), TARVEL_DB: dbPath, TARVEL_DB_FRESH: '1', TARVEL_QUIET: '1', TARVEL_STATIC_DIR: join(dir, 'static'), TARVEL_DEMO_PASSWORD: PASSWORD },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const statuses = new Map<string, number>();
let requests = 0;
let serverErrors = 0;
let stackLeaks = 0;
async function send(label: string, url: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(origin + url, init);
  const body = await res.text();
  requests++;
  if (res.status >= 500) serverErrors++;
  if (/\bat \S+:\d+:\d+|node_modules|\.ts:\d+/.test(body)) stackLeaks++;
  const key = `${label} -> ${res.status}`;
  statuses.set(key, (statuses.get(key) ?? 0) + 1);
  return res;
}
const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

let sessionid = '';
for (let i = 0; i < 200 && !sessionid; i++) {
  try {
    const r = (await (await fetch(`${origin}/apis/login`, form({ username: 'franchisee', password: PASSWORD }))).json()) as { flag: boolean; data: { sessionid: string } };
    if (r.flag) sessionid = r.data.sessionid;
  } catch {
    await sleep(100);
  }
}
if (!sessionid) throw new Error('the service did not start');

const textBytes = () => {
  const db = new Database(dbPath, { readonly: true });
  const n = (sql: string) => db.prepare(sql).pluck().get() as number;
  const total = n('SELECT coalesce(sum(length(customer_name) + length(circle)), 0) FROM recharges')
    + n('SELECT coalesce(sum(length(description)), 0) FROM complaints')
    + n('SELECT coalesce(sum(length(description)), 0) FROM refill_requests');
  const longest = Math.max(n('SELECT coalesce(max(max(length(customer_name), length(circle))), 0) FROM recharges'),
    n('SELECT coalesce(max(length(description)), 0) FROM complaints'), n('SELECT coalesce(max(length(description)), 0) FROM refill_requests'));
  db.close();
  return { total, longest };
};
const before = textBytes();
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
const after = textBytes();
const fileAfter = statSync(dbPath).size;
const page = await fetch(`${origin}/login.html`);
const api = await fetch(`${origin}/apis/misc`, form({ action: 'getAccountBalance', sessionid }));
const cors = await fetch(`${origin}/apis/misc`, { ...form({ action: 'checkForUpdate', curAppVersion: '1.0' }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' } });
svc.kill('SIGTERM');
await new Promise((r) => svc.once('exit', r));
rmSync(dir, { recursive: true, force: true });

console.log(JSON.stringify(Object.fromEntries([...statuses].sort()), null, 1));
console.log(JSON.stringify({
  requests, serverErrors, stackLeaks,
  textBytesStoredFromHostileInput: after.total - before.total, longestStoredText: after.longest, databaseFileGrowthBytes: fileAfter - fileBefore,
  pageHeaders: { csp: page.headers.get('content-security-policy'), nosniff: page.headers.get('x-content-type-options'), referrer: page.headers.get('referrer-policy'), frame: page.headers.get('x-frame-options') },
  apiCacheControl: api.headers.get('cache-control'), corsForOtherOrigin: cors.headers.get('access-control-allow-origin'),
}, null, 1));
