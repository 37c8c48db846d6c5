/*
 * Drives money transfers through a running test service and compares the replies with the ledger,
 * the stored transfers and the agent's balance. A test starts its own service, signs the sender in
 * on an agent's session, picks one of that sender's beneficiaries and then pays. Amounts go in as
 * rupee text, while the database and the balance checks count in paise. The opening balance and
 * last ledger id are read before paying, because the bookkeeping checks look only at rows added
 * after them. The last group sends payments in parallel to show that balance, monthly limit and
 * request key hold under contention.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BMSG, DMSG, errorRule, loginError, TMSG } from '../../service/domain/messages/dmr';
import { MSG_LOW_BALANCE } from '../../service/domain/ledger';
import { MSG } from '../../service/domain/messages';
import { splitParts } from '../../service/domain/dmr-transfer';
import { loadSettings } from '../../service/settings';
import { OTP_MSG } from '../../service/domain/otp';
import { KEY_MSG } from '../../service/domain/messages/common';
import type { DB } from '../../service/db/types';
import { ledgerSums, RAMESH, startDmr, SUNITA, type Agent, type DmrHarness } from './dmr-fixture';

/**
 * Kept outside the tests so that the hook below can close the service even when an expectation
 * fails halfway through a test.
 */
let h: DmrHarness | undefined;
afterEach(async () => {
  // The tests of splitParts start no service, hence the optional call. Clearing the variable
  // afterwards keeps a later test without a service from closing the same one twice.
  await h?.close();
  h = undefined;
});

/**
 * The fields of a beneficiaryreport row that payFields copies into a payment request.
 */
interface Bene { id: string; benename: string; accountno: string; ifsccode: string; bankname: string; mobileno: string; status: string }
/**
 * One part of a paid transfer. The amount is rupee text with two decimals, and the description
 * starts with an outcome word, then "~" and a text for the agent; the tests split at the "~" to
 * compare outcomes alone.
 */
interface Part { amount: string; description: string }

/**
 * Enough for the larger transfers here: 20,000 and then 5,000 cost 25,250 with charges, which the
 * 5,000 an agent otherwise starts with would not cover.
 */
const RICH = { TARVEL_DEMO_FRANCHISEE_BALANCE: '50000.00' };

/**
 * Finds a beneficiary by name in the list of the sender signed in on this agent's session, so
 * signInSender has to come first. An unknown name throws here, which is easier to trace than a
 * payment refused later for missing fields.
 */
async function beneOf(a: Agent, name: string): Promise<Bene> {
  const list = await a.dmr<{ report: Bene[] }>('beneficiaryreport');
  const b = list.data.report.find((x) => x.benename === name);
  if (!b) throw new Error(`no beneficiary ${name}`);
  return b;
}

/** The fields the payment screens send for a beneficiary. */
function payFields(b: Bene, transamount: string, extra: Record<string, string> = {}): Record<string, string> {
  // The extra fields are spread last and so replace the defaults: { transtype: 'NEFT' } overrides
  // IMPSIFSC, while otp and requestkey are simply added.
  return {
    transamount, remark: 'rent', beneficiaryid: b.id, transtype: 'IMPSIFSC', benename: b.benename, benemobile: b.mobileno,
    accountno: b.accountno, bankname: b.bankname, ifsc: b.ifsccode, appversion: '2.0', ...extra,
  };
}

/**
 * Marks a place in the ledger: rows with a greater id were booked after this call. COALESCE gives
 * 0 for an empty ledger, so the same comparison then takes in the whole table.
 */
const lastLedgerId = async (x: DmrHarness) => (await x.db.pluck<number>('SELECT COALESCE(MAX(id), 0) FROM ledger')) ?? 0;
/**
 * Counts transfers, parts and ledger rows in one statement. Taken before and after a refused
 * payment, equal numbers show that nothing was left behind in any of the three tables.
 */
const counts = async (x: DmrHarness) => (await x.db.get<{ t: number; p: number; l: number }>(`SELECT (SELECT count(*) FROM dmr_transfers) AS t,
  (SELECT count(*) FROM dmr_transfer_parts) AS p, (SELECT count(*) FROM ledger) AS l`))!;

/** Makes the insert of any third part fail, as a full disk would. */
async function failThirdPart(db: DB): Promise<void> {
  // SQLite can raise the error in the trigger body itself. PostgreSQL needs a function that
  // returns a trigger, created before the trigger that names it.
  if (db.engine === 'sqlite') {
    await db.exec("CREATE TRIGGER no_third_part BEFORE INSERT ON dmr_transfer_parts WHEN NEW.part_no = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  } else {
    await db.exec(`CREATE FUNCTION no_third_part() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER no_third_part BEFORE INSERT ON dmr_transfer_parts FOR EACH ROW WHEN (NEW.part_no = 3) EXECUTE FUNCTION no_third_part();`);
  }
}

/** Details, check, and (when asked) the sender's code: what the payment screens do before "paynow". */
async function prepare(x: DmrHarness, a: Agent, b: Bene, amount: string, transtype = 'IMPSIFSC'): Promise<{ reverification: boolean; otp: string }> {
  // This call chooses the beneficiary, which verifypayment does not name. Without it the check is
  // refused with TMSG.noPayment, so the order of the two calls matters.
  expect((await a.dmr('paymentdetails', { beneficiaryid: b.id, benename: b.benename, accountno: b.accountno })).flag).toBe(true);
  const v = await a.dmr<{ reverification: boolean }>('verifypayment', { transamount: amount, remark: 'rent', transtype, appversion: '2.0' });
  // The reply's message is passed along so that a failing run shows why the service refused, not
  // just that false was not true.
  expect(v.flag, v.message).toBe(true);
  // The code is looked up only when one was asked for; otherwise otp stays empty.
  return { reverification: v.data.reverification, otp: v.data.reverification ? await x.lastCode(a.record.mobileno) : '' };
}

describe('parts and charges', () => {
  // The same totals the payment screen estimates from dmrcharge 1 and mindmrcharge 10.
  it.each([
    [500, [500], 510],
    [5000, [5000], 5050],
    [5001, [5000, 1], 5061],
    [10000, [5000, 5000], 10100],
    [12000, [5000, 5000, 2000], 12120],
  ])('Rs. %i is sent as %j and costs Rs. %i', (rupees, parts, total) => {
    const settings = loadSettings({});
    // splitParts works in paise, hence the factor 100. For 5001 the parts are 5000 and 1: the
    // first is charged 1 percent, 50, and the second the minimum of 10 because 1 percent of 1 is
    // only 0.01. That gives 5001 + 60 = 5061.
    const split = splitParts(rupees * 100, settings);
    expect(split.map((p) => p.amount / 100)).toEqual(parts);
    expect(split.reduce((sum, p) => sum + p.amount + p.charge, 0)).toBe(total * 100);
  });
});

describe('a transfer', () => {
  it('of 12,000 asks the sender for a code, then books three parts and three ledger rows', async () => {
    // The settings for asking the sender again keep their defaults here, so a code is required.
    // Most other tests switch that off to reach the rule they are about.
    h = await startDmr(RICH);
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const anita = await beneOf(f, 'Anita Sharma');
    const details = await f.dmr('paymentdetails', { beneficiaryid: anita.id });
    expect(details.data).toMatchObject({ sendername: 'Ramesh Kumar', sendermobileno: RAMESH, benename: 'Anita Sharma', mintrnamount: 10, dmrcharge: 1, mindmrcharge: 10 });
    const opening = await f.balance();
    const from = await lastLedgerId(h);
    const { reverification, otp } = await prepare(h, f, anita, '12000');
    expect(reverification).toBe(true);
    // The refusal for a missing code must not use the code up: the next call pays with the same
    // one.
    expect(await f.dmr('paynow', payFields(anita, '12000'))).toMatchObject({ flag: false, message: TMSG.otpNeeded });
    const paid = await f.dmr<Part[]>('paynow', payFields(anita, '12000', { otp }));
    expect(paid.flag, paid.message).toBe(true);
    expect(paid.data.map((p) => p.amount)).toEqual(['5000.00', '5000.00', '2000.00']);
    for (const p of paid.data) expect(p.description).toMatch(/^ok~Transferred, bank reference \d{12}$/);
    const rows = await h.db.all('SELECT amount_paise, is_credit FROM ledger WHERE id > ? ORDER BY id', from);
    // Each part has one debit row holding amount and charge together: 500000 + 5000 = 505000
    // paise, and 200000 + 2000 = 202000 for the last.
    expect(rows).toEqual([{ amount_paise: 505000, is_credit: 0 }, { amount_paise: 505000, is_credit: 0 }, { amount_paise: 202000, is_credit: 0 }]);
    const sums = await ledgerSums(h.db, f.userId, from);
    // Undoing the ledger rows must lead back to the opening balance. This ties the stored balance
    // to the ledger; the next line then checks the sum itself, 12,000 plus 120 in charges.
    expect((await f.balance()) + sums.debits - sums.credits).toBe(opening);
    expect(await f.balance()).toBe(opening - 1212000);
    // The charge does not count against the sender's limit: 25,000 - 12,000 leaves 13,000, not
    // 12,880. Both transfer types show the same remainder because they draw on one limit.
    expect((await f.dmr('senderdetails')).data).toMatchObject({ totalimpslimit: '13000.00', totalneftlimit: '13000.00' });
    // The same request again (a retry without a request key) is refused, not paid twice.
    expect((await f.dmr('paynow', payFields(anita, '12000', { otp }))).message).toMatch(/^error~The same transfer \(Rs\. 12000\.00 to Anita Sharma\)/);
    expect(await f.balance()).toBe(opening - 1212000);
  });

  it('books nothing when the last part cannot be written', async () => {
    // With these two settings a transfer of 12,000 needs no code, so the test can call paynow
    // directly. The amount gives exactly three parts, so the trigger hits the last one.
    h = await startDmr({ ...RICH, TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1' });
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const anita = await beneOf(f, 'Anita Sharma');
    await failThirdPart(h.db);
    const before = { balance: await f.balance(), ...(await counts(h)) };
    // The reply carries the general message, not the database's "disk full". The comparison after
    // it shows that the parts before the failing one were undone together with their ledger rows
    // and the balance.
    expect(await f.dmr('paynow', payFields(anita, '12000'))).toMatchObject({ flag: false, message: MSG.internal });
    expect({ balance: await f.balance(), ...(await counts(h)) }).toEqual(before);
  });

  it('ends parts as the test accounts say; a failed part is refunded at once and does not use the limit', async () => {
    h = await startDmr({ ...RICH, TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1' });
    const f = h.franchisee;
    await f.signInSender(SUNITA);
    const opening = await f.balance();
    const from = await lastLedgerId(h);
    const mixed = await f.dmr<Part[]>('paynow', payFields(await beneOf(f, 'Mixed Outcome'), '12000'));
    expect(mixed.data.map((p) => p.description.split('~')[0])).toEqual(['ok', 'error', 'error']);
    // The refund includes the charge: 5000 + 50. The third part gets back 2020 in the same way, so
    // only the first part's 5050 stays debited.
    expect(mixed.data[1].description).toBe('error~Failed at the bank; Rs. 5050.00 refunded to your balance');
    expect(mixed.message).toBe('Rs. 12000.00 to Mixed Outcome in 3 parts: 1 done, 2 failed and refunded.');
    expect(await f.balance()).toBe(opening - 505000);
    // These two outcomes leave the result open, so their money stays debited and counts toward the
    // limit until it is known.
    for (const [name, word] of [['Kiran Pendse', 'pending'], ['Nitin Rao', 'timeout']]) {
      const r = await f.dmr<Part[]>('paynow', payFields(await beneOf(f, name), '100'));
      expect(r.data.map((p) => p.description.split('~')[0])).toEqual([word]);
    }
    const sums = await ledgerSums(h.db, f.userId, from);
    // Three debits and two refunds for the first transfer, then one debit each for the two
    // payments of 100. A refund is a row of its own; the debit it answers stays in the ledger.
    expect(sums.rows).toBe(3 + 2 + 2);
    expect((await f.balance()) + sums.debits - sums.credits).toBe(opening);
    // A payment of 100 costs 110, because the minimum charge of 10 applies where 1 percent would
    // be 1.
    expect(await f.balance()).toBe(opening - 505000 - 2 * 11000);
    // KYC limit 100,000: the refunded 7,000 is not counted, the pending 200 is.
    expect((await f.dmr('senderdetails')).data).toMatchObject({ totalimpslimit: '94800.00' });
  });

  it('stops at the sender\'s monthly limit, and the limit comes back next month', async () => {
    h = await startDmr({ ...RICH, TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1' });
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const anita = await beneOf(f, 'Anita Sharma');
    // Uses 20,000 of the 25,000 allowed and leaves exactly 5,000, so the amounts below test both
    // sides of the boundary.
    expect((await f.dmr('paynow', payFields(anita, '20000'))).flag).toBe(true);
    const over = errorRule(TMSG.overLimit('5000.00'));
    await f.dmr('paymentdetails', { beneficiaryid: anita.id });
    // One rupee too many is refused by the check and again by paynow, since paynow can be called
    // without the check. The type is NEFT although the earlier transfer was IMPS, which shows that
    // the two share the limit.
    expect((await f.dmr('verifypayment', { transamount: '5001', transtype: 'NEFT', remark: 'x' })).message).toBe(over);
    expect((await f.dmr('paynow', payFields(anita, '5001', { transtype: 'NEFT' }))).message).toBe(over);
    // An amount equal to the remainder is still accepted; after it even the minimum transfer of 10
    // is refused.
    expect((await f.dmr('paynow', payFields(anita, '5000', { transtype: 'NEFT' }))).flag).toBe(true);
    expect((await f.dmr('paynow', payFields(anita, '10'))).message).toBe(errorRule(TMSG.overLimit('0.00')));
    // The same transfers a month earlier (moving the clock would end the agent's session), with the month's running total.
    await h.db.run('UPDATE dmr_transfers SET created_at = ?', new Date(2026, 4, 31, 23, 59, 59).getTime());
    // The running total is kept per month in its own table, so it has to move together with the
    // transfers. The date above is the last second of May, as JavaScript counts months from 0.
    await h.db.run("UPDATE dmr_monthly_sent SET month = '2026-05'");
    expect((await f.dmr('senderdetails')).data).toMatchObject({ totalimpslimit: '25000.00' });
  });

  it('a wrong code costs a try although the payment is refused, and the code is bound to the checked transfer', async () => {
    h = await startDmr(RICH);
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const anita = await beneOf(f, 'Anita Sharma');
    const { otp } = await prepare(h, f, anita, '6000');
    // The wrong code must differ from the one really sent, so the second choice is used if that
    // happens to be 111111.
    const wrong = otp === '111111' ? '222222' : '111111';
    expect((await f.dmr('paynow', payFields(anita, '6000', { otp: wrong }))).message).toBe(OTP_MSG.wrong('recovery', 2));
    // The remaining tries go from 2 to 1, so the first failure was stored although its payment was
    // refused. Were it undone along with the payment, this reply would say 2 again and guessing
    // would be unlimited.
    expect((await f.dmr('paynow', payFields(anita, '6000', { otp: wrong }))).message).toBe(OTP_MSG.wrong('recovery', 1));
    // The correct code is refused here because it was issued for the checked 6,000 and not for
    // 7,000.
    expect((await f.dmr('paynow', payFields(anita, '7000', { otp }))).message).toBe(DMSG.otherTransfer);
    expect(await f.dmr('resendsenderotp', { mobileno: RAMESH })).toMatchObject({ flag: true });
    const again = await h.lastCode(RAMESH);
    expect((await f.dmr('paynow', payFields(anita, '6000', { otp: again }))).flag).toBe(true);
    expect((await counts(h)).t).toBe(1);
  });

  it.each([
    ['', TMSG.badAmount],
    ['12,000', TMSG.badAmount],
    ['0', TMSG.badAmount],
    ['100.50', TMSG.wholeRupees],
    ['12345678', TMSG.badAmount],
    ['9', TMSG.belowMin(10)],
    ['4991', MSG_LOW_BALANCE], // 4991 + 49.91 > 5000
  ])('amount "%s" is refused: %s', async (amount, message) => {
    // RICH is left out on purpose, as the last row needs the small starting balance. Asking for a
    // code is switched off so that each amount is refused for its own reason.
    h = await startDmr({ TARVEL_DMR_REVERIFY_FIRST: '0' });
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const anita = await beneOf(f, 'Anita Sharma');
    await f.dmr('paymentdetails', { beneficiaryid: anita.id });
    const before = { balance: await f.balance(), ...(await counts(h)) };
    expect((await f.dmr('verifypayment', { transamount: amount, transtype: 'IMPSIFSC', remark: 'x' })).message).toBe(message);
    // paynow repeats the checks of verifypayment and must give the same message; a client could
    // skip the first call.
    expect((await f.dmr('paynow', payFields(anita, amount))).message).toBe(message);
    expect({ balance: await f.balance(), ...(await counts(h)) }).toEqual(before);
  });

  it('refuses beneficiaries and transfer types the sender cannot use, in the form each screen expects', async () => {
    h = await startDmr({ TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_NEFT: '0' });
    const f = h.franchisee;
    await f.signInSender(SUNITA);
    // Read while the other sender is signed in, so the row exists but belongs to that sender.
    // After the next sign-in it must be answered as unknown.
    const sunitas = await beneOf(f, 'Kiran Pendse');
    await f.signInSender(RAMESH);
    // The new sender has not opened paymentdetails yet, so there is no payment to verify.
    expect((await f.dmr('verifypayment', { transamount: '100', transtype: 'IMPSIFSC', remark: 'x' })).message).toBe(errorRule(TMSG.noPayment));
    const anita = await beneOf(f, 'Anita Sharma');
    const cases: [Record<string, string>, string][] = [
      [payFields(sunitas, '100'), errorRule(BMSG.unknown)],
      [payFields(await beneOf(f, 'Suresh Nair'), '100'), errorRule(BMSG.disabled)],
      [payFields(anita, '100', { transtype: 'IMPSMMID' }), errorRule(TMSG.typeNotOffered('IMPS (MMID)'))],
      [payFields(anita, '100', { transtype: 'NEFT' }), errorRule(TMSG.typeNotOffered('NEFT'))],
      [payFields(anita, '100', { transtype: 'UPI' }), errorRule(TMSG.badType)],
    ];
    for (const [fields, message] of cases) expect(await f.dmr('paynow', fields)).toMatchObject({ flag: false, message });
    // The type refused for another beneficiary above works for this one, so it depends on the
    // beneficiary and not only on the settings.
    expect((await f.dmr('paynow', payFields(await beneOf(f, 'Vijay Patel'), '100', { transtype: 'IMPSMMID' }))).flag).toBe(true);
    await h.post('logout', { sessionid: f.sessionid });
    expect((await f.dmr('paynow', payFields(anita, '100'))).message).toBe(loginError(DMSG.agentSession));
    // Only the accepted MMID transfer was stored; none of the refused requests left a row.
    expect((await counts(h)).t).toBe(1);
  });
});

describe('many payments at once', () => {
  it('40 parallel payments against a small balance never go below zero and the books balance', async () => {
    h = await startDmr({ TARVEL_DEMO_FRANCHISEE_BALANCE: '1000.00', TARVEL_DMR_REVERIFY_FIRST: '0' });
    const x = h;
    const f = x.franchisee;
    await f.signInSender(RAMESH);
    const anita = await beneOf(f, 'Anita Sharma');
    const opening = await f.balance();
    const from = await lastLedgerId(x);
    // The amounts run from 100 to 139 so that no two requests look like the same transfer sent
    // twice. Each costs at least 110 with the minimum charge, so at most nine fit into 1,000 and
    // the rest must be refused.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => f.dmr('paynow', payFields(anita, String(100 + i)))));
    const paid = replies.filter((r) => r.flag).length;
    expect(paid).toBeGreaterThan(0);
    expect(replies.filter((r) => !r.flag).every((r) => r.message === MSG_LOW_BALANCE)).toBe(true);
    expect((await counts(x)).t).toBe(paid);
    const sums = await ledgerSums(x.db, f.userId, from);
    expect(await f.balance()).toBeGreaterThanOrEqual(0);
    expect((await f.balance()) + sums.debits - sums.credits).toBe(opening);
    expect(await f.balance()).toBeLessThan(110 * 100); // no payment that still fits was refused
  });

  it('two agents paying for one sender at once book only what fits the sender\'s monthly limit', async () => {
    // A small limit and small parts: the Mixed Outcome account fails every part after the first, so a 1,200
    // transfer to it counts 500 against the limit and refunds the rest, while one to another account counts in full.
    const limit = 3000 * 100;
    h = await startDmr({
      TARVEL_DMR_MONTHLY_LIMIT_KYC: '3000', TARVEL_DMR_MONTHLY_LIMIT_NONKYC: '3000', TARVEL_DMR_PART_MAX: '500',
      TARVEL_DUPLICATE_WINDOW_SECONDS: '0', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1', ...RICH,
    });
    const x = h;
    const agents = [x.franchisee, x.other];
    // The second franchisee's seeded 5,000 would run out over the rounds before the limits do.
    await x.db.run('UPDATE users SET balance_paise = ? WHERE id = ?', 5_000_000, x.other.userId);
    const from = await lastLedgerId(x);
    // Read after the direct update above, which writes no ledger row; an earlier reading would not
    // reconcile at the end.
    const openings = await Promise.all(agents.map((a) => a.balance()));
    // The amount left when a request is refused depends on which others got in first. The marker
    // stands in for it, so the text before and after can be compared without knowing the number.
    const [before, after] = errorRule(TMSG.overLimit('§')).split('§');
    // One round per sender: each is a fresh chance for the two agents' checks of the same total to meet.
    const rounds: [string, string, string][] = [
      [SUNITA, 'Anita Sharma', 'Mixed Outcome'], [RAMESH, 'Anita Sharma', 'Anita Sharma'],
      ['9700000004', 'Anita Sharma', 'Anita Sharma'], ['9700000005', 'Payee AA Demo', 'Payee BA Demo'],
    ];
    for (const [mobileno, plainName, otherName] of rounds) {
      const attempts: { agent: Agent; bene: Bene; rupees: number }[] = [];
      for (const agent of agents) {
        // One after the other: each reads the sign-in code the sender was sent last.
        await agent.signInSender(mobileno);
        const [plain, other] = [await beneOf(agent, plainName), await beneOf(agent, otherName)];
        // Together 5,400 (or 4,800 with the failing account) against a limit of 3,000.
        for (let i = 0; i < 3; i++) attempts.push({ agent, bene: plain, rupees: 400 }, { agent, bene: other, rupees: 1200 });
      }
      // Promise.all keeps the order of its input, so replies[i] belongs to attempts[i] whichever
      // request finished first. The checks below rely on that pairing.
      const replies = await Promise.all(attempts.map((t) => t.agent.dmr('paynow', payFields(t.bene, String(t.rupees)))));
      const sender = (await x.db.pluck<number>('SELECT id FROM dmr_senders WHERE mobileno = ?', mobileno))!;
      const sent = (await x.db.pluck<number>('SELECT sent_paise FROM dmr_monthly_sent WHERE sender_id = ?', sender)) ?? 0;
      const partsSent = await x.db.pluck<number>(`SELECT COALESCE(SUM(p.amount_paise), 0) FROM dmr_transfer_parts p
        JOIN dmr_transfers t ON t.id = p.transfer_id WHERE t.sender_id = ? AND p.outcome <> 'error'`, sender);
      // The running total must equal the sum of the parts that did not fail. A lost update between
      // the two agents, or a refund not taken off, would make them differ.
      expect(sent, mobileno).toBe(partsSent);
      expect(sent, mobileno).toBeLessThanOrEqual(limit);
      expect(await x.db.pluck<number>('SELECT count(*) FROM dmr_transfers WHERE sender_id = ?', sender)).toBe(replies.filter((r) => r.flag).length);
      const refused = attempts.filter((_, i) => !replies[i].flag);
      expect(refused.length).toBeGreaterThan(0);
      for (const [i, r] of replies.entries()) {
        if (!r.flag) expect(r.message.startsWith(before) && r.message.endsWith(after), `${attempts[i].rupees}: ${r.message}`).toBe(true);
      }
      // The sender's total only grows, so a transfer refused at any moment would not fit now either: none that fitted was refused.
      for (const t of refused) expect(t.rupees * 100).toBeGreaterThan(limit - sent);
    }
    for (const [i, a] of agents.entries()) {
      const sums = await ledgerSums(x.db, a.userId, from);
      expect(await a.balance()).toBeGreaterThanOrEqual(0);
      // Reconciled for each agent separately: both paid for the same senders, but each from their
      // own balance.
      expect((await a.balance()) + sums.debits - sums.credits).toBe(openings[i]);
    }
  });

  it('a replayed payment with its request key books once and gets the first reply', async () => {
    h = await startDmr({ ...RICH, TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1' });
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const anita = await beneOf(f, 'Anita Sharma');
    const opening = await f.balance();
    // The same request is sent twice in parallel and once more later. Without the key a repeat
    // would be refused as the same transfer; with it, the stored reply comes back.
    const request = payFields(anita, '12000', { requestkey: 'k-0123456789abcdef' });
    const replies = await Promise.all([f.dmr('paynow', request), f.dmr('paynow', request)]);
    const later = await f.dmr('paynow', request);
    for (const r of [...replies, later]) expect(r).toEqual(replies[0]);
    expect(replies[0].flag).toBe(true);
    expect((await counts(h)).t).toBe(1);
    expect(await f.balance()).toBe(opening - 1212000);
    // A key stands for one exact request. Reusing it with another amount is refused instead of
    // being answered with the earlier reply, which would report a payment of 100 that never took
    // place.
    expect((await f.dmr('paynow', { ...request, transamount: '100' })).message).toBe(KEY_MSG.reused);
  });
});
