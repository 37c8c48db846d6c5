import { ok, Refusal } from '../../domain/envelope.js';
import { KMSG } from '../../domain/messages/dmr.js';
import { checkKycForm, MAX_PICTURE_BYTES, reencodePictures, submitKyc } from '../../domain/dmr-kyc.js';
import { MIB } from '../limits.js';
import type { ServiceTable } from '../types.js';
import { field, senderAction } from './common.js';

/** The KYC documents of the signed-in sender. The sender record the screen sends back is not taken from the request. */
/** A picture of the largest size as a JPEG data URL. */
const PICTURE_FIELD_MAX = 'data:image/jpeg;base64,'.length + Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

export const kycActions: ServiceTable = {
  updatesender: {
    // Three pictures of up to 1 MB in Base64, form-encoded (a few percent more), and the text fields.
    maxBodyBytes: 6 * MIB,
    fieldLimits: { addressproofupload: PICTURE_FIELD_MAX, addressproofupload1: PICTURE_FIELD_MAX, idproofupload: PICTURE_FIELD_MAX },
    ...senderAction('loginError', async (ctx) => {
    if ((field(ctx, 'registeras') || 'PENDINGKYC') !== 'PENDINGKYC') throw new Refusal(KMSG.badRegisterAs);
    const kyc = ctx.sender.kyc_type;
    if (kyc === 'KYC') throw new Refusal(KMSG.alreadyKyc);
    if (kyc === 'PENDINGKYC') throw new Refusal(KMSG.alreadyPending);
    const form = await reencodePictures(checkKycForm((name) => field(ctx, name), (name) => ctx.body[name] ?? ''));
    await submitKyc(ctx.db, ctx.sender, form, ctx.now);
    return ok(KMSG.received);
    }),
  },
};
