/**
 * The parent's side of a refill request, for the demo: accepts (or rejects)
 * a pending request in the service's database.
 *
 *   npx tsx scripts/accept-refill.ts list
 *   npx tsx scripts/accept-refill.ts accept <request id> [rupees granted] [reason]
 *   npx tsx scripts/accept-refill.ts reject <request id> <reason>
 *
 * Uses the same settings as the service (TARVEL_DB and so on). Acceptance
 * moves the money from the parent to the agent with both ledger rows in one
 * transaction.
 */
import { Refusal } from '../service/domain/envelope.js';
import { formatPaise, toPaise } from '../service/domain/money.js';
import { acceptRefill, rejectRefill } from '../service/domain/refill.js';
import { runDbCommand } from './db-command.js';

const [command, idText, third, fourth] = process.argv.slice(2);
const id = Number(idText);

await runDbCommand('Usage: accept-refill.ts list | accept <id> [rupees] [reason] | reject <id> <reason>', (db) => {
  if (command === 'list') {
    const rows = db
      .prepare(`SELECT r.id, u.username, r.request_paise, r.description FROM refill_requests r JOIN users u ON u.id = r.user_id
                WHERE r.status = 'PENDING' ORDER BY r.id`)
      .all() as { id: number; username: string; request_paise: number; description: string }[];
    for (const r of rows) console.log(`${r.id}\t${r.username}\tRs. ${formatPaise(r.request_paise)}\t${r.description}`);
    if (rows.length === 0) console.log('No pending requests.');
  } else if (command === 'accept' && Number.isSafeInteger(id)) {
    const granted = third === undefined ? undefined : toPaise(third);
    if (granted === null) throw new Refusal(`"${third}" is not an amount.`);
    const booked = acceptRefill(db, id, { refillPaise: granted, reason: fourth ?? '', now: Date.now() });
    console.log(`Request ${id} accepted; the agent's balance is now Rs. ${formatPaise(booked.balanceAfter)}.`);
  } else if (command === 'reject' && Number.isSafeInteger(id) && third) {
    rejectRefill(db, id, third, Date.now());
    console.log(`Request ${id} rejected.`);
  } else return false;
  return true;
});
