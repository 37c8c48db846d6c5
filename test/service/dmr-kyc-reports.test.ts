/*
 * Runs the KYC hand-in and the agent reports of the "dmr" service against a started test service.
 * A test signs a sender in through an agent, so that later requests carry the sender's record,
 * then compares the replies with rows read straight from the database. Hand-made JPEG headers and
 * really encoded pictures drive the picture checks, from byte length through claimed pixel size to
 * decoding. The report tests first make payments or registrations and depend on the harness clock,
 * because the expected order and dates follow it.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DMSG, KMSG, loginError, TMSG } from '../../service/domain/messages/dmr';
import { jpegSize, reviewKyc } from '../../service/domain/dmr-kyc';
import { LIMIT_MSG, MIB } from '../../service/apis/limits';
import { SESSION_HEADER } from '../../service/apis/large-body';
import { MOHAN, RAMESH, startDmr, SUNITA, type Agent, type DmrHarness } from './dmr-fixture';

/**
 * Stays undefined in a test that starts no service, such as the frame size one, so the hook below
 * has to cope with that.
 */
let h: DmrHarness | undefined;
// Closing in a hook releases the service even when an expectation throws halfway. Clearing the
// variable keeps a later test that starts nothing from closing the same harness again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A JPEG's frame header (start, a JFIF segment, a baseline frame of the given size) padded to `bytes` and ended. */
function jpeg(width: number, height: number, bytes = 64): Buffer {
  // These are 39 bytes: 20 for the start marker and JFIF segment, 19 for the frame. Height comes
  // before width, each as two bytes with the high one first, so 3000 is written as 0x0b 0xb8.
  // Neither may exceed 65535.
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  ]);
  // The two bytes taken off are the end marker: by default 64 - 39 - 2 leaves 23 filler bytes. The
  // filler holds no 0xff, so it cannot be read as another marker, and a `bytes` below 41 simply
  // gives no filler.
  const body = Buffer.alloc(Math.max(0, bytes - head.length - 2), 0x5a);
  return Buffer.concat([head, body, Buffer.from([0xff, 0xd9])]);
}
/**
 * Base64 turns 3 bytes into 4 characters, so a picture takes a third more room in the request than
 * its own size.
 */
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

/** A real picture: two colours, so it has something to encode. */
const picture = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#c84' } })
    .composite([{ input: { create: { width: Math.ceil(width / 2), height, channels: 3, background: '#246' } }, left: 0, top: 0 }])
    .toFormat(format, { quality: 50 }).toBuffer();
/**
 * Encoded while the module loads, because the table of refused requests further down cuts and
 * embeds these pictures before any test or hook has run. This one fills the 595 x 842 box exactly
 * and must still be accepted.
 */
const PORTRAIT = await picture(595, 842);
const LANDSCAPE = await picture(595, 420);
const NARROW = await picture(561, 842);
/** Just outside the box: a landscape one pixel too wide, a portrait one too high. */
const WIDE = await picture(596, 400);
const TALL = await picture(600, 843);

/** `jpeg` padded with comment segments to exactly `bytes` (a real picture of a given size on the wire). */
function padded(jpeg: Buffer, bytes: number): Buffer {
  // The comment segments go between the start marker and the rest of the file, where a decoder
  // skips them, so the picture still decodes to the same pixels.
  const segments: Buffer[] = [];
  let left = bytes - jpeg.length;
  while (left > 0) {
    // A segment costs four bytes besides its text, two for the marker and two for the length. The
    // length counts itself and is 16 bits wide, so the text can be at most 65535 - 2 = 65533
    // bytes. The last gap must therefore be at least four bytes.
    const body = Math.min(left - 4, 65533);
    const seg = Buffer.alloc(body + 4, 0x20);
    seg.writeUInt16BE(0xfffe, 0);
    seg.writeUInt16BE(body + 2, 2);
    segments.push(seg);
    left -= seg.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** What a stored picture is: its format and size, as the image library reads it. */
const stored = async (jpeg: Buffer) => {
  const m = await sharp(jpeg).metadata();
  return { format: m.format, width: m.width, height: m.height };
};

/**
 * `extra` is spread last, so a test can override any field of an otherwise acceptable request. In
 * form1 to form3, '1' is stored as camera and '2' as library.
 */
const KYC = (extra: Record<string, string> = {}) => ({
  // The sender record the details screen sends back; the service does not take it from the request.
  firstname: 'Someone Else', totalimpslimit: '999999.00',
  address: '12 Station Road', state: 'Maharashtra', city: 'Pune', pincode: '411001',
  addressproof: 'Aadhaar Card', addressproofno: '1234 5678 9012', addressproofupload: dataUrl(PORTRAIT), form1: '1',
  addressproofupload1: dataUrl(LANDSCAPE), form2: '2', idproof: 'PAN Card', idproofno: 'ABCDE1234F',
  idproofupload: dataUrl(NARROW), form3: '1', registeras: 'PENDINGKYC', ...extra,
});

describe('KYC documents', () => {
  it('are stored as checked JPEG pictures and wait for the reviewer, who changes the sender\'s type and limit', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    expect(await f.dmr('updatesender', KYC())).toMatchObject({ flag: true, message: KMSG.received });
    // Read from the table rather than from a reply, to show that the address was saved while the
    // name stayed 'Ramesh', not the 'Someone Else' that was sent.
    const s = (await h.db.get<{ id: number }>('SELECT id, firstname, kyc_type, address, city, pincode, idproofno FROM dmr_senders WHERE mobileno = ?', RAMESH))!;
    expect(s).toMatchObject({ firstname: 'Ramesh', kyc_type: 'PENDINGKYC', address: '12 Station Road', city: 'Pune', pincode: '411001', idproofno: 'ABCDE1234F' });
    const docs = await h.db.all<{ slot: string; source: string; jpeg: Buffer }>('SELECT slot, source, jpeg FROM dmr_kyc_documents WHERE sender_id = ? ORDER BY id', s.id);
    expect(docs.map(({ slot, source }) => ({ slot, source }))).toEqual([
      { slot: 'addressproofupload', source: 'camera' },
      { slot: 'addressproofupload1', source: 'library' },
      { slot: 'idproofupload', source: 'camera' },
    ]);
    // Each stored picture was decoded and encoded again: the same size, not the bytes that came.
    expect(await Promise.all(docs.map((d) => stored(d.jpeg)))).toEqual([
      { format: 'jpeg', width: 595, height: 842 }, { format: 'jpeg', width: 595, height: 420 }, { format: 'jpeg', width: 561, height: 842 },
    ]);
    // Encoding again means nothing hidden in an uploaded file is kept byte for byte. Comparing
    // with all three originals also catches a picture stored under the wrong slot unchanged.
    expect(docs.map((d) => d.jpeg.equals(PORTRAIT) || d.jpeg.equals(LANDSCAPE) || d.jpeg.equals(NARROW))).toEqual([false, false, false]);
    expect((await f.dmr('updatesender', KYC())).message).toBe(KMSG.alreadyPending);
    // Waiting for review grants nothing yet: the limit is still 25000.00, neither the 999999.00 in
    // the request nor the 100000.00 that approval brings.
    expect((await f.dmr('senderdetails')).data).toMatchObject({ kyctype: 'PENDINGKYC', totalimpslimit: '25000.00', state: 'Maharashtra' });
    await reviewKyc(h.db, RAMESH, 'approve', '', h.clock.t);
    expect((await f.dmr('senderdetails')).data).toMatchObject({ kyctype: 'KYC', totalimpslimit: '100000.00' });
    expect((await f.dmr('updatesender', KYC())).message).toBe(KMSG.alreadyKyc);
    // Approval ends the waiting state, so a second review of the same sender finds nothing to
    // decide and throws instead of approving twice.
    await expect(reviewKyc(h.db, RAMESH, 'approve', '', h.clock.t)).rejects.toThrow(/no KYC waiting/);
  });

  it('a rejection puts the sender back and drops the pictures, so they can be handed in again', async () => {
    h = await startDmr();
    await h.franchisee.signInSender('9700000004');
    // No hand-in comes first because this seeded sender is already waiting for review. The reason
    // given here ends up in kyc_note.
    await reviewKyc(h.db, '9700000004', 'reject', 'Address proof unreadable', h.clock.t);
    expect(await h.db.get("SELECT kyc_type, kyc_note FROM dmr_senders WHERE mobileno = '9700000004'")).toEqual({ kyc_type: 'NONKYC', kyc_note: 'Address proof unreadable' });
    expect((await h.franchisee.dmr('updatesender', KYC())).flag).toBe(true);
  });

  it.each([
    [{ address: '' }, KMSG.address],
    [{ state: '' }, KMSG.state],
    [{ city: '' }, KMSG.city],
    [{ state: 'Lakshadweep', city: '', addressproofupload: '' }, KMSG.noPicture('address proof')], // a blank city passes there
    [{ pincode: '41100' }, KMSG.pincode],
    [{ pincode: '41100a' }, KMSG.pincode],
    [{ addressproof: 'Library card' }, KMSG.addressProof],
    [{ addressproofno: '' }, KMSG.addressProofNo],
    [{ addressproofupload1: '' }, KMSG.noPicture('address proof')],
    [{ idproof: '' }, KMSG.idProof],
    [{ idproofno: '' }, KMSG.idProofNo],
    [{ idproofupload: 'data:image/jpeg;base64,' }, KMSG.noPicture('id proof')],
    [{ idproofupload: dataUrl(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')) }, KMSG.notJpeg('id proof')],
    [{ idproofupload: 'data:image/jpeg;base64,/9j/4AAQ*kZJRg==' }, KMSG.notJpeg('id proof')],
    [{ idproofupload: dataUrl(jpeg(100, 100).subarray(0, 20)) }, KMSG.notJpeg('id proof')],
    [{ addressproofupload: dataUrl(jpeg(4000, 3000, 1024 * 1024 + 1)) }, KMSG.tooBig('address proof', 1)],
    // Pictures that are not what their first bytes say: a frame header followed by markup and script,
    // a header alone, a cut-off picture, another format named a JPEG.
    [{ idproofupload: dataUrl(Buffer.concat([jpeg(100, 100).subarray(0, 39), Buffer.from('<html><script>alert(document.cookie)</script></html>'), Buffer.from([0xff, 0xd9])])) }, KMSG.notJpeg('id proof')],
    [{ idproofupload: dataUrl(jpeg(400, 300, 64)) }, KMSG.notJpeg('id proof')],
    [{ addressproofupload1: dataUrl(PORTRAIT.subarray(0, PORTRAIT.length - 200)) }, KMSG.notJpeg('address proof')],
    [{ addressproofupload: dataUrl(jpeg(100, 100).subarray(0, 2)), idproofupload: dataUrl(PORTRAIT) }, KMSG.notJpeg('address proof')],
    // Larger than the box the app scales into: 60 bytes claiming 65,535 x 65,535, a landscape wider than 595, a portrait taller than 842.
    [{ idproofupload: dataUrl(jpeg(65535, 65535, 60)) }, KMSG.tooManyPixels('id proof', 595, 842)],
    [{ addressproofupload: dataUrl(WIDE) }, KMSG.tooManyPixels('address proof', 595, 842)],
    [{ addressproofupload1: dataUrl(TALL) }, KMSG.tooManyPixels('address proof', 595, 842)],
    [{ form2: '3' }, KMSG.badSource],
    [{ registeras: 'KYC' }, KMSG.badRegisterAs],
  ])('refuses %#', async (change, message) => {
    h = await startDmr();
    await h.franchisee.signInSender(RAMESH);
    // Only the row's fields differ from a good request, so the message names the first check that
    // fails. The file one byte over 1 MiB also claims 4000 x 3000 but is answered as too big, so
    // byte length is judged before pixels. The 60-byte file claiming 65,535 x 65,535 gets the
    // pixel message although it could never be decoded.
    expect(await h.franchisee.dmr('updatesender', KYC(change))).toMatchObject({ flag: false, message });
    // The count covers the whole table, so a good picture handed in beside a bad one must not be
    // left behind either.
    expect(await h.db.pluck('SELECT count(*) FROM dmr_kyc_documents')).toBe(0);
    expect(await h.db.pluck('SELECT kyc_type FROM dmr_senders WHERE mobileno = ?', RAMESH)).toBe('NONKYC');
  });

  it('reads a frame size only from a real frame header', () => {
    expect(jpegSize(jpeg(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    // A frame header with a zero side is treated like no frame at all, just as a file that goes
    // straight from its start to its end marker.
    expect(jpegSize(jpeg(0, 3000))).toBeNull();
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
  });

  it('three pictures of 1 MB each pass the body limit; a larger request gets the envelope', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    // Exactly 1 MiB is the largest picture accepted. Its 1,048,576 bytes become 1,398,104 base64
    // characters, and three of those make 4,194,312, just over 4 MiB before the other fields and
    // the URL encoding are added.
    const big = dataUrl(padded(PORTRAIT, 1024 * 1024));
    const fields = { sessionid: f.sessionid, ...f.record, action: 'updatesender', ...KYC({ addressproofupload: big, addressproofupload1: big, idproofupload: big }) };
    const payload = new URLSearchParams(fields).toString();
    expect(payload.length).toBeGreaterThan(4 * 1024 * 1024);
    // Injected directly so that the test controls the raw body. The header names the session
    // because a body this large has to do so before it is read.
    const post = (body: string) => h!.app.inject({
      method: 'POST', url: '/apis/dmr', payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', [SESSION_HEADER]: f.sessionid },
    });
    expect((await post(payload)).json()).toMatchObject({ flag: true, message: KMSG.received });
    // The payload already exceeds 4 MiB, so 2 MiB more passes the 6 MiB limit. The sender is
    // pending by now, so getting the size message instead of KMSG.alreadyPending shows that the
    // limit is applied first.
    const tooLarge = await post(`${payload}&pad=${'x'.repeat(2 * 1024 * 1024)}`);
    expect(tooLarge.json()).toMatchObject({ flag: false, message: LIMIT_MSG.tooLarge(6 * MIB) });
  });
});

interface Row { trnid: string; sendermobileno: string; tranamount: string; totalamount: string; paytype: string; status: string; trndate: string }

/**
 * Needs a signed-in sender who has a beneficiary of this name. The flag is true even when a part
 * of the transfer fails later, as with 'Mixed Outcome', so it only tells that the payment was
 * taken on.
 */
async function payTo(a: Agent, name: string, transamount: string, transtype = 'IMPSIFSC') {
  const list = await a.dmr<{ report: { id: string; benename: string }[] }>('beneficiaryreport');
  const b = list.data.report.find((x) => x.benename === name)!;
  const r = await a.dmr('paynow', { transamount, transtype, remark: 'x', beneficiaryid: b.id, appversion: '2.0' });
  expect(r.flag, r.message).toBe(true);
}

describe('reports', () => {
  it('list transfers part by part, newest first, with the filters and both date forms', async () => {
    h = await startDmr({ TARVEL_DEMO_FRANCHISEE_BALANCE: '50000.00', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1' });
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    await payTo(f, 'Anita Sharma', '7000');
    // A second between payments gives them distinct times, which the newest-first order relies on.
    // Two such steps from 11:00:00 give the 11:00:02 expected below.
    h.clock.t += 1000;
    await payTo(f, 'Anita Sharma', '300', 'NEFT');
    await f.signInSender(SUNITA);
    h.clock.t += 1000;
    await payTo(f, 'Mixed Outcome', '6000');
    const history = async (action: string, fields: Record<string, string> = {}) => (await f.dmr<{ report: Row[] }>(action, fields)).data.report;
    const mine = await history('sendertransactionhistory');
    // The 6000 was split into 5000 and 1000, each with its own fee of one percent and its own
    // status. Ramesh's payments are absent because this report covers the signed-in sender only.
    expect(mine.map((r) => [r.tranamount, r.totalamount, r.status])).toEqual([['5000.00', '5050.00', 'DONE'], ['1000.00', '1010.00', 'FAILED']]);
    expect(mine[0].trnid).toMatch(/^DMR[0-9A-F]{10}-1$/);
    expect(mine[0].trndate).toBe('15-06-2026 11:00:02');
    f.record = {}; // from home: no remitter session needed
    const all = await history('usertransactionhistory');
    // Newest first holds between transfers; within one, the first part stays on top, so the 7000
    // shows as 5000 and then 2000.
    expect(all.map((r) => [r.sendermobileno, r.tranamount, r.paytype])).toEqual([
      [SUNITA, '5000.00', 'IMPS (IFSC)'], [SUNITA, '1000.00', 'IMPS (IFSC)'], [RAMESH, '300.00', 'NEFT'], [RAMESH, '5000.00', 'IMPS (IFSC)'], [RAMESH, '2000.00', 'IMPS (IFSC)'],
    ]);
    expect((await history('usertransactionhistory', { transtype: 'NEFT', status: '' })).length).toBe(1);
    expect((await history('usertransactionhistory', { status: 'FAILED' })).map((r) => r.tranamount)).toEqual(['1000.00']);
    expect((await history('usertransactionhistory', { fromdate: '15-6-2026', todate: '15-06-2026' })).length).toBe(5);
    expect((await history('usertransactionhistory', { fromdate: '14-06-2026', todate: '14-06-2026' })).length).toBe(0);
    expect((await history('usertransactionhistory', { fromdate: '10-06-2026' })).length).toBe(0); // a from date alone is that day
    // An unknown status is refused rather than answered with an empty list, which would look like
    // a day without transfers.
    expect((await f.dmr('usertransactionhistory', { status: 'LOST' })).message).toBe(TMSG.badStatusFilter);
    expect((await f.dmr('sendertransactionhistory')).message).toBe(loginError(DMSG.otherRemitter));
    expect((await h.other.dmr<{ report: Row[] }>('usertransactionhistory')).data.report).toEqual([]);
  });

  it('list the senders this agent registered, newest first, by KYC type and approval', async () => {
    h = await startDmr();
    const f = h.franchisee;
    // The seed ran on the real clock; move its senders to before the test clock's day.
    await h.db.run('UPDATE dmr_senders SET created_at = created_at - ?', Date.now() - h.clock.t + 86_400_000);
    // The reply is not checked because registration answers with flag false until the number is
    // verified. Leela stays unverified on purpose, which is what PENDING means in this report.
    await f.dmr('senderregistration', { firstname: 'Leela', lastname: 'Menon', mobileno: '9700000077', registeras: 'NONKYC' });
    const report = async (fields: Record<string, string> = {}) =>
      (await f.dmr<{ report: { mobileno: string; name: string; regtype: string; status: string; impslimit: string }[] }>('registrationreport', fields)).data.report;
    const all = await report();
    expect(all.map((r) => r.mobileno)).toEqual(['9700000077', '9700000005', '9700000004', MOHAN, SUNITA, RAMESH]);
    expect(all[0]).toMatchObject({ name: 'Leela Menon', regtype: 'NONKYC', status: 'PENDING', impslimit: '25000.00' });
    expect((await report({ kycflag: 'KYC', status: '' })).map((r) => r.mobileno)).toEqual([SUNITA]);
    // Status is about the verified number, not the KYC review: 9700000004 waits for a reviewer but
    // is missing here, and its type keeps it out of the KYC and NONKYC lists too.
    expect((await report({ kycflag: '', status: 'PENDING' })).map((r) => r.mobileno)).toEqual(['9700000077', MOHAN]);
    expect((await report({ kycflag: 'NONKYC', status: 'APPROVED' })).map((r) => r.mobileno)).toEqual(['9700000005', RAMESH]);
    expect((await h.other.dmr<{ report: unknown[] }>('registrationreport')).data.report).toEqual([]);
  });
});
