/*
 * Creates the four demo accounts: one distributor and three agents below it. The distributor is
 * inserted first because each agent row stores its id as parent_id. Username, mobile, type,
 * display name and balance of two agents come from settings, those of the third from the constant
 * here, and the remaining profile values are fixed in this code.
 */
import type { SeedStep } from './step.js';
import { toPaise } from '../../domain/money.js';
import { hashPassword } from '../../domain/passwords.js';
import { AGENT_TYPE } from '../../domain/agents.js';

/**
 * A second franchisee, so that the demo shows what one agent may do with a
 * sender another agent serves (a sender signs in on each agent with a code).
 */
export const SECOND_FRANCHISEE = {
  username: 'franchisee2', mobile: '9800000003', type: AGENT_TYPE.franchisee, displayname: 'Bina Stores', balance: '5000.00',
} as const;

/** The demo agents, from settings, and the parent account their refills go to. */
export const seedUsers: SeedStep = async ({ db, settings }) => {
  // Hashed once and shared, so all four rows hold the same hash of the one demo password.
  const hash = await hashPassword(settings.demoPassword, settings);
  const insert = `INSERT INTO users
    (username, mobile, password_hash, type, displayname, firstname, lastname, memberno, email,
     street, area, landmark, city, pincode, state, parent_id, can_login, balance_paise)
    VALUES (@username, @mobile, @hash, @type, @displayname, @firstname, @lastname, @memberno, @email,
     @street, @area, @landmark, @city, @pincode, @state, @parent_id, @can_login, @balance)`;
  // This balance is already in paise (100000000 is 1,000,000 rupees), while the agents' balances
  // are rupee strings converted below. can_login is 0 here and 1 for the agents.
  const parentId = Number(await db.pluck<number>(`${insert} RETURNING id`, {
    username: 'distributor', mobile: '9800000009', hash, type: AGENT_TYPE.distributor, displayname: 'Metro Distribution',
    firstname: 'Metro', lastname: 'Distribution', memberno: 'TS-D-0001', email: 'accounts@metro.example',
    street: '12 Station Road', area: 'Central', landmark: '', city: 'Pune', pincode: '411001', state: 'Maharashtra',
    parent_id: null, can_login: 0, balance: 100000000,
  }));
  for (const [u, no, first, last] of [
    [settings.franchisee, 'TS-F-1001', 'Asha', 'Patil'],
    [settings.retailer, 'TS-R-2001', 'Ravi', 'Kumar'],
    [SECOND_FRANCHISEE, 'TS-F-1002', 'Bina', 'Shah'],
  ] as const) {
    const balance = toPaise(u.balance);
    // Stops the seeding on a malformed amount instead of storing null; the distributor row has
    // been inserted by then.
    if (balance === null) throw new Error(`demo balance "${u.balance}" is not an amount`);
    await db.run(insert, {
      username: u.username, mobile: u.mobile, hash, type: u.type, displayname: u.displayname,
      firstname: first, lastname: last, memberno: no, email: `${u.username}@agents.example`,
      street: '4 Market Lane', area: 'Shivaji Nagar', landmark: 'Near Bus Stand', city: 'Pune', pincode: '411005',
      state: 'Maharashtra', parent_id: parentId, can_login: 1, balance,
    });
  }
};
