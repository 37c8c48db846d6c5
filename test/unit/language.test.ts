/*
 * Checks that the chosen language reaches the shared texts, page fragments, amounts and dates, the
 * request header and the start script's markup check, and that the thermal printer's bytes do not
 * change with it. A choice takes effect in two steps: chooseLanguage, then startLanguage, after
 * which TEXTS and the formatters answer in the new language. That state belongs to the imported
 * modules and so outlives a single test, which is why English is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { send } from '../../src/core/channel';
import { dateTimeText } from '../../src/core/format';
import { chooseLanguage, language, LANGUAGE_KEY, startLanguage } from '../../src/core/language';
import { rewritesMarkup } from '../../src/pages/start';
import { moneyOf, moneyText } from '../../src/core/money';
import { setItem } from '../../src/core/store';
import { transferReceiptRows } from '../../src/dmr/transferrules';
import { encodeReceipt } from '../../src/receipt/escpos';
import { buildReceipt } from '../../src/receipt/receipt';
import { TEXTS } from '../../src/texts';
import { HI } from '../../src/texts/hi';
import { setFragment } from '../../src/ui/markup';
import { FakeService, wwwFile } from './helpers';

let service: FakeService;

beforeEach(() => {
  service = new FakeService();
  service.install();
});

// Both calls are needed, as in inHindi. Without them a test that ended in Hindi would leave the
// next one starting with Hindi texts and amounts.
afterEach(async () => {
  chooseLanguage('en');
  await startLanguage();
});

async function inHindi(): Promise<void> {
  chooseLanguage('hi');
  await startLanguage();
}

describe('the chosen language', () => {
  it('is English until Hindi is chosen, and Hindi at the next start after that', async () => {
    await startLanguage();
    expect([language(), document.documentElement.lang, TEXTS.receipt.status]).toEqual(['en', 'en', 'Status']);
    // Stored directly, past chooseLanguage: a value that is neither language must fall back to
    // English at the next start.
    setItem('language', 'fr');
    await startLanguage();
    expect(language()).toBe('en');
    await inHindi();
    expect([language(), document.documentElement.lang, TEXTS]).toEqual(['hi', 'hi', HI]);
  });

  it('is read by the start script from the same key, to hold a Hindi page back until it is in Hindi', () => {
    // Answers for LANGUAGE_KEY alone, so a check that read some other key would get null and fail
    // the first expectation.
    const stored = (value: string | null) => ({ getItem: (key: string) => (key === LANGUAGE_KEY ? value : null) });
    expect([rewritesMarkup(stored('hi')), rewritesMarkup(stored('en')), rewritesMarkup(stored(null)), rewritesMarkup(undefined)]).toEqual([true, false, false, false]);
    // Storage that throws on reading counts as no choice, and the error does not reach the caller.
    expect(rewritesMarkup({ getItem: () => { throw new Error('storage is off'); } })).toBe(false);
  });

  it('writes a fragment\'s own texts in Hindi as the stack shows it, and leaves English markup alone', async () => {
    const box = document.createElement('div');
    setFragment(box, wwwFile('prepaid.html'));
    expect(box.querySelector('.header-title')?.textContent).toBe('Prepaid Recharge');
    await inHindi();
    // The texts are translated while the fragment is being set, so the same file is set again
    // after the switch.
    setFragment(box, wwwFile('prepaid.html'));
    const mobile = box.querySelector<HTMLInputElement>('input[name="mobile"]');
    expect(box.querySelector('.header-title')?.textContent).toBe('प्रीपेड रिचार्ज');
    expect([mobile?.placeholder, mobile?.getAttribute('aria-label')]).toEqual(['10 अंकों का प्रीपेड मोबाइल नंबर', 'प्रीपेड मोबाइल नंबर']);
    expect(box.querySelector('#proceed_pay')?.textContent).toBe('भुगतान करें');
  });

  it('writes amounts and moments by Intl for Hindi, and "Rs. 29.00" in English', async () => {
    // Months count from 0, so 11 is December. The parts are local time, which keeps the expected
    // text the same in any time zone.
    const moment = new Date(2026, 11, 25, 9, 5, 7);
    expect([moneyText(125969), moneyOf('29'), moneyText(-500), dateTimeText(moment)]).toEqual(['Rs. 1259.69', 'Rs. 29.00', 'Rs. -5.00', '25-12-2026 09:05:07']);
    await inHindi();
    // 10000000 paise are 100000.00 rupees, grouped the Indian way as 1,00,000.00. A text that is
    // no amount stays as it is in Hindi too.
    expect([moneyText(125969), moneyText(10000000), moneyOf('-'), dateTimeText(moment)]).toEqual(['₹1,259.69', '₹1,00,000.00', '-', '25/12/2026, 09:05:07']);
  });

  it('is named to the service on every request', async () => {
    service.answer('misc', { flag: true, message: 'ok' });
    await send('misc', { action: 'getAccountBalance' });
    await inHindi();
    await send('misc', { action: 'getAccountBalance' });
    expect(service.requests.map((r) => r.headers['Accept-Language'])).toEqual(['en', 'hi']);
  });
});

describe('the thermal printer', () => {
  /** A receipt as a pay screen builds it in the page's language: a transfer sent in part, and a prepaid sale. */
  function receipts() {
    const parts = [{ amount: '5000.00', description: 'ok~Transferred, bank reference BR111' }, { amount: '2000.00', description: 'error~Failed at the bank; Rs. 2020.00 refunded to your balance' }];
    const rows = transferReceiptRows('7000', parts, null, { dmrcharge: 1, mindmrcharge: 10 });
    // A fixed moment handed to both receipts, so the English and Hindi prints cannot differ by the
    // clock.
    const now = new Date(2026, 11, 25, 9, 5, 7);
    return [
      buildReceipt({ title: TEXTS.receipt.transferTitle, provider: 'HDFC Bank', numberLabel: TEXTS.receipt.accountNo, number: '50100123456789', amount: '7000', status: 'DONE',
        statusCaption: TEXTS.remitPayment.partlySent, extra: [[TEXTS.remitPayment.beneficiary, 'Anita Sharma'], ...rows.parts], money: rows.money }, { txnid: 'DM1', date: '25-12-2026 09:05:07' }, 'Asha Traders', now),
      buildReceipt({ title: TEXTS.receipt.prepaidTitle, provider: 'Airtel', numberLabel: TEXTS.receipt.mobileNo, number: '9810012345', amount: '199', status: 'FAILED',
        date: '25-12-2026 09:05:07' }, null, 'Asha Traders', now),
    ];
  }

  it('prints a receipt shown in Hindi byte for byte as the English one', async () => {
    // Built and encoded before the switch, because receipts() reads TEXTS at the time it is
    // called.
    const english = receipts().map((r) => Array.from(encodeReceipt(r)));
    await inHindi();
    const hindi = receipts();
    // Proves that the receipt really carries Hindi labels. Otherwise the comparison below would
    // pass by comparing English with English.
    expect(hindi[0].rows.map(([label]) => label)).toContain('भाग 1');
    // Turns each byte into one character and splits at line feeds, so a mismatch shows up as a
    // printed line while every byte is still compared.
    const text = (bytes: number[]) => String.fromCharCode(...bytes).split('\n');
    expect(hindi.map((r) => text(Array.from(encodeReceipt(r))))).toEqual(english.map(text));
  });
});
