import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';

/**
 * The demo's text-message gateway. With the `printCodes` setting (the demo
 * start) every message is printed on the service's standard output, which is
 * where a demo user reads the code; without it only the fact that a code went
 * out is logged, with the number masked and no code. With the `testOutbox`
 * setting the latest messages are also kept in the database (table
 * `test_outbox`), so browser tests can read them over a loopback-only route
 * from whichever service process on that database answers them.
 */
export interface OutboxMessage {
  to: string;
  text: string;
  code: string;
  purpose: string;
  at: number;
}

const KEEP = 200;

export class Outbox {
  constructor(private readonly db: DB, private readonly keep: boolean, private readonly print: boolean) {}

  async deliver(message: OutboxMessage): Promise<void> {
    // Printed once the code it carries is stored for good (a transaction run again would print it twice).
    this.db.afterCommit(() => {
      if (this.print) console.log(`[outbox] to ${message.to}: ${message.text}`);
      else console.log(`[outbox] to ${maskNumber(message.to)}: a ${message.purpose} code was sent (not shown: TARVEL_OUTBOX_PRINT is off)`);
    });
    if (!this.keep) return;
    const id = await this.db.pluck<number>('INSERT INTO test_outbox (recipient, text, code, purpose, at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      message.to, message.text, message.code, message.purpose, message.at);
    await this.db.run('DELETE FROM test_outbox WHERE id <= ?', Number(id) - KEEP);
  }

  /** Newest first. */
  latest(to: string, count = 5): Promise<OutboxMessage[]> {
    return this.db.all<OutboxMessage>('SELECT recipient AS "to", text, code, purpose, at FROM test_outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?',
      to, count);
  }
}

/** All but the last two digits hidden. */
export function maskNumber(to: string): string {
  return to.length > 2 ? '*'.repeat(to.length - 2) + to.slice(-2) : '**';
}

// One outbox per database connection: its settings are those of the service that opened it.
const outboxes = new WeakMap<DB, Outbox>();

export function outboxFor(db: DB, settings: Pick<Settings, 'testOutbox'> & Partial<Pick<Settings, 'printCodes'>>): Outbox {
  let box = outboxes.get(db);
  if (!box) {
    // Settings without the print setting print nothing in clear.
    box = new Outbox(db, settings.testOutbox, settings.printCodes === true);
    outboxes.set(db, box);
  }
  return box;
}
