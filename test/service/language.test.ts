/*
 * Checks that the service words its replies in Hindi or English according to the request's
 * `accept-language` header. One service, started once for the whole file, answers real form posts
 * for the end-to-end case. The remaining cases call `replyLanguage`, `inHindi` and `catalogueOf`
 * directly, so they need neither a session nor a database. Together they cover choosing the
 * language, translating the text and the completeness of the Hindi catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HI_PAIRINGS, HI_PATTERNS } from '../../service/domain/messages/hi';
import { loginError } from '../../service/domain/messages/dmr';
import { RMSG } from '../../service/domain/messages/recharge';
import { UMSG } from '../../service/domain/messages/utilitybill';
import { catalogueOf, inHindi, replyLanguage } from '../../service/domain/messages/translate';
import { closeTestServices, startTestService, type TestService } from './harness';
import { prepaidRequest } from './recharge-fixture';

let s: TestService;

beforeAll(async () => {
  s = await startTestService({ env: { TARVEL_DUPLICATE_WINDOW_SECONDS: '0' } });
});
afterAll(async () => {
  // Closes through the harness's own set of open services, so this still works when `beforeAll`
  // failed and `s` was never assigned.
  await closeTestServices();
});

const hindi = { headers: { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' } };

describe('replies in the caller\'s language', () => {
  it('answers a refusal and a sale in Hindi when the request asks for it, in English otherwise', async () => {
    // Wrong passwords from an address of their own, so the sign-in below is not held back by them.
    const away = { remoteAddress: '10.0.0.9' };
    // The two spreads set different options, `headers` and `remoteAddress`, so neither overwrites
    // the other.
    expect((await s.post('login', { username: 'franchisee', password: 'wrong-password' }, { ...hindi, ...away })).message).toBe('यूज़रनेम या पासवर्ड गलत है।');
    expect((await s.post('login', { username: 'franchisee', password: 'wrong-password' }, away)).message).toBe('Invalid username or password.');
    expect((await s.post('login', { username: 'franchisee', password: 'wrong-password' }, { headers: { 'accept-language': 'en' }, ...away })).message).toBe('Invalid username or password.');

    const { data: { sessionid } } = await s.signIn('retailer');
    const sale = await s.post<{ txnid: string }>('prepaid', { action: 'recharge', sessionid, ...prepaidRequest('9810012399', '25') }, hindi);
    expect(sale.flag).toBe(true);
    // The transaction id differs from run to run, so the expected text takes it from the same
    // reply; the amount `25` must appear as ₹25.00.
    expect(sale.message).toBe(`9810012399 पर ₹25.00 का रिचार्ज सफल हुआ। लेन-देन आईडी: ${String(sale.data.txnid)}।`);
    // Only the message changes: the data the app reads stays as the handler wrote it.
    expect(sale.data).toMatchObject({ status: 'DONE' });
    // A message the catalogue has no Hindi for is answered in English.
    expect((await s.post('misc', { action: 'nosuchaction', sessionid }, hindi)).message).toBe('Unknown action "nosuchaction" for service "misc".');
  });

  // Weights decide before order: in `hi;q=0.4, en;q=0.9` English wins although Hindi stands first.
  // An entry without a weight counts as 1, and `q=0` rules a language out.
  it.each([
    [undefined, 'en'], ['', 'en'], ['hi', 'hi'], ['HI-in', 'hi'], ['en-IN,hi;q=0.5', 'en'], ['hi;q=0.4, en;q=0.9', 'en'],
    ['fr, hi;q=0.8', 'hi'], ['fr', 'en'], ['hi;q=0', 'en'], [['hi', 'en'], 'hi'],
  ] as const)('reads %j as %s', (header, lang) => {
    expect(replyLanguage(header as string | string[] | undefined)).toBe(lang);
  });

  it('translates a message made from values by its values, keeps the app\'s "~" prefix, and leaves unknown texts alone', () => {
    expect(inHindi(UMSG.billExact('760.00'))).toBe('बिल ₹760.00 का है: ₹760.00 का भुगतान करें।');
    expect(inHindi(UMSG.paid('300.00', 'Hathway Cable', '45001234', 'HB77'))).toBe('45001234 के लिए Hathway Cable को ₹300.00 का बिल भुगतान हुआ। बिलर संदर्भ: HB77।');
    expect(inHindi(RMSG.failed('dth', '350.00', '1023456789', '350.00', 'TS9'))).toBe('1023456789 पर ₹350.00 का DTH रिचार्ज ऑपरेटर के पास विफल हुआ; ₹350.00 आपके बैलेंस में वापस कर दिए गए हैं। लेन-देन आईडी: TS9।');
    // The part before `~` must come through unchanged; just the sentence after it is translated.
    expect(inHindi(loginError('The sender is not logged in. Please login the sender again.'))).toBe('LOGIN_ERROR~प्रेषक लॉगिन नहीं है। कृपया प्रेषक को फिर से लॉगिन करें।');
    expect(inHindi('Something the catalogue never heard of.')).toBe('Something the catalogue never heard of.');
  });

  it('has a rule for every Hindi entry: each text made from values is matched by its values', () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // entries that lack a rule.
    expect(catalogueOf(HI_PAIRINGS, HI_PATTERNS).unmatched).toEqual([]);
  });
});
