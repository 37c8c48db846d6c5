import type { DB } from '../db/database.js';
import type { Settings } from '../settings.js';

/**
 * The demo's text-message gateway. With the `printCodes` setting (the demo
 * start) every message is printed on the service's standard output, which is
 * where a demo user reads the code; without it only the fact that a code went
 * out is logged, with the number masked and no code. With the `testOutbox`
 * setting the latest messages are also kept in memory, so browser tests can
 * read them over a loopback-only route.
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
  private readonly messages: OutboxMessage[] = [];
  constructor(private readonly keep: boolean, private readonly print: boolean) {}

  deliver(message: OutboxMessage): void {
    if (this.print) console.log(`[outbox] to ${message.to}: ${message.text}`);
    else console.log(`[outbox] to ${maskNumber(message.to)}: a ${message.purpose} code was sent (not shown: TARVEL_OUTBOX_PRINT is off)`);
    if (!this.keep) return;
    this.messages.push(message);
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP);
  }

  /** Newest first. */
  latest(to: string, count = 5): OutboxMessage[] {
    return this.messages.filter((m) => m.to === to).reverse().slice(0, count);
  }
}

/** All but the last two digits hidden. */
export function maskNumber(to: string): string {
  return to.length > 2 ? '*'.repeat(to.length - 2) + to.slice(-2) : '**';
}

// One outbox per database, so that several services built in one process (tests) stay apart.
const outboxes = new WeakMap<DB, Outbox>();

export function outboxFor(db: DB, settings: Pick<Settings, 'testOutbox'> & Partial<Pick<Settings, 'printCodes'>>): Outbox {
  let box = outboxes.get(db);
  if (!box) {
    // Settings without the print setting print nothing in clear.
    box = new Outbox(settings.testOutbox, settings.printCodes === true);
    outboxes.set(db, box);
  }
  return box;
}
