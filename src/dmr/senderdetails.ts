/** The current sender's details: a fragment on the menu's stack. */
import '../../www/css/screens/reports.css';
import type { Scope } from '../ui/scope';
import { dmrCall, truthy } from './session';
import { replyText } from '../core/format';
import { fillView } from '../ui/dom';
import { kycStateText, mayUpdateKyc } from './senderrules';
import { handedTo, handOver } from '../ui/handover';

/** The sender details record as the service sent it. */
export type SenderDetails = Record<string, unknown>;

/** The screen the details are handed to: the KYC screen sends them back with its own fields. */
export const KYC_SCREEN = 'dmr/updatekyc';

/** The sender details handed to the KYC screen. */
export function handedSenderDetails(): SenderDetails | null {
  return handedTo<SenderDetails>(KYC_SCREEN);
}

const orDash = (v: unknown) => replyText(v) || '-';

/** The rows' texts, by row key. */
export function senderRows(d: SenderDetails): Record<string, string> {
  const first = replyText(d.firstname);
  const last = replyText(d.lastname);
  return {
    name: last !== '' ? `${first} ${last}` : first,
    mobileno: orDash(d.mobileno),
    kyc: kycStateText(d.kyctype) || orDash(d.kyctype),
    impslimit: replyText(d.totalimpslimit),
    neftlimit: replyText(d.totalneftlimit),
    address: orDash(d.address),
    citypincode: `${orDash(d.city)} / ${orDash(d.pincode)}`,
    state: orDash(d.state),
    idproof: orDash(d.idproof),
    idproofno: orDash(d.idproofno),
    addressproof: orDash(d.addressproof),
    addressproofno: orDash(d.addressproofno),
  };
}

export function initSenderDetails(container: HTMLElement, scope: Scope): void {
  dmrCall<SenderDetails>({ action: 'senderdetails' }, 'login', (reply) => {
    const data = reply.data ?? {};
    handOver(KYC_SCREEN, data, scope);
    fillView(container, senderRows(data));
    const shared = container.querySelector<HTMLElement>('#shared_limit_note');
    if (shared) shared.hidden = !truthy(data.limitshared);
    // Documents are asked for only while none are approved or waiting for the reviewer (the service refuses those).
    const kyc = container.querySelector<HTMLElement>('#update_kyc_bar');
    if (kyc) kyc.hidden = !mayUpdateKyc(data.kyctype);
  });
}
