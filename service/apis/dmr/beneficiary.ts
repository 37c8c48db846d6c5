/*
 * Serves the bank and branch search and the upkeep of a sender's beneficiaries, as handlers over
 * the domain functions. The search is stateless: each step sends the bank and the earlier choices
 * again, narrowing from state to city to branch until one IFSC is found. The beneficiary actions
 * take the sender from the remitter session, and those that name an existing beneficiary look it
 * up under that sender's id before acting on it.
 */
import { fail, ok, Refusal } from '../../domain/envelope.js';
import { BMSG } from '../../domain/messages/dmr.js';
import {
  addBene, bankById, bankList, branchCode, branchColumn, checkNewBene, deleteBene, listBenes, ownBene, verifyBene, type BankRow,
} from '../../domain/dmr-beneficiaries.js';
import { checkPin } from '../../domain/dmr-senders.js';
import { formatPaise } from '../../domain/money.js';
import { groupCommit } from '../../db/group-commit.js';
import type { ServiceTable, SignedInCtx } from '../types.js';
import { agentAction, field, senderAction } from './common.js';

/**
 * Throws instead of returning null, so callers can use the bank's id at once; the refusal ends the
 * action before any branch is looked up.
 */
async function chosenBank(ctx: SignedInCtx): Promise<BankRow> {
  const bank = await bankById(ctx.db, field(ctx, 'bankid'));
  if (!bank) throw new Refusal(BMSG.unknownBank);
  return bank;
}

/** The distinct values of one column of the chosen bank's branches, narrowed by the earlier choices. */
async function branchesOf(ctx: SignedInCtx, column: 'state' | 'city' | 'branch', where: { state?: string; city?: string }): Promise<string[]> {
  // `where` grows with the search: empty for states, the state for cities, state and city for
  // branches.
  return branchColumn(ctx.db, (await chosenBank(ctx)).id, column, where);
}

/** The IFSC search over the bank directory, and the sender's beneficiaries. */
export const beneficiaryActions: ServiceTable = {
  getbanklist: agentAction('plain', async ({ db }) => {
    return ok(BMSG.banks, { banklist: (await bankList(db)).map((b) => ({ id: String(b.id), name: b.name, masterifsc: b.masterifsc })) });
  }),
  getstate: agentAction('plain', async (ctx) => ok(BMSG.states, { statelist: await branchesOf(ctx, 'state', {}) })),
  getcity: agentAction('plain', async (ctx) => ok(BMSG.cities, { citylist: await branchesOf(ctx, 'city', { state: field(ctx, 'state') }) })),
  getbranch: agentAction('plain', async (ctx) =>
    ok(BMSG.branches, { branchlist: await branchesOf(ctx, 'branch', { state: field(ctx, 'state'), city: field(ctx, 'city') }) })),
  getcode: agentAction('plain', async (ctx) => {
    const bank = await chosenBank(ctx);
    // `field` turns an absent choice into "", so a skipped step is still passed on as a value to
    // match.
    const row = await branchCode(ctx.db, bank.id, field(ctx, 'state'), field(ctx, 'city'), field(ctx, 'branchname'));
    if (!row) return fail(BMSG.noBranch);
    return ok(BMSG.code, { ifsccode: row.ifsc, address: row.address });
  }),

  // The PIN is the typed one, or the one the app keeps after a PIN change (it arrives in the same field).
  addbeneficiary: senderAction('loginError', async (ctx) => {
    const f = (name: string) => field(ctx, name);
    // Checked before the PIN: when the form is refused by a throw, neither the PIN check nor the
    // insert runs.
    const row = await checkNewBene(ctx.db, {
      registerwith: f('registerwith'), beneficiaryname: f('beneficiaryname'), beneficiarymobileno: f('beneficiarymobileno'),
      benebankname: f('benebankname'), benebankid: f('benebankid'), ifsccode: f('ifsccode'), mmid: f('mmid'),
      accountno: f('accountno'), confirmaccountno: f('confirmaccountno'), currentsaving: f('currentsaving'),
    });
    // Must stay awaited ahead of `addBene`: its result is not used, so only a throw from it keeps
    // the beneficiary from being stored.
    await checkPin(ctx.db, ctx.settings, ctx.sender, f('pinno'), ctx.now);
    await addBene(ctx.db, ctx.sender.id, row, ctx.now);
    return ok(BMSG.added);
  }),

  beneficiaryreport: senderAction('loginError', async (ctx) => ok(BMSG.list, {
    report: await listBenes(ctx.db, ctx.sender.id),
    servicestatus: {
      isimpsserviceenable: ctx.settings.dmr.impsEnabled,
      isneftserviceenable: ctx.settings.dmr.neftEnabled,
      verifycharge: formatPaise(Math.round(ctx.settings.dmr.verifyChargeRupees * 100)),
    },
  })),

  deletebene: senderAction('loginError', async (ctx) => {
    // The inner lookup runs first and ties the id to this sender; `deleteBene` gets the row found,
    // not the id from the request.
    await deleteBene(ctx.db, await ownBene(ctx.db, ctx.sender.id, field(ctx, 'beneficiaryid')), ctx.now);
    return ok(BMSG.deleted);
  }),

  // The verification charge is a money write: it shares the group's durable commit like every sale.
  verifybene: senderAction('loginError', async (ctx) => {
    // Looked up outside the group commit, so a refusal here means no charge is attempted.
    const bene = await ownBene(ctx.db, ctx.sender.id, field(ctx, 'beneficiaryid'));
    // The id passed on is the agent's, not the sender's. The reply is built from the awaited
    // result, so a failed write never reports a name or charge.
    const done = await groupCommit(ctx.db, () => verifyBene(ctx.db, ctx.settings, ctx.user.id, bene, ctx.now), ctx.user.id);
    return ok(BMSG.verifiedAs(done.name, done.charge));
  }),
};
