/**
 * The reviewer's side of a sender's KYC documents: lists the pending ones, writes out their pictures,
 * approves or rejects one in the service's database.
 *
 *   npm run review-kyc -- list
 *   npm run review-kyc -- show <sender mobile> [folder]
 *   npm run review-kyc -- approve <sender mobile> [folder]
 *   npm run review-kyc -- reject <sender mobile> <reason>
 *
 * Uses the same settings as the service (TARVEL_DB and so on). "show" writes the sender's pictures as
 * JPEG files into the folder (default kyc-<mobile>) and names them; "approve" writes out the pictures it
 * approves the same way, then makes the sender "KYC" with the KYC monthly limit; rejection puts it back
 * to "NONKYC" and drops the pictures, so the documents can be handed in again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/types.js';
import { kycPictures, pendingKyc, reviewKyc } from '../domain/dmr-kyc.js';
import { Refusal } from '../domain/envelope.js';
import { formatStamp } from '../domain/report-dates.js';
import { runIfStarted, type Command } from './run.js';

/** Writes the sender's pictures into `folder` and prints where each went. */
async function writePictures(db: DB, mobileno: string, folder: string): Promise<void> {
  const pictures = await kycPictures(db, mobileno);
  if (pictures.length === 0) throw new Refusal(`The sender ${mobileno} has no KYC pictures.`);
  mkdirSync(folder, { recursive: true });
  for (const p of pictures) {
    const file = join(folder, `${mobileno}-${p.slot}.jpg`);
    writeFileSync(file, p.jpeg);
    console.log(`${p.slot} (${p.source}, ${p.jpeg.length} bytes): ${file}`);
  }
}

export const reviewKycCommand: Command = {
  usage: 'Usage: npm run review-kyc -- list | show <mobile> [folder] | approve <mobile> [folder] | reject <mobile> <reason>',
  async run(db, [command, mobile, ...rest], now) {
    const reason = rest.join(' ').trim();
    if (command === 'list') {
      const rows = await pendingKyc(db);
      for (const r of rows) {
        console.log(`${r.mobileno}\t${r.firstname} ${r.lastname}\t${formatStamp(r.kyc_submitted_at)}\t${r.addressproof} / ${r.idproof}\t${r.pictures} pictures`);
      }
      if (rows.length === 0) console.log('No KYC waiting for approval.');
    } else if (command === 'show' && mobile) {
      await writePictures(db, mobile, rest[0] ?? `kyc-${mobile}`);
    } else if (command === 'approve' && mobile) {
      // The pictures go out first, so what is approved has been shown; a sender with nothing pending is refused below.
      if ((await pendingKyc(db)).some((r) => r.mobileno === mobile)) await writePictures(db, mobile, rest[0] ?? `kyc-${mobile}`);
      await reviewKyc(db, mobile, 'approve', '', now);
      console.log(`KYC of ${mobile} approved: the sender is now KYC.`);
    } else if (command === 'reject' && mobile && reason) {
      await reviewKyc(db, mobile, 'reject', reason, now);
      console.log(`KYC of ${mobile} rejected: the sender is NONKYC again.`);
    } else return false;
    return true;
  },
};

await runIfStarted(import.meta.url, reviewKycCommand);
