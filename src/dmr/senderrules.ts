/** What the screens say about the signed-in sender: pure rules, shared by the menu and the details screen. */
import { TEXTS } from '../texts';

/** Whether a sender of this KYC state may hand in KYC documents: not when they are approved or waiting. */
export function mayUpdateKyc(kyctype: unknown): boolean {
  return kyctype !== 'KYC' && kyctype !== 'PENDINGKYC';
}

/** The KYC state in words, beside the service's own type; "" for a type the app does not know. */
export function kycStateText(kyctype: unknown): string {
  if (kyctype === 'KYC') return TEXTS.senderDetails.kycApproved;
  if (kyctype === 'PENDINGKYC') return TEXTS.senderDetails.kycWaiting;
  if (kyctype === 'NONKYC') return TEXTS.senderDetails.noKyc;
  return '';
}

/** The line under the IMPS and NEFT limits when both draw on one monthly limit. */
