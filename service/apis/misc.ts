import { ok } from '../domain/envelope.js';
import { formatPaise } from '../domain/money.js';
import { signedIn, type ServiceTable } from './types.js';

export const misc: ServiceTable = {
  getAccountBalance: signedIn([], ({ db, user }) => {
    const row = db.prepare('SELECT balance_paise FROM users WHERE id = ?').get(user.id) as { balance_paise: number };
    return ok('Account balance.', { balance: formatPaise(row.balance_paise) });
  }),
};
