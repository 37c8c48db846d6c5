/**
 * The parent's side of a refill request: accepts (or rejects) a pending request in the service's database.
 *
 *   npm run accept-refill -- list
 *   npm run accept-refill -- accept <request id> [rupees granted] [reason]
 *   npm run accept-refill -- reject <request id> <reason>
 *
 * Uses the same settings as the service (TARVEL_DB and so on). Acceptance moves the money from the
 * parent to the agent with both ledger rows in one transaction.
 */
import { Refusal } from '../domain/envelope.js';
import { formatPaise, toPaise } from '../domain/money.js';
import { acceptRefill, rejectRefill } from '../domain/refill.js';
import { runIfStarted, type Command } from './run.js';

export const acceptRefillCommand: Command = {
  usage: 'Usage: npm run accept-refill -- list | accept <id> [rupees] [reason] | reject <id> <reason>',
  async run(db, [command, idText, third, fourth], now) {
    const id = Number(idText);
    if (command === 'list') {
      const rows = await db.all<{ id: number; username: string; request_paise: number; description: string }>(
        `SELECT r.id, u.username, r.request_paise, r.description FROM refill_requests r JOIN users u ON u.id = r.user_id
         WHERE r.status = 'PENDING' ORDER BY r.id`);
      for (const r of rows) console.log(`${r.id}\t${r.username}\tRs. ${formatPaise(r.request_paise)}\t${r.description}`);
      if (rows.length === 0) console.log('No pending requests.');
    } else if (command === 'accept' && Number.isSafeInteger(id)) {
      const granted = third === undefined ? undefined : toPaise(third);
      if (granted === null) throw new Refusal(`"${third}" is not an amount.`);
      const booked = await acceptRefill(db, id, { refillPaise: granted, reason: fourth ?? '', now });
      console.log(`Request ${id} accepted; the agent's balance is now Rs. ${formatPaise(booked.balanceAfter)}.`);
    } else if (command === 'reject' && Number.isSafeInteger(id) && third) {
      await rejectRefill(db, id, third, now);
      console.log(`Request ${id} rejected.`);
    } else return false;
    return true;
  },
};

await runIfStarted(import.meta.url, acceptRefillCommand);
