/*
 * Answers a signed-in user's balance request, asking balanceOf for the figure instead of using the
 * balance_paise on the user record.
 */
import { ok } from '../domain/envelope.js';
import { balanceOf } from '../domain/ledger.js';
import { MISC_MSG } from '../domain/messages/misc.js';
import { formatPaise } from '../domain/money.js';
import { signedIn, type ServiceTable } from './types.js';

export const misc: ServiceTable = {
  getAccountBalance: signedIn([], async ({ db, user }) => {
    return ok(MISC_MSG.balance, { balance: formatPaise(await balanceOf(db, user.id)) });
  }),
};
