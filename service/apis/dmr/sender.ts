import { fail, ok, Refusal } from '../../domain/envelope.js';
import { checkSenderCode, completedWithAgent, issueSenderCode, latestContext, useSenderCode, type SenderCode } from '../../domain/dmr-codes.js';
import { DMSG } from '../../domain/messages/dmr.js';
import {
  checkPin, markVerified, MOBILE_RE, openRemitterSession, PIN_RE, remitterOf, remitterSenderId, saveRegistration, sendNewPin, senderByMobile, senderDetails, senderName,
  setPin, type SenderRow,
} from '../../domain/dmr-senders.js';
import type { SignedInCtx } from '../types.js';
import type { ServiceTable } from '../types.js';
import { agentAction, field, senderAction } from './common.js';

const NAME_RE = /^[A-Za-z ]{3,}$/;

function mobileOf(ctx: SignedInCtx): string {
  const mobileno = field(ctx, 'mobileno');
  if (!MOBILE_RE.test(mobileno)) throw new Refusal(DMSG.badMobile);
  return mobileno;
}

async function registered(ctx: SignedInCtx, mobileno: string): Promise<SenderRow> {
  const sender = await senderByMobile(ctx.db, mobileno);
  if (!sender) throw new Refusal(DMSG.notRegistered);
  return sender;
}

function verifyCode(ctx: SignedInCtx, sender: SenderRow): SenderCode {
  return { purpose: 'verify', senderId: sender.id, number: sender.mobileno, sessionId: ctx.sessionId, userId: ctx.user.id };
}

function sendVerifyCode(ctx: SignedInCtx, sender: SenderRow): Promise<void> {
  return issueSenderCode(ctx.db, ctx.settings, verifyCode(ctx, sender), ctx.now);
}

/** Remitter sign-in, sender registration, number verification, PIN and details. */
export const senderActions: ServiceTable = {
  // A number alone proves nothing: the sender is signed in at once only by an agent with whom the sender
  // completed a code within the trust window; anyone else is sent to the code on the sender's own phone.
  login: agentAction('plain', async (ctx) => {
    const sender = await registered(ctx, mobileOf(ctx));
    if (!sender.verified) {
      await sendVerifyCode(ctx, sender);
      return fail(DMSG.verifyNeeded(sender.mobileno), { verificationPending: true });
    }
    if (!(await completedWithAgent(ctx.db, ctx.settings, sender.id, ctx.user.id, ctx.now))) {
      await sendVerifyCode(ctx, sender);
      return fail(DMSG.codeNeeded(sender.mobileno), { verificationPending: true });
    }
    await openRemitterSession(ctx.db, ctx.sessionId, sender.id, ctx.now);
    return ok(DMSG.loginOk, { mobileno: sender.mobileno, sendername: senderName(sender) });
  }),

  // Every new number is verified by a code before it can be used.
  senderregistration: agentAction('plain', async (ctx) => {
    const firstname = field(ctx, 'firstname');
    const lastname = field(ctx, 'lastname');
    if (!NAME_RE.test(firstname)) throw new Refusal(DMSG.badFirstName);
    if (!NAME_RE.test(lastname)) throw new Refusal(DMSG.badLastName);
    const mobileno = mobileOf(ctx);
    const registeras = field(ctx, 'registeras') || 'NONKYC';
    if (registeras !== 'NONKYC') throw new Refusal(DMSG.badRegisterAs);
    const { db } = ctx;
    await saveRegistration(db, { mobileno, firstname, lastname, agentId: ctx.user.id, now: ctx.now }, async () => sendVerifyCode(ctx, await registered(ctx, mobileno)));
    return fail(DMSG.registered(mobileno), { verificationPending: true });
  }),

  // Verifies the number (or a sign-in's code) and opens the remitter session; the first verification gives the sender a PIN.
  verifysenderotp: agentAction('plain', async (ctx) => {
    const sender = await registered(ctx, mobileOf(ctx));
    const otp = field(ctx, 'otp');
    if (!otp) throw new Refusal(DMSG.otpMissing);
    const id = await checkSenderCode(ctx.db, ctx.settings, verifyCode(ctx, sender), otp, ctx.now);
    await markVerified(ctx.db, ctx.sessionId, sender.id, ctx.now, () => useSenderCode(ctx.db, id, ctx.now));
    if (sender.verified) return ok(DMSG.loginOk);
    if (sender.pin_hash) return ok(DMSG.verified);
    await sendNewPin(ctx.db, ctx.settings, sender, ctx.now);
    return ok(DMSG.verifiedWithPin);
  }),

  // From the verification page (a number to verify or a sign-in's code, plain texts) or from a transfer's
  // reverification (the signed-in sender: its refusals follow the LOGIN_ERROR rule).
  resendsenderotp: agentAction('plain', async (ctx) => {
    const sender = await registered(ctx, mobileOf(ctx));
    if (!sender.verified || (await remitterSenderId(ctx.db, ctx.sessionId)) !== sender.id) {
      await sendVerifyCode(ctx, sender);
      return ok(DMSG.otpSent(sender.mobileno));
    }
    await remitterOf(ctx.db, ctx.sessionId, sender.mobileno);
    const code = { purpose: 'reverify' as const, senderId: sender.id, number: sender.mobileno, sessionId: ctx.sessionId, userId: ctx.user.id };
    const context = await latestContext(ctx.db, code);
    if (!context) throw new Refusal(DMSG.nothingToResend);
    await issueSenderCode(ctx.db, ctx.settings, { ...code, context }, ctx.now);
    return ok(DMSG.otpSent(sender.mobileno));
  }),

  changepin: senderAction('loginError', async (ctx) => {
    const [oldpin, newpin, confirmpin] = ['oldpin', 'newpin', 'confirmpin'].map((f) => field(ctx, f));
    if (!PIN_RE.test(oldpin)) throw new Refusal(DMSG.badOldPin);
    if (!PIN_RE.test(newpin)) throw new Refusal(DMSG.badNewPin);
    if (newpin !== confirmpin) throw new Refusal(DMSG.pinMismatch);
    await checkPin(ctx.db, ctx.settings, ctx.sender, oldpin, ctx.now);
    if (newpin === oldpin) throw new Refusal(DMSG.pinSame);
    await setPin(ctx.db, ctx.settings, ctx.sender.id, newpin);
    return ok(DMSG.pinChanged);
  }),

  forgotpin: senderAction('plain', async (ctx) => {
    if (!ctx.sender.verified) throw new Refusal(DMSG.noPinYet);
    await sendNewPin(ctx.db, ctx.settings, ctx.sender, ctx.now);
    return ok(DMSG.pinSent);
  }),

  senderdetails: senderAction('loginError', async (ctx) => ok(DMSG.details, await senderDetails(ctx.db, ctx.settings, ctx.sender, ctx.now))),
};

