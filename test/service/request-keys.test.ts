/*
 * These tests pin down how a request key makes a submit repeatable: the first accepted request
 * books and stores its reply, and the same key with the same request gets that reply back. Tests
 * start a service, take a snapshot of balance and row counts, send requests through the harness,
 * then compare the books with the snapshot. They cover replays in turn and at once, failed writes,
 * refusals, reuse for a different request, malformed keys and keys older than a day. The last
 * group works on the stored rows themselves: sweeping, the key hash and the fingerprint. Time
 * moves only through the harness clock, so the age limits are tested to the millisecond.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FAILING_NUMBER } from '../../service/db/seed/catalogue';
import { MSG } from '../../service/domain/messages';
import { RMSG } from '../../service/domain/messages/recharge';
import { KEY_MSG } from '../../service/domain/messages/common';
import { fingerprintOf } from '../../service/domain/requestkey';
import { createSession } from '../../service/domain/sessions';
import { allowInserts, dthRequest, failInserts, postpaidRequest, prepaidRequest, startService, type Harness } from './recharge-fixture';

let h: Harness | undefined;
// Resetting to undefined keeps a test that fails before its own start from closing the previous
// test's service a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const DAY = 24 * 3_600_000;
/**
 * The table name is put straight into the SQL because an identifier cannot be a bound parameter,
 * so pass only fixed names here.
 */
const count = async (x: Harness, table: string) => (await x.db.pluck<number>(`SELECT count(*) FROM ${table}`)) ?? 0;
/**
 * Taken before and after a request, this shows a booking from four sides. A refused or replayed
 * request must leave all four numbers equal, so a stray ledger row or key is caught even when the
 * balance is right.
 */
const books = async (x: Harness) => ({
  balance: await x.balance(), recharges: await count(x, 'recharges'), ledger: await count(x, 'ledger'), keys: await count(x, 'request_keys'),
});

// service, pay action, request, debit in paise
const KINDS = [
  ['prepaid', 'recharge', prepaidRequest('9810077777', '199'), 19900],
  ['postpaid', 'recharge', postpaidRequest('9810077777', '500'), 50500],
  ['dth', 'paynow', dthRequest('1234567890', '350'), 35000],
] as const;

describe('a pay request with a request key', () => {
  it.each(KINDS)('%s %s: a replay gets the first reply and books nothing more', async (service, action, request, debit) => {
    h = await startService();
    const before = await books(h);
    const requestkey = randomUUID();
    const first = await h.call(service, { action, ...request, requestkey });
    expect(first.flag).toBe(true);
    // The whole reply is compared, not just its flag, so a replay that booked again under new
    // details would fail here as well as in the books below.
    for (let i = 0; i < 2; i++) expect(await h.call(service, { action, ...request, requestkey })).toEqual(first);
    expect(await books(h)).toEqual({ balance: before.balance - debit, recharges: before.recharges + 1, ledger: before.ledger + 1, keys: 1 });
    // A new key (the next confirmation) or none is judged as before: the repeat window still refuses it.
    for (const next of [{ requestkey: randomUUID() }, {}] as Record<string, string>[]) {
      // Without the stored key the request is treated as a new sale, and being identical to the
      // one just made it is refused by message. The balance check after the loop confirms that
      // neither attempt was charged.
      expect((await h.call(service, { action, ...request, ...next })).message).toMatch(/^The same /);
    }
    expect(await h.balance()).toBe(before.balance - debit);
  });

  it('answers a replay of a sale the operator failed with the same refusal, refunded once', async () => {
    h = await startService();
    const before = await books(h);
    const sale = { action: 'recharge', ...prepaidRequest(FAILING_NUMBER, '40'), requestkey: randomUUID() };
    const first = await h.call<{ status: string }>('prepaid', sale);
    // A failed sale still went through booking, unlike a plain refusal, so its key is kept. The
    // balance ends where it began because debit and refund cancel out, while the ledger grows by
    // two rows and the recharges by one.
    expect(first).toMatchObject({ flag: false, data: { status: 'FAILED' } });
    expect(await h.call('prepaid', sale)).toEqual(first);
    // One debit and one refund.
    expect(await books(h)).toEqual({ ...before, recharges: before.recharges + 1, ledger: before.ledger + 2, keys: 1 });
  });

  it('books once when replays arrive together', async () => {
    h = await startService();
    // The constant keeps its narrowed type inside the callbacks below; TypeScript drops the
    // narrowing of a reassignable variable there.
    const x = h;
    const before = await books(x);
    const sale = { action: 'recharge', ...prepaidRequest('9810012345', '25'), requestkey: randomUUID() };
    // All twelve calls start before any is awaited, so they may overlap. Whichever books first,
    // the others must return its reply: one debit of 2500 paise for a 25 rupee sale, not twelve.
    const replies = await Promise.all(Array.from({ length: 12 }, () => x.call('prepaid', sale)));
    expect(replies[0].flag).toBe(true);
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(await books(x)).toEqual({ balance: before.balance - 2500, recharges: before.recharges + 1, ledger: before.ledger + 1, keys: 1 });
  });

  it.each([
    ['the recharge record', 'recharges'],
    ['the key', 'request_keys'],
  ])('stores neither the booking nor the key when %s cannot be written', async (_label, table) => {
    h = await startService();
    const before = await books(h);
    // Failing each table in turn shows that booking and key are written as one unit. If the key
    // alone were lost, a retry would charge twice; if the booking alone were lost, a retry would
    // be told of a sale that does not exist.
    await failInserts(h.db, table);
    const sale = { action: 'recharge', ...prepaidRequest('9810077777', '50'), requestkey: randomUUID() };
    expect(await h.call('prepaid', sale)).toMatchObject({ flag: false, message: MSG.internal });
    expect(await books(h)).toEqual(before);
    // Once the fault is gone the same retry books, once.
    await allowInserts(h.db, table);
    // Same sale object, so same key. The first call books the 5000 paise and the second is a
    // replay, which is why the books move by one sale only.
    expect((await h.call('prepaid', sale)).flag).toBe(true);
    expect((await h.call('prepaid', sale)).flag).toBe(true);
    expect(await books(h)).toEqual({ balance: before.balance - 5000, recharges: before.recharges + 1, ledger: before.ledger + 1, keys: 1 });
  });

  it('stores no key for a refusal, so the retry is judged afresh', async () => {
    h = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '100.00' });
    const sale = { action: 'recharge', ...prepaidRequest('9810077777', '150'), requestkey: randomUUID() };
    expect((await h.call('prepaid', sale)).message).toBe(RMSG.lowBalance);
    expect(await count(h, 'request_keys')).toBe(0);
    // The 100.00 balance could not cover 150. Raised to 20000 paise, it lets the very same request
    // through and leaves 20000 - 15000 = 5000, which a remembered refusal would have prevented.
    await h.db.run('UPDATE users SET balance_paise = 20000 WHERE id = ?', h.userId);
    expect((await h.call('prepaid', sale)).flag).toBe(true);
    expect(await h.balance()).toBe(5000);
  });

  // Each row departs from the first sale (prepaid, 9810077777, amount 50) in one respect. The last
  // keeps number and amount and changes only the service, so a key is not free for reuse under
  // another service.
  it.each([
    ['another amount', 'prepaid', { action: 'recharge', ...prepaidRequest('9810077777', '60') }, KEY_MSG.reused],
    ['another number', 'prepaid', { action: 'recharge', ...prepaidRequest('9810077778', '50') }, KEY_MSG.reused],
    ['another service', 'postpaid', { action: 'recharge', ...postpaidRequest('9810077777', '50') }, KEY_MSG.reused],
  ])('refuses the key again with %s, and books nothing', async (_label, service, other, message) => {
    h = await startService();
    const requestkey = randomUUID();
    expect((await h.call('prepaid', { action: 'recharge', ...prepaidRequest('9810077777', '50'), requestkey })).flag).toBe(true);
    // Taken after the first sale, so the comparison below includes its booking and its key.
    const before = await books(h);
    expect(await h.call(service, { ...other, requestkey })).toMatchObject({ flag: false, message });
    expect(await books(h)).toEqual(before);
  });

  // The first is five characters long and the third 129; the other two are of middling length but
  // contain spaces or punctuation. A random UUID, as used elsewhere here, passes.
  it.each(['short', 'has spaces in it 12345', 'x'.repeat(129), 'quote"and;semicolon1'])('refuses a malformed key %j', async (requestkey) => {
    h = await startService();
    const before = await books(h);
    expect(await h.call('prepaid', { action: 'recharge', ...prepaidRequest('9810077777', '50'), requestkey })).toMatchObject({ flag: false, message: KEY_MSG.badKey });
    expect(await books(h)).toEqual(before);
  });

  it('keeps a key for a day, then lets it go', async () => {
    // The session has to outlive the key for this test: the clock moves on by more than a day, so
    // both session limits are set to three days.
    h = await startService({ TARVEL_SESSION_IDLE_MINUTES: String(3 * 24 * 60), TARVEL_SESSION_MAX_HOURS: String(3 * 24) });
    const sale = { action: 'recharge', ...prepaidRequest('9810077777', '50'), requestkey: randomUUID() };
    const before = await books(h);
    const first = await h.call('prepaid', sale);
    // At an age of exactly one day the key still answers. One millisecond more and the same
    // request books a second recharge, with a reply of its own.
    h.clock.t += DAY;
    expect(await h.call('prepaid', sale)).toEqual(first);
    expect(await count(h, 'recharges')).toBe(before.recharges + 1);
    h.clock.t += 1;
    const later = await h.call('prepaid', sale);
    expect(later.flag).toBe(true);
    expect(later).not.toEqual(first);
    expect(await count(h, 'recharges')).toBe(before.recharges + 2);
    // One row, not two: the expired key is gone and the new sale has stored the same key again.
    expect(await count(h, 'request_keys')).toBe(1);
  });

  it('binds a key to its agent: another agent may use the same key', async () => {
    h = await startService();
    const before = await count(h, 'recharges');
    const requestkey = randomUUID();
    const sale = { action: 'recharge', ...prepaidRequest('9810077777', '50'), requestkey };
    expect((await h.call('prepaid', sale)).flag).toBe(true);
    const other = await h.db.pluck<number>("SELECT id FROM users WHERE username = 'franchisee'");
    // Passing this sessionid with the request makes the call as the other user. The sale is
    // otherwise identical, so the test also shows that the repeat window does not reach across
    // agents.
    const sessionid = await createSession(h.db, other ?? -1, h.clock.t);
    expect((await h.call('prepaid', { ...sale, sessionid })).flag).toBe(true);
    expect(await count(h, 'recharges')).toBe(before + 2);
  });
});

describe('refill requests and complaints with a request key', () => {
  const FORMS = [
    ['refill', { action: 'sendrequest', amount: '500', description: 'Stock for the weekend', balancetype: 'OTHER' }, 'refill_requests'],
    ['complaint', { action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'Not received' }, 'complaints'],
  ] as const;

  it.each(FORMS)('%s: three submits of one form store one row; the next form stores another', async (service, form, table) => {
    h = await startService();
    const franchisee = await h.db.pluck<number>("SELECT id FROM users WHERE username = 'franchisee'");
    const sessionid = await createSession(h.db, franchisee ?? -1, h.clock.t);
    const before = await count(h, table);
    const requestkey = randomUUID();
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await h.call(service, { ...form, sessionid, requestkey }));
    expect(replies[0].flag).toBe(true);
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[2]).toEqual(replies[0]);
    expect(await count(h, table)).toBe(before + 1);
    // A fresh key adds the second row and no key at all the third, hence before + 3. Unlike the
    // pay actions, an identical form is not refused as a repeat.
    expect((await h.call(service, { ...form, sessionid, requestkey: randomUUID() })).flag).toBe(true);
    expect((await h.call(service, { ...form, sessionid })).flag).toBe(true);
    expect(await count(h, table)).toBe(before + 3);
  });
});

describe('the key store', () => {
  it('sweeps only the keys older than a day, oldest first, and keeps answering the others', async () => {
    h = await startService({ TARVEL_SESSION_IDLE_MINUTES: String(3 * 24 * 60), TARVEL_SESSION_MAX_HOURS: String(3 * 24) });
    const x = h;
    const sale = (mobile: string) => ({ action: 'recharge', ...prepaidRequest(mobile, '20'), requestkey: randomUUID() });
    const early = sale('9810055501');
    const first = await x.call('prepaid', early);
    // The timeline is early at 0 h, late at 12 h and a third sale at 24 h plus 1 ms. At that
    // moment early is just over a day old and late is 12 h and 1 ms, so only early is swept.
    x.clock.t += 12 * 3_600_000;
    const late = sale('9810055502');
    const second = await x.call('prepaid', late);
    // A day after the first key, a keyed request sweeps it; the later one stays and still answers its replay.
    x.clock.t += 12 * 3_600_000 + 1;
    expect((await x.call('prepaid', sale('9810055503'))).flag).toBe(true);
    expect(await x.db.pluckAll('SELECT request_key FROM request_keys ORDER BY id')).toEqual([late.requestkey, expect.any(String)]);
    expect(await x.call('prepaid', late)).toEqual(second);
    // With its key swept, early counts as a new sale and gets a new reply.
    const again = await x.call('prepaid', early);
    expect(again.flag).toBe(true);
    expect(again).not.toEqual(first);
  });

  // Keys stored before the index was by hash got their hash from the engine's SQL function: it must be the
  // number the look-up computes, or a retry across the upgrade would book again.
  it('finds a key whose hash the database computed, and answers its stored reply', async () => {
    h = await startService();
    const x = h;
    const request = { action: 'recharge', ...prepaidRequest('9810055504', '20'), requestkey: randomUUID() };
    // This text is made up for the test, so getting it back proves that the reply was read from
    // the row and not produced by a new sale.
    const stored = { flag: true, message: 'stored before', data: null };
    await x.db.run(`INSERT INTO request_keys (user_id, request_key, key_hash, scope, fingerprint, reply, created_at)
                    VALUES (?, ?, request_key_hash(?), ?, ?, ?, ?)`,
    x.userId, request.requestkey, request.requestkey, 'prepaid.recharge',
    fingerprintOf({ userId: x.userId, scope: 'prepaid.recharge', fields: request }), JSON.stringify(stored), x.clock.t);
    const before = await books(x);
    expect(await x.call('prepaid', request)).toEqual(stored);
    expect(await books(x)).toEqual(before);
  });

  // Stored with every key: a change of its form would make every kept key read as reused.
  it('fingerprints a request as it always has', () => {
    const fields = { action: 'recharge', sessionid: 'abc', state: 'Delhi', companyid: '4', id: '0', name: '', amount: '10', mobile: '7000000001', confmobile: '7000000001', requestkey: '0123456789abcdef0123' };
    // The digests are fixed on purpose. If one changes, keys already stored no longer match their
    // requests, so do not simply update the expected value.
    expect(fingerprintOf({ userId: 1, scope: 'prepaid.recharge', fields })).toBe('59d95134d4caa2c4a4d65d045df9e0ef49adf9028954e7eedda963ebfe53b661');
    // Same fields, but leaving one out gives another digest. The ignore list a caller passes is
    // therefore part of the stored form too.
    expect(fingerprintOf({ userId: 1, scope: 'prepaid.recharge', fields, ignore: ['name'] })).toBe('a7fdea361cb8c5efbd13f0162feb4604c9651667c8360a6d5d58a4812bff9ae0');
  });
});
