import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_RETRY_SECONDS, InFlight, SESSION_HEADER } from '../../service/apis/large-body';
import { DEFAULT_BODY_LIMIT, LIMIT_MSG, MIB } from '../../service/apis/limits';
import { MSG } from '../../service/domain/messages';
import { SESSION_EXPIRED } from '../../service/domain/envelope';
import { startDmr, type DmrHarness } from './dmr-fixture';
import type { Reply } from './recharge-fixture';

let h: DmrHarness | undefined;
/** Every socket a test opened, closed after it (a failed test may leave uploads half sent). */
const sockets: { drop(): void }[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.drop();
  await h?.close();
  h = undefined;
});

const UPLOAD = Math.floor(5.9 * MIB);

interface Answer { status: number; retryAfter: string | undefined; body: Reply }

/**
 * A post of `length` declared bytes to the remittance service over a real socket. Only the headers and
 * the first fields go out at once; `finish` sends the rest, `drop` closes the connection. An answer that
 * comes before `finish` was given without reading the body.
 */
function upload(port: number, opts: { length?: number; session?: string; from?: string; fields?: string }) {
  const length = opts.length ?? UPLOAD;
  const head = opts.fields ?? 'action=updatesender&addressproofupload=';
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(length) };
  if (opts.session) headers[SESSION_HEADER] = opts.session;
  if (opts.from) headers['x-forwarded-for'] = opts.from;
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/apis/dmr', headers, agent: false });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: JSON.parse(text) as Reply });
        req.destroy();
      });
    });
    req.on('error', reject);
  });
  // A dropped upload has no answer, and no test waits for one.
  answer.catch(() => undefined);
  req.write(head);
  const sent = {
    answer,
    finish: () => req.end('A'.repeat(length - Buffer.byteLength(head))),
    drop: () => req.destroy(),
  };
  sockets.push(sent);
  return sent;
}

async function listening(harness: DmrHarness): Promise<number> {
  await harness.app.listen({ host: '127.0.0.1', port: 0 });
  return (harness.app.server.address() as AddressInfo).port;
}

describe('large bodies', () => {
  it('without a live session are refused on their headers, before the body is read, however many come at once', async () => {
    h = await startDmr();
    const port = await listening(h);
    const strangers = [
      ...Array.from({ length: 20 }, () => upload(port, {})),
      ...Array.from({ length: 20 }, () => upload(port, { session: 'f'.repeat(32) })),
    ];
    // No upload sends more than its first fields: each answer shows the service read no further.
    const answers = await Promise.all(strangers.map((u) => u.answer));
    expect(answers.slice(0, 20).every((a) => a.status === 200 && a.body.message === MSG.largeBodyNoSession && a.body.code === SESSION_EXPIRED)).toBe(true);
    expect(answers.slice(20).every((a) => a.status === 200 && a.body.message === MSG.badSession && a.body.code === SESSION_EXPIRED)).toBe(true);
    // The agents' own calls go on meanwhile.
    expect((await h.post('misc', { action: 'getAccountBalance', sessionid: h.franchisee.sessionid })).flag).toBe(true);
  });

  it('declaring more than the route takes are refused at once, even with a session', async () => {
    h = await startDmr();
    const port = await listening(h);
    const answer = await upload(port, { length: 6 * MIB + 1, session: h.franchisee.sessionid }).answer;
    expect(answer).toMatchObject({ status: 413, body: { flag: false, message: LIMIT_MSG.tooLarge(6 * MIB) } });
  });

  it('are read only a few at a time, in all and per address; a refused one is told to come back, a finished or dropped one frees its slot', async () => {
    const slots = new InFlight(3, 2);
    h = await startDmr({ TARVEL_TRUST_PROXY: '1' }, { uploadSlots: slots });
    const port = await listening(h);
    const session = h.franchisee.sessionid;
    const fields = `sessionid=${session}&action=updatesender&addressproofupload=`;
    const from = (address: string) => upload(port, { session, from: address, fields });
    const held = (n: number) => vi.waitFor(() => expect(slots.inFlight).toBe(n));
    const busy = { status: 503, retryAfter: String(BUSY_RETRY_SECONDS), body: { flag: false, message: LIMIT_MSG.busy } };

    const a1 = from('10.0.0.1');
    const a2 = from('10.0.0.1');
    await held(2);
    expect(await from('10.0.0.1').answer).toMatchObject(busy); // the address's own bound
    const b1 = from('10.0.0.2');
    await held(3);
    expect(await from('10.0.0.3').answer).toMatchObject(busy); // the bound in all

    a1.finish();
    // Read and answered by the action (the picture is far too long for its field): not refused for lack of a slot.
    expect(await a1.answer).toMatchObject({ status: 200, body: { flag: false, message: expect.stringContaining('"addressproofupload" is too long') as string } });
    await held(2);
    a2.drop();
    await held(1);
    const c1 = from('10.0.0.3');
    await held(2);
    b1.finish();
    c1.finish();
    expect((await Promise.all([b1.answer, c1.answer])).map((a) => a.status)).toEqual([200, 200]);
    await held(0);
  });

  it('must carry the session their header named', async () => {
    h = await startDmr();
    const payload = new URLSearchParams({ sessionid: h.other.sessionid, action: 'updatesender', pad: 'x'.repeat(DEFAULT_BODY_LIMIT) }).toString();
    const res = await h.app.inject({
      method: 'POST', url: '/apis/dmr', payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', [SESSION_HEADER]: h.franchisee.sessionid },
    });
    expect(res.json()).toMatchObject({ flag: false, message: MSG.badSession, code: SESSION_EXPIRED });
  });
});
