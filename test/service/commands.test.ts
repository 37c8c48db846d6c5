/*
 * Runs the back-office commands through runCommand against the database of a live test service,
 * then checks exit codes, printed lines, files and stored rows. Each test starts its own service,
 * and commandEnv points the command at the same database, so what the agent sends through the
 * service is what the command finds. A fresh temporary folder and an emptied list of printed lines
 * are set up before each test and the folder is removed afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptRefillCommand } from '../../service/commands/accept-refill';
import { reviewKycCommand } from '../../service/commands/review-kyc';
import { runCommand } from '../../service/commands/run';
import { RAMESH, startDmr, type DmrHarness } from './dmr-fixture';

/**
 * Left undefined until a test has started its service, so the cleanup also works when starting
 * fails.
 */
let h: DmrHarness | undefined;
let out: string;
const printed: string[] = [];
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'tarvel-commands-'));
  // Emptied in place, because the list is a constant that the console mocks and the tests share.
  printed.length = 0;
  // Both console streams feed the same list, so a test finds the last line printed without knowing
  // which stream it went to.
  vi.spyOn(console, 'log').mockImplementation((line: string) => { printed.push(line); });
  vi.spyOn(console, 'error').mockImplementation((line: string) => { printed.push(line); });
});
afterEach(async () => {
  await h?.close();
  h = undefined;
  rmSync(out, { recursive: true, force: true });
});

/** A command's settings: the test service's own database, on whichever engine it runs. */
const commandEnv = (service: DmrHarness) =>
  ({ TARVEL_DB: service.settings.dbPath, TARVEL_DATABASE_URL: service.settings.databaseUrl, TARVEL_QUIET: '1' });

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#468' } }).jpeg({ quality: 50 }).toBuffer();

describe('back-office commands on the service\'s own database', () => {
  it('the KYC review writes out the pictures it approves, and refuses what is not waiting', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    // One generated picture serves for all three uploads; they differ only by the slot they are
    // stored under.
    const url = `data:image/jpeg;base64,${(await picture(595, 842)).toString('base64')}`;
    const sent = await f.dmr('updatesender', {
      address: '12 Station Road', state: 'Maharashtra', city: 'Pune', pincode: '411001', addressproof: 'Aadhaar Card', addressproofno: '1',
      idproof: 'PAN Card', idproofno: 'ABCDE1234F', addressproofupload: url, addressproofupload1: url, idproofupload: url, registeras: 'PENDINGKYC',
    });
    expect(sent.flag, sent.message).toBe(true);
    const env = commandEnv(h);
    // The result is the exit code: in these tests 0 is success, 1 a refusal and 2 a wrong call.
    const review = (...args: string[]) => runCommand(reviewKycCommand, args, env);

    expect(await review('approve', RAMESH, join(out, 'approved'))).toBe(0);
    const stored = await h.db.all<{ slot: string; jpeg: Buffer }>('SELECT slot, jpeg FROM dmr_kyc_documents ORDER BY id');
    // Both sides are sorted because the folder listing need not follow the order of the ids.
    expect(readdirSync(join(out, 'approved')).sort()).toEqual(stored.map((d) => `${RAMESH}-${d.slot}.jpg`).sort());
    // The files are compared byte for byte with the stored column, not with the picture that was
    // uploaded.
    for (const d of stored) expect(readFileSync(join(out, 'approved', `${RAMESH}-${d.slot}.jpg`)).equals(d.jpeg)).toBe(true);
    expect(await h.db.pluck('SELECT kyc_type FROM dmr_senders WHERE mobileno = ?', RAMESH)).toBe('KYC');

    // The first approval has already made the sender KYC, so nothing is waiting. The refusal must
    // also come before the output folder is created.
    expect(await review('approve', RAMESH, join(out, 'again'))).toBe(1);
    expect(existsSync(join(out, 'again'))).toBe(false);
    expect(await review('show', '9700000005', join(out, 'none'))).toBe(1);
    expect(await review('approve')).toBe(2);
    expect(printed.at(-1)).toBe(reviewKycCommand.usage);
  });

  it('accepting a refill moves the granted amount to the agent', async () => {
    h = await startDmr();
    const f = h.franchisee;
    expect((await h.post('refill', { sessionid: f.sessionid, action: 'sendrequest', amount: '500', description: 'stock' })).flag).toBe(true);
    // The highest pending id is the request sent just above.
    const id = await h.db.pluck<number>("SELECT max(id) FROM refill_requests WHERE status = 'PENDING'");
    const before = await f.balance();
    expect(await runCommand(acceptRefillCommand, ['accept', String(id), '300'], commandEnv(h))).toBe(0);
    // The agent asked for 500 rupees and was granted 300, so the balance rises by 30000 paise.
    expect((await f.balance()) - before).toBe(30000);
    // The request is no longer waiting, so accepting it again must be refused.
    expect(await runCommand(acceptRefillCommand, ['accept', String(id)], commandEnv(h))).toBe(1);
  });
});
