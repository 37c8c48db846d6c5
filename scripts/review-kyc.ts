/**
 * The reviewer's side of a sender's KYC documents, for the demo: lists the
 * pending ones, approves or rejects one in the service's database.
 *
 *   npx tsx scripts/review-kyc.ts list
 *   npx tsx scripts/review-kyc.ts approve <sender mobile>
 *   npx tsx scripts/review-kyc.ts reject <sender mobile> <reason>
 *
 * Uses the same settings as the service (TARVEL_DB and so on). Approval makes
 * the sender "KYC" with the KYC monthly limit; rejection puts it back to
 * "NONKYC" and drops the pictures, so the documents can be handed in again.
 */
import { pendingKyc, reviewKyc } from '../service/domain/dmr-kyc.js';
import { formatStamp } from '../service/domain/report-dates.js';
import { runDbCommand } from './db-command.js';

const [command, mobile, ...rest] = process.argv.slice(2);
const reason = rest.join(' ').trim();

await runDbCommand('Usage: review-kyc.ts list | approve <mobile> | reject <mobile> <reason>', (db) => {
  if (command === 'list') {
    const rows = pendingKyc(db);
    for (const r of rows) {
      console.log(`${r.mobileno}\t${r.firstname} ${r.lastname}\t${formatStamp(r.kyc_submitted_at)}\t${r.addressproof} / ${r.idproof}\t${r.pictures} pictures`);
    }
    if (rows.length === 0) console.log('No KYC waiting for approval.');
  } else if (command === 'approve' && mobile) {
    reviewKyc(db, mobile, 'approve', '', Date.now());
    console.log(`KYC of ${mobile} approved: the sender is now KYC.`);
  } else if (command === 'reject' && mobile && reason) {
    reviewKyc(db, mobile, 'reject', reason, Date.now());
    console.log(`KYC of ${mobile} rejected: the sender is NONKYC again.`);
  } else return false;
  return true;
});
