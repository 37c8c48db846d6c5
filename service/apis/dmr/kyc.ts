import { ok, Refusal } from '../../domain/envelope.js';
import { KMSG } from '../../domain/dmr-messages.js';
import { checkKycForm, submitKyc } from '../../domain/dmr-kyc.js';
import type { ServiceTable } from '../types.js';
import { field, senderAction } from './common.js';

/** The KYC documents of the signed-in sender. The sender record the screen sends back is not taken from the request. */
export const kycActions: ServiceTable = {
  updatesender: senderAction('loginError', (ctx) => {
    if ((field(ctx, 'registeras') || 'PENDINGKYC') !== 'PENDINGKYC') throw new Refusal(KMSG.badRegisterAs);
    const kyc = ctx.sender.kyc_type;
    if (kyc === 'KYC') throw new Refusal(KMSG.alreadyKyc);
    if (kyc === 'PENDINGKYC') throw new Refusal(KMSG.alreadyPending);
    const form = checkKycForm((name) => field(ctx, name), (name) => ctx.body[name] ?? '');
    submitKyc(ctx.db, ctx.sender, form, ctx.now);
    return ok(KMSG.received);
  }),
};
