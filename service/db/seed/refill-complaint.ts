/*
 * Fills the complaint catalogue and then writes demo history for two agents. The catalogue goes in
 * first, because the complaints written later name its service and reason codes. The agents are
 * looked up by the usernames in settings, so their user rows must exist before this step runs; an
 * agent that is not found is skipped without an error. Refill requests are written for the
 * franchisee only, complaints for both agents. Each time is an offset from the one `now`, so the
 * gaps between events are the same on every run.
 */
import type { SeedStep } from './step.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Services and reason codes a complaint may name, in the order the app offers them. */
export const COMPLAINT_CODES: { code: string; caption: string; reasons: [string, string][] }[] = [
  { code: 'Mobile', caption: 'PREPAID RECHARGE', reasons: [['1', 'RECHARGE NOT DONE'], ['2', 'WRONG RECHARGE'], ['3', 'PENDING']] },
  { code: 'Paybill', caption: 'POSTPAID RECHARGE', reasons: [['10', 'RECHARGE NOT DONE'], ['9', 'WRONG RECHARGE'], ['8', 'PENDING'], ['11', 'OTHERS']] },
  { code: 'DTH', caption: 'DTH RECHARGE', reasons: [['6', 'RECHARGE NOT DONE'], ['5', 'WRONG RECHARGE'], ['4', 'PENDING'], ['7', 'OTHERS']] },
];

/**
 * The complaint codes, and demo history: the franchisee's refill requests in
 * every status, and complaints of both agents with staff notes and
 * reopenings. Seeded requests are history from before the ledger began, so
 * they move no money; an acceptance from now on does (domain/refill.ts).
 */
export const seedRefillComplaint: SeedStep = async ({ db, settings, now }) => {
  // Reason codes are unique across all services, not just inside one, and they do not run in
  // display order (Paybill lists 10, 9, 8, 11). The 1-based position column keeps the order of the
  // array, so 10 gets position 1 and 11 gets position 4.
  for (const s of COMPLAINT_CODES) {
    await db.run('INSERT INTO complaint_services (code, caption) VALUES (?, ?)', s.code, s.caption);
    for (const [i, [code, caption]] of s.reasons.entries()) {
      await db.run('INSERT INTO complaint_reasons (code, service, caption, position) VALUES (?, ?, ?, ?)', code, s.code, caption, i + 1);
    }
  }

  const userId = (name: string) => db.get<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM users WHERE username = ?', name);
  const franchisee = await userId(settings.franchisee.username);
  const retailer = await userId(settings.retailer.username);

  // A request needs a parent to go to, so a franchisee without one gets no refill history; its
  // complaints below are still written.
  if (franchisee?.parent_id) {
    const request = `INSERT INTO refill_requests
      (user_id, parent_id, request_paise, refill_paise, description, balance_type, reason, status, requested_at, processed_at)
      VALUES (?, ?, ?, ?, ?, 'OTHER', ?, ?, ?, ?)`;
    // Each row holds rupees asked, rupees granted, the request text, the answer's reason, status,
    // time asked and time processed. Only ACCEPT rows grant anything, and only the PENDING row has
    // a null processed time.
    const rows: [number, number, string, string, string, number, number | null][] = [
      [2000, 0, 'Weekend stock for recharges', '', 'PENDING', now - 2 * HOUR, null],
      [5000, 5000, 'Festival season top-up', 'Paid by bank transfer', 'ACCEPT', now - 3 * DAY, now - 3 * DAY + 5 * HOUR],
      [3000, 2500, 'Monthly float', 'Partly granted against the cash deposit', 'ACCEPT', now - 9 * DAY, now - 8 * DAY],
      [10000, 0, 'Large order from a school', 'Limit exceeded, please deposit first', 'REJECT', now - 5 * DAY, now - 4 * DAY],
      [1500, 0, 'Asked twice by mistake', '', 'CANCELLED', now - 6 * DAY, now - 6 * DAY + HOUR],
    ];
    for (const [rupees, granted, text, why, status, asked, done] of rows) {
      // Both amounts turn into paise here: the partly granted request of 3000 and 2500 is stored
      // as 300000 and 250000.
      await db.run(request, franchisee.id, franchisee.parent_id, rupees * 100, granted * 100, text, why, status, asked, done);
    }
  }

  const complaint = `INSERT INTO complaints
    (user_id, service, reason_code, description, status, created_at, process_remark, process_user, processed_at, done_remark, done_user, done_at)
    VALUES (@user, @service, @reason, @description, @status, @created, @processRemark, @processUser, @processed, @doneRemark, @doneUser, @done)
    RETURNING id`;
  const reopen = 'INSERT INTO complaint_reopens (complaint_id, reopen_remark, reopened_at, done_remark, done_user, solved_at) VALUES (?, ?, ?, ?, ?, ?)';
  // better-sqlite3 throws when a named parameter has no value, so the base supplies one for each
  // optional column, and a complaint lists only the stages it went through.
  const base: { processRemark: string; processUser: string; processed: number | null; doneRemark: string; doneUser: string; done: number | null } =
    { processRemark: '', processUser: '', processed: null, doneRemark: '', doneUser: '', done: null };
  for (const agent of [franchisee, retailer]) {
    if (!agent) continue;
    // Later spreads win: the complaint's own values replace the defaults, and the user id comes
    // from the loop. The returned id is used only for the reopened complaint.
    const add = async (c: Partial<typeof base> & { service: string; reason: string; description: string; status: string; created: number }) =>
      Number(await db.pluck<number>(complaint, { ...base, ...c, user: agent.id }));
    await add({ service: 'Mobile', reason: '1', description: 'Recharge of Rs. 199 on 9876543210 debited but not received by the customer', status: 'PENDING', created: now - HOUR });
    await add({ service: 'DTH', reason: '6', description: 'DTH recharge for subscriber 3012345678 not credited', status: 'PROCESSING', created: now - 2 * DAY,
      processRemark: 'Checking with the operator, please wait 24 hours.', processUser: 'Support Desk', processed: now - 2 * DAY + 3 * HOUR });
    await add({ service: 'Paybill', reason: '9', description: 'Bill paid on the wrong number', status: 'SOLVED', created: now - 4 * DAY,
      processRemark: 'Raised with the operator.', processUser: 'Support Desk', processed: now - 4 * DAY + 2 * HOUR,
      doneRemark: 'Amount reversed to your balance.', doneUser: 'Neha Joshi', done: now - 3 * DAY });
    await add({ service: 'Mobile', reason: '2', description: 'Wrong plan applied', status: 'RESOLVED', created: now - 7 * DAY,
      doneRemark: 'The operator corrected the plan.', doneUser: 'Karan Mehta', done: now - 6 * DAY });
    const reopened = await add({ service: 'Mobile', reason: '3', description: 'Recharge pending for more than two hours', status: 'REOPEN', created: now - 10 * DAY,
      processRemark: 'Pending at the operator.', processUser: 'Support Desk', processed: now - 10 * DAY + HOUR,
      doneRemark: 'Recharge completed.', doneUser: 'Neha Joshi', done: now - 9 * DAY });
    await db.run(reopen, reopened, 'The customer still has no talk time.', now - 8 * DAY, 'Operator confirms success; please ask the customer to restart the phone.', 'Karan Mehta', now - 8 * DAY + 4 * HOUR);
    // A null solved time with an empty remark leaves this second reopening unanswered, which
    // matches the complaint's REOPEN status. The first was answered after four hours, and the
    // complaint row itself still holds the answer given before either of them.
    await db.run(reopen, reopened, 'Still not received after restarting.', now - 5 * DAY, '', '', null);
    await add({ service: 'DTH', reason: '7', description: 'Channel pack not activated after recharge', status: 'UNSOLVED', created: now - 12 * DAY,
      processRemark: 'Asked the operator for the activation log.', processUser: 'Support Desk', processed: now - 12 * DAY + HOUR,
      doneRemark: 'The operator did not confirm the recharge; please contact the operator.', doneUser: 'Karan Mehta', done: now - 11 * DAY });
  }
};
