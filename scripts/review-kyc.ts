/**
 * The reviewer's side of a sender's KYC documents, for the demo: lists the
 * pending ones, writes out their pictures, approves or rejects one in the
 * service's database.
 *
 *   npx tsx scripts/review-kyc.ts list
 *   npx tsx scripts/review-kyc.ts show <sender mobile> [folder]
 *   npx tsx scripts/review-kyc.ts approve <sender mobile> [folder]
 *   npx tsx scripts/review-kyc.ts reject <sender mobile> <reason>
 *
 * Uses the same settings as the service (TARVEL_DB and so on). "show" writes
 * the sender's pictures as JPEG files into the folder (default kyc-<mobile>)
 * and names them; "approve" writes out the pictures it approves the same way,
 * then makes the sender "KYC" with the KYC monthly limit; rejection puts it
 * back to "NONKYC" and drops the pictures, so the documents can be handed in again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../service/db/database.js';
import { kycPictures, pendingKyc, reviewKyc } from '../service/domain/dmr-kyc.js';
import { Refusal } from '../service/domain/envelope.js';
import { formatStamp } from '../service/domain/report-dates.js';
import { runDbCommand } from './db-command.js';

const [command, mobile, ...rest] = process.argv.slice(2);
const reason = rest.join(' ').trim();

/** Writes the sender's pictures into `folder` and prints where each went. */
function writePictures(db: DB, mobileno: string, folder: string): void {
  const pictures = kycPictures(db, mobileno);
  if (pictures.length === 0) throw new Refusal(`The sender ${mobileno} has no KYC pictures.`);
  mkdirSync(folder, { recursive: true });
  for (const p of pictures) {
    const file = join(folder, `${mobileno}-${p.slot}.jpg`);
    writeFileSync(file, p.jpeg);
    console.log(`${p.slot} (${p.source}, ${p.jpeg.length} bytes): ${file}`);
  }
}

await runDbCommand('Usage: review-kyc.ts list | show <mobile> [folder] | approve <mobile> [folder] | reject <mobile> <reason>', (db) => {
  if (command === 'list') {
    const rows = pendingKyc(db);
    for (const r of rows) {
      console.log(`${r.mobileno}\t${r.firstname} ${r.lastname}\t${formatStamp(r.kyc_submitted_at)}\t${r.addressproof} / ${r.idproof}\t${r.pictures} pictures`);
    }
    if (rows.length === 0) console.log('No KYC waiting for approval.');
  } else if (command === 'show' && mobile) {
    writePictures(db, mobile, rest[0] ?? `kyc-${mobile}`);
  } else if (command === 'approve' && mobile) {
    // The pictures go out first, so what is approved has been shown; a sender with nothing pending is refused below.
    if (pendingKyc(db).some((r) => r.mobileno === mobile)) writePictures(db, mobile, rest[0] ?? `kyc-${mobile}`);
    reviewKyc(db, mobile, 'approve', '', Date.now());
    console.log(`KYC of ${mobile} approved: the sender is now KYC.`);
  } else if (command === 'reject' && mobile && reason) {
    reviewKyc(db, mobile, 'reject', reason, Date.now());
    console.log(`KYC of ${mobile} rejected: the sender is NONKYC again.`);
  } else return false;
  return true;
});
