import { holdRow } from '../../db/dialect.js';
import { ok, Refusal } from '../../domain/envelope.js';
import { BMSG, errorRule, TMSG } from '../../domain/messages/dmr.js';
import { ownBene, type BeneRow } from '../../domain/dmr-beneficiaries.js';
import { checkSenderCode, issueSenderCode, useSenderCode } from '../../domain/dmr-codes.js';
import { paymentBene, remainingLimit, senderName, setPaymentBene } from '../../domain/dmr-senders.js';
import { bookTransfer, needsReverify, parseTransferAmount, planTransfer, type BookedPart, type Plan } from '../../domain/dmr-transfer.js';
import { formatPaise } from '../../domain/money.js';
import { onceByKey } from '../../domain/requestkey.js';
import { groupCommit } from '../../db/group-commit.js';
import type { ServiceTable } from '../types.js';
import { field, senderAction, type SenderCtx } from './common.js';

/** A beneficiary the transfer can no longer use ends the attempt: the app reloads the menu. */
async function transferBene(ctx: SenderCtx, idText: string | null): Promise<BeneRow> {
  if (idText === null) throw new Refusal(errorRule(TMSG.noPayment));
  try {
    return await ownBene(ctx.db, ctx.sender.id, idText);
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(errorRule(err.message));
    throw err;
  }
}

function planReply(plan: Plan): Record<string, unknown> {
  return {
    reverification: plan.reverify,
    amount: formatPaise(plan.amount),
    charge: formatPaise(plan.charge),
    total: formatPaise(plan.total),
    parts: plan.parts.map((p) => ({ amount: formatPaise(p.amount), charge: formatPaise(p.charge) })),
  };
}

function partText(p: BookedPart): string {
  switch (p.outcome) {
    case 'ok': return TMSG.partOk(p.bankRef);
    case 'pending': return TMSG.partPending;
    case 'timeout': return TMSG.partTimeout;
    case 'error': return TMSG.partError(formatPaise(p.amount + p.charge));
  }
}

const codeOf = (ctx: SenderCtx, context?: string) => ({
  purpose: 'reverify' as const, senderId: ctx.sender.id, number: ctx.sender.mobileno, sessionId: ctx.sessionId, userId: ctx.user.id, context,
});

/** Fund transfer: details, the check, and the payment. */
export const transferActions: ServiceTable = {
  paymentdetails: senderAction('loginError', async (ctx) => {
    const bene = await ownBene(ctx.db, ctx.sender.id, field(ctx, 'beneficiaryid'));
    if (bene.status !== 'ENABLE') throw new Refusal(BMSG.disabled);
    // "verifypayment" names no beneficiary: it checks the one chosen here.
    await setPaymentBene(ctx.db, ctx.sessionId, bene.id);
    const { dmr } = ctx.settings;
    return ok(TMSG.details, {
      sendername: senderName(ctx.sender), sendermobileno: ctx.sender.mobileno,
      benename: bene.benename, accountno: bene.accountno, bankname: bene.bankname, ifsc: bene.ifsccode, beneid: String(bene.id),
      mintrnamount: dmr.minTransferRupees, dmrcharge: dmr.chargePercent, mindmrcharge: dmr.minChargeRupees,
      remaininglimit: formatPaise(await remainingLimit(ctx.db, ctx.settings, ctx.sender, ctx.now)),
    });
  }),

  // Every check of the payment, nothing booked; asks the sender for a code when the transfer needs one.
  verifypayment: senderAction('loginError', async (ctx) => {
    const beneId = await paymentBene(ctx.db, ctx.sessionId);
    const bene = await transferBene(ctx, beneId === null ? null : String(beneId));
    const plan = await planTransfer(ctx.db, ctx.settings, ctx.user.id, ctx.sender, bene, field(ctx, 'transtype'), field(ctx, 'transamount'), ctx.now);
    if (!plan.reverify) return ok(TMSG.confirm, planReply(plan));
    await issueSenderCode(ctx.db, ctx.settings, codeOf(ctx, plan.context), ctx.now);
    return ok(TMSG.reverify(ctx.sender.mobileno), planReply(plan));
  }),

  /**
   * The payment. With a request key a replay is answered with the first reply;
   * without one, the same transfer within the repeat window is refused. The
   * code is checked before the booking so that a wrong one costs a try even
   * though the refused booking rolls back.
   */
  paynow: senderAction('loginError', async (ctx) => {
    const { db, settings, sender, now } = ctx;
    const bene = await transferBene(ctx, field(ctx, 'beneficiaryid'));
    const amountText = field(ctx, 'transamount');
    const transtype = field(ctx, 'transtype');
    let codeId: number | null = null;
    if (await needsReverify(db, settings, sender.id, parseTransferAmount(amountText))) {
      const otp = field(ctx, 'otp');
      if (!otp) throw new Refusal(TMSG.otpNeeded);
      codeId = await checkSenderCode(db, settings, codeOf(ctx, `${bene.id}:${transtype}:${parseTransferAmount(amountText)}`), otp, now, { usedOk: true });
    }
    const keyed = { userId: ctx.user.id, scope: 'dmr.paynow', fields: ctx.body, ignore: ['mobileno', 'pinno'] };
    // Payments that arrive together share one durable commit; the group's savepoint makes the checks and the booking one step.
    return groupCommit(db, () => onceByKey(db, keyed, now, settings.requestKeyHours * 3_600_000, async () => {
      // The sender's monthly total is written by every agent that serves the sender: held while it is checked and added to.
      await holdRow(db, 'dmr_senders', sender.id);
      const plan = await planTransfer(db, settings, ctx.user.id, sender, bene, transtype, amountText, now);
      if (plan.reverify) {
        if (codeId === null) throw new Refusal(TMSG.otpNeeded);
        await useSenderCode(db, codeId, now);
      }
      const booked = await bookTransfer(db, ctx.user.id, sender, bene, plan, field(ctx, 'remark'), now);
      const count = (o: BookedPart['outcome'][]) => booked.parts.filter((p) => o.includes(p.outcome)).length;
      return ok(
        TMSG.done(formatPaise(plan.amount), bene.benename, booked.parts.length, count(['ok']), count(['pending', 'timeout']), count(['error'])),
        booked.parts.map((p) => ({ amount: formatPaise(p.amount), description: partText(p) })),
        { trnid: booked.trnId },
      );
    }, true), ctx.user.id);
  }),
};
