import { beneficiaryActions } from './dmr/beneficiary.js';
import { senderActions } from './dmr/sender.js';
import { transferActions } from './dmr/transfer.js';
import { kycActions } from './dmr/kyc.js';
import { reportActions } from './dmr/reports.js';
import type { ServiceTable } from './types.js';

/**
 * The remittance service: a franchisee's, its session refusals in each
 * screen's own form (see dmr/common.ts); the sender's actions also need the
 * remitter session that this agent session opened.
 */
export const dmr: ServiceTable = {
  ...senderActions,
  ...beneficiaryActions,
  ...transferActions,
  ...kycActions,
  ...reportActions,
};
