/*
 * Drives refill requests and complaints through the service and checks replies, balances, ledger
 * rows and report filters. The cases share one service, one database and one clock, so most make
 * fresh agents with newAgent to keep their rows apart. Agents act through call, while the parent's
 * side, accepting and rejecting, is done by calling the domain functions on the same database. A
 * case that moves the clock puts it back to NOW, since others compare exact times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../service/db/database';
import { createSession } from '../../service/domain/sessions';
import { balanceOf } from '../../service/domain/ledger';
import { acceptRefill, rejectRefill, sendRequest } from '../../service/domain/refill';
import { startTestService, type TestService } from './harness';

interface Reply {
  flag: boolean;
  message: string;
  data: unknown;
}
type Row = Record<string, unknown>;
/**
 * Holds just for replies whose data is a list; the cast checks nothing.
 */
const rows = (reply: Reply) => reply.data as Row[];

let service: TestService;
let db: DB;
// 5 March 2016, 15:00 local time.
const NOW = new Date(2016, 2, 5, 15, 0, 0).getTime();
let clock: { t: number };
let parentId: number;
/**
 * Numbers the agents across the whole run, giving unique usernames and mobiles. Padding to two
 * digits keeps the mobile at ten digits up to agent 99.
 */
let agentSeq = 0;

/**
 * Inserts an agent under the distributor and opens a session directly, without signing in. The
 * balance starts at 0 and no ledger row is written, so a case can compare balances and ledger rows
 * exactly.
 */
async function newAgent(type = 'FRENCHISEE'): Promise<{ id: number; session: string }> {
  agentSeq++;
  const id = Number(await db.pluck<number>(
    "INSERT INTO users (username, mobile, password_hash, type, displayname, parent_id, balance_paise) VALUES (?, ?, 'x', ?, ?, ?, 0) RETURNING id",
    `agent${agentSeq}`, `96000000${String(agentSeq).padStart(2, '0')}`, type, `Agent ${agentSeq}`, parentId,
  ));
  return { id, session: await createSession(db, id, NOW) };
}

function call(session: string, name: string, fields: Record<string, string>): Promise<Reply> {
  return service.post<Reply['data']>(name, { sessionid: session, ...fields }, { status: 200 });
}

/**
 * Asks for the agent's own requests made on 5 March 2016, in any status; extra replaces single
 * filters, so a case names only what it changes.
 */
const report = (session: string, extra: Record<string, string> = {}) =>
  call(session, 'refill', { action: 'getbalancerequestreport', filterby: 'reqtime', status: '', fromdate: '05-03-2016', todate: '05-03-2016', viewrequest: 'PERSONAL', ...extra });

beforeAll(async () => {
  service = await startTestService({ at: NOW });
  db = service.db;
  clock = service.clock;
  // newAgent writes this id into each agent it inserts, so it must be known before the first case
  // runs.
  parentId = await service.userId('distributor');
});

afterAll(() => service.close());

/** Makes the step that marks a request accepted fail, as a full disk would, while `during` runs. */
async function failingAcceptance(requestId: number, during: () => Promise<void>): Promise<void> {
  // The condition on the new status and the id lets the other writes of the acceptance through and
  // stops just its update to ACCEPT. The id is put into the SQL text because a trigger definition
  // takes no bound parameters.
  if (db.engine === 'postgres') {
    await db.exec(`CREATE FUNCTION refuse_accept() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER refuse_accept BEFORE UPDATE ON refill_requests FOR EACH ROW
        WHEN (NEW.status = 'ACCEPT' AND NEW.id = ${requestId}) EXECUTE FUNCTION refuse_accept();`);
  } else {
    // A TEMP trigger belongs to the connection that creates it, so the acceptance under test has
    // to run on this same connection.
    await db.exec(`CREATE TEMP TRIGGER refuse_accept BEFORE UPDATE ON refill_requests WHEN NEW.status = 'ACCEPT' AND NEW.id = ${requestId}
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  }
  try {
    await during();
  } finally {
    // Runs even when an assertion inside during fails. The trigger has a fixed name, so one left
    // behind would make the next CREATE fail.
    await db.exec(db.engine === 'postgres' ? 'DROP TRIGGER refuse_accept ON refill_requests; DROP FUNCTION refuse_accept();' : 'DROP TRIGGER refuse_accept');
  }
}

describe('refill requests', () => {
  it('names the parent account and books a request to it, whatever parent the app names', async () => {
    const a = await newAgent();
    expect(await call(a.session, 'refill', { action: 'getparent' })).toMatchObject({ flag: true, data: { parent: 'Metro Distribution' } });
    // The app's parent is ignored, and the spaces around the description are gone in the report
    // below.
    const sent = await call(a.session, 'refill', { action: 'sendrequest', parent: 'Someone Else', amount: '2500', description: ' stock ', balancetype: 'OTHER' });
    expect(sent).toMatchObject({ flag: true, message: 'Your refill request has been sent to Metro Distribution.' });
    const list = await report(a.session);
    // Until the parent acts, the refill amount reads 0.00 and the process time and reason are
    // empty strings, not null.
    expect(list.data).toEqual([
      expect.objectContaining({ dealername: 'Metro Distribution', requestamount: '2500.00', refillamount: '0.00', description: 'stock', reason: '', processtime: '', status: 'PENDING', requesttime: '05-03-2016 15:00:00' }),
    ]);
  });

  // Nine digits, a fraction and a sign fail as malformed, whereas 0 is well formed and meets the
  // separate minimum of one rupee.
  it.each([
    ['123456789', 'Please Enter Valid Amount'],
    ['12.5', 'Please Enter Valid Amount'],
    ['-5', 'Please Enter Valid Amount'],
    ['0', 'Please enter an amount of at least Rs. 1.'],
  ])('refuses the amount %j', async (amount, message) => {
    const a = await newAgent();
    expect(await call(a.session, 'refill', { action: 'sendrequest', amount, description: 'x' })).toMatchObject({ flag: false, message });
  });

  // The longest amount taken, one digit shorter than the nine refused above. Sending does not
  // depend on what the parent can pay; that is checked on acceptance.
  it('accepts an 8-digit amount and an empty description', async () => {
    const a = await newAgent();
    expect((await call(a.session, 'refill', { action: 'sendrequest', parent: '', amount: '99999999', description: '' })).flag).toBe(true);
  });

  it('refuses every refill action to an agent who is not a franchisee', async () => {
    const r = await newAgent('RETAILER');
    for (const action of ['getparent', 'sendrequest', 'getbalancerequestreport', 'changestatus']) {
      // One set of fields serves all four actions. For changestatus too the refusal comes with
      // flag false, unlike its other refusals, which carry flag true and an "error~" text.
      expect(await call(r.session, 'refill', { action, amount: '10', filterby: 'reqtime', status: 'CANCELLED', id: '1' })).toMatchObject({
        flag: false,
        message: 'Balance requests are available to franchisee accounts only.',
      });
    }
  });

  it('filters by request or process time, status and days in both forms', async () => {
    const a = await newAgent();
    // Two days back: booked directly, since a session would idle out over that time.
    await sendRequest(db, a.id, '100', 'old', new Date(2016, 2, 3, 10).getTime());
    await call(a.session, 'refill', { action: 'sendrequest', amount: '200', description: 'new' });
    const [oldId, newId] = await db.pluckAll<number>('SELECT id FROM refill_requests WHERE user_id = ? ORDER BY id', a.id);
    // The old request now has a request time of 3 March and a process time of 5 March, so the two
    // filterby choices give different answers for it.
    await rejectRefill(db, oldId, 'No deposit', NOW);
    const amounts = async (extra: Record<string, string>) => rows(await report(a.session, extra)).map((r) => r.requestamount);
    // Single-digit days and months are accepted, both end days count, and the newer request comes
    // first.
    expect(await amounts({ fromdate: '3-3-2016', todate: '5-3-2016' })).toEqual(['200.00', '100.00']);
    expect(await amounts({ fromdate: '03-03-2016', todate: '03-03-2016' })).toEqual(['100.00']);
    // The 200 request is still pending and has no process time, so a filter on that time leaves it
    // out.
    expect(await amounts({ filterby: 'processtime', fromdate: '05-03-2016', todate: '05-03-2016' })).toEqual(['100.00']);
    // The end day stays 05-03-2016 from the defaults, so both requests are in range and the status
    // alone drops the rejected one.
    expect(await amounts({ fromdate: '1-3-2016', status: 'PENDING' })).toEqual(['200.00']);
    // Empty dates lift the default limit to 5 March: the rejected request was made on the 3rd and
    // still appears.
    expect(await amounts({ fromdate: '', todate: '', status: 'REJECT' })).toEqual(['100.00']);
    expect(await report(a.session, { status: 'DONE' })).toMatchObject({ flag: false, message: 'Please choose a valid status.' });
    // Has the right form but names a day that does not exist, so checking the pattern alone would
    // let it through.
    expect(await report(a.session, { fromdate: '31-02-2016' })).toMatchObject({ flag: false, message: 'Please select a valid from date.' });
    expect(await report(a.session, { viewrequest: 'ALL' })).toMatchObject({ flag: false, message: 'Only your own requests can be viewed.' });
    expect(newId).toBeGreaterThan(oldId);
  });

  describe('status changes', () => {
    it('cancels only the agent\'s own pending request; everything else is refused as "error~text"', async () => {
      const a = await newAgent();
      const b = await newAgent();
      await call(a.session, 'refill', { action: 'sendrequest', amount: '300', description: 'mine' });
      const id = String(await db.pluck<number>('SELECT MAX(id) FROM refill_requests WHERE user_id = ?', a.id));
      // By default asks to cancel a's own request; each refusal below changes one thing, either
      // the session or a single field.
      const change = (session: string, fields: Record<string, string>) => call(session, 'refill', { action: 'changestatus', status: 'CANCELLED', id, ...fields });

      // Another agent's request gets the same answer as a malformed id, so the reply does not
      // reveal that it exists.
      expect(await change(b.session, {})).toEqual({ flag: true, message: 'error~Request not found.', data: null });
      expect(await change(a.session, { status: 'ACCEPT' })).toMatchObject({ flag: true, message: 'error~Only a cancellation can be requested.' });
      expect(await change(a.session, { id: 'x1' })).toMatchObject({ flag: true, message: 'error~Request not found.' });
      // An empty id is a missing field and comes back with flag false, without the "error~"
      // prefix.
      expect(await change(a.session, { id: '' })).toMatchObject({ flag: false, message: 'Missing field: id.' });
      expect(await db.pluck('SELECT status FROM refill_requests WHERE id = ?', Number(id))).toBe('PENDING');

      // A minute later, so that the process time, 15:01:00, can be told from the request time of
      // 15:00:00.
      clock.t = NOW + 60_000;
      expect(await change(a.session, {})).toMatchObject({ flag: true, message: 'Your request has been cancelled.' });
      expect(rows(await report(a.session))[0]).toMatchObject({ status: 'CANCELLED', processtime: '05-03-2016 15:01:00' });
      // The second cancellation finds the status already CANCELLED, so repeating the call is
      // refused and not quietly accepted.
      expect(await change(a.session, {})).toMatchObject({ flag: true, message: 'error~Only a pending request can be cancelled.' });
      // Later cases expect times of 15:00:00 from this shared clock.
      clock.t = NOW;
    });

    it('refuses to cancel an accepted or rejected request', async () => {
      const a = await newAgent();
      for (const amount of ['10', '20']) await call(a.session, 'refill', { action: 'sendrequest', amount, description: '' });
      // Ordered by id, so first is the request for 10, which is accepted, and second the one for
      // 20, which is rejected.
      const [first, second] = await db.pluckAll<number>('SELECT id FROM refill_requests WHERE user_id = ? ORDER BY id', a.id);
      await acceptRefill(db, first, { now: NOW });
      await rejectRefill(db, second, 'No', NOW);
      for (const id of [first, second]) {
        expect(await call(a.session, 'refill', { action: 'changestatus', status: 'CANCELLED', id: String(id) })).toMatchObject({ message: 'error~Only a pending request can be cancelled.' });
      }
    });
  });

  describe('acceptance by the parent', () => {
    // Oldest row first, so the last element is the latest booking. The distributor's ledger also
    // holds rows from other cases, which is why just its end is compared.
    const ledgerOf = (userId: number) =>
      db.all<{ amount_paise: number; is_credit: number; balance_after_paise: number }>('SELECT amount_paise, is_credit, balance_after_paise FROM ledger WHERE user_id = ? ORDER BY id', userId);

    it('moves the amount from the parent to the agent with a ledger row on each side', async () => {
      const a = await newAgent();
      await call(a.session, 'refill', { action: 'sendrequest', amount: '750', description: 'float' });
      const id = await db.pluck<number>('SELECT MAX(id) FROM refill_requests WHERE user_id = ?', a.id) as number;
      const parentBefore = await balanceOf(db, parentId);
      // Grants less than was asked: of 750 rupees, 70000 paise or 700 rupees move. The parent
      // loses exactly what the agent gains, and the report shows both the requested and the
      // granted figure.
      await acceptRefill(db, id, { refillPaise: 70000, reason: 'Granted 700', now: NOW });
      expect(await balanceOf(db, a.id)).toBe(70000);
      expect(await balanceOf(db, parentId)).toBe(parentBefore - 70000);
      expect(await ledgerOf(a.id)).toEqual([{ amount_paise: 70000, is_credit: 1, balance_after_paise: 70000 }]);
      // The parent's ledger ends at the parent's balance too.
      expect((await ledgerOf(parentId)).at(-1)).toEqual({ amount_paise: 70000, is_credit: 0, balance_after_paise: parentBefore - 70000 });
      expect(rows(await report(a.session))[0]).toMatchObject({ status: 'ACCEPT', requestamount: '750.00', refillamount: '700.00', reason: 'Granted 700' });
      // Accepting twice must not pay twice: the second call rejects on the status, and the agent
      // still holds 70000 paise.
      await expect(acceptRefill(db, id, { now: NOW })).rejects.toThrow(/is ACCEPT, not PENDING/);
      expect(await balanceOf(db, a.id)).toBe(70000);
    });

    // The trigger fires when the request is marked ACCEPT, after both sides have been booked.
    // Without a shared transaction the money would stay moved while the request still read
    // PENDING, and a retry would pay again.
    it('is one transaction: a fault after the money moved undoes both balances and both ledger rows', async () => {
      const a = await newAgent();
      await call(a.session, 'refill', { action: 'sendrequest', amount: '40', description: '' });
      const id = await db.pluck<number>('SELECT MAX(id) FROM refill_requests WHERE user_id = ?', a.id) as number;
      const parentBefore = await balanceOf(db, parentId);
      // Counts the whole table, so a row left behind on either side would show.
      const ledgerRows = await db.pluck('SELECT COUNT(*) FROM ledger');
      // The last step, marking the request accepted, fails.
      await failingAcceptance(id, async () => {
        await expect(acceptRefill(db, id, { now: NOW })).rejects.toThrow('disk full');
      });
      expect(await balanceOf(db, a.id)).toBe(0);
      expect(await balanceOf(db, parentId)).toBe(parentBefore);
      expect(await db.pluck('SELECT COUNT(*) FROM ledger')).toBe(ledgerRows);
      expect(await db.pluck('SELECT status FROM refill_requests WHERE id = ?', id)).toBe('PENDING');
    });

    // The request for 99999999 rupees, or 9999999900 paise, is more than the distributor holds.
    // The acceptance rejects, both balances stay as they were, and the request can still be
    // accepted later.
    it('books nothing when the parent cannot pay: the request stays pending', async () => {
      const a = await newAgent();
      await call(a.session, 'refill', { action: 'sendrequest', amount: '99999999', description: '' });
      const id = await db.pluck<number>('SELECT MAX(id) FROM refill_requests WHERE user_id = ?', a.id) as number;
      const parentBefore = await balanceOf(db, parentId);
      await expect(acceptRefill(db, id, { now: NOW })).rejects.toThrow('Insufficient balance');
      expect(await balanceOf(db, a.id)).toBe(0);
      expect(await balanceOf(db, parentId)).toBe(parentBefore);
      expect(await ledgerOf(a.id)).toEqual([]);
      expect(await db.pluck('SELECT status FROM refill_requests WHERE id = ?', id)).toBe('PENDING');
    });
  });

  it('seeds the demo franchisee with requests in every status', async () => {
    const statuses = await db.pluckAll("SELECT DISTINCT r.status FROM refill_requests r JOIN users u ON u.id = r.user_id WHERE u.username = 'franchisee'");
    // Compared as sets because DISTINCT promises no order.
    expect(new Set(statuses)).toEqual(new Set(['PENDING', 'ACCEPT', 'REJECT', 'CANCELLED']));
  });
});

describe('complaints', () => {
  // Files a valid complaint by default, so each refusal below comes from the one or two fields it
  // replaces.
  const submit = (session: string, fields: Record<string, string>) =>
    call(session, 'complaint', { action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'Not received', ...fields });

  // Which reason codes are valid depends on the service. A description of spaces is trimmed first
  // and so counts as missing.
  it.each([
    [{ complainttype: 'Water' }, 'Please select a valid service.'],
    [{ subcategory: '10' }, 'Please select a valid reason for this service.'],
    [{ complainttype: 'DTH', subcategory: '99' }, 'Please select a valid reason for this service.'],
    [{ description: '   ' }, 'Missing field: description.'],
  ])('refuses %j', async (fields, message) => {
    const a = await newAgent('RETAILER');
    expect(await submit(a.session, fields)).toMatchObject({ flag: false, message });
  });

  it('files a complaint and lists it with its reason caption', async () => {
    const a = await newAgent('RETAILER');
    // Code 11 is valid for Paybill and comes back in the list as its caption, OTHERS, not as the
    // number.
    const filed = await submit(a.session, { complainttype: 'Paybill', subcategory: '11', description: '  Bill not updated  ' });
    expect(filed.flag).toBe(true);
    expect(filed.message).toMatch(/^Your complaint has been registered\. Complaint ID #\d+\.$/);
    const list = await call(a.session, 'complaint', { action: 'getcomplaintlist', status: 'all' });
    // Compares the whole row, so a missing or additional field fails too. Steps that have not
    // happened yet are given as empty strings, and an absence of reopenings as an empty list.
    expect(list.data).toEqual([
      {
        complaintId: expect.stringMatching(/^\d+$/) as unknown, service: 'Paybill', reason: 'OTHERS', description: 'Bill not updated', status: 'PENDING',
        complaintDate: '05-03-2016 15:00:00', processRemark: '', processUser: '', processingTime: '', doneRemark: '', doneUser: '', doneTime: '', reopenList: [],
      },
    ]);
  });

  describe('list filters on the seeded complaints', () => {
    // The session is dated by the clock at the time of the call, so a caller that needs the real
    // time must move the clock first.
    const franchiseeSession = async () => createSession(db, await service.userId('franchisee'), clock.t);
    const statuses = async (fields: Record<string, string>) => {
      // The seeded complaints are dated from the real start of the service, not from NOW, so the
      // question is asked at real time. The clock goes back before the first assertion, so a
      // failed one cannot leave it moved.
      clock.t = Date.now();
      const reply = await call(await franchiseeSession(), 'complaint', { action: 'getcomplaintlist', ...fields });
      clock.t = NOW;
      expect(reply.flag).toBe(true);
      return rows(reply).map((c) => c.status);
    };

    // A missing status means the same as all, an empty filter is no filter, and PENDING_PROCESSING
    // covers two statuses at once.
    it.each([
      [{}, ['PENDING', 'PROCESSING', 'SOLVED', 'RESOLVED', 'REOPEN', 'UNSOLVED']],
      [{ status: 'all' }, ['PENDING', 'PROCESSING', 'SOLVED', 'RESOLVED', 'REOPEN', 'UNSOLVED']],
      [{ status: 'PENDING_PROCESSING' }, ['PENDING', 'PROCESSING']],
      [{ status: 'REOPEN' }, ['REOPEN']],
      [{ status: 'all', complainttype: 'DTH' }, ['PROCESSING', 'UNSOLVED']],
      [{ status: 'all', complainttype: '', fromdate: '', todate: '' }, ['PENDING', 'PROCESSING', 'SOLVED', 'RESOLVED', 'REOPEN', 'UNSOLVED']],
    ])('%j gives newest first %j', async (fields, expected) => {
      expect(await statuses(fields)).toEqual(expected);
    });

    it('limits by filing day, today in either form', async () => {
      // The day of the pending complaint seeded an hour before the start: today, but yesterday in the first hour after midnight.
      const d = new Date(Date.now() - 3_600_000);
      // For 5 March 2016 this gives 05-03-2016, and the short form below gives 5-3-2016.
      const longForm = `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
      const shortForm = `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
      const seededToday = await statuses({ status: 'all', fromdate: longForm, todate: longForm });
      expect(seededToday).toContain('PENDING');
      // UNSOLVED stands last in the newest-first lists above, so it is the oldest; its absence
      // shows that the day limit really cuts.
      expect(seededToday).not.toContain('UNSOLVED');
      expect(await statuses({ status: 'all', fromdate: shortForm, todate: shortForm })).toEqual(seededToday);
    });

    it('carries the staff notes and the reopenings in order', async () => {
      clock.t = Date.now();
      const reply = await call(await franchiseeSession(), 'complaint', { action: 'getcomplaintlist', status: 'REOPEN' });
      clock.t = NOW;
      const [c] = rows(reply);
      expect(c).toMatchObject({ processRemark: 'Pending at the operator.', doneRemark: 'Recharge completed.', doneUser: 'Neha Joshi' });
      // Earliest reopening first: that one has been solved and names who did it, while the latest
      // is still open, with empty strings in place of an outcome.
      expect(c.reopenList).toMatchObject([
        { reopenRemark: 'The customer still has no talk time.', doneUser: 'Karan Mehta', solvedTime: expect.stringMatching(/^\d\d-\d\d-\d{4} /) as unknown },
        { reopenRemark: 'Still not received after restarting.', doneRemark: '', doneUser: '', solvedTime: '' },
      ]);
    });

    it.each([
      [{ status: 'DONE' }, 'Please choose a valid status.'],
      [{ complainttype: 'Water' }, 'Please select a valid service.'],
      [{ fromdate: '2016-03-05' }, 'Please select a valid from date.'],
    ])('refuses %j', async (fields, message) => {
      expect(await call(await franchiseeSession(), 'complaint', { action: 'getcomplaintlist', ...fields })).toMatchObject({ flag: false, message });
    });
  });

  it('shows an agent only their own complaints', async () => {
    const a = await newAgent('RETAILER');
    const b = await newAgent('RETAILER');
    await submit(a.session, { description: 'from a' });
    const list = await call(b.session, 'complaint', { action: 'getcomplaintlist', status: 'all' });
    // Finding nothing is a success with an empty list, not a refusal.
    expect(list).toMatchObject({ flag: true, data: [] });
  });
});
