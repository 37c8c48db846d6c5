import sharp from 'sharp';
import type { DB } from '../db/types.js';
import { Refusal } from './envelope.js';
import { KMSG } from './messages/dmr.js';
import type { SenderRow } from './dmr-senders.js';

/** The largest picture accepted, after decoding; the table holds the same cap. */
export const MAX_PICTURE_BYTES = 1024 * 1024;

/**
 * The box the app scales every picture into before it sends it: a landscape picture at most this
 * wide, a portrait or square one at most this high (the other side in proportion).
 */
export const PICTURE_MAX_WIDTH = 595;
export const PICTURE_MAX_HEIGHT = 842;

/** The quality pictures are stored at: above the app's own, so storing adds little loss to its encoding. */
const STORED_QUALITY = 85;

// Pictures are decoded once each; nothing gains from keeping the decoder's results around.
sharp.cache(false);

export function withinPictureBound(width: number, height: number): boolean {
  return width > height ? width <= PICTURE_MAX_WIDTH : height <= PICTURE_MAX_HEIGHT;
}

export const ADDRESS_PROOFS = [
  'Voters PHOTOID Card of Same address', 'Driving License of Same Address', 'Passport of Same Address', 'Family Ration Card',
  'Utility bill(less than 3 months old)', 'Shop license', 'Aadhaar Card',
];
export const ID_PROOFS = ['PAN Card', 'Voters PHOTOID Card of different address', 'Driving License of different Address', 'Passport of different Address', 'Aadhaar Card'];

/** The states whose city list holds only a blank name: for them no city is chosen. */
const NO_CITY_STATES = new Set(['Lakshadweep', 'North Bengal']);

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Reads the frame header of a JPEG: the start marker, then the segments up
 * to a start-of-frame with a width and height. Anything else is not a JPEG.
 */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) { at++; continue; }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) { at += 2; continue; }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * A picture field: a JPEG data URL (or bare Base64), decoded from Base64 and checked on its frame
 * header, which must claim a size within the app's bound. The picture itself is decoded later
 * (`reencodePicture`), once the form's other checks have passed.
 */
export function decodePicture(text: string, what: string): Buffer {
  const b64 = (text.startsWith(DATA_URL_PREFIX) ? text.slice(DATA_URL_PREFIX.length) : text).replace(/\s+/g, '');
  if (b64 === '') throw new Refusal(KMSG.noPicture(what));
  if (!BASE64_RE.test(b64) || b64.length % 4 !== 0) throw new Refusal(KMSG.notJpeg(what));
  // Checked before decoding, so an oversized text is not decoded at all.
  if ((b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > MAX_PICTURE_BYTES) throw new Refusal(KMSG.tooBig(what, 1));
  const bytes = Buffer.from(b64, 'base64');
  const size = jpegSize(bytes);
  if (!size) throw new Refusal(KMSG.notJpeg(what));
  if (!withinPictureBound(size.width, size.height)) throw new Refusal(KMSG.tooManyPixels(what, PICTURE_MAX_WIDTH, PICTURE_MAX_HEIGHT));
  return bytes;
}

/**
 * Decodes the whole picture and encodes it again: what is stored is pixels the decoder produced,
 * never the bytes received, so anything riding along (markup, script, metadata such as a position)
 * is left behind, and a picture that does not decode cleanly, or is larger than its header claimed,
 * is refused. Decoding runs on the image library's own threads, not on the service's event loop.
 */
export async function reencodePicture(bytes: Buffer, what: string): Promise<Buffer> {
  let out: { data: Buffer; info: { width: number; height: number } };
  try {
    out = await sharp(bytes, { failOn: 'warning', limitInputPixels: PICTURE_MAX_HEIGHT * PICTURE_MAX_HEIGHT })
      .autoOrient()
      .jpeg({ quality: STORED_QUALITY })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new Refusal(KMSG.notJpeg(what));
  }
  if (out.data.length > MAX_PICTURE_BYTES) throw new Refusal(KMSG.tooBig(what, 1));
  return out.data;
}

/** The form with every picture decoded and encoded again, checked in the screen's order. */
export async function reencodePictures(form: KycForm): Promise<KycForm> {
  const pictures: KycForm['pictures'] = [];
  for (const p of form.pictures) pictures.push({ ...p, bytes: await reencodePicture(p.bytes, PICTURE_NAMES[p.slot]) });
  return { ...form, pictures };
}

export interface KycForm {
  address: string; state: string; city: string; pincode: string;
  addressproof: string; addressproofno: string; idproof: string; idproofno: string;
  pictures: { slot: 'addressproofupload' | 'addressproofupload1' | 'idproofupload'; source: string; bytes: Buffer }[];
}

const PICTURE_NAMES: Record<KycForm['pictures'][number]['slot'], string> = {
  addressproofupload: 'address proof', addressproofupload1: 'address proof', idproofupload: 'id proof',
};

type Fields = (name: string) => string;

/** The KYC form's checks, in the order the screen has them. */
export function checkKycForm(f: Fields, raw: Fields): KycForm {
  const text = (name: string, what: string, missing: string, max = 200) => {
    const v = f(name);
    if (!v) throw new Refusal(missing);
    if (v.length > max) throw new Refusal(KMSG.tooLong(what, max));
    return v;
  };
  const address = text('address', 'address', KMSG.address);
  const state = text('state', 'state', KMSG.state, 60);
  const city = NO_CITY_STATES.has(state) ? f('city') : text('city', 'city', KMSG.city, 60);
  const pincode = f('pincode');
  if (!/^\d{6}$/.test(pincode)) throw new Refusal(KMSG.pincode);
  const addressproof = f('addressproof');
  if (!ADDRESS_PROOFS.includes(addressproof)) throw new Refusal(KMSG.addressProof);
  const addressproofno = text('addressproofno', 'address proof number', KMSG.addressProofNo, 40);
  const first = decodePicture(raw('addressproofupload'), 'address proof');
  const second = decodePicture(raw('addressproofupload1'), 'address proof');
  const idproof = f('idproof');
  if (!ID_PROOFS.includes(idproof)) throw new Refusal(KMSG.idProof);
  const idproofno = text('idproofno', 'id proof number', KMSG.idProofNo, 40);
  const third = decodePicture(raw('idproofupload'), 'id proof');
  const source = (name: string) => {
    const v = f(name) || '1';
    if (v !== '1' && v !== '2') throw new Refusal(KMSG.badSource);
    return v === '1' ? 'camera' : 'library';
  };
  return {
    address, state, city, pincode, addressproof, addressproofno, idproof, idproofno,
    pictures: [
      { slot: 'addressproofupload', source: source('form1'), bytes: first },
      { slot: 'addressproofupload1', source: source('form2'), bytes: second },
      { slot: 'idproofupload', source: source('form3'), bytes: third },
    ],
  };
}

/** Stores the documents and puts the sender's KYC on "PENDINGKYC", in one transaction. */
export function submitKyc(db: DB, sender: SenderRow, form: KycForm, now: number): Promise<void> {
  return db.transaction(async () => {
    const kyc = await db.pluck<string>('SELECT kyc_type FROM dmr_senders WHERE id = ?', sender.id);
    if (kyc === 'KYC') throw new Refusal(KMSG.alreadyKyc);
    if (kyc === 'PENDINGKYC') throw new Refusal(KMSG.alreadyPending);
    await db.run(`UPDATE dmr_senders SET address = @address, state = @state, city = @city, pincode = @pincode, addressproof = @addressproof,
      addressproofno = @addressproofno, idproof = @idproof, idproofno = @idproofno, kyc_type = 'PENDINGKYC', kyc_note = '',
      kyc_submitted_at = @now, kyc_reviewed_at = NULL WHERE id = @id`, { ...form, pictures: undefined, now, id: sender.id });
    await db.run('DELETE FROM dmr_kyc_documents WHERE sender_id = ?', sender.id);
    for (const p of form.pictures) {
      await db.run('INSERT INTO dmr_kyc_documents (sender_id, slot, source, jpeg, created_at) VALUES (?, ?, ?, ?, ?)', sender.id, p.slot, p.source, p.bytes, now);
    }
  });
}

export interface PendingKyc {
  mobileno: string; firstname: string; lastname: string; addressproof: string; idproof: string; pictures: number; kyc_submitted_at: number;
}

export function pendingKyc(db: DB): Promise<PendingKyc[]> {
  return db.all<PendingKyc>(`SELECT s.mobileno, s.firstname, s.lastname, s.addressproof, s.idproof, s.kyc_submitted_at,
      (SELECT count(*) FROM dmr_kyc_documents d WHERE d.sender_id = s.id) AS pictures
    FROM dmr_senders s WHERE s.kyc_type = 'PENDINGKYC' ORDER BY s.kyc_submitted_at`);
}

export interface KycPicture { slot: string; source: string; jpeg: Buffer }

/** The pictures a sender's KYC holds (as stored: re-encoded on arrival), in the screen's order. */
export function kycPictures(db: DB, mobileno: string): Promise<KycPicture[]> {
  return db.all<KycPicture>(`SELECT d.slot, d.source, d.jpeg FROM dmr_kyc_documents d JOIN dmr_senders s ON s.id = d.sender_id
    WHERE s.mobileno = ? ORDER BY d.id`, mobileno);
}

/**
 * The reviewer's decision on a pending KYC: approval makes the sender "KYC"
 * (the higher monthly limit); rejection puts it back to "NONKYC" with the
 * reason and drops the pictures, so the documents may be handed in again.
 */
export function reviewKyc(db: DB, mobileno: string, decision: 'approve' | 'reject', reason: string, now: number): Promise<void> {
  return db.transaction(async () => {
    const s = await db.get<{ id: number; kyc_type: string }>('SELECT id, kyc_type FROM dmr_senders WHERE mobileno = ?', mobileno);
    if (!s) throw new Refusal(KMSG.noSender(mobileno));
    if (s.kyc_type !== 'PENDINGKYC') throw new Refusal(KMSG.notWaiting(mobileno, s.kyc_type));
    if (decision === 'approve') {
      await db.run("UPDATE dmr_senders SET kyc_type = 'KYC', kyc_note = '', kyc_reviewed_at = ? WHERE id = ?", now, s.id);
    } else {
      await db.run("UPDATE dmr_senders SET kyc_type = 'NONKYC', kyc_note = ?, kyc_reviewed_at = ? WHERE id = ?", reason, now, s.id);
      await db.run('DELETE FROM dmr_kyc_documents WHERE sender_id = ?', s.id);
    }
  });
}
